// Storing a committed game in the history, and folding a list from the backend into an account's
// list without losing the records that still wait for upload.

import { session } from '../session-state';
import type { MatchRecord } from './matchRecord';
import {
  createClientHistoryRecordId,
  getAccountHistoryStorageKey,
  getHistoryStorageKey,
  readHistoryListByKey,
  trimHistoryList,
  updateHistoryCountUI,
  writeHistoryListByKey,
  type StoredHistoryRecord,
} from './historyStore';
import { historyOutbox, scheduleHistoryUploadRetry } from './historyOutbox';

const idOf = (record: StoredHistoryRecord): string =>
  record.clientRecordId === undefined || record.clientRecordId === null || record.clientRecordId === ''
    ? ''
    : String(record.clientRecordId);

const isPendingWithId = (record: StoredHistoryRecord) =>
  record.cloudSyncStatus === 'pending' && !!idOf(record);

/** Stores a committed record first in the owner's list; an account's also waits for upload. */
export function recordGameHistory(record: MatchRecord | StoredHistoryRecord): void {
  try {
    const uid = session.currentUserUid;
    const accountKey = getAccountHistoryStorageKey(uid);
    const key = accountKey || getHistoryStorageKey();
    const list = readHistoryListByKey(key);
    const source = record as StoredHistoryRecord;
    const stored: StoredHistoryRecord = {
      ...source,
      clientRecordId: idOf(source) || createClientHistoryRecordId(),
    };
    if (accountKey) {
      stored.cloudSyncStatus = 'pending';
      stored.cloudSyncAttempts = 0;
      stored.cloudSyncLastAttemptAt = 0;
      stored.cloudSyncNextAttemptAt = 0;
    }
    if (list.some((entry) => idOf(entry) === stored.clientRecordId)) {
      if (accountKey) scheduleHistoryUploadRetry(0, true);
      return;
    }
    if (!writeHistoryListByKey(key, [stored, ...list])) return;
    updateHistoryCountUI();
    if (accountKey) scheduleHistoryUploadRetry(0, true);
  } catch (error) {
    console.warn('[History] 对局记录保存失败:', error);
  }
}

/**
 * The account's list after a reload from the backend: the records still waiting for upload first
 * (those of `pendingSnapshot`, taken before the reload began, included), then the cloud list
 * without their ids and without repeated ids. While uploads are paused the local list stays.
 */
export function mergePendingHistoryRecords(
  uid: string,
  cloudList: unknown,
  pendingSnapshot: ReadonlyArray<StoredHistoryRecord> = [],
): StoredHistoryRecord[] {
  const key = getAccountHistoryStorageKey(uid);
  if (!key) return [];
  const local = readHistoryListByKey(key);
  if (historyOutbox.historyUploadPaused) return local;
  const isObject = (value: unknown): value is StoredHistoryRecord =>
    !!value && typeof value === 'object' && !Array.isArray(value);
  const cloud = Array.isArray(cloudList) ? cloudList.filter(isObject) : [];

  const kept = new Map<string, StoredHistoryRecord>();
  for (const record of local)
    if (isPendingWithId(record) && !kept.has(idOf(record))) kept.set(idOf(record), record);
  for (const record of Array.isArray(pendingSnapshot) ? pendingSnapshot : []) {
    if (!isObject(record) || !isPendingWithId(record)) continue;
    const id = idOf(record);
    if (kept.has(id)) continue;
    const mine = local.find(
      (entry) =>
        idOf(entry) === id && (entry.cloudSyncStatus === 'synced' || entry.cloudSyncStatus === 'pending'),
    );
    kept.set(id, mine ?? record);
  }

  const seen = new Set(kept.keys());
  const rest: StoredHistoryRecord[] = [];
  for (const record of cloud) {
    const id = idOf(record);
    if (id) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    rest.push(record);
  }
  const merged = trimHistoryList([...kept.values(), ...rest]);
  if (writeHistoryListByKey(key, merged) && uid === session.currentUserUid) updateHistoryCountUI();
  return merged;
}
