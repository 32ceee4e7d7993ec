// The destiny dice: about a second of rolling faces, then an outcome drawn afresh with six branches.
// The roll acts for the colour that tapped it, and comes to nothing when the game it was rolled in
// is gone by the time it settles (new game, undo, restore, game end, mode switch, replay).

import { game, getPlayerNameByColor } from './state';
import { gameHooks } from './hooks';
import { replay } from './replayFlag';
import { skills, skillCast, getSkillCasterColor, voidPendingDiceRoll, type SkillCard } from './skills';
import { pushUndoSnapshot, undo } from './undo';
import { persistGameState } from './save';
import { playSkillSound } from './audio/sounds';
import { triggerBoardShake, triggerSkillVFX } from './view/effects';
import { showGameNotice, showSkillBanner } from './view/notice';
import { draw } from './view/paint';
import { updateUI } from './view/turn';
import { markCardUsed } from './skillSlots';
import { armDestinyCast } from './skillCast';
import { checkWin } from './moves';
import {
  destinyWipeRecord,
  findEnemyThreeOrFour,
  hasStoneOf,
  listStones,
  nearestEmptyPoint,
  shiftStoneRecord,
} from './skillRules';
import { sendSkillMessage, skillMessage } from './skillMessages';
import { EMPTY, otherColor, type PlayerColor } from './types';

export const DICE_TICK_MS = 110;
export const DICE_TICKS = 9;
const FACES = ['⚀', '⚁', '⚂', '⚃', '⚄', '⚅'];

/** What the dice draws from; tests pass their own. */
export const diceRandom = { next: Math.random as () => number };

const dieFace = () => 1 + Math.min(5, Math.floor(diceRandom.next() * 6));

const diceState = { timer: null as ReturnType<typeof setInterval> | null };

function stopTicking(): void {
  if (diceState.timer !== null) clearInterval(diceState.timer);
  diceState.timer = null;
}

function showRollingFace(): void {
  const face = dieFace();
  showSkillBanner(FACES[face - 1], '🎲 命运神抽摇骰中...', `命运指针正在疯狂旋转... 点数 [${face}]`, true);
}

/** The tap on the dice card: its undo snapshot, the online notice, then the roll. */
export function castDestinyDice(slot: number, card: SkillCard): void {
  const caster = getSkillCasterColor(game.gameMode, game.turn, game.myOnlineColor);
  pushUndoSnapshot('skill', { slotIdx: slot, skillId: card.id, player: game.turn });
  sendSkillMessage(skillMessage.use(card.id, card.name));
  executeDestinyDice(slot, card, caster);
}

/** Uses the card at once and rolls: a face every 110 ms, the outcome after the ninth tick. */
export function executeDestinyDice(slot: number, card: SkillCard, caster: PlayerColor): void {
  markCardUsed(slot);
  playSkillSound('dice');
  stopTicking();
  voidPendingDiceRoll();
  const generation = skillCast.diceGeneration;
  // An undo or a restore takes this snapshot off the stack; the roll must not outlive it.
  const rollSnapshot = undo.undoStack[undo.undoStack.length - 1];
  skillCast.pendingDiceRoll = { generation, caster };
  let ticks = 0;
  showRollingFace();
  diceState.timer = setInterval(() => {
    const current =
      skillCast.diceGeneration === generation &&
      skillCast.pendingDiceRoll?.generation === generation &&
      (!rollSnapshot || undo.undoStack.includes(rollSnapshot)) &&
      !game.isOver &&
      !replay.isReplayMode;
    if (!current) {
      stopTicking();
      if (skillCast.pendingDiceRoll?.generation === generation) skillCast.pendingDiceRoll = null;
      return;
    }
    ticks += 1;
    if (ticks < DICE_TICKS) {
      showRollingFace();
      return;
    }
    stopTicking();
    skillCast.pendingDiceRoll = null;
    finalizeDestinyRoll(slot, card, caster);
  }, DICE_TICK_MS);
}

type OutcomeBanner = (text: string) => void;

const banner =
  (icon: string, title: string): OutcomeBanner =>
  (text) =>
    showSkillBanner(icon, title, text, false);

/** The outcome, a fresh uniform draw from 1 to 6, acted out for `caster`. */
export function finalizeDestinyRoll(
  slot: number,
  card: SkillCard,
  caster: PlayerColor,
  outcome: number = dieFace(),
): void {
  const enemy = otherColor(caster);
  switch (outcome) {
    case 1:
      outcomeSkipTurn(enemy);
      break;
    case 2:
      outcomeShiftStone(caster);
      break;
    case 3:
      outcomeArm(
        enemy,
        banner('💥', '🎲 投出点数 3：【精准爆破】！'),
        '对方场上暂无棋子，精准爆破落空~',
        '请在棋盘上点击对方任意 1 颗棋子将其抹除！',
        () => armDestinyCast('destiny_remove', '💥【精准爆破】请点击对方场上任意 1 颗棋子！'),
      );
      break;
    case 4:
      outcomeArm(
        enemy,
        banner('🎭', '🎲 投出点数 4：【绝地倒戈】！'),
        '对方场上暂无棋子，绝地倒戈落空~',
        '请在棋盘上点击对方任意 1 颗棋子翻为己用！',
        () => armDestinyCast('destiny_convert', '🎭【绝地倒戈】请点击对方任意 1 颗棋子翻为己用！'),
      );
      break;
    case 5:
      banner('⚡', '🎲 投出点数 5：【疯狂暴击】！')('狂暴连击！本回合允许你连续落 3 颗子！');
      skills.consecutiveMovesLeft = 2;
      triggerBoardShake();
      playSkillSound('thunder');
      // Otherwise the opponent's phone would refuse the second and third stone.
      sendSkillMessage(skillMessage.diceFrenzy(card.name));
      break;
    default:
      outcomeSix(slot, caster, enemy);
  }
  if (!skillCast.activeSkill) persistGameState();
}

function outcomeSkipTurn(enemy: PlayerColor): void {
  banner('💀', '🎲 投出点数 1：【大凶·空军】！')('本回合直接空过！对手获得免费补下 1 子！');
  triggerBoardShake();
  playSkillSound('boom');
  game.turn = enemy;
  skills.opponentFreeMove = true;
  updateUI();
  if (game.gameMode === 'ai') {
    persistGameState();
    gameHooks.scheduleComputerTurn();
  } else if (game.gameMode === 'pvp') {
    persistGameState();
    showGameNotice(`💀 空过生效！轮到对手【${getPlayerNameByColor(game.turn)}】免费补子并接管回合！`);
  } else {
    sendSkillMessage(skillMessage.destinyPoint1());
    persistGameState();
  }
}

function outcomeShiftStone(caster: PlayerColor): void {
  const show = banner('🙈', '🎲 投出点数 2：【偷梁换柱】！');
  const own = listStones(game.board).filter((stone) => stone.p === caster);
  const from = own.length ? own[Math.min(own.length - 1, Math.floor(diceRandom.next() * own.length))] : null;
  const to = from ? nearestEmptyPoint(game.board, from.r, from.c) : null;
  if (!from || !to) {
    show('棋盘尚无己方棋子，偷梁换柱落空~');
    return;
  }
  game.board[from.r][from.c] = EMPTY;
  game.board[to.r][to.c] = caster;
  game.history.push(shiftStoneRecord(from, to, caster));
  triggerSkillVFX('shift_stone', to.r, to.c, from.r, from.c);
  playSkillSound('magic');
  // No blank after the comma here, unlike every other point shown to players.
  show(`对手盲选了位于 (${from.r + 1},${from.c + 1}) 的棋子，平移至 (${to.r + 1},${to.c + 1})！`);
  draw();
  updateUI();
  persistGameState();
  sendSkillMessage(skillMessage.destinyPoint2(from, to));
  if (checkWin(to.r, to.c, caster)) gameHooks.triggerGameEnd(caster);
}

function outcomeArm(
  enemy: PlayerColor,
  show: OutcomeBanner,
  miss: string,
  hint: string,
  arm: () => void,
): void {
  if (!hasStoneOf(game.board, enemy)) {
    show(miss);
    return;
  }
  show(hint);
  arm();
}

function outcomeSix(slot: number, caster: PlayerColor, enemy: PlayerColor): void {
  const run = findEnemyThreeOrFour(game.board, enemy);
  if (!run) {
    banner('👑', '🎲 投出点数 6：【天命降临】！')('对方无险情！请在棋盘上选一个未占用的 2×2 区域全填满！');
    armDestinyCast('destiny_2x2', '👑【天命降临】请点击未占用的 2×2 区域左上角！');
    return;
  }
  banner('👑', '🎲 投出点数 6：【天命掀桌】！')(`掀翻杀机！对方 ${run.length} 颗杀线棋子已被全部作废抹除！`);
  pushUndoSnapshot('skill', { slotIdx: slot, skillId: 'destiny_wipe_danger', player: caster });
  for (const { r, c } of run) {
    game.board[r][c] = EMPTY;
    triggerSkillVFX('remove_stone', r, c);
  }
  game.history.push(destinyWipeRecord(run, caster));
  draw();
  updateUI();
  persistGameState();
  triggerBoardShake(true);
  playSkillSound('boom');
  sendSkillMessage(skillMessage.destinyWipeDanger(run));
}
