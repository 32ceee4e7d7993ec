// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  destinyBlockCells,
  destinyBlockRefusal,
  findEnemyThreeOrFour,
  identitySwapRecord,
  listStones,
  megaBombRecord,
  nearestEmptyPoint,
  removeStoneRecord,
  shiftStoneRecord,
  shuffleAllStones,
  shuffledBoardPoints,
  swapAllColors,
  swapColorRecord,
  swapPositionsRecord,
  destinyWipeRecord,
} from './skillRules';
import { createEmptyBoard, type BoardGrid, type StoneColor } from './types';

/**
 * Stones are given as [row, column, colour]. If a point is listed twice, the later entry stands.
 */
function boardWith(stones: Array<[number, number, StoneColor]>): BoardGrid {
  const board = createEmptyBoard();
  for (const [r, c, p] of stones) board[r][c] = p;
  return board;
}

/** A random source that replays a fixed list, then repeats its last value. */
const replaying = (values: number[]) => {
  let i = 0;
  // The index is capped at the last entry: with [0.3, 0.7, 0.1, 0.5] the fourth and every later
  // call return 0.5. The list must not be empty, or the calls yield undefined.
  return () => values[Math.min(i++, values.length - 1)];
};

describe('findEnemyThreeOrFour', () => {
  // Each case is a label, the stones, and the expected run in walking order, or null for none. The
  // colour searched for is always 2, so stones of colour 1 act as blockers or bystanders.
  const cases: Array<[string, Array<[number, number, StoneColor]>, Array<[number, number]> | null]> = [
    [
      'two in a row is no threat',
      [
        [7, 7, 2],
        [7, 8, 2],
      ],
      null,
    ],
    [
      'a run along the row, from its start',
      [
        [7, 9, 2],
        [7, 7, 2],
        [7, 8, 2],
      ],
      [
        [7, 7],
        [7, 8],
        [7, 9],
      ],
    ],
    [
      'a closed run counts too, and the whole run is taken',
      [
        [3, 0, 2],
        [4, 0, 2],
        [5, 0, 2],
        [6, 0, 2],
        [7, 0, 1],
      ],
      [
        [3, 0],
        [4, 0],
        [5, 0],
        [6, 0],
      ],
    ],
    [
      'down-left from its upper end',
      [
        [2, 5, 2],
        [3, 4, 2],
        [4, 3, 2],
      ],
      [
        [2, 5],
        [3, 4],
        [4, 3],
      ],
    ],
    [
      'the first run start in row-major order wins over a longer run later',
      [
        [9, 1, 2],
        [9, 2, 2],
        [9, 3, 2],
        [9, 4, 2],
        [1, 12, 2],
        [2, 12, 2],
        [3, 12, 2],
      ],
      [
        [1, 12],
        [2, 12],
        [3, 12],
      ],
    ],
    [
      'at one start, right comes before down',
      [
        [5, 5, 2],
        [5, 6, 2],
        [5, 7, 2],
        [6, 5, 2],
        [7, 5, 2],
      ],
      [
        [5, 5],
        [5, 6],
        [5, 7],
      ],
    ],
    [
      'a point inside a run is no start: the diagonal through the middle is found from its own start',
      [
        [4, 4, 2],
        [5, 5, 2],
        [6, 6, 2],
        [5, 4, 2],
      ],
      [
        [4, 4],
        [5, 5],
        [6, 6],
      ],
    ],
    [
      'stones of the other colour do not count',
      [
        [0, 0, 1],
        [0, 1, 1],
        [0, 2, 1],
      ],
      null,
    ],
  ];
  it.each(cases)('%s', (_label, stones, expected) => {
    // `run &&` lets a null result through unchanged, so one assertion serves both the found and
    // the not-found cases.
    const run = findEnemyThreeOrFour(boardWith(stones), 2);
    expect(run && run.map(({ r, c }) => [r, c])).toEqual(expected);
  });
});

describe('the bomb shuffle', () => {
  it('shuffles by Fisher–Yates from the last index down, each swap drawn from 0 to the index', () => {
    // Always the top of the range: every point swaps with itself and the order stays.
    const same = shuffledBoardPoints(() => 0.9999999);
    // For the last index, 0.9999999 × 225 is about 224.99998, which floors to 224, the index
    // itself. The same holds for every smaller index.
    expect(same[0]).toEqual({ r: 0, c: 0 });
    expect(same[224]).toEqual({ r: 14, c: 14 });
    // Always 0: each index swaps with 0 on the way down, which turns the list one step to the left.
    const rotated = shuffledBoardPoints(() => 0);
    // On four items A B C D the swaps give D B C A, then C B D A, then B C D A: one step to the
    // left. On the full board (0, 0) ends last and every other point moves up one place.
    expect(rotated[0]).toEqual({ r: 0, c: 1 });
    expect(rotated[223]).toEqual({ r: 14, c: 14 });
    expect(rotated[224]).toEqual({ r: 0, c: 0 });
    // r * 15 + c gives each point its own number from 0 to 224, so 225 distinct values mean none
    // was lost or doubled.
    expect(new Set(rotated.map(({ r, c }) => r * 15 + c)).size).toBe(225);
  });

  it('spreads a stone uniformly over the board', () => {
    // A fixed seed makes the counts the same on every run, so the threshold below cannot fail by
    // chance.
    let seed = 12345;
    const lcg = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The unsigned shift turns the mixed bits into a number from 0 to 2^32 - 1, and the division
      // brings it into [0, 1), the range Math.random has.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const hits = new Array<number>(225).fill(0);
    const runs = 22500;
    for (let i = 0; i < runs; i++) {
      // Only the head of each shuffled list is counted. That is the place shuffleAllStones gives
      // to the first stone in row-major order.
      const [first] = shuffledBoardPoints(lcg);
      hits[first.r * 15 + first.c] += 1;
    }
    // 100 expected per point; a biased shuffle (such as swapping with any index) leaves far more spread.
    const chiSquare = hits.reduce((sum, h) => sum + (h - 100) ** 2 / 100, 0);
    // With 225 points there are 224 degrees of freedom, so a uniform shuffle averages about 224
    // with a standard deviation near 21. 320 lies more than four deviations above that.
    expect(chiSquare).toBeLessThan(320);
  });

  it('keeps each colour’s count, lists the old stones row-major and the new ones in shuffled order', () => {
    // Deliberately not in row-major order, so the prevStones expectation proves the listing is
    // ordered by the board and not by how the stones were placed.
    const board = boardWith([
      [7, 7, 1],
      [0, 3, 2],
      [7, 8, 1],
      [14, 0, 2],
      [3, 3, 1],
    ]);
    const { stones, prevStones } = shuffleAllStones(board, replaying([0.3, 0.7, 0.1, 0.5]));
    expect(prevStones).toEqual([
      { r: 0, c: 3, p: 2 },
      { r: 3, c: 3, p: 1 },
      { r: 7, c: 7, p: 1 },
      { r: 7, c: 8, p: 1 },
      { r: 14, c: 0, p: 2 },
    ]);
    // The colours follow prevStones one by one; only the points are new. This holds for any random
    // values, so the test does not depend on where the stones land.
    expect(stones.map((s) => s.p)).toEqual([2, 1, 1, 1, 2]);
    expect(listStones(board)).toHaveLength(5);
    for (const { r, c, p } of stones) expect(board[r][c]).toBe(p);
    // These objects end up in messages and records that are compared as text, so their key order
    // matters.
    expect(Object.keys(stones[0])).toEqual(['r', 'c', 'p']);
  });
});

describe('board helpers', () => {
  it('swaps every colour and leaves empty points', () => {
    const board = boardWith([
      [1, 1, 1],
      [2, 2, 2],
    ]);
    swapAllColors(board);
    expect([board[1][1], board[2][2], board[0][0]]).toEqual([2, 1, 0]);
  });

  // The four direct neighbours lie at squared distance 1 and the diagonals at 2. Around a filled
  // (7, 7) the scan meets (6, 7) first; with that filled too, (7, 6) comes next. In the corner,
  // (1, 1) at distance 2 beats (0, 2) and (2, 0) at 4.
  it.each([
    ['the point itself when it is empty', [], [7, 7], [7, 7]],
    ['a neighbour before a diagonal one', [[7, 7, 1]], [7, 7], [6, 7]],
    [
      'among equal distances, the first in row-major order',
      [
        [7, 7, 1],
        [6, 7, 2],
      ],
      [7, 7],
      [7, 6],
    ],
    [
      'at the corner',
      [
        [0, 0, 1],
        [0, 1, 2],
        [1, 0, 2],
      ],
      [0, 0],
      [1, 1],
    ],
  ] as Array<[string, Array<[number, number, StoneColor]>, [number, number], [number, number]]>)(
    'the nearest empty point is %s',
    (_label, stones, [r, c], [er, ec]) => {
      expect(nearestEmptyPoint(boardWith(stones), r, c)).toEqual({ r: er, c: ec });
    },
  );

  // An empty string means the block may go there. (13, 13) is the last corner that fits, covering
  // up to (14, 14). From (7, 6) the occupied (7, 7) is the right-hand neighbour; from (6, 6) it is
  // the far corner.
  it.each([
    [13, 13, ''],
    [14, 3, 'edge'],
    [3, 14, 'edge'],
    [6, 6, 'occupied'], // (7, 7) is inside the block
    [7, 6, 'occupied'],
    [8, 8, ''],
  ] as const)('a 2×2 block at (%i, %i): %s', (r, c, expected) => {
    expect(destinyBlockRefusal(boardWith([[7, 7, 1]]), r, c)).toBe(expected);
  });

  // The order runs down the left column before the right one. It is fixed because the block's
  // history records and its message list follow it.
  it('fills a block in the order (r, c), (r+1, c), (r, c+1), (r+1, c+1)', () => {
    expect(destinyBlockCells(3, 4)).toEqual([
      { r: 3, c: 4 },
      { r: 4, c: 4 },
      { r: 3, c: 5 },
      { r: 4, c: 5 },
    ]);
  });
});

describe('history records', () => {
  // Compared as JSON text, since a reordered key would pass an object comparison. Records that
  // concern no single point carry r and c as -1. A removed stone's `p` is the colour taken away,
  // while a converted stone's `p` is the new colour and `fromP` the old one.
  it.each([
    [
      'identity swap',
      identitySwapRecord(),
      '{"action":"identity_swap","type":"skill_identity_swap","r":-1,"c":-1,"p":0,"desc":"身份互换"}',
    ],
    [
      'bomb',
      megaBombRecord([{ r: 1, c: 2, p: 1 }], [{ r: 0, c: 0, p: 1 }], 2),
      '{"action":"mega_bomb","type":"skill_mega_bomb","stones":[{"r":1,"c":2,"p":1}],"prevStones":[{"r":0,"c":0,"p":1}],"r":-1,"c":-1,"p":2,"desc":"乾坤大乱"}',
    ],
    [
      'removed stone',
      removeStoneRecord(3, 4, 2, 1, '精准爆破'),
      '{"action":"remove_stone","type":"skill_remove_stone","r":3,"c":4,"p":2,"by":1,"desc":"精准爆破"}',
    ],
    [
      'converted stone',
      swapColorRecord(3, 4, 2, 1, '偷天换日'),
      '{"action":"swap_color","type":"skill_swap_color","r":3,"c":4,"fromP":2,"p":1,"desc":"偷天换日"}',
    ],
    [
      'swapped positions',
      swapPositionsRecord(1, 1, 2, 5, 5, 1),
      '{"action":"swap_positions","type":"skill_swap_positions","r1":1,"c1":1,"p1":2,"r2":5,"c2":5,"p2":1,"desc":"移形换影"}',
    ],
    [
      'shifted stone',
      shiftStoneRecord({ r: 2, c: 2 }, { r: 2, c: 3 }, 1),
      '{"action":"shift_stone","type":"skill_shift_stone","fromR":2,"fromC":2,"toR":2,"toC":3,"r":2,"c":3,"p":1,"desc":"偷梁换柱"}',
    ],
    [
      'wiped run',
      destinyWipeRecord(
        [
          { r: 0, c: 0 },
          { r: 0, c: 1 },
          { r: 0, c: 2 },
        ],
        1,
      ),
      '{"action":"destiny_wipe_danger","type":"destiny_wipe_danger","stones":[{"r":0,"c":0},{"r":0,"c":1},{"r":0,"c":2}],"r":-1,"c":-1,"p":1,"desc":"天命掀桌"}',
    ],
  ])('%s keeps its key order', (_label, record, json) => {
    expect(JSON.stringify(record)).toBe(json);
  });
});
