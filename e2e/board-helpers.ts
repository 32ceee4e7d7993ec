// Helpers for browser tests that play on the board canvas.

import type { Page } from '@playwright/test';
import { openLobby, startAiFromLobby } from './lobby-helpers';
import { restartGame } from './undo-helpers';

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

/** The canvas pixels at the points given, each sampled off-centre, away from grid lines and marks. */
async function pointPixels(
  page: Page,
  points: Array<[number, number]>,
): Promise<Array<[number, number, number]>> {
  await effectsIdle(page);
  return page.evaluate((points) => {
    const g = (
      window as unknown as {
        getBoardGeometry: () => { paddingX: number; paddingY: number; gridX: number; radius: number };
      }
    ).getBoardGeometry();
    const canvas = document.getElementById('cvs') as HTMLCanvasElement;
    const dpr = canvas.width / parseFloat(canvas.style.width);
    const ctx = canvas.getContext('2d')!;
    return points.map(([r, c]) => {
      const x = g.paddingX + (c + 0.5) * g.gridX + 0.45 * g.radius;
      const y = g.paddingY + (r + 0.5) * g.gridX + 0.45 * g.radius;
      const [red, green, blue] = ctx.getImageData(Math.round(x * dpr), Math.round(y * dpr), 1, 1).data;
      return [red, green, blue] as [number, number, number];
    });
  }, points);
}

/** The canvas pixel at point (r, c), sampled off-centre, away from grid lines and marks. */
export async function pointPixel(page: Page, r: number, c: number): Promise<[number, number, number]> {
  return (await pointPixels(page, [[r, c]]))[0];
}

function kindOf([red, green, blue]: [number, number, number]): PointKind {
  if (Math.max(red, green, blue) < 100) return 'black';
  if (Math.min(red, green, blue) > 170) return 'white';
  return 'empty';
}

/** What the canvas shows at point (r, c). */
export async function pointKind(page: Page, r: number, c: number): Promise<PointKind> {
  return kindOf(await pointPixel(page, r, c));
}

/** What the canvas shows at every point, row by row, read from one frame. */
export async function scanBoard(page: Page): Promise<PointKind[][]> {
  const points: Array<[number, number]> = [];
  for (let r = 0; r < 15; r++) for (let c = 0; c < 15; c++) points.push([r, c]);
  const kinds = (await pointPixels(page, points)).map(kindOf);
  return Array.from({ length: 15 }, (_, r) => kinds.slice(r * 15, r * 15 + 15));
}

/** Waits until two display frames have passed, so a requested repaint has happened. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
}

/** Whether the human holds `colour` in the game against the computer, by their name card. */
async function humanPlays(page: Page, colour: 'black' | 'white'): Promise<boolean> {
  const title = (await page.locator('#p1NameLabel').getAttribute('title')) ?? '';
  return title.includes(colour === 'black' ? '●黑子' : '○白子');
}

/**
 * Against the computer each new game gives the human a colour at random: presses "🔄 重开"
 * (confirming, when the game under way asks first) until the human holds `colour`.
 */
export async function restartUntilHumanPlays(page: Page, colour: 'black' | 'white'): Promise<void> {
  for (let attempt = 0; attempt < 40; attempt++) {
    if (await humanPlays(page, colour)) return;
    await restartGame(page);
  }
  throw new Error(`the human never drew ${colour}`);
}

/**
 * Runs `act`, which brings the game screen to the front, and waits until the board has been
 * refitted to it: the screen asks for that by a window resize a moment after it shows, and the
 * board then takes its new size on the next frame. Points measured before that may move.
 */
export async function withBoardRefit(page: Page, act: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __e2eBoardRefit?: Promise<void> }).__e2eBoardRefit = new Promise<void>((done) =>
      window.addEventListener('resize', () => done(), { once: true }),
    );
  });
  await act();
  await page.evaluate(() => (window as unknown as { __e2eBoardRefit?: Promise<void> }).__e2eBoardRefit);
  await settle(page);
}

/** A guest's game against the computer from the lobby, its board fitted to the game screen. */
export async function openFittedGame(page: Page, path = '/'): Promise<void> {
  await openLobby(page, path);
  await withBoardRefit(page, () => startAiFromLobby(page));
}
