// The turn display over the board.

import { game, getPlayerNameByColor } from '../state';

/** Refreshes whose turn it is, or the result once the game is over. */
export function updateUI(): void {
  const bubble = typeof document !== 'undefined' ? document.getElementById('turnBubble') : null;
  if (!bubble) return;
  if (game.isOver) {
    bubble.textContent = game.gameResultIsDraw
      ? '平局'
      : `${getPlayerNameByColor(game.gameWinnerColor)} 获胜`;
  } else {
    bubble.textContent = `${game.turn === 1 ? '⚫' : '⚪'} ${getPlayerNameByColor(game.turn)} 落子`;
  }
  bubble.dataset.turn = String(game.turn);
}
