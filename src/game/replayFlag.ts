// Whether the main board shows a replay; the input, renderer, AI turn and undo test it, and the
// replay viewer is the one writer.
import type { MoveRecord } from './types';

export const replay = {
  isReplayMode: false,
  /** The records being replayed. */
  replayAllMoves: [] as MoveRecord[],
  /** How many of those records are applied, 0 to their count. */
  replayStepIndex: 0,
};
