// The results counted on this device for a player without an account (and when the ladder could not
// take them): wins, losses and draws under one stored key.

import { readStored, writeStored } from '../account/store';

export const LOCAL_STATS_KEY = 'gomoku_local_stats';

export interface LocalStats {
  wins: number;
  losses: number;
  draws: number;
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The stored counts; anything missing, unreadable or negative counts as 0. */
export function getLocalStats(): LocalStats {
  try {
    const parsed: unknown = JSON.parse(readStored(LOCAL_STATS_KEY) ?? 'null');
    const record = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    return { wins: count(record.wins), losses: count(record.losses), draws: count(record.draws) };
  } catch {
    return { wins: 0, losses: 0, draws: 0 };
  }
}

function field(isWin: boolean, isDraw: boolean): keyof LocalStats {
  if (isDraw) return 'draws';
  return isWin ? 'wins' : 'losses';
}

/** Counts one result. */
export function addLocalResult(isWin: boolean, isDraw = false): void {
  const stats = getLocalStats();
  stats[field(isWin, isDraw)] += 1;
  writeStored(LOCAL_STATS_KEY, JSON.stringify(stats));
}

/** Takes one result back out again (an undo of a finished game), never below 0. */
export function rollbackLocalResult(isWin: boolean, isDraw = false): void {
  const stats = getLocalStats();
  const key = field(isWin, isDraw);
  stats[key] = Math.max(0, stats[key] - 1);
  writeStored(LOCAL_STATS_KEY, JSON.stringify(stats));
}
