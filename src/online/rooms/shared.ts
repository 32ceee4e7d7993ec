// What the host's and the guest's side of a friend room share: the status badge of the hall's
// create view, the raw handshake publishes, the checks on a handshake payload, and the steps that
// end both admissions.

import { game } from '../../game/state';
import { players } from '../../game/players';
import { readGlobal } from '../../host/globals';
import { session } from '../../backend/session-state';
import {
  getNetworkAvatarValue,
  isSafeNetworkAvatar,
  normalizeNetworkName,
} from '../../backend/account/avatar';
import type { RoomRelayClient } from '../relay';

export const MAX_INVITE_PAYLOAD_CHARS = 65536;
const MAX_HANDSHAKE_ID_CHARS = 80;
const MAX_HANDSHAKE_SESSION_CHARS = 96;
const MAX_HANDSHAKE_UID_CHARS = 64;

/** join_accepted and join_confirmed go out three times, this far after the first. */
export const HANDSHAKE_REPEAT_MS: readonly number[] = [0, 150, 350];

export type BadgeTone = 'green' | 'amber' | 'red';

export const BADGE_READY = '🟢 房间已就绪，等待好友加入...';
export const BADGE_CONNECTING = '🟡 正在连入极速联机网络...';
export const BADGE_BLOCKED = '⚠️ 极速网络连接受阻';
export const BADGE_PENDING_GUEST = '🟡 等待好友完成进房确认...';
export const BADGE_CONNECTED = '🟢 已与好友连接，可以开始对弈';

/** The create view's status badge; `retry` adds the tappable "[点击重试]" after the text. */
export function setRoomBadge(text: string, tone: BadgeTone, retry?: () => void): void {
  if (typeof document === 'undefined') return;
  const badge = document.getElementById('roomStatusBadge');
  if (!badge) return;
  badge.dataset.tone = tone;
  badge.replaceChildren(text);
  if (!retry) return;
  const link = document.createElement('button');
  link.type = 'button';
  link.className = 'room-badge-retry';
  link.textContent = '[点击重试]';
  link.addEventListener('click', retry);
  badge.append(' ', link);
}

/** Writes the room code into the code ticket of the create view. */
export function showRoomCodeTicket(code: string): void {
  if (typeof document === 'undefined') return;
  const ticket = document.getElementById('myRoomCodeDisplay');
  if (!ticket) return;
  ticket.textContent = code;
  ticket.classList.remove('is-pending');
}

/** Publishes one raw handshake message; false when the transport took nothing. */
export function publishRaw(
  client: RoomRelayClient,
  topic: string,
  message: Record<string, unknown>,
): boolean {
  try {
    return client.publish(topic, JSON.stringify(message), { qos: 1, retain: false }) === true;
  } catch {
    return false;
  }
}

/** Sends at 0, 150 and 350 ms, each time only while `stillWanted` holds. */
export function publishThrice(
  client: RoomRelayClient,
  topic: string,
  message: Record<string, unknown>,
  stillWanted: () => boolean,
): void {
  for (const delay of HANDSHAKE_REPEAT_MS) {
    const send = () => {
      if (stillWanted()) publishRaw(client, topic, message);
    };
    if (delay === 0) send();
    else setTimeout(send, delay);
  }
}

/** A handshake payload as an object, or null (too long, not JSON, not an object). */
export function parseInvitePayload(payload: unknown, tag: string): Record<string, unknown> | null {
  if (typeof payload !== 'string' || payload.length > MAX_INVITE_PAYLOAD_CHARS) return null;
  try {
    const parsed: unknown = JSON.parse(payload);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch (error) {
    console.warn(tag, (error as Error)?.message ?? error);
    return null;
  }
}

const textUpTo = (value: unknown, max: number) =>
  value === undefined || (typeof value === 'string' && value.length <= max);

/** The limits every receiver of a handshake message checks, each on a present field. */
export function handshakeFieldsValid(message: Record<string, unknown>): boolean {
  return (
    textUpTo(message.name, 32) &&
    (message.avatar === undefined || isSafeNetworkAvatar(message.avatar)) &&
    textUpTo(message.roundId, MAX_HANDSHAKE_ID_CHARS) &&
    textUpTo(message.sessionId, MAX_HANDSHAKE_SESSION_CHARS) &&
    textUpTo(message.joinTicket, MAX_HANDSHAKE_SESSION_CHARS)
  );
}

/** The guest also holds the host's `uid` to the shorter limit of an account uid. */
export function hostUidValid(message: Record<string, unknown>): boolean {
  return textUpTo(message.uid, MAX_HANDSHAKE_UID_CHARS);
}

/** The own name and avatar as a handshake carries them. */
export function ownHandshakeIdentity(): { name: string; avatar: string } {
  return {
    name: normalizeNetworkName(players.p1Name, '棋友'),
    avatar: getNetworkAvatarValue(players.p1Avatar),
  };
}

export function ownAccountUid(): string {
  return session.currentUserUid || '';
}

/** Brings the game screen to the front (the lobby's, when there is one). */
export function showGameScreen(): void {
  const ui = readGlobal('MarluneUI');
  try {
    ui?.showGame?.();
  } catch (error) {
    console.warn('[marlune ui]', error);
  }
}

/** Remembers the opponent in the friends centre, when that is loaded. */
export function recordRecentOpponent(uid: string): void {
  const social = readGlobal('GomokuSocial') as { recordOpponent?: (uid: string) => void } | undefined;
  if (!uid || typeof social?.recordOpponent !== 'function') return;
  try {
    social.recordOpponent(uid);
  } catch (error) {
    console.warn('[social recordOpponent]', error);
  }
}

/** A copy with the empty fields left out, as the handshake's optional fields are. */
export function withoutEmpty(
  message: Record<string, unknown>,
  keys: readonly string[],
): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(message))
    if (!(keys.includes(key) && value === '')) copy[key] = value;
  return copy;
}

export const isOnline = () => game.gameMode === 'online';
