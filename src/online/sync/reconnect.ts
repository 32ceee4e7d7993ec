// Rebuilding a broken room link: up to six attempts with growing pauses, the guest knocking with a
// handshake until the host answers with its state, the host bringing its room up again under the
// same session and round, and the overlay that lets the player decide once the attempts ran out.

import { game } from '../../game/state';
import { persistGameState } from '../../game/save';
import { showGameNotice } from '../../game/view/notice';
import { playPopSound } from '../../game/audio/sounds';
import { recordGomokuMetric } from '../../backend/metrics';
import { MqttRoomConnection } from '../connection';
import { getOrCreateOnlineTransport, transportState } from '../transport';
import { room, type RoomConnectionLike } from '../room';
import { setupConn } from '../protocol/setup';
import { publishOnlineActivityState } from '../activity/activity';
import { initHostMqttPeer } from '../rooms/host';
import { reconnectHandshakeFields, publishRawReconnectHandshake } from './handshake';
import { reconnectActions, reconnectState } from './reconnectState';
import { RECONNECT_TITLE_DEFAULT, setReconnectTitle, showReconnectOverlay } from './overlay';
import {
  getGomokuMetricsRoute,
  onlineNetworkTelemetry,
  PEER_STATE_LEFT,
  PEER_STATE_WAITING,
} from './telemetry';
import { stopOnlineHeartbeat } from './heartbeat';
import { sendFullStateSnapshot } from './resync';
import { sendPendingOnlineRestartTransaction } from './restart';

export const MAX_RECONNECT_ATTEMPTS = 6;
/** The pause before the next attempt, by the number of attempts made; the last one serves beyond. */
export const ONLINE_RECONNECT_DELAYS_MS: readonly number[] = [0, 1000, 2000, 4000, 8000, 12000];
export const RECONNECT_HANDSHAKE_INTERVAL_MS = 700;
/**
 * How long an attempt that has a link waits for the peer's answer (the host's snapshot, the guest's
 * handshake) before it counts as failed; without it a link nobody answers on would wait forever.
 */
export const RECONNECT_ANSWER_TIMEOUT_MS = 9000;
/** The overlay comes up from this attempt on. */
const OVERLAY_FROM_ATTEMPT = 3;

export const MSG_RECONNECT_SUCCESS = '🎉 联机重连成功！棋局已完好恢复，继续对弈~';
export const TITLE_RECONNECT_FAILED = '⚠️ 重连未成功';
const STATUS_FAILED = '对方可能已断网或退出游戏。\n您可以选择手动再次重试，或转为单人人机继续对局！';
const STATUS_LOGIN_EXPIRED = '🔒 登录状态已失效，请重新登录后点击“立即重试”。';

const monotonicNow = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

type Closable = RoomConnectionLike & {
  close?: (silent?: boolean) => void;
  _markTransportClosed?: (error?: Error) => void;
  client?: { isUsable(): boolean };
};

function clearTimer(): void {
  if (reconnectState.reconnectTimer !== null) clearTimeout(reconnectState.reconnectTimer);
  reconnectState.reconnectTimer = null;
}

function clearAnswerTimer(): void {
  if (reconnectState.reconnectAnswerTimer !== null) clearTimeout(reconnectState.reconnectAnswerTimer);
  reconnectState.reconnectAnswerTimer = null;
}

export function stopReconnectHandshakeLoop(): void {
  if (reconnectState.reconnectHandshakeTimer !== null) clearInterval(reconnectState.reconnectHandshakeTimer);
  reconnectState.reconnectHandshakeTimer = null;
}

/** Ends reconnecting without success: the timers and the handshake loop go; the overlay is the caller's. */
export function stopOnlineReconnect(): void {
  reconnectState.isReconnecting = false;
  clearTimer();
  clearAnswerTimer();
  stopReconnectHandshakeLoop();
}

function recordReconnectMetrics(result: 0 | 1): void {
  if (reconnectState.reconnectMetricFinished) return;
  reconnectState.reconnectMetricFinished = true;
  const route = getGomokuMetricsRoute();
  recordGomokuMetric('reconnect_ms', Math.max(0, monotonicNow() - reconnectState.reconnectMetricStartedAt), {
    route,
  });
  recordGomokuMetric('reconnect_result', result, { route });
}

/** Enters reconnecting and runs the first attempt at once; a second call while reconnecting is ignored. */
export function triggerOnlineReconnect(reason = '网络波动'): void {
  if (game.gameMode !== 'online' || onlineNetworkTelemetry.remoteState === PEER_STATE_LEFT) return;
  if (reconnectState.isReconnecting) return;
  const code = room.currentRoomCode || room.lastActiveRoomCode;
  if (!code) {
    showGameNotice('⚠️ 联机已断开！', true);
    return;
  }
  room.currentRoomCode = code;
  room.lastActiveRoomCode = code;
  reconnectState.isReconnecting = true;
  reconnectState.reconnectsStarted += 1;
  publishOnlineActivityState();
  reconnectState.reconnectAttempts = 0;
  reconnectState.reconnectMetricStartedAt = monotonicNow();
  reconnectState.reconnectMetricFinished = false;
  showGameNotice('⚡ 网络连接轻微波动，正在后台自动接续...', false);
  const text = `重连触发：${reason}`;
  transportState.mqttClient?.invalidate(text);
  const conn = room.conn as Closable | null;
  if (conn?.open) conn._markTransportClosed?.(new Error(text));
  stopOnlineHeartbeat();
  void doAutoReconnect();
}

/** After a failed attempt: the next one after its pause, or, after the sixth, the user decides. */
export function scheduleNextReconnect(): void {
  if (!reconnectState.isReconnecting) return;
  clearTimer();
  clearAnswerTimer();
  if (reconnectState.reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
    setReconnectTitle(TITLE_RECONNECT_FAILED);
    showReconnectOverlay(true, STATUS_FAILED);
    recordReconnectMetrics(0);
    return;
  }
  const delays = ONLINE_RECONNECT_DELAYS_MS;
  const delay = delays[Math.min(reconnectState.reconnectAttempts, delays.length - 1)];
  reconnectState.reconnectTimer = setTimeout(() => {
    reconnectState.reconnectTimer = null;
    void doAutoReconnect();
  }, delay);
}

/** The network came back while an attempt waits for its pause: it runs at once instead. */
export function hurryReconnect(): void {
  if (!reconnectState.isReconnecting || reconnectState.reconnectTimer === null) return;
  clearTimer();
  void doAutoReconnect();
}

/** The attempt has its link; the peer's answer must come within the bound or the attempt failed. */
function awaitAnswer(attempt: number): void {
  clearAnswerTimer();
  reconnectState.reconnectAnswerTimer = setTimeout(() => {
    reconnectState.reconnectAnswerTimer = null;
    if (!reconnectState.isReconnecting || reconnectState.reconnectAttempts !== attempt) return;
    console.warn('[doAutoReconnect] 连接已建立但对方未应答，本次尝试作废', attempt);
    stopReconnectHandshakeLoop();
    // A link nobody answers on must not pass for a working one at the next attempt.
    const conn = room.conn as Closable | null;
    room.conn = null;
    conn?.close?.(true);
    scheduleNextReconnect();
  }, RECONNECT_ANSWER_TIMEOUT_MS);
}

function stillCurrent(code: string, generation: number): boolean {
  return (
    reconnectState.isReconnecting &&
    game.gameMode === 'online' &&
    room.currentRoomCode === code &&
    room.onlineTransportGeneration === generation
  );
}

/** One attempt. */
export async function doAutoReconnect(): Promise<void> {
  if (!reconnectState.isReconnecting || game.gameMode !== 'online') return;
  reconnectState.reconnectAttempts += 1;
  const attempt = reconnectState.reconnectAttempts;
  if (attempt >= OVERLAY_FROM_ATTEMPT)
    showReconnectOverlay(
      true,
      `⚠️ 正在尝试重新建立连接 (第 ${attempt}/${MAX_RECONNECT_ATTEMPTS} 次)...\n棋盘进度已完整保全，连接恢复后自动接续`,
    );
  const code = room.currentRoomCode;
  const generation = room.onlineTransportGeneration;
  const isGuest = game.myOnlineColor === 2;
  try {
    const client = await getOrCreateOnlineTransport(code, isGuest ? 'client' : 'host', room.onlineSessionId);
    if (!stillCurrent(code, generation) || reconnectState.reconnectAttempts !== attempt) return;
    const current = room.conn as Closable | null;
    if (current?.open && current.ready && client.isUsable()) {
      onReconnectSuccess();
      return;
    }
    room.conn = null;
    current?.close?.(true);
    if (isGuest) {
      const connection = new MqttRoomConnection(client, code, 'client', room.onlineSessionId);
      room.conn = connection;
      setupConn();
      await connection.readyPromise;
      if (!stillCurrent(code, generation) || reconnectState.reconnectAttempts !== attempt) return;
      if (room.conn !== connection || !connection.open) throw new Error('重连的房间连接已关闭');
      awaitAnswer(attempt);
      startReconnectHandshakeLoop(connection);
      return;
    }
    const up = await initHostMqttPeer(code, true);
    if (!reconnectState.isReconnecting || reconnectState.reconnectAttempts !== attempt) return;
    if (up === false) {
      stopOnlineReconnect();
      publishOnlineActivityState();
      showReconnectOverlay(true, STATUS_LOGIN_EXPIRED);
      return;
    }
    if (up === undefined) throw new Error('房间已被新的连接取代');
    awaitAnswer(attempt);
  } catch (error) {
    console.warn('[doAutoReconnect error]', (error as Error)?.message ?? error);
    if (reconnectState.reconnectAttempts === attempt) scheduleNextReconnect();
  }
}

/** The guest's knock: at once and every 700 ms, on the link and raw on the invite topic. */
export function startReconnectHandshakeLoop(conn: RoomConnectionLike): void {
  stopReconnectHandshakeLoop();
  const knock = (): void => {
    if (!reconnectState.isReconnecting || conn !== room.conn || !conn.open) {
      stopReconnectHandshakeLoop();
      return;
    }
    const stepCount = game.history.length;
    try {
      conn.send({ ...reconnectHandshakeFields(), type: 'reconnect_handshake', stepCount });
    } catch {
      // The raw copy below and the next knock try again.
    }
    publishRawReconnectHandshake(conn, stepCount);
  };
  knock();
  if (reconnectState.isReconnecting && conn === room.conn)
    reconnectState.reconnectHandshakeTimer = setInterval(knock, RECONNECT_HANDSHAKE_INTERVAL_MS);
}

/** The link stands: bind it, resend the restart's phase, and, after a reconnect, say so. */
export function onReconnectSuccess(): void {
  const wasReconnecting = reconnectState.isReconnecting;
  reconnectState.isReconnecting = false;
  publishOnlineActivityState();
  clearTimer();
  clearAnswerTimer();
  stopReconnectHandshakeLoop();
  showReconnectOverlay(false);
  setupConn();
  sendPendingOnlineRestartTransaction();
  if (!wasReconnecting) return;
  reconnectState.reconnectsHealed += 1;
  reconnectState.lastHealMs = Math.round(monotonicNow() - reconnectState.reconnectMetricStartedAt);
  if (game.myOnlineColor === 1) sendFullStateSnapshot();
  recordReconnectMetrics(1);
  persistGameState();
  playPopSound();
  showGameNotice(MSG_RECONNECT_SUCCESS, false);
}

/** "🔄 立即重试": starts over at attempt 1; a link that still works succeeds at once. */
export function manualTriggerReconnect(): void {
  onlineNetworkTelemetry.remoteState = PEER_STATE_WAITING;
  reconnectState.isReconnecting = true;
  publishOnlineActivityState();
  reconnectState.reconnectAttempts = 0;
  reconnectState.reconnectMetricStartedAt = monotonicNow();
  reconnectState.reconnectMetricFinished = false;
  clearTimer();
  clearAnswerTimer();
  setReconnectTitle(RECONNECT_TITLE_DEFAULT);
  if (!room.currentRoomCode) room.currentRoomCode = room.lastActiveRoomCode;
  void doAutoReconnect();
}

export function installReconnect(): void {
  reconnectActions.triggerOnlineReconnect = triggerOnlineReconnect;
  reconnectActions.onReconnectSuccess = onReconnectSuccess;
  reconnectActions.hurryReconnect = hurryReconnect;
  reconnectActions.stopOnlineReconnect = stopOnlineReconnect;
}
