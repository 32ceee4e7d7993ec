// The game table's part of the start-up: a fresh hand, the graphics controls, the first frame.

import { publishGlobal } from '../host/globals';
import { makeMove, resetBoardOnly } from './moves';
import { drawRandomThreeCards } from './skills';
import { installSkillCards } from './skillCards';
import { persistGameState } from './save';
import { installSavedGames, restoreGameStateIfAny } from './restore';
import { bindBoardInput } from './input';
import { getNowTime } from './clock';
import { draw, drawNow, invalidateBoardCache } from './view/paint';
import { updateUI } from './view/turn';
import { hideGameNotice, installNoticeToast, showGameNotice } from './view/notice';
import { closeSkillBanner, installSkillBanner, showSkillBanner } from './view/banner';
import { closeCustomConfirm, installCustomConfirm, showCustomConfirm } from './view/confirm';
import { installBoardPreview } from './view/boardPreview';
import { installBoardLifecycle } from './view/lifecycle';
import { canvasFrameStats } from './view/frames';
import { installPaintProbe } from './view/paintProbe';
import { getBoardGeometry, configureBoardGeometry } from './view/geometry';
import {
  bindSurfaceEvents,
  closeThemeModal,
  getAutoGraphicsTier,
  getEffectiveCanvasDpr,
  getEffectiveGraphicsTier,
  openThemeModal,
  resizeBoard,
  scheduleBoardResize,
  setGraphicsQuality,
  updateGraphicsQualityUI,
} from './view/surface';
import { assignRandomAiOpponent } from './state';

function publishGameTable(): void {
  // The string is the global name, independent of the import: renaming the function in its module
  // is harmless as long as the string stays the same.
  publishGlobal('makeMove', makeMove);
  publishGlobal('resetBoardOnly', resetBoardOnly);
  publishGlobal('draw', draw);
  publishGlobal('updateUI', updateUI);
  publishGlobal('persistGameState', persistGameState);
  // Each call runs assignRandomAiOpponent again, so this is not a plain read. The spread hands out
  // a shallow copy, and replacing a field on it leaves the returned profile object as it was.
  publishGlobal('getRandomAiOpponentProfile', () => ({ ...assignRandomAiOpponent() }));
  publishGlobal('getBoardGeometry', getBoardGeometry);
  publishGlobal('configureBoardGeometry', configureBoardGeometry);
  publishGlobal('resizeBoard', resizeBoard);
  publishGlobal('scheduleBoardResize', scheduleBoardResize);
  publishGlobal('getAutoGraphicsTier', getAutoGraphicsTier);
  publishGlobal('getEffectiveGraphicsTier', getEffectiveGraphicsTier);
  publishGlobal('getEffectiveCanvasDpr', getEffectiveCanvasDpr);
  publishGlobal('setGraphicsQuality', setGraphicsQuality);
  publishGlobal('updateGraphicsQualityUI', updateGraphicsQualityUI);
  publishGlobal('openThemeModal', openThemeModal);
  publishGlobal('closeThemeModal', closeThemeModal);
  publishGlobal('getNowTime', getNowTime);
  publishGlobal('showGameNotice', showGameNotice);
  publishGlobal('showSkillBanner', showSkillBanner);
  publishGlobal('hideGameNotice', hideGameNotice);
  publishGlobal('closeSkillBanner', closeSkillBanner);
  publishGlobal('showCustomConfirm', showCustomConfirm);
  publishGlobal('closeCustomConfirm', closeCustomConfirm);
  publishGlobal('drawNow', drawNow);
  publishGlobal('invalidateBoardCache', invalidateBoardCache);
  // The one entry here whose global name differs from the imported name, apart from the wrapped
  // profile getter.
  publishGlobal('__gomokuCanvasFrameStats', canvasFrameStats);
  installPaintProbe();
}

/** Starts the game table: publishes its names, deals a hand and paints the first frame. */
export function startGameTable(): void {
  // Published ahead of the installers and the restore, so code that looks up a global name during
  // those steps already finds it.
  publishGameTable();
  installNoticeToast();
  installSkillBanner();
  installCustomConfirm();
  installBoardPreview();
  installBoardLifecycle();
  // Has to precede the deal: drawRandomThreeCards reports the new hand through
  // skillView.handDealt, which is an empty function until a handler is set, and a handler set
  // later would miss this hand.
  installSkillCards();
  installSavedGames();
  // A restored game replaces the dealt hand; without one it is the first game's hand.
  drawRandomThreeCards();
  // Must follow the deal. drawRandomThreeCards also clears the prophecy, the extra moves and the
  // opponent's free move, so in the opposite order it would wipe those values and the hand just
  // restored.
  restoreGameStateIfAny();
  const canvas = document.getElementById('cvs');
  // A page without the canvas gets no board input, but the rest of the start-up still runs.
  if (canvas) bindBoardInput(canvas);
  bindSurfaceEvents();
  updateGraphicsQualityUI();
  // Sizing comes after the deal and the restore, so the board is laid out with the game's starting
  // state already in place.
  resizeBoard();
  // Runs last so that the turn display reflects a restored game rather than the state before it.
  updateUI();
}
