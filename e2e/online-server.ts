// The server and the login every two-player browser test shares: a server of the test's own on a
// loopback port with the two designated accounts, its test control API, and a page logged in as one.

import { expect, test, type Page } from './fixtures';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { loadSettings, type ServerSettings } from '../server/settings';
import { fillLoginForm } from './account-helpers';
import { skipSplash } from './lobby-helpers';

// Test fixtures only: these passwords exist in the temporary database of the servers started here.
const PASSWORDS = { jvt: 'jvt-online-fixture-1', ekb: 'ekb-online-fixture-1' } as const;

export type Account = keyof typeof PASSWORDS;

export interface TestServer {
  origin: string; // e.g. "http://127.0.0.1:40123"
  api: string;
  close(): Promise<void>;
}

export interface RunningServer extends TestServer {
  settings: ServerSettings;
}

export interface TestServerOptions {
  host?: string; // e.g. "127.0.0.2" for a second backend host
  /** A database folder shared with another server; a fresh one otherwise. */
  dataDir?: string;
  env?: Record<string, string>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const settings = loadSettings({
    GOMOKU_PORT: '0',
    GOMOKU_HOST: host,
    GOMOKU_DATA_DIR: options.dataDir ?? mkdtempSync(join(tmpdir(), 'gomoku-online-e2e-')),
    GOMOKU_LOG_LEVEL: 'warn',
    GOMOKU_TEST_CONTROL: '1',
    GOMOKU_ACCOUNT_JVT_PASSWORD: PASSWORDS.jvt,
    GOMOKU_ACCOUNT_EKB_PASSWORD: PASSWORDS.ekb,
    // A build kept apart from the shared dist/ (a local run beside other builds) may be named.
    ...(process.env.GOMOKU_STATIC_DIR ? { GOMOKU_STATIC_DIR: process.env.GOMOKU_STATIC_DIR } : {}),
    ...options.env,
  });
  const app = await buildServer(settings);
  await app.listen({ host, port: 0 });
  const { port } = app.server.address() as { port: number };
  const origin = `http://${host}:${port}`;
  return { origin, api: `${origin}/gomoku-api`, settings, close: () => app.close() };
}

/**
 * One server for the tests of the file, started before the first and closed after the last; its
 * fields are filled in once it runs. With `reset`, that control path (e.g. "reset?rooms=1") is
 * posted, with `body` if given, before each test.
 */
export function useTestServer(each: { reset?: string; body?: unknown } = {}): TestServer {
  const server: TestServer = { origin: '', api: '', close: async () => {} };
  test.beforeAll(async () => {
    Object.assign(server, await startTestServer());
  });
  test.afterAll(() => server.close());
  const { reset, body } = each;
  if (reset) test.beforeEach(() => control(server, 'POST', reset, body));
  return server;
}

/** Calls the test control API of the server. */
export async function control(
  server: Pick<TestServer, 'api'>,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${server.api}/__test/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as { code: number; data: unknown; msg: string };
  if (reply.code !== 0) throw new Error(`control ${path}: ${reply.msg}`);
  return reply.data;
}

/** Opens the app on `origin` and logs in from the dialog it offers at start, until the token is kept. */
export async function logIn(page: Page, origin: string, name: Account): Promise<void> {
  await page.goto(`${origin}/`);
  await skipSplash(page);
  const modal = page.locator('#authModal');
  await expect(modal).toHaveClass(/show/, { timeout: 10_000 });
  // The dialog moves the focus to the name field shortly after it opens; fill once it has.
  await expect(page.locator('#loginUsername')).toBeFocused();
  await fillLoginForm(page, name, PASSWORDS[name]);
  await page.locator('#btnLoginSubmit').click();
  await expect(modal).not.toHaveClass(/show/);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('gomoku_user_token'))).toBeTruthy();
}
