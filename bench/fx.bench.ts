// Frame cost while the bomb effect runs, in headless Chromium on the built app: the largest desktop
// surface (1120 px) at pixel ratio 2.5 with 120 stones, the same position as the paint benchmark.
// Each frame is a full `drawNow` (bitmap copies, marks, and the bomb's flash, ring and 65
// particles) until its pixels are readable; the figures are printed, not checked.

import { launchChromium, startAppServer } from './browser';
import { median, percentile } from './stats';
import type { GomokuGlobals } from '../src/host/globals';

const STONES = 120;
const BOMBS = 3;
const PAINT_MS_PER_BOMB = 900; // within the bomb's 1000 ms life

export default async function fxBench(): Promise<void> {
  const server = await startAppServer();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 1600, height: 1400 },
      deviceScaleFactor: 2.5,
    });
    await context.addInitScript(() => localStorage.setItem('gomoku_graphics_quality_v1', 'high'));
    const page = await context.newPage();
    await page.goto(`${server.origin}/?gomokuPaintProbe&gomokuFxProbe`);
    await page.waitForFunction(() => {
      const w = window as unknown as GomokuGlobals;
      return !!w.__gomokuPaintProbe && !!w.__gomokuFxProbe;
    });
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('marlune-board-cloudstone')),
    );
    await page.waitForTimeout(300);

    const result = await page.evaluate(
      async ([stones, bombs, paintMs]) => {
        const w = window as unknown as GomokuGlobals;
        const canvas = document.getElementById('cvs') as HTMLCanvasElement;
        const ctx = canvas.getContext('2d')!;
        const drawNow = w.drawNow as () => void;
        // No named helpers in here: the bench runner's transform would wrap them in a name shim
        // that the page does not have.
        w.__gomokuPaintProbe!.placeStones(stones);
        w.__gomokuPaintProbe!.timeFullPaints(5); // warm-up: both bitmaps built
        const plain: number[] = [];
        const withBomb: number[] = [];
        for (let i = 0; i < 60; i++) {
          const start = performance.now();
          drawNow();
          ctx.getImageData(0, 0, 1, 1);
          plain.push(performance.now() - start);
        }
        for (let b = 0; b < bombs; b++) {
          w.__gomokuFxProbe!.triggerSkillVFX('mega_bomb');
          const from = performance.now();
          while (performance.now() - from < paintMs) {
            const start = performance.now();
            drawNow();
            ctx.getImageData(0, 0, 1, 1);
            withBomb.push(performance.now() - start);
          }
          // Let the bomb expire and its loop stop before the next one.
          await new Promise((done) => setTimeout(done, 1000 - paintMs + 150));
        }
        return {
          plain,
          withBomb,
          size: `${canvas.style.width} x ${canvas.style.height}`,
          pixels: `${canvas.width} x ${canvas.height}`,
        };
      },
      [STONES, BOMBS, PAINT_MS_PER_BOMB] as const,
    );

    console.log(`fx surface: ${result.size} (${result.pixels} device pixels), ${STONES} stones`);
    console.log(`fx frame without effects median ms: ${median(result.plain).toFixed(2)}`);
    console.log(`fx frame with the bomb median ms: ${median(result.withBomb).toFixed(2)}`);
    console.log(`fx frame with the bomb p95 ms: ${percentile(result.withBomb, 95).toFixed(2)}`);
    console.log(`fx frames painted over ${BOMBS} bombs: ${result.withBomb.length}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
