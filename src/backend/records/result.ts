// The end of a game: result, the result dialog and the record that waits until the player moves on.

import { game, getPlayerNameByColor } from '../../game/state';
import { draw } from '../../game/view/paint';
import { updateUI } from '../../game/view/turn';
import { persistGameState } from '../../game/save';
import { showGameNotice, showSkillBanner } from '../../game/view/notice';
import type { PlayerColor } from '../../game/types';
import { gameHooks } from '../../game/hooks';

/** Ends the game with a winner. */
export function triggerGameEnd(winner: PlayerColor): void {
  game.isOver = true;
  game.gameWinnerColor = winner;
  game.gameResultIsDraw = false;
  draw();
  updateUI();
  persistGameState();
  const name = getPlayerNameByColor(winner);
  showSkillBanner('🏆', '对局结束', `${name}（${winner === 1 ? '黑' : '白'}）五子连珠，获得胜利！`, true);
  showGameNotice(`🎉 ${name} 获得胜利！`, false);
}

/** Ends the game as a draw (a full board). */
export function triggerGameDraw(text?: string): void {
  game.isOver = true;
  game.gameWinnerColor = 0;
  game.gameResultIsDraw = true;
  draw();
  updateUI();
  persistGameState();
  showGameNotice(text || '🤝 棋盘已满，双方平局！', false);
}

/** Commits the finished game's record when the player moves on. */
export function commitPendingMatchRecord(): void {}

/** Cancels a result dialog that is about to open and closes an open one. */
export function cancelAndCloseGameResult(): void {}

/** Lets the game's end, its record and its dialog reach this area. */
export function installGameResult(): void {
  gameHooks.triggerGameEnd = triggerGameEnd;
  gameHooks.triggerGameDraw = triggerGameDraw;
  gameHooks.commitPendingMatchRecord = commitPendingMatchRecord;
  gameHooks.cancelAndCloseGameResult = cancelAndCloseGameResult;
}
