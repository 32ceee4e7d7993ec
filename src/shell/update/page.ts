// The hot update of the page: first a GMD1 delta from the running page, else the full page; the
// result must match the signed release digest and pass the acceptance test before the host saves it
// as its local "index.html". Nothing is written until every check has passed.

import { callHost, hostHasMethod } from '../../host/bridge';
import { showGameNotice } from '../../game/view/notice';
import { hasSplashBootstrapScript } from './acceptance';
import { sha256Hex, sha256HexBytes } from './digest';
import { buildPageFromDelta, MAX_PAGE_BYTES, MIN_PAGE_BYTES } from './gmd';
import {
  getUpdateHeaders,
  MAX_DELTA_BYTES,
  MIN_DELTA_BYTES,
  type UpdateHtmlPatch,
  type UpdateManifest,
} from './manifest';
import { assertSignedManifest } from './signature';
import { fetchTicketedUpdateManifests, firstSuccess, withCacheBuster } from './sources';

/**
 * Both download limits cover the whole exchange, body and digest included, because withTimer
 * clears its timer only when the work has settled.
 */
export const DELTA_DOWNLOAD_TIMEOUT_MS = 12_000;
export const PAGE_DOWNLOAD_TIMEOUT_MS = 20_000;
/**
 * Counted from the successful save; the final progress text and the notice can be seen during this
 * time.
 */
export const RELOAD_AFTER_SAVE_MS = 800;
export const REFUSED_PAGE_TEXT = '云端更新页缺少安全开屏初始化，已阻止覆盖';

/** A failure after which the action must not fall back to the package. */
export class RefusedPageError extends Error {
  /**
   * A plain field, so a caller can recognise the refusal by reading it, without needing the class.
   */
  readonly refusedPage = true;
}

/**
 * What the page update reaches in its neighbours, filled by them: the update screen's progress
 * step, the package download through the release proxies, and the reload.
 */
export const pageUpdatePorts = {
  showProgress: (_percent: number, _text: string): void => {},
  // Until it is filled, the answer false means that no package was started, and recovery goes on
  // to the services.
  startNativeApkUpdate: async (_manifest: UpdateManifest): Promise<boolean> => false,
  reload: (): void => location.reload(),
};

/**
 * The second form means the package route has taken over: no page was saved and no reload was
 * scheduled.
 */
export type PageStageResult =
  { status: 'hot-update-applied' } | { status: 'native-apk-started'; route: 'github-proxy' };

/**
 * Accepts whatever was thrown: a string message is used as it is, null or undefined gives an empty
 * text, and other values are converted to a string.
 */
function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error ?? '');
}

/**
 * Runs the work with a time limit. The limit acts only through the signal, so the work must hand
 * it to fetch; work that ignores it would keep the caller waiting beyond the limit.
 */
async function withTimer<T>(ms: number, text: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    return await work(controller.signal);
  } catch (error) {
    // An abort surfaces as a generic error, so the flag decides whether the caller sees the
    // timeout text or the original failure.
    throw timedOut ? new Error(text) : error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A missing header gives 0, because Number(null) is 0, and an unreadable one gives -1. Neither
 * exceeds a limit, so the bytes actually received must still be counted afterwards.
 */
function declaredLength(response: Response): number {
  const value = Number(response.headers.get('content-length'));
  return Number.isFinite(value) ? value : -1;
}

/** The body as text under a byte cap; a leading byte-order mark is dropped. */
export async function readLimitedResponseText(response: Response, limit: number): Promise<string> {
  const tooLarge = () => new Error('更新文件超过大小限制');
  if (declaredLength(response) > limit) throw tooLarge();
  const body = response.body;
  if (!body || typeof body.getReader !== 'function') {
    const text = await response.text();
    // Encoded again because the cap is in bytes: 五子棋 has a string length of 3 but takes 9 bytes.
    if (new TextEncoder().encode(text).length > limit) throw tooLarge();
    return text.replace(/^\uFEFF/, '');
  }
  const reader = body.getReader();
  // By default this decoder drops a leading byte-order mark and turns malformed bytes into
  // replacement characters instead of throwing.
  const decoder = new TextDecoder('utf-8');
  let total = 0;
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) {
        // Ends the transfer early. A failing cancel is swallowed so that the size error is what
        // the caller gets.
        await reader.cancel().catch(() => {});
        throw tooLarge();
      }
      // A chunk may end inside a character, since 五 is three bytes; stream mode holds the
      // incomplete bytes for the next chunk.
      text += decoder.decode(value, { stream: true });
    }
    // Flushes bytes still held back, so a body cut off inside a character is not silently
    // shortened.
    text += decoder.decode();
  } finally {
    reader.releaseLock();
  }
  return text;
}

/** One delta download, checked by size and digest against the release's patch. */
export async function downloadVerifiedDelta(url: string, patch: UpdateHtmlPatch): Promise<Uint8Array> {
  return withTimer(DELTA_DOWNLOAD_TIMEOUT_MS, '增量更新下载超时', async (signal) => {
    const response = await fetch(withCacheBuster(url), { cache: 'no-store', credentials: 'omit', signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    if (declaredLength(response) > MAX_DELTA_BYTES) throw new Error('增量包超过 8 MB');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The real length is tested again because the header may be absent or differ from the body.
    // The digest comes last, after the cheap length comparisons.
    if (bytes.length < MIN_DELTA_BYTES || bytes.length > MAX_DELTA_BYTES) throw new Error('增量包大小异常');
    if (bytes.length !== patch.size) throw new Error('增量包长度与版本清单不符');
    if ((await sha256HexBytes(bytes)) !== patch.sha256) throw new Error('增量包 SHA-256 校验失败');
    return bytes;
  });
}

/**
 * Reads the page at the current address without query or fragment, bypassing the HTTP cache. The
 * digest is taken over the raw bytes, since a delta fits only a base that is identical byte for
 * byte. Failures are thrown, and downloadAndApplyHtmlDelta turns them into false.
 */
async function readRunningPage(): Promise<{ bytes: Uint8Array; sha256: string }> {
  const address = `${location.origin}${location.pathname}`;
  const response = await fetch(address, { cache: 'no-store', credentials: 'same-origin' });
  if (!response.ok) throw new Error(`无法读取本地更新基线（HTTP ${response.status}）`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length < MIN_PAGE_BYTES || bytes.length > MAX_PAGE_BYTES)
    throw new Error('本地 HTML 基线大小异常');
  return { bytes, sha256: await sha256HexBytes(bytes) };
}

function saveHotUpdatePage(text: string): boolean {
  const { called, value } = callHost('saveHotUpdateFile', 'index.html', text);
  // The call must have been made and must have returned something truthy; otherwise the page
  // counts as not saved.
  return called && !!value;
}

/** True when a page built from a delta was verified and saved; false in every other case. */
export async function downloadAndApplyHtmlDelta(manifest: UpdateManifest): Promise<boolean> {
  if (manifest.sourceType !== 'github' || !hostHasMethod('saveHotUpdateFile')) return false;
  // A delta that leads to any page other than the one this release names is left out, as is one
  // without a download address.
  const candidates = manifest.htmlPatches.filter(
    (p) => p.targetSha256 === manifest.htmlSha256 && p.urls.length,
  );
  if (!candidates.length) return false;
  try {
    // Checked here as well as in runPageUpdateStage, because this function is exported and can be
    // called on its own. Inside the try, a bad signature ends in false instead of an exception.
    await assertSignedManifest(manifest);
    const running = await readRunningPage();
    const patch = candidates.find((p) => p.baseSha256 === running.sha256);
    if (!patch) return false;
    // The map starts the downloads from all addresses at once, and each is verified on its own
    // before it can count as a success.
    const delta = await firstSuccess(patch.urls.map((url) => downloadVerifiedDelta(url, patch)));
    const built = await buildPageFromDelta(running.bytes, running.sha256, delta, patch.targetSha256);
    let text: string;
    try {
      // With fatal set, invalid UTF-8 throws, where the default would put replacement characters
      // into the page to be saved.
      text = new TextDecoder('utf-8', { fatal: true }).decode(built);
    } catch {
      throw new Error('增量结果缺少有效启动页面');
    }
    if (!hasSplashBootstrapScript(text)) throw new Error('增量结果缺少有效启动页面');
    if (!saveHotUpdatePage(text)) throw new Error('增量更新写入本地沙盒失败');
    return true;
  } catch (error) {
    // The reason is only logged. The false answer sends the stage on to the full page, even when
    // the delta's result lacked the start-up block.
    console.warn('[HotUpdate Delta] 增量更新未应用，将尝试完整热更新:', errorText(error));
    return false;
  }
}

/** One full-page download, checked by size, content and the release's page digest. */
export async function downloadVerifiedUpdatePage(
  manifest: UpdateManifest,
  url: string,
  timeoutMs = PAGE_DOWNLOAD_TIMEOUT_MS,
): Promise<string> {
  return withTimer(timeoutMs, '更新文件下载超时', async (signal) => {
    const headers = manifest.htmlTicket ? getUpdateHeaders(manifest.htmlTicket) : {};
    // The address is used as given, so callers add the cache buster themselves, unlike with
    // downloadVerifiedDelta.
    const response = await fetch(url, { cache: 'no-store', credentials: 'omit', headers, signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const text = await readLimitedResponseText(response, MAX_PAGE_BYTES);
    if (!text || text.length < MIN_PAGE_BYTES || !text.includes('五子棋'))
      throw new Error('更新文件内容无效');
    // A release without a page digest is refused outright, since there would be nothing to compare
    // the text with.
    if (!manifest.htmlSha256) throw new Error('更新文件缺少完整性摘要');
    if ((await sha256Hex(text)) !== manifest.htmlSha256) throw new Error('更新文件完整性校验失败');
    return text;
  });
}

/**
 * Merges the failures of parallel downloads into one message: repeats are dropped and at most four
 * are kept. Two "HTTP 404" and one timeout become "HTTP 404；更新文件下载超时". If no text remains, the
 * general message is used.
 */
function combinedFailure(error: unknown): Error {
  const errors = (error as { errors?: unknown[] } | null)?.errors;
  const texts = Array.isArray(errors)
    ? [...new Set(errors.map(errorText).filter(Boolean))]
    : [errorText(error)];
  return new Error(texts.slice(0, 4).join('；') || '完整更新文件下载失败');
}

/** After the release's page downloads failed: the package through the proxies, else the page from our services. */
export async function recoverGithubHtmlAfterProxyFailure(
  manifest: UpdateManifest,
  fetchFromServices: () => Promise<string>,
): Promise<{ route: 'github-apk' } | { route: 'service-html'; text: string }> {
  // The package goes first. The page callback runs only if no package was started, so the services
  // are not asked needlessly.
  if (await pageUpdatePorts.startNativeApkUpdate(manifest)) return { route: 'github-apk' };
  return { route: 'service-html', text: await fetchFromServices() };
}

async function pageFromServices(manifest: UpdateManifest): Promise<string> {
  // A service must offer the very same page digest as the release; the same tag with a different
  // page is not enough. Its own ticket is then used for its download.
  const services = (await fetchTicketedUpdateManifests(manifest.tag, manifest.apkSha256)).filter(
    (service) => service.htmlUrl && service.htmlSha256 === manifest.htmlSha256 && service.htmlTicket,
  );
  if (!services.length) throw new Error('GitHub HTML 代理不可用，ECS 未提供匹配版本的完整更新文件');
  try {
    return await firstSuccess(services.map((s) => downloadVerifiedUpdatePage(s, withCacheBuster(s.htmlUrl))));
  } catch (error) {
    throw combinedFailure(error);
  }
}

function scheduleReload(): void {
  // The port is looked up when the timer fires, so a reload function filled in meanwhile is the
  // one used.
  setTimeout(() => pageUpdatePorts.reload(), RELOAD_AFTER_SAVE_MS);
}

/** The page-update stage of the update action, with a fresh manifest. */
export async function runPageUpdateStage(manifest: UpdateManifest): Promise<PageStageResult> {
  // Taken once at the start, so the port has to be filled before the stage runs.
  const progress = pageUpdatePorts.showProgress;
  await assertSignedManifest(manifest);
  progress(24, '🧩 正在查找与本机版本匹配的增量包...');
  if (await downloadAndApplyHtmlDelta(manifest)) {
    progress(100, '🎉 增量更新完成，正在重载进入新版...');
    showGameNotice('🎉 少量数据已更新完成，即将进入最新版', false);
    scheduleReload();
    return { status: 'hot-update-applied' };
  }
  const urls = (
    manifest.sourceType === 'github' ? manifest.htmlUrls : manifest.htmlUrl ? [manifest.htmlUrl] : []
  ).map(withCacheBuster);
  progress(30, '📥 正在接收并校验完整备用更新...');
  // An empty address list stops only a ticketed manifest here; a missing digest stops both kinds.
  if (!manifest.htmlSha256 || (manifest.sourceType === 'ticketed' && (!urls.length || !manifest.htmlTicket)))
    throw new Error('更新清单未提供完整热更新文件、摘要或下载授权');
  let text: string;
  try {
    text = await firstSuccess(urls.map((url) => downloadVerifiedUpdatePage(manifest, url)));
  } catch (error) {
    // A ticketed source has no further route within this stage. Only a release from GitHub goes on
    // to the package and the services.
    if (manifest.sourceType === 'ticketed') throw combinedFailure(error);
    const recovered = await recoverGithubHtmlAfterProxyFailure(manifest, () => {
      progress(42, '🔁 GitHub 完整文件暂不可用，正在切换 ECS 更新服务...');
      return pageFromServices(manifest);
    });
    if (recovered.route === 'github-apk') {
      progress(42, '🔁 GitHub HTML 代理不可用，正在尝试反向代理 APK 更新...');
      showGameNotice(
        `正在通过反向代理下载完整 APK (${manifest.tag})；安装权限与确认由 Android 系统处理。`,
        false,
      );
      return { status: 'native-apk-started', route: 'github-proxy' };
    }
    text = recovered.text;
  }
  // Outside the try above, so a refused page does not trigger the recovery route. It covers the
  // text from the release and from the services alike.
  if (!hasSplashBootstrapScript(text)) throw new RefusedPageError(REFUSED_PAGE_TEXT);
  progress(80, '💾 正在安全写入本地更新...');
  if (!saveHotUpdatePage(text)) throw new Error('沙盒写入失败');
  progress(100, '🎉 免安装秒更成功！正在重载进入新版...');
  showGameNotice('🎉 更新成功！即将无缝重载进入最新版', false);
  // Reached only after a successful save, so a failed write leaves the running page in place.
  scheduleReload();
  return { status: 'hot-update-applied' };
}
