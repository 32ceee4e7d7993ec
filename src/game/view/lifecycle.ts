// The page turning hidden or visible, and the host's memory-pressure callback: a hidden page keeps
// no bitmap, no effect and no booked effect frame, and the return to the foreground repaints.

import { onTrimMemory, trimMemory } from '../../host/callbacks';
import { callGlobal, readGlobal } from '../../host/globals';
import { releaseBoardBitmaps } from './caches';
import { clearBoardEffects, ensureVfxLoop } from './effects';
import { cancelCanvasFrame } from './frames';
import { scheduleBoardResize, updateGraphicsQualityUI } from './surface';

/** The trim the page asks for itself whenever it turns hidden. */
export const HIDDEN_PAGE_TRIM_LEVEL = 20;

/** Releases the effects and both bitmaps at any level; repaints nothing, the next frame rebuilds.
 *  (The computer's turn registers its own handler, which stops the idle AI worker from level 60.) */
export function trimBoardMemory(): void {
  clearBoardEffects(cancelCanvasFrame);
  releaseBoardBitmaps();
}

function onVisibilityChange(): void {
  if (document.visibilityState === 'hidden') {
    try {
      void callGlobal('flushGomokuMetrics');
    } catch (error) {
      console.warn('[Metrics]', error);
    }
    trimMemory(HIDDEN_PAGE_TRIM_LEVEL);
    return;
  }
  updateGraphicsQualityUI();
  scheduleBoardResize();
  // An effect started while hidden (the opponent's stone) would otherwise stay painted, frozen.
  ensureVfxLoop();
  const social = readGlobal('GomokuSocial');
  try {
    if (social && typeof social.resume === 'function') social.resume();
  } catch (error) {
    console.warn('[Social]', error);
  }
}

/** Registers the trim with the host callbacks and listens to the page's visibility. */
export function installBoardLifecycle(): void {
  onTrimMemory(trimBoardMemory);
  document.addEventListener('visibilitychange', onVisibilityChange);
}
