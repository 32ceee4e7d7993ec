// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  PENDING_QUICK_MATCH_STORAGE_KEY,
  QUICK_MATCH_MAX_DURATION_MS,
  clearPendingQuickMatch,
  isPersistableMatchUid,
  readPendingQuickMatch,
  savePendingQuickMatch,
  type PendingQuickMatch,
} from './pending';

/**
 * Passed to the reader as the current time, so the age limits can be tested to the millisecond
 * without depending on the real clock.
 */
const NOW = 1_770_000_000_000;
const record = (extra: Record<string, unknown> = {}) => ({
  version: 1,
  state: 'waiting',
  uid: 'u_jvt',
  matchId: 'match_0123456789abcdef01234567',
  startedAt: NOW - 60_000,
  nickname: '棋手',
  avatar: 'anime_boy',
  score: 1200,
  ...extra,
});
/**
 * A string is written as it stands, which lets a test store text that is not JSON; other values
 * are serialised first.
 */
const store = (value: unknown) =>
  localStorage.setItem(
    PENDING_QUICK_MATCH_STORAGE_KEY,
    typeof value === 'string' ? value : JSON.stringify(value),
  );
const stored = () => localStorage.getItem(PENDING_QUICK_MATCH_STORAGE_KEY);

beforeEach(() => localStorage.clear());

describe('a stored search read back', () => {
  // After the broken JSON, each row spoils one field of an otherwise fit record, so a failure
  // points at one rule. The hour is exclusive: a start exactly QUICK_MATCH_MAX_DURATION_MS ago is
  // refused, while one millisecond less is kept by the last test of this group.
  const unfit: Array<[string, unknown]> = [
    ['not JSON', '{"version":1,'],
    ['another version', record({ version: 2 })],
    ['another state', record({ state: 'matched' })],
    ['a guest uid', record({ uid: 'GUEST_123456' })],
    ['a uid with a space', record({ uid: 'u jvt' })],
    ['a match id too short', record({ matchId: 'match_1' })],
    ['a match id with a slash', record({ matchId: 'match_../../x0' })],
    ['a start in the future', record({ startedAt: NOW + 1 })],
    ['a start an hour ago', record({ startedAt: NOW - QUICK_MATCH_MAX_DURATION_MS })],
    ['a start that is no number', record({ startedAt: '1770000000000' })],
  ];
  it.each(unfit)('is removed when it has %s', (_name, value) => {
    store(value);
    expect(readPendingQuickMatch(NOW)).toBeNull();
    expect(stored()).toBeNull();
  });

  it('is normalised: name cleaned, unsafe avatar replaced, score clamped', () => {
    // The nickname holds just a control character and spaces, so nothing is left after cleaning
    // and the default name appears. Too high a score is cut to the maximum; one that is no number
    // becomes 1000 instead.
    store(record({ nickname: '\u0001  ', avatar: 'javascript:alert(1)', score: 99_999_999 }));
    expect(readPendingQuickMatch(NOW)).toMatchObject({
      nickname: '棋友',
      avatar: 'anime_boy',
      score: 10_000_000,
    });
    store(record({ score: 'many' }));
    expect(readPendingQuickMatch(NOW)?.score).toBe(1000);
  });

  it('keeps a search just under an hour old', () => {
    store(record({ startedAt: NOW - QUICK_MATCH_MAX_DURATION_MS + 1 }));
    expect(readPendingQuickMatch(NOW)?.matchId).toBe('match_0123456789abcdef01234567');
  });
});

describe('storing and clearing', () => {
  it('refuses a record without an account uid or a fit match id', () => {
    expect(savePendingQuickMatch(record({ uid: 'guest_123456' }) as PendingQuickMatch)).toBe(false);
    expect(savePendingQuickMatch(record({ matchId: 'x' }) as PendingQuickMatch)).toBe(false);
    expect(stored()).toBeNull();
    expect(savePendingQuickMatch(record() as PendingQuickMatch)).toBe(true);
    // Comparing key lists pins both the set of stored fields and their order, so an extra field
    // would fail here.
    expect(Object.keys(JSON.parse(stored()!))).toEqual(Object.keys(record()));
  });

  it('clears only the named search, and an unreadable record only when none is named', () => {
    store(record());
    // The order matters: the two refused calls must leave the record in place, or the third, which
    // names both uid and match id correctly, would find nothing to clear.
    expect(clearPendingQuickMatch('u_ekb')).toBe(false);
    expect(clearPendingQuickMatch('u_jvt', 'match_another_search_0')).toBe(false);
    expect(clearPendingQuickMatch('u_jvt', 'match_0123456789abcdef01234567')).toBe(true);
    store('not json');
    expect(clearPendingQuickMatch('u_jvt')).toBe(false);
    expect(clearPendingQuickMatch()).toBe(true);
    expect(stored()).toBeNull();
  });

  // Surrounding spaces do not disqualify a uid, but a control character inside it does, as do a
  // guest prefix, 129 characters or a value that is not a string.
  it.each([
    ['u_jvt', true],
    ['  u_jvt  ', true],
    ['', false],
    ['guest_482913', false],
    ['x'.repeat(129), false],
    ['u\u0000jvt', false],
    [42, false],
  ])('counts %j as a uid a search may use: %s', (uid, fit) => {
    expect(isPersistableMatchUid(uid)).toBe(fit);
  });
});
