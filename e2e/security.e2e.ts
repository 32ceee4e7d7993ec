// The page under the policy the server sends: the headers are there, the app's own ways of running
// code (the worker from a blob: address, features loaded on first need, avatars drawn from
// markup, the bomb's sample) work under it, and a violation is caught by the shared fixture.

import { expect, test, type Page } from './fixtures';
import { openFittedGame, pointOnPage, settle } from './board-helpers';

/** A guest's game against the computer, started from the lobby. */
async function openBoard(page: Page): Promise<void> {
  await openFittedGame(page);
  await settle(page);
}

test('the page and the API send the security headers', async ({ page, request }) => {
  const response = await page.goto('/');
  const headers = response!.headers();
  expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  expect(headers['content-security-policy']).toMatch(/object-src 'none'/);
  expect(headers['content-security-policy']).toMatch(/worker-src 'self' blob:/);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  const api = await request.get('/gomoku-api/api/network/probe');
  expect(api.headers()['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  expect(api.headers()['x-content-type-options']).toBe('nosniff');
});

test('the computer answers from its blob: worker and the features load, with no violation', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openBoard(page);
  const loaded = await page.evaluate(async () => {
    const ensure = (window as unknown as { ensureGomokuFeature(name: string): Promise<boolean> })
      .ensureGomokuFeature;
    const out: Record<string, string> = {};
    for (const name of ['online', 'avatars', 'audio'])
      out[name] = await ensure(name).then(
        () => 'ok',
        (error: Error) => error.message,
      );
    return out;
  });
  expect(loaded).toEqual({ online: 'ok', avatars: 'ok', audio: 'ok' });
  // The human may have drawn white, in which case the computer has already opened.
  const { x, y } = await pointOnPage(page, 3, 3);
  await page.mouse.click(x, y);
  await expect
    .poll(
      () =>
        page.evaluate(
          () => (window as unknown as { gomokuLastAiStats?: { engine?: string } }).gomokuLastAiStats?.engine,
        ),
      { timeout: 20_000 },
    )
    .toBe('worker');
  await page.locator('#p1Card').click();
  await expect(page.locator('#profileModal')).toHaveClass(/show/);
  await expect(page.locator('#profileModal .gomoku-avatar').first()).toBeVisible();
});

test('a violation is reported to the test', async ({ page, cspViolations }) => {
  await openBoard(page);
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true;';
    document.head.append(script);
  });
  await expect.poll(() => cspViolations.length).toBe(1);
  expect(cspViolations[0]).toMatch(/^script-src-elem blocked inline/);
  expect(
    await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected),
  ).toBeUndefined();
  // Seen and checked here; the fixture must not fail the test for it.
  cspViolations.length = 0;
});
