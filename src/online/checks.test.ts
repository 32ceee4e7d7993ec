/*
 * Exercises the checks that decide whether an opponent's message may touch the game: card uses,
 * effect messages, snapshots and undo answers. The skill tests build a context with ctx(), pass
 * messages to the validators and look at the verdict, at the quota and dice state changed in that
 * context, and at the notices caught by a mock. Where a test sends several messages through one
 * context, their order matters, because an accepted message can change what the next one is
 * allowed. The snapshot and undo tests need no context, since those validators look only at the
 * record they are given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEmptyBoard, type BoardGrid, type PlayerColor } from '../game/types';
import {
  checkIncomingSkill,
  MSG_QUOTA_SPENT,
  MSG_REFORGE_REPEATED,
  validateIncomingSkill,
  validateIncomingSkillUse,
  validateIncomingSnapshot,
  validateIncomingUndoState,
  type IncomingCheckContext,
} from './checks';

/**
 * Vitest moves vi.mock above the imports, so the array its factory refers to has to be created by
 * vi.hoisted; a plain const would not be initialised yet when checks.ts loads the mocked module.
 */
const notices = vi.hoisted(() => [] as unknown[][]);
// The mock stores the whole argument list of a call, so one notice reads back as [text, true].
vi.mock('../game/view/notice', () => ({ showGameNotice: (...args: unknown[]) => notices.push(args) }));

/** The guest's view (own colour white) with the host, black, to move; stones given as "r,c,p". */
function ctx(stones: string[] = [], over: Partial<IncomingCheckContext> = {}): IncomingCheckContext {
  // The board is new on each call, so stones placed for one case cannot show up in another.
  const board: BoardGrid = createEmptyBoard();
  for (const s of stones) {
    // "7,8,2" becomes board[7][8] = 2, a white stone at row 7, column 8.
    const [r, c, p] = s.split(',').map(Number);
    board[r][c] = p as PlayerColor;
  }
  // The quota and dice objects are new on each call too, because the validators write into them.
  // The overrides are spread last and replace a whole field: a test that passes its own quota must
  // give both of its members.
  return {
    board,
    turn: 1,
    ownColor: 2,
    quota: { opponentSkillsUsedCount: 0, opponentReforgeUsed: false },
    dice: { outcomePending: false },
    ...over,
  };
}

beforeEach(() => {
  // Emptied in place, since the mock keeps pushing into this same array.
  notices.length = 0;
  // rejectIncomingSkill also logs through console.warn; the stub keeps expected refusals out of
  // the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('validateIncomingSkillUse', () => {
  // The columns are the name, the message, the context overrides, the verdict and the quota count
  // afterwards. Turn 2 is the receiver's own colour, so a card of the opponent is out of turn
  // there. The id of 65 characters is one over the limit, and shift_stone is refused here as it is
  // not in the card pool, although a snapshot may still list it.
  it.each([
    ['a card of the pool on the opponent turn', { type: 'skill_use', skillId: 'double_move' }, {}, true, 1],
    ['the own turn', { type: 'skill_use', skillId: 'double_move' }, { turn: 2 }, false, 0],
    ['another type', { type: 'skill_prophecy', skillId: 'double_move' }, {}, false, 0],
    ['an unknown card', { type: 'skill_use', skillId: 'shift_stone' }, {}, false, 0],
    ['an id over 64 characters', { type: 'skill_use', skillId: 'x'.repeat(65) }, {}, false, 0],
    ['a numeric id', { type: 'skill_use', skillId: 3 }, {}, false, 0],
  ] as const)('%s', (_name, message, over, accepted, count) => {
    const c = ctx([], over as Partial<IncomingCheckContext>);
    expect(validateIncomingSkillUse(message, c)).toBe(accepted);
    expect(c.quota.opponentSkillsUsedCount).toBe(count);
    // These refusals are silent; in validateIncomingSkillUse only a spent quota and a repeated
    // reforge show a notice.
    expect(notices).toEqual([]);
  });

  it('refuses the fourth card of a hand with its notice; a reforge opens a new hand once', () => {
    // One context serves the whole test, so the count and the reforge flag carry over from step to
    // step.
    const c = ctx();
    const use = (skillId: string) => validateIncomingSkillUse({ type: 'skill_use', skillId }, c);
    // The count goes 0, 1, 2, 3, and the limit is tested before adding, so the third card still
    // passes and the fourth finds the hand full.
    expect([use('double_move'), use('destiny_dice'), use('mega_bomb')]).toEqual([true, true, true]);
    expect(use('identity_swap')).toBe(false);
    expect(notices).toEqual([[MSG_QUOTA_SPENT, true]]);
    // A reforge is handled before the quota test, so it passes even with the count at 3, and it
    // sets the count back to 0.
    expect(use('reforge_cards')).toBe(true);
    expect(c.quota).toEqual({ opponentSkillsUsedCount: 0, opponentReforgeUsed: true });
    expect([use('double_move'), use('identity_swap'), use('mega_bomb')]).toEqual([true, true, true]);
    // The flag outlives the new hand: a second reforge is refused and leaves the count at 3
    // instead of clearing it again.
    expect(use('reforge_cards')).toBe(false);
    expect(notices[1]).toEqual([MSG_REFORGE_REPEATED, true]);
    expect(c.quota.opponentSkillsUsedCount).toBe(3);
  });

  it('takes the dice frenzy outcome once after an accepted dice use, without counting it', () => {
    const c = ctx();
    const frenzy = { type: 'skill_use', skillId: 'destiny_dice', diceOutcome: 5 };
    // No dice use has been accepted yet, so there is no pending outcome to claim.
    expect(validateIncomingSkillUse(frenzy, c)).toBe(false);
    expect(validateIncomingSkillUse({ type: 'skill_use', skillId: 'destiny_dice' }, c)).toBe(true);
    // A wrong outcome number is refused before the pending flag is touched, which is why the
    // correct message on the next line still passes.
    expect(validateIncomingSkillUse({ ...frenzy, diceOutcome: 4 }, c)).toBe(false);
    expect(validateIncomingSkillUse(frenzy, c)).toBe(true);
    // The accepted outcome cleared the flag, so the same message sent again is refused.
    expect(validateIncomingSkillUse(frenzy, c)).toBe(false);
    // Only the dice use itself was counted; its outcome belongs to the same card.
    expect(c.quota.opponentSkillsUsedCount).toBe(1);
  });
});

// Own stones are white (2), the opponent's black (1).
const EFFECT_CASES: [string, Record<string, unknown>, string[], boolean][] = [
  ['identity swap on a board with a stone', { type: 'skill_identity_swap' }, ['7,7,1'], true],
  ['identity swap on an empty board', { type: 'skill_identity_swap' }, [], false],
  ['prophecy on an empty point', { type: 'skill_prophecy', r: 3, c: 4, by: 1 }, [], true],
  ['prophecy by the own colour', { type: 'skill_prophecy', r: 3, c: 4, by: 2 }, [], false],
  ['prophecy on a stone', { type: 'skill_prophecy', r: 3, c: 4, by: 1 }, ['3,4,2'], false],
  ['prophecy without its point', { type: 'skill_prophecy', by: 1 }, [], false],
  ['remove an own stone', { type: 'skill_remove_stone', r: 5, c: 5, source: 'void_meteor' }, ['5,5,2'], true],
  ['remove without source', { type: 'skill_remove_stone', r: 5, c: 5 }, ['5,5,2'], true],
  ['remove on an empty point', { type: 'skill_remove_stone', r: 5, c: 5 }, [], false],
  ['remove the caster stone', { type: 'skill_remove_stone', r: 5, c: 5 }, ['5,5,1'], false],
  ['remove with another source', { type: 'skill_remove_stone', r: 5, c: 5, source: 'x' }, ['5,5,2'], false],
  ['remove at row 15', { type: 'skill_remove_stone', r: 15, c: 5 }, [], false],
  ['remove at a fractional column', { type: 'skill_remove_stone', r: 5, c: 5.5 }, [], false],
  [
    'shift one step',
    { type: 'skill_shift_stone', fromR: 2, fromC: 2, toR: 3, toC: 3, p: 1 },
    ['2,2,1'],
    true,
  ],
  [
    'shift two steps',
    { type: 'skill_shift_stone', fromR: 2, fromC: 2, toR: 4, toC: 2, p: 1 },
    ['2,2,1'],
    false,
  ],
  [
    'shift onto a stone',
    { type: 'skill_shift_stone', fromR: 2, fromC: 2, toR: 2, toC: 3, p: 1 },
    ['2,2,1', '2,3,2'],
    false,
  ],
  [
    'shift an own stone',
    { type: 'skill_shift_stone', fromR: 2, fromC: 2, toR: 2, toC: 3, p: 1 },
    ['2,2,2'],
    false,
  ],
  ['convert an own stone', { type: 'skill_swap_color', r: 1, c: 1, p: 1 }, ['1,1,2'], true],
  ['convert to the own colour', { type: 'skill_swap_color', r: 1, c: 1, p: 2 }, ['1,1,2'], false],
  ['convert an empty point', { type: 'skill_swap_color', r: 1, c: 1, p: 1 }, [], false],
  ['swap positions', { type: 'skill_swap_positions', r1: 0, c1: 0, r2: 9, c2: 9 }, ['0,0,1', '9,9,2'], true],
  [
    'swap positions reversed',
    { type: 'skill_swap_positions', r1: 0, c1: 0, r2: 9, c2: 9 },
    ['0,0,2', '9,9,1'],
    false,
  ],
  [
    'bomb: a permutation',
    {
      type: 'skill_mega_bomb',
      stones: [
        { r: 0, c: 1, p: 2 },
        { r: 4, c: 4, p: 1 },
      ],
    },
    ['7,7,1', '7,8,2'],
    true,
  ],
  [
    'bomb: one stone fewer',
    { type: 'skill_mega_bomb', stones: [{ r: 0, c: 1, p: 2 }] },
    ['7,7,1', '7,8,2'],
    false,
  ],
  [
    'bomb: one stone more',
    {
      type: 'skill_mega_bomb',
      stones: [
        { r: 0, c: 1, p: 2 },
        { r: 4, c: 4, p: 1 },
        { r: 5, c: 5, p: 1 },
      ],
    },
    ['7,7,1', '7,8,2'],
    false,
  ],
  [
    'bomb: a colour changed',
    {
      type: 'skill_mega_bomb',
      stones: [
        { r: 0, c: 1, p: 1 },
        { r: 4, c: 4, p: 1 },
      ],
    },
    ['7,7,1', '7,8,2'],
    false,
  ],
  [
    'bomb: one point twice',
    {
      type: 'skill_mega_bomb',
      stones: [
        { r: 4, c: 4, p: 2 },
        { r: 4, c: 4, p: 1 },
      ],
    },
    ['7,7,1', '7,8,2'],
    false,
  ],
  [
    'bomb: a stone without colour',
    {
      type: 'skill_mega_bomb',
      stones: [
        { r: 0, c: 1 },
        { r: 4, c: 4, p: 1 },
      ],
    },
    ['7,7,1', '7,8,2'],
    false,
  ],
  ['bomb: stones not a list', { type: 'skill_mega_bomb', stones: 'all' }, ['7,7,1'], false],
  ['dice point 1', { type: 'destiny_point_1' }, [], true],
  [
    'dice point 2 any distance',
    { type: 'destiny_point_2', fromR: 0, fromC: 0, toR: 14, toC: 14 },
    ['0,0,1'],
    true,
  ],
  [
    'dice point 2 onto a stone',
    { type: 'destiny_point_2', fromR: 0, fromC: 0, toR: 14, toC: 14 },
    ['0,0,1', '14,14,2'],
    false,
  ],
  [
    'wipe a diagonal of own stones',
    {
      type: 'destiny_wipe_danger',
      stones: [
        { r: 7, c: 7 },
        { r: 8, c: 8 },
        { r: 9, c: 9 },
      ],
    },
    ['7,7,2', '8,8,2', '9,9,2'],
    true,
  ],
  [
    'wipe a line with a gap',
    {
      type: 'destiny_wipe_danger',
      stones: [
        { r: 7, c: 7 },
        { r: 7, c: 9 },
        { r: 7, c: 10 },
      ],
    },
    ['7,7,2', '7,9,2', '7,10,2'],
    false,
  ],
  [
    'wipe a knight step',
    {
      type: 'destiny_wipe_danger',
      stones: [
        { r: 7, c: 7 },
        { r: 8, c: 9 },
        { r: 9, c: 11 },
      ],
    },
    ['7,7,2', '8,9,2', '9,11,2'],
    false,
  ],
  [
    'wipe two stones',
    {
      type: 'destiny_wipe_danger',
      stones: [
        { r: 7, c: 7 },
        { r: 7, c: 8 },
      ],
    },
    ['7,7,2', '7,8,2'],
    false,
  ],
  [
    'wipe a caster stone',
    {
      type: 'destiny_wipe_danger',
      stones: [
        { r: 7, c: 7 },
        { r: 7, c: 8 },
        { r: 7, c: 9 },
      ],
    },
    ['7,7,2', '7,8,1', '7,9,2'],
    false,
  ],
  [
    'wipe a point twice',
    {
      type: 'destiny_wipe_danger',
      stones: [
        { r: 7, c: 7 },
        { r: 7, c: 7 },
        { r: 7, c: 8 },
      ],
    },
    ['7,7,2', '7,8,2'],
    false,
  ],
  [
    'place a 2x2 block',
    {
      type: 'destiny_place_2x2',
      cells: [
        { r: 3, c: 3 },
        { r: 4, c: 3 },
        { r: 3, c: 4 },
        { r: 4, c: 4 },
      ],
      p: 1,
    },
    [],
    true,
  ],
  [
    'place a 1x4 strip',
    {
      type: 'destiny_place_2x2',
      cells: [
        { r: 3, c: 3 },
        { r: 3, c: 4 },
        { r: 3, c: 5 },
        { r: 3, c: 6 },
      ],
      p: 1,
    },
    [],
    false,
  ],
  [
    'place on a stone',
    {
      type: 'destiny_place_2x2',
      cells: [
        { r: 3, c: 3 },
        { r: 4, c: 3 },
        { r: 3, c: 4 },
        { r: 4, c: 4 },
      ],
      p: 1,
    },
    ['4,4,2'],
    false,
  ],
  [
    'place a cell twice',
    {
      type: 'destiny_place_2x2',
      cells: [
        { r: 3, c: 3 },
        { r: 3, c: 3 },
        { r: 3, c: 4 },
        { r: 4, c: 4 },
      ],
      p: 1,
    },
    [],
    false,
  ],
  [
    'place own colour',
    {
      type: 'destiny_place_2x2',
      cells: [
        { r: 3, c: 3 },
        { r: 4, c: 3 },
        { r: 3, c: 4 },
        { r: 4, c: 4 },
      ],
      p: 2,
    },
    [],
    false,
  ],
  ['a type outside the catalogue', { type: 'skill_teleport', r: 1, c: 1 }, ['1,1,2'], false],
  ['a skill_use here', { type: 'skill_use', skillId: 'double_move' }, [], false],
];

// Some refusals in the table depend on fine points. The line with a gap starts 7,7 then 7,9, which
// gives a step of one column, so the second stone should lie at 7,8 and the list fails. The knight
// step moves 1 row and 2 columns, which is no straight line. The bomb with a changed colour lists
// two black stones where the board has one of each. Row 15 and column 5.5 fail the field check,
// before they could be used as a board index.
describe('validateIncomingSkill', () => {
  it.each(EFFECT_CASES)('%s', (_name, message, stones, accepted) => {
    // No dice outcome is pending in a new context, so even effects that could follow a dice use
    // are treated as cards of their own.
    const c = ctx(stones);
    expect(validateIncomingSkill(message, c)).toBe(accepted);
    // The two dice points pass as outcomes whether or not a dice use is pending, so they leave the
    // count at 0. An accepted wipe or 2x2 block does count here, because no dice came before it.
    const counted = accepted && !String(message.type).startsWith('destiny_point_');
    expect(c.quota.opponentSkillsUsedCount).toBe(counted ? 1 : 0);
  });

  it('refuses every effect on the own turn', () => {
    for (const [, message, stones, accepted] of EFFECT_CASES) {
      // Refused rows would answer false on any turn and prove nothing, so only rows accepted on
      // the opponent's turn are tried again.
      if (!accepted) continue;
      expect(validateIncomingSkill(message, ctx(stones, { turn: 2 }))).toBe(false);
    }
  });

  it('with the quota spent refuses effects with the notice but still takes the dice points', () => {
    // The contexts below all hold this same object, not a copy, so the last line of the test can
    // read from it whether any of the calls counted.
    const spent = { opponentSkillsUsedCount: 3, opponentReforgeUsed: false };
    // The board has a stone, so the swap would pass its own rule; the spent quota is what refuses
    // it, and that is tested before the rule.
    expect(validateIncomingSkill({ type: 'skill_identity_swap' }, ctx(['1,1,1'], { quota: spent }))).toBe(
      false,
    );
    expect(notices).toEqual([[MSG_QUOTA_SPENT, true]]);
    expect(validateIncomingSkill({ type: 'destiny_point_1' }, ctx([], { quota: spent }))).toBe(true);
    const shift = { type: 'destiny_point_2', fromR: 0, fromC: 0, toR: 1, toC: 1 };
    // The shift goes from a black stone at 0,0 to the empty point 1,1 and is taken although the
    // count already stands at 3.
    expect(validateIncomingSkill(shift, ctx(['0,0,1'], { quota: spent }))).toBe(true);
    expect(spent.opponentSkillsUsedCount).toBe(3);
  });

  // These are the four effects, besides the dice points and the frenzy, that can complete a dice
  // use. A stone removal qualifies only with the source destiny_remove.
  it.each([
    ['a precise blast', { type: 'skill_remove_stone', r: 5, c: 5, source: 'destiny_remove' }, ['5,5,2']],
    ['a turncoat', { type: 'skill_swap_color', r: 5, c: 5, p: 1 }, ['5,5,2']],
    [
      'a table flip',
      {
        type: 'destiny_wipe_danger',
        stones: [
          { r: 0, c: 0 },
          { r: 0, c: 1 },
          { r: 0, c: 2 },
        ],
      },
      ['0,0,2', '0,1,2', '0,2,2'],
    ],
    [
      'a descent',
      {
        type: 'destiny_place_2x2',
        cells: [
          { r: 3, c: 3 },
          { r: 4, c: 3 },
          { r: 3, c: 4 },
          { r: 4, c: 4 },
        ],
        p: 1,
      },
      [],
    ],
  ] as const)('%s after a dice use is its outcome: not counted, once', (_name, message, stones) => {
    // Starting at 2 makes the dice the third and last card of the hand. The effect that follows
    // can then pass only if it is recognised as the outcome, because a card of its own would meet
    // the full quota.
    const c = ctx([...stones], { quota: { opponentSkillsUsedCount: 2, opponentReforgeUsed: false } });
    expect(validateIncomingSkillUse({ type: 'skill_use', skillId: 'destiny_dice' }, c)).toBe(true);
    expect(c.quota.opponentSkillsUsedCount).toBe(3);
    expect(checkIncomingSkill(message, c)).toEqual({ accepted: true, diceOutcome: true });
    // The flag is cleared with the outcome, so a further effect of this kind would be judged as a
    // separate card.
    expect(c.dice.outcomePending).toBe(false);
    expect(c.quota.opponentSkillsUsedCount).toBe(3);
  });

  it('a meteor after a dice use is a card of its own and counts', () => {
    const c = ctx(['5,5,2']);
    validateIncomingSkillUse({ type: 'skill_use', skillId: 'destiny_dice' }, c);
    // The source void_meteor is not one the dice can produce, so the pending outcome does not
    // cover this message and the count goes from 1 to 2.
    const meteor = { type: 'skill_remove_stone', r: 5, c: 5, source: 'void_meteor' };
    expect(checkIncomingSkill(meteor, c)).toEqual({ accepted: true, diceOutcome: false });
    expect(c.quota.opponentSkillsUsedCount).toBe(2);
  });

  // Traced through the count: the dice makes 1, the colour swap is its outcome and leaves 1,
  // double_move makes 2 and the meteor makes 3. Were the outcome counted as well, the meteor would
  // meet a full hand and be refused.
  it('a dice, its outcome and two more cards make a full hand of three', () => {
    const c = ctx(['5,5,2', '6,6,2']);
    expect(validateIncomingSkillUse({ type: 'skill_use', skillId: 'destiny_dice' }, c)).toBe(true);
    expect(validateIncomingSkill({ type: 'skill_swap_color', r: 5, c: 5, p: 1 }, c)).toBe(true);
    expect(validateIncomingSkillUse({ type: 'skill_use', skillId: 'double_move' }, c)).toBe(true);
    expect(validateIncomingSkill({ type: 'skill_remove_stone', r: 6, c: 6, source: 'void_meteor' }, c)).toBe(
      true,
    );
    expect(c.quota.opponentSkillsUsedCount).toBe(3);
    expect(notices).toEqual([]);
  });
});

const row = () => new Array(15).fill(0);
/**
 * Array.from calls row once per index, so the 15 rows are separate arrays; filling with one shared
 * row would make a change in one row appear in all of them.
 */
const board = () => Array.from({ length: 15 }, row);

describe('validateIncomingSnapshot', () => {
  // The smallest record that passes: the board, history, turn and isOver are required, and the
  // other fields are checked only when present.
  const base = { board: board(), history: [], turn: 1, isOver: false };
  // stateVersion has to equal the history length, so with the empty base history 0 passes and 1
  // does not. The entry counts 512 and 513 sit on either side of the limit. The short-row and
  // value-3 boards still have 15 rows, so it is the row's length or content that fails. A record
  // at -1,-1 stands for the whole board and must name its action or type.
  it.each([
    ['the initial position', {}, true],
    [
      'a stone and a swap-positions record',
      {
        history: [
          { r: 7, c: 7, p: 1 },
          {
            action: 'swap_positions',
            type: 'skill_swap_positions',
            r1: 1,
            c1: 1,
            p1: 2,
            r2: 2,
            c2: 2,
            p2: 1,
            desc: '移形换影',
          },
        ],
        stateVersion: 2,
      },
      true,
    ],
    ['a board-wide record', { history: [{ action: 'identity_swap', r: -1, c: -1, p: 0 }] }, true],
    ['a board-wide record without a kind', { history: [{ r: -1, c: -1, p: 0 }] }, false],
    ['a stone of colour 0', { history: [{ r: 7, c: 7, p: 0 }] }, false],
    ['513 history entries', { history: Array.from({ length: 513 }, () => ({ r: 1, c: 1, p: 1 })) }, false],
    ['512 history entries', { history: Array.from({ length: 512 }, () => ({ r: 1, c: 1, p: 1 })) }, true],
    ['a row of 14 values', { board: [...board().slice(1), new Array(14).fill(0)] }, false],
    ['a value 3 on the board', { board: [[3, ...new Array(14).fill(0)], ...board().slice(1)] }, false],
    ['turn 0', { turn: 0 }, false],
    ['isOver missing', { isOver: undefined }, false],
    ['stateVersion other than the history length', { stateVersion: 1 }, false],
    ['stateVersion equal to it', { stateVersion: 0 }, true],
    ['a digest in upper case', { stateDigest: 'FD17FF27' }, true],
    ['a digest of seven digits', { stateDigest: 'fd17ff2' }, false],
    ['winnerColor 3', { winnerColor: 3 }, false],
    ['isDraw as text', { isDraw: 'no' }, false],
    [
      'cards with shift_stone',
      { currentDrawnCards: [{ id: 'shift_stone' }, { id: 'mega_bomb' }, { id: 'double_move' }] },
      true,
    ],
    [
      'an unknown card',
      { currentDrawnCards: [{ id: 'joker' }, { id: 'mega_bomb' }, { id: 'double_move' }] },
      false,
    ],
    ['two used flags', { cardUsedStatus: [true, false] }, false],
    ['a name of 33 characters', { p1Name: 'x'.repeat(33) }, false],
    ['an unsafe avatar', { p2Avatar: 'javascript:alert(1)' }, false],
    ['a safe avatar', { p2Avatar: 'anime_girl' }, true],
  ] as [string, Record<string, unknown>, boolean][])('%s', (_name, over, valid) => {
    // An override of undefined counts as absent. That is harmless for an optional field but fails
    // for isOver, which must be a boolean.
    expect(validateIncomingSnapshot({ ...base, ...over })).toBe(valid);
  });
});

describe('validateIncomingUndoState', () => {
  // A refusal needs nothing beyond agree, which must be a real boolean, so the text 'true' fails.
  // An agreement is checked as a snapshot whose isOver the validator fills in itself, which is why
  // the valid row does not carry it. The flags [1, 0, 0] have the right length but are numbers,
  // not booleans.
  it.each([
    ['a refusal', { agree: false }, true],
    ['an answer without agree', { requestId: 'undo_1' }, false],
    ['agree as text', { agree: 'true' }, false],
    [
      'an agreement with its state',
      { agree: true, board: board(), history: [], turn: 2, hasExtraMove: false },
      true,
    ],
    ['an agreement without a board', { agree: true, history: [], turn: 2 }, false],
    ['an agreement with turn 3', { agree: true, board: board(), history: [], turn: 3 }, false],
    [
      'an agreement with bad cards',
      { agree: true, board: board(), history: [], turn: 1, cardUsedStatus: [1, 0, 0] },
      false,
    ],
  ] as [string, Record<string, unknown>, boolean][])('%s', (_name, message, valid) => {
    expect(validateIncomingUndoState(message)).toBe(valid);
  });
});
