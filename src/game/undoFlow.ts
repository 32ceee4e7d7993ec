// Taking a step back: restoring an undo snapshot, the undo itself, and asking the online opponent
// for one. The dialog that answers a request is view/undoDialog.ts.

import { game, getAiColor } from './state';
import { skills, endSkillCast, normalizeSkillCardState, voidPendingDiceRoll } from './skills';
import { undo, clearPendingOnlineUndo, type UndoSnapshot } from './undo';
import { persistGameState } from './save';
import { gameHooks } from './hooks';
import { replay } from './replayFlag';
import { playSkillSound } from './audio/sounds';
import { clearBoardEffects, triggerUndoVFX } from './view/effects';
import { showGameNotice } from './view/notice';
import { closeSkillBanner } from './view/banner';
import { draw } from './view/paint';
import { updateUI } from './view/turn';
import { BOARD_SIZE, EMPTY, copyBoard, isPlacedStoneRecord, isPlayerColor, otherColor, type MoveRecord } from './types';
import { MAX_HISTORY_RECORDS } from './state';

export const ONLINE_UNDO_WAIT_MS = 35000;
const AI_REPLY_DELAY_MS = 80;
const RESTORED_SLOT_MS = 1000;

function clearResult(): void {
  game.winningLine = null;
  game.isOver = false;
  game.gameWinnerColor = 0;
  game.gameResultIsDraw = false;
  gameHooks.cancelAndCloseGameResult();
}

/** Puts a snapshot back; false (nothing changed) when its board or history is not usable. */
export function restoreSnapshot(snapshot: UndoSnapshot | undefined): boolean {
  if (!snapshot || !Array.isArray(snapshot.board) || snapshot.board.length !== BOARD_SIZE) return false;
  if (!Array.isArray(snapshot.history) || snapshot.history.length > MAX_HISTORY_RECORDS) return false;
  gameHooks.cancelComputerTurn();
  voidPendingDiceRoll();
  const before = copyBoard(game.board);
  const usedBefore = skills.cardUsedStatus.slice();
  game.board = copyBoard(snapshot.board);
  game.history = JSON.parse(JSON.stringify(snapshot.history)) as MoveRecord[];
  game.turn = isPlayerColor(snapshot.turn) ? snapshot.turn : 1;
  const saved = snapshot.skill;
  const hand = normalizeSkillCardState(saved?.currentDrawnCards, saved?.cardUsedStatus);
  if (hand.cards.length === 3) {
    skills.currentDrawnCards = hand.cards;
    skills.cardUsedStatus = hand.usedStatus;
  }
  skills.prophecyPoint = saved?.prophecyPoint ? { ...saved.prophecyPoint } : null;
  skills.hasExtraMove = saved?.hasExtraMove === true;
  skills.consecutiveMovesLeft = Number.isInteger(saved?.consecutiveMovesLeft) ? saved.consecutiveMovesLeft : 0;
  skills.opponentFreeMove = saved?.opponentFreeMove === true;
  // A remote skill's step names the opponent's quota from before that skill was counted.
  const count = snapshot.opponentSkillsUsedCount ?? saved?.opponentSkillsUsedCount;
  skills.opponentSkillsUsedCount = Number.isInteger(count) ? Math.min(3, Math.max(0, count as number)) : 0;
  skills.opponentReforgeUsed = (snapshot.opponentReforgeUsed ?? saved?.opponentReforgeUsed) === true;
  clearResult();
  clearBoardEffects();
  for (let r = 0; r < BOARD_SIZE; r++)
    for (let c = 0; c < BOARD_SIZE; c++) if (before[r][c] !== EMPTY && game.board[r][c] === EMPTY) triggerUndoVFX(r, c);
  const restoredSlots = usedBefore.flatMap((used, slot) => (used && !skills.cardUsedStatus[slot] ? [slot] : []));
  endSkillCast();
  draw();
  updateUI();
  persistGameState();
  playSkillSound('rewind');
  if (restoredSlots.length) {
    setTimeout(() => {
      const slots = document.querySelectorAll<HTMLElement>('.card-slot');
      for (const slot of restoredSlots) {
        const el = slots[slot];
        if (!el) continue;
        el.classList.add('restored');
        setTimeout(() => el.classList.remove('restored'), RESTORED_SLOT_MS);
      }
    }, 60);
    showGameNotice(`↩️ 悔棋成功！已连同本回合使用的 ${restoredSlots.length} 张干扰牌一并满血恢复！`, false);
  } else {
    showGameNotice('↩️ 悔棋成功！已撤回上一步落子', false);
  }
  return true;
}

function undoBySnapshot(): boolean | null {
  const stack = undo.undoStack;
  if (!stack.length) return null;
  if (stack[stack.length - 1].kind === 'skill') return restoreSnapshot(stack.pop());
  if (game.gameMode === 'ai') {
    const human = game.aiPlayerColor;
    let index = stack.length - 1;
    while (index >= 0 && stack[index].turn !== human) index -= 1;
    if (index < 0) return false;
    while (index > 0 && stack[index - 1].turn === human) index -= 1;
    const [target] = stack.splice(index);
    return restoreSnapshot(target);
  }
  let taken = stack.pop();
  while (stack.length && stack[stack.length - 1].kind === 'skill') taken = stack.pop();
  return restoreSnapshot(taken);
}

/** Without snapshots: takes the last plain stone back (and the computer's answer in computer mode). */
function undoByHistory(): void {
  clearResult();
  const take = game.gameMode === 'ai' && game.history.length >= 2 ? 2 : 1;
  let last: { r?: unknown; c?: unknown; p?: unknown } | undefined;
  for (let i = 0; i < take && game.history.length; i++) {
    const record = game.history.pop();
    last = record as typeof last;
    if (record && isPlacedStoneRecord(record)) {
      game.board[record.r][record.c] = EMPTY;
      triggerUndoVFX(record.r, record.c);
    }
  }
  if (last) {
    playSkillSound('rewind');
    game.turn = take === 2 ? game.aiPlayerColor : isPlayerColor(last.p) ? last.p : otherColor(game.turn);
  }
  draw();
  updateUI();
  persistGameState();
}

/** Undoes one step; true when something was taken back. */
export function doUndo(): boolean {
  if (!undo.undoStack.length && !game.history.length) return false;
  gameHooks.cancelComputerTurn();
  const wasOver = game.isOver;
  const bySnapshot = undoBySnapshot();
  if (bySnapshot === false && game.gameMode === 'ai') return false;
  if (bySnapshot !== true) undoByHistory();
  if (wasOver) {
    endSkillCast();
    clearResult();
    closeSkillBanner();
    document.getElementById('skillPromptBar')?.classList.remove('show');
    draw();
    updateUI();
    persistGameState();
  }
  if (!game.isOver && !replay.isReplayMode && game.gameMode === 'ai' && game.turn === getAiColor())
    setTimeout(() => gameHooks.scheduleComputerTurn(), AI_REPLY_DELAY_MS);
  return true;
}

function undoRequestId(): string {
  const bytes = new Uint8Array(10);
  globalThis.crypto.getRandomValues(bytes);
  return `undo_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** Asks the online opponent to agree to an undo; its answer arrives as "undo_res". */
export function requestOnlineUndo(): void {
  if (!gameHooks.isRoomOpen()) {
    showGameNotice('⚠️ 联机连接未就绪或已断开，无法申请悔棋！');
    return;
  }
  if (undo.pendingOnlineUndoId) {
    showGameNotice('⏳ 悔棋申请正在等待对方回应中，请稍候...', false);
    return;
  }
  const requestId = undoRequestId();
  const wasOver = game.isOver;
  undo.pendingOnlineUndoId = requestId;
  if (!gameHooks.sendToRoom({ type: 'undo_req', requestId, wasOver })) {
    clearPendingOnlineUndo(requestId);
    showGameNotice('⚠️ 悔棋申请发送失败，请检查联机状态后重试');
    return;
  }
  undo.pendingOnlineUndoTimer = setTimeout(() => {
    if (undo.pendingOnlineUndoId !== requestId) return;
    clearPendingOnlineUndo(requestId);
    showGameNotice('⏳ 等待好友回应悔棋申请超时，可以重新申请。');
  }, ONLINE_UNDO_WAIT_MS);
  showGameNotice(
    wasOver ? '📡 已向联机好友发送终局悔棋申请，等待对方同意...' : '📡 已向联机好友发送悔棋申请，等待对方同意...',
    false,
  );
}
