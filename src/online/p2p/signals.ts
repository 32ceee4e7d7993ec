// The handshake of the data channel as it travels on the room's signalling topic, and the remote
// candidates waiting for it. Everything a peer sends here is bounded before it is believed.

import type { RoomRole } from '../messages';
import { getOnlinePayloadByteLength, MAX_ONLINE_PAYLOAD_BYTES } from '../payload';

export const P2P_SIGNAL_RETRY_MS = 900;
export const P2P_SIGNAL_TIMEOUT_MS = 12000;
export const MAX_P2P_REMOTE_ICE_CANDIDATES = 128;
export const MAX_P2P_LOCAL_ICE_CANDIDATES = 64;
export const MAX_P2P_BATCH_CANDIDATES = 64;
export const MAX_P2P_CANDIDATE_CHARS = 4096;
export const MAX_P2P_SDP_CHARS = 131072;
export const MAX_P2P_SIGNAL_TYPE_CHARS = 16;
export const MAX_P2P_SIGNAL_SESSION_CHARS = 80;

export type P2PSignalType = 'hello' | 'offer' | 'answer' | 'ice' | 'ice_batch';
export const P2P_SIGNAL_TYPES: ReadonlySet<string> = new Set([
  'hello',
  'offer',
  'answer',
  'ice',
  'ice_batch',
]);

/** e.g. {sdp: "v=0…", sender: "host", type: "offer", sessionId: "p2p_…"} */
export interface P2PSignal {
  type: string;
  sender: RoomRole;
  sessionId?: string;
  sdp?: unknown;
  candidate?: unknown;
  candidates?: unknown;
  [field: string]: unknown;
}

/**
 * The signal's text, its kind's fields first, then `sender`, `type` and the session when there is
 * one; null when it would be too big to send.
 */
export function encodeP2PSignal(
  type: P2PSignalType,
  fields: Record<string, unknown>,
  sender: RoomRole,
  sessionId: string,
): string | null {
  const signal: Record<string, unknown> = { ...fields, sender, type };
  if (sessionId) signal.sessionId = sessionId;
  let text: string;
  try {
    text = JSON.stringify(signal);
  } catch {
    return null;
  }
  return getOnlinePayloadByteLength(text) <= MAX_ONLINE_PAYLOAD_BYTES ? text : null;
}

/** The shape every incoming signal needs before it is queued. */
export function isP2PSignal(value: unknown): value is P2PSignal {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const { type, sender } = value as { type?: unknown; sender?: unknown };
  return typeof type === 'string' && P2P_SIGNAL_TYPES.has(type) && (sender === 'host' || sender === 'client');
}

export function isAcceptableSdp(sdp: unknown): sdp is string {
  return typeof sdp === 'string' && sdp.length <= MAX_P2P_SDP_CHARS;
}

/**
 * The remote candidates of one P2P session: each taken once, at most 128 in all, queued while the
 * remote description is not set yet (the platform refuses candidates before it).
 */
export class RemoteCandidateBook {
  readonly keys = new Set<string>();
  queued: RTCIceCandidateInit[] = [];

  /** 'add' now, 'queue' for later, or null when refused; `described` = the remote description is set. */
  take(candidate: unknown, described: boolean): 'add' | 'queue' | null {
    if (!candidate || typeof candidate !== 'object' || Array.isArray(candidate)) return null;
    let key: string;
    try {
      key = JSON.stringify(candidate);
    } catch {
      return null;
    }
    if (!key || key.length > MAX_P2P_CANDIDATE_CHARS || this.keys.has(key)) return null;
    if (this.keys.size >= MAX_P2P_REMOTE_ICE_CANDIDATES) return null;
    if (!described && this.queued.length >= MAX_P2P_REMOTE_ICE_CANDIDATES) return null;
    this.keys.add(key);
    if (described) return 'add';
    this.queued.push(candidate as RTCIceCandidateInit);
    return 'queue';
  }

  /** Hands over the queue, emptying it. */
  drain(): RTCIceCandidateInit[] {
    const queued = this.queued;
    this.queued = [];
    return queued;
  }

  clear(): void {
    this.keys.clear();
    this.queued = [];
  }
}
