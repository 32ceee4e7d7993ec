// The checks every in-room message passes before its type is looked at: the fields any type may
// carry, each tested only when present, and whether it belongs to the round on this board.

import { isSafeNetworkAvatar, MAX_NETWORK_PROFILE_NAME_CHARS } from '../../backend/account/avatar';
import type { OnlineMessage, RoomRole } from '../messages';

export const MAX_ONLINE_TYPE_CHARS = 64;
export const MAX_ONLINE_ID_CHARS = 80;
export const MAX_ONLINE_SESSION_CHARS = 96;
export const MAX_ONLINE_STEP = 1024;
/** How far a peer's clock may be from ours before its `sentAt` means nothing. */
export const MAX_ONLINE_CLOCK_SKEW_MS = 120000;
export const MAX_ONLINE_STATE_LABEL_CHARS = 32;
export const MAX_ONLINE_LATENCY_MS = 120000;

/** What the checks compare against: the own role, the room session and the receiver's clock. */
export interface FieldCheckContext {
  ownRole: RoomRole;
  sessionId: string;
  now: number;
}

type Check = (value: unknown, ctx: FieldCheckContext) => boolean;

const text =
  (max: number): Check =>
  (value) =>
    typeof value === 'string' && value.length <= max;
const intRange =
  (min: number, max: number): Check =>
  (value) =>
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
const latency: Check = (value) =>
  value === null ||
  (typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_ONLINE_LATENCY_MS);

/** The common field checks in their order; a message failing one is dropped. */
export const COMMON_FIELD_CHECKS: ReadonlyArray<readonly [string, Check]> = [
  ['name', text(MAX_NETWORK_PROFILE_NAME_CHARS)],
  ['avatar', (value) => isSafeNetworkAvatar(value)],
  ['step', intRange(0, MAX_ONLINE_STEP)],
  ['stateVersion', intRange(0, MAX_ONLINE_STEP)],
  ['roundId', text(MAX_ONLINE_ID_CHARS)],
  ['requestId', text(MAX_ONLINE_ID_CHARS)],
  ['nextRoundId', text(MAX_ONLINE_ID_CHARS)],
  ['ackId', text(MAX_ONLINE_ID_CHARS)],
  ['pingId', text(MAX_ONLINE_ID_CHARS)],
  [
    'sessionId',
    (value, ctx) =>
      typeof value === 'string' &&
      value.length <= MAX_ONLINE_SESSION_CHARS &&
      (!ctx.sessionId || value === ctx.sessionId),
  ],
  ['senderRole', (value, ctx) => (value === 'host' || value === 'client') && value !== ctx.ownRole],
  ['stateDigest', (value) => typeof value === 'string' && /^[0-9a-fA-F]{8}$/.test(value)],
  // Only its form: a clock far off ours is the peer's business, not a reason to drop what it says.
  ['sentAt', (value) => typeof value === 'number' && Number.isFinite(value)],
  ['networkState', text(MAX_ONLINE_STATE_LABEL_CHARS)],
  ['peerState', text(MAX_ONLINE_STATE_LABEL_CHARS)],
  ['peerLatencyMs', latency],
  ['peerTransportRttMs', latency],
  ['commitRequired', (value) => typeof value === 'boolean'],
];

/**
 * The first common field the message fails, or "" when it passes them all. A `sentAt` more than
 * 120 s from the receiver's clock is taken out of the message: two phones whose clocks disagree
 * would otherwise never hear each other's heartbeat.
 */
export function failedCommonField(message: OnlineMessage, ctx: FieldCheckContext): string {
  for (const [field, check] of COMMON_FIELD_CHECKS) {
    if (!(field in message) || message[field] === undefined) continue;
    if (!check(message[field], ctx)) return field;
  }
  if (typeof message.sentAt === 'number' && Math.abs(message.sentAt - ctx.now) > MAX_ONLINE_CLOCK_SKEW_MS)
    delete message.sentAt;
  return '';
}

/** What the round filter needs to know about this phone besides the two round ids. */
export interface RoundFilterContext {
  onlineRoundId: string;
  ownRole: RoomRole;
  isReconnecting: boolean;
  localHistoryLength: number;
  /** The `nextRoundId` of the restart in flight (own, else the peer's); "" when none. */
  restartNextRoundId: string;
}

/**
 * True when the message is of another round and must be dropped. The one exception is the host's
 * snapshot that brings a reconnecting guest into the round it missed.
 */
export function isStaleRoundMessage(message: OnlineMessage, ctx: RoundFilterContext): boolean {
  const roundId = typeof message.roundId === 'string' ? message.roundId : '';
  if (!roundId || !ctx.onlineRoundId || roundId === ctx.onlineRoundId) return false;
  return !isRecoverySnapshot(message, ctx);
}

export function isRecoverySnapshot(message: OnlineMessage, ctx: RoundFilterContext): boolean {
  if (message.type !== 'state_snapshot' || ctx.ownRole !== 'client' || message.senderRole !== 'host')
    return false;
  if (!ctx.isReconnecting || !Array.isArray(message.history)) return false;
  return (
    ctx.localHistoryLength === 0 ||
    message.history.length === 0 ||
    (!!ctx.restartNextRoundId && ctx.restartNextRoundId === message.roundId)
  );
}
