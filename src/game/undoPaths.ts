// Which snapshot one undo goes back to. Plain data: the stack is taken as given and shortened here,
// the live game is restored by the caller.

import type { GameMode, PlayerColor } from './types';
import type { UndoSnapshot } from './undo';

/**
 * Takes the snapshots one undo goes back over off `stack` and answers the one to restore, or null
 * when, against the computer, no snapshot from the human's turn is left (nothing is taken then).
 * - a skill snapshot on top: that skill alone;
 * - "ai": back to the start of the human's last turn, so the computer's answer goes too;
 * - otherwise the newest move together with the skill snapshots right below it.
 */
export function takeUndoSnapshot(
  stack: UndoSnapshot[],
  mode: GameMode,
  humanColor: PlayerColor,
): UndoSnapshot | null {
  if (!stack.length) return null;
  if (stack[stack.length - 1].type === 'skill') return stack.pop() ?? null;
  if (mode === 'ai') {
    let index = stack.length - 1;
    while (index >= 0 && stack[index].turn !== humanColor) index -= 1;
    if (index < 0) return null;
    while (index > 0 && stack[index - 1].turn === humanColor) index -= 1;
    return stack.splice(index)[0];
  }
  let taken = stack.pop() ?? null;
  while (stack.length && stack[stack.length - 1].type === 'skill') taken = stack.pop() ?? null;
  return taken;
}

/**
 * Against the computer: whether an undo now would give cards back. It looks at exactly the
 * snapshots the undo would take back (down to the start of the human's last turn): a skill snapshot
 * among them, or one whose used flags differ from `usedNow`, says yes.
 */
export function undoWouldReturnCards(
  stack: ReadonlyArray<UndoSnapshot>,
  usedNow: ReadonlyArray<boolean>,
  humanColor: PlayerColor,
): boolean {
  const taken = stack.slice();
  if (!takeUndoSnapshot(taken, 'ai', humanColor)) return false;
  return stack.slice(taken.length).some((snapshot) => {
    if (snapshot.type === 'skill') return true;
    const used = Array.isArray(snapshot.cardUsedStatus) ? snapshot.cardUsedStatus : [];
    return usedNow.some((flag, slot) => (used[slot] === true) !== (flag === true));
  });
}
