// The cards that act at once, without a target: the double move, the new hand, the identity swap
// and the bomb. None changes whose turn it is; the caster is the side to move.

import { game } from './state';
import { skills, skillCast, dealHand, type SkillCard } from './skills';
import { pushUndoSnapshot } from './undo';
import { persistGameState } from './save';
import { playSkillSound } from './audio/sounds';
import { triggerBoardShake, triggerSkillVFX } from './view/effects';
import { showGameNotice, showSkillBanner } from './view/notice';
import { draw } from './view/paint';
import { updateUI } from './view/turn';
import { cancelActiveSkill, markCardUsed, renderCardSlots } from './skillSlots';
import {
  identitySwapRecord,
  listStones,
  megaBombRecord,
  shuffleAllStones,
  swapAllColors,
} from './skillRules';
import { rowMajorPoints, settleSkillResult } from './skillSettle';
import { sendSkillMessage, skillMessage } from './skillMessages';
import type { PlayerColor } from './types';

/** What the random parts of the cards draw from; tests pass their own. */
export const untargetedRandom = { next: Math.random as () => number };

function snapshot(slot: number, card: SkillCard, player: PlayerColor): void {
  pushUndoSnapshot('skill', { slotIdx: slot, skillId: card.id, player });
}

function castDoubleMove(slot: number, card: SkillCard): void {
  snapshot(slot, card, game.turn);
  skills.hasExtraMove = true;
  markCardUsed(slot);
  persistGameState();
  triggerSkillVFX('double_move');
  triggerBoardShake();
  playSkillSound('thunder');
  showSkillBanner('⚡', `【${card.name}】发动！`, '神威连珠！本回合落子后可连续再落一子！');
  sendSkillMessage(skillMessage.use(card.id, card.name));
}

function castReforge(slot: number, card: SkillCard): void {
  snapshot(slot, card, game.turn);
  // A cast armed from the old hand would otherwise mark its slot number in the new hand when it lands.
  if (skillCast.activeSkill) cancelActiveSkill();
  skills.currentDrawnCards = dealHand(untargetedRandom.next, card.id);
  skills.cardUsedStatus = [false, false, false];
  renderCardSlots();
  triggerSkillVFX('reforge_cards');
  playSkillSound('dice');
  showSkillBanner(
    '🃏',
    `【${card.name}】发动！`,
    '神迹降临！全场所有手牌（包含已使用的干扰牌）全部满血复活换新！',
  );
  sendSkillMessage(skillMessage.use(card.id, card.name));
  persistGameState();
}

function castIdentitySwap(slot: number, card: SkillCard): void {
  const hasRow = (record: object) => {
    const r = (record as { r?: unknown }).r;
    return typeof r === 'number' && r >= 0;
  };
  if (!game.history.some(hasRow)) {
    showGameNotice('🔄 棋盘上还没有棋子，无法互换身份！');
    return;
  }
  snapshot(slot, card, game.turn);
  swapAllColors(game.board);
  game.history.push(identitySwapRecord());
  markCardUsed(slot);
  triggerBoardShake();
  playSkillSound('warp');
  showSkillBanner('🔄', `【${card.name}】发动！`, '黑白颠倒！全场棋子身份互换！');
  draw();
  sendSkillMessage(skillMessage.identitySwap());
  game.winningLine = null;
  settleSkillResult(rowMajorPoints(), {
    win: (label) => `身份互换后，【${label}】直接达成五子连珠获胜！`,
    draw: '身份互换后棋盘已无空位，双方本局和棋！',
  });
  updateUI();
  persistGameState();
}

function castMegaBomb(slot: number, card: SkillCard): void {
  if (listStones(game.board).length < 2) {
    showGameNotice('💣 棋盘上棋子太少，无法引爆大炸弹！至少需要 2 颗棋子~');
    return;
  }
  const caster = game.turn;
  snapshot(slot, card, caster);
  markCardUsed(slot);
  const { stones, prevStones } = shuffleAllStones(game.board, untargetedRandom.next);
  game.history.push(megaBombRecord(stones, prevStones, caster));
  triggerSkillVFX('mega_bomb');
  triggerBoardShake(true);
  playSkillSound('bomb');
  showSkillBanner('💣', `【${card.name}】引爆全场！`, '天翻地覆！棋盘上所有棋子被彻底随机打乱洗牌！');
  sendSkillMessage(skillMessage.megaBomb(stones));
  game.winningLine = null;
  // The opponent's phone settles in the same shuffled order, so both name the same winner.
  settleSkillResult(stones, {
    win: (label) => `炸弹洗牌后，【${label}】意外凑成五子连珠获胜！`,
    draw: '炸弹洗牌后棋盘已无空位，双方本局和棋！',
  });
  draw();
  updateUI();
  persistGameState();
}

const UNTARGETED: Readonly<Record<string, (slot: number, card: SkillCard) => void>> = {
  double_move: castDoubleMove,
  reforge_cards: castReforge,
  identity_swap: castIdentitySwap,
  mega_bomb: castMegaBomb,
};

/** Casts an untargeted card of the hand; false when the card is not one of them. */
export function castUntargetedCard(slot: number, card: SkillCard): boolean {
  const cast = UNTARGETED[card.id];
  if (!cast) return false;
  cast(slot, card);
  return true;
}
