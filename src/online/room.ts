// The room this phone is in: its code, session, join ticket and round, and the live connection
// that the game table, the profile, chat and voice send through. Written by online play only.

import type { OnlineMessage } from './messages';
export { clearOnlineReliableOutbox } from './outbox';

/** The room connection as its users see it; `MqttRoomConnection` is the real one. */
export interface RoomConnectionLike {
  readonly open: boolean;
  readonly ready: boolean;
  readonly closed?: boolean;
  send(message: OnlineMessage, route?: string): boolean;
}

export const room = {
  conn: null as RoomConnectionLike | null,
  /** Six digits, e.g. "482913"; "" when there is no room. */
  currentRoomCode: '',
  lastActiveRoomCode: '',
  /** "room_" and 36 hex digits; scopes the session topics and the relay socket. */
  onlineSessionId: '',
  /** The host's join ticket, "join_" and 48 hex digits; the relay checks the host's claim with it. */
  onlineJoinTicket: '',
  /** "round_" and 24 hex digits; replaced by an agreed restart. */
  onlineRoundId: '',
  /** Moves on whenever a room session or transport is abandoned; late results of an older one are dropped. */
  onlineTransportGeneration: 0,
};

/** True when the room connection exists and is open. */
export function isConnOpen(): boolean {
  return !!room.conn && room.conn.open;
}
