// The upload outbox of an account's match history. It lives inside the stored list itself: a record
// stays "pending" until the backend accepted it, survives restarts, and is retried with a growing
// back-off. One retry timer (always at the earliest time anyone asked for) and one drain at a time.

import { safeApiFetch, type ApiRequestOptions } from '../api';
import { hasRegisteredAccountSession, session } from '../session-state';
import {
  getAccountHistoryStorageKey,
  getPendingHistoryRecords,
  readHistoryListForUid,
  updateHistoryRecordById,
  type StoredHistoryRecord,
} from './historyStore';
import { isAccepted, readApiReply } from './apiReply';

/** After the n-th failed attempt the record waits the n-th entry; the 7th and later wait 30 min. */
export const HISTORY_UPLOAD_BACKOFF_MS: readonly number[] = Object.freeze([
  15000, 30000, 60000, 120000, 300000, 900000, 1800000,
]);
/** A forced wake-up leaves alone a record attempted less than this long ago. */
export const HISTORY_UPLOAD_RECOVERY_MIN_INTERVAL_MS = 10000;
export const HISTORY_LOCAL_WRITE_RETRY_MS = 30000;
export const HISTORY_MIN_NEXT_RETRY_MS = 1000;
/** Timers take at most a signed 32-bit delay; this stays just under it. */
export const HISTORY_MAX_RETRY_DELAY_MS = 2147480000;
export const HISTORY_UPLOAD_TIMEOUT_MS = 10000;
export const HISTORY_WAKE_ONLINE_MS = 1000;
export const HISTORY_WAKE_PAGESHOW_MS = 1500;
export const HISTORY_WAKE_VISIBLE_MS = 500;
const HISTORY_RECORD_PATH = '/api/history/record';

export const historyOutbox = {
  historyUploadRetryTimer: null as ReturnType<typeof setTimeout> | null,
  /** Due time of the timer in epoch ms; 0 when none. */
  historyUploadRetryDueAt: 0,
  historyUploadDrainPromise: null as Promise<void> | null,
  /** A forced wake-up is owed; the next timer or drain takes it. */
  historyUploadForceWake: false,
  historyUploadPaused: false,
};

/** The world the outbox looks at; tests replace these. */
export const historyOutboxHooks = {
  fetch: safeApiFetch as (path: string, options: ApiRequestOptions) => Promise<Response>,
  isPageHidden: (): boolean => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  isOnline: (): boolean => {
    const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
    return !nav || nav.onLine !== false;
  },
};

/** The body of POST "/api/history/record", fields in this order; nothing of the bookkeeping goes. */
export interface HistoryRecordUpload {
  uid: string;
  clientRecordId: string;
  mode: unknown;
  isWin: unknown;
  isDraw: unknown;
  winnerColor: unknown;
  myColor: unknown;
  oppName: unknown;
  oppAvatar: unknown;
  moves: unknown;
  movesData: unknown;
  boardData: unknown;
  time: unknown;
  date: unknown;
}

export function buildHistoryRecordUpload(uid: string, record: StoredHistoryRecord): HistoryRecordUpload {
  return {
    uid: String(uid),
    clientRecordId: String(record.clientRecordId),
    mode: record.mode,
    isWin: record.isWin,
    isDraw: record.isDraw,
    winnerColor: record.winnerColor,
    myColor: record.myColor,
    oppName: record.oppName,
    oppAvatar: record.oppAvatar,
    moves: record.moves,
    movesData: record.movesData,
    boardData: record.boardData,
    time: record.time,
    date: record.date,
  };
}

/** The wait after the n-th attempt, e.g. 1 → 15000, 7 and later → 1800000. */
export function historyUploadDelayForAttempt(attempt: number): number {
  const n = Number.isFinite(attempt) ? Math.max(1, Math.floor(attempt)) : 1;
  return HISTORY_UPLOAD_BACKOFF_MS[Math.min(n, HISTORY_UPLOAD_BACKOFF_MS.length) - 1];
}

const stamp = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Asks for a drain after `delayMs`; the one timer keeps whichever time is earliest. */
export function scheduleHistoryUploadRetry(delayMs: unknown = 0, force = false): void {
  if (force) historyOutbox.historyUploadForceWake = true;
  const raw = typeof delayMs === 'number' && !Number.isNaN(delayMs) ? delayMs : 0;
  const delay = Math.min(HISTORY_MAX_RETRY_DELAY_MS, Math.max(0, raw));
  const now = Date.now();
  if (historyOutbox.historyUploadRetryTimer !== null) {
    if (historyOutbox.historyUploadRetryDueAt <= now + delay) return;
    clearTimeout(historyOutbox.historyUploadRetryTimer);
  }
  historyOutbox.historyUploadRetryDueAt = now + delay;
  historyOutbox.historyUploadRetryTimer = setTimeout(() => {
    historyOutbox.historyUploadRetryTimer = null;
    historyOutbox.historyUploadRetryDueAt = 0;
    const forced = historyOutbox.historyUploadForceWake;
    historyOutbox.historyUploadForceWake = false;
    flushPendingHistoryUploads(forced).catch((error: unknown) =>
      console.warn('[History upload] 对局记录上传队列处理失败:', error),
    );
  }, delay);
}

/** A timer for the earliest due pending record of the account, at least 1000 ms away. */
export function scheduleNextHistoryUploadRetry(uid: string): void {
  if (historyOutboxHooks.isPageHidden()) return;
  const pending = getPendingHistoryRecords(uid);
  if (pending.length === 0) return;
  const now = Date.now();
  const earliest = Math.min(...pending.map((record) => stamp(record.cloudSyncNextAttemptAt) || now));
  scheduleHistoryUploadRetry(Math.max(HISTORY_MIN_NEXT_RETRY_MS, earliest - now), false);
}

function mayUpload(uid: string): boolean {
  return (
    !historyOutbox.historyUploadPaused &&
    hasRegisteredAccountSession() &&
    session.currentUserUid === uid &&
    !historyOutboxHooks.isPageHidden() &&
    historyOutboxHooks.isOnline()
  );
}

function isDue(record: StoredHistoryRecord, force: boolean, now: number): boolean {
  const next = stamp(record.cloudSyncNextAttemptAt);
  if (next === 0 || next <= now) return true;
  if (!force) return false;
  const last = stamp(record.cloudSyncLastAttemptAt);
  return last === 0 || now - last >= HISTORY_UPLOAD_RECOVERY_MIN_INTERVAL_MS;
}

async function drainPendingHistoryUploads(force: boolean): Promise<void> {
  if (historyOutbox.historyUploadPaused || !hasRegisteredAccountSession()) return;
  if (historyOutboxHooks.isPageHidden() || !historyOutboxHooks.isOnline()) return;
  const uid = session.currentUserUid;
  if (!getAccountHistoryStorageKey(uid)) return;
  for (const record of getPendingHistoryRecords(uid)) {
    // A login of another account, a logout, a pause or a lost network stops before the next record.
    if (!mayUpload(uid)) return;
    if (!isDue(record, force, Date.now())) continue;
    const posted = await postHistoryRecord(uid, record.clientRecordId);
    if (posted === null) {
      scheduleHistoryUploadRetry(HISTORY_LOCAL_WRITE_RETRY_MS, false);
      return;
    }
  }
  scheduleNextHistoryUploadRetry(uid);
}

/** Uploads the due pending records of the signed-in account; a call during a drain joins it. */
export function flushPendingHistoryUploads(force = false): Promise<void> {
  const running = historyOutbox.historyUploadDrainPromise;
  if (running) {
    if (force) historyOutbox.historyUploadForceWake = true;
    return running;
  }
  const drain = Promise.resolve()
    .then(() => drainPendingHistoryUploads(force))
    .finally(() => {
      if (historyOutbox.historyUploadDrainPromise === drain) historyOutbox.historyUploadDrainPromise = null;
      if (historyOutbox.historyUploadForceWake) {
        historyOutbox.historyUploadForceWake = false;
        scheduleHistoryUploadRetry(0, true);
      }
    });
  historyOutbox.historyUploadDrainPromise = drain;
  return drain;
}

/**
 * Uploads one pending record. The attempt is written down before the request, so an app killed
 * meanwhile waits for the back-off. True when accepted; false when not (still pending); null when
 * the bookkeeping could not be written.
 */
export async function postHistoryRecord(uid: string, id: unknown): Promise<boolean | null> {
  const record = readHistoryListForUid(uid).find(
    (entry) => entry.clientRecordId !== undefined && String(entry.clientRecordId) === String(id),
  );
  if (!record || record.cloudSyncStatus !== 'pending') return false;
  const stored = record.cloudSyncAttempts;
  const attempts = (typeof stored === 'number' && stored >= 0 ? stored : 0) + 1;
  const now = Date.now();
  const noted = updateHistoryRecordById(uid, id, (entry) => ({
    ...entry,
    cloudSyncAttempts: attempts,
    cloudSyncLastAttemptAt: now,
    cloudSyncNextAttemptAt: now + historyUploadDelayForAttempt(attempts),
  }));
  if (!noted) return null;
  if (!hasRegisteredAccountSession() || session.currentUserUid !== uid) return false;
  try {
    const response = await historyOutboxHooks.fetch(HISTORY_RECORD_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(buildHistoryRecordUpload(uid, record)),
      primaryOnly: true,
      timeoutMs: HISTORY_UPLOAD_TIMEOUT_MS,
    });
    if (!isAccepted(response, await readApiReply(response))) return false;
    return updateHistoryRecordById(uid, id, (entry) => {
      const { cloudSyncNextAttemptAt: _next, ...rest } = entry;
      return { ...rest, cloudSyncStatus: 'synced', cloudSyncAt: Date.now() };
    });
  } catch (error) {
    console.warn('[History upload] 对局记录上传失败，稍后重试:', (error as Error)?.message ?? error);
    return false;
  }
}

/** Stops uploads; resolves once a drain in progress has ended. */
export async function pauseGomokuHistoryUploads(): Promise<void> {
  historyOutbox.historyUploadPaused = true;
  const running = historyOutbox.historyUploadDrainPromise;
  if (running) await running.catch(() => {});
}

export function resumeGomokuHistoryUploads(): void {
  historyOutbox.historyUploadPaused = false;
  scheduleHistoryUploadRetry(0, true);
}

/** The network coming back and the page coming to the front wake the outbox early; bound once per page. */
export function bindHistoryOutboxWakeups(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const scope = globalThis as { __gomokuHistoryOutboxListenersBound?: boolean };
  if (scope.__gomokuHistoryOutboxListenersBound) return;
  scope.__gomokuHistoryOutboxListenersBound = true;
  window.addEventListener('online', () => scheduleHistoryUploadRetry(HISTORY_WAKE_ONLINE_MS, true));
  window.addEventListener('pageshow', () => scheduleHistoryUploadRetry(HISTORY_WAKE_PAGESHOW_MS, true));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') scheduleHistoryUploadRetry(HISTORY_WAKE_VISIBLE_MS, true);
  });
}
