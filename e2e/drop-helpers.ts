// The browser's own network loss for the two-phone tests: a context cut off and brought back, and
// the wait until both phones are settled in one game again.

import { expect, type BrowserContext, type Page } from '@playwright/test';
import { roomReady } from './room-helpers';
import { diagnostics } from './resync-helpers';
import type { OnlineSyncDiagnostics } from '../src/online/sync/diagnostics';

/**
 * Takes the context's network away for `ms`, running `during` meanwhile, and answers the time at
 * which the network came back (`Date.now()`).
 */
export async function cutNetwork(
  context: BrowserContext,
  ms: number,
  during: () => Promise<unknown> = async () => {},
): Promise<number> {
  const started = Date.now();
  await context.setOffline(true);
  try {
    await during();
    const left = ms - (Date.now() - started);
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
  } finally {
    await context.setOffline(false);
  }
  return Date.now();
}

/** Both phones past any reconnect, their room ready, holding the same history and digest. */
export async function healed(a: Page, b: Page, timeout = 30_000): Promise<OnlineSyncDiagnostics> {
  let last: OnlineSyncDiagnostics | null = null;
  await expect
    .poll(
      async () => {
        const [x, y] = await Promise.all([diagnostics(a), diagnostics(b)]);
        last = x;
        return (
          !x.isReconnecting &&
          !y.isReconnecting &&
          x.digest === y.digest &&
          x.history.join(';') === y.history.join(';') &&
          (await roomReady(a)) &&
          (await roomReady(b))
        );
      },
      { timeout, intervals: [250] },
    )
    .toBe(true);
  return last as unknown as OnlineSyncDiagnostics;
}
