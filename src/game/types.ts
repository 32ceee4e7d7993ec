// The shapes every part of the game shares. Plain data only: the rules, the history, saved games,
// match records and the online digest all read these, so key orders matter (see MoveRecord).

/** A point's content or a side: EMPTY 0, BLACK 1, WHITE 2; 0 also means "no winner". */
export type StoneColor = 0 | 1 | 2;
export type PlayerColor = 1 | 2;

export const EMPTY = 0 as const;
export const BLACK = 1 as const;
export const WHITE = 2 as const;
export const BOARD_SIZE = 15;

/** 15 rows of 15 colours, [row][column], row 0 at the top. */
export type BoardGrid = StoneColor[][];

export interface BoardPoint {
  r: number;
  c: number;
}

/** A stone; same shape (and key order) as a plain-stone history record. */
export interface StonePoint {
  r: number;
  c: number;
  p: PlayerColor;
}

export type GameMode = 'ai' | 'pvp' | 'online';

// History records. Builders must create the keys in exactly the order declared here: the JSON
// text of the history is hashed by both phones of an online game.
export interface PlainStoneRecord {
  r: number;
  c: number;
  p: PlayerColor;
}
export interface ProphecyBlockedRecord {
  action: 'prophecy_blocked';
  r: -1;
  c: -1;
  p: PlayerColor;
  targetR: number;
  targetC: number;
}
export interface ShiftStoneRecord {
  action: 'shift_stone';
  type: 'skill_shift_stone';
  fromR: number;
  fromC: number;
  toR: number;
  toC: number;
  r: number;
  c: number;
  p: PlayerColor;
  desc: '偷梁换柱';
}
export interface DestinyWipeRecord {
  action: 'destiny_wipe_danger';
  type: 'destiny_wipe_danger';
  stones: BoardPoint[];
  r: -1;
  c: -1;
  p: PlayerColor;
  desc: '天命掀桌';
}
export interface IdentitySwapRecord {
  action: 'identity_swap';
  type: 'skill_identity_swap';
  r: -1;
  c: -1;
  p: 0;
  desc: '身份互换';
}
export interface MegaBombRecord {
  action: 'mega_bomb';
  type: 'skill_mega_bomb';
  stones: StonePoint[];
  prevStones: StonePoint[];
  r: -1;
  c: -1;
  p: PlayerColor;
  desc: '乾坤大乱';
}
export interface RemoveStoneRecord {
  action: 'remove_stone';
  type: 'skill_remove_stone';
  r: number;
  c: number;
  p: PlayerColor;
  by: PlayerColor;
  desc: '虚空陨石' | '精准爆破';
}
export interface SwapColorRecord {
  action: 'swap_color';
  type: 'skill_swap_color';
  r: number;
  c: number;
  fromP: PlayerColor;
  p: PlayerColor;
  desc: '偷天换日' | '绝地倒戈';
}
export interface SwapPositionsRecord {
  action: 'swap_positions';
  type: 'skill_swap_positions';
  r1: number;
  c1: number;
  p1: StoneColor;
  r2: number;
  c2: number;
  p2: StoneColor;
  desc: '移形换影';
}

export type ActionRecord =
  | ProphecyBlockedRecord
  | ShiftStoneRecord
  | DestinyWipeRecord
  | IdentitySwapRecord
  | MegaBombRecord
  | RemoveStoneRecord
  | SwapColorRecord
  | SwapPositionsRecord;

export type MoveRecord = PlainStoneRecord | ActionRecord;

/** A computer persona: display name and a key of the persona portrait sheet. */
export interface AiOpponentProfile {
  name: string;
  avatar: string; // e.g. "ai_cloud_fox"
}

export function otherColor(color: number): PlayerColor {
  return color === 2 ? 1 : 2;
}

export function isPlayerColor(value: unknown): value is PlayerColor {
  return value === 1 || value === 2;
}

/** True for a whole number from 0 to 14. */
export function isBoardIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < BOARD_SIZE;
}

/** A record counts as a placed stone when it has no `action` and a row of 0 or more. */
export function isPlacedStoneRecord(record: MoveRecord): record is PlainStoneRecord {
  return !('action' in record) && typeof record.r === 'number' && record.r >= 0;
}

export function createEmptyBoard(): BoardGrid {
  return Array.from({ length: BOARD_SIZE }, () => new Array<StoneColor>(BOARD_SIZE).fill(EMPTY));
}

export function copyBoard(board: BoardGrid): BoardGrid {
  return board.map((row) => row.slice());
}
