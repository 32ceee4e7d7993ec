/*
 * Runs the browser tests under e2e against a game server that the test runner starts itself. The
 * page address, the probe address and the server's own port come from one port value.
 */
import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './scripts/chromium';

const port = Number(process.env.E2E_PORT ?? 18080);
/**
 * The process id in the name gives runs going on at the same time separate data folders.
 */
const dataDir = join(tmpdir(), `gomoku-e2e-${process.pid}`);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: { executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS },
  },
  webServer: {
    command: 'tsx server/main.ts',
    url: `http://127.0.0.1:${port}/gomoku-api/api/network/probe`,
    reuseExistingServer: false,
    timeout: 30_000,
    env: {
      GOMOKU_PORT: String(port),
      GOMOKU_HOST: '127.0.0.1',
      GOMOKU_DATA_DIR: dataDir,
      // Browser tests steer loss and failover of the room relay through /gomoku-api/__test/.
      GOMOKU_TEST_CONTROL: '1',
    },
  },
});
