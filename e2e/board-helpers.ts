// Helpers for browser tests that play on the board canvas.

import type { Page } from '@playwright/test';

export type PointKind = 'black' | 'white' | 'empty';

/** Page coordinates of point (r, c) on the board canvas. */
export async function pointOnPage(page: Page, r: number, c: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([r, c]) => {
      const g = (
        window as unknown as {
          getBoardGeometry: () => { paddingX: number; paddingY: number; gridX: number; gridY: number };
        }
      ).getBoardGeometry();
      const canvas = document.getElementById('cvs') as HTMLCanvasElement;
      const box = canvas.getBoundingClientRect();
      const sx = box.width / parseFloat(canvas.style.width || String(box.width));
      const sy = box.height / parseFloat(canvas.style.height || String(box.height));
      return {
        x: box.left + (g.paddingX + (c + 0.5) * g.gridX) * sx,
        y: box.top + (g.paddingY + (r + 0.5) * g.gridY) * sy,
      };
    },
    [r, c] as const,
  );
}

/**
 * Waits until the board's effects have played out (a stone's drop effect covers it for 420 ms):
 * the effect loop repaints at least every other frame while an effect lives, so three frames
 * without an effect repaint mean none is left.
 */
export async function effectsIdle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const stats = (window as unknown as { __gomokuCanvasFrameStats?: { vfxRendered: number } })
          .__gomokuCanvasFrameStats;
        let last = stats?.vfxRendered ?? 0;
        let quiet = 0;
        const step = () => {
          const now = stats?.vfxRendered ?? 0;
          quiet = now === last ? quiet + 1 : 0;
          last = now;
          if (quiet >= 3) done();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

/** The canvas pixel at point (r, c), sampled off-centre, away from grid lines and marks. */
export async function pointPixel(page: Page, r: number, c: number): Promise<[number, number, number]> {
  await effectsIdle(page);
  return page.evaluate(
    ([r, c]) => {
      const g = (
        window as unknown as {
          getBoardGeometry: () => { paddingX: number; paddingY: number; gridX: number; radius: number };
        }
      ).getBoardGeometry();
      const canvas = document.getElementById('cvs') as HTMLCanvasElement;
      const dpr = canvas.width / parseFloat(canvas.style.width);
      const x = g.paddingX + (c + 0.5) * g.gridX + 0.45 * g.radius;
      const y = g.paddingY + (r + 0.5) * g.gridX + 0.45 * g.radius;
      const [red, green, blue] = canvas
        .getContext('2d')!
        .getImageData(Math.round(x * dpr), Math.round(y * dpr), 1, 1).data;
      return [red, green, blue] as [number, number, number];
    },
    [r, c] as const,
  );
}

/** What the canvas shows at point (r, c). */
export async function pointKind(page: Page, r: number, c: number): Promise<PointKind> {
  const [red, green, blue] = await pointPixel(page, r, c);
  if (Math.max(red, green, blue) < 100) return 'black';
  if (Math.min(red, green, blue) > 170) return 'white';
  return 'empty';
}

/** Waits until two display frames have passed, so a requested repaint has happened. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
}
