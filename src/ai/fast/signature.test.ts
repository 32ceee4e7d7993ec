// The engine's regression signature: fixed-depth searches without time pressure, whose move, node
// count, depth and score depend only on the code. The values were recorded once from the engine as
// it stood before its speed work; a change that alters any of them changes what the engine decides.
import { describe, expect, it } from 'vitest';
import { getBestMove, type FastAiOptions } from './search';
import { boardFromRows } from '../testing';
import { DENSE_BOARD } from './boardsTesting';

// The benchmark's own signature settings (bench/ai.bench.ts).
const BENCH: FastAiOptions = { budgetMs: 600000, maxDepth: 3, rootLimit: 12, candidateLimit: 64 };
const depth = (maxDepth: number, more: FastAiOptions = {}): FastAiOptions => ({
  budgetMs: 600000,
  maxDepth,
  ...more,
});

// The benchmark's positions (seeded greedy self-play cut at 6 and 24 stones, dense scatters) and a
// few shapes of the tactical kind. "x" black, "o" white.
const OPENING_A = ['', '', '', '', '', '', '', '.....xxxo......', '.......oo......'];
const OPENING_B = [
  '',
  '',
  '',
  '',
  '',
  '',
  '.....x.........',
  '.....xo.o......',
  '.....o.........',
  '........x......',
];
const MIDDLE_A = [
  '',
  '',
  '',
  '',
  '.....o.........',
  '......x........',
  '...oxo.ox.o....',
  '...oxxxxo.x....',
  '.....xoooox....',
  '......x...x....',
  '.......o.......',
];
const MIDDLE_B = [
  '',
  '',
  '',
  '',
  '......xo.......',
  '......oxx......',
  '.....xoxo......',
  '....xxoxo......',
  '.....ox........',
  '.......oxo.....',
  '.......oox.....',
  '.......o.......',
  '.......x.......',
];
const DENSE_A = [
  '',
  '..x.o.x.x.o....',
  '..xxx...o...x..',
  '...o.o..xox.ox.',
  '..xx.ox....o.x.',
  '.o....o...xxxo.',
  '..x..oo.ox..xx.',
  '.x.oo.o.....o..',
  '.x..x...x..o...',
  '....xooox....o.',
  '...ox..........',
  '.xo..o.......x.',
  '.oxo.oo..o..x..',
  '.x.x...xo.o.o..',
];
const DENSE_B = DENSE_BOARD;
// Black to move: the diagonal four forces a block, then one stone makes two fours.
const FOURS_CHAIN = [
  '',
  '.o.............',
  '..x............',
  '...x...........',
  '....x..........',
  '......xxo......',
  '....x..........',
  '....x..........',
  '....o..........',
  '',
  '..........o....',
  '............o..',
  '...o...........',
  '.............o.',
];
// White to move makes two open threes at (7, 7).
const DOUBLE_THREE = [
  '',
  '',
  '..x.........x..',
  '',
  '',
  '.......o.......',
  '.......o.......',
  '.....oo........',
  '',
  '',
  '',
  '',
  '..x.........x..',
];
// Black to move must answer white's shapes around (5, 5).
const DEFENCE = [
  '',
  '',
  '',
  '',
  '',
  '......o.x......',
  '.....oxx.......',
  '....xoox.......',
  '.....o.xo......',
  '.......o.......',
];
// White to move must stop black's open three.
const OPEN_THREE = ['', '', '', '', '', '', '......o........', '.....xxx.......', '........o......'];
// Boards larger than the game's, as the tournament adapter plays them: a shape moved down and right
// by `rows` and `cols` on a board of another side. Their values come from the engine after lines of
// more than 16 points were valued right, so the engine of before disagrees on the 20 and 36 boards.
const moved = (shape: string[], rows: number, cols: number): string[] => [
  ...new Array<string>(rows).fill(''),
  ...shape.map((text) => (text ? '.'.repeat(cols) + text : text)),
];

interface SignatureCase {
  name: string;
  rows: string[];
  /** The board's side, 15 when absent. */
  size?: number;
  toMove: 1 | 2;
  level: string;
  options: FastAiOptions;
  enableFoul?: boolean;
  forbidden?: { r: number; c: number }[];
  /** The full answer; the short cuts answer only row and column. */
  expected: { r: number; c: number; score?: number; nodes?: number; depth?: number };
}

const CASES: SignatureCase[] = [
  {
    name: 'opening, benchmark settings',
    rows: OPENING_A,
    toMove: 1,
    level: 'unknown-level',
    options: BENCH,
    expected: { r: 8, c: 6, score: 86340.4, nodes: 898, depth: 3 },
  },
  {
    name: 'opening, depth 5',
    rows: OPENING_A,
    toMove: 1,
    level: 'unknown-level',
    options: depth(5),
    expected: { r: 8, c: 5, score: 50161.96, nodes: 32318, depth: 5 },
  },
  {
    name: 'opening, depth 5, wide lists and 40 checked leaves',
    rows: OPENING_A,
    toMove: 1,
    level: 'unknown-level',
    options: depth(5, { tacticalLeafLimit: 40, rootLimit: 30, candidateLimit: 100 }),
    expected: { r: 8, c: 5, score: 50161.96, nodes: 38497, depth: 5 },
  },
  {
    name: 'second opening, benchmark settings',
    rows: OPENING_B,
    toMove: 1,
    level: 'unknown-level',
    options: BENCH,
    expected: { r: 6, c: 7, score: 15666.88, nodes: 506, depth: 3 },
  },
  {
    name: 'second opening, depth 7',
    rows: OPENING_B,
    toMove: 1,
    level: 'unknown-level',
    options: depth(7),
    expected: { r: 6, c: 7, score: 114851.15999999992, nodes: 113854, depth: 7 },
  },
  {
    name: 'second opening, depth 5 with fouls on',
    rows: OPENING_B,
    toMove: 1,
    level: 'unknown-level',
    options: depth(5),
    enableFoul: true,
    expected: { r: 6, c: 7, score: 62957.88, nodes: 16984, depth: 5 },
  },
  {
    name: 'middle game, benchmark settings',
    rows: MIDDLE_A,
    toMove: 1,
    level: 'unknown-level',
    options: BENCH,
    expected: { r: 7, c: 9, score: 3475346.84, nodes: 756, depth: 3 },
  },
  {
    name: 'middle game, depth 6 finds a forced win',
    rows: MIDDLE_A,
    toMove: 1,
    level: 'unknown-level',
    options: depth(6),
    expected: { r: 5, c: 4, score: 99999808, nodes: 34669, depth: 6 },
  },
  {
    name: 'middle game, depth 5 with two points forbidden',
    rows: MIDDLE_A,
    toMove: 1,
    level: 'unknown-level',
    options: depth(5),
    forbidden: [
      { r: 5, c: 4 },
      { r: 7, c: 9 },
    ],
    expected: { r: 8, c: 4, score: 3505090.4, nodes: 20137, depth: 5 },
  },
  {
    name: 'second middle game, benchmark settings',
    rows: MIDDLE_B,
    toMove: 1,
    level: 'unknown-level',
    options: BENCH,
    expected: { r: 12, c: 6, score: 2202.9999999999964, nodes: 506, depth: 3 },
  },
  {
    name: 'second middle game, depth 5',
    rows: MIDDLE_B,
    toMove: 1,
    level: 'unknown-level',
    options: depth(5),
    expected: { r: 12, c: 6, score: 59166.95999999999, nodes: 4972, depth: 5 },
  },
  {
    name: 'dense board with a single block, benchmark settings',
    rows: DENSE_A,
    toMove: 1,
    level: 'unknown-level',
    options: BENCH,
    expected: { r: 8, c: 6 },
  },
  {
    name: 'dense board, benchmark settings',
    rows: DENSE_B,
    toMove: 1,
    level: 'unknown-level',
    options: BENCH,
    expected: { r: 9, c: 11, score: -99999968, nodes: 474, depth: 3 },
  },
  {
    name: 'dense board, depth 5',
    rows: DENSE_B,
    toMove: 1,
    level: 'unknown-level',
    options: depth(5),
    expected: { r: 9, c: 11, score: -99999968, nodes: 15421, depth: 5 },
  },
  {
    name: 'dense board, depth 4 with fouls on',
    rows: DENSE_B,
    toMove: 1,
    level: 'unknown-level',
    options: depth(4),
    enableFoul: true,
    expected: { r: 9, c: 11, score: -99999968, nodes: 6517, depth: 4 },
  },
  {
    name: 'forced win by fours, deep search',
    rows: FOURS_CHAIN,
    toMove: 1,
    level: 'unknown-level',
    options: depth(5),
    expected: { r: 5, c: 4, score: 99999904, nodes: 820, depth: 3 },
  },
  {
    name: 'forced win by fours, threat-space search',
    rows: FOURS_CHAIN,
    toMove: 1,
    level: 'master',
    options: depth(5),
    expected: { r: 5, c: 5 },
  },
  {
    name: 'forced win by a double open three',
    rows: DOUBLE_THREE,
    toMove: 2,
    level: 'master',
    options: depth(5),
    expected: { r: 7, c: 7, score: 99999904, nodes: 767, depth: 3 },
  },
  {
    name: 'forced defence',
    rows: DEFENCE,
    toMove: 1,
    level: 'master',
    options: depth(5),
    expected: { r: 5, c: 5, score: 33896.24, nodes: 7372, depth: 5 },
  },
  {
    name: 'forced defence against an open three, white',
    rows: OPEN_THREE,
    toMove: 2,
    level: 'master',
    options: depth(5),
    expected: { r: 7, c: 8, score: -4044.1600000000008, nodes: 8317, depth: 5 },
  },
  {
    name: 'middle game on a 17 board, depth 4',
    rows: moved(MIDDLE_A, 2, 2),
    size: 17,
    toMove: 1,
    level: 'unknown-level',
    options: depth(4, { size: 17 }),
    expected: { r: 9, c: 11, score: 25725.839999999997, nodes: 2620, depth: 4 },
  },
  {
    name: 'middle game on a 20 board, depth 4',
    rows: moved(MIDDLE_A, 4, 3),
    size: 20,
    toMove: 1,
    level: 'unknown-level',
    options: depth(4, { size: 20 }),
    expected: { r: 11, c: 12, score: 25722.839999999997, nodes: 2866, depth: 4 },
  },
  {
    name: 'opening on a 20 board, depth 5',
    rows: moved(OPENING_B, 3, 3),
    size: 20,
    toMove: 1,
    level: 'unknown-level',
    options: depth(5, { size: 20 }),
    expected: { r: 9, c: 10, score: 62966.88, nodes: 18287, depth: 5 },
  },
  {
    name: 'middle game on a 36 board, lines longer than 33 points, depth 3',
    rows: moved(MIDDLE_A, 12, 12),
    size: 36,
    toMove: 1,
    level: 'unknown-level',
    options: depth(3, { size: 36 }),
    expected: { r: 19, c: 21, score: 3475382.84, nodes: 877, depth: 3 },
  },
];

describe('fast engine signature', () => {
  it.each(CASES)('$name', ({ rows, size, toMove, level, options, enableFoul, forbidden, expected }) => {
    const move = getBestMove(
      boardFromRows(rows, size),
      toMove,
      level,
      enableFoul ?? false,
      forbidden ?? [],
      options,
    );
    // The time taken is the one field that may differ.
    const { elapsedMs: _elapsed, ...decided } = move ?? {};
    expect(decided).toEqual(expected);
  });

  it('sums to the figure the benchmark prints over its six positions', () => {
    let nodes = 0;
    let checksum = 0;
    for (const rows of [OPENING_A, OPENING_B, MIDDLE_A, MIDDLE_B, DENSE_A, DENSE_B]) {
      const move = getBestMove(boardFromRows(rows), 1, 'unknown-level', false, [], BENCH);
      nodes += move?.nodes ?? 0;
      checksum = (Math.imul(checksum, 31) + (move ? move.r * 15 + move.c : 255)) >>> 0;
    }
    expect({ nodes, checksum }).toEqual({ nodes: 3140, checksum: 3700433535 });
  });
});
