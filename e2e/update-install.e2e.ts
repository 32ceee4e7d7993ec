// The update screen, the package installation and the coordinator under a stand-in host, against
// the release stand-in and our own server: the dialog's views, the host's download methods and its
// reports, the app's own download, a stalled download, and automatic updates that wait for the lobby.

import { expect, test, type Page } from './fixtures';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { makeRelease, type ReleaseOutput } from '../scripts/release/make-release';
import { makeThrowawayReleaseKey } from '../scripts/release/signing';
import { startReleaseStandin, standinOrigins, type ReleaseStandin } from './release-standin';
import { buildStandinHostPage, fakeApk, hostBridgeStub, runManualCheck } from './update-helpers';
import { openLobby, startAiFromLobby, dismissGuestLogin } from './lobby-helpers';

/**
 * The page's scripts define these, hence optional. A call through ?. on a missing function does
 * nothing, and the expectation after it is what fails.
 */
declare global {
  interface Window {
    onApkDownloadProgress?: (percent: unknown, status: unknown) => void;
    onApkDownloadFailure?: (message: unknown) => void;
    checkAppUpdate?: (manual?: boolean) => unknown;
    GOMOKU_UPDATE_BADGE_TEXT?: string;
  }
}

test.describe.configure({ mode: 'serial', timeout: 90_000 });

const SHOTS = process.env.UPDATE_SHOTS_DIR ?? '/tmp/shots-update';
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Each parallel worker gets its own block of 12 ports: with the default base, index 0 starts at
 * 18080 and index 1 at 18092.
 */
const origins = standinOrigins(
  Number(process.env.E2E_PORT ?? 18080) + 12 * Number(process.env.TEST_PARALLEL_INDEX ?? 0),
);
/**
 * One key pair serves the whole run: the private half signs both releases and the public half is
 * built into both host pages. A second pair would make them disagree.
 */
const key = makeThrowawayReleaseKey();
const ECS_API = `${origins.ecs}/gomoku-api`;
let server: FastifyInstance;
let standin: ReleaseStandin;
let page154: Buffer;
let release155: ReleaseOutput;

test.beforeAll(async () => {
  // Two page builds run in this hook, so it gets more time than a test does.
  test.setTimeout(120_000);
  mkdirSync(SHOTS, { recursive: true });
  const releasesDir = mkdtempSync(join(tmpdir(), 'gomoku-releases-'));
  const settings = loadSettings({
    GOMOKU_PORT: '0',
    GOMOKU_DATA_DIR: mkdtempSync(join(tmpdir(), 'gomoku-update-install-e2e-')),
    GOMOKU_LOG_LEVEL: 'warn',
    // Test fixtures only: the accounts of this temporary database.
    GOMOKU_ACCOUNT_JVT_PASSWORD: 'jvt-update-fixture-2',
    GOMOKU_ACCOUNT_EKB_PASSWORD: 'ekb-update-fixture-2',
    GOMOKU_RELEASES_DIR: releasesDir,
    GOMOKU_CORS_ORIGINS: origins.device,
    GOMOKU_STATIC_DIR: join(tmpdir(), 'gomoku-no-static'),
  });
  server = await buildServer(settings);
  const backendOrigin = await server.listen({ host: '127.0.0.1', port: 0 });
  // The builds must not run side by side: buildStandinHostPage puts its settings into process.env
  // for the length of a build, and two at once would mix versions and output folders.
  page154 = await buildStandinHostPage('1.0.154', origins, key.publicKey);
  const page155 = await buildStandinHostPage('1.0.155', origins, key.publicKey);
  const common = { privateKey: key.privateKey, deltaCount: 1, webOrigin: origins.web, notes: '新版说明' };
  makeRelease({ ...common, apkFile: fakeApk(), tag: 'v1.0.154', releasesDir, page: page154 });
  release155 = makeRelease({ ...common, apkFile: fakeApk(), tag: 'v1.0.155', releasesDir, page: page155 });
  standin = await startReleaseStandin({
    releaseDirs: [releasesDir],
    devicePage: page154,
    backendOrigin,
    origins,
  });
});

// Either one may be unset when beforeAll failed part way, hence the optional calls.
test.afterAll(async () => {
  await standin?.close();
  await server?.close();
});

interface Run {
  logs: string[];
}

/**
 * Opens the device page at phone size with the given host bridge. Everything that must be in place
 * before the page's first script is registered before goto; the returned logs keep growing while
 * the page lives.
 */
async function openOnHost(
  page: Page,
  stub: string,
  options: { attempted?: string[]; setUp?: (page: Page) => Promise<void>; keepLogin?: boolean } = {},
): Promise<Run> {
  const run: Run = { logs: [] };
  page.on('console', (message) => run.logs.push(message.text()));
  await page.setViewportSize({ width: 393, height: 852 });
  if (options.attempted?.length)
    await page.addInitScript((keys) => {
      // Marks an update as already tried in this session, so the coordinator answers "attempted"
      // and leaves it alone. These scripts run again on each load, so the mark also returns after
      // a reload.
      for (const k of keys) sessionStorage.setItem(`gomoku_auto_update_attempt_${k}`, '1');
    }, options.attempted);
  await page.addInitScript(stub);
  await options.setUp?.(page);
  await page.goto(`${origins.device}/`);
  // A guest is offered the login dialog soon after start; a player closes it first.
  if (!options.keepLogin) await dismissGuestLogin(page);
  return run;
}

/**
 * The reset comes first so that the feed and knobs given here hold for the test. Page 154 is what
 * the device serves again, even if an earlier test saved a newer page.
 */
function prepare(feed: string | null, knobs: ReleaseStandin['knobs'] = {}): void {
  standin.reset(page154);
  standin.feed = feed;
  standin.knobs = knobs;
}

/**
 * Each entry is the method name followed by its arguments as strings. The bridge is installed anew
 * on every load, so the list starts empty after a reload.
 */
const hostCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __hostCalls: string[][] }).__hostCalls);
const downloadCalls = async (page: Page) =>
  (await hostCalls(page)).filter((call) => call[0].startsWith('download'));
/**
 * Returns the first matching line, or an empty string so that a poll can go on waiting. A test
 * that needs a later answer must empty the logs first.
 */
const coordinatorAnswer = (run: Run) =>
  run.logs.find((line) => line.startsWith('[UpdateCheck] 自动更新:')) ?? '';
const title = (page: Page) => page.locator('#updateModalTitle');
const status = (page: Page) => page.locator('#updateProgressStatusText');
const mainButton = (page: Page) => page.locator('#btnFastDownload');

/**
 * Takes the phone picture, then the desktop one, and goes back to phone size so that the steps
 * after it meet the layout they started with.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${name}-phone.png`) });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: join(SHOTS, `${name}-desktop.png`) });
  await page.setViewportSize({ width: 393, height: 852 });
}

test('a host at build 152 with the endpoint method: the full package view, its button, the reports and the walk over the services', async ({
  page,
}) => {
  prepare('v1.0.155');
  // The key starts from the page's version, 154, and not from the host's build, 152. If it did not
  // match, the automatic update would start the download before the manual check.
  const apkKey = `v1.0.154:v1.0.155:${release155.apkSha256}:apk`;
  const run = await openOnHost(
    page,
    hostBridgeStub(152, { methods: ['downloadAndInstallApkFromEndpoint'], save: false }),
    {
      attempted: [apkKey],
    },
  );
  // Waiting for the coordinator's answer keeps the automatic check from overlapping the manual
  // one.
  await expect.poll(() => coordinatorAnswer(run), { timeout: 30_000 }).toContain('attempted');
  await runManualCheck(page);
  await expect(title(page)).toHaveText('需要安装完整 APK', { timeout: 30_000 });
  await expect(page.locator('#updateTagText')).toHaveText('v1.5.5 · 原生核心引擎待更新');
  await expect(mainButton(page)).toHaveText('📦 下载完整 APK (覆盖升级，保留数据)');
  await expect(page.locator('#appVersionDisplay')).toHaveText('需要安装完整 APK');
  // Showing the view must not start anything; the first host call belongs to the button.
  expect(await downloadCalls(page)).toEqual([]);
  await shoot(page, 'update-available-apk');

  await mainButton(page).click();
  await expect.poll(() => downloadCalls(page), { timeout: 30_000 }).toHaveLength(1);
  const [first] = await downloadCalls(page);
  expect(first[0]).toBe('downloadAndInstallApkFromEndpoint');
  expect(first[1]).toBe(ECS_API);
  // This argument is not known in advance, so only its form is checked: at least 16 characters
  // without a space.
  expect(first[2]).toMatch(/\S{16,}/);
  expect(first[3]).toBe(release155.apkSha256);
  await expect(status(page)).toHaveText('⏳ 已交给 Android 下载完整 APK，正在等待下载进度...');

  // From here the test plays the host. Each failure report is sent only after the call it answers
  // has been seen, and moves the download on: ECS, then Pages, then Worker.
  await page.evaluate(() => window.onApkDownloadProgress?.(37, 'downloading'));
  await expect(status(page)).toHaveText('🚀 正在下载安装包... 37%');
  await expect(page.locator('#updateProgressPercentText')).toHaveText('37%');
  await shoot(page, 'package-progress');

  await page.evaluate(() => window.onApkDownloadFailure?.('x'));
  await expect.poll(() => downloadCalls(page), { timeout: 30_000 }).toHaveLength(2);
  expect((await downloadCalls(page))[1].slice(1, 2)).toEqual([origins.pages]);
  await expect(status(page)).toHaveText('GitHub 代理下载失败，正在切换 Cloudflare Pages 应急服务…');
  await page.evaluate(() => window.onApkDownloadFailure?.('x'));
  await expect.poll(() => downloadCalls(page), { timeout: 30_000 }).toHaveLength(3);
  expect((await downloadCalls(page))[2][1]).toBe(origins.worker);
  await page.evaluate(() => window.onApkDownloadFailure?.('x'));
  // The third failure leaves no service to try, so the view ends with the host's own message, the
  // x, and the call count stays at three.
  await expect(status(page)).toHaveText(
    '已尝试 GitHub 多个反向代理、ECS 与 Cloudflare 应急入口，仍无法下载。x',
    {
      timeout: 30_000,
    },
  );
  await expect(mainButton(page)).toHaveText('🔄 重试更新');
  expect(await downloadCalls(page)).toHaveLength(3);
  await shoot(page, 'failure');

  // The retry starts a fresh action; the finished report closes the dialog 2.5 s later.
  await mainButton(page).click();
  await expect.poll(() => downloadCalls(page), { timeout: 30_000 }).toHaveLength(4);
  await page.evaluate(() => window.onApkDownloadProgress?.(100, 'done'));
  await expect(status(page)).toHaveText('正在安装更新，如系统提示请确认');
  await expect(page.locator('#appUpdateModal')).toBeVisible();
  await expect(page.locator('#appUpdateModal')).toBeHidden({ timeout: 10_000 });
});

test("a host without download methods gets the app's own download of gomoku_latest.apk, verified", async ({
  page,
}) => {
  prepare('v1.0.155');
  // Listening starts before the page opens, because the download begins by itself without a click.
  const downloaded = page.waitForEvent('download', { timeout: 45_000 });
  await openOnHost(page, hostBridgeStub(155, { methods: [], save: false }), { keepLogin: true });
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe('gomoku_latest.apk');
  expect(sha(readFileSync(await download.path()))).toBe(release155.apkSha256);
  await expect(status(page)).toHaveText('安装包已下载，请从系统下载通知中继续安装');
  await expect(title(page)).toHaveText('正在自动更新');
  await shoot(page, 'automatic-progress');
});

test('a stalled download is given up and ends in the failure view, and a later check is not told an update runs', async ({
  page,
}) => {
  prepare(null, { proxy1: 'down', proxy2: 'down', api: 'down', ecs: 'slow' });
  // Limits the slow knob to the package address. The version check also has to go through ecs, as
  // the proxies and the api are down, and must still be answered promptly.
  standin.knobOnly = { ecs: /\/api\/update\/apk/ };
  await openOnHost(page, hostBridgeStub(155, { methods: [], save: false }), {
    setUp: (p) => p.clock.install(),
    keepLogin: true,
  });
  const apkAsked = () =>
    standin.requests.some((r) => r.origin === 'ecs' && r.url.includes('/api/update/apk'));
  // The clock may jump only once the package has been asked for; earlier there would be no
  // download to stall.
  await expect.poll(apkAsked, { timeout: 45_000 }).toBe(true);
  await expect(status(page)).toHaveText('⏳ 正在下载并校验安装包...');
  await page.clock.fastForward(31_000);
  await expect(status(page)).toContainText('更新失败：安装包下载失败', { timeout: 15_000 });
  await expect(status(page)).toContainText('下载停滞超时');
  await expect(mainButton(page)).toHaveText('🔄 重试更新');
  // The failed download must have cleared the running state: this check reaches the new-version
  // view instead of the busy notice.
  await runManualCheck(page);
  await expect(title(page)).toHaveText('发现新版本！', { timeout: 30_000 });
  await expect(page.locator('#noticeTextBox')).not.toHaveText('正在自动更新中，请稍候…');
});

test('an automatic update found during a computer game waits for the lobby, and starts there', async ({
  page,
}) => {
  // The held answers keep the check open until the game is on screen. Without them the update
  // could be found, and started, while the lobby is still in front.
  prepare('v1.0.155', { proxy1: 'held', proxy2: 'held', api: 'held' });
  await openOnHost(page, hostBridgeStub(155));
  await startAiFromLobby(page);
  standin.releaseHeld();
  await expect
    .poll(() => page.evaluate(() => window.GOMOKU_UPDATE_BADGE_TEXT), { timeout: 30_000 })
    .toBe('更新将在返回大厅后开始');
  await expect(page.locator('#noticeTextBox')).toContainText('返回大厅且空闲后会自动开始更新');
  // Nothing may be saved while the game is open. The single save comes after the return to the
  // lobby, and its text must hash to the page of release 155.
  expect(standin.saved).toEqual([]);
  await page.locator('[data-game-action="lobby"]').click();
  await expect.poll(() => standin.saved.length, { timeout: 30_000 }).toBe(1);
  expect(sha(Buffer.from(standin.saved[0].text))).toBe(release155.htmlSha256);
});

test('a manual check during a host download starts nothing, and a reload makes no second automatic attempt', async ({
  page,
}) => {
  prepare('v1.0.155');
  // Without the page save the bridge offers only package downloads, so the automatic update goes
  // to the host although its build is already 155.
  const run = await openOnHost(page, hostBridgeStub(155, { save: false }), { keepLogin: true });
  await expect.poll(() => downloadCalls(page), { timeout: 30_000 }).toHaveLength(1);
  expect((await downloadCalls(page))[0]).toEqual([
    'downloadAndInstallGithubReleaseApk',
    'v1.0.155',
    release155.apkSha256,
  ]);
  await expect(page.locator('#appUpdateModal')).toBeVisible();
  // This closes the dialog only. The host has reported neither an end nor a failure, so the update
  // still counts as running.
  await page.locator('#btnUpdateCancel').click();
  const versionAsks = () =>
    standin.requests.filter((r) => r.url.includes('releases/latest') || r.url.includes('/api/version'))
      .length;
  const asked = versionAsks();
  await runManualCheck(page);
  await expect(page.locator('#noticeTextBox')).toHaveText('正在自动更新中，请稍候…');
  // The busy notice must come from the page's own state: the manual check sends no version request
  // and no second host call.
  expect(versionAsks()).toBe(asked);
  expect(await downloadCalls(page)).toHaveLength(1);

  // Emptied because coordinatorAnswer returns the first match, which would otherwise be the line
  // from before the reload.
  run.logs.length = 0;
  await page.reload();
  await expect.poll(() => coordinatorAnswer(run), { timeout: 30_000 }).toContain('attempted');
  // The attempt mark in sessionStorage outlives the reload while the recorded calls do not, so an
  // empty list means that the new page started no download.
  expect(await downloadCalls(page)).toEqual([]);
});

test('two checking views in a row save and restore the update card once; the up-to-date view', async ({
  page,
}) => {
  // Three services are held and the rest are down, so the check can neither finish nor fail until
  // releaseHeld. The feed equals the page's version, which leads to the up-to-date view.
  prepare('v1.0.154', {
    proxy1: 'held',
    proxy2: 'held',
    api: 'held',
    ecs: 'down',
    pages: 'down',
    worker: 'down',
  });
  await openOnHost(page, hostBridgeStub(155));
  await runManualCheck(page);
  await expect(title(page)).toHaveText('正在检查更新…');
  await expect(page.locator('#appVersionDisplay')).toHaveCount(0);
  await shoot(page, 'checking');
  await page.locator('#btnUpdateCancel').click();
  // The check goes on behind the closed dialog, so the second press opens the checking view again
  // while the card already shows its checking content.
  await page.locator('[data-marlune-page="me"] .marlune-update-card').click();
  await expect(page.locator('#noticeTextBox')).toHaveText('正在检查更新，请稍候…');
  standin.releaseHeld();
  await expect(title(page)).toHaveText('当前已是最新正式版！', { timeout: 30_000 });
  const card = page.locator('[data-marlune-page="me"] .marlune-update-card');
  await expect(card.locator('#appVersionDisplay')).toHaveText('已是最新');
  await expect(card.locator('button[data-marlune-action="update"]')).toHaveText('检查更新 →');
  // If the second view had saved the card as it stood then, the checking text would be restored
  // here in place of the original button.
  await expect(card).not.toContainText('正在检查');
  await expect(page.locator('#btnUpdateCancel')).toHaveText('✅ 我知道了 (当前已是最新)');
  await shoot(page, 'up-to-date');
});

test('the check-failed view at both sizes', async ({ page }) => {
  prepare(null, { proxy1: 'down', proxy2: 'down', api: 'down', ecs: 'down', pages: 'down', worker: 'down' });
  await openOnHost(page, hostBridgeStub(155));
  await runManualCheck(page);
  await expect(title(page)).toHaveText('暂时无法检查更新', { timeout: 45_000 });
  await shoot(page, 'check-failed');
});

test('in a plain browser the update dialog never shows, even when asked to', async ({ page }) => {
  await openLobby(page);
  expect(await page.evaluate(() => window.checkAppUpdate?.(true))).toBe(false);
  const modal = page.locator('#appUpdateModal');
  // toBeHidden also passes for an element that does not exist, so its presence is checked first.
  await expect(modal).toBeAttached();
  // Removes the hidden attribute and adds the show class by hand: the dialog must stay out of
  // sight in a browser even when both say otherwise.
  await page.evaluate(() => {
    const el = document.getElementById('appUpdateModal')!;
    el.hidden = false;
    el.classList.add('show');
  });
  await expect(modal).toBeHidden();
  await expect(page.locator('.marlune-update-card')).toHaveCount(0);
});
