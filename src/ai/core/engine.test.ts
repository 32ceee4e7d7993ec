/*
 * Runs the compatibility engine on small boards whose answers can be worked out by hand, on the
 * shared tactical suite and on seeded random boards. Stones are given as row, column and colour.
 * Besides the chosen point, several tests compare the board before and after the call, because the
 * engine tries stones on the very board it receives and has to take each of them off again.
 */
import { describe, expect, it } from 'vitest';
import { GomokuAI } from './engine';
import { TACTICAL_SUITE } from '../tactics';
import { boardFromStones } from '../testing';
import { copyBoard } from '../../game/types';

describe('compatibility engine', () => {
  it('answers the centre of an empty board even when it is forbidden', () => {
    expect(GomokuAI.getBestMove(boardFromStones([]), 1, 'master', false, [{ r: 7, c: 7 }])).toEqual({
      r: 7,
      c: 7,
    });
  });

  it('answers the first empty point when every empty point is forbidden', () => {
    const board = boardFromStones([]);
    // Colours come in pairs along a row and alternate down a column, so the full board holds no
    // five in those directions.
    for (let r = 0; r < 15; r++)
      for (let c = 0; c < 15; c++) board[r][c] = (((r + Math.floor(c / 2)) % 2) + 1) as 1 | 2;
    board[3][4] = 0;
    board[9][1] = 0;
    const forbidden = [
      { r: 3, c: 4 },
      { r: 9, c: 1 },
    ];
    expect(GomokuAI.getBestMove(board, 2, 'master', false, forbidden)).toEqual({ r: 3, c: 4 });
  });

  it('reads patterns one per direction at most', () => {
    // Two fours on one row from the point: the fast engine counts 2, this engine 1.
    const board = boardFromStones([
      [7, 2, 1],
      [7, 4, 1],
      [7, 5, 1],
      [7, 8, 1],
    ]);
    // The line through (7, 6) reads 01011101000: it holds both 10111 and 11101, yet they add one
    // four together, and 01110 adds the open three.
    const p = GomokuAI.analyzeMove(board, 7, 6, 1);
    expect([p.four, p.openThree]).toEqual([1, 1]);
    expect(GomokuAI.getPatternLine(board, 7, 0, 1, 0, 1)).toBe('22222101011');
  });

  it('evaluates lines of every length and runs only', () => {
    expect(GomokuAI.evaluateBoard(boardFromStones([]), 2, 1)).toBe(0);
    // A lone centre stone: an open single in each direction plus its position value.
    expect(GomokuAI.evaluateBoard(boardFromStones([[7, 7, 2]]), 2, 1)).toBe(4 * 12 + 30);
    // The gap splits the stones into two open singles of 12 each.
    expect(GomokuAI.evaluateLine([0, 1, 0, 1, 0], 1)).toBe(24);
  });

  it.each(TACTICAL_SUITE.filter((t) => !t.name.includes('open three')).map((t) => [t.name, t] as const))(
    'solves: %s',
    (_name, t) => {
      const board = copyBoard(t.board);
      const move = GomokuAI.getBestMove(board, t.aiColor);
      expect(t.accept.map(([r, c]) => `${r},${c}`)).toContain(`${move?.r},${move?.c}`);
      // Equality with the suite's own board shows that the search removed its trial stones.
      expect(board).toEqual(t.board);
    },
  );

  it('plays the greedy levels and keeps the board it was given', () => {
    const board = boardFromStones([
      [7, 7, 1],
      [7, 8, 2],
      [8, 8, 1],
      [6, 6, 2],
    ]);
    const before = copyBoard(board);
    // An unknown level name takes the same path as the deep search, so it must answer too.
    for (const level of ['easy', 'medium', 'hard', 'other']) {
      const move = GomokuAI.getBestMove(board, 2, level);
      expect(move && board[move.r][move.c]).toBe(0);
    }
    expect(board).toEqual(before);
  });

  it('always answers an empty point of random boards', () => {
    let seed = 99;
    // The fixed seed repeats the same boards on each run.
    const rand = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    for (let round = 0; round < 5; round++) {
      const board = boardFromStones([]);
      const stones = 10 + Math.floor(rand() * 100);
      for (let k = 0; k < stones; k++) {
        board[Math.floor(rand() * 15)][Math.floor(rand() * 15)] = ((k % 2) + 1) as 1 | 2;
      }
      const before = copyBoard(board);
      const move = GomokuAI.getBestMove(board, 1);
      expect(board).toEqual(before);
      expect(move && board[move.r][move.c]).toBe(0);
    }
  });
});
