// The skill messages this phone sends to the online opponent. The receiving phone makes the same
// change with the same history record, so each message carries exactly what that needs; the
// builders create the fields in their fixed order after `type`.

import { game } from './state';
import { gameHooks } from './hooks';
import type { BoardPoint, PlayerColor, StonePoint } from './types';

export type SkillUseMessage = { type: 'skill_use'; skillId: string; cardName: string; diceOutcome?: 5 };
export type SkillIdentitySwapMessage = { type: 'skill_identity_swap' };
export type SkillMegaBombMessage = { type: 'skill_mega_bomb'; stones: StonePoint[] };
export type SkillProphecyMessage = { type: 'skill_prophecy'; r: number; c: number; by: PlayerColor };
export type SkillRemoveStoneMessage = {
  type: 'skill_remove_stone';
  r: number;
  c: number;
  source: 'void_meteor' | 'destiny_remove';
};
export type SkillSwapColorMessage = { type: 'skill_swap_color'; r: number; c: number; p: PlayerColor };
/** (r1, c1) the caster's stone, (r2, c2) the opponent's. */
export type SkillSwapPositionsMessage = {
  type: 'skill_swap_positions';
  r1: number;
  c1: number;
  r2: number;
  c2: number;
};
export type DestinyPoint1Message = { type: 'destiny_point_1' };
export type DestinyPoint2Message = {
  type: 'destiny_point_2';
  fromR: number;
  fromC: number;
  toR: number;
  toC: number;
};
export type DestinyWipeDangerMessage = { type: 'destiny_wipe_danger'; stones: BoardPoint[] };
export type DestinyPlace2x2Message = { type: 'destiny_place_2x2'; cells: BoardPoint[]; p: PlayerColor };

export type SkillMessage =
  | SkillUseMessage
  | SkillIdentitySwapMessage
  | SkillMegaBombMessage
  | SkillProphecyMessage
  | SkillRemoveStoneMessage
  | SkillSwapColorMessage
  | SkillSwapPositionsMessage
  | DestinyPoint1Message
  | DestinyPoint2Message
  | DestinyWipeDangerMessage
  | DestinyPlace2x2Message;

export type SkillMessageType = SkillMessage['type'];

/** The eleven kinds, all in the reliable class of the room. */
export const SKILL_MESSAGE_TYPES: ReadonlyArray<SkillMessageType> = Object.freeze([
  'skill_use',
  'skill_identity_swap',
  'skill_mega_bomb',
  'skill_prophecy',
  'skill_remove_stone',
  'skill_swap_color',
  'skill_swap_positions',
  'destiny_point_1',
  'destiny_point_2',
  'destiny_wipe_danger',
  'destiny_place_2x2',
]);

export function isSkillMessageType(type: unknown): type is SkillMessageType {
  return SKILL_MESSAGE_TYPES.includes(type as SkillMessageType);
}

const points = (list: ReadonlyArray<BoardPoint>): BoardPoint[] => list.map(({ r, c }) => ({ r, c }));
const stonePoints = (list: ReadonlyArray<StonePoint>): StonePoint[] =>
  list.map(({ r, c, p }) => ({ r, c, p }));

export const skillMessage = {
  use: (skillId: string, cardName: string): SkillUseMessage => ({ type: 'skill_use', skillId, cardName }),
  /** The dice's outcome 5 changes nothing on the board, so it is told as a second use of the dice. */
  diceFrenzy: (cardName: string): SkillUseMessage => ({
    type: 'skill_use',
    skillId: 'destiny_dice',
    cardName,
    diceOutcome: 5,
  }),
  identitySwap: (): SkillIdentitySwapMessage => ({ type: 'skill_identity_swap' }),
  megaBomb: (stones: ReadonlyArray<StonePoint>): SkillMegaBombMessage => ({
    type: 'skill_mega_bomb',
    stones: stonePoints(stones),
  }),
  prophecy: (r: number, c: number, by: PlayerColor): SkillProphecyMessage => ({
    type: 'skill_prophecy',
    r,
    c,
    by,
  }),
  removeStone: (
    r: number,
    c: number,
    source: SkillRemoveStoneMessage['source'],
  ): SkillRemoveStoneMessage => ({
    type: 'skill_remove_stone',
    r,
    c,
    source,
  }),
  swapColor: (r: number, c: number, p: PlayerColor): SkillSwapColorMessage => ({
    type: 'skill_swap_color',
    r,
    c,
    p,
  }),
  swapPositions: (r1: number, c1: number, r2: number, c2: number): SkillSwapPositionsMessage => ({
    type: 'skill_swap_positions',
    r1,
    c1,
    r2,
    c2,
  }),
  destinyPoint1: (): DestinyPoint1Message => ({ type: 'destiny_point_1' }),
  destinyPoint2: (from: BoardPoint, to: BoardPoint): DestinyPoint2Message => ({
    type: 'destiny_point_2',
    fromR: from.r,
    fromC: from.c,
    toR: to.r,
    toC: to.c,
  }),
  destinyWipeDanger: (stones: ReadonlyArray<BoardPoint>): DestinyWipeDangerMessage => ({
    type: 'destiny_wipe_danger',
    stones: points(stones),
  }),
  destinyPlace2x2: (cells: ReadonlyArray<BoardPoint>, p: PlayerColor): DestinyPlace2x2Message => ({
    type: 'destiny_place_2x2',
    cells: points(cells),
    p,
  }),
};

/** Sends a skill message in an online game while the room is open; true when it went out. */
export function sendSkillMessage(message: SkillMessage): boolean {
  if (game.gameMode !== 'online' || !gameHooks.isRoomOpen()) return false;
  return gameHooks.sendToRoom(message);
}
