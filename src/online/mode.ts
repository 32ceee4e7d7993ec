// Switching between the computer, two players on one screen and online play. Every switch comes
// through here once online play has loaded; before that the main module's placeholder of the same
// name loads online play first.

import { game } from '../game/state';
import { resetBoardOnly } from '../game/moves';
import { showGameNotice } from '../game/view/notice';
import { replay } from '../game/replayFlag';
import { updatePlayerHeaderUI } from '../backend/account/players';
import type { GameMode } from '../game/types';
import { callGlobal } from '../host/globals';
import { room } from './room';
import { notifyGomokuOnlineConnection } from './listeners';
import { resetChatHistoryForRoom } from './chat/chat';

/** Sets the mode and starts a new game in it. */
export function setMode(mode: GameMode, silent = false): void {
  if (mode !== 'ai' && mode !== 'pvp' && mode !== 'online') return;
  // Leaving the replay first brings back the game it put aside, which the reset below replaces.
  if (replay.isReplayMode) callGlobal('exitReplayMode', { silent: true });
  const previous = game.gameMode;
  game.gameMode = mode;
  if (mode === 'ai' && document.body.classList.contains('marlune-game-open')) callGlobal('__gomokuWarmUpAi');
  // Only the listeners hear of it (voice ends); the connection itself goes only by leaving the room.
  if (previous === 'online' && mode !== 'online' && room.conn)
    notifyGomokuOnlineConnection('close', room.conn);
  if (mode === 'online' && previous !== 'online') resetChatHistoryForRoom();
  updatePlayerHeaderUI();
  resetBoardOnly();
  if (silent) return;
  if (mode === 'pvp') showGameNotice('👥 已切换为【双人同屏】对战模式！', false);
  else if (mode === 'ai') showGameNotice('🤖 已切换为【人机对弈】模式！', false);
}
