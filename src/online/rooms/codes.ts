// A friend room's code and ids: the six digits the guest types, the session that scopes the room's
// topics and its relay sockets, the host's join ticket, and the round that the envelope carries.

import { game } from '../../game/state';
import type { PlayerColor } from '../../game/types';
import { generateSecureId } from '../ids';
import { clearOnlineReliableOutbox } from '../outbox';
import { room } from '../room';
import { onlineNetworkTelemetry, PEER_STATE_WAITING } from '../sync/telemetry';

const ROOM_CODE_MIN = 100000;
const ROOM_CODE_SPAN = 900000;
const MAX_SESSION_ID_CHARS = 96;
const MAX_GUEST_KEY_CHARS = 128;
const ROOM_CODE_PATTERN = /^[0-9]{6}$/;

/** Exactly six decimal digits, e.g. "482913". */
export function isRoomCode(value: unknown): value is string {
  return typeof value === 'string' && ROOM_CODE_PATTERN.test(value);
}

/** A new code from 100000 to 999999, from the strong random source where there is one. */
export function generateFastRoomCode(): string {
  try {
    const values = new Uint32Array(1);
    globalThis.crypto.getRandomValues(values);
    return String(ROOM_CODE_MIN + (values[0] % ROOM_CODE_SPAN));
  } catch {
    return String(Math.floor(ROOM_CODE_MIN + ROOM_CODE_SPAN * Math.random()));
  }
}

/** The raw handshake topics of a room, e.g. "gomoku/v3/482913/c2h" from guest to host. */
export function inviteTopic(roomCode: string, direction: 'c2h' | 'h2c'): string {
  return `gomoku/v3/${roomCode}/${direction}`;
}

/** How the host names a guest: its uid, else its name, else "guest". */
export function guestKeyOf(message: { uid?: unknown; name?: unknown }): string {
  const pick = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return (pick(message.uid) || pick(message.name) || 'guest').slice(0, MAX_GUEST_KEY_CHARS);
}

/** 1 for the black forms, 2 for the white ones; anything else leaves the colour as it is. */
export function setOnlineColor(value: unknown): PlayerColor {
  if (value === 1 || value === 'black' || value === 'BLACK') game.myOnlineColor = 1;
  else if (value === 2 || value === 'white' || value === 'WHITE') game.myOnlineColor = 2;
  return game.myOnlineColor;
}

/** A new room session and join ticket; everything of the old session is left behind. */
export function rotateOnlineSessionId(): string {
  onlineNetworkTelemetry.remoteState = PEER_STATE_WAITING;
  room.onlineSessionId = generateSecureId(18, 'room_').slice(0, MAX_SESSION_ID_CHARS);
  room.onlineJoinTicket = generateSecureId(24, 'join_').slice(0, MAX_SESSION_ID_CHARS);
  room.onlineTransportGeneration += 1;
  clearOnlineReliableOutbox();
  return room.onlineSessionId;
}

export function ensureOnlineSessionId(): string {
  return room.onlineSessionId || rotateOnlineSessionId();
}

/** A new round, e.g. "round_9f2c…" (24 hex digits). */
export function newOnlineRoundId(): string {
  return generateSecureId(12, 'round_');
}
