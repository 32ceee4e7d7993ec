/*
 * Runs two tables of cases against the functions that choose which board points get a mark: the
 * last-move search for normal play and the ring lookup for a replay step. Both give back plain
 * data, so no canvas is needed. The search gets its history and board as arguments in each case,
 * which keeps the shared game state out of the results.
 */
import { describe, expect, it } from 'vitest';
import { findLastMovePoint, replayStepRings } from './marks';
import { createEmptyBoard, type BoardGrid } from '../types';

/**
 * Each stone is a row, column and player triple; a later triple for the same point overwrites the
 * earlier one.
 */
function boardWith(...stones: Array<[number, number, 1 | 2]>): BoardGrid {
  const board = createEmptyBoard();
  for (const [r, c, p] of stones) board[r][c] = p;
  return board;
}

describe('findLastMovePoint', () => {
  // Its point (4, 4) is on the board, so a null answer has to come from the record's name and not
  // from bad coordinates.
  const removal = {
    action: 'remove_stone',
    type: 'skill_remove_stone',
    r: 4,
    c: 4,
    p: 2,
    by: 1,
    desc: '虚空陨石',
  };
  // Name, history with the oldest entry first, board as it stands now, expected point. The board
  // is separate because a recorded stone may since have gone or changed colour: the one at (6, 6)
  // was placed by player 1, is 2 after the identity swap, and still gets the dot.
  const cases: Array<[string, unknown[], BoardGrid, { r: number; c: number } | null]> = [
    [
      'the newest plain stone',
      [
        { r: 1, c: 1, p: 1 },
        { r: 2, c: 2, p: 2 },
      ],
      boardWith([1, 1, 1], [2, 2, 2]),
      { r: 2, c: 2 },
    ],
    [
      'a stone placed after a removal',
      [{ r: 1, c: 1, p: 1 }, removal, { r: 3, c: 3, p: 2 }],
      boardWith([1, 1, 1], [3, 3, 2]),
      { r: 3, c: 3 },
    ],
    [
      'no dot when the newest entry removed a stone, older stones remaining',
      [{ r: 1, c: 1, p: 1 }, removal],
      boardWith([1, 1, 1]),
      null,
    ],
    [
      'no dot after a bomb',
      [
        { r: 1, c: 1, p: 1 },
        { action: 'mega_bomb', type: 'skill_mega_bomb', r: -1, c: -1 },
      ],
      boardWith([5, 5, 1]),
      null,
    ],
    [
      'no dot after a wipe named by its type alone',
      [
        { r: 1, c: 1, p: 1 },
        { type: 'destiny_wipe_danger', r: -1, c: -1 },
      ],
      boardWith([1, 1, 1]),
      null,
    ],
    [
      'board-wide records and empty entries are passed over',
      [
        { r: 6, c: 6, p: 1 },
        { action: 'identity_swap', type: 'skill_identity_swap', r: -1, c: -1, p: 0 },
        null,
      ],
      boardWith([6, 6, 2]),
      { r: 6, c: 6 },
    ],
    [
      'a point that holds no stone is passed over',
      [
        { r: 6, c: 6, p: 1 },
        { r: 7, c: 7, p: 2 },
      ],
      boardWith([6, 6, 1]),
      { r: 6, c: 6 },
    ],
    ['an empty history', [], createEmptyBoard(), null],
  ];
  it.each(cases)('%s', (_name, history, board, expected) => {
    expect(findLastMovePoint(history, board)).toEqual(expected);
  });
});

describe('replayStepRings', () => {
  // Expected points keep the record's order, so a position swap lists r1, c1 before r2, c2. Null
  // means the step has no rings.
  const cases: Array<[string, unknown, ReturnType<typeof replayStepRings>]> = [
    ['a plain stone', { r: 3, c: 4, p: 1 }, { points: [{ r: 3, c: 4 }], color: '#f59e0b' }],
    [
      'a shifted stone rings its new point',
      { action: 'shift_stone', fromR: 1, fromC: 1, toR: 2, toC: 5, r: 2, c: 5 },
      { points: [{ r: 2, c: 5 }], color: '#3b82f6' },
    ],
    ['a colour swap', { action: 'swap_color', r: 8, c: 9 }, { points: [{ r: 8, c: 9 }], color: '#a855f7' }],
    [
      'a position swap rings both',
      { action: 'swap_positions', r1: 0, c1: 1, r2: 14, c2: 13 },
      {
        points: [
          { r: 0, c: 1 },
          { r: 14, c: 13 },
        ],
        color: '#ec4899',
      },
    ],
    ['a removal rings nothing', { action: 'remove_stone', r: 3, c: 3 }, null],
    [
      'a cancelled move rings nothing',
      { action: 'prophecy_blocked', r: -1, c: -1, targetR: 2, targetC: 2 },
      null,
    ],
    ['a missing record', undefined, null],
  ];
  it.each(cases)('%s', (_name, record, expected) => {
    expect(replayStepRings(record)).toEqual(expected);
  });
});
