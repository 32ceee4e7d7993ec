// The voice module's one state record, its session ids, and what it reads of the room: the mode,
// this side's role and the current room connection (through the hooks online play publishes).

import { game } from '../../game/state';
import { readGlobal } from '../../host/globals';
import type { OnlineMessage } from '../messages';

export const MAX_VOICE_SESSION_CHARS = 96;
export const MAX_RETIRED_VOICE_SESSIONS = 32;
const VOICE_SESSION_BYTES = 12;

export type VoiceRole = 'host' | 'client';

/** The room connection as voice uses it; the hub hands out the real one. */
export interface VoiceRoomConnection {
  readonly open: boolean;
  readonly closed?: boolean;
  send(message: OnlineMessage, route?: string): boolean;
}

export interface VoiceChatState {
  enabled: boolean;
  enabling: boolean;
  muted: boolean;
  /** On/off epochs and connection changes; a step that finds it moved drops its result. */
  generation: number;
  /** Closed audio connections; their callbacks and negotiation steps drop themselves. */
  peerGeneration: number;
  peer: RTCPeerConnection | null;
  peerPromise: Promise<RTCPeerConnection | null> | null;
  stream: MediaStream | null;
  connection: VoiceRoomConnection | null;
  unsubscribeConnection: (() => void) | null;
  /** e.g. "voice_3f09c1d2a4b5e6f708123456"; "" without a session. */
  voiceSessionId: string;
  /** The session whose hello this side has answered, so hellos never bounce back and forth. */
  helloReplySession: string;
  retiredSessions: string[];
  remoteRole: VoiceRole | '';
  pendingHello: OnlineMessage | null;
  pendingCandidates: RTCIceCandidateInit[];
  remoteDescriptionReady: boolean;
  makingOffer: boolean;
  signalTask: Promise<void>;
}

export const voice: VoiceChatState = {
  enabled: false,
  enabling: false,
  muted: false,
  generation: 0,
  peerGeneration: 0,
  peer: null,
  peerPromise: null,
  stream: null,
  connection: null,
  unsubscribeConnection: null,
  voiceSessionId: '',
  helloReplySession: '',
  retiredSessions: [],
  remoteRole: '',
  pendingHello: null,
  pendingCandidates: [],
  remoteDescriptionReady: false,
  makingOffer: false,
  signalTask: Promise.resolve(),
};

/** "voice_" and 24 hex digits of strong random bytes; a time-based id where there are none. */
export function safeId(): string {
  try {
    const bytes = new Uint8Array(VOICE_SESSION_BYTES);
    globalThis.crypto.getRandomValues(bytes);
    return `voice_${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
  } catch {
    return `voice_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`;
  }
}

/** Only the host (black) makes offers; a colour that cannot be read counts as host. */
export function voiceRole(): VoiceRole {
  return game.myOnlineColor === 2 ? 'client' : 'host';
}

export function peerVoiceRole(): VoiceRole {
  return voiceRole() === 'host' ? 'client' : 'host';
}

export function isOnlineMode(): boolean {
  return game.gameMode === 'online';
}

/** The current room connection while it is open, ready and not closed. */
export function currentRoomConnection(): VoiceRoomConnection | null {
  try {
    const get = readGlobal('__gomokuGetOnlineConnection');
    const conn = typeof get === 'function' ? get() : null;
    return conn && typeof conn === 'object' ? (conn as VoiceRoomConnection) : null;
  } catch {
    return null;
  }
}

/** A late offer, answer, candidate or goodbye of a retired session is ignored. */
export function retireSession(id: string): void {
  if (!id || voice.retiredSessions.includes(id)) return;
  voice.retiredSessions.push(id);
  while (voice.retiredSessions.length > MAX_RETIRED_VOICE_SESSIONS) voice.retiredSessions.shift();
}

export function isRetiredSession(id: string): boolean {
  return id !== '' && voice.retiredSessions.includes(id);
}
