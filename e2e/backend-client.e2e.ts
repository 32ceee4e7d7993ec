// The backend client in the built app: the routing facade the socket clients use, and the start-up
// timings a sampled page load sends to the service.

import { test, expect } from './fixtures';
import { waitForGameModule } from './lobby-helpers';

/**
 * The posted JSON is cast to this shape without a check, so a field is proved only where an
 * expectation reads it.
 */
interface SentBatch {
  clientVersion: string;
  platform: string;
  samples: { metric: string; value: number; bucket: string; endpoint: string; route: string }[];
}

test('publishes a frozen routing facade on the page origin', async ({ page, baseURL }) => {
  await page.goto('/');
  await waitForGameModule(page);
  // The facade is unpacked inside the page because evaluate hands back a serialised copy, which
  // would lose its methods and its frozen state.
  const facade = await page.evaluate(() => {
    const routing = (window as unknown as { GomokuBackendRouting: Record<string, unknown> })
      .GomokuBackendRouting as unknown as {
      primaryHost: string;
      getOrderedHosts(): string[];
      socketUrl(path: string): string;
    };
    return {
      frozen: Object.isFrozen(routing),
      primaryHost: routing.primaryHost,
      hosts: routing.getOrderedHosts(),
      socket: routing.socketUrl('/api/room/socket'),
    };
  });
  // Taking the origin drops any path or trailing slash of baseURL, so the joined addresses get no
  // double slash.
  const origin = new URL(baseURL!).origin;
  expect(facade).toEqual({
    frozen: true,
    primaryHost: `${origin}/gomoku-api`,
    hosts: [`${origin}/gomoku-api`],
    socket: `${origin.replace(/^http:/, 'ws:')}/gomoku-api/api/room/socket`,
  });
});

test('a sampled load sends its start-up timings and graphics tier anonymously', async ({ page }) => {
  // Every draw below the sampling rate makes this load one of the sampled ones.
  await page.addInitScript(() => {
    Math.random = () => 0.1;
  });
  // The wait is set up before the navigation, or a batch sent during the load could be missed.
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/metrics'), {
    timeout: 15_000,
  });
  await page.goto('/');
  const request = await sent;
  const batch = request.postDataJSON() as SentBatch;
  // Playwright gives header names in lower case, so undefined here means no such header was sent.
  expect(request.headers().authorization).toBeUndefined();
  expect(batch).toMatchObject({ clientVersion: 'v1.0.154', platform: 'desktop' });
  // A metric sent twice keeps its last sample; further metrics, in whatever order, pass the check
  // below.
  const byName = new Map(batch.samples.map((sample) => [sample.metric, sample]));
  expect([...byName.keys()]).toEqual(
    expect.arrayContaining(['board_ready', 'interactive', 'graphics_quality']),
  );
  expect(['high', 'standard', 'smooth']).toContain(byName.get('graphics_quality')!.bucket);
  expect(byName.get('interactive')!.value).toBeGreaterThanOrEqual(byName.get('board_ready')!.value);
  // A failed request has no response: the optional call then yields undefined, which fails the
  // status check.
  const response = await request.response();
  expect(response?.status()).toBe(200);
});
