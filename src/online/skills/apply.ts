// The opponent's skill cards and dice outcomes, applied here exactly as the caster applied them:
// the same change, the same history record with its keys in the same order, so that both phones
// keep one state digest. A message the checks refuse changes nothing and asks for a resync.

import { game } from '../../game/state';
import { skills, SKILL_CARD_POOL } from '../../game/skills';
import { pushUndoSnapshot } from '../../game/undo';
import { checkWin } from '../../game/moves';
import { isBoardFull } from '../../game/rules';
import { gameHooks } from '../../game/hooks';
import { persistGameState } from '../../game/save';
import { playSkillSound } from '../../game/audio/sounds';
import { triggerBoardShake, triggerSkillVFX, triggerStoneDropVFX } from '../../game/view/effects';
import { showGameNotice, showSkillBanner } from '../../game/view/notice';
import { draw } from '../../game/view/paint';
import { updateUI } from '../../game/view/turn';
import { settleRemoteSkillResult, winnerLabel } from '../../game/skillSettle';
import {
  destinyWipeRecord,
  identitySwapRecord,
  listStones,
  megaBombRecord,
  removeStoneRecord,
  shiftStoneRecord,
  shownPoint,
  swapAllColors,
  swapColorRecord,
  swapPositionsRecord,
} from '../../game/skillRules';
import {
  BOARD_SIZE,
  EMPTY,
  otherColor,
  type BoardPoint,
  type MoveRecord,
  type PlayerColor,
  type StonePoint,
} from '../../game/types';
import type { OnlineMessage } from '../messages';
import { checkIncomingSkill, DICE_FRENZY_OUTCOME, validateIncomingSkillUse } from '../checks';
import { requestOnlineResync } from '../sync/resync';

/** The types handed here besides "skill_use": every "skill_" effect and the four dice outcomes. */
export function isRemoteSkillType(type: string): boolean {
  // The prefixes let through more names than APPLY holds, and "skill_use" passes as well; a name
  // without an entry is turned away later, in applyRemoteSkillMessage.
  return (
    type.startsWith('skill_') ||
    type.startsWith('destiny_point_') ||
    type === 'destiny_wipe_danger' ||
    type === 'destiny_place_2x2'
  );
}

const opponentColor = (): PlayerColor => otherColor(game.myOnlineColor);

/**
 * Called ahead of the checks, so the undo snapshot holds both counts as they stood before the
 * message, whatever the checks do to them.
 */
function noteQuota() {
  return {
    opponentSkillsUsedCount: skills.opponentSkillsUsedCount,
    opponentReforgeUsed: skills.opponentReforgeUsed,
  };
}

/**
 * Runs once a message is accepted and before its effect touches the board, so a refused message
 * leaves no undo step behind.
 */
function saveRemoteStep(skillId: string, before: ReturnType<typeof noteQuota>): void {
  pushUndoSnapshot('skill', { source: 'remote', skillId, player: opponentColor(), ...before });
}

function refresh(): void {
  draw();
  updateUI();
  persistGameState();
}

/** Looks through the points in order: the first stone in a five ends the game for its colour. */
function settleInOrder(
  points: ReadonlyArray<BoardPoint>,
  win: (label: string) => string,
  drawText: string,
): void {
  // The order of the points decides the winner when one change gives both colours a five: the
  // colour of the first stone met that belongs to a five wins, and the search stops there. Both
  // phones must therefore pass the points in the same order.
  for (const { r, c } of points) {
    const color = game.board[r]?.[c];
    if ((color === 1 || color === 2) && checkWin(r, c, color)) {
      gameHooks.triggerGameEnd(color, win(winnerLabel(color)));
      return;
    }
  }
  // Reached when no listed stone is part of a five, so a full board counts as a draw only after
  // the search for a win; a game already over is left alone.
  if (!game.isOver && isBoardFull(game.board)) gameHooks.triggerGameDraw(drawText);
}

function rowMajor(): BoardPoint[] {
  const points: BoardPoint[] = [];
  for (let r = 0; r < BOARD_SIZE; r++) for (let c = 0; c < BOARD_SIZE; c++) points.push({ r, c });
  return points;
}

const cardName = (id: unknown) => SKILL_CARD_POOL.find((card) => card.id === id)?.name ?? String(id);

/** A card without a target: the dice (or its frenzy outcome), the double move, the new hand. */
function applySkillUse(message: OnlineMessage): void {
  const before = noteQuota();
  const frenzy = message.diceOutcome !== undefined;
  // An unknown card fails on the first test, and validateIncomingSkillUse is then not called at
  // all.
  if (!SKILL_CARD_POOL.some((card) => card.id === message.skillId) || !validateIncomingSkillUse(message)) {
    console.warn('[AntiCheat] 无效的无目标技能报文，已被裁判拦截');
    requestOnlineResync('无目标技能顺序不一致');
    return;
  }
  saveRemoteStep(String(message.skillId), before);
  // The early return keeps the general notice at the end from following this banner. A dice
  // message with another outcome falls through to that notice.
  if (frenzy && message.diceOutcome === DICE_FRENZY_OUTCOME) {
    skills.consecutiveMovesLeft = 2;
    showSkillBanner('⚡', '对方掷出【疯狂暴击】！', '对方本回合可以连续落下 3 颗子！');
    triggerBoardShake();
    playSkillSound('thunder');
    updateUI();
    persistGameState();
    return;
  }
  // Other cards change no board or history here; they only get the notice below.
  if (message.skillId === 'double_move') {
    skills.hasExtraMove = true;
    updateUI();
    persistGameState();
  }
  showGameNotice(`⚡ 对方发动了干扰卡【${cardName(message.skillId)}】！`, true);
}

/**
 * The opponent is the caster and "own" is this phone's player; diceOutcome comes from the verdict
 * of checkIncomingSkill, not from the message directly.
 */
type Apply = (message: OnlineMessage, opponent: PlayerColor, own: PlayerColor, diceOutcome: boolean) => void;

/**
 * A cast for the type checker only: nothing is converted or tested at run time, so it may be used
 * only on messages the checks have accepted.
 */
const num = (value: unknown) => value as number;

/**
 * Keyed by message type. An entry assumes accepted fields and pushes its own history;
 * skill_prophecy and destiny_point_1 push none, which leaves the step count compared by the
 * heartbeat unchanged.
 */
const APPLY: Readonly<Record<string, Apply>> = {
  skill_identity_swap: () => {
    swapAllColors(game.board);
    game.history.push(identitySwapRecord());
    triggerBoardShake();
    playSkillSound('warp');
    showSkillBanner('🔄', '对方发动【身份互换】！', '全场棋子黑白颠倒！');
    // A line marked on the old board no longer fits the swapped stones, so it is dropped before
    // the new search.
    game.winningLine = null;
    settleInOrder(
      rowMajor(),
      (label) => `对方发动身份互换后，【${label}】直接达成五子连珠获胜！`,
      '对方发动身份互换后棋盘已无空位，双方本局和棋！',
    );
    refresh();
  },
  skill_prophecy: (m) => {
    skills.prophecyPoint = { r: num(m.r), c: num(m.c), by: m.by as PlayerColor };
    draw();
    persistGameState();
    showSkillBanner(
      '🔮',
      '对方发动【预言封锁】！',
      `对方预言了您下一步落点为 ${shownPoint(num(m.r), num(m.c))}，若落此处将取消这次落子机会！`,
    );
  },
  skill_remove_stone: (m, opponent, own) => {
    const r = num(m.r);
    const c = num(m.c);
    // The colour has to be read before the cell is cleared. A cell that is already empty is
    // recorded as this player's stone, so the record still carries a colour.
    const removed = game.board[r][c] === EMPTY ? own : (game.board[r][c] as PlayerColor);
    const dice = m.source === 'destiny_remove';
    game.board[r][c] = EMPTY;
    game.history.push(removeStoneRecord(r, c, removed, opponent, dice ? '精准爆破' : '虚空陨石'));
    if (m.source === 'void_meteor') playSkillSound('meteor');
    refresh();
    showGameNotice(
      `💥 对方发动了【${dice ? '精准爆破' : '虚空陨石'}】！抹除了您在 ${shownPoint(r, c)} 的棋子！`,
      true,
    );
  },
  skill_shift_stone: (m) => {
    const p = m.p as PlayerColor;
    const [fromR, fromC, toR, toC] = [num(m.fromR), num(m.fromC), num(m.toR), num(m.toC)];
    // Clearing the source before writing the target matters if both are the same cell: in the
    // reverse order the stone would vanish.
    game.board[fromR][fromC] = EMPTY;
    game.board[toR][toC] = p;
    // Written out by hand, while destiny_point_2 uses shiftStoneRecord. Here r and c repeat the
    // target cell; adding, dropping or reordering keys would make the two phones' records differ.
    const record = {
      action: 'shift_stone',
      type: 'skill_shift_stone',
      fromR,
      fromC,
      toR,
      toC,
      r: toR,
      c: toC,
      p,
      desc: '移星换斗',
    };
    game.history.push(record as unknown as MoveRecord);
    refresh();
    showGameNotice(`🌟 对方发动了【移星换斗】！将其棋子移到了 ${shownPoint(toR, toC)}！`, true);
  },
  skill_swap_color: (m, _opponent, _own, diceOutcome) => {
    const r = num(m.r);
    const c = num(m.c);
    const p = m.p as PlayerColor;
    const before = game.board[r][c];
    // An empty cell gives no former colour, so the opposite of the new one is recorded: with p = 2
    // on an empty cell, fromP is 1.
    const fromP: PlayerColor = before === 1 || before === 2 ? before : otherColor(p);
    game.board[r][c] = p;
    // The dice's turncoat writes its own name, as the caster's record does.
    game.history.push(swapColorRecord(r, c, fromP, p, diceOutcome ? '绝地倒戈' : '偷天换日'));
    triggerSkillVFX('swap_color', r, c);
    triggerBoardShake();
    playSkillSound('magic');
    const title = diceOutcome ? '对方发动【绝地倒戈】！' : '对方发动【偷天换日】！';
    showSkillBanner('🎭', title, `您位于 ${shownPoint(r, c)} 的棋子被策反！`);
    refresh();
  },
  skill_swap_positions: (m) => {
    const [r1, c1, r2, c2] = [num(m.r1), num(m.c1), num(m.r2), num(m.c2)];
    const first = game.board[r1][c1];
    game.board[r1][c1] = game.board[r2][c2];
    game.board[r2][c2] = first;
    // The colours are read after the exchange. If the first cell held 1 and the second 2, the
    // record says 2 for the first and 1 for the second.
    game.history.push(
      swapPositionsRecord(
        r1,
        c1,
        game.board[r1][c1] as PlayerColor,
        r2,
        c2,
        game.board[r2][c2] as PlayerColor,
      ),
    );
    triggerSkillVFX('swap_positions', r2, c2, r1, c1);
    triggerBoardShake();
    playSkillSound('warp');
    showSkillBanner('💫', '对方发动【移形换影】！', '双方棋子位置发生了对调！');
    refresh();
  },
  skill_mega_bomb: (m, opponent) => {
    // Copying just r, c and p keeps extra keys of the message out of the record and fixes the key
    // order.
    const stones = (m.stones as StonePoint[]).map(({ r, c, p }) => ({ r, c, p }));
    // Must be listed before the board is emptied, or the record would hold no earlier stones.
    const prevStones = listStones(game.board);
    for (const row of game.board) row.fill(EMPTY);
    for (const { r, c, p } of stones) game.board[r][c] = p;
    game.history.push(megaBombRecord(stones, prevStones, opponent));
    triggerSkillVFX('mega_bomb');
    triggerBoardShake(true);
    playSkillSound('bomb');
    showSkillBanner('💣', '对方发动【乾坤大乱/大炸弹】！', '天翻地覆！全盘所有棋子已被随机打乱！');
    game.winningLine = null;
    settleInOrder(
      stones,
      (label) => `对方引爆炸弹洗牌后，【${label}】达成五子连珠！`,
      '对方引爆炸弹后棋盘已无空位，双方本局和棋！',
    );
    refresh();
  },
  destiny_point_1: (_m, _opponent, own) => {
    skills.opponentFreeMove = true;
    game.turn = own;
    updateUI();
    persistGameState();
    showSkillBanner('💀', '对方掷出【大凶·空军】！', '对方本回合直接空过！您获得免费补下 1 子！');
  },
  destiny_point_2: (m, opponent) => {
    const from = { r: num(m.fromR), c: num(m.fromC) };
    const to = { r: num(m.toR), c: num(m.toC) };
    game.board[from.r][from.c] = EMPTY;
    game.board[to.r][to.c] = opponent;
    game.history.push(shiftStoneRecord(from, to, opponent));
    triggerSkillVFX('shift_stone', to.r, to.c, from.r, from.c);
    playSkillSound('magic');
    showSkillBanner(
      '🙈',
      '对方触发【偷梁换柱】！',
      `盲选将其位于 ${shownPoint(from.r, from.c)} 的棋子移到了 ${shownPoint(to.r, to.c)}！`,
    );
    refresh();
  },
  destiny_wipe_danger: (m, opponent) => {
    const stones = (m.stones as BoardPoint[]).map(({ r, c }) => ({ r, c }));
    for (const { r, c } of stones) {
      game.board[r][c] = EMPTY;
      triggerSkillVFX('remove_stone', r, c);
    }
    game.history.push(destinyWipeRecord(stones, opponent));
    triggerBoardShake(true);
    playSkillSound('boom');
    showSkillBanner('👑', '对方发动【天命掀桌】！', `我方 ${stones.length} 颗杀机连线已被强行作废抹除！`);
    refresh();
  },
  destiny_place_2x2: (m) => {
    const p = m.p as PlayerColor;
    const cells = (m.cells as BoardPoint[]).map(({ r, c }) => ({ r, c }));
    // Each cell enters the history as a plain move, so four cells raise the step count by 4, where
    // other effects add one record at most.
    for (const { r, c } of cells) {
      game.board[r][c] = p;
      game.history.push({ r, c, p });
      triggerStoneDropVFX(r, c, p);
    }
    triggerBoardShake();
    playSkillSound('victory');
    showSkillBanner('👑', '对方发动【天命降临】！', '2×2 区域瞬间天降 4 颗连星！');
    refresh();
    game.winningLine = null;
    // The search starts once all cells are filled, so a five that needs the last cell is already
    // found from the first.
    settleInOrder(
      cells,
      (label) => `对方发动天命降临后，【${label}】达成五子连珠！`,
      '对方发动天命降临后棋盘已无空位，双方本局和棋！',
    );
  },
};

/** One skill message of the opponent, in online mode. */
export function applyRemoteSkillMessage(message: OnlineMessage): void {
  if (message.type === 'skill_use') {
    applySkillUse(message);
    return;
  }
  const before = noteQuota();
  const verdict = checkIncomingSkill(message);
  const apply = APPLY[message.type];
  // A type without an entry in APPLY is refused like a failed check, even if the verdict accepted
  // it.
  if (!verdict.accepted || !apply) {
    console.warn('[AntiCheat] 技能报文非法，已被裁判拦截丢弃:', message);
    requestOnlineResync('技能状态不一致');
    return;
  }
  // These two dice points are applied without an undo snapshot; other accepted types save one
  // while the board is still unchanged.
  if (message.type !== 'destiny_point_1' && message.type !== 'destiny_point_2')
    saveRemoteStep(message.type, before);
  apply(message, opponentColor(), game.myOnlineColor, verdict.diceOutcome);
  // Runs after every accepted effect, including those where settleInOrder has already ended the
  // game.
  settleRemoteSkillResult();
}
