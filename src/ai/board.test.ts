/*
 * Covers the board helpers with small boards and malformed input: bad values must give an empty or
 * negative result, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { cutForbiddenList, findFirstLegalAiMove, flattenAiBoard, isLegalAiMove } from './board';
import { boardFromStones } from './testing';

describe('flattenAiBoard', () => {
  it('gives 225 bytes in row-major order; odd cells read 0 and a missing row reads empty', () => {
    const board: unknown[] = boardFromStones([
      [0, 1, 1],
      [14, 14, 2],
    ]);
    (board[3] as unknown[])[4] = 'x';
    (board[3] as unknown[])[5] = null;
    // Two kinds of missing row: a hole at 9, and rows 12 to 14 cut off by the shorter length. The
    // cut removes the stone at 14,14, so its index, 14 * 15 + 14 = 224, reads 0.
    board[9] = undefined;
    board.length = 12;
    const flat = flattenAiBoard(board);
    expect(flat).toHaveLength(225);
    expect([flat[1], flat[3 * 15 + 4], flat[3 * 15 + 5]]).toEqual([1, 0, 0]);
    expect(flat.subarray(9 * 15, 10 * 15).every((v) => v === 0)).toBe(true);
    expect(flat[224]).toBe(0);
    expect(flattenAiBoard(null)).toEqual(new Uint8Array(225));
  });
});

describe('isLegalAiMove', () => {
  const board = boardFromStones([[7, 7, 1]]);
  // Types are strict for the point but loose for the forbidden list: a text index in the point is
  // refused, while text in a forbidden entry is converted before comparing. A forbidden value that
  // is not a list forbids nothing.
  it.each([
    ['an empty point', { r: 0, c: 0 }, [], true],
    ['an occupied point', { r: 7, c: 7 }, [], false],
    ['a row off the board', { r: 15, c: 0 }, [], false],
    ['a column below 0', { r: 0, c: -1 }, [], false],
    ['a fraction', { r: 1.5, c: 2 }, [], false],
    ['a text index', { r: '1', c: 2 }, [], false],
    ['no point', null, [], false],
    ['a forbidden point, compared as numbers', { r: 3, c: 4 }, [{ r: '3', c: '4' }], false],
    ['a point beside a forbidden one', { r: 3, c: 5 }, [{ r: 3, c: 4 }], true],
    ['a forbidden list that is not a list', { r: 3, c: 4 }, 'r3c4', true],
  ])('%s', (_name, point, forbidden, legal) => {
    expect(isLegalAiMove(point, board, forbidden)).toBe(legal);
  });

  it('needs the board and the row to be lists', () => {
    expect(isLegalAiMove({ r: 0, c: 0 }, null)).toBe(false);
    // The board has only rows 0 and 1, so row 2 is undefined and must be refused before its cell
    // is read.
    expect(isLegalAiMove({ r: 2, c: 0 }, [[0], [0]])).toBe(false);
  });
});

describe('findFirstLegalAiMove', () => {
  it('scans row by row, skipping stones and forbidden points; none on a full board', () => {
    const board = boardFromStones([
      [0, 0, 1],
      [0, 1, 2],
    ]);
    expect(findFirstLegalAiMove(board)).toEqual({ r: 0, c: 2 });
    // With 0,0 and 0,1 taken and 0,2 forbidden, the scan moves on to 0,3.
    expect(findFirstLegalAiMove(board, [{ r: 0, c: 2 }])).toEqual({ r: 0, c: 3 });
    const full = board.map((row) => row.map(() => 1 as const));
    expect(findFirstLegalAiMove(full)).toBeNull();
  });
});

describe('cutForbiddenList', () => {
  it('keeps the first 64 entries as points, and is empty for anything but a list', () => {
    // Point i lies at row i / 15 rounded down, column i % 15, so the last one kept, 63, is row 4,
    // column 3. The extra field must be gone from the result, or toEqual fails.
    const many = Array.from({ length: 70 }, (_, i) => ({ r: Math.floor(i / 15), c: i % 15, extra: 1 }));
    const cut = cutForbiddenList(many);
    expect(cut).toHaveLength(64);
    expect(cut[63]).toEqual({ r: 4, c: 3 });
    expect(cutForbiddenList(undefined)).toEqual([]);
  });
});
