// Incoming voice signals, one at a time in arrival order. Sessions decide what counts: the host
// announces one, the client adopts it, and whatever belongs to a retired session is ignored.

import type { OnlineMessage } from '../messages';
import { setVoiceStatus } from './panel';
import {
  addPendingCandidates,
  closePeer,
  createPeer,
  makeOffer,
  sendSignal,
  VOICE_NEGOTIATING_TEXT,
} from './peer';
import {
  currentRoomConnection,
  isOnlineMode,
  isRetiredSession,
  MAX_VOICE_SESSION_CHARS,
  peerVoiceRole,
  retireSession,
  safeId,
  voice,
  voiceRole,
} from './state';

/** Queues a voice message of the room; resolves once it has been processed. The route is not used. */
export function handleSignal(message: unknown, _route?: unknown, connection?: unknown): Promise<void> {
  if (!message || typeof (message as { type?: unknown }).type !== 'string') return Promise.resolve();
  const current = currentRoomConnection();
  // The caller must pass the connection the message came in on; leaving it out drops the message.
  if (!current || connection !== current) return Promise.resolve();
  const signal = message as OnlineMessage;
  // Only remembered: a hello never asks for the microphone by itself.
  if (signal.type === 'voice_hello' && !voice.connection) voice.connection = current;
  // Captured when queued, so a signal still waiting behind a slow one is dropped if the generation
  // changes before its turn.
  const generation = voice.generation;
  // The catch keeps the stored chain fulfilled; without it one failed signal would stop all later
  // ones from being processed.
  const task = voice.signalTask
    .then(() => processSignal(signal, generation))
    .catch((error: unknown) => {
      if (voice.generation === generation) console.warn('[voice signal]', error);
    });
  voice.signalTask = task;
  return task;
}

async function processSignal(signal: OnlineMessage, generation: number): Promise<void> {
  if (voice.generation !== generation || !isOnlineMode()) return;
  const attached = voice.connection;
  if (!attached || attached !== currentRoomConnection()) return;
  // A missing id becomes empty, which onHello turns away only when the peer is the host.
  const sessionId = typeof signal.voiceSessionId === 'string' ? signal.voiceSessionId : '';
  if (sessionId.length > MAX_VOICE_SESSION_CHARS || isRetiredSession(sessionId)) return;
  if (signal.type === 'voice_hello') {
    await onHello(signal, sessionId);
    return;
  }
  // Hellos are handled above because they establish the session that everything from here on must
  // match exactly.
  if (!voice.enabled || !voice.voiceSessionId || sessionId !== voice.voiceSessionId) return;
  if (signal.type === 'voice_bye') {
    onBye();
    return;
  }
  if (signal.type !== 'voice_offer' && signal.type !== 'voice_answer' && signal.type !== 'voice_ice') return;
  // Reuses the present peer or builds one, so even a candidate that arrives before the offer
  // creates it.
  const pc = await createPeer();
  if (!pc) return;
  const peerGeneration = voice.peerGeneration;
  // Asked again after each await, since voice may be switched off or the peer closed or replaced
  // while a step is pending.
  const isCurrent = () =>
    voice.peer === pc &&
    voice.peerGeneration === peerGeneration &&
    voice.generation === generation &&
    voice.voiceSessionId === sessionId &&
    voice.enabled;
  if (!isCurrent()) return;
  const role = voiceRole();
  if (signal.type === 'voice_offer') {
    if (role !== 'client' || typeof signal.sdp !== 'string') return;
    await pc.setRemoteDescription({ type: 'offer', sdp: signal.sdp });
    if (!isCurrent()) return;
    // Candidates can only be added once the remote description is set; the queue holds back later
    // signals until the stored ones are in.
    voice.remoteDescriptionReady = true;
    await addPendingCandidates(pc, isCurrent);
    if (!isCurrent()) return;
    const answer = await pc.createAnswer();
    if (!isCurrent()) return;
    await pc.setLocalDescription(answer);
    if (!isCurrent()) return;
    sendSignal('voice_answer', { role: 'client', sdp: pc.localDescription?.sdp ?? answer.sdp });
    setVoiceStatus(VOICE_NEGOTIATING_TEXT);
  } else if (signal.type === 'voice_answer') {
    if (role !== 'host' || typeof signal.sdp !== 'string') return;
    await pc.setRemoteDescription({ type: 'answer', sdp: signal.sdp });
    if (!isCurrent()) return;
    voice.remoteDescriptionReady = true;
    await addPendingCandidates(pc, isCurrent);
    if (isCurrent()) setVoiceStatus(VOICE_NEGOTIATING_TEXT);
  } else {
    const candidate = signal.candidate;
    if (!candidate || typeof candidate !== 'object' || Array.isArray(candidate)) return;
    // Two candidates ahead of the offer wait here as entries 0 and 1, then addPendingCandidates
    // adds them in that order.
    if (!voice.remoteDescriptionReady) voice.pendingCandidates.push(candidate as RTCIceCandidateInit);
    else await pc.addIceCandidate(candidate as RTCIceCandidateInit);
  }
}

/**
 * With host session A, a client's first hello makes the host answer with a hello carrying A and
 * then an offer. The client adopts A and replies once; the host has already replied for A, so the
 * exchange stops.
 */
async function onHello(signal: OnlineMessage, sessionId: string): Promise<void> {
  const peerRole = peerVoiceRole();
  if (signal.role !== peerRole || (peerRole === 'host' && !sessionId)) return;
  voice.remoteRole = peerRole;
  voice.pendingHello = { ...signal };
  if (peerRole === 'host' && sessionId !== voice.voiceSessionId) {
    if (voice.voiceSessionId) {
      // Retiring the old id makes late signals from that session fail the check in processSignal.
      retireSession(voice.voiceSessionId);
      closePeer();
    }
    voice.voiceSessionId = sessionId;
  }
  // While voice is off the hello is only remembered in the state, with no reply and no offer.
  if (!voice.enabled || voice.helloReplySession === voice.voiceSessionId) return;
  voice.helloReplySession = voice.voiceSessionId;
  const role = voiceRole();
  sendSignal('voice_hello', { role });
  // The offer follows the hello because a client that has not yet adopted the session would drop
  // it.
  if (role === 'host') await makeOffer();
}

/** The peer switched off: this side stays on, and the host offers a fresh session to negotiate in. */
function onBye(): void {
  closePeer();
  // The old id has to be retired before either branch below overwrites it.
  retireSession(voice.voiceSessionId);
  // Cleared so that the next session's hello gets a reply again.
  voice.helloReplySession = '';
  if (voiceRole() === 'host') {
    voice.voiceSessionId = safeId();
    sendSignal('voice_hello', { role: 'host' });
  } else {
    // The client then ignores everything but hellos until the host announces a new session.
    voice.voiceSessionId = '';
  }
  setVoiceStatus('🎙️ 对方已关闭语音');
}
