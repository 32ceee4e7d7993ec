// Leaving the room for good: the opponent is told, the link and every id of the room go, and a new
// game against the computer starts. Also the two ways out of a paused room that the reconnect
// overlay offers besides retrying.

import { game } from '../../game/state';
import { players, updatePlayerHeaderUI } from '../../game/players';
import { assignRandomAiOpponent } from '../../game/state';
import { clearActiveOnlineUndo, clearPendingOnlineUndo } from '../../game/undo';
import { closeUndoModal } from '../../game/view/undoDialog';
import { gameHooks } from '../../game/hooks';
import { removeCurrentOnlineRoomSnapshot } from '../../game/save';
import { showGameNotice } from '../../game/view/notice';
import { showCustomConfirm } from '../../game/view/confirm';
import { setMode } from '../mode';
import { room } from '../room';
import { notifyGomokuOnlineConnection } from '../listeners';
import { closeMqttClientPool } from '../transport';
import { clearOnlineReliableOutbox } from '../outbox';
import { heartbeat, stopOnlineHeartbeat } from '../sync/heartbeat';
import { resetOnlineNetworkTelemetry, updateOnlineNetworkUI } from '../sync/telemetry';
import { reconnectActions } from '../sync/reconnectState';
import { dropOnlineRestartState } from '../sync/restart';
import { showReconnectOverlay } from '../sync/overlay';
import { publishOnlineActivityState } from '../activity/activity';
import { cancelQuickMatch } from '../match/quickMatch';
import { closeOnlineModal } from '../hall/close';
import { detachHostInviteListener, hasReadyFriendRoom, hostRoom, roomMembers } from './state';

export const MSG_LEFT_ROOM = '🚪 您已退出联机房间，已切回人机对弈模式~';
const AI_REPLY_AFTER_FALLBACK_MS = 500;

function dropConnection(tellPeer: boolean): void {
  const conn = room.conn as (typeof room.conn & { close?: (silent?: boolean) => void }) | null;
  if (tellPeer && conn?.open) {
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
}

/** Every id of the room, both undo requests and the restart in flight. */
function forgetRoom(): void {
  room.currentRoomCode = '';
  room.onlineSessionId = '';
  room.onlineJoinTicket = '';
  room.onlineTransportGeneration += 1;
  clearOnlineReliableOutbox();
  room.onlineRoundId = '';
  clearPendingOnlineUndo();
  clearActiveOnlineUndo();
  dropOnlineRestartState();
  roomMembers.activeOnlineGuestUid = '';
  roomMembers.activeOnlineOpponentUid = '';
  closeUndoModal();
  gameHooks.cancelAndCloseGameResult();
  removeCurrentOnlineRoomSnapshot();
}

/** Leaves the room, telling the opponent unless asked not to. */
export function leaveOnlineRoom(tellPeer = true): void {
  const inRoom =
    game.gameMode === 'online' ||
    (!!room.conn?.open && room.currentRoomCode === room.lastActiveRoomCode) ||
    hasReadyFriendRoom();
  if (inRoom) gameHooks.commitPendingMatchRecord();
  reconnectActions.stopOnlineReconnect();
  showReconnectOverlay(false);
  detachHostInviteListener();
  dropConnection(inRoom && tellPeer);
  resetOnlineNetworkTelemetry();
  forgetRoom();
  void cancelQuickMatch();
  publishOnlineActivityState();
  if (inRoom) setMode('ai', true);
  closeOnlineModal();
  if (inRoom) showGameNotice(MSG_LEFT_ROOM, false);
  hostRoom.isHostConnecting = false;
  updateOnlineNetworkUI();
  publishOnlineActivityState();
}

export function confirmLeaveOnlineRoom(): void {
  showCustomConfirm(
    '确定要退出当前联机房间吗？\n退出后将解散对战并切回单机模式。',
    () => leaveOnlineRoom(true),
    undefined,
    {
      title: '退出联机房间',
      icon: '🚪',
      okText: '确认退出',
      cancelText: '取消',
    },
  );
}

/** "🚪 退出房间" of the overlay. */
export function leaveInterruptedOnlineRoom(): void {
  reconnectActions.stopOnlineReconnect();
  showReconnectOverlay(false);
  leaveOnlineRoom(true);
}

/** "🤖 转为人机": the game on the board goes on against the computer, the human keeping its colour. */
export function fallbackToAiGame(): void {
  if (game.gameMode !== 'online') return;
  reconnectActions.stopOnlineReconnect();
  showReconnectOverlay(false);
  detachHostInviteListener();
  dropConnection(true);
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
