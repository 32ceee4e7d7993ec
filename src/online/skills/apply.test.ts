// @vitest-environment jsdom
// Each card and dice outcome is cast on one phone, then its messages are applied on the other from
// the same starting position: both must end with the same board, history and turn (so one digest).

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these two calls above the imports, so the game modules below load with the fake
// effects and sounds. The fakes are imported inside each factory because a lifted factory cannot
// count on the file's own imports being set yet.
vi.mock('../../game/view/effects', async () => (await import('../test-room')).fakeEffects());
vi.mock('../../game/audio/sounds', async () => (await import('../test-room')).fakeSounds());

import { game } from '../../game/state';
import { gameHooks, type RoomMessage } from '../../game/hooks';
import { skills } from '../../game/skills';
import { undo } from '../../game/undo';
import { handleSkillClick } from '../../game/skillCast';
import { diceRandom, DICE_TICK_MS, DICE_TICKS } from '../../game/dice';
import { untargetedRandom } from '../../game/skillUntargeted';
import { makeMove } from '../../game/moves';
import {
  freshSkillGame,
  mountSkillTestPage,
  placeStones,
  tapSlot,
  testRoom,
  text,
} from '../../game/skillTesting';
import {
  copyBoard,
  otherColor,
  type BoardGrid,
  type MoveRecord,
  type PlayerColor,
  type StoneColor,
} from '../../game/types';
import { getOnlineStateDigest } from '../digest';
import { remoteDice } from '../checks';
import { applyRemoteSkillMessage } from './apply';

/**
 * Writes the result straight into the game state, where outcome() reads it, so a win reached on
 * only one side shows up as a difference.
 */
const endGame = (winner: number) => {
  game.isOver = true;
  game.gameWinnerColor = winner as StoneColor;
};

beforeAll(() => mountSkillTestPage());
// Fake timers let rollDice run the dice ticks at once. The warning spy keeps the output quiet and
// is also what the refused-message test inspects.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  gameHooks.triggerGameEnd = vi.fn(endGame);
  gameHooks.triggerGameDraw = vi.fn(() => {
    game.isOver = true;
    game.gameResultIsDraw = true;
  });
});
// The two random sources are replaced by plain assignment, which restoreAllMocks does not undo.
// Without putting Math.random back, a fixed dice face or the seeded bomb would carry over into
// later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  diceRandom.next = Math.random;
  untargetedRandom.next = Math.random;
});

/**
 * Row, column, colour, with 1 for black and 2 for white: [7, 8, 2] is a white stone in row 7,
 * column 8.
 */
type Stones = Array<[number, number, StoneColor]>;

interface Outcome {
  board: BoardGrid;
  history: MoveRecord[];
  turn: PlayerColor;
  isOver: boolean;
  winner: StoneColor;
  digest: string;
}

/**
 * Board and history are copied because both phones are played on the one shared `game` object. A
 * snapshot holding references could change while the receiver's half runs, and the comparison
 * would then prove nothing.
 */
const outcome = (): Outcome => ({
  board: copyBoard(game.board),
  history: JSON.parse(JSON.stringify(game.history)),
  turn: game.turn,
  isOver: game.isOver,
  winner: game.gameWinnerColor,
  digest: getOnlineStateDigest(),
});

/** The dice lands on `face` after its nine decorative ticks. */
function rollDice(slot: number, face: number): void {
  // Aims at the middle of the face's sixth of the range, away from rounding at its edges: face 4
  // gives 3.5 / 6, about 0.583, between 3/6 and 4/6.
  diceRandom.next = () => (face - 0.5) / 6;
  tapSlot(slot);
  // Runs the whole roll before returning, so a cast can call handleSkillClick right after it to
  // pick the target of the face.
  vi.advanceTimersByTime(DICE_TICKS * DICE_TICK_MS);
}

/**
 * Casts on the caster's phone (colour `caster`, to move), then replays its skill messages on the
 * receiver's phone from the same start. Answers both outcomes and the messages.
 */
function roundTrip(
  hand: string[],
  stones: Stones,
  cast: () => void,
  caster: PlayerColor = 1,
): { sent: RoomMessage[]; caster: Outcome; receiver: Outcome } {
  // The caster's half. The steps must keep this order: reset, colours and turn, stones, copy of
  // the start, then the cast.
  freshSkillGame('online', hand);
  game.myOnlineColor = caster;
  game.turn = caster;
  placeStones(stones);
  // Taken after the stones are placed and before the cast, and copied, so the cast cannot alter
  // the position the receiver starts from.
  const start = { board: copyBoard(game.board), history: JSON.parse(JSON.stringify(game.history)) };
  cast();
  // Only skill messages are replayed; ordinary moves are not the subject here. The filter builds a
  // new array, so the list holds whatever the next reset does to testRoom.
  const sent = testRoom.sent.filter((m) => m.type !== 'move');
  const casterOutcome = outcome();

  // The receiver's half, on the same state object. Its hand is the same in every case and need not
  // contain the card being cast, and the turn stays with the caster, whose action is being
  // replayed.
  freshSkillGame('online', ['double_move', 'remove_stone', 'mega_bomb']);
  game.myOnlineColor = otherColor(caster);
  game.turn = caster;
  game.board = copyBoard(start.board);
  game.history = JSON.parse(JSON.stringify(start.history));
  // Shared state again: a dice outcome still pending from an earlier replay must not influence how
  // this one is checked.
  remoteDice.outcomePending = false;
  for (const message of sent) applyRemoteSkillMessage(message);
  return { sent, caster: casterOutcome, receiver: outcome() };
}

/**
 * Three whites in a row make face 6 flip the table; the other face 6 cases, without such a row, go
 * on to pick a square for the 2x2 descent.
 */
const ROW_OF_WHITE: Stones = [
  [5, 5, 2],
  [5, 6, 2],
  [5, 7, 2],
  [9, 9, 1],
];

// Each row gives a name, the hand, the starting stones and the cast; the card under test sits in
// slot 0. In the last row the descent at (3, 3) covers rows and columns 3 to 4, so (4, 3) and (4,
// 4) join the blacks at columns 0 to 2 to make five.
describe('the receiver makes the caster change with the caster record', () => {
  it.each([
    [
      'identity swap',
      ['identity_swap', 'double_move', 'mega_bomb'],
      [
        [7, 7, 1],
        [7, 8, 2],
      ],
      () => tapSlot(0),
    ],
    [
      'identity swap completing a five of the other colour',
      ['identity_swap', 'double_move', 'mega_bomb'],
      [
        [3, 0, 2],
        [3, 1, 2],
        [3, 2, 2],
        [3, 3, 2],
        [3, 4, 2],
        [9, 9, 1],
      ],
      () => tapSlot(0),
    ],
    [
      'meteor',
      ['remove_stone', 'double_move', 'mega_bomb'],
      [
        [7, 7, 1],
        [7, 8, 2],
      ],
      () => (tapSlot(0), handleSkillClick(7, 8)),
    ],
    [
      'prophecy',
      ['prophecy_block', 'double_move', 'mega_bomb'],
      [[7, 7, 1]],
      () => (tapSlot(0), handleSkillClick(2, 2)),
    ],
    [
      'turncoat card',
      ['swap_color', 'double_move', 'mega_bomb'],
      [
        [7, 7, 1],
        [7, 8, 2],
      ],
      () => (tapSlot(0), handleSkillClick(7, 8)),
    ],
    [
      'swap positions',
      ['swap_positions', 'double_move', 'mega_bomb'],
      [
        [7, 7, 1],
        [1, 1, 2],
      ],
      () => (tapSlot(0), handleSkillClick(7, 7), handleSkillClick(1, 1)),
    ],
    [
      'bomb',
      ['mega_bomb', 'double_move', 'remove_stone'],
      [
        [7, 7, 1],
        [7, 8, 2],
        [8, 8, 1],
        [2, 3, 2],
      ],
      () => {
        let seed = 7;
        // A repeatable generator: the first value is 7 * 48271 / 2147483647, about 0.000157. It
        // keeps advancing during the replay, so a receiver drawing its own targets instead of
        // using the message would get different numbers.
        untargetedRandom.next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
        tapSlot(0);
      },
    ],
    ['double move', ['double_move', 'remove_stone', 'mega_bomb'], [[7, 7, 1]], () => tapSlot(0)],
    [
      'dice 1: the turn passes',
      ['destiny_dice', 'double_move', 'mega_bomb'],
      [[7, 7, 1]],
      () => rollDice(0, 1),
    ],
    [
      'dice 2: a blind shift',
      ['destiny_dice', 'double_move', 'mega_bomb'],
      [
        [7, 7, 1],
        [0, 0, 2],
      ],
      () => rollDice(0, 2),
    ],
    [
      'dice 3: a precise blast',
      ['destiny_dice', 'double_move', 'mega_bomb'],
      [
        [7, 7, 1],
        [0, 0, 2],
      ],
      () => (rollDice(0, 3), handleSkillClick(0, 0)),
    ],
    [
      'dice 4: the turncoat of the dice',
      ['destiny_dice', 'double_move', 'mega_bomb'],
      [
        [7, 7, 1],
        [0, 0, 2],
      ],
      () => (rollDice(0, 4), handleSkillClick(0, 0)),
    ],
    ['dice 5: three stones', ['destiny_dice', 'double_move', 'mega_bomb'], [[7, 7, 1]], () => rollDice(0, 5)],
    [
      'dice 6: the table flip',
      ['destiny_dice', 'double_move', 'mega_bomb'],
      ROW_OF_WHITE,
      () => rollDice(0, 6),
    ],
    [
      'dice 6: the 2x2 descent',
      ['destiny_dice', 'double_move', 'mega_bomb'],
      [[7, 7, 1]],
      () => (rollDice(0, 6), handleSkillClick(3, 3)),
    ],
    [
      'dice 6: a descent completing a five',
      ['destiny_dice', 'double_move', 'mega_bomb'],
      [
        [4, 0, 1],
        [4, 1, 1],
        [4, 2, 1],
        [0, 0, 2],
      ],
      () => (rollDice(0, 6), handleSkillClick(3, 3)),
    ],
  ] as [string, string[], Stones, () => void][])('%s', (_name, hand, stones, cast) => {
    const { sent, caster, receiver } = roundTrip(hand, stones, cast);
    // Without this, a cast that did nothing would pass, since two untouched positions are equal.
    expect(sent.length).toBeGreaterThan(0);
    expect(receiver.board).toEqual(caster.board);
    // Compared as text, so the order of the keys in each record must match too, which toEqual
    // would not notice.
    expect(JSON.stringify(receiver.history)).toBe(JSON.stringify(caster.history));
    expect(receiver.turn).toBe(caster.turn);
    expect(receiver.isOver).toBe(caster.isOver);
    expect(receiver.winner).toBe(caster.winner);
    expect(receiver.digest).toBe(caster.digest);
  });

  it('the guest casting: white swaps positions with a black stone', () => {
    const { caster, receiver } = roundTrip(
      ['swap_positions', 'double_move', 'mega_bomb'],
      [
        [7, 7, 2],
        [1, 1, 1],
      ],
      () => (tapSlot(0), handleSkillClick(7, 7), handleSkillClick(1, 1)),
      2,
    );
    expect(receiver.digest).toBe(caster.digest);
    // Equal digests alone would also hold if neither side swapped; this shows white really reached
    // the black stone's square.
    expect(receiver.board[1][1]).toBe(2);
  });
});

describe('what the receiver keeps besides the board', () => {
  // Both casts turn the same stone at (0, 0) and share the action `swap_color`, so only `desc`
  // tells the dice from the card.
  it('the turncoat of the dice is recorded under the dice name, the card under its own', () => {
    const dice = roundTrip(
      ['destiny_dice', 'double_move', 'mega_bomb'],
      [[0, 0, 2]],
      () => (rollDice(0, 4), handleSkillClick(0, 0)),
    );
    expect(dice.receiver.history.at(-1)).toMatchObject({ action: 'swap_color', desc: '绝地倒戈' });
    const card = roundTrip(
      ['swap_color', 'double_move', 'mega_bomb'],
      [[0, 0, 2]],
      () => (tapSlot(0), handleSkillClick(0, 0)),
    );
    expect(card.receiver.history.at(-1)).toMatchObject({ action: 'swap_color', desc: '偷天换日' });
  });

  it('dice 5 lets the opponent place three stones in one turn here too', () => {
    roundTrip(['destiny_dice', 'double_move', 'mega_bomb'], [], () => rollDice(0, 5));
    // Two stones remain beyond the one a turn normally allows: the turn is still black's after the
    // second stone and passes to white after the third.
    expect(skills.consecutiveMovesLeft).toBe(2);
    expect(skills.opponentSkillsUsedCount).toBe(1);
    makeMove(0, 0, 1, true);
    makeMove(0, 2, 1, true);
    expect(game.turn).toBe(1);
    makeMove(0, 4, 1, true);
    expect(game.turn).toBe(2);
  });

  it('dice 1: this side places a free stone and then its own', () => {
    roundTrip(['destiny_dice', 'double_move', 'mega_bomb'], [], () => rollDice(0, 1));
    // The turn has already passed to white, this phone's colour. The first white stone uses up the
    // free move and leaves the turn in place; the second ends it.
    expect(game.turn).toBe(2);
    expect(skills.opponentFreeMove).toBe(true);
    makeMove(3, 3, 2);
    expect(game.turn).toBe(2);
    makeMove(3, 4, 2);
    expect(game.turn).toBe(1);
  });

  it('a meteor from the dice records the precise blast', () => {
    const { receiver } = roundTrip(
      ['destiny_dice', 'double_move', 'mega_bomb'],
      [[0, 0, 2]],
      () => (rollDice(0, 3), handleSkillClick(0, 0)),
    );
    // `by` is 1, the caster, although the record is written on the phone playing white.
    expect(receiver.history.at(-1)).toMatchObject({ action: 'remove_stone', desc: '精准爆破', by: 1 });
  });

  it('each applied skill can be undone with the quota it had before', () => {
    roundTrip(['identity_swap', 'double_move', 'mega_bomb'], [[7, 7, 1]], () => tapSlot(0));
    // The undo step holds the count from before the skill, 0, while the live count is already 1,
    // so undoing can give the use back.
    const step = undo.undoStack.at(-1) as Record<string, unknown>;
    expect(step).toMatchObject({
      source: 'remote',
      skillId: 'skill_identity_swap',
      player: 1,
      opponentSkillsUsedCount: 0,
    });
    expect(skills.opponentSkillsUsedCount).toBe(1);
  });

  it('the opponent notices are shown', () => {
    roundTrip(['double_move', 'remove_stone', 'mega_bomb'], [], () => tapSlot(0));
    // Both halves share one page, so this reads the notice left by the receiver, which ran last.
    expect(text('noticeTextBox')).toBe('对方发动了干扰卡【双星连珠】！');
    expect(skills.hasExtraMove).toBe(true);
  });

  it('a refused message changes nothing and asks for a resync', () => {
    freshSkillGame('online');
    game.myOnlineColor = 2;
    game.turn = 1;
    const before = getOnlineStateDigest();
    // Built by hand rather than cast: it aims at (3, 3), where this test has placed no stone.
    applyRemoteSkillMessage({ type: 'skill_remove_stone', r: 3, c: 3, source: 'void_meteor' });
    expect(getOnlineStateDigest()).toBe(before);
    // The refusal must come before an undo step is stored, or a later undo would take back
    // something that never happened.
    expect(undo.undoStack).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(
      '[AntiCheat] 技能报文非法，已被裁判拦截丢弃:',
      expect.anything(),
    );
  });
});
