// Switching between the computer, two players on one screen and online play.

import { game } from '../game/state';
import { resetBoardOnly } from '../game/moves';
import { showGameNotice } from '../game/view/notice';
import { updatePlayerHeaderUI } from '../backend/account/players';
import type { GameMode } from '../game/types';
import { callGlobal } from '../host/globals';

/** Sets the mode and starts a new game in it. */
export function setMode(mode: GameMode, silent = false): void {
  if (mode !== 'ai' && mode !== 'pvp' && mode !== 'online') return;
  game.gameMode = mode;
  if (mode === 'ai' && document.body.classList.contains('marlune-game-open')) callGlobal('__gomokuWarmUpAi');
  updatePlayerHeaderUI();
  resetBoardOnly();
  if (silent) return;
  if (mode === 'pvp') showGameNotice('👥 已切换为【双人同屏】对战模式！', false);
  else if (mode === 'ai') showGameNotice('🤖 已切换为【人机对弈】模式！', false);
}
