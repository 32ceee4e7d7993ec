/*
 * Checks the device's history lists and the merge of a backend list against an in-memory
 * localStorage. Before each test a new store is put in place, an account is logged in and uploads
 * are unpaused, so a test changes only what it is about. The functions find the store, the session
 * and the pause flag through shared globals and module objects, so a test sets these and then
 * calls the function directly. The merge tests first write a local list, then check the order, ids
 * and status of what comes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../test-hosts';
import { session } from '../session-state';
import {
  createClientHistoryRecordId,
  getAccountHistoryStorageKey,
  getHistoryStorageKey,
  readHistoryListByKey,
  trimHistoryList,
  writeHistoryListByKey,
  type StoredHistoryRecord,
} from './historyStore';
import { historyOutbox } from './historyOutbox';
import { mergePendingHistoryRecords } from './historyRecord';

let store: MemoryStorage;
// `session` and `historyOutbox` outlive a test, so a guest uid or a pause set by one test must be
// overwritten here.
beforeEach(() => {
  store = new MemoryStorage();
  vi.stubGlobal('localStorage', store);
  Object.assign(session, { currentUsername: 'jvt', currentUserUid: 'u_jvt', currentUserToken: 'tok' });
  historyOutbox.historyUploadPaused = false;
});
// Also takes back the `crypto` stub of the id tests.
afterEach(() => vi.unstubAllGlobals());

/**
 * Without a status the field is absent, as in a guest's record, and trimming treats it as not
 * pending.
 */
const rec = (
  id: string,
  status?: 'pending' | 'synced',
  extra: Record<string, unknown> = {},
): StoredHistoryRecord => ({
  clientRecordId: id,
  ...(status ? { cloudSyncStatus: status } : {}),
  ...extra,
});
const ids = (list: StoredHistoryRecord[]) => list.map((r) => r.clientRecordId);

describe('keys', () => {
  it.each([
    ['u_jvt', 'gomoku_history_u_jvt'],
    ['guest_7f3a', ''],
    ['   ', ''],
    ['', ''],
    [42, ''],
  ])('the account list of %j is %j', (uid, key) => {
    expect(getAccountHistoryStorageKey(uid)).toBe(key);
  });

  // Unlike the account key, a guest uid gets a list of its own here; only an empty uid falls back
  // to the shared guest key.
  it.each([
    ['u_jvt', 'gomoku_history_u_jvt'],
    ['guest_7f3a', 'gomoku_history_guest_7f3a'],
    ['', 'gomoku_game_history_guest'],
  ])('the current owner %j keeps its games under %j', (uid, key) => {
    session.currentUserUid = uid;
    expect(getHistoryStorageKey()).toBe(key);
  });
});

describe('reading', () => {
  it.each([
    ['nothing stored', null, []],
    ['text that is not JSON', '{oops', []],
    ['an object', '{"a":1}', []],
    ['a list with junk', '[1, null, [2], "x", {"clientRecordId":"rec_a"}]', [{ clientRecordId: 'rec_a' }]],
  ])('%s reads as the objects it holds', (_label, raw, list) => {
    // The null row stores nothing, so the read takes its default of an empty list.
    if (raw !== null) store.setItem('k', raw);
    expect(readHistoryListByKey('k')).toEqual(list);
  });
});

describe('trimming', () => {
  it('drops the oldest record that is not pending once the list is past 30', () => {
    // Lists run newest first, so index 30 is the oldest.
    const list = Array.from({ length: 31 }, (_, i) => rec(`rec_${i}`, 'synced'));
    expect(ids(trimHistoryList(list))).toEqual(ids(list.slice(0, 30)));
  });

  it('keeps all of 35 pending records', () => {
    const list = Array.from({ length: 35 }, (_, i) => rec(`rec_${i}`, 'pending'));
    expect(trimHistoryList(list)).toHaveLength(35);
  });

  it('drops the synced ones before any pending one, oldest first', () => {
    // 32 records, so two must go. The scan runs from the end: `rec_s_old` goes first, then
    // `rec_p_old` is passed over and `rec_guest` goes, which leaves 30.
    const list = [
      ...Array.from({ length: 28 }, (_, i) => rec(`rec_p${i}`, 'pending')),
      rec('rec_s_new', 'synced'),
      rec('rec_guest'),
      rec('rec_p_old', 'pending'),
      rec('rec_s_old', 'synced'),
    ];
    expect(ids(trimHistoryList(list)).slice(-2)).toEqual(['rec_s_new', 'rec_p_old']);
  });

  it('applies to every write', () => {
    writeHistoryListByKey(
      'k',
      Array.from({ length: 33 }, (_, i) => rec(`rec_${i}`)),
    );
    expect(readHistoryListByKey('k')).toHaveLength(30);
  });
});

describe('record ids', () => {
  it('uses a version-4 UUID', () => {
    expect(createClientHistoryRecordId()).toMatch(
      /^rec_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('falls back to time, counter and random digits without randomUUID', () => {
    // Without `randomUUID` the fallback runs; three words of 35 are each "z" in base 36, hence the
    // tail "zzz".
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint32Array) => a.fill(35) });
    const [first, second] = [createClientHistoryRecordId(), createClientHistoryRecordId()];
    expect(first).toMatch(/^rec_[0-9a-z]+_[0-9a-z]+_zzz$/);
    // The tail is constant and both calls may share a millisecond, so the counter is what
    // guarantees different ids.
    expect(first).not.toBe(second);
  });
});

describe('merging a cloud list', () => {
  const key = 'gomoku_history_u_jvt';

  it('keeps the local pending records first and drops their cloud copies, and local synced ones go', () => {
    // `rec_old` is neither pending nor in the cloud list, so nothing carries it over.
    writeHistoryListByKey(key, [rec('rec_new', 'pending', { oppName: 'local' }), rec('rec_old', 'synced')]);
    const cloud = [
      rec('rec_new', 'synced', { oppName: 'cloud' }),
      rec('rec_c1', 'synced'),
      rec('rec_c1', 'synced'),
    ];
    const merged = mergePendingHistoryRecords('u_jvt', cloud);
    expect(merged.map((r) => [r.clientRecordId, r.oppName ?? ''])).toEqual([
      ['rec_new', 'local'],
      ['rec_c1', ''],
    ]);
    expect(readHistoryListByKey(key)).toEqual(merged);
  });

  it('keeps a record of the snapshot that was uploaded while the cloud list was on its way', () => {
    // The snapshot still says pending while the local entry is already synced. The local one must
    // win, or the record would be queued for upload again.
    const waiting = rec('rec_w', 'pending');
    writeHistoryListByKey(key, [rec('rec_w', 'synced', { cloudSyncAt: 5 })]);
    const merged = mergePendingHistoryRecords('u_jvt', [rec('rec_c', 'synced')], [waiting]);
    expect(merged.map((r) => [r.clientRecordId, r.cloudSyncStatus])).toEqual([
      ['rec_w', 'synced'],
      ['rec_c', 'synced'],
    ]);
  });

  it('adds a snapshot record the local list no longer holds, and keeps cloud records without an id', () => {
    writeHistoryListByKey(key, []);
    // Records without an id skip the duplicate check, so both stay; the string is filtered out
    // beforehand.
    const merged = mergePendingHistoryRecords(
      'u_jvt',
      [{ oppName: 'a' }, { oppName: 'b' }, 'junk'],
      [rec('rec_w', 'pending')],
    );
    expect(merged.map((r) => r.clientRecordId ?? r.oppName)).toEqual(['rec_w', 'a', 'b']);
  });

  it('leaves the list alone while uploads are paused, and gives nothing for a guest', () => {
    writeHistoryListByKey(key, [rec('rec_a', 'pending')]);
    historyOutbox.historyUploadPaused = true;
    expect(ids(mergePendingHistoryRecords('u_jvt', [rec('rec_c', 'synced')]))).toEqual(['rec_a']);
    expect(ids(readHistoryListByKey(key))).toEqual(['rec_a']);
    // A guest uid has no account key, so the merge returns before it looks at the pause.
    expect(mergePendingHistoryRecords('guest_1', [rec('rec_c')])).toEqual([]);
  });
});
