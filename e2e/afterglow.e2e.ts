// The victory afterglow's ring as laid out in a real page: after a won game it stands the gap
// outside the board as drawn on every side (the frame around it is the room the board is fitted
// into, wider than the board on most screens) and no ancestor cuts it off. Screenshots of the ring at its brightest,
// at desktop and phone size.

import { expect, test, type Page } from './fixtures';
import { restartUntilHumanPlays } from './board-helpers';
import { openLobby, startAiFromLobby, SHOTS_DIR } from './lobby-helpers';

const SIZES = [
  { name: 'desktop', width: 1280, height: 800, gap: 10 },
  { name: 'phone', width: 393, height: 852, gap: 6 },
] as const;

type Box = { left: number; top: number; right: number; bottom: number };
type Layout = { board: Box; ring: Box; clippers: Array<{ name: string; box: Box }> };

/**
 * Wins against the computer through the game's own `makeMove` and holds the ring: the page's clock
 * stops before the class would come off again, and the ring's run is paused near its brightest.
 */
async function winAndGlow(page: Page): Promise<void> {
  await page.clock.install();
  await openLobby(page);
  await startAiFromLobby(page);
  await restartUntilHumanPlays(page, 'black');
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.evaluate(() => {
    const move = (window as unknown as { makeMove: (r: number, c: number, p: number) => void }).makeMove;
    for (let i = 0; i < 4; i++) {
      move(7, 3 + i, 1);
      move(11, 2 + i, 2);
    }
    move(7, 7, 1);
  });
  // The result dialog opens 820 ms after the winning stone; the ring a display frame or two later.
  await page.clock.runFor(900);
  await expect(page.locator('#gameResultModal')).toHaveClass(/show/);
  await expect(page.locator('#islandWrapper')).toHaveClass(/marlune-victory-afterglow/);
  await page.evaluate(async () => {
    const runs = document.getAnimations();
    for (const run of runs)
      if (run instanceof CSSAnimation && run.animationName === 'marlune-afterglow') {
        run.pause();
        run.currentTime = 280;
      }
    // The dialog's own entrance, so that the picture shows it settled.
    await Promise.all(
      runs
        .filter((run) => run.playState === 'running' && run.effect?.getTiming().iterations !== Infinity)
        .map((run) => run.finished),
    );
  });
}

/**
 * The board's box, the ring's box (the frame's pseudo-element, placed by its computed offsets; its
 * blur spreads past that and is meant to fade) and every ancestor of the ring, the frame included,
 * that clips what it holds, with the viewport last.
 */
function readLayout(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const frame = document.getElementById('islandWrapper')!;
    const at = frame.getBoundingClientRect();
    const ring = getComputedStyle(frame, '::before');
    const px = (v: string) => parseFloat(v) || 0;
    const box = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    // The ring is absolutely placed against the frame's padding box.
    const inner = {
      left: at.left + frame.clientLeft,
      top: at.top + frame.clientTop,
      right: at.left + frame.clientLeft + frame.clientWidth,
      bottom: at.top + frame.clientTop + frame.clientHeight,
    };
    const ringBox = {
      left: inner.left + px(ring.left),
      top: inner.top + px(ring.top),
      right: inner.right - px(ring.right),
      bottom: inner.bottom - px(ring.bottom),
    };
    const clippers: Array<{ name: string; box: Box }> = [];
    for (
      let node: Element | null = frame;
      node && node !== document.documentElement;
      node = node.parentElement
    ) {
      const style = getComputedStyle(node);
      const clips =
        [style.overflowX, style.overflowY].some((v) => v !== 'visible') ||
        style.clipPath !== 'none' ||
        /paint|strict|content/.test(style.contain);
      if (clips)
        clippers.push({
          name: node.id || node.className || node.tagName,
          box: box(node.getBoundingClientRect()),
        });
    }
    clippers.push({
      name: 'viewport',
      box: { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight },
    });
    return { board: box(document.getElementById('cvs')!.getBoundingClientRect()), ring: ringBox, clippers };
  });
}

for (const size of SIZES)
  test.describe(`at ${size.name} size`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test(`the ring stands ${size.gap} px outside the board and nothing clips it`, async ({ page }) => {
      await winAndGlow(page);
      await page.screenshot({ path: `${SHOTS_DIR}/afterglow-${size.name}.png` });
      const { board, ring, clippers } = await readLayout(page);
      expect([
        board.left - ring.left,
        board.top - ring.top,
        ring.right - board.right,
        ring.bottom - board.bottom,
      ]).toEqual(Array(4).fill(expect.closeTo(size.gap, 0)));
      for (const { name, box } of clippers) {
        const inside =
          ring.left >= box.left - 0.5 &&
          ring.top >= box.top - 0.5 &&
          ring.right <= box.right + 0.5 &&
          ring.bottom <= box.bottom + 0.5;
        expect(inside, `the ring within ${name}`).toBe(true);
      }
      // The dialog covers the board's middle; without it the picture shows the ring as a halo.
      await page
        .locator('#gameResultModal')
        .evaluate((node) => ((node as HTMLElement).style.visibility = 'hidden'));
      await page.screenshot({ path: `${SHOTS_DIR}/afterglow-${size.name}-ring.png` });
    });
  });
