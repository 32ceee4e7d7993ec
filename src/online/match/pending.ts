// The stored search: one record in durable storage that lets a search survive a restart of the
// app for up to an hour, with the same match id and its first start.

import { getNetworkAvatarValue, normalizeNetworkName } from '../../backend/account/avatar';

export const PENDING_QUICK_MATCH_STORAGE_KEY = 'gomoku_pending_match_v1';
/** A search ends an hour after its first start, also across restarts. */
export const QUICK_MATCH_MAX_DURATION_MS = 3_600_000;
export const MATCH_ID_PATTERN = /^[A-Za-z0-9_-]{8,80}$/;
const MAX_MATCH_UID_CHARS = 128;
const MAX_PENDING_AVATAR_CHARS = 12_000;
const MAX_SCORE = 10_000_000;
const DEFAULT_SCORE = 1000;
const DEFAULT_NICKNAME = '棋友';
const DEFAULT_AVATAR = 'anime_boy';

export interface PendingQuickMatch {
  version: 1;
  state: 'waiting';
  uid: string;
  matchId: string; // e.g. "match_" and 24 hex digits
  startedAt: number; // epoch ms of the first start
  nickname: string;
  avatar: string;
  score: number;
}

/** What a join sends of the record, in this order. */
export interface QuickMatchPayload {
  uid: string;
  matchId: string;
  nickname: string;
  avatar: string;
  score: number;
}

/** A uid a search may be stored and sent under: an account's, never a guest's. */
export function isPersistableMatchUid(uid: unknown): uid is string {
  if (typeof uid !== 'string') return false;
  const trimmed = uid.trim();
  // eslint-disable-next-line no-control-regex
  if (!trimmed || trimmed.length > MAX_MATCH_UID_CHARS || /[\u0000-\u0020\u007f]/.test(trimmed)) return false;
  return !trimmed.toLowerCase().startsWith('guest_');
}

export function isMatchId(value: unknown): value is string {
  return typeof value === 'string' && MATCH_ID_PATTERN.test(value);
}

export function clampMatchScore(value: unknown): number {
  const score = Number(value);
  if (!Number.isFinite(score)) return DEFAULT_SCORE;
  return Math.min(MAX_SCORE, Math.max(0, score));
}

function normalised(record: Omit<PendingQuickMatch, 'version' | 'state'>): PendingQuickMatch {
  return {
    version: 1,
    state: 'waiting',
    uid: record.uid,
    matchId: record.matchId,
    startedAt: record.startedAt,
    nickname: normalizeNetworkName(record.nickname, DEFAULT_NICKNAME),
    avatar: (getNetworkAvatarValue(record.avatar) || DEFAULT_AVATAR).slice(0, MAX_PENDING_AVATAR_CHARS),
    score: clampMatchScore(record.score),
  };
}

/** The stored form of a record read back, or null when it is not a search that may still run. */
function validRecord(value: unknown, now: number): PendingQuickMatch | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const startedAt = record.startedAt;
  if (record.version !== 1 || record.state !== 'waiting') return null;
  if (!isPersistableMatchUid(record.uid) || !isMatchId(record.matchId)) return null;
  if (typeof startedAt !== 'number' || !Number.isFinite(startedAt) || startedAt > now) return null;
  if (now - startedAt >= QUICK_MATCH_MAX_DURATION_MS) return null;
  return normalised(record as unknown as PendingQuickMatch);
}

export function quickMatchPayload(record: PendingQuickMatch): QuickMatchPayload {
  return {
    uid: record.uid,
    matchId: record.matchId,
    nickname: record.nickname,
    avatar: record.avatar,
    score: record.score,
  };
}

/** Stores the record; false when it is unfit or storage refused it. */
export function savePendingQuickMatch(record: PendingQuickMatch): boolean {
  if (!isPersistableMatchUid(record.uid) || !isMatchId(record.matchId)) return false;
  try {
    localStorage.setItem(PENDING_QUICK_MATCH_STORAGE_KEY, JSON.stringify(normalised(record)));
    return true;
  } catch (error) {
    console.warn('[match persistence] unable to save pending match', error);
    return false;
  }
}

function removeStored(): boolean {
  try {
    localStorage.removeItem(PENDING_QUICK_MATCH_STORAGE_KEY);
    return true;
  } catch (error) {
    console.warn('[match persistence] unable to clear pending match', error);
    return false;
  }
}

/** The stored search when it may still run; an unreadable or finished one is removed. */
export function readPendingQuickMatch(now: number = Date.now()): PendingQuickMatch | null {
  let text: string | null;
  try {
    text = localStorage.getItem(PENDING_QUICK_MATCH_STORAGE_KEY);
  } catch {
    return null;
  }
  if (text === null) return null;
  let record: PendingQuickMatch | null = null;
  try {
    record = validRecord(JSON.parse(text), now);
  } catch {
    record = null;
  }
  if (!record) removeStored();
  return record;
}

/** Removes the stored search when it is this uid's and this match id's (each compared only when given). */
export function clearPendingQuickMatch(uid = '', matchId = ''): boolean {
  let text: string | null;
  try {
    text = localStorage.getItem(PENDING_QUICK_MATCH_STORAGE_KEY);
  } catch (error) {
    console.warn('[match persistence] unable to clear pending match', error);
    return false;
  }
  if (text === null) return false;
  if (uid || matchId) {
    let stored: Record<string, unknown>;
    try {
      stored = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return false;
    }
    if (!stored || typeof stored !== 'object') return false;
    if (uid && stored.uid !== uid) return false;
    if (matchId && stored.matchId !== matchId) return false;
  }
  return removeStored();
}
