// Tactical positions that the engines must solve within their budget: the tests assert them and
// the benchmark reports the solve rate. Points are [row, column]; "x" is black (1), "o" white (2).

import { boardFromStones } from './testing';
import type { BoardGrid } from '../game/types';

export interface TacticalCase {
  name: string;
  board: BoardGrid;
  /** The engine's colour (it is to move). */
  aiColor: 1 | 2;
  /** Every answer that solves the position. */
  accept: ReadonlyArray<readonly [number, number]>;
}

type Stone = readonly [number, number, 1 | 2];
const x = (r: number, c: number): Stone => [r, c, 1];
const o = (r: number, c: number): Stone => [r, c, 2];

export const TACTICAL_SUITE: readonly TacticalCase[] = [
  {
    name: 'win in one',
    board: boardFromStones([
      o(7, 4),
      o(7, 5),
      o(7, 6),
      o(7, 7),
      x(6, 4),
      x(8, 8),
      x(9, 9),
      x(10, 10),
      x(4, 12),
    ]),
    aiColor: 2,
    accept: [
      [7, 3],
      [7, 8],
    ],
  },
  {
    name: 'own five before blocking a five',
    board: boardFromStones([
      o(3, 3),
      o(4, 4),
      o(5, 5),
      o(6, 6),
      x(9, 4),
      x(9, 5),
      x(9, 6),
      x(9, 7),
      x(2, 2),
      x(12, 12),
    ]),
    aiColor: 2,
    accept: [[7, 7]],
  },
  {
    name: 'block a five',
    board: boardFromStones([x(5, 9), x(6, 9), x(7, 9), x(8, 9), o(4, 9), o(7, 7), o(8, 6), x(3, 3)]),
    aiColor: 2,
    accept: [[9, 9]],
  },
  {
    name: 'chains of fours ending in a double four',
    board: boardFromStones([
      o(5, 4),
      o(5, 5),
      o(5, 6),
      o(6, 7),
      o(8, 7),
      o(7, 8),
      o(7, 9),
      o(7, 10),
      x(5, 3),
      x(4, 7),
      x(7, 11),
      x(12, 2),
      x(12, 12),
      x(2, 12),
      x(1, 1),
      x(13, 8),
    ]),
    aiColor: 2,
    // (7, 7) and (5, 7) start chains of fours; (8, 9) and (4, 5) make an open four on the diagonal.
    accept: [
      [7, 7],
      [5, 7],
      [8, 9],
      [4, 5],
    ],
  },
  {
    name: 'chain of fours through a shared stone',
    // Black (the engine): the diagonal four forces a block, then one stone makes two fours.
    board: boardFromStones([
      x(2, 2),
      x(3, 3),
      x(4, 4),
      o(1, 1),
      x(5, 6),
      x(5, 7),
      o(5, 8),
      x(6, 4),
      x(7, 4),
      o(8, 4),
      o(10, 10),
      o(11, 12),
      o(12, 3),
      o(13, 13),
    ]),
    aiColor: 1,
    accept: [
      [5, 5],
      [5, 4],
    ],
  },
  {
    name: 'double open three',
    board: boardFromStones([o(7, 5), o(7, 6), o(5, 7), o(6, 7), x(2, 2), x(2, 12), x(12, 2), x(12, 12)]),
    aiColor: 2,
    accept: [[7, 7]],
  },
  {
    name: 'stop an open three',
    board: boardFromStones([x(7, 5), x(7, 6), x(7, 7), o(6, 6), o(8, 8)]),
    aiColor: 2,
    accept: [
      [7, 3],
      [7, 4],
      [7, 8],
      [7, 9],
    ],
  },
];
