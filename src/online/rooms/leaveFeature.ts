// Online play's share of leaving a room, lent to the main module's leave when online play loads,
// and the two ways out of a paused room that the reconnect overlay offers besides retrying.

import { game } from '../../game/state';
import { players, updatePlayerHeaderUI } from '../../game/players';
import { assignRandomAiOpponent } from '../../game/state';
import { gameHooks } from '../../game/hooks';
import { showGameNotice } from '../../game/view/notice';
import { room, type RoomConnectionLike } from '../room';
import { notifyGomokuOnlineConnection } from '../listeners';
import { closeMqttClientPool } from '../transport';
import { heartbeat, stopOnlineHeartbeat } from '../sync/heartbeat';
import {
  onlineNetworkTelemetry,
  PEER_STATE_LEFT,
  resetOnlineNetworkTelemetry,
  updateOnlineNetworkUI,
} from '../sync/telemetry';
import { reconnectActions, reconnectState } from '../sync/reconnectState';
import { showReconnectOverlay } from '../sync/overlay';
import { publishOnlineActivityState } from '../activity/activity';
import { cancelQuickMatch } from '../match/quickMatch';
import { closeOnlineModal } from '../hall/close';
import { detachHostInviteListener } from './state';
import { forgetRoom, leaveOnlineRoom, leaveSteps } from './leave';
import { deliverLeaveLater, leaveNeedsCourier } from './leaveCourier';

const AI_REPLY_AFTER_FALLBACK_MS = 500;

function endReconnect(): void {
  reconnectActions.stopOnlineReconnect();
  showReconnectOverlay(false);
}

function resetNetwork(): void {
  stopOnlineHeartbeat();
  heartbeat.pendingOnlinePings.clear();
  resetOnlineNetworkTelemetry();
  updateOnlineNetworkUI();
}

/**
 * A leave made while the link is down would reach nobody: it is kept and carried to the room once
 * the page is online. Only for a game with an opponent still in it.
 */
function leaveLater(): void {
  if (game.gameMode !== 'online' || onlineNetworkTelemetry.remoteState === PEER_STATE_LEFT) return;
  if (!leaveNeedsCourier(room.conn, reconnectState.isReconnecting)) return;
  deliverLeaveLater({
    roomCode: room.currentRoomCode || room.lastActiveRoomCode,
    role: game.myOnlineColor === 1 ? 'host' : 'client',
    sessionId: room.onlineSessionId,
    joinTicket: room.onlineJoinTicket,
    roundId: room.onlineRoundId,
    name: players.p1Name,
  });
}

export function installLeaveSteps(): void {
  leaveSteps.online = {
    endReconnect,
    announceClose: (conn: RoomConnectionLike) => notifyGomokuOnlineConnection('close', conn),
    endTransport: closeMqttClientPool,
    resetNetwork,
    cleanUpMatchmaking: () => void cancelQuickMatch(),
    closeHall: closeOnlineModal,
    publish: () => void publishOnlineActivityState(),
    leaveLater,
  };
}

/** "🚪 退出房间" of the overlay. */
export function leaveInterruptedOnlineRoom(): void {
  endReconnect();
  leaveOnlineRoom(true);
}

/** "🤖 转为人机": the game on the board goes on against the computer, the human keeping its colour. */
export function fallbackToAiGame(): void {
  if (game.gameMode !== 'online') return;
  leaveLater();
  endReconnect();
  detachHostInviteListener();
  const conn = room.conn as (RoomConnectionLike & { close?: (silent?: boolean) => void }) | null;
  if (conn?.open) {
    try {
      conn.send({ type: 'leave_room', name: players.p1Name });
    } catch {
      // The relay tells the peer of the closed socket anyway.
    }
  }
  if (conn) {
    notifyGomokuOnlineConnection('close', conn);
    try {
      conn.close?.(true);
    } catch {
      // Gone either way.
    }
  }
  room.conn = null;
  closeMqttClientPool();
  stopOnlineHeartbeat();
  heartbeat.pendingOnlinePings.clear();
  forgetRoom();
  game.gameMode = 'ai';
  publishOnlineActivityState();
  game.aiPlayerColor = game.myOnlineColor;
  const persona = assignRandomAiOpponent();
  players.p2Name = persona?.name || '云岫';
  players.p2Avatar = persona?.avatar || 'ai_cloud_fox';
  updatePlayerHeaderUI();
  updateOnlineNetworkUI();
  showGameNotice('🤖 已成功转为单人人机对弈模式，局势已完整继承！', false);
  if (!game.isOver && game.turn !== game.aiPlayerColor)
    setTimeout(() => gameHooks.scheduleComputerTurn(), AI_REPLY_AFTER_FALLBACK_MS);
}
