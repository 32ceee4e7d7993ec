// @vitest-environment node
// Which snapshot one undo goes back to, on plain stacks: each path of the undo and the dialog's
// question whether cards would come back.
import { describe, expect, it } from 'vitest';
import { takeUndoSnapshot, undoWouldReturnCards } from './undoPaths';
import type { UndoSnapshot } from './undo';
import type { GameMode, PlayerColor } from './types';

/** "m1" is a move snapshot taken with black to move, "s2" a skill snapshot with white to move. */
function stackOf(...codes: string[]): UndoSnapshot[] {
  return codes.map(
    (code, index) =>
      ({
        type: code[0] === 's' ? 'skill' : 'move',
        turn: Number(code[1]) as PlayerColor,
        cardUsedStatus: [false, false, false],
        id: index,
      }) as unknown as UndoSnapshot,
  );
}

const ids = (stack: UndoSnapshot[]) => stack.map((s) => s.id);

const paths: Array<[string, GameMode, string[], number | null, number[]]> = [
  ['a skill on top is undone alone, in any mode', 'ai', ['m1', 'm2', 's1'], 2, [0, 1]],
  ['a skill on top is undone alone on one screen', 'pvp', ['m1', 's2', 'm2', 's1'], 3, [0, 1, 2]],
  // The human (black) cast, placed two stones of a double move, and the computer answered.
  [
    'the computer’s answer, both stones of the double move and the card go',
    'ai',
    ['m1', 'm2', 's1', 'm1', 'm1', 'm2'],
    2,
    [0, 1],
  ],
  ['the human’s last stone and the answer to it', 'ai', ['m1', 'm2', 'm1', 'm2'], 2, [0, 1]],
  ['the human’s winning stone with no answer yet', 'ai', ['m1', 'm2', 'm1'], 2, [0, 1]],
  ['a stone with the skills cast right before it', 'pvp', ['m1', 's2', 's2', 'm2'], 1, [0]],
  ['online the same: the move and the skills below it', 'online', ['m1', 'm2', 's1', 'm1'], 2, [0, 1]],
  ['one move alone', 'pvp', ['m1', 'm2'], 1, [0]],
];

describe('takeUndoSnapshot', () => {
  it.each(paths)('%s', (_name, mode, codes, restored, left) => {
    const stack = stackOf(...codes);
    expect(takeUndoSnapshot(stack, mode, 1)?.id).toBe(restored);
    expect(ids(stack)).toEqual(left);
  });

  it('against the computer with no snapshot of the human’s turn takes nothing', () => {
    const stack = stackOf('m2', 'm2');
    expect(takeUndoSnapshot(stack, 'ai', 1)).toBeNull();
    expect(ids(stack)).toEqual([0, 1]);
  });

  it('plays white the same way: the walk follows the human’s colour', () => {
    const stack = stackOf('m1', 'm2', 'm1', 'm2', 'm1');
    expect(takeUndoSnapshot(stack, 'ai', 2)?.id).toBe(3);
    expect(ids(stack)).toEqual([0, 1, 2]);
  });
});

describe('undoWouldReturnCards', () => {
  const used = (...flags: boolean[]) => flags;
  const castAt = (stack: UndoSnapshot[], from: number) => {
    for (const snapshot of stack.slice(from)) snapshot.cardUsedStatus = [true, false, false];
    return stack;
  };
  it.each([
    // The card was cast, then a stone, then the computer answered: the snapshots after the cast
    // all show it used, like now; only the skill snapshot tells.
    [
      'a card cast before the human’s stone',
      castAt(stackOf('m1', 'm2', 's1', 'm1', 'm2'), 3),
      used(true, false, false),
      true,
    ],
    [
      'a double move: two stones after the card',
      castAt(stackOf('m1', 'm2', 's1', 'm1', 'm1', 'm2'), 3),
      used(true, false, false),
      true,
    ],
    ['used flags that differ from now', stackOf('m1', 'm2'), used(false, true, false), true],
    ['plain moves only', stackOf('m1', 'm2', 'm1', 'm2'), used(false, false, false), false],
    [
      'a card of an earlier turn does not count',
      castAt(stackOf('m1', 's1', 'm1', 'm2', 'm1', 'm2'), 2),
      used(true, false, false),
      false,
    ],
    ['nothing of the human’s turn to take back', stackOf('m2'), used(false, false, false), false],
  ])('%s', (_name, stack, now, expected) => {
    expect(undoWouldReturnCards(stack as UndoSnapshot[], now as boolean[], 1)).toBe(expected);
  });
});
