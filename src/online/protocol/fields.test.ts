/*
 * Checks the field checks and the round filter as plain functions, with contexts built by hand in
 * place of a room, a page or timers. The field cases build a message around one field and expect
 * either an empty string or the name of that field. The filter cases pair a message with a context
 * and expect true when the message must be dropped. One side effect is tested too: a sentAt too
 * far from the receiver's clock is deleted from the message itself.
 */
import { describe, expect, it } from 'vitest';
import {
  COMMON_FIELD_CHECKS,
  failedCommonField,
  isStaleRoundMessage,
  type FieldCheckContext,
  type RoundFilterContext,
} from './fields';
import type { OnlineMessage } from '../messages';

const NOW = 1_700_000_000_000;
/**
 * The receiver is the guest, so "host" is the only sender role that passes.
 */
const ctx: FieldCheckContext = { ownRole: 'client', sessionId: 'room_s1', now: NOW };
const msg = (fields: Record<string, unknown>): OnlineMessage => ({ type: 'ping', ...fields });

describe('common field checks', () => {
  it('run in the documented order', () => {
    // The order decides which name is reported when several fields are wrong, so it is pinned
    // here.
    expect(COMMON_FIELD_CHECKS.map(([field]) => field)).toEqual([
      'name',
      'avatar',
      'step',
      'stateVersion',
      'roundId',
      'requestId',
      'nextRoundId',
      'ackId',
      'pingId',
      'sessionId',
      'senderRole',
      'stateDigest',
      'sentAt',
      'networkState',
      'peerState',
      'peerLatencyMs',
      'peerTransportRttMs',
      'commitRequired',
    ]);
  });

  // Each row gives a field, a value that passes and one that fails, often on both sides of a
  // limit: 32 and 33 characters, 1024 and 1025 steps. A null round id is tested and fails, since
  // only undefined counts as absent, while a null latency is allowed.
  it.each([
    ['name', '棋'.repeat(32), 'x'.repeat(33)],
    ['name', '', 7],
    ['avatar', 'anime_girl', 'javascript:alert(1)'],
    ['avatar', 'ai_cloud_fox', 'x'.repeat(20)],
    ['step', 0, -1],
    ['step', 1024, 1025],
    ['step', 12, 1.5],
    ['stateVersion', 1024, '3'],
    ['roundId', 'r'.repeat(80), 'r'.repeat(81)],
    ['requestId', 'undo_1', 5],
    ['nextRoundId', 'round_x', null],
    ['ackId', 'm_1', 'm'.repeat(81)],
    ['pingId', 'hb_1', {}],
    ['sessionId', 'room_s1', 'room_other'],
    ['senderRole', 'host', 'client'],
    ['senderRole', 'host', 'guest'],
    ['stateDigest', 'FD17ff27', 'fd17ff2'],
    ['stateDigest', '00000000', 'fd17ff27a'],
    ['sentAt', NOW - 500, 'now'],
    ['sentAt', NOW, Number.NaN],
    ['networkState', 'WebSocket中继', 'x'.repeat(33)],
    ['peerState', '在线', 3],
    ['peerLatencyMs', null, -1],
    ['peerLatencyMs', 120000, 120001],
    ['peerTransportRttMs', 0, Number.POSITIVE_INFINITY],
    ['commitRequired', false, 'yes'],
  ] as [string, unknown, unknown][])('%s: %j passes, %j fails', (field, good, bad) => {
    expect(failedCommonField(msg({ [field]: good }), ctx)).toBe('');
    expect(failedCommonField(msg({ [field]: bad }), ctx)).toBe(field);
  });

  it('reports the first failing field and passes a message without any', () => {
    // Both fields are wrong; name stands before step in the list and is the one reported.
    expect(failedCommonField(msg({ step: -1, name: 'x'.repeat(40) }), ctx)).toBe('name');
    expect(failedCommonField(msg({}), ctx)).toBe('');
  });

  it('takes any session while the room has none', () => {
    // An empty session id turns off the comparison but not the length limit: 97 characters still
    // fail against 96.
    expect(failedCommonField(msg({ sessionId: 'room_any' }), { ...ctx, sessionId: '' })).toBe('');
    expect(failedCommonField(msg({ sessionId: 's'.repeat(97) }), { ...ctx, sessionId: '' })).toBe(
      'sessionId',
    );
  });

  // One second past the 120 s limit in either direction.
  it.each([
    ['121 s behind', NOW - 121_000],
    ['121 s ahead', NOW + 121_000],
  ])('a sentAt %s counts as absent: the message passes without it', (_name, sentAt) => {
    const message = msg({ sentAt, pingId: 'hb_1' });
    expect(failedCommonField(message, ctx)).toBe('');
    // Tests for the key itself, so a sentAt merely set to undefined would not do.
    expect('sentAt' in message).toBe(false);
    expect(message.pingId).toBe('hb_1');
  });

  it('keeps a sentAt within 120 s either way', () => {
    // Exactly 120 s is kept, because only a larger difference removes the field.
    for (const sentAt of [NOW - 120_000, NOW + 120_000]) {
      const message = msg({ sentAt });
      expect(failedCommonField(message, ctx)).toBe('');
      expect(message.sentAt).toBe(sentAt);
    }
  });
});

describe('round filter', () => {
  // Four local moves and no restart in flight, so neither of those exceptions applies unless a row
  // switches it on.
  const guest: RoundFilterContext = {
    onlineRoundId: 'round_a',
    ownRole: 'client',
    isReconnecting: false,
    localHistoryLength: 4,
    restartNextRoundId: '',
  };
  // By default from the host and of another round than the guest's, so only the reconnect
  // exception can let it through.
  const snapshot = (history: unknown[], roundId = 'round_b'): OnlineMessage => ({
    type: 'state_snapshot',
    senderRole: 'host',
    roundId,
    history,
  });

  // The last column is true for a message to drop. While reconnecting, any one of three things
  // lets the host's snapshot in: its history is empty, the local one is empty, or its round is
  // that of the restart in flight. With one move against four and no restart, none holds and it is
  // dropped.
  it.each([
    ['the same round', { type: 'move', roundId: 'round_a' }, guest, false],
    ['no round on the message', { type: 'move' }, guest, false],
    ['no round here', { type: 'move', roundId: 'round_b' }, { ...guest, onlineRoundId: '' }, false],
    ['another round', { type: 'move', roundId: 'round_b' }, guest, true],
    ['a snapshot of another round while not reconnecting', snapshot([]), guest, true],
    ['a reconnecting guest: empty snapshot history', snapshot([]), { ...guest, isReconnecting: true }, false],
    [
      'a reconnecting guest: empty local history',
      snapshot([{ r: 1, c: 1, p: 1 }]),
      { ...guest, isReconnecting: true, localHistoryLength: 0 },
      false,
    ],
    [
      'a reconnecting guest: the restart it missed',
      snapshot([{ r: 1, c: 1, p: 1 }]),
      { ...guest, isReconnecting: true, restartNextRoundId: 'round_b' },
      false,
    ],
    [
      'a reconnecting guest: an unrelated round',
      snapshot([{ r: 1, c: 1, p: 1 }]),
      { ...guest, isReconnecting: true },
      true,
    ],
    ['a reconnecting host', snapshot([]), { ...guest, isReconnecting: true, ownRole: 'host' }, true],
    [
      'a snapshot without history',
      { type: 'state_snapshot', senderRole: 'host', roundId: 'round_b' },
      { ...guest, isReconnecting: true },
      true,
    ],
  ] as [string, OnlineMessage, RoundFilterContext, boolean][])('%s', (_name, message, context, stale) => {
    expect(isStaleRoundMessage(message, context)).toBe(stale);
  });
});
