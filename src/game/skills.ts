// The skill-card state that travels with the board: the hand, the armed prophecy and the turn
// modifiers. Casting the cards themselves is added on top of this state.

import { isPlayerColor, type PlayerColor } from './types';

export interface SkillCard {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly desc: string;
  readonly needTarget: boolean;
}

/** The armed prophecy: the point it covers and the colour that cast it. */
export interface ProphecyPoint {
  r: number;
  c: number;
  by: PlayerColor;
}

/** The nine cards, in their fixed order. */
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

export const MAX_OPPONENT_SKILLS_PER_HAND = 3;

export interface SkillState {
  currentDrawnCards: SkillCard[];
  cardUsedStatus: boolean[];
  prophecyPoint: ProphecyPoint | null;
  hasExtraMove: boolean;
  consecutiveMovesLeft: number;
  opponentFreeMove: boolean;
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

/** The card being cast, or null; a cast waits for taps on the board. */
export const skillCast: { activeSkill: { id: string } | null } = { activeSkill: null };

export function isCastingSkill(): boolean {
  return skillCast.activeSkill !== null;
}

/** Ends any cast in progress. */
export function endSkillCast(): void {
  skillCast.activeSkill = null;
}

/** A stone by `color` on (r, c) is cancelled by a prophecy that the other side armed on that point. */
export function isProphecied(r: number, c: number, color: number, state: SkillState = skills): boolean {
  const point = state.prophecyPoint;
  return !!point && point.r === r && point.c === c && isPlayerColor(point.by) && point.by !== color;
}

/** Deals three different cards and clears the prophecy and the turn modifiers. */
export function drawRandomThreeCards(state: SkillState = skills, random: () => number = Math.random): void {
  const pool = SKILL_CARD_POOL.slice();
  const hand: SkillCard[] = [];
  while (hand.length < 3 && pool.length) hand.push(pool.splice(Math.floor(random() * pool.length), 1)[0]);
  state.currentDrawnCards = hand;
  state.cardUsedStatus = [false, false, false];
  state.prophecyPoint = null;
  state.hasExtraMove = false;
  state.consecutiveMovesLeft = 0;
  state.opponentFreeMove = false;
}

/** A tap on the board while a card is being cast. */
export function handleSkillClick(_r: number, _c: number): void {
  // No card can be cast yet, so no cast is ever in progress.
}
