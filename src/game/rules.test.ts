// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { findWinningLine, isBoardFull } from './rules';
import { createEmptyBoard, type BoardGrid, type StoneColor } from './types';

/**
 * Row first, then column, both 0 to 14; each symmetry maps that range onto itself.
 */
type Pt = [number, number];

// The eight symmetries of the square board: a direction bug shows up in one of them.
const SYMMETRIES: Array<(p: Pt) => Pt> = [
  ([r, c]) => [r, c],
  ([r, c]) => [c, 14 - r],
  ([r, c]) => [14 - r, 14 - c],
  ([r, c]) => [14 - c, r],
  ([r, c]) => [r, 14 - c],
  ([r, c]) => [14 - r, c],
  ([r, c]) => [c, r],
  ([r, c]) => [14 - c, 14 - r],
];

/**
 * Opposing stones are written last, so a point given in both lists ends up with the other colour.
 */
function boardWith(stones: Pt[], color: StoneColor, others: Pt[] = []): BoardGrid {
  const board = createEmptyBoard();
  for (const [r, c] of stones) board[r][c] = color;
  for (const [r, c] of others) board[r][c] = color === 1 ? 2 : 1;
  return board;
}

/**
 * Lists `n` points from (r, c) in steps of (dr, dc): line(3, 10, 1, -1, 4) gives (3,10), (4,9),
 * (5,8), (6,7).
 */
const line = (r: number, c: number, dr: number, dc: number, n: number): Pt[] =>
  Array.from({ length: n }, (_, i) => [r + i * dr, c + i * dc] as Pt);

describe('findWinningLine', () => {
  // `stones` leaves out `move`, since the finder counts that point as already held. `win` is the
  // expected run length, and 0 means null. Nine is the ceiling because the finder looks at most
  // four points each way from the move: rows 1 to 4 and 6 to 9 around (5,3).
  const cases: Array<{ name: string; stones: Pt[]; move: Pt; others?: Pt[]; win: number }> = [
    { name: 'five along a row', stones: line(7, 3, 0, 1, 4), move: [7, 7], win: 5 },
    { name: 'five down a column', stones: line(2, 4, 1, 0, 4), move: [6, 4], win: 5 },
    { name: 'five down-right', stones: line(0, 0, 1, 1, 4), move: [4, 4], win: 5 },
    { name: 'five down-left', stones: line(3, 10, 1, -1, 4), move: [7, 6], win: 5 },
    {
      name: 'five completed in the middle',
      stones: [...line(5, 2, 0, 1, 2), ...line(5, 5, 0, 1, 2)],
      move: [5, 4],
      win: 5,
    },
    {
      name: 'six wins (overline)',
      stones: [...line(9, 1, 0, 1, 3), ...line(9, 5, 0, 1, 2)],
      move: [9, 4],
      win: 6,
    },
    {
      name: 'nine is the longest run',
      stones: [...line(1, 3, 1, 0, 4), ...line(6, 3, 1, 0, 4)],
      move: [5, 3],
      win: 9,
    },
    { name: 'four is not a win', stones: line(7, 3, 0, 1, 3), move: [7, 6], win: 0 },
    {
      name: 'an enemy stone breaks the run',
      stones: [...line(4, 0, 0, 1, 2), ...line(4, 4, 0, 1, 2)],
      move: [4, 2],
      others: [[4, 3]],
      win: 0,
    },
    { name: 'the board edge ends the run', stones: line(14, 11, 0, 1, 3), move: [14, 14], win: 0 },
  ];

  for (const t of cases) {
    it(`${t.name}, under every symmetry`, () => {
      for (const sym of SYMMETRIES) {
        // Stones, blockers and move must all pass through the same `sym`, or the position would no
        // longer be the same one.
        const board = boardWith(t.stones.map(sym), 1, (t.others ?? []).map(sym));
        const [mr, mc] = sym(t.move);
        const result = findWinningLine(board, mr, mc, 1);
        if (!t.win) {
          expect(result).toBeNull();
          continue;
        }
        expect(result).toHaveLength(t.win);
        const pts = result!.map(({ r, c }) => `${r},${c}`);
        expect(pts).toContain(`${mr},${mc}`);
        // Ordered end to end: consecutive points are neighbours along one direction.
        const dr = result![1].r - result![0].r;
        const dc = result![1].c - result![0].c;
        // A symmetry can reverse a run, so no fixed list is compared. The step between the first
        // two points must instead lead to every later one, which a gap or a shuffled order would
        // break.
        result!.forEach((p, i) => expect([p.r, p.c]).toEqual([result![0].r + i * dr, result![0].c + i * dc]));
      }
    });
  }

  it('reports the first direction in row, column, down-right, down-left order', () => {
    // (7,7) completes a row five and a column five at once.
    const board = boardWith([...line(7, 3, 0, 1, 4), ...line(3, 7, 1, 0, 4)], 1);
    const result = findWinningLine(board, 7, 7, 1)!;
    // The column five lies in rows 3 to 7, so a constant row 7 proves that the row was reported.
    expect(result.every((p) => p.r === 7)).toBe(true);
    expect(result[0]).toEqual({ r: 7, c: 3 });
  });
});

describe('isBoardFull', () => {
  it('is true only without an empty point', () => {
    const board = createEmptyBoard().map((row, r) => row.map((_, c) => ((r + c) % 2 ? 1 : 2) as StoneColor));
    expect(isBoardFull(board)).toBe(true);
    // Clearing just the last corner also catches a scan that stops before the final cell.
    board[14][14] = 0;
    expect(isBoardFull(board)).toBe(false);
  });
});
