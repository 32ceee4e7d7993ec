// The computer's turn. Each turn takes a new id from `aiTurnSeq`; an answer arriving after the id
// moved on (new game, undo, restore) is dropped.

import { game, getAiColor } from '../game/state';
import { makeMove } from '../game/moves';
import { BOARD_SIZE, EMPTY } from '../game/types';
import { replay } from '../backend/records/replayState';

export const aiTurn = { aiTurnSeq: 0 };

/** Voids any computer turn in flight. */
export function invalidatePendingAiTurn(): void {
  aiTurn.aiTurnSeq++;
}

/** Starts the computer's turn after the next paint, so that the player's stone is seen first. */
export function scheduleAiMoveAfterPaint(): void {
  const seq = ++aiTurn.aiTurnSeq;
  const run = () => setTimeout(() => seq === aiTurn.aiTurnSeq && smartAiMove(), 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else run();
}

/** Plays the computer's move: for now the free point nearest the centre. */
export function smartAiMove(): void {
  if (game.isOver || replay.isReplayMode || game.gameMode !== 'ai' || game.turn !== getAiColor()) return;
  const mid = (BOARD_SIZE - 1) / 2;
  let best: [number, number] | null = null;
  let bestDist = Infinity;
  for (let r = 0; r < BOARD_SIZE; r++) {
    for (let c = 0; c < BOARD_SIZE; c++) {
      const d = Math.abs(r - mid) + Math.abs(c - mid) + Math.random() * 0.5;
      if (game.board[r][c] === EMPTY && d < bestDist) {
        best = [r, c];
        bestDist = d;
      }
    }
  }
  if (best) makeMove(best[0], best[1], getAiColor());
}
