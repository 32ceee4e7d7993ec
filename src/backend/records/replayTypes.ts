// The shapes the replay shares with the main module and the global scope. Types only.

import type { BoardGrid, BoardPoint, MoveRecord, PlayerColor } from '../../game/types';

/** The result facts of the replay in view, published as `__GOMOKU_REPLAY_CONTEXT__` while it is shown. */
export interface ReplayContext {
  /** 0 for none. */
  winnerColor: number;
  isDraw: boolean;
  winningLine: BoardPoint[] | null;
  opponentName: string;
  opponentAvatar: string;
}

/** The game as a record: the replay in view, else the live game. */
export interface ReplayInsightSnapshot {
  moves: MoveRecord[];
  currentStep: number;
  isReplay: boolean;
  myColor: PlayerColor;
  winnerColor: number;
  isDraw: boolean;
  winningLine: BoardPoint[] | null;
  opponentName: string;
  opponentAvatar: string;
}

/** What a replay starts from: a history record, a friend's match or the game just ended. */
export interface ReplaySource {
  movesData: unknown;
  boardData?: BoardGrid | unknown;
  winnerColor?: unknown;
  myColor?: unknown;
  isWin?: unknown;
  isDraw?: unknown;
  oppName?: unknown;
  oppAvatar?: unknown;
  winningLine?: unknown;
  /** Set only for someone else's game (a friend's): their name and avatar. */
  playerName?: unknown;
  playerAvatar?: unknown;
  /** false: no notice that the game was loaded. */
  notice?: boolean;
}
