// The id forms of a room and the relay topics a socket of that room may use.

/** Six decimal digits, e.g. "384120". */
export const ROOM_CODE_PATTERN = '^[0-9]{6}$';
/** A room session id: "room_" and lowercase hex (or the time-based fallback form), e.g. "room_3fa9…". */
export const SESSION_ID_PATTERN = '^room_[0-9a-z_]{1,91}$';
/** A host's join ticket: "join_" and lowercase hex (or the fallback form). */
export const JOIN_TICKET_PATTERN = '^join_[0-9a-z_]{1,91}$';
export const MAX_ROOM_ID_CHARS = 96;
/** The same forms, or empty: a guest's fresh join has no session yet, and a guest has no join ticket. */
export const OPTIONAL_SESSION_ID_PATTERN = '^(room_[0-9a-z_]{1,91})?$';
export const OPTIONAL_JOIN_TICKET_PATTERN = '^(join_[0-9a-z_]{1,91})?$';

export type RelayRole = 'host' | 'client';

const ROOM_CODE = new RegExp(ROOM_CODE_PATTERN);
const SESSION_ID = new RegExp(SESSION_ID_PATTERN);
const JOIN_TICKET = new RegExp(JOIN_TICKET_PATTERN);

export const isRoomCode = (value: string): boolean => ROOM_CODE.test(value);
export const isSessionId = (value: string): boolean => SESSION_ID.test(value);
export const isJoinTicket = (value: string): boolean => JOIN_TICKET.test(value);

/** What a topic of the room scheme names: "gomoku/v3/<code>/<channel>" or "gomoku/v4/<code>/<session>/<channel>". */
export interface RoomTopic {
  roomCode: string;
  sessionId: string; // "" for the v3 form
  channel: 'h2c' | 'c2h' | 'p2p_speed_sig';
}

const CHANNELS = new Set(['h2c', 'c2h', 'p2p_speed_sig']);

// The longest topic of the scheme: a v4 topic with a 96-character session on the signalling channel.
const MAX_TOPIC_CHARS = 128;

export function parseRoomTopic(topic: string): RoomTopic | null {
  if (topic.length > MAX_TOPIC_CHARS) return null;
  const parts = topic.split('/');
  if (parts[0] !== 'gomoku') return null;
  if (parts[1] === 'v3' && parts.length === 4) {
    const [, , roomCode, channel] = parts;
    if (!isRoomCode(roomCode) || !CHANNELS.has(channel)) return null;
    return { roomCode, sessionId: '', channel: channel as RoomTopic['channel'] };
  }
  if (parts[1] === 'v4' && parts.length === 5) {
    const [, , roomCode, sessionId, channel] = parts;
    if (!isRoomCode(roomCode) || !isSessionId(sessionId) || !CHANNELS.has(channel)) return null;
    return { roomCode, sessionId, channel: channel as RoomTopic['channel'] };
  }
  return null;
}

/** The data topics carry the room's messages; the signalling topic only peer-to-peer set-up. */
export function isDataChannel(topic: RoomTopic): boolean {
  return topic.channel === 'h2c' || topic.channel === 'c2h';
}
