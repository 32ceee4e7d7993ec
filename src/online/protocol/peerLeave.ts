// The opponent left the room. The game pauses where it stands: the link is taken down, the board
// and the room's identity stay, and the overlay lets this player retry, play on against the
// computer or leave too.

import { game } from '../../game/state';
import { clearActiveOnlineUndo, clearPendingOnlineUndo } from '../../game/undo';
import { closeUndoModal } from '../../game/view/undoDialog';
import { gameHooks } from '../../game/hooks';
import { persistGameState } from '../../game/save';
import { showGameNotice } from '../../game/view/notice';
import { setMode } from '../mode';
import { room, type RoomConnectionLike } from '../room';
import { notifyGomokuOnlineConnection } from '../listeners';
import { closeMqttClientPool } from '../transport';
import { clearOnlineReliableOutbox } from '../outbox';
import { guestRoom, detachHostInviteListener } from '../rooms/state';
import { cancelRoomJoin } from '../rooms/cancel';
import { heartbeat, stopOnlineHeartbeat } from '../sync/heartbeat';
import { onlineNetworkTelemetry, PEER_STATE_LEFT, updateOnlineNetworkUI } from '../sync/telemetry';
import { reconnectActions } from '../sync/reconnectState';
import { dropOnlineRestartState } from '../sync/restart';
import { setReconnectTitle, showReconnectOverlay } from '../sync/overlay';
import { publishOnlineActivityState } from '../activity/activity';
import { cancelQuickMatch } from '../match/quickMatch';

export const PEER_LEFT_TITLE = '对手已退出房间';
export const PEER_LEFT_TEXT = '对手已退出房间，棋盘已保留。您可以退出房间，或手动选择转为人机继续。';
export const PEER_LEFT_NOTICE = '对手已退出房间，棋局已暂停。';

/** "leave_room" of the peer, real or made up from the relay's notice; handled in any mode. */
export function handlePeerLeave(conn: RoomConnectionLike): void {
  const attempt = guestRoom.activeRoomJoinAttempt;
  const roomCode = (conn as RoomConnectionLike & { roomCode?: string }).roomCode;
  if (
    attempt &&
    (attempt.connection === conn ||
      (attempt.generation === room.onlineTransportGeneration && attempt.code === roomCode))
  ) {
    // The host let this guest in and left again before confirming: the guest is in the room all the same.
    attempt.completed = true;
    attempt.preserveRoomState = true;
    cancelRoomJoin({ silent: true });
    if (game.gameMode !== 'online') setMode('online');
  }
  reconnectActions.stopOnlineReconnect();
  stopOnlineHeartbeat();
  detachHostInviteListener();
  const current = room.conn;
  if (current) {
    notifyGomokuOnlineConnection('close', current);
    try {
      (current as RoomConnectionLike & { close?: (silent?: boolean) => void }).close?.(true);
    } catch {
      // It is being let go either way.
    }
  }
  room.conn = null;
  closeMqttClientPool();
  onlineNetworkTelemetry.remoteState = PEER_STATE_LEFT;
  room.onlineTransportGeneration += 1;
  heartbeat.pendingOnlinePings.clear();
  clearOnlineReliableOutbox();
  clearPendingOnlineUndo();
  clearActiveOnlineUndo();
  dropOnlineRestartState();
  closeUndoModal();
  gameHooks.cancelAndCloseGameResult();
  persistGameState();
  updateOnlineNetworkUI();
  publishOnlineActivityState();
  setReconnectTitle(PEER_LEFT_TITLE);
  showReconnectOverlay(true, PEER_LEFT_TEXT);
  showGameNotice(PEER_LEFT_NOTICE, true);
  void cancelQuickMatch();
}
