// The record of a finished game. It waits until the player moves on, or the page is hidden or
// closed; committing reports it (ladder or local statistics) and stores it in the history, each at
// most once, while an undo from the result dialog throws it away. The store keeps it as well until
// it is settled, so that a page that closed before that leaves it to the next start.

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
import { startMatchReport } from './ladder';
import { createClientHistoryRecordId } from './historyStore';
import { currentResultOwner, forgetOwedMatch, readOwedMatches, rememberOwedMatch } from './owedMatch';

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
  /** Given when the record is queued: its history entry and its ladder report are found by it. */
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
export const committedMatch = {
  record: null as MatchRecord | null,
  /** Its result went into the local statistics (a guest's report that the guard did not drop). */
  countedLocally: false,
};

/** Records this page has taken charge of (queued here, or taken up from the store at start). */
const handledHere = new Set<string>();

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
  const earlier = matchRecords.pendingMatchRecord;
  if (earlier && earlier !== record) forgetOwedMatch(earlier.clientRecordId);
  if (!record.clientRecordId) record.clientRecordId = createClientHistoryRecordId();
  handledHere.add(record.clientRecordId);
  matchRecords.pendingMatchRecord = record;
  matchRecords.pendingRecordCommitted = false;
  committedMatch.record = null;
  committedMatch.countedLocally = false;
  rememberOwedMatch({ owner: currentResultOwner(), stage: 'pending', record });
}

/**
 * Reports `record` and keeps it in the store until the backend has answered. A `resend` is owed by an
 * earlier page; it stays in the store when it goes unanswered or is dropped. Answers whether the
 * result went into the local statistics.
 */
function sendReport(record: MatchRecord, resend: boolean): boolean {
  const id = record.clientRecordId;
  record.ladderReported = true;
  rememberOwedMatch({ owner: currentResultOwner(), stage: 'reporting', record });
  const report = startMatchReport(record.isPlayerWin, record.isDraw, { clientRecordId: id, resend });
  // Counted at once: gone from the store before the page can close.
  if (report.countedLocally) forgetOwedMatch(id);
  void report.outcome.then((outcome) => {
    if (outcome === 'answered' || outcome === 'local' || (outcome === 'dropped' && !resend))
      forgetOwedMatch(id);
    // Unanswered again: the next adoption of the session (a refresh, a login) may try it once more.
    else if (resend && id) handledHere.delete(id);
  });
  return report.countedLocally;
}

/** The player moved on (or the page went away): report the pending record (once) and store it. */
export function commitPendingMatchRecord(): void {
  const record = matchRecords.pendingMatchRecord;
  if (!record) return;
  matchRecords.pendingMatchRecord = null;
  matchRecords.pendingRecordCommitted = true;
  // The history keeps this id, so an undo of this game removes this entry and no other.
  if (!record.clientRecordId) record.clientRecordId = createClientHistoryRecordId();
  let countedLocally = false;
  if (record.reportLadder && !record.ladderReported) countedLocally = sendReport(record, false);
  else forgetOwedMatch(record.clientRecordId);
  committedMatch.record = record;
  committedMatch.countedLocally = countedLocally;
  recordsHooks.recordGameHistory(record);
}

/**
 * Settles what earlier pages of the current owner left in the store: a game never committed is
 * committed now, a report never answered is sent again (the ladder counts a record once). Each is
 * taken up once per page; another owner's games wait for that owner.
 */
export function settleOwedMatchRecords(): void {
  const owner = currentResultOwner();
  for (const owed of readOwedMatches()) {
    const record = owed.record;
    const id = String(record.clientRecordId);
    if (owed.owner !== owner || handledHere.has(id)) continue;
    handledHere.add(id);
    if (record.reportLadder) sendReport(record, true);
    else forgetOwedMatch(id);
    // A reported record was stored with its report; storing it again would bring back an entry the
    // player may have cleared since.
    if (owed.stage === 'pending') recordsHooks.recordGameHistory(record);
  }
}

/** The result is taken back: nothing is reported or stored. */
export function discardPendingMatchRecord(): void {
  forgetOwedMatch(matchRecords.pendingMatchRecord?.clientRecordId);
  matchRecords.pendingMatchRecord = null;
  matchRecords.pendingRecordCommitted = false;
}
