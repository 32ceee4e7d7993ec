// Building host pages and releases against the release stand-in's fixed origins, and the host
// bridge the tests inject in place of the Android host.

import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { expect, type Page } from '@playwright/test';
import { dismissGuestLogin, showLobbyPage } from './lobby-helpers';
import type { standinOrigins } from './release-standin';

type Origins = ReturnType<typeof standinOrigins>;

/** The host page of `version` ("1.0.155"), built for the stand-in's origins and this public key. */
export async function buildStandinHostPage(
  version: string,
  origins: Origins,
  publicKey: string,
): Promise<Buffer> {
  const outDir = mkdtempSync(join(tmpdir(), 'gomoku-host-page-'));
  const env: Record<string, string> = {
    GOMOKU_BUILD_VERSION: version,
    GOMOKU_HOST_OUT_DIR: outDir,
    GOMOKU_HOST_API_BASE: `${origins.ecs}/gomoku-api`,
    GOMOKU_RELEASE_PUBLIC_KEY: publicKey,
    VITE_GOMOKU_GITHUB_API_ORIGIN: origins.api,
    VITE_GOMOKU_GITHUB_WEB_ORIGIN: origins.web,
    VITE_GOMOKU_RELEASE_PROXY_ORIGINS: [origins.proxy1, origins.proxy2, origins.proxy3, origins.proxy4].join(
      ',',
    ),
    VITE_GOMOKU_EDGE_PAGES_ORIGIN: origins.pages,
    VITE_GOMOKU_EDGE_WORKER_ORIGIN: origins.worker,
  };
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    await build({ mode: 'host', logLevel: 'silent' });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return readFileSync(join(outDir, 'index.html'));
}

/** A package stand-in: random bytes of a plausible size. */
export function fakeApk(): string {
  const file = join(mkdtempSync(join(tmpdir(), 'gomoku-apk-')), 'app.apk');
  writeFileSync(file, randomBytes(600_000));
  return file;
}

const DOWNLOAD_METHODS = ['downloadAndInstallGithubReleaseApk', 'downloadAndInstallApkFromEndpoint'];

/**
 * Installed before the page's scripts: the host methods the update uses, with calls recorded.
 * `methods` names the package download methods offered; `save` offers the page save.
 */
export function hostBridgeStub(
  buildCode: number,
  options: { methods?: string[]; save?: boolean } = {},
): string {
  const methods = options.methods ?? DOWNLOAD_METHODS;
  const save = options.save ?? true;
  return `(() => {
    window.__hostCalls = [];
    const record = (name) => (...args) => { window.__hostCalls.push([name, ...args.map(String)]); return true; };
    const bridge = {
      isNativeApp: () => true,
      getAppVersionCode: () => ${buildCode},
    };
    if (${save}) bridge.saveHotUpdateFile = function (name, text) {
      window.__hostCalls.push(['saveHotUpdateFile', String(name)]);
      const request = new XMLHttpRequest();
      request.open('POST', '/__host/save?name=' + encodeURIComponent(name), false);
      request.setRequestHeader('Content-Type', 'text/plain; charset=utf-8');
      request.send(text);
      return request.status === 200;
    };
    for (const name of ${JSON.stringify(methods)}) bridge[name] = record(name);
    window.AndroidNativeApp = bridge;
  })();`;
}

/** A player's manual check: past the guest login, the me page's update card. */
export async function runManualCheck(page: Page): Promise<void> {
  const dialog = page.locator('#appUpdateModal');
  if (await page.locator('#appUpdateModal.show').count()) await page.locator('#btnUpdateCancel').click();
  await expect(dialog).toBeHidden();
  if (
    !(await page.locator('body.marlune-lobby-open').count()) ||
    (await page.locator('#authModal.show').count())
  )
    await dismissGuestLogin(page).catch(() => {});
  await showLobbyPage(page, 'me');
  const card = page.locator('[data-marlune-page="me"] .marlune-update-card');
  await expect(card).toBeVisible();
  await card.click();
}
