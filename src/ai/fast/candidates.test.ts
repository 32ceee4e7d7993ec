/*
 * Tests how the fast engine chooses points: the candidate list and its anchors, the ordering
 * score, the scan for winning points and the threat-space search. The key tables have to be filled
 * before the first position is built, since each position receives them. Points appear either as
 * row and column or as the index row * 15 + column. Hand-made boards pin single rules, while
 * seeded random boards compare the scan with a test of all 225 points.
 */
import { describe, expect, it } from 'vitest';
import { FastPosition, KEEP_CODES_ONLY, SCORE, ensureZobrist, isWinningMove, now, zobrist } from './position';
import {
  findThreatSpaceMove,
  getCandidateMoves,
  getGlobalStrategicMoves,
  getWinningMoves,
  moveOrderingScore,
  isForbiddenMove,
  scanWinningPoints,
  type CandidateMove,
} from './candidates';
import { boardFromStones } from '../testing';

ensureZobrist(15);
const position = (board: unknown) => new FastPosition(board, 15, zobrist.zobristA, zobrist.zobristB);
const at = (m: CandidateMove) => [m.r, m.c];
/**
 * Builds the forbidden set as one byte per point, so (7, 7) marks entry 112.
 */
const forbid = (...points: [number, number][]) => {
  const set = new Uint8Array(225);
  for (const [r, c] of points) set[r * 15 + c] = 1;
  return set;
};

describe('candidate list', () => {
  // The centre has no special right here: once forbidden it leaves an empty list instead of being
  // returned anyway.
  it('is the centre alone on an empty board, and empty when the centre is forbidden', () => {
    expect(getCandidateMoves(position([]), 1).map(at)).toEqual([[7, 7]]);
    expect(getCandidateMoves(position([]), 1, false, forbid([7, 7]))).toEqual([]);
  });

  // The single corner stone separates the two sources of points: rows and columns 4 to 10 come
  // from the centre square, 0 to 3 from nearness to the stone. (5, 0) belongs to neither. The
  // limit of 225 keeps the cut from hiding a point.
  it('covers the 7 × 7 centre square while the board holds at most 4 stones', () => {
    const list = getCandidateMoves(position(boardFromStones([[0, 0, 1]])), 2, false, null, 225);
    const points = new Set(list.map((m) => m.index));
    for (let r = 4; r <= 10; r++) for (let c = 4; c <= 10; c++) expect(points.has(r * 15 + c)).toBe(true);
    for (let r = 0; r <= 3; r++)
      for (let c = 0; c <= 3; c++) if (r || c) expect(points.has(r * 15 + c)).toBe(true);
    expect(points.has(5 * 15 + 0)).toBe(false);
  });

  it('shrinks the near radius from 3 to 2 at 13 stones', () => {
    // Rows 0 and 1, columns 0..5; (3, 8) is at Chebyshev distance 3 from (1, 5).
    const stones: [number, number, 1 | 2][] = [];
    // Colours alternate along and between the two rows, so no run builds up and nearness alone
    // decides.
    for (let c = 0; c < 6; c++) stones.push([0, c, ((c % 2) + 1) as 1 | 2], [1, c, (2 - (c % 2)) as 1 | 2]);
    const twelve = position(boardFromStones(stones));
    // The thirteenth stone sits in the far corner: it changes the count without coming near (3,
    // 8).
    const thirteen = position(boardFromStones([...stones, [14, 14, 1]]));
    expect(twelve.stones).toBe(12);
    expect(thirteen.stones).toBe(13);
    const has = (p: FastPosition) =>
      getCandidateMoves(p, 1, false, null, 225).some((m) => m.r === 3 && m.c === 8);
    expect(has(twelve)).toBe(true);
    expect(has(thirteen)).toBe(false);
  });

  it('takes the limit, then the tactical points beyond it, then the anchors', () => {
    const stones: [number, number, 1 | 2][] = [
      [7, 7, 1],
      [7, 8, 2],
      [8, 8, 1],
      [6, 6, 2],
      [8, 7, 1],
      [8, 6, 2],
      [3, 3, 1],
      [11, 11, 2],
    ];
    const p = position(boardFromStones(stones));
    const all = getCandidateMoves(p, 2, false, null, 225);
    const list = getCandidateMoves(p, 2, false, null, 24);
    expect(all.length).toBeGreaterThan(100);
    // Equal heads show that the limit cuts the ranked list without reordering it.
    expect(list.slice(0, 24)).toEqual(all.slice(0, 24));
    const tail = list.slice(24);
    const anchors = getGlobalStrategicMoves(p, 2, 1).map((m) => m.index);
    // Anchor points are taken out first, so what remains of the tail must be there for its
    // tactical value. The count then shows that no tactical point past the cut was lost.
    const extras = tail.filter((m) => !anchors.includes(m.index));
    expect(extras.every((m) => m.tactical)).toBe(true);
    expect(extras.length).toBe(all.slice(24).filter((m) => m.tactical).length);
    expect(tail.length - extras.length).toBeLessThanOrEqual(8);
  });

  // Four points lie two steps from the centre and four lie three steps away, each group ordered by
  // row and then column. The centre and the first ring use five places, so (10, 7) no longer fits
  // into eight.
  it('offers the centre, then the nearest ring and cross points as the first eight anchors', () => {
    expect(getGlobalStrategicMoves(position([]), 1, 2).map(at)).toEqual([
      [7, 7],
      [5, 7],
      [7, 5],
      [7, 9],
      [9, 7],
      [4, 7],
      [7, 4],
      [7, 10],
    ]);
  });

  it('keeps points that would be fouls as ordinary candidates while fouls are off', () => {
    // Black at (7, 7) would make a double three.
    const p = position(
      boardFromStones([
        [7, 5, 1],
        [7, 6, 1],
        [5, 7, 1],
        [6, 7, 1],
        [0, 0, 2],
        [0, 14, 2],
        [14, 0, 2],
      ]),
    );
    const idx = 7 * 15 + 7;
    // The same point is asked for three times: it stays with fouls off, is a foul when black is
    // tested directly, and leaves the list with fouls on. For white it is no foul.
    expect(getCandidateMoves(p, 1, false, null, 225).some((m) => m.index === idx)).toBe(true);
    expect(isForbiddenMove(p, idx, 1, null)).toBe(true);
    expect(getCandidateMoves(p, 1, true, null, 225).some((m) => m.index === idx)).toBe(false);
    expect(isForbiddenMove(p, idx, 2, null)).toBe(false);
  });
});

describe('ordering score', () => {
  // A point without any shape; each case overrides just the fields it is about.
  const pat = (over: Partial<Record<string, number>>) => ({
    five: 0,
    openFour: 0,
    four: 0,
    openThree: 0,
    brokenThree: 0,
    openTwo: 0,
    score: SCORE.ONE,
    ...over,
  });
  it.each([
    ['own five', pat({ five: 1 }), pat({ five: 1 }), SCORE.WIN],
    ['opponent five', pat({}), pat({ five: 1 }), 0.92 * SCORE.WIN],
    ['own double four beats an opponent open four only below it', pat({ four: 2 }), pat({}), 12600000],
    ['opponent double four', pat({}), pat({ four: 2 }), 6.5 * SCORE.FOUR],
    ['opponent double three', pat({}), pat({ openThree: 2 }), 0.92 * SCORE.DOUBLE_THREE],
    [
      'plain',
      pat({ score: SCORE.OPEN_TWO }),
      pat({ score: SCORE.TWO }),
      1.18 * SCORE.OPEN_TWO + 1.08 * SCORE.TWO,
    ],
  ])('%s', (_name, own, opp, expected) => {
    // toBe compares the numbers exactly, so the expected values are written with the same factors
    // the score uses. The literal 12600000 is 7 * FOUR.
    expect(moveOrderingScore(own, opp)).toBe(expected);
  });
});

describe('winning points', () => {
  it('come nearer the centre first, then by row', () => {
    // White four on row 2 (cols 3..6) with winning points (2, 2) and (2, 7).
    const p = position(
      boardFromStones([
        [2, 3, 2],
        [2, 4, 2],
        [2, 5, 2],
        [2, 6, 2],
        [9, 9, 1],
      ]),
    );
    // Counted in rows plus columns, (2, 7) is 5 away from the centre and (2, 2) is 10, so the
    // higher column comes first.
    expect(getWinningMoves(p, 2, false, 225).map(at)).toEqual([
      [2, 7],
      [2, 2],
    ]);
  });

  it('are exactly the points where placing a stone makes five, on random boards', () => {
    let seed = 3;
    const rand = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    for (let round = 0; round < 30; round++) {
      const p = position([]);
      for (let k = 0; k < 110; k++) p.put(Math.floor(rand() * 225), rand() < 0.5 ? 1 : 2);
      for (const color of [1, 2]) {
        const expected: number[] = [];
        for (let i = 0; i < 225; i++) if (p.isEmpty(i) && isWinningMove(p, i, color)) expected.push(i);
        const got = getWinningMoves(p, color, false, 225).map((m) => m.index);
        // The moves arrive in centre-first order while the expected list ascends by index, so a
        // copy is sorted. The comparator is needed because the default sort compares numbers as
        // text.
        expect(got.slice().sort((a, b) => a - b)).toEqual(expected);
      }
    }
  });

  it('are all found while a leaf stone is down without its near counts', () => {
    let seed = 11;
    const rand = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    for (let round = 0; round < 20; round++) {
      const p = position([]);
      for (let k = 0; k < 100; k++) p.put(Math.floor(rand() * 225), rand() < 0.5 ? 1 : 2);
      for (let k = 0; k < 10; k++) {
        const leaf = Math.floor(rand() * 225);
        const leafColor = rand() < 0.5 ? 1 : 2;
        if (!p.isEmpty(leaf)) continue;
        // The leaf stone goes down in the reduced mode, so the scan must not depend on near counts
        // to find a five that this stone has just made possible.
        p.place(leaf, leafColor, KEEP_CODES_ONLY);
        for (const color of [1, 2]) {
          const expected: number[] = [];
          for (let i = 0; i < 225; i++) if (p.isEmpty(i) && isWinningMove(p, i, color)) expected.push(i);
          // Compared without sorting: the scan has to return its points in ascending index order.
          expect(scanWinningPoints(p, color, false, null, Infinity)).toEqual(expected);
        }
        // Lifted with the same colour and flag as it was placed, so the next leaf starts from the
        // same position.
        p.lift(leaf, leafColor, KEEP_CODES_ONLY);
      }
    }
  });

  it('leave out forbidden points', () => {
    const p = position(
      boardFromStones([
        [2, 3, 2],
        [2, 4, 2],
        [2, 5, 2],
        [2, 6, 2],
        [9, 9, 1],
      ]),
    );
    // Both ends of the four would win; forbidding (2, 7) must leave the other end in the list.
    expect(getWinningMoves(p, 2, false, 225, forbid([2, 7])).map(at)).toEqual([[2, 2]]);
  });
});

describe('threat-space search', () => {
  const legal = (p: FastPosition, color: number) => getCandidateMoves(p, color, false, null, 64);

  it('proves a four that forces a block followed by a four that leaves two winning points', () => {
    // White: diagonal three closed by black; after (5,5) black must take (6,6); then (5,4) makes two fours.
    const p = position(
      boardFromStones([
        [2, 2, 2],
        [3, 3, 2],
        [4, 4, 2],
        [1, 1, 1],
        [5, 6, 2],
        [5, 7, 2],
        [5, 8, 1],
        [6, 4, 2],
        [7, 4, 2],
        [8, 4, 1],
        [10, 10, 1],
        [11, 12, 1],
        [12, 3, 1],
      ]),
    );
    // Kept to show afterwards that the search undid all its trial stones, hashes and count
    // included.
    const hash = [p.hashA, p.hashB, p.stones];
    const move = findThreatSpaceMove(p, 2, legal(p, 2), false, null, { maxPly: 10 });
    // Either order wins. After (5, 5) and the block at (6, 6), (5, 4) threatens (5, 3) and (3, 4).
    // After (5, 4) and the block at (3, 4), (5, 5) threatens (5, 3) and (6, 6).
    expect(
      [
        [5, 5],
        [5, 4],
      ].map(([r, c]) => r * 15 + c),
    ).toContain(move);
    expect([p.hashA, p.hashB, p.stones]).toEqual(hash);
  });

  it('finds nothing where the only threats are open threes', () => {
    const p = position(
      boardFromStones([
        [7, 5, 2],
        [7, 6, 2],
        [5, 7, 2],
        [6, 7, 2],
        [0, 0, 1],
        [0, 14, 1],
        [14, 0, 1],
      ]),
    );
    // (7, 7) would make two open threes, but neither forces an immediate block, so the search does
    // not count them as proof.
    expect(findThreatSpaceMove(p, 2, legal(p, 2), false, null, { maxPly: 10 })).toBe(-1);
  });

  it('fails a four when the defender has a five ready', () => {
    // White's open three could become an open four, but black already has four on row 12.
    const p = position(
      boardFromStones([
        [7, 5, 2],
        [7, 6, 2],
        [7, 7, 2],
        [12, 3, 1],
        [12, 4, 1],
        [12, 5, 1],
        [12, 6, 1],
        [12, 2, 2],
      ]),
    );
    // White could make a four at (7, 4) or (7, 8), but black answers with five at (12, 7) instead
    // of blocking.
    expect(findThreatSpaceMove(p, 2, legal(p, 2), false, null, { maxPly: 10 })).toBe(-1);
  });

  it('counts a four whose completion point is forbidden as no threat', () => {
    // Open three on row 7: (7, 4) and (7, 8) forbidden, so (7, 3)/(7, 8) fours never complete.
    const stones: [number, number, 2 | 1][] = [
      [7, 5, 2],
      [7, 6, 2],
      [7, 7, 2],
      [0, 0, 1],
      [0, 14, 1],
      [14, 0, 1],
    ];
    const p = position(boardFromStones(stones));
    // Index 0 is a valid point and -1 means nothing found, so the check is for zero or more.
    expect(findThreatSpaceMove(p, 2, legal(p, 2), false, null, { maxPly: 10 })).toBeGreaterThanOrEqual(0);
    // Each five through columns 5 to 7 spans columns 3 to 7, 4 to 8 or 5 to 9. With 3, 4, 8 and 9
    // forbidden none can be completed.
    const set = forbid([7, 4], [7, 8], [7, 3], [7, 9]);
    expect(
      findThreatSpaceMove(p, 2, getCandidateMoves(p, 2, false, set, 64), false, set, { maxPly: 10 }),
    ).toBe(-1);
  });

  it('wins at once with a four whose completion is a foul for a black defender', () => {
    // Black defender: taking (7, 9) would give black a double three, a foul with fouls on.
    const p = position(
      boardFromStones([
        [7, 5, 2],
        [7, 6, 2],
        [7, 7, 2],
        [7, 4, 1],
        [5, 9, 1],
        [6, 9, 1],
        [8, 10, 1],
        [9, 11, 1],
        [0, 0, 2],
        [14, 14, 2],
      ]),
    );
    // Black at (7, 9) would complete a three down column 9 and another on the diagonal through (8,
    // 10) and (9, 11).
    expect(isForbiddenMove(p, 7 * 15 + 9, 1, null)).toBe(true);
    // White's four at (7, 8) can only be completed at (7, 9), because black holds (7, 4). With
    // fouls on black may not block there; with fouls off the block is legal and two plies prove
    // nothing.
    expect(findThreatSpaceMove(p, 2, legal(p, 2), true, null, { maxPly: 2 })).toBe(7 * 15 + 8);
    expect(findThreatSpaceMove(p, 2, legal(p, 2), false, null, { maxPly: 2 })).toBe(-1);
  });

  it('returns nothing once the deadline has passed', () => {
    const p = position(
      boardFromStones([
        [7, 4, 2],
        [7, 5, 2],
        [7, 6, 2],
        [0, 0, 1],
        [0, 14, 1],
      ]),
    );
    // The three is open at both ends and could become an open four, so -1 comes from the expired
    // deadline and not from the position.
    expect(findThreatSpaceMove(p, 2, legal(p, 2), false, null, { deadline: now() - 1, maxPly: 10 })).toBe(-1);
  });
});
