// Switching voice on and off, mute, and following the room connection. The microphone is asked for
// only on a press; mute is local and tells the peer nothing; a close of the room connection
// switches voice off on this side.

import { setVoiceStatus, updateVoicePanel, VOICE_OFF_TEXT } from './panel';
import { closePeer, createPeer, makeOffer, sendSignal, VOICE_CONNECTED_TEXT } from './peer';
import {
  currentRoomConnection,
  isOnlineMode,
  isRetiredSession,
  retireSession,
  safeId,
  voice,
  voiceRole,
  type VoiceRoomConnection,
} from './state';

/**
 * Each track has its own try, so one that throws does not leave the rest capturing. A null stream
 * simply has no tracks.
 */
function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // Already ended.
    }
  }
}

/**
 * True only on an explicit refusal. Where neither policy object exists, or asking it throws, the
 * answer is false and getUserMedia gets to decide.
 */
function microphoneForbiddenByPolicy(): boolean {
  try {
    const doc = document as Document & {
      permissionsPolicy?: { allowsFeature(name: string): boolean };
      featurePolicy?: { allowsFeature(name: string): boolean };
    };
    const policy = doc.permissionsPolicy ?? doc.featurePolicy;
    return (
      !!policy && typeof policy.allowsFeature === 'function' && policy.allowsFeature('microphone') === false
    );
  } catch {
    return false;
  }
}

function isPermissionRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'PermissionDeniedError';
}

/** Switches voice off; with a goodbye only when it was on. */
export function cleanup(withBye: boolean): void {
  // The goodbye goes first, because the session id and the connection are cleared further down.
  if (withBye && voice.enabled) sendSignal('voice_bye');
  // Outdates any enable still waiting: it compares this number after its awaits and then leaves
  // the newer state alone.
  voice.generation += 1;
  voice.enabling = false;
  voice.signalTask = Promise.resolve();
  voice.helloReplySession = '';
  retireSession(voice.voiceSessionId);
  closePeer();
  stopTracks(voice.stream);
  voice.stream = null;
  voice.enabled = false;
  voice.muted = false;
  voice.connection = null;
  voice.voiceSessionId = '';
  voice.remoteRole = '';
  voice.pendingHello = null;
  updateVoicePanel();
  // Overwrites any earlier status, so callers with a text of their own set it after cleanup, as
  // the catch in enable and the close event do.
  setVoiceStatus(VOICE_OFF_TEXT);
}

/** Switches voice on; resolves to whether it ended up on. */
export async function enable(): Promise<boolean> {
  const conn = currentRoomConnection();
  if (!isOnlineMode() || !conn) {
    setVoiceStatus('🎙️ 请先进入联机房间，再开启语音', true);
    updateVoicePanel();
    return false;
  }
  if (microphoneForbiddenByPolicy()) {
    setVoiceStatus('🎙️ 当前运行环境未开放麦克风，暂时无法使用语音', true);
    updateVoicePanel();
    return false;
  }
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function') {
    setVoiceStatus('🎙️ 当前设备不支持麦克风语音', true);
    return false;
  }
  // The checks above return before touching the voice record, so they need no cleanup. From here
  // on this number marks the state as belonging to this run.
  const generation = ++voice.generation;
  voice.enabling = true;
  voice.connection = conn;
  const announced =
    typeof voice.pendingHello?.voiceSessionId === 'string' ? voice.pendingHello.voiceSessionId : '';
  // The host always makes a new id. A client joins the waiting hello's session, say voice_h1, and
  // starts without one if no hello waits or that session is retired.
  voice.voiceSessionId =
    voiceRole() === 'host' ? safeId() : announced && !isRetiredSession(announced) ? announced : '';
  voice.helloReplySession = '';
  updateVoicePanel();
  // During an await the user may switch off, the room connection may be replaced or the mode may
  // change; each makes the result useless.
  const stillHere = () =>
    voice.generation === generation && voice.connection === currentRoomConnection() && isOnlineMode();
  try {
    // Nothing is awaited before this call, so the microphone is requested in the same turn as the
    // press.
    const stream = await media.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      video: false,
    });
    if (!stillHere()) {
      // Cancelled during the prompt: the microphone is released at once.
      stopTracks(stream);
      return false;
    }
    voice.stream = stream;
    voice.enabled = true;
    voice.muted = false;
    updateVoicePanel();
    setVoiceStatus('🎙️ 麦克风已开启，正在连接对方…');
    const pc = await createPeer();
    if (!pc || !stillHere() || !voice.enabled) {
      // Cleans up only while this run still owns the state, for example when just the connection
      // changed. If the generation moved, cleanup has already run, and a second one could tear
      // down a newer switch-on.
      if (voice.generation === generation) cleanup(false);
      return false;
    }
    const role = voiceRole();
    sendSignal('voice_hello', { role });
    if (role === 'host') await makeOffer();
    return voice.generation === generation && voice.enabled;
  } catch (error) {
    if (voice.generation === generation) {
      cleanup(false);
      setVoiceStatus(
        isPermissionRefusal(error) ? '🎙️ 麦克风权限被拒绝，请在系统设置中允许' : '🎙️ 无法开启麦克风语音',
        true,
      );
      console.warn('[voice getUserMedia]', error);
    }
    return false;
  } finally {
    // Runs after the early returns too. If the generation moved, enabling may already belong to a
    // newer run and is left alone.
    if (voice.generation === generation) {
      voice.enabling = false;
      updateVoicePanel();
    }
  }
}

/** On (or switching on) → off with a goodbye, answering false; off → on. */
export async function toggle(): Promise<boolean> {
  if (voice.enabled || voice.enabling) {
    cleanup(true);
    return false;
  }
  return enable();
}

/**
 * Returns the new mute state, or false while voice is off. Disabled tracks stay captured, so
 * unmuting needs no new prompt.
 */
export function toggleMute(): boolean {
  if (!voice.enabled || !voice.stream) return false;
  voice.muted = !voice.muted;
  for (const track of voice.stream.getAudioTracks()) track.enabled = !voice.muted;
  updateVoicePanel();
  setVoiceStatus(voice.muted ? '🔇 已静音（仅本地关闭麦克风）' : VOICE_CONNECTED_TEXT);
  return voice.muted;
}

/** The hub tells voice when a room connection opens or goes away. */
export function onRoomConnection(event: string, conn: VoiceRoomConnection | null | undefined): void {
  if (event === 'open') {
    // The first connection, or the same one again, keeps the state. A different one starts afresh,
    // and the list is emptied after cleanup because cleanup adds to it.
    if (voice.connection && voice.connection !== conn) {
      cleanup(false);
      voice.retiredSessions = [];
    }
    voice.connection = conn ?? null;
    if (voice.enabled) {
      const role = voiceRole();
      sendSignal('voice_hello', { role });
      if (role === 'host') void makeOffer();
    }
  } else if (event === 'close') {
    // Only a close that names another connection is skipped; one that names none, or comes while
    // none is bound, still switches voice off.
    if (conn && voice.connection && voice.connection !== conn) return;
    cleanup(false);
    setVoiceStatus('🎙️ 联机已断开，语音已关闭', true);
  }
}
