// Taking a step back: restoring an undo snapshot, the undo itself (by snapshot, else by reversing
// the history), reopening a finished game, and asking the online opponent for an undo. The dialog
// and the undo button are view/undoDialog.ts; which snapshot an undo takes is undoPaths.ts.

import { game, getAiColor } from './state';
import { skills, endSkillCast, normalizeSkillCardState, voidPendingDiceRoll } from './skills';
import { undo, clearPendingOnlineUndo, copyHistory, type UndoSnapshot } from './undo';
import { takeUndoSnapshot } from './undoPaths';
import { reverseHistory } from './undoHistory';
import {
  isPlainRecord,
  isValidBoard,
  isValidHistory,
  readOpponentQuota,
  readSkillModifiers,
} from './saveRecords';
import { persistGameState } from './save';
import { gameHooks } from './hooks';
import { replay } from './replayFlag';
import { randomHexId } from './ids';
import { hideSkillPromptBar } from './skillSlots';
import { playSkillSound } from './audio/sounds';
import { clearBoardEffects, triggerUndoVFX } from './view/effects';
import { showGameNotice } from './view/notice';
import { closeSkillBanner } from './view/banner';
import { draw } from './view/paint';
import { updateUI } from './view/turn';
import { BOARD_SIZE, EMPTY, copyBoard, isPlayerColor } from './types';

export const ONLINE_UNDO_WAIT_MS = 35000;
/** After an undo against the computer that leaves it to move, it answers this much later. */
export const UNDO_AI_REPLY_DELAY_MS = 80;
export const RESTORED_SLOT_FLASH_DELAY_MS = 60;
export const RESTORED_SLOT_FLASH_MS = 1000;

function clearResult(): void {
  game.winningLine = null;
  game.isOver = false;
  game.gameWinnerColor = 0;
  game.gameResultIsDraw = false;
  gameHooks.cancelAndCloseGameResult();
}

/** A snapshot whose board, history and turn can stand as the game; saved games may hold damaged ones. */
function isUsableSnapshot(snapshot: unknown): snapshot is UndoSnapshot {
  return (
    isPlainRecord(snapshot) &&
    isValidBoard(snapshot.board) &&
    isValidHistory(snapshot.history) &&
    isPlayerColor(snapshot.turn)
  );
}

/** Marks the slots whose cards came back, a moment after they were redrawn. */
function flashRestoredSlots(slots: number[]): void {
  if (typeof document === 'undefined') return;
  setTimeout(() => {
    const elements = document.querySelectorAll<HTMLElement>('.card-slot');
    for (const slot of slots) {
      const element = elements[slot];
      if (!element) continue;
      element.classList.add('restored');
      setTimeout(() => element.classList.remove('restored'), RESTORED_SLOT_FLASH_MS);
    }
  }, RESTORED_SLOT_FLASH_DELAY_MS);
}

/** Puts a snapshot back; false (nothing changed) when its board, history or turn is not usable. */
export function restoreSnapshot(snapshot: unknown): boolean {
  if (!isUsableSnapshot(snapshot)) return false;
  gameHooks.cancelComputerTurn();
  voidPendingDiceRoll();
  const before = copyBoard(game.board);
  const usedBefore = skills.cardUsedStatus.slice();
  game.board = copyBoard(snapshot.board);
  game.history = copyHistory(snapshot.history);
  game.turn = snapshot.turn;
  const hand = normalizeSkillCardState(snapshot.currentDrawnCards, snapshot.cardUsedStatus);
  if (hand.cards.length === 3) {
    skills.currentDrawnCards = hand.cards;
    skills.cardUsedStatus = hand.usedStatus;
  }
  // A remote skill's snapshot holds the opponent's quota from before that skill was counted.
  Object.assign(skills, readSkillModifiers(snapshot), readOpponentQuota(snapshot));
  clearResult();
  clearBoardEffects();
  for (let r = 0; r < BOARD_SIZE; r++)
    for (let c = 0; c < BOARD_SIZE; c++)
      if (before[r][c] !== EMPTY && game.board[r][c] === EMPTY) triggerUndoVFX(r, c);
  const restoredSlots = usedBefore.flatMap((used, slot) =>
    used && !skills.cardUsedStatus[slot] ? [slot] : [],
  );
  endSkillCast();
  draw();
  updateUI();
  persistGameState();
  playSkillSound('rewind');
  if (restoredSlots.length) {
    flashRestoredSlots(restoredSlots);
    showGameNotice(`↩️ 悔棋成功！已连同本回合使用的 ${restoredSlots.length} 张干扰牌一并满血恢复！`, false);
  } else {
    showGameNotice('↩️ 悔棋成功！已撤回上一步落子', false);
  }
  return true;
}

/** Without a usable snapshot: reverses the history; false when its last record is damaged. */
function undoByHistory(): boolean {
  if (game.history.length) {
    const view = {
      board: game.board,
      history: game.history,
      turn: game.turn,
      prophecyPoint: skills.prophecyPoint,
    };
    const reversal = reverseHistory(view, game.gameMode, game.aiPlayerColor);
    if (!reversal.undone) {
      console.warn('[Undo] 拒绝撤回损坏的棋谱记录');
      return false;
    }
    game.turn = view.turn;
    skills.prophecyPoint = view.prophecyPoint;
    for (const { r, c } of reversal.flashes) triggerUndoVFX(r, c);
    if (reversal.rewind) playSkillSound('rewind');
  }
  clearResult();
  draw();
  updateUI();
  persistGameState();
  return true;
}

/** The undo reopened a finished game: its result is taken back. */
function reopenFinishedGame(): void {
  gameHooks.rollbackMatchResult();
  endSkillCast();
  clearResult();
  if (typeof document !== 'undefined' && document.getElementById('skillBanner')?.classList.contains('show'))
    closeSkillBanner();
  hideSkillPromptBar();
  draw();
  updateUI();
  persistGameState();
}

/** Undoes one step; true when something was taken back. */
export function doUndo(): boolean {
  if (!undo.undoStack.length && !game.history.length) return false;
  gameHooks.cancelComputerTurn();
  const wasOver = game.isOver;
  let undone = false;
  if (undo.undoStack.length) {
    const snapshot = takeUndoSnapshot(undo.undoStack, game.gameMode, game.aiPlayerColor);
    // Against the computer with nothing left of the human's turns: nothing is undone at all.
    if (!snapshot) return false;
    undone = restoreSnapshot(snapshot);
  }
  if (!undone && !undoByHistory()) return false;
  if (wasOver) reopenFinishedGame();
  const computerToMove = () =>
    !game.isOver && !replay.isReplayMode && game.gameMode === 'ai' && game.turn === getAiColor();
  if (computerToMove())
    setTimeout(() => {
      if (computerToMove()) gameHooks.scheduleComputerTurn();
    }, UNDO_AI_REPLY_DELAY_MS);
  return true;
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
  const requestId = randomHexId('undo_', 10);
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
    wasOver
      ? '📡 已向联机好友发送终局悔棋申请，等待对方同意...'
      : '📡 已向联机好友发送悔棋申请，等待对方同意...',
    false,
  );
}
