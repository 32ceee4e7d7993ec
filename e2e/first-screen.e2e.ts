// The page starts in two steps: the lobby first, then the main game module's chunk. A player who
// presses at once, before that chunk has arrived, is served once it has; a failed fetch of it is
// tried again; and the lobby's cards show what the game module brings when it comes late.

import { expect, test, type Page, type Route } from './fixtures';
import { restartUntilHumanPlays } from './board-helpers';
import { dismissGuestLogin, openLobby, skipSplash, startAiFromLobby } from './lobby-helpers';

// With any query, so that a fetch under another address would be seen too.
const GAME_MODULE_CHUNK = /\/assets\/gameModule-[^/?]+\.js(\?|$)/;

/** Holds the game module's chunk back until `release` is called. */
async function holdGameModule(page: Page): Promise<{ release: () => void; fetched: string[] }> {
  let release = () => {};
  const released = new Promise<void>((done) => (release = done));
  const fetched: string[] = [];
  await page.route(GAME_MODULE_CHUNK, async (route: Route) => {
    fetched.push(route.request().url());
    await released;
    await route.continue();
  });
  return { release, fetched };
}

const gameModuleRan = (page: Page) =>
  page.evaluate(() => typeof (window as unknown as { makeMove?: unknown }).makeMove === 'function');

test('"AI 对战" pressed before the game module has arrived starts the game once it has', async ({ page }) => {
  const chunk = await holdGameModule(page);
  await page.goto('/');
  await expect(page.locator('#marluneLobby')).toBeVisible();
  await expect.poll(() => chunk.fetched.length).toBe(1);
  // The press lands through the splash, which it also ends.
  await page.locator('[data-marlune-page="game"] [data-marlune-action="ai"]').click();
  await expect(page.locator('#startupSplash')).toBeHidden();
  await page.waitForTimeout(300);
  expect(await gameModuleRan(page)).toBe(false);
  await expect(page.locator('body')).toHaveClass(/marlune-lobby-open/);

  chunk.release();
  await expect(page.locator('body')).toHaveClass(/marlune-game-open/);
  expect(await gameModuleRan(page)).toBe(true);
  await expect(page.locator('#turnBubble')).toBeVisible();
});

test('a failed fetch of the game module is tried again, and the game comes up', async ({ page }) => {
  const tries: string[] = [];
  await page.route(GAME_MODULE_CHUNK, (route: Route) => {
    tries.push(route.request().url());
    return tries.length === 1 ? route.abort('connectionfailed') : route.continue();
  });
  await page.goto('/');
  await expect.poll(() => gameModuleRan(page), { timeout: 10_000 }).toBe(true);
  // Again under its own address, which the features loaded later import it by.
  expect(new Set(tries).size).toBe(1);
  expect(tries.length).toBeGreaterThanOrEqual(2);
  await skipSplash(page);
  await dismissGuestLogin(page);
  await startAiFromLobby(page);
});

test("the current-game card and the profile card follow the game module's start when it comes late", async ({
  page,
}) => {
  await openLobby(page);
  await startAiFromLobby(page);
  await restartUntilHumanPlays(page, 'black');
  await page.evaluate(() => {
    const move = (window as unknown as { makeMove: (r: number, c: number, p: number) => void }).makeMove;
    move(7, 7, 1);
    move(8, 8, 2);
  });
  await page.evaluate(() => localStorage.setItem('gomoku_p1Name', '晚到'));

  const chunk = await holdGameModule(page);
  await page.reload();
  await expect(page.locator('#marluneLobby')).toBeVisible();
  await expect.poll(() => chunk.fetched.length).toBe(1);
  await expect(page.locator('#marluneCurrentGame')).toBeHidden();
  chunk.release();
  await expect(page.locator('#marluneCurrentGameTitle')).toHaveText('AI 对战 · 已走 2 手');
  await expect(page.locator('#marluneProfileName')).toHaveText('晚到');
});
