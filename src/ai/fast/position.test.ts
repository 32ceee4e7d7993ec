/*
 * Checks the board position module by working its results out a second way: hash keys against a
 * BigInt generator, kept line codes and near counts against direct reads of the board, and board
 * values against plain sums over the lines. Most cases build a 15 × 15 position through the
 * `position` helper, change it with put and remove, and then compare. The hash key tables are
 * shared module state sized by `ensureZobrist`, so a case that uses another size has to set 15
 * again before it ends. Random boards come from fixed seeds, which makes a failing run repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  FastPosition,
  KEEP_ALL,
  SCORE,
  analyzeMove,
  buildLocalLineStats,
  computeLineCode,
  lineCodeByDirection,
  ensureZobrist,
  evaluateBoard,
  evaluateBoardWith,
  evaluateLine,
  getGeometry,
  hasFive,
  hasOverline,
  zobrist,
} from './position';
import { boardFromRows, boardFromStones } from '../testing';

// Has to run before the first `position` call. The helper reads the key tables afresh at each
// call, so it depends on 15 being the size set last.
ensureZobrist(15);
const position = (board: unknown) => new FastPosition(board, 15, zobrist.zobristA, zobrist.zobristB);
/**
 * Reads the digits in base 3, the first being the most significant: [1, 0, 2] gives 1 × 9 + 0 × 3
 * + 2 = 11. A table lookup is right only with this digit order.
 */
const codeOf = (digits: number[]) => digits.reduce((code, d) => code * 3 + d, 0);

describe('hash keys', () => {
  it('draw from the fixed 32-bit generator, A and B interleaved', () => {
    // An independent BigInt rendering of the generator's first four draws.
    const M = (1n << 32n) - 1n;
    // BigInt keeps the 64-bit products exact, where plain numbers would round above 2^53; the mask
    // `M` then cuts each one back to 32 bits.
    let state = 0x9e3779b9n;
    const draws: number[] = [];
    for (let k = 0; k < 4; k++) {
      let x = state;
      x = ((x ^ (x >> 16n)) * 0x21f0aaadn) & M;
      x = ((x ^ (x >> 15n)) * 0x735a2d97n) & M;
      // The state carried on is the value before the last shift and xor; only the draw gets that
      // final step. Storing the draw instead would change the second and later values.
      state = x;
      draws.push(Number(x ^ (x >> 15n)));
    }
    expect([zobrist.zobristA[0], zobrist.zobristB[0], zobrist.zobristA[1], zobrist.zobristB[1]]).toEqual(
      draws,
    );
    expect(zobrist.zobristA.length).toBe(3 * 225);
  });

  // The two refused calls, a put on a taken cell and a remove with the wrong colour, must leave
  // hash and stone count alone, or the final zeros would not come out.
  it('come back to zero after a stone is placed and removed', () => {
    const p = position([]);
    expect(p.put(112, 1)).toBe(true);
    expect(p.hashA).not.toBe(0);
    expect(p.put(112, 2)).toBe(false);
    expect(p.remove(112, 2)).toBe(false);
    expect(p.remove(112, 1)).toBe(true);
    expect([p.hashA, p.hashB, p.stones, p.isEmpty(112)]).toEqual([0, 0, 0, true]);
  });

  it('are the same for a flat buffer and for rows of the same board', () => {
    const rows = boardFromStones([
      [7, 7, 1],
      [7, 8, 2],
      [0, 14, 1],
    ]);
    // Cells are row × 15 + column, so 112 is (7, 7), 113 is (7, 8) and 14 is (0, 14), the same
    // stones as in `rows`. The bare ArrayBuffer is passed, not the typed array over it.
    const flat = new Uint8Array(225);
    flat[112] = 1;
    flat[113] = 2;
    flat[14] = 1;
    const a = position(rows);
    const b = position(flat.buffer);
    expect([a.hashA, a.hashB, a.stones]).toEqual([b.hashA, b.hashB, 3]);
    // Input that is no board at all gives an empty position rather than an error.
    expect(position('nonsense').stones).toBe(0);
  });
});

describe('geometry', () => {
  it('has 72 lines of at least five cells and position values from 30 at the centre to 16 in the corners', () => {
    const g = getGeometry(15);
    // 15 rows, 15 columns and 21 diagonals each way: of the 29 diagonals in one direction, the
    // four shortest at either end have fewer than five cells. 30 + 42 = 72.
    expect(g.lines.length).toBe(72);
    expect(g.positionValues[112]).toBe(30);
    expect(g.positionValues[0]).toBe(16);
    expect(g.lines[0][0]).toBe(0);
    expect(g.lines[15][1]).toBe(15); // first column, top to bottom
  });
});

// In "two fours in one line" the stones sit at digits 2, 4, 5, 6 and 8. Filling digit 3 makes five
// from 2 to 6, filling digit 7 makes five from 4 to 8, hence `four: 2`.
describe('local line tables', () => {
  const stats = buildLocalLineStats();
  // Windows from offset −5 to +5; the sixth digit is the point.
  const cases: [string, number[], Record<string, number>][] = [
    [
      'split three to the right',
      [0, 0, 0, 0, 0, 1, 1, 0, 1, 0, 0],
      { openThree: 1, brokenThree: 1, openTwo: 1 },
    ],
    ['its mirror image', [0, 0, 1, 0, 1, 1, 0, 0, 0, 0, 0], { openThree: 1, brokenThree: 2, openTwo: 1 }],
    [
      'split three one step left',
      [0, 0, 0, 1, 0, 1, 1, 0, 0, 0, 0],
      { openThree: 1, brokenThree: 2, openTwo: 1 },
    ],
    ['point on the edge', [2, 2, 2, 2, 2, 1, 1, 1, 0, 0, 0], {}],
    ['two fours in one line', [0, 0, 1, 0, 1, 1, 1, 0, 1, 0, 0], { four: 2, openThree: 1 }],
    ['open four (counted only as open four)', [0, 0, 0, 0, 1, 1, 1, 1, 0, 0, 0], { openFour: 1 }],
    ['four blocked on both sides', [0, 0, 0, 2, 1, 1, 1, 1, 2, 0, 0], {}],
    ['five', [0, 0, 0, 1, 1, 1, 1, 1, 0, 0, 0], { five: 1 }],
    ['four with a gap and an open three', [0, 0, 0, 0, 0, 1, 1, 1, 0, 1, 0], { four: 1, openThree: 1 }],
  ];
  it.each(cases)('%s', (_name, digits, expected) => {
    const code = codeOf(digits);
    const got = {
      five: stats.five[code],
      openFour: stats.openFour[code],
      four: stats.four[code],
      openThree: stats.openThree[code],
      brokenThree: stats.brokenThree[code],
      openTwo: stats.openTwo[code],
    };
    // A case names just its non-zero counts. The zeros spread in first make any unexpected pattern
    // fail too.
    expect(got).toEqual({
      five: 0,
      openFour: 0,
      four: 0,
      openThree: 0,
      brokenThree: 0,
      openTwo: 0,
      ...expected,
    });
  });
});

describe('kept line codes', () => {
  it('equal the codes read cell by cell after any mix of puts and removes', () => {
    const p = position(
      boardFromStones([
        [7, 7, 1],
        [0, 0, 2],
        [14, 3, 1],
      ]),
    );
    let seed = 7;
    // The modulo applies to the returned value alone, so the seed keeps its full 32 bits from call
    // to call.
    const rand = () => (seed = (Math.imul(seed, 48271) + 11) >>> 0) % 225;
    const placed: [number, number][] = [];
    for (let step = 0; step < 400; step++) {
      if (placed.length && step % 3 === 2) {
        const [i, color] = placed.splice(rand() % placed.length, 1)[0];
        p.remove(i, color);
      } else {
        const i = rand();
        const color = (step % 2) + 1;
        // Only stones that really went down are recorded, so a later remove has the right colour
        // and the three starting stones stay on the board.
        if (p.put(i, color)) placed.push([i, color]);
      }
    }
    expectCodes(p, () => true);
  });

  it('stay right on every empty cell through nested places and lifts, and on every cell after', () => {
    // The search's order: each stone is lifted before the one placed under it; a put and remove
    // (as the foul test makes) inside.
    const p = position(boardFromRows(['', '', '', '', '', '......xo', '.....oxx', '......ox.x', '.......o']));
    const cells = [6 * 15 + 8, 5 * 15 + 5, 7 * 15 + 8, 6 * 15 + 4, 4 * 15 + 8];
    const nest = (depth: number): void => {
      // Runs on the way down, at depths 0 to 5, and skips occupied cells. What the lifts restore
      // is checked by the full comparison after the outermost call returns.
      expectCodes(p, (i) => p.board[i] === 0);
      if (depth === cells.length) {
        p.put(8 * 15 + 8, 1);
        expectCodes(p, (i) => p.board[i] === 0);
        p.remove(8 * 15 + 8, 1);
        return;
      }
      const color = (depth % 2) + 1;
      p.place(cells[depth], color, KEEP_ALL);
      nest(depth + 1);
      // Must name the same cell and colour as the `place` above; the recursion gives the
      // last-placed, first-lifted order.
      p.lift(cells[depth], color, KEEP_ALL);
    };
    nest(0);
    expectCodes(p, () => true);
  });
});

/** Every kept code and entry of the cells `which` picks equals the one read cell by cell. */
function expectCodes(p: FastPosition, which: (i: number) => boolean): void {
  for (let i = 0; i < 225; i++) {
    if (!which(i)) continue;
    for (let d = 0; d < 4; d++) {
      for (const color of [1, 2]) {
        const code = computeLineCode(p, i, color, d);
        if (lineCodeByDirection(p, i, color, d) !== code) {
          throw new Error(`cell ${i} direction ${d} colour ${color}`);
        }
        // Entries run by cell, direction, then colour, eight to a cell: cell 112, direction 3,
        // colour 2 is (448 + 3) × 2 + 1 = 903.
        if (p.linePacked[(i * 4 + d) * 2 + color - 1] !== p.stats.packed[code]) {
          throw new Error(`kept entry of cell ${i} direction ${d} colour ${color}`);
        }
      }
    }
  }
}

describe('near counts', () => {
  it.each([
    ['kept throughout', false],
    ['dropped, then asked for again', true],
  ])('count the stones within 2 and 3 and flag the cells above 0, after puts and removes (%s)', (_, drop) => {
    // Stones at the edge, in a corner and next to each other, then some taken away again.
    const p = position(
      boardFromStones([
        [0, 0, 1],
        [0, 14, 2],
        [7, 7, 1],
        [7, 8, 2],
        [9, 10, 1],
      ]),
    );
    // In the dropped run, the puts and removes below happen before the wide counts are asked for
    // again.
    if (drop) p.dropWideNear();
    p.put(14 * 15 + 3, 2);
    p.remove(7 * 15 + 7, 1);
    p.put(6 * 15 + 6, 1);
    p.remove(0, 1);
    // The loop reads `near3` and `near3Bits` directly, so this call has to come first to bring
    // them back after a drop.
    expect(p.wideNearBits()).toBe(p.near3Bits);
    const stones = [...p.board.keys()].filter((i) => p.board[i] !== 0);
    for (let i = 0; i < 225; i++) {
      // Distance is the larger of the row and column differences, so cells 0 and 32, two rows and
      // two columns apart, are 2 apart. A stone's own cell is at distance 0 and counts itself.
      const within = (d: number) =>
        stones.filter(
          (j) =>
            Math.max(Math.abs((j - (j % 15)) / 15 - (i - (i % 15)) / 15), Math.abs((j % 15) - (i % 15))) <= d,
        ).length;
      // Each word holds 32 cells, lowest bit first: cell 112 is bit 16 of word 3.
      const bit = (words: Uint32Array) => (words[i >>> 5] >>> (i & 31)) & 1;
      expect([p.near2[i], p.near3[i], bit(p.near2Bits), bit(p.near3Bits)]).toEqual([
        within(2),
        within(3),
        within(2) > 0 ? 1 : 0,
        within(3) > 0 ? 1 : 0,
      ]);
    }
  });
});

describe('analyzeMove', () => {
  it('reads the off-board side as blocked', () => {
    const p = position(
      boardFromStones([
        [7, 1, 1],
        [7, 2, 1],
        [7, 3, 1],
      ]),
    );
    // The point is column 0, making four in columns 0 to 3. Only column 4 can complete five, so it
    // is a four and not an open one.
    const m = analyzeMove(p, 7 * 15, 1);
    expect([m.four, m.openFour, m.score]).toEqual([1, 0, SCORE.FOUR]);
  });

  it('scores two fours of one line as 7 × FOUR', () => {
    // Row 7: . . x . x x [ ] . x . .  with the point at column 6.
    const p = position(
      boardFromStones([
        [7, 2, 1],
        [7, 4, 1],
        [7, 5, 1],
        [7, 8, 1],
      ]),
    );
    // Column 3 would complete 2 to 6 and column 7 would complete 4 to 8, two separate fives.
    const m = analyzeMove(p, 7 * 15 + 6, 1);
    expect([m.four, m.score]).toEqual([2, 7 * SCORE.FOUR]);
  });

  it('gives −∞ on an occupied point', () => {
    const p = position(boardFromStones([[7, 7, 1]]));
    expect(analyzeMove(p, 112, 2).score).toBe(-Infinity);
  });

  it('finds six in a row as five and overline', () => {
    const p = position(boardFromRows(['', '', '', '', '', '', '', '..xxx.xx']));
    const idx = 7 * 15 + 5;
    expect(analyzeMove(p, idx, 1).five).toBe(1);
    // `analyzeMove` judges the point while it is empty, but the two checks below are made with the
    // stone on the board.
    p.put(idx, 1);
    expect([hasFive(p, idx, 1), hasOverline(p, idx, 1)]).toEqual([true, true]);
  });
});

describe('evaluation', () => {
  it('values an empty board 0 and a lone centre stone 4 × ONE + 30', () => {
    expect(evaluateBoard(position([]), 2, 1)).toBe(0);
    const p = position(boardFromStones([[7, 7, 2]]));
    expect(evaluateBoard(p, 2, 1)).toBe(4 * SCORE.ONE + 30);
    // The opponent's line values weigh 1.12, while the position value of 30 is subtracted
    // unweighted.
    expect(evaluateBoard(p, 1, 2)).toBe(-1.12 * 4 * SCORE.ONE - 30);
  });

  const line = (text: string) => {
    // The text is both board and line, so its ends act as board edges: "x.x" is worth 0 because
    // five cells do not fit.
    const board = [...text].map((ch) => (ch === 'x' ? 1 : ch === 'o' ? 2 : 0));
    return evaluateLine(
      board,
      board.map((_, i) => i),
      1,
    );
  };
  it.each([
    ['.xxxx.', SCORE.OPEN_FOUR],
    ['oxxxx.', SCORE.FOUR],
    ['oxxxxo', 0],
    ['.xxx..', SCORE.OPEN_THREE], // all adjacent: no split value
    ['.xx.x.', SCORE.OPEN_TWO + SCORE.ONE + 2 * 0.9 * SCORE.BROKEN_THREE],
    ['x.x', 0],
    ['x.xxx', SCORE.BROKEN_THREE + 0.78 * SCORE.FOUR],
    ['xxxxxx', SCORE.WIN],
    ['.x.x.', 2 * SCORE.ONE + 0.55 * SCORE.TWO],
  ])('line %s', (text, expected) => {
    // `toBe` allows no rounding difference, so the expected sums must come out bit for bit the
    // same.
    expect(line(text)).toBe(expected);
  });

  it.each([15, 17, 20, 32, 36])(
    'on a %i board equals the plain sum of its line values after puts and removes',
    (size) => {
      ensureZobrist(size);
      let seed = size;
      const rand = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;
      const p = new FastPosition([], size, zobrist.zobristA, zobrist.zobristB);
      const lines = getGeometry(size).lines;
      for (let step = 0; step < 300; step++) {
        const i = Math.floor(rand() * size * size);
        // A taken cell is emptied; where `remove` returns false, a stone is put instead. The board
        // therefore both gains and loses stones.
        if (!p.remove(i, p.board[i])) p.put(i, rand() < 0.5 ? 1 : 2);
        // Compares at steps 29, 59 and so on, ten times in all, so thirty changes pile up between
        // two evaluations.
        if (step % 30 !== 29) continue;
        let ai = 0;
        let foe = 0;
        for (const line of lines) {
          ai += evaluateLine(p.board, line, 2);
          foe += evaluateLine(p.board, line, 1);
        }
        let pos = 0;
        p.board.forEach(
          (v, cell) =>
            (pos +=
              v === 2 ? p.geometry.positionValues[cell] : v === 1 ? -p.geometry.positionValues[cell] : 0),
        );
        expect(evaluateBoard(p, 2, 1)).toBe(ai - 1.12 * foe + pos);
      }
      // Gives the shared key tables back their 15 × 15 size for the cases that follow.
      ensureZobrist(15);
    },
  );

  it.each([15, 36])(
    'of a stone not yet put, on a %i board, equals the value with the stone put, for each empty cell',
    (size) => {
      ensureZobrist(size);
      let seed = size * 7;
      const rand = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;
      const p = new FastPosition([], size, zobrist.zobristA, zobrist.zobristB);
      // Puts on taken cells are refused, so the board holds at most 45 stones at size 15 and 108
      // at size 36.
      for (let step = 0; step < size * 3; step++) p.put(Math.floor(rand() * size * size), step % 2 ? 2 : 1);
      const hash = [p.hashA, p.hashB];
      for (let i = 0; i < size * size; i++) {
        if (!p.isEmpty(i)) continue;
        for (const color of [1, 2]) {
          for (const ai of [1, 2]) {
            // Has to be called while the cell is still empty; the put after it supplies the value
            // to compare with.
            const without = evaluateBoardWith(p, i, color, ai, 3 - ai);
            p.put(i, color);
            const put = evaluateBoard(p, ai, 3 - ai);
            p.remove(i, color);
            expect(without).toBe(put);
          }
        }
      }
      // Neither the trial evaluations nor the put and remove pairs may leave a trace in the
      // hashes.
      expect([p.hashA, p.hashB]).toEqual(hash);
      ensureZobrist(15);
    },
  );

  it('follows put and remove through its line cache', () => {
    const p = position(
      boardFromStones([
        [7, 7, 1],
        [7, 8, 2],
        [8, 8, 1],
      ]),
    );
    // Evaluating before the puts fills the line cache with the old values, so a line not refreshed
    // afterwards would show up against the fresh position.
    const before = evaluateBoard(p, 1, 2);
    p.put(6, 1);
    p.put(9 * 15 + 9, 2);
    const changed = evaluateBoard(p, 1, 2);
    const fresh = position(
      boardFromStones([
        [7, 7, 1],
        [7, 8, 2],
        [8, 8, 1],
        [0, 6, 1],
        [9, 9, 2],
      ]),
    );
    expect(changed).toBe(evaluateBoard(fresh, 1, 2));
    p.remove(6, 1);
    p.remove(9 * 15 + 9, 2);
    expect(evaluateBoard(p, 1, 2)).toBe(before);
  });
});
