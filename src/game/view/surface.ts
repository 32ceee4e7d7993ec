// The board surface `cvs`: its size, pixel ratio and the graphics-quality setting with its controls.

import { hasHostBridge } from '../../host/bridge';
import { showGameNotice } from './notice';
import { configureBoardGeometry, computeSurfaceSize, geometry } from './geometry';
import { draw, drawFirstFrame, invalidateBoardCache } from './paint';
import { GRAPHICS_QUALITY_KEY, QUALITY_NOTICE_WORDS, qualityHintText } from './quality';
import { surface, getEffectiveCanvasDpr, getEffectiveGraphicsTier } from './tier';
import { game } from '../state';
import { EMPTY } from '../types';
import { replay } from '../replayFlag';

export {
  surface,
  readDeviceFacts,
  getAutoGraphicsTier,
  getEffectiveGraphicsTier,
  getEffectiveCanvasDpr,
} from './tier';

function boardCanvas(): HTMLCanvasElement | null {
  const el = document.getElementById('cvs');
  return el instanceof HTMLCanvasElement ? el : null;
}

/** Sizes the surface to the layout, recomputes the geometry and repaints. */
export function resizeBoard(): void {
  const wrapper = document.getElementById('islandWrapper');
  const { cWidth, cHeight } = computeSurfaceSize({
    innerWidth: window.innerWidth,
    visibleWidth: document.documentElement?.clientWidth ?? 0,
    hasHost: hasHostBridge(),
    containerWidth: wrapper?.clientWidth ?? 0,
    containerHeight: wrapper?.clientHeight ?? 0,
    viewportHeight: window.visualViewport?.height ?? window.innerHeight,
  });
  geometry.cWidth = cWidth;
  geometry.cHeight = cHeight;
  surface.fittedRoom = roomOf(wrapper);
  geometry.dpr = getEffectiveCanvasDpr();
  const canvas = boardCanvas();
  if (canvas) {
    canvas.width = Math.round(cWidth * geometry.dpr);
    canvas.height = Math.round(cHeight * geometry.dpr);
    canvas.style.width = `${cWidth}px`;
    canvas.style.height = `${cHeight}px`;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.scale(geometry.dpr, geometry.dpr);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
    }
  }
  configureBoardGeometry();
  invalidateBoardCache();
  const noStone = game.board.every((row) => row.every((v) => v === EMPTY));
  const firstFrame = surface.initialBoardFramePending && noStone && !replay.isReplayMode;
  surface.initialBoardFramePending = false;
  if (firstFrame) {
    drawFirstFrame();
    requestAnimationFrame(() => setTimeout(() => draw(true), 0));
  } else {
    draw(true);
  }
}

/** Books one resize for the next display frame; further calls meanwhile do nothing. */
export function scheduleBoardResize(): void {
  if (surface.boardResizeFrame) return;
  const run = () => {
    surface.boardResizeFrame = 0;
    resizeBoard();
  };
  surface.boardResizeFrame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(run)
      : (setTimeout(run, 16) as unknown as number);
}

/** Applies a quality setting chosen by the player; other values are ignored. */
export function setGraphicsQuality(value: unknown): void {
  if (value !== 'auto' && value !== 'high' && value !== 'smooth') return;
  surface.graphicsQuality = value;
  try {
    localStorage.setItem(GRAPHICS_QUALITY_KEY, value);
  } catch {}
  updateGraphicsQualityUI();
  resizeBoard();
  showGameNotice(`⚡ 已切换到${QUALITY_NOTICE_WORDS[value]}`, false);
}

/** Marks the active quality button, sets the low-spec body class and writes the hint. */
export function updateGraphicsQualityUI(): void {
  const tier = getEffectiveGraphicsTier();
  document.body?.classList.toggle('low-spec-mode', tier === 'smooth');
  document.querySelectorAll<HTMLElement>('[data-quality]').forEach((el) => {
    el.classList.toggle('is-active', el.dataset.quality === surface.graphicsQuality);
  });
  const hint = document.getElementById('graphicsQualityHint');
  if (hint) hint.textContent = qualityHintText(surface.graphicsQuality, tier, getEffectiveCanvasDpr());
}

export function openThemeModal(): void {
  document.getElementById('themeModal')?.classList.add('show');
}

export function closeThemeModal(): void {
  document.getElementById('themeModal')?.classList.remove('show');
}

/** Wires the settings dialog's backdrop and "完成", the quality buttons and the size signals of the window and the board's container. */
export function bindSurfaceEvents(): void {
  const modal = document.getElementById('themeModal');
  modal?.addEventListener('click', (event) => {
    if (event.target === modal) closeThemeModal();
  });
  document.getElementById('themeDoneBtn')?.addEventListener('click', closeThemeModal);
  document.querySelectorAll<HTMLElement>('[data-quality]').forEach((el) => {
    el.addEventListener('click', () => setGraphicsQuality(el.dataset.quality));
  });
  window.addEventListener('resize', scheduleBoardResize);
  window.addEventListener('orientationchange', () => setTimeout(scheduleBoardResize, 150));
  observeBoardRoom();
}

/**
 * The board's container also changes size without the window: a hand whose card texts take another
 * number of lines, a bar shown above or below the board. The board is refitted then too, once per
 * display frame however many changes come in it.
 */
function observeBoardRoom(): void {
  const wrapper = document.getElementById('islandWrapper');
  if (!wrapper || typeof ResizeObserver !== 'function') return;
  new ResizeObserver(() => {
    if (roomOf(wrapper) !== surface.fittedRoom) scheduleBoardResize();
  }).observe(wrapper);
}

function roomOf(wrapper: HTMLElement | null): string {
  return wrapper ? `${wrapper.clientWidth}x${wrapper.clientHeight}` : '';
}
