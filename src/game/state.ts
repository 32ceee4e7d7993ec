// The one game the screen shows. Every mode changes it only through makeMove, resetBoardOnly and
// the skills; everything else reads it.

import { players } from './players';
import {
  createEmptyBoard,
  otherColor,
  type AiOpponentProfile,
  type BoardGrid,
  type BoardPoint,
  type GameMode,
  type MoveRecord,
  type PlayerColor,
  type StoneColor,
} from './types';

/** The six computer personas, in their fixed order. */
export const AI_OPPONENT_PROFILES: ReadonlyArray<Readonly<AiOpponentProfile>> = Object.freeze([
  Object.freeze({ name: '云岫', avatar: 'ai_cloud_fox' }),
  Object.freeze({ name: '青翎', avatar: 'ai_jade_crane' }),
  Object.freeze({ name: '松果', avatar: 'ai_red_panda' }),
  Object.freeze({ name: '碧游', avatar: 'ai_koi' }),
  Object.freeze({ name: '月兔', avatar: 'ai_moon_rabbit' }),
  Object.freeze({ name: '昭麟', avatar: 'ai_qilin' }),
]);

/** Restores and peers accept at most this many history records. */
export const MAX_HISTORY_RECORDS = 512;

export interface GameState {
  board: BoardGrid;
  turn: PlayerColor;
  history: MoveRecord[];
  isOver: boolean;
  gameWinnerColor: StoneColor;
  gameResultIsDraw: boolean;
  winningLine: BoardPoint[] | null;
  gameMode: GameMode;
  /** This phone's colour online: 1 for the room's host, 2 for the guest. */
  myOnlineColor: PlayerColor;
  /** In "ai" mode the human's colour; the computer plays the other one. */
  aiPlayerColor: PlayerColor;
  aiOpponentProfile: AiOpponentProfile;
}

function randomPersona(): AiOpponentProfile {
  const pick = AI_OPPONENT_PROFILES[Math.floor(Math.random() * AI_OPPONENT_PROFILES.length)];
  return { ...pick };
}

export const game: GameState = {
  board: createEmptyBoard(),
  turn: 1,
  history: [],
  isOver: false,
  gameWinnerColor: 0,
  gameResultIsDraw: false,
  winningLine: null,
  gameMode: 'ai',
  myOnlineColor: 1,
  aiPlayerColor: 1,
  aiOpponentProfile: randomPersona(),
};

/** Clears the board and the result: the common ground of every new game. */
export function clearBoardAndResult(state: GameState = game): void {
  state.board = createEmptyBoard();
  state.turn = 1;
  state.history = [];
  state.isOver = false;
  state.gameWinnerColor = 0;
  state.winningLine = null;
  state.gameResultIsDraw = false;
}

export function getAiColor(state: GameState = game): PlayerColor {
  return otherColor(state.aiPlayerColor);
}

export function getLocalPlayerColor(state: GameState = game): PlayerColor {
  if (state.gameMode === 'online') return state.myOnlineColor;
  if (state.gameMode === 'ai') return state.aiPlayerColor;
  return 1;
}

/** The display name of a colour in the current mode. */
export function getPlayerNameByColor(color: number, state: GameState = game): string {
  const { p1Name, p2Name } = players;
  if (state.gameMode === 'online') {
    if (color === state.myOnlineColor) return p1Name || '我';
    return p2Name && p2Name.trim() ? p2Name : '好友';
  }
  if (state.gameMode === 'ai') {
    return color === state.aiPlayerColor ? p1Name || '玩家' : state.aiOpponentProfile.name;
  }
  return color === 1 ? p1Name || '黑方' : p2Name || '白方';
}

/** Picks a persona other than the current one, makes it current and returns it. */
export function assignRandomAiOpponent(state: GameState = game): AiOpponentProfile {
  const others = AI_OPPONENT_PROFILES.filter((p) => p.name !== state.aiOpponentProfile.name);
  const pool = others.length ? others : AI_OPPONENT_PROFILES.slice(0, 1);
  state.aiOpponentProfile = { ...pool[Math.floor(Math.random() * pool.length)] };
  return state.aiOpponentProfile;
}
