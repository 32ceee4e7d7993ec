// Features on first need, seen from the network: the online chunk is fetched on the first need of
// online play and never before, once for concurrent requests; a failed fetch shows the loader's
// text and the next try loads it.

import { expect, test } from './fixtures';
import type { BrowserType, Page, Route } from '@playwright/test';
import { openHall, openLobby } from './lobby-helpers';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../scripts/chromium';

// The online chunk is the only script that publishes the room transport's facade.
const ONLINE_CHUNK_MARK = 'GomokuOnlineTransport';

/** Watches the page's script fetches; `online` lists the online chunk's, `aborting` fails them. */
async function watchScripts(
  page: Page,
): Promise<{ online: string[]; all: string[]; aborting: { on: boolean } }> {
  const seen = { online: [] as string[], all: [] as string[], aborting: { on: false } };
  // A retry may carry a query, which a glob on "*.js" would let pass unseen.
  await page.route(/\/assets\/[^/?]+\.js(\?|$)/, async (route: Route) => {
    const response = await route.fetch();
    const body = await response.text();
    const url = route.request().url();
    seen.all.push(url);
    if (body.includes(ONLINE_CHUNK_MARK)) {
      seen.online.push(url);
      if (seen.aborting.on) return route.abort('connectionfailed');
    }
    return route.fulfill({ response, body });
  });
  return seen;
}

const lobbyEntry = (page: Page, action: string) =>
  page.locator(`[data-marlune-page="game"] [data-marlune-action="${action}"]`);

test("a guest's start on the lobby loads neither online play nor the social module; the first need of online play fetches it once", async ({
  page,
}) => {
  const scripts = await watchScripts(page);
  await openLobby(page);
  await page.waitForLoadState('networkidle');
  expect(scripts.all.length).toBeGreaterThan(0);
  expect(scripts.online).toEqual([]);
  expect(scripts.all.filter((url) => /social/i.test(url))).toEqual([]);

  await openHall(page);
  expect(scripts.online).toHaveLength(1);
});

test('two ensures in the same turn fetch the chunk once and both resolve true', async ({ page }) => {
  const scripts = await watchScripts(page);
  await openLobby(page);
  const answers = await page.evaluate(() => {
    const ensure = (window as unknown as { ensureGomokuFeature(k: string): Promise<boolean> })
      .ensureGomokuFeature;
    return Promise.all([ensure('online'), ensure('online')]);
  });
  expect(answers).toEqual([true, true]);
  expect(scripts.online).toHaveLength(1);
});

// Older Chromium builds (and the WebView of older hosts) keep a failed dynamic import in the module
// map and answer every later import of that address with the same failure; newer ones fetch again.
// Switching the newer behaviour off stands in for those engines, so a retry is proven on both.
const KEEPS_FAILED_IMPORT = CHROMIUM_ARGS.map((arg) =>
  arg.startsWith('--disable-features=') ? `${arg},ModuleMapDoNotCacheFailedFetch` : arg,
);

/** A page of the engine a case names: the test's own, or one of a browser started for it. */
async function pageOn(
  keepsFailedImport: boolean,
  { page, playwright, baseURL }: { page: Page; playwright: { chromium: BrowserType }; baseURL?: string },
): Promise<Page> {
  if (!keepsFailedImport) return page;
  const browser = await playwright.chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: KEEPS_FAILED_IMPORT,
  });
  page.context().on('close', () => void browser.close());
  return (await browser.newContext({ baseURL })).newPage();
}

for (const [engine, keeps] of [
  ['an engine that fetches a failed import again', false],
  ['an engine that keeps a failed import', true],
] as const) {
  test.describe(`on ${engine}`, () => {
    test("with the chunk refused, starting online play shows the loader's text; the next try loads it", async ({
      page: ownPage,
      playwright,
      baseURL,
    }) => {
      const page = await pageOn(keeps, { page: ownPage, playwright, baseURL });
      const scripts = await watchScripts(page);
      await openLobby(page);
      scripts.aborting.on = true;
      await lobbyEntry(page, 'match').click();
      await expect(page.locator('#noticeTextBox')).toHaveText('资源加载失败: js/online.js');
      await expect(page.locator('#onlineModal')).toHaveCount(0);

      scripts.aborting.on = false;
      await lobbyEntry(page, 'match').click();
      await expect(page.locator('#onlineModal')).toHaveClass(/show/);
      expect(scripts.online.length).toBeGreaterThanOrEqual(2);
    });

    test("every mode start loads online play first: refused, the loader's text shows over the unchanged game", async ({
      page: ownPage,
      playwright,
      baseURL,
    }) => {
      const page = await pageOn(keeps, { page: ownPage, playwright, baseURL });
      const scripts = await watchScripts(page);
      await openLobby(page);
      const opponent = await page.locator('#p2NameLabel').textContent();
      scripts.aborting.on = true;
      await lobbyEntry(page, 'ai').click();
      await expect(page.locator('#noticeTextBox')).toHaveText('资源加载失败: js/online.js');
      // The game screen comes to the front whatever the switch made of it.
      await expect(page.locator('body')).toHaveClass(/marlune-game-open/);
      await expect(page.locator('#p2NameLabel')).toHaveText(opponent ?? '');

      scripts.aborting.on = false;
      await page.locator('[data-mode="pvp"]').click();
      await expect(page.locator('#noticeTextBox')).toHaveText('已切换为【双人同屏】对战模式！');
      await expect(page.locator('#p2NameLabel')).not.toHaveText(opponent ?? '');
    });
  });
}
