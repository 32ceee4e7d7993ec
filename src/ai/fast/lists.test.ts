import { describe, expect, it } from 'vitest';
import { FastPosition, ensureZobrist, zobrist } from './position';
import {
  CandidateList,
  ENTRY_REDUCED,
  entryPriority,
  entryScore,
  entryTactical,
  fillCandidateList,
  firstListEntry,
} from './lists';
import { boardFromRows } from '../testing';
import { DENSE_BOARD } from './boardsTesting';

ensureZobrist(15);
const position = (rows: string[]) =>
  new FastPosition(boardFromRows(rows), 15, zobrist.zobristA, zobrist.zobristB);

const MIDDLE = [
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
const DENSE = DENSE_BOARD;

interface Bonus {
  preferred: number;
  killer1: number;
  killer2: number;
  history: Float64Array;
}

/** The list's entries by the search's priority (the way its nodes order them), first first. */
function ranked(p: FastPosition, color: number, limit: number, bonus: Bonus): number[] {
  const list = new CandidateList(225);
  fillCandidateList(p, color, false, null, limit, list, false);
  const entries = Array.from({ length: list.count }, (_, k) => {
    const i = list.index[k];
    const patterns = list.kind[k] !== ENTRY_REDUCED;
    const priority = entryPriority(
      entryScore(i),
      i,
      bonus.preferred,
      -1,
      bonus.killer1,
      bonus.killer2,
      bonus.history,
      patterns && (p.packedSums[i * 2 + color - 1] & 7) !== 0,
      patterns && (p.packedSums[i * 2 + 2 - color] & 7) !== 0,
    );
    return { i, priority, tactical: entryTactical(i) };
  });
  entries.sort((a, b) => b.priority - a.priority || a.i - b.i);
  return entries.map((e) => e.i);
}

/** The tactical points of the full list (every near point), by ordering score, last first. */
function tacticalByScoreAscending(p: FastPosition, color: number): number[] {
  const list = new CandidateList(225);
  fillCandidateList(p, color, false, null, 225, list, false);
  const cells = Array.from(list.index.subarray(0, list.count)).filter((i) => entryTactical(i));
  const score = new Map(cells.map((i) => [i, entryScore(i)]));
  return cells.sort((a, b) => score.get(a)! - score.get(b)! || b - a);
}

/** The best plain point of the full list (every near point). */
function plainNearPoint(p: FastPosition, color: number): number {
  const list = new CandidateList(225);
  fillCandidateList(p, color, false, null, 225, list);
  return Array.from(list.index.subarray(0, list.count)).find((i) => !entryTactical(i))!;
}

const none = (): Bonus => ({ preferred: -1, killer1: -1, killer2: -1, history: new Float64Array(225) });

describe('first list entry', () => {
  const cases: {
    name: string;
    rows: string[];
    bonus: (p: FastPosition, color: number) => Bonus;
    found: boolean;
  }[] = [
    { name: 'middle game, no bonus', rows: MIDDLE, bonus: none, found: true },
    { name: 'dense board, no bonus', rows: DENSE, bonus: none, found: true },
    {
      // A killer on a corner far from the stones: not in the list, so the list's best comes first.
      name: 'killer off the list',
      rows: MIDDLE,
      bonus: () => ({ ...none(), killer1: 0 }),
      found: true,
    },
    {
      // The weakest tactical point lifted over all others: past the 64 the list keeps of them.
      name: 'dense board, history on the weakest tactical point',
      rows: DENSE,
      bonus: (p, color) => {
        const b = none();
        b.history[tacticalByScoreAscending(p, color)[0]] = 1e12;
        return b;
      },
      found: false,
    },
    {
      // The same bonus on the strongest: kept in the list, and first.
      name: 'dense board, history on the strongest tactical point',
      rows: DENSE,
      bonus: (p, color) => {
        const b = none();
        b.history[tacticalByScoreAscending(p, color).at(-1)!] = 1e12;
        return b;
      },
      found: true,
    },
    {
      // The table's move on a plain point: the list may leave plain points out, so no answer.
      name: 'table move on a plain point',
      rows: MIDDLE,
      bonus: (p, color) => ({ ...none(), preferred: plainNearPoint(p, color) }),
      found: false,
    },
    {
      // The same for a plain point lifted by its history alone.
      name: 'history on a plain point',
      rows: MIDDLE,
      bonus: (p, color) => {
        const b = none();
        b.history[plainNearPoint(p, color)] = 1e12;
        return b;
      },
      found: false,
    },
  ];

  it.each(cases)('$name', ({ rows, bonus, found }) => {
    for (const color of [1, 2]) {
      const p = position(rows);
      const b = bonus(p, color);
      const first = firstListEntry(p, color, false, null, b.preferred, -1, b.killer1, b.killer2, b.history);
      for (const limit of [12, 24]) {
        if (first >= 0) expect(first).toBe(ranked(p, color, limit, b)[0]);
      }
      expect(first >= 0).toBe(found);
    }
  });

  it('sees more than 64 tactical points on the dense board', () => {
    expect(tacticalByScoreAscending(position(DENSE), 1).length).toBeGreaterThan(64);
  });
});
