// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import type { UpdateManifest } from './manifest';
import { ECS, PAGES, WORKER, hex, signed, useTestDeployment } from './testing';

vi.mock('./sources', async (original) => ({
  ...(await original<typeof import('./sources')>()),
  fetchTicketedUpdateManifests: vi.fn(async () => [] as UpdateManifest[]),
}));

const sources = await import('./sources');
const pkg = await import('./package');
const screen = await import('./screen');
const { updateState } = await import('./state');

const services = vi.mocked(sources.fetchTicketedUpdateManifests);
const TAG = 'v1.0.155';

function service(origin: string, label: string, apkSha256 = hex('a')): UpdateManifest {
  const base = { tag: TAG, apkSha256, htmlSha256: '' };
  return {
    ...base,
    notes: '',
    sourceType: 'ticketed',
    sourceOrigin: origin,
    sourceLabel: label,
    fastUrl: `${origin}/api/update/apk`,
    htmlUrl: '',
    apkUrls: [],
    htmlUrls: [],
    apkTicket: `ticket-${label}`,
    htmlTicket: '',
    htmlPatches: [],
    signature: signed(base),
    signatureUrls: [],
  };
}

const ecs = service(ECS, 'ECS 更新服务');
const pages = service(PAGES, 'Cloudflare Pages 应急服务');
const worker = service(WORKER, 'Cloudflare Worker 应急服务');
let endpoint: ReturnType<typeof vi.fn>;
const status = () => document.getElementById('updateProgressStatusText')?.textContent;
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  useTestDeployment();
  document.body.innerHTML = '';
  screen.mountUpdateModal();
  endpoint = vi.fn(() => true);
  vi.stubGlobal('AndroidNativeApp', { downloadAndInstallApkFromEndpoint: endpoint });
  services.mockResolvedValue([ecs, pages, worker]);
  pkg.packageState.activeNativeUpdateFallback = null;
  updateState.isAppDownloading = false;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('host package download and its fallback walk', () => {
  it('walks the other services after each failure report, then shows the failure view', async () => {
    expect(await pkg.startNativeApkUpdate(ecs)).toBe(true);
    expect(endpoint.mock.calls).toEqual([[ECS, 'ticket-ECS 更新服务', hex('a')]]);
    pkg.onApkDownloadFailure('x');
    await vi.waitFor(() => expect(endpoint).toHaveBeenCalledTimes(2));
    expect(endpoint.mock.calls[1]).toEqual([PAGES, 'ticket-Cloudflare Pages 应急服务', hex('a')]);
    expect(status()).toBe('GitHub 代理下载失败，正在切换 Cloudflare Pages 应急服务…');
    expect(updateState.isAppDownloading).toBe(true);
    pkg.onApkDownloadFailure('y');
    await vi.waitFor(() => expect(endpoint).toHaveBeenCalledTimes(3));
    expect(endpoint.mock.calls[2][0]).toBe(WORKER);
    pkg.onApkDownloadFailure('z');
    await vi.waitFor(() => expect(pkg.packageState.activeNativeUpdateFallback).toBeNull());
    expect(endpoint).toHaveBeenCalledTimes(3);
    expect(status()).toBe('已尝试 GitHub 多个反向代理、ECS 与 Cloudflare 应急入口，仍无法下载。z');
    expect(updateState.isAppDownloading).toBe(false);
  });

  it('a failing service is followed by those before it in the list too', async () => {
    await pkg.startNativeApkUpdate(worker);
    pkg.onApkDownloadFailure('x');
    await vi.waitFor(() => expect(endpoint).toHaveBeenCalledTimes(2));
    expect(endpoint.mock.calls.map((call) => call[0])).toEqual([WORKER, ECS]);
  });

  it('a report arriving while an earlier one still loads the list shows the plain failure at once', async () => {
    let release: (list: UpdateManifest[]) => void = () => {};
    services.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    await pkg.startNativeApkUpdate(ecs);
    pkg.onApkDownloadFailure('first');
    pkg.onApkDownloadFailure('second');
    expect(status()).toBe('second');
    release([ecs, pages]);
    await vi.waitFor(() => expect(endpoint).toHaveBeenCalledTimes(2));
    expect(endpoint.mock.calls.map((call) => call[0])).toEqual([ECS, PAGES]);
  });

  it('a failure after the finished download shows the plain failure view', async () => {
    await pkg.startNativeApkUpdate(ecs);
    pkg.onApkDownloadProgress(0, 'done');
    expect(pkg.packageState.activeNativeUpdateFallback).toBeNull();
    pkg.onApkDownloadFailure('');
    await flush();
    expect(status()).toBe('安装包下载失败，请重试更新');
    expect(endpoint).toHaveBeenCalledTimes(1);
  });

  it('a release manifest without the host proxy method starts on the first service, and a failure tries only the ones after it', async () => {
    endpoint.mockImplementation((origin: string) => {
      if (origin === ECS) throw new Error('not here');
      return true;
    });
    const release = { ...ecs, sourceType: 'github' as const, sourceOrigin: '', apkAssetUrl: '' };
    expect(await pkg.startNativeApkUpdateWithFallback(release)).toBe(true);
    expect(pkg.packageState.activeNativeUpdateFallback).toMatchObject({ currentOrigin: PAGES, index: 2 });
    pkg.onApkDownloadFailure('x');
    await vi.waitFor(() => expect(endpoint).toHaveBeenCalledTimes(3));
    expect(endpoint.mock.calls.map((call) => call[0])).toEqual([ECS, PAGES, WORKER]);
  });

  it('starts nothing for a manifest whose signature does not verify', async () => {
    expect(await pkg.startNativeApkUpdate({ ...ecs, apkSha256: hex('b') })).toBe(false);
    expect(endpoint).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a host with only the plain ticket method, for our own service',
      { downloadAndInstallApkWithTicket: vi.fn(() => true) },
      ECS,
      false,
    ],
    [
      'a host with only the plain ticket method, for the static edge',
      { downloadAndInstallApkWithTicket: vi.fn(() => true) },
      PAGES,
      true,
    ],
    [
      'a host whose endpoint method throws',
      {
        downloadAndInstallApkFromEndpoint: vi.fn(() => {
          throw new Error('no');
        }),
      },
      ECS,
      false,
    ],
  ])('%s', (_name, bridge, origin, started) => {
    vi.stubGlobal('AndroidNativeApp', bridge);
    expect(pkg.invokeProtectedNativeApkUpdate('t', hex('a'), origin)).toBe(started);
  });

  it.each([
    [-1, '正在连接', '📥 正在连接', '…'],
    [37, 'downloading', '🚀 正在下载安装包... 37%', '37%'],
    [52, '2.1 MB/s', '🚀 2.1 MB/s · 52%', '52%'],
  ])('progress %s %s', (percent, text, line, shown) => {
    pkg.onApkDownloadProgress(percent, text);
    expect(status()).toBe(line);
    expect(document.getElementById('updateProgressPercentText')?.textContent).toBe(shown);
    expect(
      document.getElementById('updateProgressBarWrap')?.classList.contains('update-download-indeterminate'),
    ).toBe(percent < 0);
  });

  it('closes the dialog 2.5 s after the finished report', () => {
    vi.useFakeTimers();
    screen.openUpdateModal();
    pkg.onApkDownloadProgress(100, '');
    vi.advanceTimersByTime(2499);
    expect(document.getElementById('appUpdateModal')?.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(document.getElementById('appUpdateModal')?.classList.contains('show')).toBe(false);
  });
});

describe("the app's own package download", () => {
  const bytes = new Uint8Array(600_000).fill(7);
  const digest = createHash('sha256').update(bytes).digest('hex');
  const own = service(ECS, 'ECS 更新服务', digest);

  beforeEach(() => {
    vi.stubGlobal('AndroidNativeApp', {});
    URL.createObjectURL = vi.fn(() => 'blob:apk');
    URL.revokeObjectURL = vi.fn();
  });

  it('hands the verified file to the system as gomoku_latest.apk, with the ticket headers', async () => {
    const fetchMock = vi.fn(async () => new Response(bytes));
    vi.stubGlobal('fetch', fetchMock);
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    await pkg.downloadProtectedApk(own);
    expect(names).toEqual(['gomoku_latest.apk']);
    const init = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(init[1].headers).toMatchObject({ 'X-Gomoku-Update-Ticket': own.apkTicket });
  });

  it('refuses a body one byte short of the limit', async () => {
    const short = new Uint8Array(499_999);
    const manifest = service(ECS, 'ECS 更新服务', createHash('sha256').update(short).digest('hex'));
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(short)),
    );
    await expect(pkg.downloadProtectedApk(manifest)).rejects.toThrow('文件大小异常（499999 字节）');
  });

  const timersOnly = () =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const fetchCalled = async (fetchMock: ReturnType<typeof vi.fn>) => {
    while (!fetchMock.mock.calls.length) await new Promise((resolve) => setImmediate(resolve));
  };

  it('gives up a request that sends no byte for 30 s, as a failing address', async () => {
    timersOnly();
    const fetchMock = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    vi.stubGlobal('fetch', fetchMock);
    const outcome = pkg.downloadProtectedApk(own).catch((error: Error) => error.message);
    await fetchCalled(fetchMock);
    await vi.advanceTimersByTimeAsync(pkg.APK_IDLE_TIMEOUT_MS - 1);
    expect(fetchMock.mock.calls.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('安装包下载失败（已尝试 1 个可用入口）：ecs.example: 下载停滞超时');
  });

  it('gives up a trickling request at the overall limit', async () => {
    timersOnly();
    const fetchMock = vi.fn((_url: string, init: RequestInit) => {
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          const tick = setInterval(() => controller.enqueue(new Uint8Array(1)), 10_000);
          init.signal?.addEventListener('abort', () => {
            clearInterval(tick);
            controller.error(new DOMException('aborted', 'AbortError'));
          });
        },
      });
      return Promise.resolve(new Response(stream));
    });
    vi.stubGlobal('fetch', fetchMock);
    const outcome = pkg.downloadProtectedApk(own).catch((error: Error) => error.message);
    await fetchCalled(fetchMock);
    await vi.advanceTimersByTimeAsync(pkg.APK_TOTAL_TIMEOUT_MS);
    expect(await outcome).toContain('ecs.example: 下载超时');
  });
});
