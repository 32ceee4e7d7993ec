// The lobby's board preview: the same board painted on the lobby's own surface, with the splash's
// heart of stones when it has one. It borrows the board's render state and always puts it back.

import { publishGlobal, readGlobal } from '../../host/globals';
import { configureBoardGeometry, geometry } from './geometry';
import { drawHandmadeGrassBoard } from './boardArt';
import { drawThemedStone } from './stones';
import { painter } from './painter';
import { theme } from './caches';
import { getEffectiveCanvasDpr } from './surface';
import { BOARD_PREVIEW_READY_EVENT } from './paint';

export const HOME_BOARD_PREVIEW_ID = 'marluneHomeBoardPreview';
const HEART_STONES_READY_EVENT = 'gomoku-heart-stones-ready';
const MIN_PREVIEW_SIDE = 80;

function isDrawableSurface(value: unknown): value is HTMLCanvasElement {
  return typeof HTMLCanvasElement !== 'undefined' && value instanceof HTMLCanvasElement;
}

/** Paints the board preview on `surface`; true when painted. */
export function renderHomeBoardPreview(surface: unknown): boolean {
  if (!isDrawableSurface(surface)) return false;
  const box = surface.getBoundingClientRect();
  const n = Math.floor(Math.min(box.width, box.height));
  if (!(n >= MIN_PREVIEW_SIDE)) return false;
  const saved = { ...geometry, ctx: painter.ctx };
  try {
    const ratio = getEffectiveCanvasDpr();
    const pixels = Math.round(n * ratio);
    if (surface.width !== pixels) surface.width = pixels;
    if (surface.height !== pixels) surface.height = pixels;
    const ctx = surface.getContext('2d');
    if (!ctx) return false;
    painter.ctx = ctx;
    geometry.cWidth = n;
    geometry.cHeight = n;
    geometry.dpr = ratio;
    const g = configureBoardGeometry({ preview: true });
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.scale(ratio, ratio);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.clearRect(0, 0, n, n);
    drawHandmadeGrassBoard({ preview: true, geometry: g });
    for (const stone of readGlobal('GOMOKU_HEART_STONES') ?? []) {
      const [row, col, kind] = stone;
      drawThemedStone(
        g.paddingX + (col + 0.5) * g.gridX,
        g.paddingY + (row + 0.5) * g.gridY,
        g.radius,
        kind === 0 ? 1 : 2,
        theme.activeThemeKey,
      );
    }
    return true;
  } catch (error) {
    console.warn('[marlune board preview]', error instanceof Error ? error.message : error);
    return false;
  } finally {
    const { ctx, ...render } = saved;
    Object.assign(geometry, render);
    painter.ctx = ctx;
  }
}

function paintLobbyPreview(): void {
  const surface = document.getElementById(HOME_BOARD_PREVIEW_ID);
  if (surface) renderHomeBoardPreview(surface);
}

/** Publishes the preview painter, announces it and waits once for the splash's heart stones. */
export function installBoardPreview(): void {
  publishGlobal('GomokuBoardPreview', Object.freeze({ draw: renderHomeBoardPreview }));
  window.addEventListener(HEART_STONES_READY_EVENT, paintLobbyPreview, { once: true });
  window.dispatchEvent(new Event(BOARD_PREVIEW_READY_EVENT));
}
