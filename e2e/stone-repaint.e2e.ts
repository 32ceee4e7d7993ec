// The stone bitmap repainted only where points changed shows the same pixels as a full repaint of
// the same board: after each step of each sequence the bitmap the frame used is compared with a
// fresh full repaint, pixel by pixel (equal, or at most 1 of 255 per channel).

import { expect, test } from './fixtures';
import type { GomokuGlobals } from '../src/host/globals';

/** [row, column, value]: 0 empty, 1 black, 2 white. */
type Point = [number, number, number];
/**
 * What the probe must report for a step. It is compared as strictly as the pixels, so a step
 * marked partial that falls back to a full repaint fails even when the picture is right.
 */
type Repaint = 'partial' | 'full';
interface Step {
  name: string;
  points: Point[];
  repaint: Repaint;
}

/** A fixed middle game: 60 stones in clusters, so that neighbours' shadows overlap. */
function position(): Point[] {
  // A fixed seed gives the same 60 stones on each run. Math.imul keeps the product within 32 bits,
  // >>> 0 makes the sum non-negative, and dividing by 2 ** 32 puts the result in 0 up to but not
  // including 1.
  let seed = 20261230;
  const rand = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  const taken = new Set<number>();
  const out: Point[] = [];
  while (out.length < 60) {
    // Rows and columns run from 2 to 12, so the outer two lines of the 15 by 15 board stay empty.
    const r = 2 + Math.floor(rand() * 11);
    const c = 2 + Math.floor(rand() * 11);
    if (taken.has(r * 15 + c)) continue;
    taken.add(r * 15 + c);
    // Colours alternate from black: the first stone gets 0 % 2 + 1 = 1, the second 2, which makes
    // 30 of each.
    out.push([r, c, (out.length % 2) + 1]);
  }
  return out;
}

const STONES = position();
const isFree = (r: number, c: number) => !STONES.some(([sr, sc]) => sr === r && sc === c);
// Free points inside the cluster, with stones around them.
const FREE: [number, number][] = [];
// The sequences index FREE[0] to FREE[4], so this 5 by 5 window must keep at least five free
// points. Changing the seed or the stone count can break that while the file loads.
for (let r = 5; r < 10; r++) for (let c = 5; c < 10; c++) if (isFree(r, c)) FREE.push([r, c]);
const [B1, B2] = STONES.filter(([, , v]) => v === 1);
const W1 = STONES.find(([, , v]) => v === 2)!;

/**
 * Every sequence starts again from STONES, while the steps inside one build on each other. In the
 * colour swap, 3 - v turns 1 into 2 and 2 into 1.
 */
const SEQUENCES: { name: string; steps: Step[] }[] = [
  {
    name: 'moves',
    steps: [
      { name: 'black', points: [[FREE[0][0], FREE[0][1], 1]], repaint: 'partial' },
      { name: 'white next to it', points: [[FREE[1][0], FREE[1][1], 2]], repaint: 'partial' },
      {
        name: 'a double move',
        points: [
          [FREE[2][0], FREE[2][1], 1],
          [FREE[3][0], FREE[3][1], 1],
        ],
        repaint: 'partial',
      },
    ],
  },
  {
    name: 'a bomb that moves every stone',
    steps: [
      {
        name: 'the shuffle',
        points: STONES.flatMap(([r, c, v]): Point[] => [
          [r, c, 0],
          [14 - r, c, v],
        ]),
        repaint: 'full',
      },
      { name: 'then a move', points: [[0, 0, 2]], repaint: 'partial' },
    ],
  },
  { name: 'a removal', steps: [{ name: 'one stone', points: [[B1[0], B1[1], 0]], repaint: 'partial' }] },
  {
    name: 'a colour swap',
    steps: [
      { name: 'one stone', points: [[B2[0], B2[1], 2]], repaint: 'partial' },
      { name: 'every stone', points: STONES.map(([r, c, v]): Point => [r, c, 3 - v]), repaint: 'full' },
    ],
  },
  {
    name: 'two stones swapping places',
    steps: [
      {
        name: 'the swap',
        points: [
          [B1[0], B1[1], 2],
          [W1[0], W1[1], 1],
        ],
        repaint: 'partial',
      },
    ],
  },
  {
    name: 'an undo',
    steps: [
      { name: 'the move', points: [[FREE[4][0], FREE[4][1], 1]], repaint: 'partial' },
      { name: 'taken back', points: [[FREE[4][0], FREE[4][1], 0]], repaint: 'partial' },
    ],
  },
];

const LAYOUTS = [
  { name: 'desktop at ratio 2.5', viewport: { width: 1600, height: 1400 }, scale: 2.5 },
  { name: 'phone at ratio 3', viewport: { width: 393, height: 852 }, scale: 3 },
  { name: 'small window at ratio 1.25', viewport: { width: 700, height: 600 }, scale: 1.25 },
];

for (const layout of LAYOUTS) {
  test(`stones repainted where they changed equal a full repaint: ${layout.name}`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: layout.viewport, deviceScaleFactor: layout.scale });
    // Set before the page's own scripts run, so the quality is already stored when they first read
    // it.
    await context.addInitScript(() => localStorage.setItem('gomoku_graphics_quality_v1', 'high'));
    const page = await context.newPage();
    await page.goto('/?gomokuPaintProbe');
    await page.waitForFunction(() => !!(window as unknown as GomokuGlobals).__gomokuPaintProbe);
    try {
      for (const sequence of SEQUENCES) {
        const results = await page.evaluate(
          ({ start, steps }) => {
            const probe = (window as unknown as GomokuGlobals).__gomokuPaintProbe!;
            // The starting position is compared once and that result dropped, so the first step's
            // report is about its own points and not about the 60 stones just placed.
            probe.placeStones(0);
            probe.setPoints(start);
            probe.compareStoneBitmaps();
            // The steps run in one synchronous pass, so no animation frame of the page can come
            // between setting points and comparing.
            return steps.map((step) => {
              probe.setPoints(step.points);
              return { step: step.name, ...probe.compareStoneBitmaps() };
            });
          },
          { start: STONES, steps: sequence.steps },
        );
        const expected = sequence.steps.map((step) => ({
          step: step.name,
          repaint: step.repaint,
          within1: true,
        }));
        // A maxDiff of 0 or 1 passes and 2 fails. The raw numbers go into the assertion message,
        // because this mapping hides them.
        const seen = results.map(({ step, repaint, maxDiff }) => ({ step, repaint, within1: maxDiff <= 1 }));
        expect(seen, `${sequence.name}: ${JSON.stringify(results)}`).toEqual(expected);
      }
    } finally {
      // This context is opened by hand from the browser, so it is closed here even when a sequence
      // fails.
      await context.close();
    }
  });
}
