// Shared helpers for benchmarks that need the built app in headless Chromium.

import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../scripts/chromium';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';

export { CHROMIUM_ARGS };

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
}

/** Starts the real server on a free loopback port with a throw-away data folder; `staticDir` picks the build. */
export async function startAppServer(
  staticDir?: string,
): Promise<{ origin: string; close: () => Promise<void> }> {
  const settings = {
    ...loadSettings({}),
    ...(staticDir ? { staticDir } : {}),
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'gomoku-bench-')),
    logLevel: 'warn',
  };
  const app = await buildServer(settings);
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return { origin, close: () => app.close() };
}
