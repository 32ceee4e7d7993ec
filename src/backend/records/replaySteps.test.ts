/*
 * Checks the replay helpers that work on plain data: colour normalisation, the rebuild of a board
 * and its history up to a step, the words for that step, the search for a winning line, and the
 * persona given to a history row. One shared game that uses each record kind is cut off at
 * different steps, and each cut is compared with a list of stones and a sentence. A rebuild starts
 * from an empty board, so a wrong effect in an early record can also show in later rows of the
 * table.
 */
import { describe, expect, it } from 'vitest';
import { createEmptyBoard, type BoardGrid } from '../../game/types';
import {
  describeReplayStep,
  findWinningLineOnBoard,
  normalizeReplayColors,
  rebuildReplayPosition,
  type LooseRecord,
} from './replaySteps';
import { AI_REPLAY_PROFILES, historyOpponentProfile, replayPersonaHash } from './replayPersona';
import { AI_OPPONENT_PROFILES } from '../../game/state';

/**
 * Lists the occupied points row by row as "r,c:colour", so an expected board is a short array in
 * scan order, whatever order the stones were played in. Empty cells are 0 and drop out at the &&
 * test.
 */
const stones = (board: BoardGrid) => {
  const out: string[] = [];
  board.forEach((row, r) => row.forEach((p, c) => p && out.push(`${r},${c}:${p}`)));
  return out;
};

describe('colour normalisation', () => {
  it('swaps every p when white opened and no identity swap happened; other colour fields stay', () => {
    // The first record has p 2 and none is an identity swap, so 2, 1, 2 becomes 1, 2, 1. The null
    // keeps its place, because steps are counted by index.
    const moves = [
      { r: 7, c: 7, p: 2 },
      { r: 7, c: 8, p: 1 },
      { action: 'swap_color', type: 'skill_swap_color', r: 7, c: 8, fromP: 1, p: 2, desc: '偷天换日' },
      null,
    ];
    const shown = normalizeReplayColors(moves);
    expect(shown.map((m) => m?.p ?? null)).toEqual([1, 2, 1, null]);
    // fromP is still 1 although p went from 2 to 1.
    expect(shown[2]?.fromP).toBe(1);
    // The input must keep its own colours, since the swap is made on copies of the records.
    expect(moves[0]?.p).toBe(2);
  });

  // Either condition alone is enough to leave the colours: a first record with p 1, or an identity
  // swap anywhere in the game even though white opened.
  it.each([
    ['black opened', [{ r: 7, c: 7, p: 1 }]],
    [
      'an identity swap happened',
      [
        { r: 7, c: 7, p: 2 },
        { action: 'identity_swap', type: 'skill_identity_swap', r: -1, c: -1, p: 0, desc: '身份互换' },
      ],
    ],
  ])('leaves the colours when %s', (_label, moves) => {
    expect(normalizeReplayColors(moves).map((m) => m?.p)).toEqual(moves.map((m) => m.p));
  });
});

// One game using every kind, each record in the key order the game writes.
const GAME: LooseRecord[] = [
  { r: 7, c: 7, p: 1 },
  { r: 0, c: 0, p: 2 },
  { action: 'prophecy_blocked', r: -1, c: -1, p: 1, targetR: 3, targetC: 4 },
  { r: 7, c: 8, p: 1 },
  { action: 'identity_swap', type: 'skill_identity_swap', r: -1, c: -1, p: 0, desc: '身份互换' },
  {
    action: 'shift_stone',
    type: 'skill_shift_stone',
    fromR: 7,
    fromC: 8,
    toR: 9,
    toC: 9,
    r: 9,
    c: 9,
    p: 2,
    desc: '偷梁换柱',
  },
  { action: 'swap_color', type: 'skill_swap_color', r: 0, c: 0, fromP: 1, p: 2, desc: '偷天换日' },
  {
    action: 'swap_positions',
    type: 'skill_swap_positions',
    r1: 7,
    c1: 7,
    p1: 1,
    r2: 9,
    c2: 9,
    p2: 2,
    desc: '移形换影',
  },
  { action: 'remove_stone', type: 'skill_remove_stone', r: 7, c: 7, p: 1, by: 2, desc: '精准爆破' },
  {
    action: 'destiny_wipe_danger',
    type: 'destiny_wipe_danger',
    stones: [{ r: 9, c: 9 }],
    r: -1,
    c: -1,
    p: 2,
    desc: '天命掀桌',
  },
  {
    action: 'mega_bomb',
    type: 'skill_mega_bomb',
    stones: [
      { r: 1, c: 1, p: 1 },
      { r: 2, c: 2, p: 2 },
    ],
    prevStones: [{ r: 0, c: 0, p: 2 }],
    r: -1,
    c: -1,
    p: 1,
    desc: '乾坤大乱',
  },
  { r: 3, c: 3, p: 2 },
];

describe('rebuilding a step', () => {
  // Each row holds a step, the stones expected after that many records, and the sentence for the
  // last of them. Steps 2 and 3 have the same stones because a blocked turn places nothing. Step 5
  // flips the three stones then on the board, and step 11 replaces the whole board with the two
  // stones the bomb lists.
  it.each([
    [0, [], ''],
    [2, ['0,0:2', '7,7:1'], '第 2 手: 白方落子 (1, 1)'],
    [3, ['0,0:2', '7,7:1'], '第 3 步: 🔮【预言封锁】取消黑方在 (4, 5) 的落子机会'],
    [5, ['0,0:1', '7,7:2', '7,8:2'], '第 5 步: 🔄【身份互换】全盘黑白颠倒！'],
    [6, ['0,0:1', '7,7:2', '9,9:2'], '第 6 步: 🌟【偷梁换柱】平移至 (10, 10)！'],
    [7, ['0,0:2', '7,7:2', '9,9:2'], '第 7 步: 🎭【偷天换日】策反 (1, 1) 棋子！'],
    [8, ['0,0:2', '7,7:1', '9,9:2'], '第 8 步: 💫【移形换影】双方对调 (8, 8) 与 (10, 10)！'],
    [9, ['0,0:2', '9,9:2'], '第 9 步: 💥【精准爆破】抹除 (8, 8) 棋子！'],
    [10, ['0,0:2'], '第 10 步: 👑【天命掀桌】抹除 1 颗危险连线棋子！'],
    [11, ['1,1:1', '2,2:2'], '第 11 步: 💣【乾坤大乱】引爆炸弹洗牌打乱全盘！'],
    [12, ['1,1:1', '2,2:2', '3,3:2'], '第 12 手: 白方落子 (4, 4)'],
  ])('step %i shows %j and says %j', (step, shown, words) => {
    const { board } = rebuildReplayPosition(GAME, step);
    expect(stones(board)).toEqual(shown);
    // Step n is described by record n - 1. Step 0 has no record, so its words are left to a later
    // test.
    if (step > 0) expect(describeReplayStep(GAME[step - 1], step).text).toBe(words);
  });

  // The stones from before the swap change colour, while the blocked turn at r -1 keeps its p. The
  // record at step 12 gets moveNum 4, because only plain stones are numbered.
  it('rebuilds each record with its own keys, numbering plain stones and flipping them at the swap', () => {
    const { history } = rebuildReplayPosition(GAME, 12);
    // Comparing JSON text also checks the key order, which toEqual on the objects would ignore.
    expect(history.map((h) => JSON.stringify(h))).toEqual(
      [
        { r: 7, c: 7, p: 2, moveNum: 1 },
        { r: 0, c: 0, p: 1, moveNum: 2 },
        GAME[2],
        { r: 7, c: 8, p: 2, moveNum: 3 },
        { action: 'identity_swap', r: -1, c: -1, p: 0 },
        { action: 'shift_stone', fromR: 7, fromC: 8, toR: 9, toC: 9, r: 9, c: 9, p: 2 },
        { action: 'swap_color', r: 0, c: 0, p: 2 },
        { action: 'swap_positions', r1: 7, c1: 7, p1: 1, r2: 9, c2: 9, p2: 2, r: 9, c: 9 },
        { action: 'remove_stone', r: 7, c: 7, p: 1 },
        { action: 'destiny_wipe_danger', stones: [{ r: 9, c: 9 }], r: -1, c: -1, p: 2 },
        { action: 'mega_bomb', stones: (GAME[10] as { stones: unknown }).stones, r: -1, c: -1, p: 1 },
        { r: 3, c: 3, p: 2, moveNum: 4 },
      ].map((h) => JSON.stringify(h)),
    );
  });

  it('knows a kind by its type alone, skips nulls and points off the board', () => {
    const moves: LooseRecord[] = [
      { r: 5, c: 5, p: 1 },
      null,
      { r: 15, c: 0, p: 2 },
      { type: 'remove_stone', r: 5, c: 5, p: 1 },
    ];
    // Row 15 lies outside the board's 0 to 14, so that stone leaves neither a mark nor a history
    // entry. The last record has no action and is recognised by its type, which empties (5, 5)
    // again.
    const { board, history } = rebuildReplayPosition(moves, 4);
    expect(stones(board)).toEqual([]);
    expect(history.map((h) => (h as { action?: string }).action ?? 'stone')).toEqual([
      'stone',
      'remove_stone',
    ]);
    expect(describeReplayStep(null, 2).text).toBe('');
    // The record has no desc, so the built-in name for this kind appears.
    expect(describeReplayStep(moves[3], 4).text).toBe('第 4 步: 💥【虚空陨石】抹除 (6, 6) 棋子！');
  });

  it('opens with black to move', () => {
    // Step 0 gives the opening words even though there is no record.
    expect(describeReplayStep(undefined, 0)).toEqual({ text: '准备开局 (黑方先手)', tone: 'slate' });
    expect(describeReplayStep({ r: 0, c: 0, p: 1 }, 1).tone).toBe('slate');
    expect(describeReplayStep({ r: 0, c: 0, p: 2 }, 1).tone).toBe('lightBlue');
  });
});

describe('finding a winning line on a final board', () => {
  // The same diagonal is turned four ways, so runs leaning to the right and to the left are both
  // searched.
  const transforms: Array<[string, (r: number, c: number) => [number, number]]> = [
    ['as placed', (r, c) => [r, c]],
    ['mirrored', (r, c) => [r, 14 - c]],
    ['transposed', (r, c) => [c, r]],
    ['turned', (r, c) => [14 - c, r]],
  ];

  it.each(transforms)('returns the first five of a six-stone run in scan order, %s', (_label, at) => {
    const board = createEmptyBoard();
    // Six stones from (4, 3) to (9, 8) before the transform. "turned" places them from (11, 4) up
    // to (6, 9), so there the last stone placed is the first one scanned.
    const run = [0, 1, 2, 3, 4, 5].map((k) => at(4 + k, 3 + k));
    for (const [r, c] of run) board[r][c] = 2;
    // Sorting by row and then column gives the order of the scan, and its first entry is where the
    // returned line has to begin.
    const sorted = [...run].sort(([r1, c1], [r2, c2]) => r1 - r2 || c1 - c2);
    const line = findWinningLineOnBoard(board, 2)!;
    expect(line).toHaveLength(5);
    expect([line[0].r, line[0].c]).toEqual(sorted[0]);
    expect(findWinningLineOnBoard(board, 1)).toBeNull();
  });

  it('gives null for no colour, no board or four in a row', () => {
    const board = createEmptyBoard();
    for (let c = 0; c < 4; c++) board[0][c] = 1;
    expect(findWinningLineOnBoard(board, 1)).toBeNull();
    expect(findWinningLineOnBoard(board, 0)).toBeNull();
    expect(findWinningLineOnBoard(null, 1)).toBeNull();
  });
});

describe('the persona of a history row', () => {
  it('copies the six personas in their order', () => {
    expect(AI_REPLAY_PROFILES).toEqual(AI_OPPONENT_PROFILES);
  });

  it('hashes code points: "a" is 97, "ab" is 31 × 97 + 98', () => {
    expect(replayPersonaHash('a')).toBe(97);
    expect(replayPersonaHash('ab')).toBe(31 * 97 + 98);
    // The emoji takes two UTF-16 units but is one code point, so it must be hashed as a single
    // value.
    expect(replayPersonaHash('😀')).toBe(0x1f600);
  });

  it('picks the persona from date|time|index|name for computer games with a generic opponent', () => {
    const record = { mode: 'ai', date: '03/07', time: '09:05', oppName: '大师AI', oppAvatar: '🤖' };
    // The index 2 is part of the key, so the same record at another place in the list may get
    // another persona.
    const persona = AI_REPLAY_PROFILES[replayPersonaHash('03/07|09:05|2|大师AI') % 6];
    expect(historyOpponentProfile(record, 2)).toEqual(persona);
    // A specific name and avatar are kept; the persona only fills in for generic ones.
    expect(historyOpponentProfile({ ...record, oppName: '青翎', oppAvatar: 'ai_koi' }, 2)).toEqual({
      name: '青翎',
      avatar: 'ai_koi',
    });
    expect(historyOpponentProfile({ mode: 'online' }, 0)).toEqual({ name: '对手', avatar: '👤' });
  });
});
