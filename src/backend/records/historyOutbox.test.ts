/*
 * Drives the history outbox end to end: a game is stored through recordGameHistory, the outbox's
 * own timer starts a drain, and the test checks what was posted and what the stored list says
 * afterwards. The clock is fake, localStorage is an in-memory store, and the outbox's fetch is
 * replaced by one that takes its replies from a queue. Uploads begin from a timer, so a test must
 * advance the clock, even by 0 ms, before looking at requests. The outbox, its hooks and the
 * session are shared module objects, so they are set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../test-hosts';
import { session } from '../session-state';
import {
  HISTORY_UPLOAD_BACKOFF_MS,
  flushPendingHistoryUploads,
  historyOutbox,
  historyOutboxHooks,
  pauseGomokuHistoryUploads,
  resumeGomokuHistoryUploads,
  scheduleHistoryUploadRetry,
} from './historyOutbox';
import { recordGameHistory } from './historyRecord';
import { readHistoryListByKey, type StoredHistoryRecord } from './historyStore';
import type { MatchRecord } from './matchRecord';

/** A store whose writes can be made to fail, as a full or blocked one does. */
class FlakyStorage extends MemoryStorage {
  /**
   * Only writes fail while this is set; reads still answer, so a test can look at the list in the
   * middle of a failure.
   */
  failWrites = false;
  override setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    super.setItem(key, value);
  }
}

/**
 * One scripted reply. An Error is thrown as a failed request; otherwise `text` wins over `body`,
 * which lets a test send something that is not JSON, and the status defaults to 200.
 */
type Answer = { status?: number; body?: unknown; text?: string } | Error;

let store: FlakyStorage;
/**
 * Taken from the front, one per request. An empty queue means a network failure, so a test that
 * queues nothing is testing failed uploads.
 */
let answers: Answer[];
/**
 * Filled when a request starts, before its reply, so a request still held by the gate already
 * counts.
 */
let posted: Array<{ path: string; body: Record<string, unknown> }>;
/**
 * While set, a request waits on it, which keeps a drain in flight for as long as the test needs.
 */
let gate: Promise<void> | null;

/**
 * Changes the shared session in place, because the outbox reads that same object again between
 * records.
 */
function signIn(uid: string): void {
  Object.assign(session, { currentUsername: uid, currentUserUid: uid, currentUserToken: `tok-${uid}` });
}

/**
 * Only the move count differs between matches. winningLine, reportLadder and isPlayerWin are
 * filled in although the upload must leave them out.
 */
function match(n: number): MatchRecord {
  return {
    mode: 'ai',
    isWin: true,
    isDraw: false,
    winnerColor: 1,
    myColor: 1,
    oppName: '云岫',
    oppAvatar: 'ai_cloud_fox',
    moves: n,
    movesData: [{ r: 7, c: 7, p: 1 }],
    boardData: [],
    winningLine: null,
    time: '09:05',
    date: '03/07',
    reportLadder: true,
    isPlayerWin: true,
  };
}

/**
 * Reads by uid, not by who is signed in, so one account's list can be checked after a switch to
 * another.
 */
const listOf = (uid: string): StoredHistoryRecord[] => readHistoryListByKey(`gomoku_history_${uid}`);

/** Lets the drain's awaited steps run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // A fixed start makes times exact: after a settle of 0 ms, Date.now() still equals the stamp the
  // outbox wrote.
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  store = new FlakyStorage();
  vi.stubGlobal('localStorage', store);
  answers = [];
  posted = [];
  gate = null;
  // These fields outlive a test. A leftover drain promise would be joined instead of a new drain
  // starting, and a leftover pause would block uploads.
  Object.assign(historyOutbox, {
    historyUploadRetryTimer: null,
    historyUploadRetryDueAt: 0,
    historyUploadDrainPromise: null,
    historyUploadForceWake: false,
    historyUploadPaused: false,
  });
  historyOutboxHooks.isOnline = () => true;
  historyOutboxHooks.isPageHidden = () => false;
  historyOutboxHooks.fetch = async (path, options) => {
    posted.push({ path, body: JSON.parse(String(options.body)) });
    if (gate) await gate;
    // The reply is picked after the gate opens, so an answer queued while a request is held still
    // goes to that request.
    const next = answers.shift() ?? new Error('network down');
    if (next instanceof Error) throw next;
    return new Response(next.text ?? JSON.stringify(next.body), { status: next.status ?? 200 });
  };
  signIn('u_jvt');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('storing a committed game', () => {
  it('keeps an account record pending with its bookkeeping and uploads it once, fields in order', async () => {
    answers.push({ body: { code: 0 } });
    recordGameHistory(match(1));
    // Nothing has been awaited yet, so the drain's timer has not fired and the record shows its
    // state before any attempt.
    const [stored] = listOf('u_jvt');
    expect(stored.clientRecordId).toMatch(/^rec_[0-9a-f-]{36}$/);
    expect(stored).toMatchObject({
      cloudSyncStatus: 'pending',
      cloudSyncAttempts: 0,
      cloudSyncLastAttemptAt: 0,
      cloudSyncNextAttemptAt: 0,
    });
    await settle();
    expect(posted).toHaveLength(1);
    // Comparing the key arrays checks order as well as content, and fails if a cloudSync field
    // slips into the body.
    expect(Object.keys(posted[0].body)).toEqual([
      'uid',
      'clientRecordId',
      'mode',
      'isWin',
      'isDraw',
      'winnerColor',
      'myColor',
      'oppName',
      'oppAvatar',
      'moves',
      'movesData',
      'boardData',
      'time',
      'date',
    ]);
    const [synced] = listOf('u_jvt');
    expect(synced).toMatchObject({
      cloudSyncStatus: 'synced',
      cloudSyncAt: Date.now(),
      cloudSyncAttempts: 1,
    });
    // Acceptance removes the next-attempt time altogether; it is not set to 0.
    expect(synced).not.toHaveProperty('cloudSyncNextAttemptAt');
  });

  it('stores a record committed twice with the same id once; the second call only wakes the outbox', async () => {
    const record = { ...match(1), clientRecordId: 'rec_same' };
    recordGameHistory(record);
    recordGameHistory(record);
    expect(listOf('u_jvt').map((r) => r.clientRecordId)).toEqual(['rec_same']);
    await settle();
    // No answer is queued, so this upload fails, and the 15 s back-off keeps the count at one.
    expect(posted).toHaveLength(1);
  });

  it('keeps a "guest_" uid\'s games under its own key without upload fields, and uploads nothing', async () => {
    // signIn gives this uid a token too, so a missing token is not what keeps the guest from
    // uploading.
    signIn('guest_7f3a');
    recordGameHistory(match(1));
    await vi.advanceTimersByTimeAsync(60_000);
    const [stored] = listOf('guest_7f3a');
    expect(stored.clientRecordId).toBeTruthy();
    expect(stored).not.toHaveProperty('cloudSyncStatus');
    expect(posted).toEqual([]);
  });

  it('does not store (or upload) a record whose local write fails', async () => {
    store.failWrites = true;
    recordGameHistory(match(1));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(listOf('u_jvt')).toEqual([]);
    expect(posted).toEqual([]);
  });
});

describe('retrying', () => {
  it('waits 15 s, 30 s, 1 min, 2 min, 5 min, 15 min, 30 min and then 30 min after each failed attempt', async () => {
    recordGameHistory(match(1));
    await settle();
    // Eight waits: the seven table entries and one more of 30 min, which shows that the eighth
    // failure stays on the last entry.
    const waits = [...HISTORY_UPLOAD_BACKOFF_MS, 1_800_000];
    for (const [attempt, wait] of waits.entries()) {
      expect(posted).toHaveLength(attempt + 1);
      const [record] = listOf('u_jvt');
      expect(record.cloudSyncAttempts).toBe(attempt + 1);
      expect(record.cloudSyncNextAttemptAt! - record.cloudSyncLastAttemptAt!).toBe(wait);
      // One millisecond short of the wait nothing may go out; the next millisecond must bring the
      // retry. For the first failure that is 14,999 ms and then 15,000 ms.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(posted).toHaveLength(attempt + 1);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(posted).toHaveLength(waits.length + 1);
  });

  it.each([
    ['HTTP 200 with code 1', { body: { code: 1, msg: '稍后' } }],
    ['HTTP 500 with code 0', { status: 500, body: { code: 0 } }],
    ['HTTP 200 that is not JSON', { text: '<html>ok</html>' }],
    ['a network error', new Error('connection refused')],
  ] as const)('leaves the record pending after %s', async (_label, answer) => {
    answers.push(answer);
    recordGameHistory(match(1));
    await settle();
    expect(posted).toHaveLength(1);
    // The attempt counts even though it failed, because it is written down before the request is
    // sent.
    expect(listOf('u_jvt')[0]).toMatchObject({ cloudSyncStatus: 'pending', cloudSyncAttempts: 1 });
  });

  it('a forced wake-up skips a record attempted 5 s ago and retries it 10 s after', async () => {
    recordGameHistory(match(1));
    await settle();
    expect(posted).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    // The record is not due until 15 s, and 5000 ms is under the 10,000 ms minimum, so even a
    // forced drain passes over it. At 10,000 ms the limit is met exactly, which is enough.
    scheduleHistoryUploadRetry(0, true);
    await settle();
    expect(posted).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    scheduleHistoryUploadRetry(0, true);
    await settle();
    expect(posted).toHaveLength(2);
  });

  it('keeps one timer, at the earliest time asked for', () => {
    scheduleHistoryUploadRetry(30_000);
    scheduleHistoryUploadRetry(5000);
    // The 5 s request replaced the 30 s timer; this one is later than 5 s, so it changes nothing.
    scheduleHistoryUploadRetry(20_000);
    expect(vi.getTimerCount()).toBe(1);
    expect(historyOutbox.historyUploadRetryDueAt).toBe(Date.now() + 5000);
  });

  it('retries the whole drain 30 s after the bookkeeping of an attempt could not be written', async () => {
    recordGameHistory({ ...match(1), clientRecordId: 'rec_a' });
    recordGameHistory({ ...match(2), clientRecordId: 'rec_b' });
    // Set after both records are stored but before the drain's timer fires, so the first write to
    // fail is the note of rec_b's attempt. That ends the drain before any request, and rec_a is
    // not tried either.
    store.failWrites = true;
    await settle();
    expect(posted).toEqual([]);
    store.failWrites = false;
    await vi.advanceTimersByTimeAsync(29_999);
    expect(posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(posted.map((p) => p.body.clientRecordId)).toEqual(['rec_b', 'rec_a']);
  });
});

describe('one drain at a time', () => {
  it('joins calls during a drain and runs one more forced drain after it', async () => {
    recordGameHistory({ ...match(1), clientRecordId: 'rec_a' });
    let open!: () => void;
    // The promise's executor runs at once, so `open` is assigned before it is used. The gate must
    // be in place before settle, because a request looks at it only when it starts.
    gate = new Promise<void>((resolve) => (open = resolve));
    await settle();
    expect(posted).toHaveLength(1);
    const first = flushPendingHistoryUploads(false);
    const second = flushPendingHistoryUploads(true);
    expect(second).toBe(first);
    expect(posted).toHaveLength(1);
    // The running drain took its list of pending records when it started, so rec_b has to wait for
    // a later one.
    recordGameHistory({ ...match(2), clientRecordId: 'rec_b' });
    gate = null;
    open();
    // The drain's promise settles after its cleanup has set the 0 ms timer for the owed wake-up,
    // so the settle that follows is sure to fire it.
    await first;
    await settle();
    // The owed forced wake-up drains again: only the record never tried goes out.
    expect(posted.map((p) => p.body.clientRecordId)).toEqual(['rec_a', 'rec_b']);
  });

  it('pausing waits for the drain in flight, and nothing uploads until resumed', async () => {
    recordGameHistory({ ...match(1), clientRecordId: 'rec_a' });
    let open!: () => void;
    gate = new Promise<void>((resolve) => (open = resolve));
    await settle();
    let paused = false;
    const pausing = pauseGomokuHistoryUploads().then(() => (paused = true));
    await settle();
    expect(paused).toBe(false);
    // This refusal is for the held request: rec_a stays pending with a 15 s back-off, which runs
    // out within the 60 s pause below.
    answers.push({ body: { code: 1 } });
    gate = null;
    open();
    await pausing;
    recordGameHistory({ ...match(2), clientRecordId: 'rec_b' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(posted).toHaveLength(1);
    resumeGomokuHistoryUploads();
    await settle();
    // Both are due by now: the new one and the one whose back-off ran out during the pause.
    expect(posted.map((p) => p.body.clientRecordId)).toEqual(['rec_a', 'rec_b', 'rec_a']);
  });

  it('an account switch during a drain stops before the next record; both wait under the first account', async () => {
    recordGameHistory({ ...match(1), clientRecordId: 'rec_a' });
    recordGameHistory({ ...match(2), clientRecordId: 'rec_b' });
    let open!: () => void;
    gate = new Promise<void>((resolve) => (open = resolve));
    await settle();
    // The newest record is first in the list, so rec_b is in flight when the account changes and
    // rec_a has not been touched.
    expect(posted.map((p) => p.body.clientRecordId)).toEqual(['rec_b']);
    signIn('u_ekb');
    gate = null;
    open();
    await settle();
    expect(posted).toHaveLength(1);
    expect(listOf('u_jvt').map((r) => [r.clientRecordId, r.cloudSyncStatus, r.cloudSyncAttempts])).toEqual([
      ['rec_b', 'pending', 1],
      ['rec_a', 'pending', 0],
    ]);
    expect(listOf('u_ekb')).toEqual([]);

    // Back on the first account, its records go out.
    answers.push({ body: { code: 0 } }, { body: { code: 0 } });
    signIn('u_jvt');
    // The stopped drain left without setting a timer, so the test wakes the outbox itself. rec_a
    // goes out at once; rec_b was attempted 0 ms ago, so it waits for its back-off, which ends at
    // the 15 s advanced next.
    scheduleHistoryUploadRetry(0, true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(listOf('u_jvt').every((r) => r.cloudSyncStatus === 'synced')).toBe(true);
  });

  it('does nothing offline, while hidden or without an account', async () => {
    for (const setUp of [
      () => (historyOutboxHooks.isOnline = () => false),
      () => (historyOutboxHooks.isPageHidden = () => true),
      () => Object.assign(session, { currentUserToken: '' }),
    ]) {
      // Everything is put back to a state that would upload before setUp breaks one condition, so
      // a round cannot pass because of the round before it.
      signIn('u_jvt');
      historyOutboxHooks.isOnline = () => true;
      historyOutboxHooks.isPageHidden = () => false;
      store.clear();
      setUp();
      recordGameHistory(match(1));
      await vi.advanceTimersByTimeAsync(60_000);
    }
    // Checked once after the loop, as `posted` gathers the requests of all three rounds.
    expect(posted).toEqual([]);
  });
});
