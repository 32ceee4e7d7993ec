// What the game asks of the world. The game never imports its features: the computer opponent,
// the room, the result dialog and the account fill these in when they are installed, and until
// then each member does nothing, so the game also runs (and is tested) on its own.

import type { PlayerColor } from './types';

/** One in-room message: a JSON object with a known `type`, e.g. {type: "move", r: 7, c: 7, p: 1, step: 1}. */
export interface RoomMessage {
  type: string;
  [field: string]: unknown;
}

/** The room values a saved room keeps, as online play holds them. */
export interface SavedRoomDescription {
  roomCode: string; // e.g. "482913", "" without a room
  sessionId: string;
  joinTicket: string;
  activeGuestUid: string;
  roundId: string;
}

/** The room values a restored room snapshot hands back; `roundId` only when the snapshot had one. */
export interface RestoredRoomValues {
  roomCode: string;
  sessionId: string;
  joinTicket: string;
  activeGuestUid: string;
  roundId?: string;
}

export interface GameHooks {
  /** Starts the computer's turn after the next paint; set by the AI turn. */
  scheduleComputerTurn(): void;
  /** Voids a computer turn in flight (undo, restart, mode switch); set by the AI turn. */
  cancelComputerTurn(): void;
  /** True while the room connection is open; set by online play. */
  isRoomOpen(): boolean;
  /** True while the room connection is open and its handshake has finished; set by online play. */
  isRoomReady(): boolean;
  /** Sends a message to the opponent; false when it was not sent. Set by online play. */
  sendToRoom(message: RoomMessage): boolean;
  /** The current round id, e.g. "round_" + 24 hex digits; "" when none. Set by online play. */
  onlineRoundId(): string;
  /** The room this phone is in, for its saved snapshot; null without online play. */
  describeRoom(): SavedRoomDescription | null;
  /** Takes the room values of a restored snapshot back; no connection is made. Set by online play. */
  adoptSavedRoom(values: RestoredRoomValues): void;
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
  /**
   * An undo reopened a finished game: its pending record is thrown away, or, when it was already
   * committed, its local side is taken back (history entry, a guest's count, the shown ladder
   * score). Set by the records area.
   */
  rollbackMatchResult(): void;
  /** Markup of a computer persona's portrait, "" when there is none; set by the account area. */
  renderPersonaPortrait(avatar: string, size: number): string;
  /** The account uid while a registered session exists, else ""; set by the account area. */
  registeredAccountUid(): string;
  /** The portrait the signed-in account is bound to, "" when it may choose; set by the account area. */
  fixedAccountAvatar(): string;
  /** A peer's name cleaned like any network input; set by the account area. */
  normalizeNetworkName(value: unknown, fallback: string): string;
  /** Whether a peer's avatar may be shown; set by the account area. */
  isSafeNetworkAvatar(value: unknown): boolean;
  /** Ends a replay on screen because a saved game replaces the live one; set by the replay feature. */
  endReplayForRestore(): void;
}

export const gameHooks: GameHooks = {
  scheduleComputerTurn: () => {},
  cancelComputerTurn: () => {},
  isRoomOpen: () => false,
  isRoomReady: () => false,
  sendToRoom: () => false,
  onlineRoundId: () => '',
  describeRoom: () => null,
  adoptSavedRoom: () => {},
  beginOnlineRound: () => {},
  triggerGameEnd: () => {},
  triggerGameDraw: () => {},
  commitPendingMatchRecord: () => {},
  cancelAndCloseGameResult: () => {},
  rollbackMatchResult: () => {},
  renderPersonaPortrait: () => '',
  registeredAccountUid: () => '',
  fixedAccountAvatar: () => '',
  // Until the account area is installed a peer's name and avatar are not trusted at all.
  normalizeNetworkName: (_value, fallback) => fallback,
  isSafeNetworkAvatar: () => false,
  endReplayForRestore: () => {},
};
