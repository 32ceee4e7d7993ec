// Finished games whose result is not yet settled, kept in the store as well as in memory: a page
// closed on the result dialog, or killed before its report was answered, leaves it for the next
// start to commit or to report again.

import { readStored, removeStored, writeStored } from '../account/store';
import { hasRegisteredAccountSession, session } from '../session-state';
import type { MatchRecord } from './matchRecord';

export const OWED_MATCH_KEY = 'gomoku_owed_match_v1';
export const GUEST_OWNER = 'guest';

/**
 * "pending": the game ended and the player has not moved on, so neither the report nor the history
 * entry was made; "reporting": both were made, and the report has not been answered yet.
 */
export type OwedStage = 'pending' | 'reporting';

export interface OwedMatch {
  /** The account uid the game was played under, or "guest". */
  owner: string;
  stage: OwedStage;
  record: MatchRecord;
}

/** Whose results this device counts now: the account's uid, or "guest". */
export function currentResultOwner(): string {
  return hasRegisteredAccountSession() ? session.currentUserUid : GUEST_OWNER;
}

/** Games kept at most; the oldest go first (a phone that never reaches its backend again). */
export const OWED_MATCHES_KEPT = 20;

function readOne(entry: unknown): OwedMatch | null {
  if (!entry || typeof entry !== 'object') return null;
  const { owner, stage, record } = entry as Partial<OwedMatch>;
  if (typeof owner !== 'string' || !owner) return null;
  if (stage !== 'pending' && stage !== 'reporting') return null;
  if (!record || typeof record !== 'object' || typeof record.clientRecordId !== 'string') return null;
  return { owner, stage, record };
}

/** The stored games, oldest first; unreadable entries are left out. */
export function readOwedMatches(): OwedMatch[] {
  try {
    const parsed: unknown = JSON.parse(readStored(OWED_MATCH_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.map(readOne).filter((owed): owed is OwedMatch => owed !== null);
  } catch {
    return [];
  }
}

function writeOwedMatches(list: OwedMatch[]): void {
  if (list.length) writeStored(OWED_MATCH_KEY, JSON.stringify(list.slice(-OWED_MATCHES_KEPT)));
  else removeStored(OWED_MATCH_KEY);
}

/** Keeps `owed`, in place of the entry of the same game. */
export function rememberOwedMatch(owed: OwedMatch): void {
  const id = owed.record.clientRecordId;
  writeOwedMatches([...readOwedMatches().filter((entry) => entry.record.clientRecordId !== id), owed]);
}

/** Forgets the game with `clientRecordId`; the others stay. */
export function forgetOwedMatch(clientRecordId: string | undefined): void {
  if (!clientRecordId) return;
  const list = readOwedMatches();
  const kept = list.filter((entry) => entry.record.clientRecordId !== clientRecordId);
  if (kept.length !== list.length) writeOwedMatches(kept);
}
