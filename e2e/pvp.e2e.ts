import { expect, test } from './fixtures';
import { openFittedGame, pointKind, pointOnPage, pointPixel, settle, withBoardRefit } from './board-helpers';

async function startPvp(page: import('@playwright/test').Page): Promise<void> {
  await openFittedGame(page);
  await withBoardRefit(page, () => page.locator('[data-mode="pvp"]').click());
}

test('two players on one screen play to five with the mouse, and a new game starts', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await startPvp(page);
  const click = async (r: number, c: number) => {
    const { x, y } = await pointOnPage(page, r, c);
    await page.mouse.click(x, y);
    await settle(page);
  };
  for (let i = 0; i < 4; i++) {
    await click(7, 3 + i); // black
    await click(9, 3 + i); // white
  }
  for (let i = 3; i <= 6; i++) expect(await pointKind(page, 7, i)).toBe('black');
  expect(await pointKind(page, 9, 3)).toBe('white');
  // Once the five is seen, the winning line is drawn through the stones' centres, so the win is
  // read from the result dialog rather than from the stones' pixels.
  await click(7, 7); // black completes five

  // The result dialog comes up over the board, and its rematch starts a new game. (A press on the
  // board after the win would land on the dialog's backdrop, which closes it, once it is up.)
  await expect(page.locator('#btnResultRestart')).toBeVisible();
  await page.locator('#btnResultRestart').click();
  await expect(page.locator('#btnResultRestart')).toBeHidden();
  await settle(page);
  expect(await pointKind(page, 7, 7)).toBe('empty');
  await click(0, 0);
  expect(await pointKind(page, 0, 0)).toBe('black');
});

test('the preview follows the press; sliding off and releasing elsewhere places nothing', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await startPvp(page);
  const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 5 });
    await page.mouse.up();
    await settle(page);
  };
  const a = await pointOnPage(page, 5, 5);
  const b = await pointOnPage(page, 5, 8);

  // While pressed, a translucent preview stone shows under the pointer and nothing is placed yet.
  const before = await pointPixel(page, 5, 5);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await settle(page);
  const during = await pointPixel(page, 5, 5);
  expect(during).not.toEqual(before);
  expect(await pointKind(page, 5, 5)).toBe('empty'); // translucent: not yet a stone
  const box = await page.locator('#cvs').boundingBox();
  await page.mouse.move(box!.x + 2, box!.y + 2, { steps: 5 }); // off the grid
  await page.mouse.up();
  await settle(page);
  expect(await pointKind(page, 5, 5)).toBe('empty');

  // Black plays (5,8); white slides from (5,5) onto that stone and lets go there: nothing happens.
  await page.mouse.click(b.x, b.y);
  await settle(page);
  expect(await pointKind(page, 5, 8)).toBe('black');
  await drag(a, b);
  expect(await pointKind(page, 5, 5)).toBe('empty');
  expect(await pointKind(page, 5, 8)).toBe('black');

  // The preview follows the pointer to another empty point, and releasing there places the stone.
  const d = await pointOnPage(page, 9, 9);
  await drag(a, d);
  expect(await pointKind(page, 5, 5)).toBe('empty');
  expect(await pointKind(page, 9, 9)).toBe('white');
});

test.describe('phone layout', () => {
  test.use({
    viewport: { width: 393, height: 852 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2.75,
  });

  test('taps land on the tapped points, corners included', async ({ page }) => {
    await startPvp(page);
    const size = await page.evaluate(() => {
      const c = document.getElementById('cvs') as HTMLCanvasElement;
      return { w: parseFloat(c.style.width), h: parseFloat(c.style.height) };
    });
    expect(size.w).toBeLessThanOrEqual(393);
    expect(size.h).toBe(Math.floor(size.w * 1.22));
    const taps: Array<[number, number, 'black' | 'white']> = [
      [0, 0, 'black'],
      [14, 14, 'white'],
      [0, 14, 'black'],
      [14, 0, 'white'],
      [7, 7, 'black'],
    ];
    for (const [r, c] of taps) {
      const { x, y } = await pointOnPage(page, r, c);
      await page.touchscreen.tap(x, y);
      await settle(page);
    }
    for (const [r, c, kind] of taps) expect(await pointKind(page, r, c), `point ${r},${c}`).toBe(kind);
    expect(await pointKind(page, 7, 8)).toBe('empty');
  });
});
