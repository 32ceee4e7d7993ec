// Browser-test helpers for the skill cards, the dice and the game's end.

import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pointKind, pointOnPage, scanBoard, settle, type PointKind } from './board-helpers';
import { openGameAsGuest } from './lobby-helpers';

export const SHOTS = process.env.SHOTS_DIR ?? 'e2e/screenshots';
mkdirSync(SHOTS, { recursive: true });

export const DESKTOP = { width: 1280, height: 800 };
export const PHONE = { width: 393, height: 852 };

/** A screenshot once the banner's and the toast's fades (0.2 s) are over. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Lets a test decide what `Math.random` answers from now on (`window.__forcedRandom`), without any
 * switch in the product: the dice and the bomb draw from it like everything else.
 */
export async function allowForcedRandom(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const original = Math.random.bind(Math);
    const scope = window as unknown as { __forcedRandom?: number };
    Math.random = () => (typeof scope.__forcedRandom === 'number' ? scope.__forcedRandom : original());
  });
}

export async function forceRandom(page: Page, value: number | undefined): Promise<void> {
  await page.evaluate((v) => {
    (window as unknown as { __forcedRandom?: number }).__forcedRandom = v;
  }, value);
}

/** Opens a two-player game on one screen as a guest. */
export async function openPvp(page: Page): Promise<void> {
  await openGameAsGuest(page, '/');
  await page.locator('[data-mode="pvp"]').click();
  await hideNotice(page);
  await settle(page);
}

export async function hideNotice(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { hideGameNotice?: () => void }).hideGameNotice?.());
}

const slots = (page: Page) => page.locator('#cardSlotsArea .card-slot');

/** The slot names, in order. */
export async function slotNames(page: Page): Promise<string[]> {
  return slots(page).locator('.card-slot-name').allTextContents();
}

/** Starts new games until the hand holds every card named; answers the slot of the first. */
export async function dealUntil(page: Page, ...names: string[]): Promise<number> {
  for (let attempt = 0; attempt < 240; attempt++) {
    const hand = await slotNames(page);
    if (names.every((name) => hand.includes(name))) return hand.indexOf(names[0]);
    await page.locator('#btnRestart').click();
  }
  throw new Error(`no hand with ${names.join(', ')}`);
}

export async function tapSlot(page: Page, index: number): Promise<void> {
  await slots(page).nth(index).click();
}

/** Closes the skill banner when it waits for its button (it sits over the board's centre). */
export async function closeBanner(page: Page): Promise<void> {
  const banner = page.locator('#skillBanner');
  if (await banner.evaluate((el) => el.classList.contains('show'))) {
    await page.locator('#btnBannerConfirm').click();
  }
  await expect(banner).not.toHaveClass(/show/);
}

/** A tap on board point (r, c). */
export async function tapPoint(page: Page, r: number, c: number): Promise<void> {
  const { x, y } = await pointOnPage(page, r, c);
  await page.mouse.click(x, y);
  await settle(page);
}

/** Places stones through the game's own `makeMove`, in the order given (colour 1 or 2). */
export async function playStones(page: Page, stones: Array<[number, number, 1 | 2]>): Promise<void> {
  await page.evaluate((list) => {
    const move = (window as unknown as { makeMove: (r: number, c: number, p: number) => void }).makeMove;
    for (const [r, c, p] of list) move(r, c, p);
  }, stones);
  await settle(page);
}

/** What the board shows at the points, once the effects over them have faded. */
export async function expectKinds(
  page: Page,
  points: Array<[number, number]>,
  kinds: PointKind[],
): Promise<void> {
  await expect
    .poll(async () => {
      const seen: PointKind[] = [];
      for (const [r, c] of points) seen.push(await pointKind(page, r, c));
      return seen;
    })
    .toEqual(kinds);
}

/** How many points show black, white or nothing, read from one frame with the thresholds of `pointKind`. */
export async function countKinds(page: Page): Promise<Record<PointKind, number>> {
  const counts = { black: 0, white: 0, empty: 0 };
  for (const row of await scanBoard(page)) for (const kind of row) counts[kind]++;
  return counts;
}
