// The skill-card state that travels with the board: the pool, the dealt hand with its used flags,
// the armed prophecy, the turn modifiers and the cast in progress. Plain data and plain functions:
// the card slots, the casts and the dice (skillCards.ts, skillCast.ts, dice.ts) work on top of it.

import { isPlayerColor, type PlayerColor } from './types';

export interface SkillCard {
  readonly id: string; // e.g. "destiny_dice"
  readonly name: string;
  readonly icon: string;
  readonly desc: string;
  readonly needTarget: boolean;
}

/** The armed prophecy: the point it covers and the colour that cast it (absent in old records). */
export interface ProphecyPoint {
  r: number;
  c: number;
  by?: PlayerColor;
}

/** The nine cards, in their fixed order; the normaliser fills damaged slots in this order. */
export const SKILL_CARD_POOL: ReadonlyArray<SkillCard> = Object.freeze(
  (
    [
      ['destiny_dice', '命运神抽', '🎲', '掷骰子！根据1~6点数随机爆发惊天离谱效果', false],
      ['identity_swap', '身份互换', '🔄', '将场上所有棋子颜色互换，黑变白、白变黑', false],
      ['double_move', '双星连珠', '⚡', '本回合获得额外落子机会', false],
      ['remove_stone', '虚空陨石', '💥', '抹除对方一颗未成势的孤子', true],
      ['prophecy_block', '预言封锁', '🔮', '预言对手下一步落点，命中则取消对手这次落子机会', true],
      ['swap_color', '偷天换日', '🎭', '策反对方1颗棋子化为己用', true],
      ['swap_positions', '移形换影', '💫', '选己方1子与敌方1子互换位置', true],
      ['reforge_cards', '天降神抽', '🃏', '神迹刷新！重置全部手牌(含已使用牌)，获得3张全新可用神技', false],
      ['mega_bomb', '乾坤大乱 💣', '💣', '引爆大炸弹！将场上所有棋子全部随机打乱重排', false],
    ] as const
  ).map(([id, name, icon, desc, needTarget]) => Object.freeze({ id, name, icon, desc, needTarget })),
);

export const HAND_SIZE = 3;
/** The most skill messages the online receiver accepts from one hand of the opponent. */
export const MAX_OPPONENT_SKILLS_PER_HAND = 3;

/** The casts the dice arms; they belong to no slot. */
export const DESTINY_PSEUDO_SKILLS = Object.freeze({
  destiny_remove: Object.freeze({ id: 'destiny_remove', name: '精准爆破' }),
  destiny_convert: Object.freeze({ id: 'destiny_convert', name: '绝地倒戈' }),
  destiny_2x2: Object.freeze({ id: 'destiny_2x2', name: '天命2×2' }),
});
export type DestinyPseudoSkillId = keyof typeof DESTINY_PSEUDO_SKILLS;

export interface SkillState {
  /** The hand, in slot order. */
  currentDrawnCards: SkillCard[];
  cardUsedStatus: boolean[];
  prophecyPoint: ProphecyPoint | null;
  /** The next stone placed does not pass the turn. */
  hasExtraMove: boolean;
  /** Further stones that keep the turn after the next one, 0 to 8. */
  consecutiveMovesLeft: number;
  /** The side now to move places one stone that does not pass the turn. */
  opponentFreeMove: boolean;
  /** Online: skill messages accepted from the opponent's current hand, 0 to 3. */
  opponentSkillsUsedCount: number;
  opponentReforgeUsed: boolean;
}

export const skills: SkillState = {
  currentDrawnCards: [],
  cardUsedStatus: [false, false, false],
  prophecyPoint: null,
  hasExtraMove: false,
  consecutiveMovesLeft: 0,
  opponentFreeMove: false,
  opponentSkillsUsedCount: 0,
  opponentReforgeUsed: false,
};

/**
 * The cast in progress. `id` is the card's or pseudo-skill's id (the painter reads it); the other
 * fields are always set by the casts here and optional only so that the painter's probes can stage
 * a cast with the fields they draw.
 */
export interface ActiveSkill {
  id: string; // e.g. "swap_positions"
  /** The hand slot, 0 to 2; -1 for a pseudo-skill of the dice. */
  slotIdx?: number;
  skill?: { readonly id: string; readonly name: string };
  /** 2 only for "swap_positions" after its first pick. */
  step?: 1 | 2;
  srcR?: number;
  srcC?: number;
}

/** A dice roll between the tap and its outcome. */
export interface PendingDiceRoll {
  generation: number;
  /** The colour that tapped the dice; the outcome acts for it whatever happens meanwhile. */
  caster: PlayerColor;
}

export const skillCast = {
  activeSkill: null as ActiveSkill | null,
  pendingDiceRoll: null as PendingDiceRoll | null,
  /** Moves on whenever a pending roll must come to nothing (new game, undo, restore, game end). */
  diceGeneration: 0,
};

/** Set by the card slots: how the page follows changes made here. */
export const skillView = {
  /** A cast ended: hide its prompt, stop the slot's pulse (the banner stays). */
  castEnded: (): void => {},
  /** A new hand was dealt: end any cast with its prompt and banner, show the new slots. */
  handDealt: (): void => {},
};

/** True while a cast waits for a tap on the board, or a dice roll has not settled yet. */
export function isCastingSkill(): boolean {
  return skillCast.activeSkill !== null || skillCast.pendingDiceRoll !== null;
}

/** Ends any cast in progress and lets the page hide its prompt (the banner stays). */
export function endSkillCast(): void {
  skillCast.activeSkill = null;
  skillView.castEnded();
}

/** Voids a dice roll that has not settled: its outcome will not act on the game. */
export function voidPendingDiceRoll(): void {
  skillCast.diceGeneration += 1;
  skillCast.pendingDiceRoll = null;
}

/** The caster's colour: the local colour online, else the side to move. */
export function getSkillCasterColor(
  mode: string,
  turn: PlayerColor,
  myOnlineColor: PlayerColor,
): PlayerColor {
  return mode === 'online' ? myOnlineColor : turn;
}

/** A stone by `color` on (r, c) is cancelled by a prophecy armed there by the other side (or by no one known). */
export function isProphecied(r: number, c: number, color: number, state: SkillState = skills): boolean {
  const point = state.prophecyPoint;
  if (!point || point.r !== r || point.c !== c) return false;
  return !isPlayerColor(point.by) || point.by !== color;
}

/** Three distinct cards of the pool, leaving out `excludeId`; every card can come. */
export function dealHand(random: () => number = Math.random, excludeId = ''): SkillCard[] {
  const pool = SKILL_CARD_POOL.filter((card) => card.id !== excludeId);
  const hand: SkillCard[] = [];
  while (hand.length < HAND_SIZE && pool.length) {
    const index = Math.min(pool.length - 1, Math.floor(random() * pool.length));
    hand.push(pool.splice(index, 1)[0]);
  }
  return hand;
}

/** Deals a new hand and clears the prophecy, the turn modifiers and any cast or pending roll. */
export function drawRandomThreeCards(state: SkillState = skills, random: () => number = Math.random): void {
  state.currentDrawnCards = dealHand(random);
  state.cardUsedStatus = [false, false, false];
  state.prophecyPoint = null;
  state.hasExtraMove = false;
  state.consecutiveMovesLeft = 0;
  state.opponentFreeMove = false;
  voidPendingDiceRoll();
  skillCast.activeSkill = null;
  skillView.handDealt();
}

export interface SkillCardState {
  cards: SkillCard[];
  usedStatus: boolean[];
}

function copyCardRecord(card: unknown): SkillCard {
  return card && typeof card === 'object' ? ({ ...(card as object) } as SkillCard) : (card as SkillCard);
}

/** The copy of a hand kept in snapshots; anything but a list gives an empty list. */
export function cloneSkillCardState(cards: unknown): SkillCard[] {
  return Array.isArray(cards) ? cards.map(copyCardRecord) : [];
}

/**
 * Turns a stored hand into a valid one. With three stored cards, each slot takes the pool card its
 * id names unless that card is unknown or already in the hand; such a slot gets the first pool card
 * not yet in the hand and counts as used. Any other stored hand comes back as a copy, which callers
 * take as "keep the current hand".
 */
export function normalizeSkillCardState(storedCards: unknown, storedUsed: unknown): SkillCardState {
  const usedStatus =
    Array.isArray(storedUsed) && storedUsed.length === HAND_SIZE
      ? storedUsed.map((flag) => flag === true)
      : [false, false, false];
  if (!Array.isArray(storedCards) || storedCards.length !== HAND_SIZE) {
    return { cards: cloneSkillCardState(storedCards), usedStatus };
  }
  const cards: SkillCard[] = [];
  for (let slot = 0; slot < HAND_SIZE; slot++) {
    const stored = storedCards[slot] as { id?: unknown } | null;
    const id = stored && typeof stored === 'object' ? stored.id : undefined;
    const named = typeof id === 'string' ? SKILL_CARD_POOL.find((card) => card.id === id) : undefined;
    if (named && !cards.includes(named)) {
      cards.push(named);
      continue;
    }
    const free = SKILL_CARD_POOL.find((card) => !cards.includes(card));
    cards.push(free ?? SKILL_CARD_POOL[slot % SKILL_CARD_POOL.length]);
    usedStatus[slot] = true;
  }
  return { cards, usedStatus };
}
