/*
 * Drives the manifest search end to end with only `fetch` replaced, so normalising, signature
 * checks, timeouts and fallback order all run as real code. Each case states which URLs answer;
 * every other request fails like a dead network, and the assertions read the winning manifest, the
 * combined failure text or the URLs asked. The deployment's origins and key are put back before
 * each case, because the code under test reads them from a shared mutable config.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchTicketedUpdateManifests, fetchUpdateManifest, getUpdateManifest } from './sources';
import { updateConfig } from './config';
import {
  ECS,
  PAGES,
  PROXIES,
  WORKER,
  assetUrl,
  hex,
  sampleRelease,
  signed,
  useTestDeployment,
} from './testing';

const API = 'https://api.github.example/repos/tarnwick/gomoku/releases/latest';
type Route = (url: string) => Response | Promise<Response>;

function serve(routes: Record<string, Route>): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      // The search appends a changing `_t=<milliseconds>` to every request, so it is stripped
      // before the lookup and routes can be keyed by plain URLs.
      const url = String(input).replace(/[?&]_t=\d+$/, '');
      const route = routes[url];
      // An unlisted URL rejects, so leaving a route out is how a case takes a source down; this
      // text then appears in the failure list.
      if (!route) throw new TypeError('Failed to fetch');
      return route(url);
    }),
  );
}

/**
 * Returns a factory rather than a `Response`, because a body can be read only once and a route may
 * be asked again.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(body), { status });
/**
 * Signs the lower-case digests. The sample release spells its package digest in upper case, and
 * the two still agree because the signed text is lower-cased.
 */
const releaseSignature = (tag = 'v1.0.155') => signed({ tag, apkSha256: hex('a'), htmlSha256: hex('b') });
const signatureAt = (proxy: string, tag = 'v1.0.155') => `${proxy}/${assetUrl(tag, 'gomoku-release.sig')}`;

beforeEach(useTestDeployment);
afterEach(() => vi.unstubAllGlobals());

describe('the manifest search', () => {
  it('lets the other mirror win when one serves a release without a package', async () => {
    const broken = sampleRelease();
    // Drops the package, which is the first asset; the page, delta and signature entries stay.
    broken.assets.splice(0, 1);
    serve({
      [`${PROXIES[0]}/${API}`]: json(broken),
      [`${PROXIES[1]}/${API}`]: json(sampleRelease()),
      // Only the third proxy holds the signature, so the first two downloads fail and the first
      // copy that verifies is still found.
      [signatureAt(PROXIES[2])]: () => new Response(releaseSignature()),
    });
    const manifest = await fetchUpdateManifest();
    expect(manifest).toMatchObject({
      sourceLabel: 'GitHub 代理节点 B',
      tag: 'v1.0.155',
      signature: releaseSignature(),
    });
  });

  it('passes over a release whose signature does not verify, for the next source', async () => {
    serve({
      [`${PROXIES[0]}/${API}`]: json(sampleRelease()),
      // A genuine signature, but over another tag. The tag is part of the signed text, so it
      // cannot vouch for v1.0.155.
      [signatureAt(PROXIES[0])]: () => new Response(releaseSignature('v1.0.999')),
      [`${ECS}/api/version`]: json({
        code: 0,
        tag: 'v1.0.155',
        apkSha256: hex('a'),
        htmlSha256: hex('b'),
        apkTicket: 't',
        signature: releaseSignature(),
      }),
    });
    const manifest = await fetchUpdateManifest();
    expect(manifest).toMatchObject({ sourceType: 'ticketed', sourceLabel: 'ECS 更新服务' });
  });

  it('names the first five failures in source order when every source fails', async () => {
    serve({
      [`${PROXIES[1]}/${API}`]: json({ message: 'rate limited' }, 403),
      // The body is not JSON and so has no message to quote, which leaves the status as the
      // failure text.
      [API]: () => new Response('<html>', { status: 502 }),
      [`${PAGES}/api/version`]: json({ code: 7, msg: '维护中' }),
      [`${WORKER}/api/version`]: json({ code: 7, msg: '第六个' }),
    });
    const failure = fetchUpdateManifest();
    await expect(failure).rejects.toThrow(
      '更新检查失败：GitHub 代理节点 A：Failed to fetch；GitHub 代理节点 B：rate limited；GitHub 官方接口：HTTP 502；' +
        'ECS 更新服务：Failed to fetch；Cloudflare 应急服务：维护中',
    );
    // The worker is the sixth failure, and the list is cut after five.
    await expect(failure).rejects.not.toThrow('第六个');
  });

  it('times a source out with its own limit', async () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (_url: string, init: RequestInit) =>
            new Promise((_resolve, reject) =>
              init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
            ),
        ),
      );
      // The catch is attached before the clock moves, so the rejection is already handled when it
      // arrives.
      const failure = fetchUpdateManifest().catch((error: Error) => error.message);
      // The mirrors run side by side and cost 8500 together, not 13500; then come the release API,
      // ECS, Pages and the worker, 32000 ms in all.
      await vi.advanceTimersByTimeAsync(8500 + 5000 + 8500 + 5000 + 5000);
      expect(await failure).toBe(
        '更新检查失败：GitHub 代理节点 A：响应超时（9 秒）；GitHub 代理节点 B：响应超时（5 秒）；GitHub 官方接口：响应超时（5 秒）；' +
          'ECS 更新服务：响应超时（9 秒）；Cloudflare 应急服务：响应超时（5 秒）',
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('shares one request among callers while it runs', async () => {
    serve({
      [`${PROXIES[0]}/${API}`]: json(sampleRelease()),
      [signatureAt(PROXIES[0])]: () => new Response(releaseSignature()),
    });
    const first = getUpdateManifest();
    expect(getUpdateManifest()).toBe(first);
    await first;
    // The slot is cleared by a handler registered before this `await`, so it is already empty here
    // and a new request starts.
    expect(getUpdateManifest()).not.toBe(first);
  });

  it('collects the services holding a given release, skipping the others', async () => {
    const reply = (tag: string) =>
      json({
        code: 0,
        tag,
        apkSha256: hex('a'),
        apkTicket: 't',
        signature: signed({ tag, apkSha256: hex('a'), htmlSha256: '' }),
      });
    serve({
      [`${ECS}/api/version`]: reply('v1.0.155'),
      [`${PAGES}/api/version`]: reply('v1.0.156'),
      [`${WORKER}/api/version`]: reply('v1.0.155'),
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The upper-case digest must match the lower-case one in the replies. Pages answers with a
    // valid signature but another tag, so it is skipped.
    const found = await fetchTicketedUpdateManifests('v1.0.155', hex('A'));
    expect(found.map((m) => m.sourceOrigin)).toEqual([ECS, WORKER]);
    warn.mockRestore();
  });
});

describe('a build without the release feed', () => {
  it('asks only the update services', async () => {
    // An empty API origin rules out the mirrors as well as the direct call; `beforeEach` restores
    // it for the next case.
    updateConfig.githubApiOrigin = '';
    const asked: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        asked.push(String(url).replace(/[?&]_t=\d+$/, ''));
        throw new TypeError('Failed to fetch');
      }),
    );
    await expect(fetchUpdateManifest()).rejects.toThrow(
      '更新检查失败：ECS 更新服务：Failed to fetch；Cloudflare 应急服务',
    );
    expect(asked).toEqual([`${ECS}/api/version`, `${PAGES}/api/version`, `${WORKER}/api/version`]);
  });
});
