// @vitest-environment node
// The history fallback of undo, row by row, on plain data; damaged rows are refused whole.
import { describe, expect, it } from 'vitest';
import { reverseHistory, type ReversibleGame } from './undoHistory';
import { createEmptyBoard, type GameMode, type MoveRecord, type PlayerColor, type StoneColor } from './types';

/**
 * Row, column and colour. A list used as an expectation must be in board order, by row and then by
 * column, because stonesOf reads the grid that way and toEqual compares the order too.
 */
type Stones = Array<[number, number, StoneColor]>;

/**
 * Stones and history are set independently: nothing here replays the records, so a case must give
 * the board as it stands after them. `history` is taken as unknown[] and cast, which lets text,
 * null and half-filled records reach reverseHistory despite its types.
 */
function gameWith(stones: Stones, history: unknown[], turn: PlayerColor = 1): ReversibleGame {
  const board = createEmptyBoard();
  for (const [r, c, p] of stones) board[r][c] = p;
  return { board, history: history as MoveRecord[], turn, prophecyPoint: null };
}

/**
 * Empty points are 0 and drop out, so comparing this list covers the whole board: a stone left
 * behind fails a case just as a missing one does.
 */
const stonesOf = (game: ReversibleGame): Stones =>
  game.board.flatMap((row, r) =>
    row.flatMap((p, c) => (p ? [[r, c, p] as [number, number, StoneColor]] : [])),
  );

/**
 * `stones` is the board before the undo and `after` the full board expected from it. Of the
 * optional expectations, turnAfter, flashes and prophecy go unchecked when left out, while rewind
 * then counts as true.
 */
interface Row {
  name: string;
  stones: Stones;
  history: unknown[];
  /**
   * The side to move before the undo; gameWith's default of 1 applies when it is left out.
   */
  turn?: PlayerColor;
  after: Stones;
  turnAfter?: PlayerColor;
  /**
   * How many points the reversal reports; the live undo calls triggerUndoVFX once for each.
   */
  flashes?: number;
  /**
   * Whether the live undo plays the "rewind" sound for this record.
   */
  rewind?: boolean;
  /**
   * The re-armed point. Its `by` is the opposite of the record's `p`: a blocked move of colour 2
   * aimed at 4,5 gives { r: 4, c: 5, by: 1 } and the turn returns to 2.
   */
  prophecy?: unknown;
}

/**
 * Each history holds a single record. Some rows leave out `action`, so a record must also be
 * recognised by its `type`. Missing colours are derived: in the wipe cast by 1, the stone at 2,2
 * has no `p` and returns as 2, while 2,3 keeps its own 1.
 */
const rows: Row[] = [
  {
    name: 'a blocked move arms the prophecy again for its caster and gives the turn back',
    stones: [[3, 3, 1]],
    history: [{ action: 'prophecy_blocked', r: -1, c: -1, p: 2, targetR: 4, targetC: 5 }],
    turn: 1,
    after: [[3, 3, 1]],
    turnAfter: 2,
    rewind: false,
    prophecy: { r: 4, c: 5, by: 1 },
  },
  {
    name: 'the identity swap turns every colour back',
    stones: [
      [1, 1, 1],
      [2, 2, 2],
      [3, 3, 2],
    ],
    history: [{ action: 'identity_swap', type: 'skill_identity_swap', r: -1, c: -1, p: 0, desc: '身份互换' }],
    after: [
      [1, 1, 2],
      [2, 2, 1],
      [3, 3, 1],
    ],
  },
  {
    name: 'the bomb (recorded by type only) puts every stone back where it stood',
    stones: [
      [0, 0, 1],
      [14, 14, 2],
    ],
    history: [
      {
        type: 'skill_mega_bomb',
        stones: [],
        prevStones: [
          { r: 7, c: 7, p: 1 },
          { r: 7, c: 8, p: 2 },
        ],
        r: -1,
        c: -1,
        p: 1,
      },
    ],
    after: [
      [7, 7, 1],
      [7, 8, 2],
    ],
  },
  {
    name: 'a removed stone comes back with its colour',
    stones: [],
    history: [
      { action: 'remove_stone', type: 'skill_remove_stone', r: 5, c: 6, p: 2, by: 1, desc: '虚空陨石' },
    ],
    after: [[5, 6, 2]],
    flashes: 1,
  },
  {
    name: 'a removed stone off the board only drops the record',
    stones: [[1, 1, 1]],
    history: [
      { action: 'remove_stone', type: 'skill_remove_stone', r: 15, c: 0, p: 2, by: 1, desc: '虚空陨石' },
    ],
    after: [[1, 1, 1]],
    flashes: 0,
  },
  {
    name: 'a wiped run comes back, each stone with its own colour or the caster’s enemy',
    stones: [],
    history: [
      {
        action: 'destiny_wipe_danger',
        type: 'destiny_wipe_danger',
        stones: [
          { r: 2, c: 2 },
          { r: 2, c: 3, p: 1 },
        ],
        r: -1,
        c: -1,
        p: 1,
        desc: '天命掀桌',
      },
    ],
    after: [
      [2, 2, 2],
      [2, 3, 1],
    ],
    flashes: 2,
  },
  {
    name: 'a shifted stone goes back to where it came from',
    stones: [[6, 7, 1]],
    history: [
      {
        action: 'shift_stone',
        type: 'skill_shift_stone',
        fromR: 6,
        fromC: 6,
        toR: 6,
        toC: 7,
        r: 6,
        c: 7,
        p: 1,
        desc: '偷梁换柱',
      },
    ],
    after: [[6, 6, 1]],
    flashes: 2,
  },
  {
    name: 'a converted stone takes its old colour',
    stones: [[4, 4, 1]],
    history: [
      { action: 'swap_color', type: 'skill_swap_color', r: 4, c: 4, fromP: 2, p: 1, desc: '偷天换日' },
    ],
    after: [[4, 4, 2]],
    flashes: 1,
  },
  {
    name: 'a converted stone without its old colour takes the caster’s enemy',
    stones: [[4, 4, 2]],
    history: [{ type: 'skill_swap_color', r: 4, c: 4, p: 2 }],
    after: [[4, 4, 1]],
  },
  {
    name: 'two swapped stones change places back',
    stones: [
      [1, 1, 2],
      [9, 9, 1],
    ],
    history: [
      {
        action: 'swap_positions',
        type: 'skill_swap_positions',
        r1: 1,
        c1: 1,
        p1: 2,
        r2: 9,
        c2: 9,
        p2: 1,
        desc: '移形换影',
      },
    ],
    after: [
      [1, 1, 1],
      [9, 9, 2],
    ],
  },
  {
    name: 'a plain stone is taken off and its colour moves again',
    stones: [[7, 7, 1]],
    history: [{ r: 7, c: 7, p: 1 }],
    turn: 2,
    after: [],
    turnAfter: 1,
    flashes: 1,
  },
  {
    name: 'a record without a colour passes the turn back to the other side',
    stones: [[7, 7, 1]],
    history: [{ r: 7, c: 7 }],
    turn: 2,
    after: [],
    turnAfter: 1,
  },
];

describe('the history fallback, one record on one screen', () => {
  it.each(rows)('$name', (row) => {
    const game = gameWith(row.stones, row.history, row.turn);
    // With two people on one screen an undo takes back one record, so `undone` is 1 in every row,
    // even where the removed stone's row 15 leaves the board untouched.
    const reversal = reverseHistory(game, 'pvp', 1);
    // `??` keeps an explicit false; `||` would turn the blocked move's expectation into true.
    expect(reversal).toMatchObject({ undone: 1, refused: false, rewind: row.rewind ?? true });
    expect(game.history).toEqual([]);
    expect(stonesOf(game)).toEqual(row.after);
    if (row.turnAfter) expect(game.turn).toBe(row.turnAfter);
    // Compared with undefined because 0 is a real expectation, used by the removal off the board.
    if (row.flashes !== undefined) expect(reversal.flashes).toHaveLength(row.flashes);
    if (row.prophecy) expect(game.prophecyPoint).toEqual(row.prophecy);
  });
});

/**
 * Each record fails on one detail. The bomb with a stone in row 20 also lists a good one at 7,7,
 * so a reversal has to check the whole list before it touches the board.
 */
const damaged: Array<[string, unknown]> = [
  ['a record that is no object', 'r7c7'],
  ['a null record', null],
  ['a list as a record', [7, 7, 1]],
  ['a bomb whose stones before are no list', { action: 'mega_bomb', prevStones: 'all', r: -1, c: -1, p: 1 }],
  [
    'a bomb with a stone off the board',
    {
      action: 'mega_bomb',
      prevStones: [
        { r: 7, c: 7, p: 1 },
        { r: 20, c: 1, p: 2 },
      ],
    },
  ],
  ['a bomb with a stone of no colour', { action: 'mega_bomb', prevStones: [{ r: 7, c: 7, p: 5 }] }],
  ['a wipe with a point that is no object', { action: 'destiny_wipe_danger', stones: [7], p: 1 }],
  ['a wipe that cannot tell a colour', { action: 'destiny_wipe_danger', stones: [{ r: 1, c: 1 }], p: 'x' }],
  ['a removed stone of no colour', { action: 'remove_stone', r: 3, c: 3, p: 9 }],
  [
    'a blocked move aimed off the board',
    { action: 'prophecy_blocked', r: -1, c: -1, p: 1, targetR: -3, targetC: 2 },
  ],
  ['a conversion from no colour', { action: 'swap_color', r: 3, c: 3, fromP: 'white', p: 1 }],
  ['a swap to no colour', { action: 'swap_positions', r1: 1, c1: 1, p1: 0, r2: 2, c2: 2, p2: 1 }],
  ['a shift of no colour', { action: 'shift_stone', fromR: 1, fromC: 1, toR: 1, toC: 2, p: null }],
];

describe('a damaged record', () => {
  it.each(damaged)('is refused and leaves the game as it was: %s', (_name, record) => {
    // The damaged record lies on top of a good one. Two records left and the stone at 8,8 still
    // standing show that it was neither dropped nor skipped to reach the record below.
    const game = gameWith(
      [
        [7, 7, 1],
        [8, 8, 2],
      ],
      [{ r: 8, c: 8, p: 2 }, record],
      1,
    );
    const reversal = reverseHistory(game, 'pvp', 1);
    expect(reversal).toMatchObject({ undone: 0, refused: true, flashes: [] });
    expect(game.history).toHaveLength(2);
    expect(stonesOf(game)).toEqual([
      [7, 7, 1],
      [8, 8, 2],
    ]);
    expect(game.turn).toBe(1);
  });
});

describe('against the computer', () => {
  const human: PlayerColor = 1;
  // In order: title, stones before, history, turn before, records expected to be undone, stones
  // after. In the first case 6,6 and 8,8 both go, which makes 2; in the second the removal alone
  // is reversed, so the stone at 5,5 returns and its own older record stays.
  const cases: Array<[string, Stones, unknown[], PlayerColor, number, Stones]> = [
    [
      'the computer’s answer and the human’s stone go together',
      [
        [7, 7, 1],
        [7, 8, 2],
        [8, 8, 1],
        [6, 6, 2],
      ],
      [
        { r: 7, c: 7, p: 1 },
        { r: 7, c: 8, p: 2 },
        { r: 8, c: 8, p: 1 },
        { r: 6, c: 6, p: 2 },
      ],
      1,
      2,
      [
        [7, 7, 1],
        [7, 8, 2],
      ],
    ],
    [
      'the human’s removal just cast is put back instead of emptying its point again',
      [[7, 7, 1]],
      [
        { r: 7, c: 7, p: 1 },
        { r: 5, c: 5, p: 2 },
        { action: 'remove_stone', type: 'skill_remove_stone', r: 5, c: 5, p: 2, by: 1, desc: '虚空陨石' },
      ],
      1,
      1,
      [
        [5, 5, 2],
        [7, 7, 1],
      ],
    ],
    [
      'a human’s winning stone alone (the computer has not answered)',
      [
        [7, 7, 1],
        [7, 8, 2],
      ],
      [
        { r: 7, c: 8, p: 2 },
        { r: 7, c: 7, p: 1 },
      ],
      1,
      1,
      [[7, 8, 2]],
    ],
  ];
  it.each(cases)('%s', (_name, stones, history, turn, undone, after) => {
    const game = gameWith(stones, history, turn);
    expect(reverseHistory(game, 'ai' as GameMode, human).undone).toBe(undone);
    expect(stonesOf(game)).toEqual(after);
    // Whether one record or two were reversed, the human is to move afterwards.
    expect(game.turn).toBe(human);
  });

  it('stops at a damaged record and keeps what was reversed before it', () => {
    // The computer's stone at 7,8 is reversed first, then the search for the human's stone meets
    // the text record.
    const game = gameWith([[7, 8, 2]], ['damaged', { r: 7, c: 8, p: 2 }], 2);
    // `undone` and `refused` can both be set. The live undo gives up only when `undone` is 0, so a
    // partial reversal like this one counts as an undo there.
    expect(reverseHistory(game, 'ai', human)).toMatchObject({ undone: 1, refused: true });
    expect(game.history).toEqual(['damaged']);
    expect(stonesOf(game)).toEqual([]);
  });
});
