// The board fits the room the game screen leaves it: a new hand whose card texts take another
// number of lines changes the card row's height, and the board is refitted to it without a window
// resize, so it never reaches over the player header.

import { expect, test, type Page } from './fixtures';
import { openFittedGame, settle } from './board-helpers';
import { DESKTOP, hideNotice, PHONE, shot } from './skill-helpers';

interface Layout {
  cardRow: number;
  headerBottom: number;
  canvasTop: number;
  canvasBottom: number;
  wrapperTop: number;
  wrapperBottom: number;
}

const layout = (page: Page): Promise<Layout> =>
  page.evaluate(() => {
    const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
    const canvas = box('cvs');
    const wrapper = box('islandWrapper');
    return {
      cardRow: box('cardSlotsArea').height,
      headerBottom: box('playerHeader').bottom,
      canvasTop: canvas.top,
      canvasBottom: canvas.bottom,
      wrapperTop: wrapper.top,
      wrapperBottom: wrapper.bottom,
    };
  });

/** The board lies inside its container, below the header. */
const fitted = (l: Layout) =>
  l.canvasTop >= l.headerBottom - 0.5 &&
  l.canvasTop >= l.wrapperTop - 0.5 &&
  l.canvasBottom <= l.wrapperBottom + 0.5;

/** A new hand through the game's own restart (a guest's game against the computer asks nothing). */
async function dealNewHand(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { resetBoardOnly(): void }).resetBoardOnly());
}

/**
 * Deals hands until the card row has changed its height `times` times, waiting after each change
 * for the board to fit again; answers the heights seen. Hands are random, and a row of one line
 * needs three short texts (about one hand in twenty on a wide screen). A shorter row also gets a
 * window resize, as a turned phone or the lobby's signal gives: the board then takes the room the
 * short texts leave, and the next long hand takes some of it back.
 */
async function dealUntilRowChanges(page: Page, times: number): Promise<Set<number>> {
  let last = (await layout(page)).cardRow;
  const heights = new Set([last]);
  let changes = 0;
  let nudge = 1;
  for (let deal = 0; deal < 400 && changes < times; deal++) {
    await dealNewHand(page);
    const now = (await layout(page)).cardRow;
    if (now === last) continue;
    changes += 1;
    heights.add(now);
    // The refit follows the layout on a display frame of its own: wait for it, not for a time.
    await expect
      .poll(async () => fitted(await layout(page)), { message: 'the board is refitted below the header' })
      .toBe(true);
    if (now < last) {
      const size = page.viewportSize()!;
      await page.setViewportSize({ width: size.width, height: size.height + nudge });
      nudge = -nudge;
      await expect.poll(async () => fitted(await layout(page))).toBe(true);
    }
    last = now;
  }
  expect(changes, 'the card row never changed its height').toBe(times);
  return heights;
}

test.describe('a wide screen, where short card texts take one line', () => {
  test.use({ viewport: DESKTOP });

  test('hands that change the card row’s height keep the board below the header', async ({ page }) => {
    await openFittedGame(page);
    await hideNotice(page);
    expect(fitted(await layout(page))).toBe(true);
    // Shrunk, grown again, and once more each way.
    expect((await dealUntilRowChanges(page, 4)).size).toBe(2);
    await settle(page);
    await shot(page, 'board-fit-desktop');
  });
});

test.describe('a phone', () => {
  test.use({ viewport: PHONE, deviceScaleFactor: 2 });

  test('new hands keep the board below the header', async ({ page }) => {
    await openFittedGame(page);
    await hideNotice(page);
    for (let deal = 0; deal < 5; deal++) {
      await dealNewHand(page);
      await expect.poll(async () => fitted(await layout(page))).toBe(true);
    }
    await hideNotice(page);
    await settle(page);
    await shot(page, 'board-fit-phone');
  });
});
