// Board paint cost in headless Chromium on the built app, at the largest desktop surface and the
// highest pixel-ratio cap with 120 stones: one full paint (both bitmaps rebuilt), one paint after a
// move as it was (the whole stone bitmap rebuilt) and as it is (the changed point repainted), one
// ordinary frame (two bitmap copies plus the marks), the frames after a move as ratios to the
// ordinary frame; and how many paints 100 redraw requests in one frame cause.

import { launchChromium, startAppServer } from './browser';
import { median, percentile } from './stats';
import type { GomokuGlobals } from '../src/host/globals';

const STONES = 120;
const RUNS = 60;

export default async function paintBench(): Promise<void> {
  const server = await startAppServer();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 1600, height: 1400 },
      deviceScaleFactor: 2.5,
    });
    await context.addInitScript(() => localStorage.setItem('gomoku_graphics_quality_v1', 'high'));
    const page = await context.newPage();
    await page.goto(`${server.origin}/?gomokuPaintProbe`);
    await page.waitForFunction(() => !!(window as unknown as GomokuGlobals).__gomokuPaintProbe);
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('marlune-board-cloudstone')),
    );
    await page.waitForTimeout(300);

    const result = await page.evaluate(
      async ([stones, runs]) => {
        const w = window as unknown as GomokuGlobals;
        const probe = w.__gomokuPaintProbe!;
        const canvas = document.getElementById('cvs') as HTMLCanvasElement;
        const ctx = canvas.getContext('2d')!;
        probe.placeStones(stones);
        probe.timeFullPaints(5); // warm-up
        const full = probe.timeFullPaints(runs);
        const stoneLayer = probe.timeStoneLayerPaints(runs);
        const afterMove = probe.timeMovePaints(runs);
        const frames: number[] = [];
        for (let i = 0; i < runs; i++) {
          const start = performance.now();
          (w.drawNow as () => void)();
          ctx.getImageData(0, 0, 1, 1);
          frames.push(performance.now() - start);
        }
        const burst = await probe.countPaintsOfDrawBurst(100);
        return {
          full,
          stoneLayer,
          afterMove,
          frames,
          burst,
          size: `${canvas.style.width} x ${canvas.style.height}`,
          pixels: `${canvas.width} x ${canvas.height}`,
        };
      },
      [STONES, RUNS] as const,
    );

    console.log(`paint surface: ${result.size} (${result.pixels} device pixels), ${STONES} stones`);
    console.log(`paint full median ms: ${median(result.full).toFixed(2)}`);
    console.log(`paint full p95 ms: ${percentile(result.full, 95).toFixed(2)}`);
    const frame = median(result.frames);
    console.log(
      `paint after a move, whole stone bitmap (before) median ms: ${median(result.stoneLayer).toFixed(2)}`,
    );
    console.log(
      `paint after a move, whole stone bitmap (before) p95 ms: ${percentile(result.stoneLayer, 95).toFixed(2)}`,
    );
    console.log(`paint after a move, changed point (now) median ms: ${median(result.afterMove).toFixed(2)}`);
    console.log(
      `paint after a move, changed point (now) p95 ms: ${percentile(result.afterMove, 95).toFixed(2)}`,
    );
    console.log(`paint frame median ms: ${frame.toFixed(2)}`);
    console.log(`paint frame p95 ms: ${percentile(result.frames, 95).toFixed(2)}`);
    console.log(`paint after a move / frame (before): ${(median(result.stoneLayer) / frame).toFixed(2)}`);
    console.log(
      `paint after a move / frame (now, target at most 2): ${(median(result.afterMove) / frame).toFixed(2)}`,
    );
    console.log(`paints per 100 draw calls in one frame: ${result.burst}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
