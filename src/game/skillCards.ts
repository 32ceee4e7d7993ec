// The cast gate: who may cast which card when, and where a tapped card goes from there.

import './skillCards.css';
import { game } from './state';
import { gameHooks } from './hooks';
import { skills, skillCast } from './skills';
import { showGameNotice } from './view/notice';
import { cancelActiveSkill, installSkillSlots } from './skillSlots';
import { armTargetedCard } from './skillCast';
import { castUntargetedCard } from './skillUntargeted';
import { castDestinyDice } from './dice';

/** A tap on a card slot. */
export function handleCardClick(slot: number): void {
  const card = skills.currentDrawnCards[slot];
  if (!card || game.isOver || skills.cardUsedStatus[slot]) return;
  if (game.gameMode === 'online') {
    if (game.turn !== game.myOnlineColor) {
      showGameNotice('⏳ 还没到您的回合，请在自己回合使用干扰牌！', false);
      return;
    }
    if (!gameHooks.isRoomOpen()) {
      showGameNotice('⚠️ 联机连接未就绪或已中断，无法使用干扰牌！');
      return;
    }
  } else if (game.gameMode === 'ai' && game.turn !== game.aiPlayerColor) {
    // The computer never casts; the player casts on their own turn.
    showGameNotice('⏳ AI 正在思考中，请在自己的回合施展技能！', false);
    return;
  }
  const cast = skillCast.activeSkill;
  if (card.needTarget && cast && cast.slotIdx === slot) {
    cancelActiveSkill();
    return;
  }
  if (card.needTarget) {
    armTargetedCard(slot, card);
    return;
  }
  if (card.id === 'destiny_dice') {
    castDestinyDice(slot, card);
    return;
  }
  castUntargetedCard(slot, card);
}

/** Wires the card slots and the prompt bar; run before the first hand is dealt. */
export function installSkillCards(): void {
  installSkillSlots(handleCardClick);
}
