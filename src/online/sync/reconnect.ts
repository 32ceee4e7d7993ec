// Rebuilding a broken room link. Not built yet: a dropped link stays dropped (the player can leave
// or play on against the computer from the overlay), and the success steps only bind the link that
// stands. These fill the calls the connection's binding and the rooms make.

import { game } from '../../game/state';
import { showGameNotice } from '../../game/view/notice';
import { room } from '../room';
import { setupConn } from '../protocol/setup';
import { publishOnlineActivityState } from '../activity/activity';
import { reconnectActions, reconnectState } from './reconnectState';
import { showReconnectOverlay } from './overlay';
import { onlineNetworkTelemetry, PEER_STATE_LEFT } from './telemetry';

/** Would enter reconnecting; for now it only says that the link is gone. */
export function triggerOnlineReconnect(reason = '网络波动'): void {
  if (game.gameMode !== 'online' || onlineNetworkTelemetry.remoteState === PEER_STATE_LEFT) return;
  if (reconnectState.isReconnecting) return;
  if (!room.currentRoomCode && !room.lastActiveRoomCode) {
    showGameNotice('⚠️ 联机已断开！', true);
    return;
  }
  console.warn('[reconnect] 自动重连尚未接入:', reason);
}

/** The link stands: bind it and take the overlay down. */
export function onReconnectSuccess(): void {
  reconnectState.isReconnecting = false;
  publishOnlineActivityState();
  showReconnectOverlay(false);
  setupConn();
}

/** "🔄 立即重试". */
export function manualTriggerReconnect(): void {
  triggerOnlineReconnect('手动重试');
}

export function installReconnect(): void {
  reconnectActions.triggerOnlineReconnect = triggerOnlineReconnect;
  reconnectActions.onReconnectSuccess = onReconnectSuccess;
}
