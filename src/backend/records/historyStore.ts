// The match history kept on the device: one list per owner, newest first. For an account the list is
// also the upload outbox, so a record waiting for the backend ("pending") is never trimmed away.

import { session, isGuestUid } from '../session-state';
import type { MatchRecord } from './matchRecord';

export const HISTORY_RECORD_LOCAL_LIMIT = 30;
export const GUEST_HISTORY_STORAGE_KEY = 'gomoku_game_history_guest';
const HISTORY_STORAGE_PREFIX = 'gomoku_history_';
const HISTORY_COUNT_ELEMENT_ID = 'historyStatCount';

export type CloudSyncStatus = 'pending' | 'synced';

/** A stored `MatchRecord` with its identity and, for an account, its upload bookkeeping. */
export interface StoredHistoryRecord extends Partial<MatchRecord> {
  clientRecordId?: string; // e.g. "rec_0b7c4f3e-1111-4222-8333-944455556666"
  cloudSyncStatus?: CloudSyncStatus;
  cloudSyncAttempts?: number;
  /** Epoch ms; 0 = never. */
  cloudSyncLastAttemptAt?: number;
  /** Epoch ms; 0 = at once. Gone once synced. */
  cloudSyncNextAttemptAt?: number;
  cloudSyncAt?: number;
  [field: string]: unknown;
}

export const historyIds = { historyRecordIdCounter: 0 };

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The current owner's list: the uid's (also a "guest_" uid's), else the guest list. */
export function getHistoryStorageKey(): string {
  return session.currentUserUid ? HISTORY_STORAGE_PREFIX + session.currentUserUid : GUEST_HISTORY_STORAGE_KEY;
}

/** An account's list; "" for an empty or guest uid, whose games never leave the device. */
export function getAccountHistoryStorageKey(uid: unknown): string {
  const text = typeof uid === 'string' ? uid : '';
  const trimmed = text.trim();
  if (!trimmed || isGuestUid(trimmed)) return '';
  return HISTORY_STORAGE_PREFIX + text;
}

const isRecordObject = (value: unknown): value is StoredHistoryRecord =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** The list's object entries; null when the store itself cannot be read. */
function tryReadHistoryList(key: string): StoredHistoryRecord[] | null {
  if (!key) return [];
  let raw: string | null;
  try {
    raw = storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(raw ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(isRecordObject) : [];
  } catch {
    return [];
  }
}

export function readHistoryListByKey(key: string): StoredHistoryRecord[] {
  return tryReadHistoryList(key) ?? [];
}

/** The account list of `uid` (empty for a guest uid). */
export function readHistoryListForUid(uid: unknown): StoredHistoryRecord[] {
  return readHistoryListByKey(getAccountHistoryStorageKey(uid));
}

/** Drops the oldest records that are not waiting for upload until 30 are left or none can go. */
export function trimHistoryList(list: ReadonlyArray<StoredHistoryRecord>): StoredHistoryRecord[] {
  const kept = list.slice();
  while (kept.length > HISTORY_RECORD_LOCAL_LIMIT) {
    let oldest = -1;
    for (let i = kept.length - 1; i >= 0; i--) {
      if (kept[i].cloudSyncStatus !== 'pending') {
        oldest = i;
        break;
      }
    }
    if (oldest < 0) break;
    kept.splice(oldest, 1);
  }
  return kept;
}

/** Stores the list trimmed; false when there is no key or the store refused it. */
export function writeHistoryListByKey(key: string, list: ReadonlyArray<StoredHistoryRecord>): boolean {
  if (!key) return false;
  try {
    const store = storage();
    if (!store) throw new Error('no durable storage');
    store.setItem(key, JSON.stringify(trimHistoryList(list)));
    return true;
  } catch (error) {
    console.warn('[History] 本地对局记录保存失败，未提交云端上传:', error);
    return false;
  }
}

function randomUuid(): string {
  try {
    const crypto = globalThis.crypto;
    if (crypto && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  } catch {}
  return '';
}

function randomTail(): string {
  try {
    const crypto = globalThis.crypto;
    if (crypto && typeof crypto.getRandomValues === 'function') {
      return Array.from(crypto.getRandomValues(new Uint32Array(3)), (n) => n.toString(36)).join('');
    }
  } catch {}
  return Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);
}

/** The record's identity on this device and on the backend: "rec_" and a random UUID. */
export function createClientHistoryRecordId(): string {
  const uuid = randomUuid();
  if (uuid) return `rec_${uuid}`;
  historyIds.historyRecordIdCounter = (historyIds.historyRecordIdCounter + 1) % 2147483647;
  return `rec_${Date.now().toString(36)}_${historyIds.historyRecordIdCounter.toString(36)}_${randomTail()}`;
}

/** "<n> 局战绩" for the current owner's list; a store that cannot be read leaves it as it is. */
export function updateHistoryCountUI(): void {
  const list = tryReadHistoryList(getHistoryStorageKey());
  if (!list || typeof document === 'undefined') return;
  const el = document.getElementById(HISTORY_COUNT_ELEMENT_ID);
  if (el) el.textContent = `${list.length} 局战绩`;
}

const sameId = (record: StoredHistoryRecord, id: unknown) =>
  record.clientRecordId !== undefined &&
  record.clientRecordId !== null &&
  String(record.clientRecordId) === String(id);

/** Replaces one record of an account list by `change(record)`; false when nothing was written. */
export function updateHistoryRecordById(
  uid: string,
  id: unknown,
  change: (record: StoredHistoryRecord) => StoredHistoryRecord,
): boolean {
  const key = getAccountHistoryStorageKey(uid);
  if (!key || typeof change !== 'function') return false;
  const list = readHistoryListByKey(key);
  const index = list.findIndex((record) => sameId(record, id));
  if (index < 0) return false;
  list[index] = change(list[index]);
  const written = writeHistoryListByKey(key, list);
  if (written && uid === session.currentUserUid) updateHistoryCountUI();
  return written;
}

/** The account's records waiting for upload, in list order (newest first). */
export function getPendingHistoryRecords(uid: unknown): StoredHistoryRecord[] {
  return readHistoryListForUid(uid).filter(
    (record) => record.cloudSyncStatus === 'pending' && !!record.clientRecordId,
  );
}
