// The relay gave this page's place in the room to another socket: another page of the same account
// went into the room (a second tab restoring the saved room, the same account on another phone), or
// the host let another account take the guest seat. That page now plays the game; this one stops
// its room without a reconnect, which would only take the place back, and without a leave, which
// would end the room for the page that holds it now.

import { RELAY_CLOSE_SEAT_GIVEN } from '../relay';
import { endOnlineRoom } from './leave';

export const MSG_ROOM_TAKEN_OVER = '📱 本房间已在另一个页面继续，此页已停止联机';
export const MSG_SEAT_GIVEN = '🚪 房主已让其他玩家入座，此页已退出房间';

/** Stops the room of a connection the relay closed with `code` (4001 or 4002). */
export function yieldOnlineRoom(code: number): void {
  console.warn('[Room relay] 房间位置已被其他连接取代，本页停止联机', code);
  if (code === RELAY_CLOSE_SEAT_GIVEN) endOnlineRoom(false, MSG_SEAT_GIVEN, true);
  else endOnlineRoom(false, MSG_ROOM_TAKEN_OVER);
}
