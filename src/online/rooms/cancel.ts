// Ending a guest's join attempt before it got in: every timer and listener of it stops, and unless
// the attempt keeps the room's state, the room it was heading for is forgotten.

import { showGameNotice } from '../../game/view/notice';
import { room } from '../room';
import { transportState } from '../transport';
import { closeMqttClientPool } from '../transport';
import { guestRoom, type RoomJoinAttempt } from './state';
import { setRoomJoinPendingUI } from './joinView';

export const MSG_JOIN_CANCELLED = '已取消加入房间，可以修改房间号后重试。';

/** Stops the attempt's four timers. */
export function stopJoinTimers(attempt: RoomJoinAttempt): void {
  if (attempt.joinInterval !== null) clearInterval(attempt.joinInterval);
  if (attempt.joinTimeout !== null) clearTimeout(attempt.joinTimeout);
  if (attempt.joinConfirmTimeout !== null) clearTimeout(attempt.joinConfirmTimeout);
  if (attempt.joinReadyInterval !== null)
    clearTimeout(attempt.joinReadyInterval as ReturnType<typeof setTimeout>);
  attempt.joinInterval = null;
  attempt.joinTimeout = null;
  attempt.joinConfirmTimeout = null;
  attempt.joinReadyInterval = null;
}

/** Takes the attempt's invite listener off its transport (the relay has no unsubscribe). */
export function removeJoinListener(attempt: RoomJoinAttempt): void {
  const { client, listener } = attempt;
  attempt.listener = null;
  if (client && listener) client.removeListener('message', listener);
}

/** Closes the room connection built for the attempt, emptying `conn` when it is that one. */
export function closeJoinConnection(attempt: RoomJoinAttempt): void {
  const connection = attempt.connection;
  attempt.connection = null;
  if (!connection) return;
  if (room.conn === connection) room.conn = null;
  connection.close(true);
}

export interface CancelRoomJoinOptions {
  silent?: boolean;
}

/** Cancels the running attempt; true when there was one. `true` alone asks for no notice. */
export function cancelRoomJoin(options: CancelRoomJoinOptions | true = {}): boolean {
  const silent = options === true || !!options.silent;
  const attempt = guestRoom.activeRoomJoinAttempt;
  if (!attempt) return false;
  attempt.cancelled = true;
  guestRoom.activeRoomJoinAttempt = null;
  if (attempt.generation === room.onlineTransportGeneration) room.onlineTransportGeneration += 1;
  if (attempt.transportKey && transportState.onlineTransportPromiseKey === attempt.transportKey)
    closeMqttClientPool();
  stopJoinTimers(attempt);
  removeJoinListener(attempt);
  if (!attempt.preserveRoomState && room.currentRoomCode === attempt.code) {
    room.currentRoomCode = '';
    room.lastActiveRoomCode = '';
    room.onlineSessionId = '';
    room.onlineJoinTicket = '';
    room.onlineRoundId = '';
  }
  closeJoinConnection(attempt);
  attempt.restoreBtn?.();
  setRoomJoinPendingUI(false);
  if (!silent) showGameNotice(MSG_JOIN_CANCELLED, false);
  return true;
}
