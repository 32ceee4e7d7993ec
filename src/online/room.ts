// The current room between two phones: the parts of online play the game table reads.

import type { OnlineMessage } from './messages';

/** The room connection as the game table sees it. */
export interface RoomConnectionLike {
  readonly open: boolean;
  readonly ready: boolean;
  send(message: OnlineMessage, route?: string): boolean;
}

export const room = {
  conn: null as RoomConnectionLike | null,
  onlineRoundId: '',
  currentRoomCode: '',
};

/** True when the room connection exists and is open. */
export function isConnOpen(): boolean {
  return !!room.conn && room.conn.open;
}

/** Forgets every message still waiting for an acknowledgement. */
export function clearOnlineReliableOutbox(): void {}
