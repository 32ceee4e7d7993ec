import { expect, test } from './fixtures';
import { openLobby } from './lobby-helpers';

test('the page loads every file it asks for, its icon included', async ({ page }) => {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => failed.push(`failed ${request.url()}`));
  // Through the splash and the guest's login to the lobby, so that its files are asked for too.
  await openLobby(page);
  await page.waitForLoadState('networkidle');
  expect(failed).toEqual([]);

  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  const icon = await page.request.get(new URL(href!, page.url()).href);
  expect(icon.status()).toBe(200);
  const bytes = await icon.body();
  // An ICO header: reserved 0, type 1, then at least one image.
  expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
  expect(bytes.readUInt16LE(4)).toBeGreaterThan(0);
  expect((await page.request.get('/favicon.ico')).status()).toBe(200);
});
