// Display-frame plumbing shared by the board painter and the effect loop, with the frame counters
// published for diagnosis as `__gomokuCanvasFrameStats` (nothing in the app reads them).

import { getEffectiveGraphicsTier } from './tier';

export interface CanvasFrameStats {
  requested: number;
  rendered: number;
  coalesced: number;
  vfxRendered: number;
  lastRenderAt: number; // monotonic clock, ms
  lastVfxRenderAt: number;
}

export const canvasFrameStats: CanvasFrameStats = {
  requested: 0,
  rendered: 0,
  coalesced: 0,
  vfxRendered: 0,
  lastRenderAt: 0,
  lastVfxRenderAt: 0,
};

const FALLBACK_FRAME_MS = 16;

export function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();
}

function hasDisplayFrames(): boolean {
  return typeof requestAnimationFrame === 'function' && typeof cancelAnimationFrame === 'function';
}

/** Books `callback` for the next display frame (a 16 ms timer without display frames). */
export function requestCanvasFrame(callback: (time: number) => void): number {
  if (hasDisplayFrames()) return requestAnimationFrame(callback);
  return setTimeout(() => callback(monotonicNow()), FALLBACK_FRAME_MS) as unknown as number;
}

export function cancelCanvasFrame(id: number | null | undefined): void {
  if (!id) return;
  if (hasDisplayFrames()) {
    try {
      cancelAnimationFrame(id);
      return;
    } catch {
      // fall through: the id may have come from the timer
    }
  }
  clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
}

/** The least gap between two effect repaints: half the rate in the "smooth" tier. */
export function getCanvasFrameBudgetMs(): number {
  return getEffectiveGraphicsTier() === 'smooth' ? 1000 / 30 : 1000 / 60;
}

export function isPageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}
