/*
 * Exercises the page update against a stubbed host bridge and a stubbed fetch that answers from a
 * table of addresses. beforeEach rebuilds the table, the log of requested addresses and the host's
 * save mock, so a test first adds its replies and then runs one stage function or the whole stage.
 * Releases are made here too: a real delta is written between two generated pages, and the
 * manifest around it is signed with the test deployment's helper. The tests then look at what was
 * requested, what reached the host and which error came out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { writeGmdDelta } from '../../../scripts/release/gmd-writer';
import type { UpdateHtmlPatch, UpdateManifest } from './manifest';
import {
  downloadAndApplyHtmlDelta,
  downloadVerifiedDelta,
  downloadVerifiedUpdatePage,
  readLimitedResponseText,
  runPageUpdateStage,
} from './page';
import { hex, signed, useTestDeployment } from './testing';

/**
 * Node's own hash gives the expected digests, so they do not come from the digest module that
 * page.ts uses.
 */
const sha = (text: string | Uint8Array) => createHash('sha256').update(text).digest('hex');
const BLOCK =
  '<script>/* GOMOKU_STARTUP_SPLASH_BOOTSTRAP_V1 */ function hasNativeBridge() {} addEventListener("DOMContentLoaded", f)</script>';
/**
 * The filler is 9 characters times 6000, so 54,000 characters before the rest, which clears the
 * lower page limit. The title supplies the 五子棋 that the full-page check looks for.
 */
const pageText = (version: string, extra = '') =>
  `<!doctype html><title>五子棋</title>${BLOCK}<main>${version}</main>${'<p>棋盘</p>'.repeat(6000)}${extra}`;

const running = pageText('v1.0.154');
const target = pageText('v1.0.155');
const SELF = 'https://appassets.example/index.html';
type Route = () => Response;
/**
 * Keyed by address without the cache-busting parameter. Each entry is a function because a
 * Response body can be read only once.
 */
let routes: Record<string, Route>;
let asked: string[];
let save: ReturnType<typeof vi.fn>;

beforeEach(() => {
  useTestDeployment();
  // The same origin plus pathname that readRunningPage puts together, so the delta step finds its
  // base here.
  routes = { [SELF]: () => new Response(running) };
  asked = [];
  save = vi.fn(() => true);
  vi.stubGlobal('location', {
    origin: 'https://appassets.example',
    pathname: '/index.html',
    reload: vi.fn(),
  });
  vi.stubGlobal('AndroidNativeApp', { saveHotUpdateFile: save });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      const url = String(input).replace(/[?&]_t=\d+$/, '');
      // Logged before the lookup, so an address without a route still counts as asked.
      asked.push(url);
      const route = routes[url];
      // An address without a route behaves like an unreachable server: fetch rejects instead of
      // answering with an error status.
      if (!route) throw new TypeError('Failed to fetch');
      return route();
    }),
  );
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Builds a delta from the given base to the target page and also registers its download route, so
 * it has to run after beforeEach has replaced the table.
 */
function patchFrom(base: string, name: string): UpdateHtmlPatch {
  const delta = writeGmdDelta(Buffer.from(base), Buffer.from(target));
  const url = `https://p1.example/${name}`;
  routes[url] = () => new Response(new Uint8Array(delta));
  return {
    baseSha256: sha(base),
    targetSha256: sha(target),
    assetUrl: url,
    urls: [url],
    sha256: sha(delta),
    size: delta.length,
  };
}

function releaseManifest(patches: UpdateHtmlPatch[], over: Partial<UpdateManifest> = {}): UpdateManifest {
  const manifest: UpdateManifest = {
    tag: 'v1.0.155',
    notes: '',
    sourceType: 'github',
    sourceOrigin: '',
    sourceLabel: 'GitHub 代理节点 A',
    fastUrl: '',
    htmlUrl: 'https://p1.example/page',
    apkUrls: [],
    htmlUrls: ['https://p1.example/page', 'https://p2.example/page'],
    apkTicket: '',
    htmlTicket: '',
    apkSha256: hex('a'),
    htmlSha256: sha(target),
    htmlPatches: patches,
    signature: '',
    signatureUrls: [],
    ...over,
  };
  // Signed after the overrides are merged, so a test that changes a digest still gets a manifest
  // that verifies. A signature passed in is kept, which is how a mismatch is made.
  return { ...manifest, signature: over.signature ?? signed(manifest) };
}

describe('the delta attempt', () => {
  it('uses the delta made from the running page when a release holds two for the same target', async () => {
    // The unsuitable delta is listed first; taking the first candidate with the right target would
    // fail this test.
    const other = patchFrom(pageText('v1.0.150'), 'other.gmd');
    const mine = patchFrom(running, 'mine.gmd');
    expect(await downloadAndApplyHtmlDelta(releaseManifest([other, mine]))).toBe(true);
    expect(asked).toContain(mine.urls[0]);
    expect(asked).not.toContain(other.urls[0]);
    expect(sha(save.mock.calls[0][1] as string)).toBe(sha(target));
  });

  it('downloads nothing when no delta starts from the running page', async () => {
    const other = patchFrom(pageText('v1.0.150'), 'other.gmd');
    expect(await downloadAndApplyHtmlDelta(releaseManifest([other]))).toBe(false);
    // The running page itself is still read, because its digest decides whether a delta fits.
    expect(asked).toEqual([SELF]);
  });

  it('answers false when the host does not save, and the full page is then offered again', async () => {
    const mine = patchFrom(running, 'mine.gmd');
    // Only the first save, the one with the delta's result, is refused; the second falls back to
    // the default true. The p1 page has no route, so the full page comes from p2.
    save.mockReturnValueOnce(false);
    routes['https://p2.example/page'] = () => new Response(target);
    expect(await runPageUpdateStage(releaseManifest([mine]))).toEqual({ status: 'hot-update-applied' });
    expect(save).toHaveBeenCalledTimes(2);
    expect(save.mock.calls[1][1]).toBe(target);
  });
});

describe('downloads', () => {
  // downloadVerifiedDelta reads only sha256 and size from the patch, so the other fields play no
  // part here.
  const patch = (bytes: Uint8Array, over: Partial<UpdateHtmlPatch> = {}): UpdateHtmlPatch => ({
    baseSha256: '',
    targetSha256: '',
    assetUrl: '',
    urls: [],
    sha256: sha(bytes),
    size: bytes.length,
    ...over,
  });
  const bytes = new Uint8Array(100).fill(7);
  // Each row passes the checks that come before the one it aims at. The 15-byte body matches its
  // own size and digest, so the lower bound alone refuses it; "ok" marks that row, whose reply and
  // expected message are chosen below.
  it.each([
    ['a size other than the manifest says', patch(bytes, { size: 99 }), '增量包长度与版本清单不符'],
    ['another digest', patch(bytes, { sha256: hex('0') }), '增量包 SHA-256 校验失败'],
    ['a body under 16 bytes', patch(bytes.subarray(0, 15)), 'ok'],
  ])('refuse a delta with %s', async (_name, given, text) => {
    routes['https://p1.example/d'] = () => new Response(text === 'ok' ? bytes.subarray(0, 15) : bytes);
    await expect(downloadVerifiedDelta('https://p1.example/d', given)).rejects.toThrow(
      text === 'ok' ? '增量包大小异常' : text,
    );
  });

  it('refuses a full page one character short of 50,000 even with its digest', async () => {
    // 3 + 49,996 = 49,999 characters, although it is 50,005 bytes in UTF-8: the lower limit is
    // compared with the string length, not the byte count.
    const short = `五子棋${'x'.repeat(49_996)}`;
    routes['https://p1.example/page'] = () => new Response(short);
    await expect(
      downloadVerifiedUpdatePage(releaseManifest([], { htmlSha256: sha(short) }), 'https://p1.example/page'),
    ).rejects.toThrow('更新文件内容无效');
  });

  it('reads under the cap, dropping a byte-order mark, and stops past it', async () => {
    // The mark takes 3 bytes and the three characters 9, exactly the cap of 12, which is still
    // accepted. Without the mark, 9 bytes exceed the cap of 8.
    expect(await readLimitedResponseText(new Response('\uFEFF五子棋'), 12)).toBe('五子棋');
    await expect(readLimitedResponseText(new Response('五子棋'), 8)).rejects.toThrow('更新文件超过大小限制');
  });
});

describe('the page-update stage', () => {
  it('refuses a manifest whose signature does not verify before downloading anything', async () => {
    // A genuine signature, but over another page digest than the manifest carries.
    const manifest = releaseManifest([], {
      signature: signed({ tag: 'v1.0.155', apkSha256: hex('a'), htmlSha256: hex('f') }),
    });
    await expect(runPageUpdateStage(manifest)).rejects.toThrow('更新清单签名校验失败');
    expect(asked).toEqual([]);
  });

  it('refuses a page without the inline start-up block, marked so that no package follows', async () => {
    const bare = target.replace('GOMOKU_STARTUP_SPLASH_BOOTSTRAP_V1', 'X');
    routes['https://p1.example/page'] = () => new Response(bare);
    // The digest is that of the altered page, so the download passes and the start-up check is
    // what refuses it.
    const failure = runPageUpdateStage(releaseManifest([], { htmlSha256: sha(bare) }));
    await expect(failure).rejects.toMatchObject({
      message: '云端更新页缺少安全开屏初始化，已阻止覆盖',
      refusedPage: true,
    });
    expect(save).not.toHaveBeenCalled();
  });

  it('asks a service for its page with the ticket headers', async () => {
    const headers: Headers[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        // Wrapping in Headers makes the lookups below independent of the letter case used by the
        // code.
        headers.push(new Headers(init.headers));
        return new Response(target);
      }),
    );
    const manifest = releaseManifest([], {
      sourceType: 'ticketed',
      sourceOrigin: 'https://ecs.example/gomoku-api',
      htmlUrl: 'https://ecs.example/gomoku-api/api/update/html',
      htmlTicket: 'html.1.x',
    });
    expect(await runPageUpdateStage(manifest)).toEqual({ status: 'hot-update-applied' });
    expect(headers[0].get('X-Gomoku-Update-Ticket')).toBe('html.1.x');
    expect(headers[0].get('X-Gomoku-Client')).toBe('gomoku-android-webv1');
  });
});
