// What the game asks of the world. The game never imports its features: the computer opponent,
// the room, the result dialog and the account fill these in when they are installed, and until
// then each member does nothing, so the game also runs (and is tested) on its own.

import type { PlayerColor } from './types';

/** One in-room message: a JSON object with a known `type`, e.g. {type: "move", r: 7, c: 7, p: 1, step: 1}. */
export interface RoomMessage {
  type: string;
  [field: string]: unknown;
}

export interface GameHooks {
  /** Starts the computer's turn after the next paint; set by the AI turn. */
  scheduleComputerTurn(): void;
  /** Voids a computer turn in flight (undo, restart, mode switch); set by the AI turn. */
  cancelComputerTurn(): void;
  /** True while the room connection is open; set by online play. */
  isRoomOpen(): boolean;
  /** Sends a message to the opponent; false when it was not sent. Set by online play. */
  sendToRoom(message: RoomMessage): boolean;
  /** Enters the round an agreed restart named, dropping what waited for delivery; set by online play. */
  beginOnlineRound(nextRoundId: string): void;
  /**
   * Ends the game with a winner: result, dialog and record; set by the records area. `reason` tells
   * how a skill completed the five, e.g. "身份互换后，【玩家 (黑子)】直接达成五子连珠获胜！".
   */
  triggerGameEnd(winner: PlayerColor, reason?: string): void;
  /** Ends the game as a draw; set by the records area. */
  triggerGameDraw(text?: string): void;
  /** Commits the finished game's record as the player moves on; set by the records area. */
  commitPendingMatchRecord(): void;
  /** Cancels a result dialog about to open and closes an open one; set by the records area. */
  cancelAndCloseGameResult(): void;
  /** Markup of a computer persona's portrait, "" when there is none; set by the account area. */
  renderPersonaPortrait(avatar: string, size: number): string;
}

export const gameHooks: GameHooks = {
  scheduleComputerTurn: () => {},
  cancelComputerTurn: () => {},
  isRoomOpen: () => false,
  sendToRoom: () => false,
  beginOnlineRound: () => {},
  triggerGameEnd: () => {},
  triggerGameDraw: () => {},
  commitPendingMatchRecord: () => {},
  cancelAndCloseGameResult: () => {},
  renderPersonaPortrait: () => '',
};
