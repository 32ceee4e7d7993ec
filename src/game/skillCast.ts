// The casts that wait for taps on the board: the four targeted cards and the dice's three
// pseudo-skills. Arming shows the prompt bar; each tap is checked, and a valid one takes its undo
// snapshot, changes the board, writes its record, tells the opponent and settles the result.

import { game } from './state';
import { gameHooks } from './hooks';
import {
  skills,
  skillCast,
  getSkillCasterColor,
  DESTINY_PSEUDO_SKILLS,
  type DestinyPseudoSkillId,
  type SkillCard,
} from './skills';
import { pushUndoSnapshot } from './undo';
import { persistGameState } from './save';
import { playSkillSound } from './audio/sounds';
import { triggerBoardShake, triggerSkillVFX, triggerStoneDropVFX } from './view/effects';
import { showGameNotice, showSkillBanner } from './view/notice';
import { draw } from './view/paint';
import { updateUI } from './view/turn';
import { cancelActiveSkill, markCardUsed, renderCardSlots, showSkillPromptBar } from './skillSlots';
import {
  destinyBlockCells,
  destinyBlockRefusal,
  removeStoneRecord,
  shownPoint,
  swapColorRecord,
  swapPositionsRecord,
} from './skillRules';
import { rowMajorPoints, settleSkillResult } from './skillSettle';
import { checkWin } from './moves';
import { sendSkillMessage, skillMessage } from './skillMessages';
import { EMPTY, otherColor, type PlayerColor } from './types';

/** Each targeted card's prompt and instruction banner. */
export const TARGETED_PROMPTS: Readonly<
  Record<string, { prompt: string; icon: string; title: string; text: string }>
> = {
  prophecy_block: {
    prompt: '🔮 请在棋盘上点击一个空位，预言对手下一步将在此落子',
    icon: '🔮',
    title: '【预言封锁】使用说明',
    text: '点击棋盘任意空格预言对手落点！若对手下一步落在该格，将取消对手这次落子机会！',
  },
  remove_stone: {
    prompt: '💥 请在棋盘上点击要抹除的对方孤子',
    icon: '💥',
    title: '【虚空陨石】使用说明',
    text: '点击对方场上任意 1 颗孤子！将其从棋盘上彻底抹除蒸发！',
  },
  swap_color: {
    prompt: '🎭 请在棋盘上点击要策反的对方棋子',
    icon: '🎭',
    title: '【偷天换日】使用说明',
    text: '点击对方场上任意 1 颗棋子！直接策反翻成你的颜色！',
  },
  swap_positions: {
    prompt: '💫 第1步：点击己方一颗要互换位置的棋子',
    icon: '💫',
    title: '【移形换影】使用说明',
    text: '第1步选己方1颗棋子，第2步选对方1颗棋子，双方位置瞬间对调！',
  },
};

/**
 * TARGETED_PROMPTS holds one prompt per card, the one shown on arming. The swap is the card that
 * needs a second text, and swapPositions puts it on the bar once the caster's own stone is chosen.
 */
export const SWAP_STEP_TWO_PROMPT = '💫 第2步：请点击敌方一颗要互换位置的棋子';

/** Shows a targeted card's prompt bar and its instruction banner, which waits to be closed. */
export function showSkillPrompt(card: SkillCard): void {
  // The record is typed by plain string, so the compiler does not warn that a card without an
  // entry yields undefined. Such a card shows neither bar nor banner.
  const prompt = TARGETED_PROMPTS[card.id];
  if (!prompt) return;
  showSkillPromptBar(prompt.prompt);
  showSkillBanner(prompt.icon, prompt.title, prompt.text, false);
}

/** Arms a targeted card of the hand; a cast already armed is replaced. Nothing is saved or sent yet. */
export function armTargetedCard(slot: number, card: SkillCard): void {
  // A fresh object with step 1 and no srcR or srcC, so a swap abandoned after its first tap leaves
  // no half-chosen stone behind.
  skillCast.activeSkill = { id: card.id, slotIdx: slot, skill: card, step: 1 };
  renderCardSlots();
  showSkillPrompt(card);
}

/** Arms one of the dice's pseudo-skills with its prompt. */
export function armDestinyCast(id: DestinyPseudoSkillId, prompt: string): void {
  const skill = DESTINY_PSEUDO_SKILLS[id];
  // No hand slot belongs to a dice cast, so slotIdx is -1. The handlers for these casts therefore
  // end with cancelActiveSkill, where the card handlers call markCardUsed(slot).
  skillCast.activeSkill = { id, slotIdx: -1, skill, step: 1 };
  renderCardSlots();
  showSkillPromptBar(prompt);
}

/** Refuses a tap: a flash at the point and the error notice; the cast stays armed. */
export function invalidAction(text: string, r?: number, c?: number): void {
  // The type is tested rather than the truth value because row 0 and column 0 are real points, and
  // a plain truth test would drop the flash along two edges.
  if (typeof r === 'number' && typeof c === 'number') triggerSkillVFX('invalid_click', r, c);
  showGameNotice(text);
}

/**
 * Worked out from the game state at each tap, not stored when the cast is armed.
 */
function casterColor(): PlayerColor {
  return getSkillCasterColor(game.gameMode, game.turn, game.myOnlineColor);
}

/**
 * Has to run after the tap has passed its checks and before the first change to board, history or
 * skill state. Earlier, a refused tap would leave an undo step; later, the snapshot would already
 * contain the change.
 */
function snapshot(slot: number, skillId: string, player: PlayerColor): void {
  pushUndoSnapshot('skill', { slotIdx: slot, skillId, player });
}

/**
 * What a handler may rely on: (r, c) exists on the board, and in an online game the room was open
 * at the tap. Whether the point suits the skill is for the handler to check, and a refusal must
 * return before anything is changed. `slot` is -1 when no hand slot belongs to the cast.
 */
type TapHandler = (r: number, c: number, slot: number, caster: PlayerColor) => void;

/**
 * Places no stone and writes no history record: the whole effect is the point kept in
 * skills.prophecyPoint.
 */
const prophecyBlock: TapHandler = (r, c, slot, caster) => {
  if (game.board[r][c] !== EMPTY) return invalidAction('🔮 预言封锁只能指向空白格子！', r, c);
  snapshot(slot, 'prophecy_block', caster);
  // There is one such point, so a later prophecy replaces an earlier one. `by` is the colour that
  // cast it, not the colour it is aimed at.
  skills.prophecyPoint = { r, c, by: caster };
  markCardUsed(slot);
  triggerSkillVFX('freeze', r, c);
  playSkillSound('magic');
  showSkillBanner('🔮', '【预言封锁】发动！', `已预言 ${shownPoint(r, c)}，若对手落此处将当场抹杀撤销！`);
  sendSkillMessage(skillMessage.prophecy(r, c, caster));
  persistGameState();
};

/**
 * Taking a stone away cannot complete a line, so unlike swapColor this ends without a win check.
 */
const removeStone: TapHandler = (r, c, slot, caster) => {
  const enemy = otherColor(caster);
  // Comparing with the enemy colour refuses empty points and the caster's own stones in one test.
  if (game.board[r][c] !== enemy) return invalidAction('💥 只能抹除对方的棋子！', r, c);
  snapshot(slot, 'remove_stone', caster);
  game.board[r][c] = EMPTY;
  // The record keeps both colours: the removed stone's, which the board no longer shows, and the
  // caster's.
  game.history.push(removeStoneRecord(r, c, enemy, caster, '虚空陨石'));
  markCardUsed(slot);
  triggerSkillVFX('remove_stone', r, c);
  triggerBoardShake();
  playSkillSound('meteor');
  showSkillBanner('💥', '【虚空陨石】发动！', `成功抹除对方位于 ${shownPoint(r, c)} 的棋子！`);
  // The dice's removal sends the same message type, and the source field is what tells the two
  // apart. Coordinates travel 0-based: a stone the banner shows as (8, 8) is sent as 7, 7.
  sendSkillMessage(skillMessage.removeStone(r, c, 'void_meteor'));
  persistGameState();
};

const swapColor: TapHandler = (r, c, slot, caster) => {
  const enemy = otherColor(caster);
  if (game.board[r][c] !== enemy) return invalidAction('🎭 偷天换日只能策反对方的棋子！', r, c);
  snapshot(slot, 'swap_color', caster);
  game.board[r][c] = caster;
  game.history.push(swapColorRecord(r, c, enemy, caster, '偷天换日'));
  markCardUsed(slot);
  triggerSkillVFX('swap_color', r, c);
  triggerBoardShake();
  playSkillSound('magic');
  showSkillBanner('🎭', '【偷天换日】发动！', `成功策反对方位于 ${shownPoint(r, c)} 的棋子！`);
  sendSkillMessage(skillMessage.swapColor(r, c, caster));
  // Only this point gained a stone of the caster's colour, so a new line must pass through it and
  // one check is enough. Saving comes afterwards, so whatever ending the game changes in the saved
  // state is included.
  if (checkWin(r, c, caster)) gameHooks.triggerGameEnd(caster);
  persistGameState();
};

/**
 * Takes two taps. The first picks the caster's stone and remembers it on the armed cast, without a
 * snapshot, record or message; the second picks the enemy stone and carries out the whole swap.
 */
const swapPositions: TapHandler = (r, c, slot, caster) => {
  const cast = skillCast.activeSkill;
  if (!cast) return;
  const enemy = otherColor(caster);
  // Step 2 counts only with both source coordinates present; otherwise the tap is treated as the
  // first one. The type tests also let the compiler treat srcR and srcC as numbers below.
  if (cast.step !== 2 || typeof cast.srcR !== 'number' || typeof cast.srcC !== 'number') {
    if (game.board[r][c] !== caster) return invalidAction('💫 请选择己方的棋子！', r, c);
    cast.srcR = r;
    cast.srcC = c;
    cast.step = 2;
    showSkillPromptBar(SWAP_STEP_TWO_PROMPT);
    draw();
    persistGameState();
    return;
  }
  // From here on an own stone is refused too: a second tap cannot change the first choice.
  if (game.board[r][c] !== enemy) return invalidAction('💫 目标必须是对方的棋子！', r, c);
  const { srcR, srcC } = cast;
  snapshot(slot, 'swap_positions', caster);
  // With the caster's stone at (1, 1) and the enemy's at (5, 5), (1, 1) now holds the enemy colour
  // and (5, 5) the caster's. The record stores these colours as they stand after the swap.
  game.board[srcR][srcC] = enemy;
  game.board[r][c] = caster;
  game.history.push(swapPositionsRecord(srcR, srcC, enemy, r, c, caster));
  markCardUsed(slot);
  triggerSkillVFX('swap_positions', r, c, srcR, srcC);
  triggerBoardShake();
  playSkillSound('warp');
  showSkillBanner('💫', '【移形换影】发动！', '双方棋子位置瞬间对调！');
  sendSkillMessage(skillMessage.swapPositions(srcR, srcC, r, c));
  // Settled over the whole board as the receiving phone does: the swap can hand the enemy a five.
  settleSkillResult(rowMajorPoints());
  persistGameState();
};

/**
 * Same board change and message type as removeStone, but no card is spent here, so the cast is
 * disarmed directly and the handler itself repaints the board and the turn display.
 */
const destinyRemove: TapHandler = (r, c, slot, caster) => {
  const enemy = otherColor(caster);
  if (game.board[r][c] !== enemy) return invalidAction('💥 请点击对方的一颗棋子！', r, c);
  snapshot(slot, 'destiny_remove', caster);
  game.board[r][c] = EMPTY;
  game.history.push(removeStoneRecord(r, c, enemy, caster, '精准爆破'));
  cancelActiveSkill();
  triggerSkillVFX('remove_stone', r, c);
  playSkillSound('boom');
  triggerBoardShake();
  showSkillBanner('💥', '【精准爆破】发动！', `成功抹除对方位于 ${shownPoint(r, c)} 的棋子！`);
  draw();
  updateUI();
  persistGameState();
  sendSkillMessage(skillMessage.removeStone(r, c, 'destiny_remove'));
};

const destinyConvert: TapHandler = (r, c, slot, caster) => {
  const enemy = otherColor(caster);
  if (game.board[r][c] !== enemy) return invalidAction('🎭 请点击对方的一颗棋子！', r, c);
  snapshot(slot, 'destiny_convert', caster);
  game.board[r][c] = caster;
  game.history.push(swapColorRecord(r, c, enemy, caster, '绝地倒戈'));
  cancelActiveSkill();
  triggerSkillVFX('swap_color', r, c);
  playSkillSound('magic');
  triggerBoardShake();
  showSkillBanner('🎭', '【绝地倒戈】发动！', `成功将对方位于 ${shownPoint(r, c)} 的棋子翻为己用！`);
  draw();
  updateUI();
  persistGameState();
  sendSkillMessage(skillMessage.swapColor(r, c, caster));
  // Runs last, so the opponent has been sent the conversion before the game can end on this side.
  if (checkWin(r, c, caster)) gameHooks.triggerGameEnd(caster);
};

/**
 * The tapped point is the block's upper-left corner, so the block reaches one row down and one
 * column right. (13, 13) still fits on the 15×15 board, while (14, 3) would need row 15.
 */
const destiny2x2: TapHandler = (r, c, slot, caster) => {
  const refusal = destinyBlockRefusal(game.board, r, c);
  if (refusal === 'edge') return invalidAction('👑 2×2 区域超出棋盘边界，请往内部选点！', r, c);
  if (refusal === 'occupied') return invalidAction('👑 2×2 区域必须 4 个格子全为空！', r, c);
  snapshot(slot, 'destiny_2x2', caster);
  cancelActiveSkill();
  const cells = destinyBlockCells(r, c);
  // One snapshot covers the block, but each stone gets its own plain record, in the order
  // destinyBlockCells gives.
  for (const cell of cells) {
    game.board[cell.r][cell.c] = caster;
    game.history.push({ r: cell.r, c: cell.c, p: caster });
    triggerStoneDropVFX(cell.r, cell.c, caster);
  }
  triggerBoardShake();
  playSkillSound('victory');
  showSkillBanner('👑', '【天命降临】神域展开！', '2×2 区域瞬间天降 4 颗连星！');
  draw();
  updateUI();
  persistGameState();
  sendSkillMessage(skillMessage.destinyPlace2x2(cells, caster));
  game.winningLine = null;
  // Any of the four new stones may complete a line, so all four are handed over instead of
  // checking the tapped point alone.
  settleSkillResult(
    cells,
    {
      win: (label) => `天命神域助力【${label}】五子连珠获胜！`,
      draw: '天命降临后棋盘已无空位，双方本局和棋！',
    },
    caster,
  );
};

/**
 * Keyed by the armed cast's id. A new targeted card needs an entry here as well as in
 * TARGETED_PROMPTS; without one its taps do nothing.
 */
const TAP_HANDLERS: Readonly<Record<string, TapHandler>> = {
  prophecy_block: prophecyBlock,
  remove_stone: removeStone,
  swap_color: swapColor,
  swap_positions: swapPositions,
  destiny_remove: destinyRemove,
  destiny_convert: destinyConvert,
  destiny_2x2: destiny2x2,
};

export const DICE_ROLLING_NOTICE = '⏳ 命运骰子还在转动，请等点数揭晓后再落子！';

/** One tap on the board while a cast is armed (or a dice roll is still turning). */
export function handleSkillClick(r: number, c: number): void {
  const cast = skillCast.activeSkill;
  if (!cast) {
    // Until the outcome is known a stone would change the position the outcome acts on.
    if (skillCast.pendingDiceRoll) showGameNotice(DICE_ROLLING_NOTICE, false);
    return;
  }
  // Covers both axes: row 15 has no array and column -1 has no entry, and both give undefined. An
  // empty point holds EMPTY, which is not undefined, so it passes.
  if (game.board[r]?.[c] === undefined) return;
  // Has to come before the handler. sendSkillMessage merely returns false when the room is closed,
  // and by then the local board would have changed without the opponent hearing of it. The cast
  // stays armed for another try.
  if (game.gameMode === 'online' && !gameHooks.isRoomOpen()) {
    showGameNotice('⚠️ 联机连接未就绪或已中断，无法施放技能！');
    return;
  }
  const handler = TAP_HANDLERS[cast.id];
  if (!handler) return;
  handler(r, c, typeof cast.slotIdx === 'number' ? cast.slotIdx : -1, casterColor());
}
