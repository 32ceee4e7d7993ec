// Board fixtures for the engine tests and the benchmark: 15 text rows, "." empty, "x" black,
// "o" white; rows may be given partly (missing rows and cells are empty).

import type { BoardGrid, StoneColor } from '../game/types';

export function boardFromRows(rows: string[], size = 15): BoardGrid {
  const board: BoardGrid = Array.from({ length: size }, () => new Array<StoneColor>(size).fill(0));
  rows.forEach((text, r) => {
    [...text.replace(/\s+/g, '')].forEach((ch, c) => {
      if (r < size && c < size) board[r][c] = ch === 'x' ? 1 : ch === 'o' ? 2 : 0;
    });
  });
  return board;
}

/** A board from stones given as [row, column, colour]. */
export function boardFromStones(
  stones: ReadonlyArray<readonly [number, number, 1 | 2]>,
  size = 15,
): BoardGrid {
  const board: BoardGrid = Array.from({ length: size }, () => new Array<StoneColor>(size).fill(0));
  for (const [r, c, p] of stones) board[r][c] = p;
  return board;
}

/** The eight symmetries of a square board, applied to a point. */
export function symmetries(size = 15): ((r: number, c: number) => [number, number])[] {
  const n = size - 1;
  return [
    (r, c) => [r, c],
    (r, c) => [c, n - r],
    (r, c) => [n - r, n - c],
    (r, c) => [n - c, r],
    (r, c) => [r, n - c],
    (r, c) => [n - r, c],
    (r, c) => [c, r],
    (r, c) => [n - c, n - r],
  ];
}

export function transformBoard(board: BoardGrid, map: (r: number, c: number) => [number, number]): BoardGrid {
  const size = board.length;
  const out: BoardGrid = Array.from({ length: size }, () => new Array<StoneColor>(size).fill(0));
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      const [rr, cc] = map(r, c);
      out[rr][cc] = board[r][c];
    }
  }
  return out;
}
