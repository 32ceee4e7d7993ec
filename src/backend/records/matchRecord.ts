// The record of a finished game. It waits in memory until the player moves on; committing reports
// it (ladder or local statistics) and stores it in the history, each at most once, while an undo
// from the result dialog throws it away.

import { game, getLocalPlayerColor, type GameState } from '../../game/state';
import { players, type PlayersState } from '../../game/players';
import {
  copyBoard,
  isPlacedStoneRecord,
  type BoardGrid,
  type BoardPoint,
  type GameMode,
  type MoveRecord,
  type StoneColor,
} from '../../game/types';
import { reportMatchResult } from './ladder';
import { createClientHistoryRecordId } from './historyStore';

/** One finished game, fields in their stored order. */
export interface MatchRecord {
  mode: GameMode;
  /** "pvp": always true (a draw: false); otherwise the local player won. */
  isWin: boolean;
  isDraw: boolean;
  winnerColor: StoneColor;
  myColor: StoneColor;
  oppName: string;
  oppAvatar: string;
  /** Plain stones in the history. */
  moves: number;
  movesData: MoveRecord[];
  boardData: BoardGrid;
  winningLine: BoardPoint[] | null;
  time: string; // e.g. "09:05"
  date: string; // e.g. "03/07"
  reportLadder: boolean;
  /** The local player won ("pvp": black won). */
  isPlayerWin: boolean;
  ladderReported?: true;
  /** Given when the record is committed, so that its history entry can be found again. */
  clientRecordId?: string; // e.g. "rec_0b7c4f3e-1111-4222-8333-944455556666"
}

/** Filled in by the match history when it is built: stores a committed record. */
export const recordsHooks = {
  recordGameHistory: (_record: MatchRecord): void => {},
};

export const matchRecords = {
  pendingMatchRecord: null as MatchRecord | null,
  /** The last pending record was committed; an undo reads it to know whether to take the result back. */
  pendingRecordCommitted: false,
};

/** The record committed last, until the next game's record is queued: an undo that reopens its game takes it back. */
export const committedMatch = { record: null as MatchRecord | null };

const two = (n: number) => String(n).padStart(2, '0');

/** The history as the record keeps it: skill records whole, plain stones reduced to r, c, p. */
export function matchMovesData(history: ReadonlyArray<MoveRecord>): MoveRecord[] {
  return history.map((record) => {
    const loose = record as unknown as Record<string, unknown>;
    if ('action' in loose || 'type' in loose || loose.r === -1) return { ...record } as MoveRecord;
    const { r, c, p } = record as { r: number; c: number; p: 1 | 2 };
    return { r, c, p };
  });
}

export interface MatchOutcome {
  /** 1 or 2; 0 for a draw. */
  winner: StoneColor;
  isDraw: boolean;
}

/** The record of the game as it stands, finished with `outcome`. */
export function buildMatchRecord(
  outcome: MatchOutcome,
  state: GameState = game,
  names: PlayersState = players,
  now: Date = new Date(),
): MatchRecord {
  const mode = state.gameMode;
  const myColor = getLocalPlayerColor(state);
  const isDraw = outcome.isDraw;
  const winner: StoneColor = isDraw ? 0 : outcome.winner;
  const localWon = !isDraw && winner !== 0 && (mode === 'pvp' ? winner === 1 : winner === myColor);
  const vsComputer = mode === 'ai';
  return {
    mode,
    isWin: isDraw ? false : mode === 'pvp' ? true : localWon,
    isDraw,
    winnerColor: winner,
    myColor,
    oppName: vsComputer ? state.aiOpponentProfile.name : names.p2Name || '棋友',
    oppAvatar: vsComputer ? state.aiOpponentProfile.avatar : names.p2Avatar || 'anime_girl',
    moves: state.history.filter(isPlacedStoneRecord).length,
    movesData: matchMovesData(state.history),
    boardData: copyBoard(state.board),
    winningLine: isDraw || !state.winningLine ? null : state.winningLine.map(({ r, c }) => ({ r, c })),
    time: `${two(now.getHours())}:${two(now.getMinutes())}`,
    date: `${two(now.getMonth() + 1)}/${two(now.getDate())}`,
    reportLadder: mode === 'ai' || mode === 'online',
    isPlayerWin: localWon,
  };
}

/** Makes the record the pending one, replacing any earlier one. */
export function queuePendingMatchRecord(record: MatchRecord): void {
  matchRecords.pendingMatchRecord = record;
  matchRecords.pendingRecordCommitted = false;
  committedMatch.record = null;
}

/** The player moved on: report the pending record (once) and store it. */
export function commitPendingMatchRecord(): void {
  const record = matchRecords.pendingMatchRecord;
  if (!record) return;
  matchRecords.pendingMatchRecord = null;
  matchRecords.pendingRecordCommitted = true;
  if (record.reportLadder && !record.ladderReported) {
    record.ladderReported = true;
    void reportMatchResult(record.isPlayerWin, record.isDraw);
  }
  // The history keeps this id, so an undo of this game removes this entry and no other.
  if (!record.clientRecordId) record.clientRecordId = createClientHistoryRecordId();
  committedMatch.record = record;
  recordsHooks.recordGameHistory(record);
}

/** The result is taken back: nothing is reported or stored. */
export function discardPendingMatchRecord(): void {
  matchRecords.pendingMatchRecord = null;
  matchRecords.pendingRecordCommitted = false;
}
