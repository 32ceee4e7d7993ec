// The page's life after start-up in Chromium: the back key closes one layer per press and hands
// the lobby alone back to the host, a hidden page sends its metrics and trims its memory, and the
// computer's idle worker goes only under real memory pressure.

import { expect, test } from './fixtures';
import { openGameAsGuest, runMePageAction, startAiFromLobby } from './lobby-helpers';
import type { Page } from '@playwright/test';
import { pointOnPage } from './board-helpers';

/** Counts the page's workers made and stopped; every page also samples its metrics here. */
async function watchWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Math.random = () => 0.1;
    const workers = { made: 0, ended: 0 };
    (window as unknown as Record<string, unknown>).__workers = workers;
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        workers.made += 1;
      }
      override terminate(): void {
        workers.ended += 1;
        super.terminate();
      }
    };
  });
}

const workers = (page: Page) =>
  page.evaluate(() => (window as unknown as { __workers: { made: number; ended: number } }).__workers);

const hide = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });

const back = (page: Page) =>
  page.evaluate(() => (window as unknown as { handleAndroidBack(): boolean }).handleAndroidBack());

test('the back key closes only the top layer each press, then leaves the game screen, then answers false', async ({
  page,
}) => {
  await openGameAsGuest(page, '/');
  // The settings open from the lobby's me page, so the layers stand over the lobby; the game
  // screen comes back to the front for the last step.
  await runMePageAction(page, 'settings');
  await expect(page.locator('#themeModal')).toHaveClass(/show/);
  await page.evaluate(() => {
    const scope = window as unknown as Record<string, unknown> & {
      showCustomConfirm(text: string, ok: () => void, cancel: () => void): void;
    };
    scope.showCustomConfirm(
      '确定吗？',
      () => (scope.__answer = 'ok'),
      () => (scope.__answer = 'cancel'),
    );
  });
  await expect(page.locator('#customConfirmModal')).toHaveClass(/show/);

  expect(await back(page)).toBe(true);
  await expect(page.locator('#customConfirmModal')).not.toHaveClass(/show/);
  await expect(page.locator('#themeModal')).toHaveClass(/show/);
  expect(await page.evaluate(() => (window as unknown as { __answer: string }).__answer)).toBe('cancel');

  expect(await back(page)).toBe(true);
  await expect(page.locator('#themeModal')).not.toHaveClass(/show/);
  await expect(page.locator('body')).toHaveClass(/marlune-lobby-open/);

  await startAiFromLobby(page);
  expect(await back(page)).toBe(true);
  await expect(page.locator('body')).toHaveClass(/marlune-lobby-open/);
  await expect(page.locator('body')).not.toHaveClass(/marlune-game-open/);
  expect(await back(page)).toBe(false);
});

test('a hidden page sends its pending metrics at once', async ({ page }) => {
  await watchWorkers(page);
  await openGameAsGuest(page, '/');
  const metrics = page.waitForRequest(
    (request) =>
      request.url().endsWith('/api/metrics') &&
      request.method() === 'POST' &&
      (request.postDataJSON() as { samples: { metric: string }[] }).samples.some((s) => s.metric === 'probe'),
  );
  // Queued now, its own send 2.5 s away: only the hidden page's flush sends it at once.
  const queued = await page.evaluate(() =>
    (window as unknown as { recordGomokuMetric(metric: string, value: number): boolean }).recordGomokuMetric(
      'probe',
      1,
    ),
  );
  expect(queued).toBe(true);
  await hide(page);
  await metrics;
});

test('hiding the page (a trim at 20) keeps the idle AI worker; memory pressure from level 60 stops it', async ({
  page,
}) => {
  await watchWorkers(page);
  await openGameAsGuest(page, '/');
  // One move against the computer brings its worker up.
  const { x, y } = await pointOnPage(page, 7, 8);
  await page.mouse.click(x, y);
  await expect.poll(async () => (await workers(page)).made).toBeGreaterThan(0);
  await expect
    .poll(() =>
      page.evaluate(() => !!(window as unknown as { gomokuLastAiStats?: unknown }).gomokuLastAiStats),
    )
    .toBe(true);
  const trim = (level: unknown) =>
    page.evaluate(
      (l) => (window as unknown as { __gomokuTrimMemory(l: unknown): void }).__gomokuTrimMemory(l),
      level,
    );
  await hide(page);
  expect((await workers(page)).ended).toBe(0);
  await trim(59);
  await trim('lots');
  expect((await workers(page)).ended).toBe(0);
  await trim(60);
  expect((await workers(page)).ended).toBe(1);
});
