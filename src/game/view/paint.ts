// Painting the board surface. A frame is two bitmap copies (board, stones) plus the marks and the
// effects; redraw requests are coalesced into one paint per display frame.

import { replay } from '../replayFlag';
import { geometry, getBoardGeometry } from './geometry';
import { boardSurfaceContext, painter, withPainter } from './painter';
import { drawHandmadeGrassBoard, loadBoardArtwork } from './boardArt';
import { getCachedBoardBitmap, getCachedPiecesBitmap, invalidateBoardCache, theme } from './caches';
import { drawMoveMarks, drawPreviewStone, drawProphecy, drawSwapPick, drawWinningLine } from './marks';
import { renderActiveVFX } from './effectPaint';
import {
  canvasFrameStats,
  cancelCanvasFrame,
  isPageHidden,
  monotonicNow,
  requestCanvasFrame,
} from './frames';

export {
  invalidateBoardCache,
  getCachedBoardBitmap,
  getCachedPiecesBitmap,
  hashBoardVisual,
  hashReplayVisual,
} from './caches';
export { drawHandmadeGrassBoard, drawCleanMarluneBoardArtwork } from './boardArt';
export { drawThemedStone } from './stones';
export { canvasFrameStats, requestCanvasFrame, cancelCanvasFrame, getCanvasFrameBudgetMs } from './frames';

export const BOARD_PREVIEW_READY_EVENT = 'gomoku-board-preview-ready';
const LEGACY_THEME_KEY = 'gomoku_active_theme';

export const redrawState = {
  /** The booked display frame of a plain redraw, 0 when none. */
  boardDrawFrame: 0,
  /** A redraw was asked for and not made yet. */
  boardDrawPending: false,
};

/** Cancels and forgets the booked plain redraw. */
export function cancelScheduledBoardDraw(): void {
  cancelCanvasFrame(redrawState.boardDrawFrame);
  redrawState.boardDrawFrame = 0;
}

/** Asks for a repaint: forced at once, else in the next display frame together with every other ask. */
export function draw(force = false): void {
  canvasFrameStats.requested++;
  if (force) {
    cancelScheduledBoardDraw();
    redrawState.boardDrawPending = false;
    drawNow();
    return;
  }
  redrawState.boardDrawPending = true;
  // A hidden page books nothing: the forced repaint on its return makes the frame.
  if (isPageHidden()) return;
  if (redrawState.boardDrawFrame) {
    canvasFrameStats.coalesced++;
    return;
  }
  redrawState.boardDrawFrame = requestCanvasFrame(() => {
    redrawState.boardDrawFrame = 0;
    if (isPageHidden() || !redrawState.boardDrawPending) return;
    redrawState.boardDrawPending = false;
    drawNow();
  });
}

/** Paints one frame at once. */
export function drawNow(): void {
  cancelScheduledBoardDraw();
  redrawState.boardDrawPending = false;
  const now = monotonicNow();
  canvasFrameStats.rendered++;
  canvasFrameStats.lastRenderAt = now;
  const ctx = boardSurfaceContext();
  if (!ctx) return;
  const { cWidth, cHeight } = geometry;
  withPainter(ctx, () => {
    ctx.clearRect(0, 0, cWidth, cHeight);
    ctx.drawImage(getCachedBoardBitmap(), 0, 0, cWidth, cHeight);
    const pieces = getCachedPiecesBitmap();
    if (pieces) ctx.drawImage(pieces, 0, 0, cWidth, cHeight);
    drawPreviewStone(ctx, now);
    drawMoveMarks(ctx);
    drawSwapPick(ctx);
    drawProphecy(ctx);
    drawWinningLine(ctx, now);
    if (!replay.isReplayMode) renderActiveVFX(ctx);
  });
}

/** Clears the surface and paints the board alone, without the bitmaps: the first frame after load. */
export function drawFirstFrame(): void {
  const ctx = boardSurfaceContext();
  if (!ctx) return;
  withPainter(ctx, () => {
    ctx.clearRect(0, 0, geometry.cWidth, geometry.cHeight);
    drawHandmadeGrassBoard({ preview: false, geometry: getBoardGeometry(false) });
  });
}

function dropLegacyThemeKey(): void {
  for (const store of ['localStorage', 'sessionStorage'] as const) {
    try {
      globalThis[store]?.removeItem(LEGACY_THEME_KEY);
    } catch {
      // a store that refuses access keeps its old key; nothing reads it
    }
  }
}

function announcePreviewReady(): void {
  if (typeof window === 'undefined' || typeof Event !== 'function') return;
  window.dispatchEvent(new Event(BOARD_PREVIEW_READY_EVENT));
}

/** Sets the theme, drops the legacy theme key, requests the artwork. Idempotent. */
export function initBoardPainter(): void {
  theme.activeThemeKey = 'default';
  dropLegacyThemeKey();
  loadBoardArtwork(() => {
    invalidateBoardCache();
    draw(true);
    announcePreviewReady();
  });
}

export { painter };

if (typeof window !== 'undefined') initBoardPainter();
