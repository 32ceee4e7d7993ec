// makeMove: the only way a stone reaches the board, in every mode; resetBoardOnly: the only way a
// new game starts. The step order below is part of the game's behaviour (online peers rely on it).

import { game, assignRandomAiOpponent, getAiColor, clearBoardAndResult } from './state';
import { findWinningLine, isBoardFull } from './rules';
import { isBoardIndex, isPlayerColor, otherColor, EMPTY, type PlayerColor } from './types';
import { skills, isProphecied, drawRandomThreeCards, endSkillCast } from './skills';
import { pushUndoSnapshot, clearUndoStack, dropOnlineUndoAndRestart } from './undo';
import { persistGameState, clearCurrentGameCheckpoint } from './save';
import { playMoveSound, playSkillSound } from './audio/sounds';
import { startBoardEffect, clearBoardEffects, shakeBoard } from './view/effects';
import { showGameNotice, showSkillBanner } from './view/notice';
import { draw } from './view/paint';
import { updateUI } from './view/turn';
import { gameHooks } from './hooks';
import { updatePlayerHeaderUI } from './players';

/** Whether a five runs through (r, c) for `color`; sets `winningLine` when it does. */
export function checkWin(r: number, c: number, color: number): boolean {
  const line = findWinningLine(game.board, r, c, color);
  if (!line) return false;
  game.winningLine = line;
  return true;
}

/** Applies one stone of `color` at (r, c); bad input, an occupied point or a finished game do nothing. */
export function makeMove(r: number, c: number, color: number, isRemote = false): void {
  if (!isBoardIndex(r) || !isBoardIndex(c) || !isPlayerColor(color)) return;
  if (game.board[r][c] !== EMPTY || game.isOver) return;
  const mover: PlayerColor = color;
  const cancelled = isProphecied(r, c, mover);
  pushUndoSnapshot('move', { r, c, p: mover, turn: game.turn });

  if (cancelled) {
    skills.prophecyPoint = null;
    startBoardEffect('freeze', r, c);
    playSkillSound('ice');
    shakeBoard();
    const at = `(${r + 1}, ${c + 1})`;
    // No auto-hide: the player who lost the stone reads the banner and closes it.
    showSkillBanner('🔮', '【预言封锁】神威生效！', `天机显现！试图在 ${at} 的绝杀落子已被天命强行撤销！`);
    showGameNotice(`🔮 预言封锁命中！取消 ${at} 处的落子机会！`);
    game.history.push({ action: 'prophecy_blocked', r: -1, c: -1, p: mover, targetR: r, targetC: c });
  } else {
    // A prophecy covers only the opponent's next stone; the caster's own extra stones keep it armed.
    if (skills.prophecyPoint && skills.prophecyPoint.by !== mover) skills.prophecyPoint = null;
    game.board[r][c] = mover;
    game.history.push({ r, c, p: mover });
    playMoveSound(mover);
    startBoardEffect('drop', r, c, mover);
  }

  draw();

  if (game.gameMode === 'online' && !isRemote && gameHooks.isRoomOpen()) {
    gameHooks.sendToRoom({ type: 'move', r, c, p: mover, step: game.history.length });
  }

  if (!cancelled) {
    if (checkWin(r, c, mover)) {
      gameHooks.triggerGameEnd(mover);
      return;
    }
    if (isBoardFull(game.board)) {
      gameHooks.triggerGameDraw();
      return;
    }
  }

  applyTurnModifiers(mover);
  updateUI();
  persistGameState();

  if (game.gameMode === 'ai' && !game.isOver && game.turn === getAiColor()) gameHooks.scheduleComputerTurn();
}

function applyTurnModifiers(mover: PlayerColor): void {
  if (skills.opponentFreeMove) {
    skills.opponentFreeMove = false;
    showGameNotice('💀 免费补子已完成！继续执行正常落子回合！', false);
  } else if (skills.consecutiveMovesLeft > 0) {
    skills.consecutiveMovesLeft -= 1;
    showGameNotice(`⚡ 疯狂暴击生效中！还可连续再落 ${skills.consecutiveMovesLeft + 1} 颗子！`, false);
  } else if (skills.hasExtraMove) {
    skills.hasExtraMove = false;
    showGameNotice('⚡【双星连珠】神威生效！本回合可连续再落一子！', false);
  } else {
    game.turn = otherColor(mover);
  }
}

/** Starts a new game in the current mode; online, `nextRoundId` comes from an agreed restart. */
export function resetBoardOnly(nextRoundId?: string): void {
  gameHooks.commitPendingMatchRecord();
  if (game.gameMode === 'ai' || game.gameMode === 'pvp') {
    // A finished game with records has no saved checkpoint left to remove.
    if (!(game.history.length > 0 && game.isOver)) clearCurrentGameCheckpoint();
  }
  if (game.gameMode === 'ai') {
    game.aiPlayerColor = Math.random() < 0.5 ? 1 : 2;
    assignRandomAiOpponent();
    updatePlayerHeaderUI();
  }
  gameHooks.cancelComputerTurn();
  endSkillCast();
  document.getElementById('skillPromptBar')?.classList.remove('show');
  gameHooks.cancelAndCloseGameResult();
  if (game.gameMode === 'online' && nextRoundId) gameHooks.beginOnlineRound(nextRoundId);
  skills.opponentSkillsUsedCount = 0;
  skills.opponentReforgeUsed = false;
  clearBoardAndResult();
  dropOnlineUndoAndRestart();
  clearBoardEffects();
  clearUndoStack();
  drawRandomThreeCards();
  playSkillSound('dice');
  draw();
  updateUI();
  persistGameState();
  if (game.gameMode === 'ai' && game.turn === getAiColor()) gameHooks.scheduleComputerTurn();
}
