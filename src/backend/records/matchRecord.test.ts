// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { game, clearBoardAndResult } from '../../game/state';
import { players } from '../../game/players';
import { session } from '../session-state';
import {
  buildMatchRecord,
  commitPendingMatchRecord,
  discardPendingMatchRecord,
  matchRecords,
  queuePendingMatchRecord,
  recordsHooks,
} from './matchRecord';
import { addLocalResult, getLocalStats, rollbackLocalResult, LOCAL_STATS_KEY } from './localStats';
import { ladder } from './ladder';
import type { GameMode, MoveRecord } from '../../game/types';

/**
 * Two plain stones around two entries with r at -1: the record should count 2 moves but keep all
 * four entries in movesData.
 */
const HISTORY: MoveRecord[] = [
  { r: 7, c: 7, p: 1 },
  { action: 'prophecy_blocked', r: -1, c: -1, p: 2, targetR: 6, targetC: 6 },
  { action: 'identity_swap', type: 'skill_identity_swap', r: -1, c: -1, p: 0, desc: '身份互换' },
  { r: 7, c: 8, p: 2 },
];

/**
 * Puts the shared game and players objects into a finished state for one mode. The local colour is
 * 2 for both the computer and the online game, so a winner of 2 is a local win there.
 */
function finishedGame(mode: GameMode): void {
  clearBoardAndResult();
  game.gameMode = mode;
  game.aiPlayerColor = 2;
  game.myOnlineColor = 2;
  game.aiOpponentProfile = { name: '月兔', avatar: 'ai_moon_rabbit' };
  // Each entry is copied because the next statement adds a key to the first one. Without the copy
  // HISTORY itself would change, and the later comparison with it would no longer show that the
  // key was dropped.
  game.history = HISTORY.map((r) => ({ ...r }));
  // A stray key on a plain stone is not kept by the record.
  (game.history[0] as unknown as Record<string, unknown>).extra = 'x';
  game.board[7][7] = 1;
  game.board[7][8] = 2;
  // The line is set for draws too, so a null winningLine in a draw case comes from the builder and
  // not from an empty state.
  game.winningLine = [0, 1, 2, 3, 4].map((c) => ({ r: 0, c }));
  Object.assign(players, { p1Name: '我自己', p2Name: '', p2Avatar: '' });
}

describe('buildMatchRecord', () => {
  it('writes the fields in their order, against the computer', () => {
    finishedGame('ai');
    // Months count from 0 in Date, so 2 is March: the record shows 03/07, and 9:05 is padded to
    // 09:05.
    const record = buildMatchRecord({ winner: 2, isDraw: false }, game, players, new Date(2026, 2, 7, 9, 5));
    // Comparing the key list pins the order as well as the names. clientRecordId and
    // ladderReported are absent because they are only added when a record is queued and reported.
    expect(Object.keys(record)).toEqual([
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
      'winningLine',
      'time',
      'date',
      'reportLadder',
      'isPlayerWin',
    ]);
    expect(record).toMatchObject({
      mode: 'ai',
      isWin: true,
      isDraw: false,
      winnerColor: 2,
      myColor: 2,
      oppName: '月兔',
      oppAvatar: 'ai_moon_rabbit',
      moves: 2,
      time: '09:05',
      date: '03/07',
      reportLadder: true,
      isPlayerWin: true,
    });
    expect(record.movesData).toEqual(HISTORY);
    // The record needs its own board, or the next game's stones would show up in a stored one.
    expect(record.boardData).not.toBe(game.board);
    expect(record.boardData[7][8]).toBe(2);
    expect(record.winningLine).toHaveLength(5);
  });

  // Each row holds a label, the mode, the winner, the draw flag and the fields to check. In "pvp"
  // isWin and isPlayerWin part ways: a win of 2 gives true and false, since only black counts as
  // the player.
  const cases: Array<[string, GameMode, number, boolean, Partial<Record<string, unknown>>]> = [
    [
      'a "pvp" win of white',
      'pvp',
      2,
      false,
      { isWin: true, isPlayerWin: false, myColor: 1, reportLadder: false },
    ],
    ['a "pvp" win of black', 'pvp', 1, false, { isWin: true, isPlayerWin: true }],
    ['a "pvp" draw', 'pvp', 0, true, { isWin: false, isDraw: true, winnerColor: 0, winningLine: null }],
    [
      'an online loss',
      'online',
      1,
      false,
      { isWin: false, isPlayerWin: false, myColor: 2, reportLadder: true },
    ],
    ['an online draw', 'online', 0, true, { isWin: false, isPlayerWin: false, winningLine: null }],
  ];
  it.each(cases)('%s', (_label, mode, winner, isDraw, expected) => {
    finishedGame(mode);
    const record = buildMatchRecord({ winner: winner as 0 | 1 | 2, isDraw });
    // Outside "ai" the opponent is read from players, and these two values are the builder's
    // fallbacks. The row is spread last, so it could override them.
    expect(record).toMatchObject({ oppName: '棋友', oppAvatar: 'anime_girl', ...expected });
  });
});

describe('the pending record', () => {
  beforeEach(() => {
    localStorage.clear();
    Object.assign(session, { currentUsername: '', currentUserUid: '', currentUserToken: '' });
    // This flag sits in a module object that outlives a test, so it is put back before each one.
    ladder.isReportingMatch = false;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('is reported and stored once, however often the player moves on', () => {
    const stored = vi.fn();
    recordsHooks.recordGameHistory = stored;
    finishedGame('ai');
    queuePendingMatchRecord(buildMatchRecord({ winner: 2, isDraw: false }));
    commitPendingMatchRecord();
    vi.advanceTimersByTime(5000);
    // The first commit set pendingMatchRecord to null, so this one returns at once: still one win
    // and one stored record.
    commitPendingMatchRecord();
    expect(getLocalStats()).toEqual({ wins: 1, losses: 0, draws: 0 });
    expect(stored).toHaveBeenCalledTimes(1);
    // sendReport marks the record before the history hook receives it, so the stored entry already
    // carries the flag.
    expect(stored.mock.calls[0][0]).toMatchObject({ ladderReported: true });
    expect(matchRecords).toEqual({ pendingMatchRecord: null, pendingRecordCommitted: true });
  });

  it('of a game on one screen is stored but never counted', () => {
    const stored = vi.fn();
    recordsHooks.recordGameHistory = stored;
    finishedGame('pvp');
    // Black's win sets isPlayerWin, yet reportLadder is false in "pvp", so commit skips sendReport
    // and goes straight to the history hook.
    queuePendingMatchRecord(buildMatchRecord({ winner: 1, isDraw: false }));
    commitPendingMatchRecord();
    expect(getLocalStats()).toEqual({ wins: 0, losses: 0, draws: 0 });
    expect(stored.mock.calls[0][0]).not.toHaveProperty('ladderReported');
  });

  it('thrown away leaves nothing to commit', () => {
    const stored = vi.fn();
    recordsHooks.recordGameHistory = stored;
    finishedGame('ai');
    queuePendingMatchRecord(buildMatchRecord({ winner: 2, isDraw: false }));
    discardPendingMatchRecord();
    commitPendingMatchRecord();
    expect(stored).not.toHaveBeenCalled();
    expect(getLocalStats().wins).toBe(0);
    // With nothing pending, commit returns before it sets this flag, so an undo sees no committed
    // result to take back.
    expect(matchRecords.pendingRecordCommitted).toBe(false);
  });
});

describe('local statistics', () => {
  beforeEach(() => localStorage.clear());

  // Broken JSON ends in the catch. A list parses as an object without the three keys, and
  // "Infinity" becomes a number that the finite check turns into 0.
  it.each([
    ['nothing stored', null],
    ['broken JSON', '{wins:'],
    ['a list', '[1,2,3]'],
    ['negative and non-finite counts', '{"wins":-3,"losses":"Infinity","draws":null}'],
  ])('reads %s as zeros', (_label, raw) => {
    if (raw !== null) localStorage.setItem(LOCAL_STATS_KEY, raw);
    expect(getLocalStats()).toEqual({ wins: 0, losses: 0, draws: 0 });
  });

  // Starting from wins 2, losses 1 and no draws, the draw flag outranks isWin and gives draws 1,
  // the loss gives losses 2, and three rollbacks take wins 2, 1, 0, 0.
  it('counts a draw as a draw and takes results back never below 0', () => {
    localStorage.setItem(LOCAL_STATS_KEY, '{"wins":"2","losses":1}');
    addLocalResult(true, true);
    addLocalResult(false);
    rollbackLocalResult(true);
    rollbackLocalResult(true);
    rollbackLocalResult(true);
    expect(getLocalStats()).toEqual({ wins: 0, losses: 2, draws: 1 });
    // The raw text shows that the string "2" was replaced by a number and that the missing draws
    // key was written.
    expect(localStorage.getItem(LOCAL_STATS_KEY)).toBe('{"wins":0,"losses":2,"draws":1}');
  });
});
