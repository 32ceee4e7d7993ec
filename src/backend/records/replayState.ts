// The replay viewer's own state: the live game put aside while a replay is shown, and the auto-play
// timer. Whether a replay is shown, its records and its step live with the game (replayFlag), which
// the input, the renderer and the computer's turn read.

import type { BoardGrid, BoardPoint, GameMode, MoveRecord, PlayerColor, StoneColor } from '../../game/types';

/** The live game as it was when the first replay began; restored exactly on leaving. */
export interface ReplaySavedState {
  board: BoardGrid;
  history: MoveRecord[];
  turn: PlayerColor;
  isOver: boolean;
  gameMode: GameMode;
  aiPlayerColor: PlayerColor;
  gameWinnerColor: StoneColor;
  gameResultIsDraw: boolean;
  winningLine: BoardPoint[] | null;
  p1Name: string;
  p2Name: string;
  p1Avatar: string;
  p2Avatar: string;
}

export const REPLAY_AUTO_STEP_MS = 650;
export const REPLAY_SCROLL_DELAY_MS = 50;
export const REPLAY_AI_RESUME_MS = 80;

export const replayViewer = {
  replaySavedState: null as ReplaySavedState | null,
  replayAutoTimer: null as ReturnType<typeof setInterval> | null,
};
