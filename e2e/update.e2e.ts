// The page's hot update under a stand-in host, against the release stand-in and our own server.

import { expect, test, type Page } from './fixtures';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { makeRelease, type ReleaseOutput } from '../scripts/release/make-release';
import { makeThrowawayReleaseKey } from '../scripts/release/signing';
import { startReleaseStandin, standinOrigins, type ReleaseStandin } from './release-standin';
import { buildStandinHostPage, fakeApk, hostBridgeStub, runManualCheck } from './update-helpers';

test.describe.configure({ mode: 'serial', timeout: 90_000 });

const sha = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');
// Each parallel worker builds its pages for its own block of ports.
const origins = standinOrigins(
  Number(process.env.E2E_PORT ?? 18080) + 12 * Number(process.env.TEST_PARALLEL_INDEX ?? 0),
);
/**
 * Its public half goes into the built pages and its private half signs the releases made in setUp.
 * A release signed with another key must therefore fail in these pages.
 */
const key = makeThrowawayReleaseKey();
let server: FastifyInstance;
let standin: ReleaseStandin;
let page154: Buffer;
let release155: ReleaseOutput;
let refusedDir: string;

async function setUp(): Promise<void> {
  const releasesDir = mkdtempSync(join(tmpdir(), 'gomoku-releases-'));
  refusedDir = mkdtempSync(join(tmpdir(), 'gomoku-refused-'));
  const settings = loadSettings({
    GOMOKU_PORT: '0',
    GOMOKU_DATA_DIR: mkdtempSync(join(tmpdir(), 'gomoku-update-e2e-')),
    GOMOKU_LOG_LEVEL: 'warn',
    // Test fixtures only: the accounts of this temporary database.
    GOMOKU_ACCOUNT_JVT_PASSWORD: 'jvt-update-fixture-1',
    GOMOKU_ACCOUNT_EKB_PASSWORD: 'ekb-update-fixture-1',
    GOMOKU_RELEASES_DIR: releasesDir,
    GOMOKU_CORS_ORIGINS: origins.device,
    GOMOKU_STATIC_DIR: join(tmpdir(), 'gomoku-no-static'),
  });
  server = await buildServer(settings);
  const backendOrigin = await server.listen({ host: '127.0.0.1', port: 0 });

  page154 = await buildStandinHostPage('1.0.154', origins, key.publicKey);
  const page155 = await buildStandinHostPage('1.0.155', origins, key.publicKey);
  const apkFile = fakeApk();
  const common = {
    apkFile,
    privateKey: key.privateKey,
    deltaCount: 3,
    webOrigin: origins.web,
    notes: '说明',
  };
  makeRelease({ ...common, tag: 'v1.0.154', releasesDir, page: page154 });
  release155 = makeRelease({ ...common, tag: 'v1.0.155', releasesDir, page: page155 });
  // Only the lower tag matters here, so the bytes of page154 are reused.
  makeRelease({ ...common, tag: 'v1.0.153', releasesDir, page: page154 });
  // A signed release whose page lacks the inline start-up block.
  const bare = page155.toString('utf8').replace(/GOMOKU_STARTUP_SPLASH_BOOTSTRAP_V1/g, 'STARTUP_MARK');
  makeRelease({
    ...common,
    tag: 'v1.0.156',
    releasesDir: refusedDir,
    page: Buffer.from(bare),
    deltaCount: 0,
  });

  standin = await startReleaseStandin({
    releaseDirs: [releasesDir, refusedDir],
    devicePage: page154,
    backendOrigin,
    origins,
  });
}

test.beforeAll(async () => {
  // Raises the limit for this hook alone above the 90 seconds set for the tests, since it builds
  // pages and releases.
  test.setTimeout(120_000);
  await setUp();
});

test.afterAll(async () => {
  // The optional calls let cleanup work when setUp failed halfway and left one of the two
  // unassigned.
  await standin?.close();
  await server?.close();
});

interface Run {
  logs: string[];
}

/**
 * Call it after prepare, whose reset would otherwise put page154 back over the chosen page. The
 * console listener and the host stub are installed before the navigation, so the page's first log
 * lines are caught and its start-up scripts already find the stub.
 */
async function openOnHost(page: Page, devicePage: Buffer = page154): Promise<Run> {
  standin.devicePage = devicePage;
  const run: Run = { logs: [] };
  page.on('console', (message) => run.logs.push(message.text()));
  await page.addInitScript(hostBridgeStub(155));
  await page.goto(`${origins.device}/`);
  return run;
}

/**
 * The reset comes first so that the feed and knobs of this test are set on top of it. Leaving out
 * knobs passes an empty object, which clears the failures chosen by an earlier test.
 */
function prepare(feed: string | object | null, knobs: ReleaseStandin['knobs'] = {}): void {
  standin.reset(page154);
  standin.feed = feed;
  standin.knobs = knobs;
}

/**
 * Only requests to proxy origins count. The query is cut off before the comparison, so a path
 * ending in /gomoku.html?x=1 still matches '/gomoku.html'.
 */
const downloads = (suffix: string) =>
  standin.requests.filter((r) => r.origin.startsWith('proxy') && r.url.split('?')[0].endsWith(suffix));
/**
 * Gives an empty string until the line is logged, so a poll with toContain simply tries again.
 */
const checkResult = (run: Run) => run.logs.find((line) => line.startsWith('[UpdateCheck] 检查结果:')) ?? '';

async function savedPage(): Promise<string> {
  // The save happens after the check and the download, hence the long poll. The test goes on only
  // when exactly one file has been saved.
  await expect.poll(() => standin.saved.length, { timeout: 30_000 }).toBe(1);
  expect(standin.saved[0].name).toBe('index.html');
  return standin.saved[0].text;
}

test('a release with a delta from the running page is built from the delta, saved and reloaded into', async ({
  page,
}) => {
  prepare('v1.0.155');
  await openOnHost(page);
  const saved = await savedPage();
  // Equal digests show that the page assembled from the delta matches the released page byte for
  // byte.
  expect(sha(saved)).toBe(release155.htmlSha256);
  expect(downloads('.gmd').length).toBeGreaterThan(0);
  expect(downloads('/gomoku.html')).toEqual([]);
  // Saving is followed by a reload, so the global is polled until the new page has set it. The
  // build tagged 1.0.155 shows itself as v1.5.5.
  await expect
    .poll(
      () =>
        page.evaluate(
          () => (window as unknown as { GOMOKU_VERSION_DISPLAY?: string }).GOMOKU_VERSION_DISPLAY,
        ),
      { timeout: 15_000 },
    )
    .toBe('v1.5.5');
});

test('proxies serving corrupt bytes or a wrong size are outrun by the ones serving the release', async ({
  page,
}) => {
  prepare('v1.0.155', { proxy3: 'corrupt', proxy4: 'wrong-size' });
  await openOnHost(page);
  expect(sha(await savedPage())).toBe(release155.htmlSha256);
  // Extra and repeated origins are allowed, in any order. Naming proxy3 and proxy4 shows that the
  // faulty proxies really were asked, so the right digest above was not reached by passing them
  // over.
  expect(downloads('.gmd').map((r) => r.origin)).toEqual(
    expect.arrayContaining(['proxy1', 'proxy3', 'proxy4']),
  );
});

test('a running page that no delta starts from fetches the full page, and no delta', async ({ page }) => {
  prepare('v1.0.155');
  // The trailing HTML comment leaves the page working but changes its bytes, so it no longer
  // equals the 1.0.154 page that the delta starts from.
  await openOnHost(page, Buffer.concat([page154, Buffer.from('\n<!-- a page changed on this device -->\n')]));
  expect(sha(await savedPage())).toBe(release155.htmlSha256);
  expect(downloads('.gmd')).toEqual([]);
  expect(downloads('/gomoku.html').length).toBeGreaterThan(0);
});

test('a page without the inline start-up block is refused with its text, and no package follows', async ({
  page,
}) => {
  prepare('v1.0.156');
  await openOnHost(page);
  await expect(page.locator('#noticeTextBox')).toHaveText(
    '更新失败：云端更新页缺少安全开屏初始化，已阻止覆盖',
    {
      timeout: 30_000,
    },
  );
  expect(standin.saved).toEqual([]);
  // The host stub records its calls in this array. Empty means that the page, having refused the
  // update, did not turn to the host for a package either.
  expect(await page.evaluate(() => (window as unknown as { __hostCalls: string[][] }).__hostCalls)).toEqual(
    [],
  );
});

test('with both mirrors down the release API is asked', async ({ page }) => {
  prepare('v1.0.155', { proxy1: 'down', proxy2: 'down' });
  const run = await openOnHost(page);
  expect(sha(await savedPage())).toBe(release155.htmlSha256);
  // The saved page would be the same from any source, so the logged result is what tells which one
  // answered.
  expect(checkResult(run)).toContain('v1.0.155 GitHub 官方接口');
});

test('with the whole feed down our own update service serves the page for its ticket', async ({ page }) => {
  prepare('v1.0.155', { proxy1: 'down', proxy2: 'down', api: 'down' });
  const run = await openOnHost(page);
  expect(sha(await savedPage())).toBe(release155.htmlSha256);
  expect(checkResult(run)).toContain('v1.0.155 ECS 更新服务');
  // The log names the source of the version check, while this request shows that the page itself
  // was also fetched through our service.
  expect(
    standin.requests.some((r) => r.origin === 'ecs' && r.url.startsWith('/gomoku-api/api/update/html')),
  ).toBe(true);
});

test('with everything down the check names every source that failed', async ({ page }) => {
  prepare('v1.0.155', {
    proxy1: 'down',
    proxy2: 'down',
    api: 'down',
    ecs: 'down',
    pages: '500',
    worker: 'down',
  });
  const run = await openOnHost(page);
  // Waits for the automatic check to finish failing before the manual one starts, so the two don't
  // overlap.
  await expect.poll(() => checkResult(run), { timeout: 45_000 }).toContain('manifest-unavailable');
  await runManualCheck(page);
  await expect(page.locator('#updateModalTitle')).toHaveText('暂时无法检查更新', { timeout: 45_000 });
  await expect(page.locator('#updateTagText')).toHaveText('v1.0.154 (当前运行版本)');
  await expect(page.locator('#btnFastDownload')).toHaveText('🔄 重新尝试获取更新');
  await expect(page.locator('#appVersionDisplay')).toHaveText('检查失败，点此重试');
  const failure = run.logs.find((line) => line.startsWith('[UpdateCheck] 无法获取版本清单:')) ?? '';
  expect(failure).toMatch(
    /更新检查失败：GitHub 代理节点 A：.+；GitHub 代理节点 B：.+；GitHub 官方接口：.+；ECS 更新服务：.+；Cloudflare 应急服务：stand-in failure$/,
  );
  expect(standin.saved).toEqual([]);
});

test('an older release is never downloaded', async ({ page }) => {
  // The feed offers 1.0.153 to a page running 1.0.154, so the manifest is readable but behind.
  prepare('v1.0.153', { ecs: 'down', pages: 'down', worker: 'down' });
  const run = await openOnHost(page);
  await expect.poll(() => checkResult(run), { timeout: 30_000 }).toContain('stale-manifest v1.0.153');
  await runManualCheck(page);
  await expect(page.locator('#updateModalTitle')).toHaveText('更新清单版本异常', { timeout: 30_000 });
  await expect(page.locator('#updateTagText')).toHaveText('v1.0.154 (当前运行版本)');
  // A signature may be fetched to verify the manifest, so .sig files are left out. A request for a
  // page, delta or package under the download path would fail the test.
  expect(
    standin.requests.filter(
      (r) => r.url.includes('/releases/download/') && !r.url.split('?')[0].endsWith('.sig'),
    ),
  ).toEqual([]);
  expect(standin.saved).toEqual([]);
});

test('a mirror serving a page with matching digests but no valid signature is refused, and nothing is saved', async ({
  page,
}) => {
  const tag = 'v1.0.157';
  // Starts from the real 1.0.155 page and adds one paragraph, so the result is a complete page
  // that differs only in content.
  const evil = Buffer.from(
    readFileSync(join(release155.dir, 'gomoku.html'), 'utf8').replace('</body>', '<p>mirror</p></body>'),
  );
  // A second key pair, unrelated to the one whose public half the running page holds. makeRelease
  // computes digests from the altered page, so they agree with it and only the signature can give
  // it away.
  const forged = makeThrowawayReleaseKey();
  const evilDir = mkdtempSync(join(tmpdir(), 'gomoku-forged-'));
  const made = makeRelease({
    tag,
    releasesDir: evilDir,
    page: evil,
    apkFile: fakeApk(),
    notes: '',
    privateKey: forged.privateKey,
    deltaCount: 0,
    webOrigin: origins.web,
  });
  // With no general feed and the other sources down, the manifest given to proxy1 below is the one
  // the page has to judge.
  prepare(null, { proxy2: 'down', api: 'down', ecs: 'down', pages: 'down', worker: 'down' });
  standin.mirrorFeeds.proxy1 = JSON.parse(readFileSync(join(made.dir, 'release.json'), 'utf8')) as object;
  const base = `${origins.web}/tarnwick/gomoku/releases/download/${tag}/`;
  // Puts the release's files at their download addresses, so that the refusal comes from the
  // signature and not from a file that could not be found.
  for (const name of ['gomoku.html', 'gomoku.apk', 'gomoku-release.sig'])
    standin.extraAssets.set(base + name, readFileSync(join(made.dir, name)));
  const run = await openOnHost(page);
  await expect.poll(() => checkResult(run), { timeout: 45_000 }).toContain('manifest-unavailable');
  const failure = run.logs.find((line) => line.startsWith('[UpdateCheck] 无法获取版本清单:')) ?? '';
  expect(failure).toContain('GitHub 代理节点 A：更新清单签名校验失败，已拒绝使用该版本');
  // The manifest is rejected before its page is requested, so there is no download at all.
  expect(downloads('/gomoku.html')).toEqual([]);
  expect(standin.saved).toEqual([]);
});
