// The end of every game, whatever ended it (a stone, a skill, the online opponent): the result, its
// sound, the result dialog 820 ms later and the record that waits until the player moves on.

import { game, getPlayerNameByColor } from '../../game/state';
import { endSkillCast, voidPendingDiceRoll } from '../../game/skills';
import { draw } from '../../game/view/paint';
import { updateUI } from '../../game/view/turn';
import { persistGameState, removeCurrentOnlineRoomSnapshot } from '../../game/save';
import { showSkillBanner } from '../../game/view/notice';
import { playPopSound, playSkillSound } from '../../game/audio/sounds';
import { isPlayerColor, type StoneColor } from '../../game/types';
import { gameHooks } from '../../game/hooks';
import { publishGlobal } from '../../host/globals';
import { ladder } from './ladder';
import { buildMatchRecord, commitPendingMatchRecord, queuePendingMatchRecord } from './matchRecord';
import { rollbackMatchResult } from './resultRollback';
import {
  cancelPendingGameResultModal,
  closeGameResultModal,
  mountGameResultModal,
  scheduleGameResultModal,
} from './resultDialog';

export const DRAW_BANNER_TEXT = '棋盘已无空位且没有五连，双方本局和棋！';

/** What every end shares: the game is frozen and nothing of the finished game's casts survives. */
function freezeGame(winner: StoneColor, isDraw: boolean): void {
  game.isOver = true;
  game.gameWinnerColor = winner;
  game.gameResultIsDraw = isDraw;
  if (isDraw) game.winningLine = null;
  endSkillCast();
  if (typeof document !== 'undefined') document.getElementById('skillPromptBar')?.classList.remove('show');
  voidPendingDiceRoll();
  removeCurrentOnlineRoomSnapshot();
  // The ladder values now belong to this game: a reply to the previous game's report that came in
  // after its dialog closed must not fill this game's score card.
  ladder.activeMatchStartingScore = null;
  ladder.activeMatchResultScore = null;
}

function localPlayerWon(winner: StoneColor): boolean {
  if (game.gameMode === 'online') return winner === game.myOnlineColor;
  if (game.gameMode === 'ai') return winner === game.aiPlayerColor;
  return winner === 1;
}

/** Ends the game with `winner` (1 or 2); `reason` tells how a skill completed the five. */
export function triggerGameEnd(winner: number, reason = ''): void {
  if (game.isOver) return;
  const color: StoneColor = isPlayerColor(winner) ? winner : 0;
  freezeGame(color, false);
  const winnerName = `${getPlayerNameByColor(color)} (${color === 1 ? '黑子' : '白子'})`;
  const isPvp = game.gameMode === 'pvp';
  const isWin = !isPvp && localPlayerWon(color);
  playSkillSound(isPvp || isWin ? 'victory' : 'defeat');
  scheduleGameResultModal({ isPvp, isWin, isDraw: false, winnerName, reason: String(reason ?? '') });
  queuePendingMatchRecord(buildMatchRecord({ winner: color, isDraw: false }));
  draw();
  updateUI();
  persistGameState();
}

/** Ends the game as a draw; `reason` is the banner's text. */
export function triggerGameDraw(reason = ''): void {
  if (game.isOver) return;
  freezeGame(0, true);
  showSkillBanner('🤝', '【棋逢对手】和棋！', String(reason ?? '') || DRAW_BANNER_TEXT, true);
  playPopSound();
  scheduleGameResultModal({ isPvp: game.gameMode === 'pvp', isWin: false, isDraw: true, winnerName: '' });
  queuePendingMatchRecord(buildMatchRecord({ winner: 0, isDraw: true }));
  draw();
  updateUI();
  persistGameState();
}

/** Cancels a result dialog that is about to open and closes an open one. */
export function cancelAndCloseGameResult(): void {
  cancelPendingGameResultModal();
  closeGameResultModal();
}

/**
 * A page hidden or closed on the result dialog may never come back (a phone kills it, the player
 * closes it): the result counts then, as if the player had moved on. An undo after coming back
 * takes it back as after any commit.
 */
function bindCommitOnLeave(): void {
  window.addEventListener('pagehide', () => commitPendingMatchRecord());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') commitPendingMatchRecord();
  });
}

/** Lets the game's end, its record and its dialog reach this area. */
export function installGameResult(): void {
  gameHooks.triggerGameEnd = triggerGameEnd;
  gameHooks.triggerGameDraw = triggerGameDraw;
  gameHooks.commitPendingMatchRecord = commitPendingMatchRecord;
  gameHooks.cancelAndCloseGameResult = cancelAndCloseGameResult;
  gameHooks.rollbackMatchResult = rollbackMatchResult;
  publishGlobal('commitPendingMatchRecord', commitPendingMatchRecord);
  publishGlobal('closeGameResultModal', closeGameResultModal);
  if (typeof document === 'undefined') return;
  bindCommitOnLeave();
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', mountGameResultModal, { once: true });
  else mountGameResultModal();
}
