// The audio connection of voice: built on demand with the room's ICE servers, carrying the
// microphone, playing the peer's track; and the two things that talk through the room: sending a
// voice signal and the host's offer.

import { readGlobal } from '../../host/globals';
import { ecsStunUrlFor } from '../ice';
import { routing } from '../../backend/routing';
import { setVoiceStatus } from './panel';
import { currentRoomConnection, isOnlineMode, voice, voiceRole } from './state';

export const VOICE_CONNECTED_TEXT = '🎙️ 语音已连接';
export const VOICE_NEGOTIATING_TEXT = '🎙️ 正在连接对方语音…';

export type VoiceSignalType = 'voice_hello' | 'voice_offer' | 'voice_answer' | 'voice_ice' | 'voice_bye';

/** Sends one signal on the connection voice is attached to; false when it did not go. */
export function sendSignal(type: VoiceSignalType, fields: Record<string, unknown> = {}): boolean {
  if (!voice.enabled) return false;
  const conn = currentRoomConnection();
  if (!conn || conn !== voice.connection || !conn.open || conn.closed) return false;
  // A client never invents a session: the host would drop everything it sent in it.
  if (!voice.voiceSessionId && type !== 'voice_hello') return false;
  try {
    return conn.send({ type, ...fields, voiceSessionId: voice.voiceSessionId }) === true;
  } catch {
    return false;
  }
}

async function iceServers(): Promise<RTCIceServer[]> {
  try {
    const get = readGlobal('__gomokuGetWebRtcIceServers');
    const list = typeof get === 'function' ? await get() : null;
    if (Array.isArray(list) && list.length) return list as RTCIceServer[];
  } catch {
    // The fallbacks below.
  }
  const stun = readGlobal('__GOMOKU_ECS_STUN_URL');
  return [{ urls: typeof stun === 'string' && stun ? stun : ecsStunUrlFor(routing.ECS_API_HOST) }];
}

function remoteAudio(): HTMLAudioElement | null {
  return typeof document === 'undefined'
    ? null
    : (document.getElementById('gomokuVoiceRemoteAudio') as HTMLAudioElement | null);
}

/** The audio connection, built when missing; one build at a time. Null when voice moved on meanwhile. */
export function createPeer(): Promise<RTCPeerConnection | null> {
  if (voice.peer) return Promise.resolve(voice.peer);
  if (voice.peerPromise) return voice.peerPromise;
  const PeerConnection = (globalThis as { RTCPeerConnection?: typeof RTCPeerConnection }).RTCPeerConnection;
  if (typeof PeerConnection !== 'function') return Promise.reject(new Error('当前设备不支持 WebRTC 语音'));
  const generation = voice.generation;
  const peerGeneration = voice.peerGeneration;
  const connection = voice.connection;
  const build = (async (): Promise<RTCPeerConnection | null> => {
    const servers = await iceServers();
    if (
      !voice.enabled ||
      voice.generation !== generation ||
      voice.peerGeneration !== peerGeneration ||
      voice.connection !== connection ||
      currentRoomConnection() !== connection ||
      !isOnlineMode()
    )
      return null;
    const pc = new PeerConnection({ iceServers: servers });
    const stream = voice.stream;
    for (const track of stream?.getTracks() ?? []) pc.addTrack(track, stream as MediaStream);
    const isCurrent = () => voice.peer === pc && voice.peerGeneration === peerGeneration && voice.enabled;
    pc.onicecandidate = (event) => {
      if (isCurrent() && event.candidate) sendSignal('voice_ice', { candidate: event.candidate.toJSON() });
    };
    pc.ontrack = (event) => {
      if (!isCurrent()) return;
      const audio = remoteAudio();
      if (audio) {
        audio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
        // A refused autoplay leaves the link up; the next tap of the page may start it.
        audio.play()?.catch(() => undefined);
      }
      setVoiceStatus(VOICE_CONNECTED_TEXT);
    };
    const onState = () => {
      if (!isCurrent()) return;
      const state = typeof pc.connectionState === 'string' ? pc.connectionState : pc.iceConnectionState;
      if (state === 'connected' || state === 'completed') setVoiceStatus(VOICE_CONNECTED_TEXT);
      else if (state === 'failed' || state === 'closed' || state === 'disconnected')
        setVoiceStatus('🎙️ 语音线路断开，可重新开启', true);
    };
    if (typeof pc.connectionState === 'string') pc.onconnectionstatechange = onState;
    else pc.oniceconnectionstatechange = onState;
    voice.peer = pc;
    return pc;
  })();
  voice.peerPromise = build;
  const forget = () => {
    if (voice.peerPromise === build) voice.peerPromise = null;
  };
  build.then(forget, forget);
  return build;
}

/** Ends the audio connection; whatever it was still doing drops itself. */
export function closePeer(): void {
  voice.peerGeneration += 1;
  voice.peerPromise = null;
  const pc = voice.peer;
  voice.peer = null;
  if (pc) {
    pc.onicecandidate = null;
    pc.ontrack = null;
    pc.onconnectionstatechange = null;
    pc.oniceconnectionstatechange = null;
    try {
      pc.close();
    } catch {
      // Already closed.
    }
  }
  voice.remoteDescriptionReady = false;
  voice.makingOffer = false;
  voice.pendingCandidates = [];
  const audio = remoteAudio();
  if (audio) {
    try {
      audio.pause();
    } catch {
      // Nothing was playing.
    }
    audio.srcObject = null;
  }
}

/** Candidates that came before the remote description, in order; a refused one is skipped. */
export async function addPendingCandidates(pc: RTCPeerConnection, isCurrent: () => boolean): Promise<void> {
  const queued = voice.pendingCandidates;
  voice.pendingCandidates = [];
  for (const candidate of queued) {
    if (!isCurrent()) return;
    try {
      await pc.addIceCandidate(candidate);
    } catch {
      // Skipped.
    }
  }
}

/** Host only: offers audio, or repeats its unanswered offer for a client that switched on later. */
export async function makeOffer(): Promise<void> {
  if (voiceRole() !== 'host' || !voice.enabled || voice.makingOffer) return;
  voice.makingOffer = true;
  const generation = voice.generation;
  let peerGeneration = voice.peerGeneration;
  const connection = voice.connection;
  try {
    const pc = await createPeer();
    peerGeneration = voice.peerGeneration;
    const isCurrent = () =>
      !!pc &&
      voice.peer === pc &&
      voice.enabled &&
      voice.generation === generation &&
      voice.peerGeneration === peerGeneration &&
      voice.connection === connection &&
      currentRoomConnection() === connection;
    if (!pc || !isCurrent()) return;
    if (pc.signalingState === 'have-local-offer' && pc.localDescription) {
      sendSignal('voice_offer', { role: 'host', sdp: pc.localDescription.sdp });
      return;
    }
    if (pc.signalingState !== 'stable') return;
    const offer = await pc.createOffer({ offerToReceiveAudio: true });
    if (!isCurrent()) return;
    await pc.setLocalDescription(offer);
    if (!isCurrent()) return;
    sendSignal('voice_offer', { role: 'host', sdp: pc.localDescription?.sdp ?? offer.sdp });
    setVoiceStatus(VOICE_NEGOTIATING_TEXT);
  } catch (error) {
    if (voice.generation === generation && voice.peerGeneration === peerGeneration) {
      setVoiceStatus('🎙️ 语音协商失败，请重试', true);
      console.warn('[voice offer]', error);
    }
  } finally {
    if (voice.generation === generation && voice.peerGeneration === peerGeneration) voice.makingOffer = false;
  }
}
