// Board effects (a stone landing, an undone stone, each skill, a refused tap) and the board shake.
// Effects are decoration: they live in one list that a display-frame loop repaints through the
// ordinary frame painter, at most once per the graphics tier's frame budget, and nothing in the game
// waits for them.

import { BOARD_SIZE } from '../types';
import { geometry, pointCenter } from './geometry';
import {
  cancelCanvasFrame,
  canvasFrameStats,
  getCanvasFrameBudgetMs,
  isPageHidden,
  monotonicNow,
  requestCanvasFrame,
} from './frames';
import { cancelScheduledBoardDraw, drawNow } from './paint';
import { buildVfxEffect } from './effectKinds';
import { vfx, renderActiveVFX, type VfxEffect } from './effectPaint';

export { vfx, renderActiveVFX };
export type { VfxEffect };
export type { VfxParticle } from './effectKinds';
export { EFFECT_KINDS } from './effectKinds';

/** The kinds the game asks for by name; any other text plays the default burst. */
export type BoardEffectKind =
  | 'drop'
  | 'stone_drop'
  | 'undo'
  | 'undo_vortex'
  | 'mega_bomb'
  | 'remove_stone'
  | 'freeze'
  | 'double_move'
  | 'swap_color'
  | 'swap_positions'
  | 'invalid_click'
  | (string & {});

// Display frames come a hair early or late against the budget (16.66 ms after 16.67, or a fake
// clock's 16 ms steps); without some slack the standard tier would skip every other 60 Hz frame.
const FRAME_BUDGET_SLACK_MS = 2;

const SHAKE_CLASS = 'vfx-board-shake';
const MEGA_SHAKE_CLASS = 'vfx-board-shake-mega';
const SHAKE_END_MS = 400;
const MEGA_SHAKE_END_MS = 700;
let shakeTimer: ReturnType<typeof setTimeout> | null = null;

const isIndex = (n: unknown): n is number =>
  typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < BOARD_SIZE;

function pointOrNull(r: unknown, c: unknown): { x: number; y: number } | null {
  return isIndex(r) && isIndex(c) ? pointCenter(r, c) : null;
}

function addEffect(effect: VfxEffect): void {
  vfx.activeVFX.push(effect);
  ensureVfxLoop();
}

/** The landing of a stone of `color` at (r, c). */
export function triggerStoneDropVFX(r: number, c: number, color: number): void {
  addEffect(buildVfxEffect('stone_drop', { target: pointOrNull(r, c), p: color }, geometry, monotonicNow()));
}

/** A stone taken back at (r, c). */
export function triggerUndoVFX(r: number, c: number): void {
  addEffect(buildVfxEffect('undo_vortex', { target: pointOrNull(r, c) }, geometry, monotonicNow()));
}

/** A skill's effect at (r, c), from (sr, sc) where it has a source; without a point, at the centre. */
export function triggerSkillVFX(kind: string, r?: number, c?: number, sr?: number, sc?: number): void {
  const place = { target: pointOrNull(r, c), source: pointOrNull(sr, sc) };
  addEffect(buildVfxEffect(String(kind), place, geometry, monotonicNow()));
}

/** Starts an effect by kind: "drop" (with the stone's colour), "undo", or any skill kind. */
export function startBoardEffect(kind: BoardEffectKind, r: number, c: number, color?: number): void {
  if (kind === 'drop' || kind === 'stone_drop') triggerStoneDropVFX(r, c, color ?? 1);
  else if (kind === 'undo' || kind === 'undo_vortex') triggerUndoVFX(r, c);
  else triggerSkillVFX(kind, r, c);
}

/** Books the loop's next frame unless one is booked, the list is empty or the page is hidden. */
export function ensureVfxLoop(): void {
  if (vfx.vfxRAF || !vfx.activeVFX.length || isPageHidden()) return;
  // The loop's repaint covers the whole board, so a booked plain redraw would only paint twice.
  cancelScheduledBoardDraw();
  vfx.vfxRAF = requestCanvasFrame(vfxAnimLoop);
}

/** One tick of the effect loop; `frameTime` is the display frame's time on the monotonic clock. */
export function vfxAnimLoop(frameTime?: number): void {
  vfx.vfxRAF = 0;
  if (isPageHidden()) {
    vfx.activeVFX.length = 0;
    vfx.vfxLastRenderAt = 0;
    return;
  }
  const now = typeof frameTime === 'number' && Number.isFinite(frameTime) ? frameTime : monotonicNow();
  dropExpired(now);
  let repainted = false;
  if (
    vfx.vfxLastRenderAt === 0 ||
    now - vfx.vfxLastRenderAt >= getCanvasFrameBudgetMs() - FRAME_BUDGET_SLACK_MS
  ) {
    vfx.vfxLastRenderAt = now;
    canvasFrameStats.vfxRendered++;
    canvasFrameStats.lastVfxRenderAt = now;
    repainted = true;
    drawNow();
  }
  if (vfx.activeVFX.length) {
    vfx.vfxRAF = requestCanvasFrame(vfxAnimLoop);
    return;
  }
  vfx.vfxLastRenderAt = 0;
  // The last effect may expire on a tick inside the budget: paint once more so none stays drawn.
  if (!repainted) drawNow();
}

function dropExpired(now: number): void {
  const list = vfx.activeVFX;
  let kept = 0;
  for (const effect of list) {
    if (now - effect.startTime < effect.duration) list[kept++] = effect;
  }
  list.length = kept;
}

/** Drops every effect and stops the effect loop; `cancelFrame` cancels its booked frame. */
export function clearBoardEffects(cancelFrame: (id: number) => void = cancelCanvasFrame): void {
  if (vfx.vfxRAF) cancelFrame(vfx.vfxRAF);
  vfx.vfxRAF = 0;
  vfx.vfxLastRenderAt = 0;
  vfx.activeVFX.length = 0;
}

/** Shakes the board's wrapper; a new shake cuts the running one. Mega: longer, harder, with a pulse. */
export function triggerBoardShake(mega = false): void {
  const wrapper = typeof document !== 'undefined' ? document.getElementById('islandWrapper') : null;
  if (!wrapper) return;
  if (shakeTimer !== null) clearTimeout(shakeTimer);
  wrapper.classList.remove(SHAKE_CLASS, MEGA_SHAKE_CLASS);
  void wrapper.offsetWidth; // a reflow, so the same class starts its animation again
  const name = mega ? MEGA_SHAKE_CLASS : SHAKE_CLASS;
  wrapper.classList.add(name);
  shakeTimer = setTimeout(
    () => {
      shakeTimer = null;
      wrapper.classList.remove(name);
    },
    mega ? MEGA_SHAKE_END_MS : SHAKE_END_MS,
  );
}

export const shakeBoard = triggerBoardShake;
