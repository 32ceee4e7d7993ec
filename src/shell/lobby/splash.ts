// The start-up splash: the cloud-sea picture, the title and an empty board on which the heart of
// stones appears, then a fade. Under the Android host it hides at once (the host shows its own
// start scene). It publishes the heart first in every case, since the lobby preview draws it too.

import { publishGlobal, readGlobal } from '../../host/globals';
import cloudSeaUrl from '../../img/startup/marlune-cloudsea-v2.webp';
import boardUrl from '../../img/game/marlune-board-cloudstone.webp';
import { GOMOKU_HEART_STONES, splashDuration, splashGrid, stoneProgress } from './heart';
import { el } from './safe';

export const SPLASH_ID = 'startupSplash';
export const HEART_STONES_READY_EVENT = 'gomoku-heart-stones-ready';
export const SPLASH_DISMISSED_EVENT = 'gomoku:splash-dismissed';
export const SPLASH_ACTIVE_CLASS = 'startup-splash-active';
const PAUSE_BEFORE_FADE_MS = 420;
/**
 * Counted by a timer in dismissSplash, not by a transition event, so a style sheet that animates
 * is-dismissing has this long before the root is hidden.
 */
const FADE_MS = 420;
const REDUCED_MOTION_DISMISS_MS = 520;
const SPRITE_SIZE = 96;
/**
 * What counts as a deliberate press outside the splash; a press elsewhere on the page leaves it
 * running.
 */
const INTERACTIVE = 'button, a, [role="button"], input, select, textarea, canvas';
const EDITABLE = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/** The splash's state; one run per page load. */
export const splash = {
  root: null as HTMLElement | null,
  canvas: null as HTMLCanvasElement | null,
  ctx: null as CanvasRenderingContext2D | null,
  finished: true,
  reducedMotion: false,
  duration: 3600,
  finishTimer: 0 as ReturnType<typeof setTimeout> | 0,
  frame: 0,
  startedAt: 0,
  pausedAt: 0,
  elapsedBeforePause: 0,
  progress: 0,
  size: { width: 0, height: 0, ratio: 1 },
  sprites: [null, null] as [HTMLCanvasElement | null, HTMLCanvasElement | null],
  layer: null as HTMLCanvasElement | null,
  layerKey: '',
  unbind: [] as Array<() => void>,
};

function buildSplashElement(): HTMLElement {
  const root = el('div', 'startup-splash');
  root.id = SPLASH_ID;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '五子棋Marlune正在开启');
  root.setAttribute('aria-hidden', 'true');
  const picture = el('img', 'startup-splash-sky');
  picture.src = cloudSeaUrl;
  picture.alt = '';
  picture.decoding = 'async';
  picture.setAttribute('fetchpriority', 'high');
  const brand = el('div', 'startup-splash-brand');
  const kicker = el('p', 'startup-splash-kicker');
  kicker.append(el('span', '', 'MARLUNE'), el('span', 'startup-splash-sep', '·'), el('span', '', 'GOMOKU'));
  const sub = el('p', 'startup-splash-subtitle');
  sub.append(el('span', '', '云海之上'), el('span', 'startup-splash-dot'), el('span', '', '落子成局'));
  brand.append(kicker, el('h1', 'startup-splash-title', '五子棋Marlune'), sub);
  const board = el('div', 'startup-splash-board');
  const boardPicture = el('img', 'startup-splash-board-img');
  boardPicture.src = boardUrl;
  boardPicture.alt = '';
  const canvas = el('canvas', 'startup-splash-canvas');
  canvas.dataset.startupBoard = '';
  board.append(boardPicture, canvas, el('span', 'startup-splash-orbit'));
  const footer = el('div', 'startup-splash-footer');
  const status = el('p', 'startup-splash-status');
  status.append(el('span', 'startup-splash-beacon'), el('span', '', '云海棋局 · 即将开启'));
  const skip = el('button', 'startup-splash-skip', '轻触继续');
  skip.type = 'button';
  skip.dataset.startupSkip = '';
  footer.append(status, skip);
  root.append(picture, el('div', 'startup-splash-atmosphere'), brand, board, footer);
  return root;
}

/**
 * Only a bridge whose isNativeApp returns exactly true counts. A missing bridge, another truthy
 * value or a throwing call all mean an ordinary browser, where the splash runs.
 */
function underHost(): boolean {
  try {
    const bridge = readGlobal('AndroidNativeApp') as { isNativeApp?: () => unknown } | undefined;
    return !!bridge && typeof bridge.isNativeApp === 'function' && bridge.isNativeApp() === true;
  } catch {
    return false;
  }
}

/**
 * Paints one stone, 0 for black and any other number for white, into its own canvas, so a frame
 * only copies a picture instead of building gradients for 26 stones. Null when no 2D context is
 * available.
 */
function makeSprite(colour: number): HTMLCanvasElement | null {
  const canvas = document.createElement('canvas');
  canvas.width = SPRITE_SIZE;
  canvas.height = SPRITE_SIZE;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const c = SPRITE_SIZE / 2;
  // 0.48 × 96 = 46.08, which leaves almost 2 pixels around the disc so its smoothed edge is not
  // cut off.
  const r = SPRITE_SIZE * 0.48;
  // The inner circle is shifted up and left of the centre, which puts the light on the same side
  // as the highlight ellipse below.
  const gradient = ctx.createRadialGradient(c - 0.34 * r, c - 0.42 * r, 0.06 * r, c, c, 1.22 * r);
  const stops: Array<[number, string]> =
    colour === 0
      ? [
          [0, '#83919b'],
          [0.34, '#303d48'],
          [1, '#07121d'],
        ]
      : [
          [0, '#ffffff'],
          [0.5, '#f5f8fa'],
          [1, '#aebdc5'],
        ];
  for (const [at, value] of stops) gradient.addColorStop(at, value);
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.arc(c, c, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = `rgba(255, 255, 255, ${colour === 0 ? 0.24 : 0.86})`;
  ctx.beginPath();
  ctx.ellipse(c - 0.25 * r, c - 0.32 * r, 0.24 * r, 0.13 * r, -0.42, 0, Math.PI * 2);
  ctx.fill();
  return canvas;
}

function paintGrid(ctx: CanvasRenderingContext2D, width: number, height: number): void {
  const { x0, y0, step } = splashGrid(width, height);
  // Fifteen lines enclose fourteen gaps.
  const end = 14 * step;
  ctx.strokeStyle = 'rgba(53, 76, 48, 0.66)';
  // The lower bound keeps lines visible on a small board: at a step of 17.4 the factor gives 0.56,
  // so 0.7 is used.
  ctx.lineWidth = Math.max(0.7, 0.032 * step);
  ctx.lineCap = 'round';
  ctx.beginPath();
  for (let i = 0; i < 15; i++) {
    ctx.moveTo(x0 + i * step, y0);
    ctx.lineTo(x0 + i * step, y0 + end);
    ctx.moveTo(x0, y0 + i * step);
    ctx.lineTo(x0 + end, y0 + i * step);
  }
  ctx.stroke();
  ctx.fillStyle = 'rgba(52, 75, 46, 0.42)';
  for (const row of [3, 7, 11])
    for (const col of [3, 7, 11]) {
      ctx.beginPath();
      ctx.arc(x0 + col * step, y0 + row * step, Math.max(1.4, 0.055 * step), 0, Math.PI * 2);
      ctx.fill();
    }
}

/**
 * Keeps the painted grid in a canvas of its own, since it does not change between frames. The key
 * includes the pixel ratio because the same CSS size needs another bitmap at another ratio. On
 * null, drawBoard paints the grid directly.
 */
function gridLayer(): HTMLCanvasElement | null {
  const { width, height, ratio } = splash.size;
  const key = `${width}x${height}@${ratio}`;
  if (splash.layer && splash.layerKey === key) return splash.layer;
  const layer = document.createElement('canvas');
  layer.width = Math.round(width * ratio);
  layer.height = Math.round(height * ratio);
  const ctx = layer.getContext('2d');
  if (!ctx) return null;
  ctx.scale(ratio, ratio);
  paintGrid(ctx, width, height);
  splash.layer = layer;
  splash.layerKey = key;
  return layer;
}

function drawStone(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  r: number,
  colour: number,
  p: number,
): void {
  if (p <= 0) return;
  // Cubic ease-out: fast at first, slow at the end. At p = 0.5 pop is 0.875, so the stone has 0.96
  // of its radius and sits about 0.14 r below its point; at p = 1 it is full size and in place.
  const pop = 1 - (1 - p) ** 3;
  const drawn = r * (0.68 + 0.32 * pop);
  const offset = (1 - pop) * 1.15 * r;
  ctx.save();
  // The alpha applies to the shadow alone, as restore comes before the sprite is drawn. It reaches
  // 1 at p ≈ 0.71, before the stone has settled.
  ctx.globalAlpha = Math.min(1, 1.4 * p);
  ctx.fillStyle = 'rgba(35, 66, 65, 0.28)';
  ctx.beginPath();
  // The shadow is anchored to the final point and only grows, while the stone rises towards it.
  ctx.ellipse(x, y + 0.42 * r, 1.04 * drawn, 0.58 * drawn, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
  const sprite = splash.sprites[colour];
  if (sprite) ctx.drawImage(sprite, x - drawn, y + offset - drawn, drawn * 2, drawn * 2);
}

/** Draws the board at a progress 0..1: the grid layer and every stone that has begun. */
export function drawBoard(progress: number): void {
  const ctx = splash.ctx;
  const { width, height, ratio } = splash.size;
  // Before resizeBoard has set a size there is nothing to draw on, and the progress is not
  // recorded either.
  if (!ctx || !width || !height) return;
  // Remembered so that resizeBoard can repaint the same moment after a size change.
  splash.progress = progress;
  // Replaces the transform rather than multiplying it; a scale call here would add up from frame
  // to frame. Everything after it is in CSS pixels.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  const layer = gridLayer();
  if (layer) ctx.drawImage(layer, 0, 0, width, height);
  else paintGrid(ctx, width, height);
  const { x0, y0, step } = splashGrid(width, height);
  GOMOKU_HEART_STONES.forEach(([row, col, colour], i) =>
    drawStone(ctx, x0 + col * step, y0 + row * step, 0.43 * step, colour, stoneProgress(i, progress)),
  );
}

function resizeBoard(): void {
  const canvas = splash.canvas;
  if (!canvas || !splash.ctx) return;
  // offsetWidth ignores the entrance transform, which would shrink the box while the board rises.
  const width = Math.max(1, Math.round(canvas.offsetWidth || canvas.getBoundingClientRect().width));
  const height = Math.max(1, Math.round(canvas.offsetHeight || canvas.getBoundingClientRect().height));
  // Kept between 1 and 2 to bound the pixels drawn per frame: a 300 px board at a device ratio of
  // 3 gets 600 pixels a side, not 900.
  const ratio = Math.min(2, Math.max(1, window.devicePixelRatio || 1));
  const pixelsW = Math.round(width * ratio);
  const pixelsH = Math.round(height * ratio);
  const same = splash.size.width === width && splash.size.height === height && splash.size.ratio === ratio;
  // Assigning a canvas size clears it even when the number is the same, so an unchanged board is
  // left alone.
  if (same && canvas.width === pixelsW && canvas.height === pixelsH) return;
  splash.size = { width, height, ratio };
  canvas.width = pixelsW;
  canvas.height = pixelsH;
  // The new size has just wiped the canvas; without this it would stay blank until the next frame,
  // and for good once the animation has ended.
  drawBoard(splash.progress);
}

function cancelFrame(): void {
  if (splash.frame) cancelAnimationFrame(splash.frame);
  splash.frame = 0;
}

function animate(now: number): void {
  // This frame has fired, so its handle is dropped before anything else can try to cancel it.
  splash.frame = 0;
  if (splash.finished) return;
  // Time since the last start or resume plus the time banked by earlier pauses: 900 ms after
  // resuming from a pause at 1800, a 3600 ms run stands at 0.75. The lower bound matters because a
  // frame's timestamp can be slightly earlier than the performance.now value taken when it was
  // requested.
  const progress = Math.min(
    1,
    Math.max(0, (now - splash.startedAt + splash.elapsedBeforePause) / splash.duration),
  );
  drawBoard(progress);
  if (progress >= 1) {
    splash.root?.classList.add('is-complete');
    // No further frame is requested from here; the full heart stays up for the pause, and the
    // stored timer lets an earlier dismissal cancel it.
    splash.finishTimer = setTimeout(() => dismissSplash('complete'), PAUSE_BEFORE_FADE_MS);
    return;
  }
  splash.frame = requestAnimationFrame(animate);
}

/** Ends the splash with a reason, e.g. "skip"; false when it already ended. */
export function dismissSplash(reason = 'complete'): boolean {
  if (splash.finished) return false;
  // Set before any other work, so whichever trigger comes first decides the reason and later ones
  // get false.
  splash.finished = true;
  if (splash.finishTimer) clearTimeout(splash.finishTimer);
  splash.finishTimer = 0;
  cancelFrame();
  // splice(0) empties the list and hands over its contents, so each listener is removed once.
  for (const unbind of splash.unbind.splice(0)) unbind();
  // Goes at the start of the fade, so styles tied to this class end before the root is hidden.
  document.documentElement.classList.remove(SPLASH_ACTIVE_CLASS);
  const root = splash.root;
  if (!root) return true;
  root.classList.add('is-dismissing');
  root.setAttribute('aria-hidden', 'true');
  const finish = () => {
    root.hidden = true;
    // Shrinking the canvas to nothing lets its pixel memory go at once instead of waiting for
    // garbage collection.
    if (splash.layer) splash.layer.width = splash.layer.height = 0;
    splash.layer = null;
    splash.layerKey = '';
    splash.sprites = [null, null];
    root.classList.remove('is-dismissing');
    // Written before the event is sent, because the event's detail is read back from it.
    root.dataset.dismissReason = reason || 'complete';
    try {
      root.dispatchEvent(
        new CustomEvent(SPLASH_DISMISSED_EVENT, { detail: { reason: root.dataset.dismissReason } }),
      );
    } catch {
      // Nobody is left waiting for a splash that is already gone.
    }
  };
  // With reduced motion the event is sent before dismissSplash returns; otherwise it follows 420
  // ms after the return value.
  if (splash.reducedMotion) finish();
  else setTimeout(finish, FADE_MS);
  return true;
}

/**
 * Adds a listener and queues its removal for dismissSplash. The capture flag is repeated on
 * removal because the browser matches listeners by it.
 */
function listen<K extends keyof DocumentEventMap>(
  target: Document | Window,
  type: K,
  handler: (event: DocumentEventMap[K]) => void,
  capture = false,
): void {
  target.addEventListener(type, handler as EventListener, capture);
  splash.unbind.push(() => target.removeEventListener(type, handler as EventListener, capture));
}

function bindTriggers(root: HTMLElement): void {
  const skip = root.querySelector<HTMLElement>('[data-startup-skip]');
  skip?.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    dismissSplash('skip');
  });
  // Capture phase, so the press is seen even if a handler further down stops it. The event is not
  // cancelled, and the pressed control still receives it. Presses inside the splash are ignored
  // here; the skip button has its own click listener.
  listen(
    document,
    'pointerdown',
    (event) => {
      const target = event.target as Element | null;
      if (splash.finished || !target || root.contains(target)) return;
      if (target.closest?.(INTERACTIVE)) dismissSplash('interaction');
    },
    true,
  );
  listen(document, 'keydown', (event) => {
    if (event.key !== 'Escape' && event.key !== 'Enter') return;
    const target = event.target as Element | null;
    // Typing in a field must not end the splash, so both keys, Escape included, are ignored there.
    if (target?.closest?.(EDITABLE) || (target as HTMLElement | null)?.isContentEditable) return;
    dismissSplash('key');
  });
  listen(document, 'visibilitychange', () => {
    // The reduced-motion splash has no frames to pause and runs on its timer alone.
    if (splash.finished || splash.reducedMotion) return;
    if (document.hidden) {
      // A second hidden event without a return in between must not bank the same time twice.
      if (splash.pausedAt) return;
      splash.elapsedBeforePause += performance.now() - splash.startedAt;
      splash.pausedAt = performance.now();
      cancelFrame();
    } else if (splash.pausedAt) {
      splash.pausedAt = 0;
      // The clock restarts at the moment of return, with the earlier part held in
      // elapsedBeforePause; keeping the old start would count the hidden time and make the stones
      // jump ahead.
      splash.startedAt = performance.now();
      splash.frame = requestAnimationFrame(animate);
    }
  });
}

function publishHeart(): void {
  // The global is set before the event goes out, so a listener can read the stones straight away.
  publishGlobal('GOMOKU_HEART_STONES', GOMOKU_HEART_STONES);
  window.dispatchEvent(new Event(HEART_STONES_READY_EVENT));
}

/** The splash's start: publishes the heart and the facade, then runs (or, under the host, hides). */
export function startStartupSplash(): void {
  let root = document.getElementById(SPLASH_ID);
  publishHeart();
  publishGlobal(
    'GomokuStartupSplash',
    Object.freeze({
      // Anything but a string, such as a click event when this is used as a handler, becomes
      // "complete".
      dismiss: (reason?: unknown) => dismissSplash(typeof reason === 'string' ? reason : 'complete'),
      skip: () => dismissSplash('skip'),
      // False from the moment a dismissal starts, although the root is still on screen during the
      // fade.
      isVisible: () => !!splash.root && !splash.root.hidden && !splash.finished,
    }),
  );
  // Under the host no state, listener or timer is set up. splash.root stays null on this path, and
  // finished makes the facade's dismiss answer false.
  if (underHost()) {
    splash.finished = true;
    if (root) {
      root.hidden = true;
      root.setAttribute('aria-hidden', 'true');
    }
    return;
  }
  // A splash already present in the page is reused; one is built only when none has the id.
  if (!root) {
    root = buildSplashElement();
    document.body.append(root);
  }
  splash.root = root;
  splash.canvas = root.querySelector<HTMLCanvasElement>('[data-startup-board]');
  splash.ctx = splash.canvas?.getContext('2d') ?? null;
  splash.reducedMotion = !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  splash.duration = splashDuration(navigator as Navigator & { deviceMemory?: number });
  splash.finished = false;
  splash.elapsedBeforePause = 0;
  splash.pausedAt = 0;
  splash.progress = 0;
  // Must come before resizeBoard: an element that is not displayed measures 0, and the board would
  // get a 1 × 1 canvas.
  root.hidden = false;
  root.classList.add('is-running');
  root.setAttribute('aria-hidden', 'false');
  document.documentElement.classList.add(SPLASH_ACTIVE_CLASS);
  splash.sprites = [makeSprite(0), makeSprite(1)];
  // Also paints the first picture, the bare grid at progress 0, so the board is not empty before
  // the first frame.
  resizeBoard();
  listen(window, 'resize', resizeBoard);
  bindTriggers(root);
  if (splash.reducedMotion) {
    drawBoard(1);
    root.classList.add('is-complete');
    splash.finishTimer = setTimeout(() => dismissSplash('reduced-motion'), REDUCED_MOTION_DISMISS_MS);
    return;
  }
  splash.startedAt = performance.now();
  splash.frame = requestAnimationFrame(animate);
}
