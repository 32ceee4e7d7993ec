// Installing the release's application package. The host downloads, verifies and installs it when
// it offers one of its download methods; a failure it reports moves on to the next update service
// holding the same release. A host without those methods gets the file from the app itself, checked
// by size and SHA-256 and handed to the system as a download. Nothing starts for a manifest whose
// release signature does not verify.

import { callHost, getHostBridge, hostHasMethod } from '../../host/bridge';
import { isVersionTag } from '../../host/version';
import { getEcsApiHost, getUpdateServiceOrigins, UPDATE_PROXY_APK_PATH, updateConfig } from './config';
import { normalizeSha256, sha256HexBytes } from './digest';
import { buildGithubProxyUrls, getUpdateHeaders, type UpdateManifest } from './manifest';
import { assertSignedManifest } from './signature';
import { fetchTicketedUpdateManifests } from './sources';
import {
  closeUpdateModal,
  progressParts,
  resetUpdateDownloadUI,
  setCloseButton,
  setUpdateButton,
} from './screen';
import { errorText, updateState } from './state';

/**
 * Both size limits are inclusive: a body of 499,999 bytes is refused and one of 500,000 passes on
 * to the digest check.
 */
export const MIN_APK_BYTES = 500_000;
/**
 * 50 × 1024 × 1024 bytes. It is tested against the declared length, against the running count
 * while streaming, and once more on the finished body.
 */
export const MAX_APK_BYTES = 52_428_800;
export const APK_FILE_NAME = 'gomoku_latest.apk';
export const CLOSE_AFTER_INSTALL_MS = 2500;
export const RELEASE_OBJECT_URL_MS = 1500;
// A request that sends no byte for this long is given up, and so is one that runs past the whole
// limit; either counts as a failing address, so a stalled proxy cannot hold the update for good.
export const APK_IDLE_TIMEOUT_MS = 30_000;
/**
 * Unlike the idle timer, this one is not restarted by arriving data.
 */
export const APK_TOTAL_TIMEOUT_MS = 600_000;
const DEFAULT_FAILURE = '安装包下载失败，请重试更新';
const EXHAUSTED = '已尝试 GitHub 多个反向代理、ECS 与 Cloudflare 应急入口，仍无法下载。';

/**
 * The state of one host download across its failure reports. `manifests` stays null until the
 * service list is needed, `index` is the next entry to try rather than the running one, and
 * `currentOrigin` is the source that was started last.
 */
export interface NativeUpdateFallback {
  tag: string;
  hash: string;
  currentOrigin: string;
  manifests: UpdateManifest[] | null;
  index: number;
  isHandlingFailure: boolean;
}

/**
 * Holds one record at a time. Code that resumes after an await compares by identity before
 * clearing it, so a newer download's record is left alone.
 */
export const packageState = {
  activeNativeUpdateFallback: null as NativeUpdateFallback | null,
};

/** A ticketed host download from an update service. */
export function invokeProtectedNativeApkUpdate(
  ticket: string,
  apkSha256 = '',
  origin: string = getEcsApiHost(),
): boolean {
  if (!getHostBridge() || !ticket) return false;
  const digest = normalizeSha256(apkSha256);
  // A throw from the host is only logged; the return value says whether the call went through, so
  // callers can move on to another channel.
  const attempt = (run: () => ReturnType<typeof callHost>): boolean => {
    const result = run();
    if (result.threw) console.warn('[UpdateCheck] 原生安装通道未能启动:', errorText(result.error));
    return result.called;
  };
  // This method is told the origin, so it can serve every listed update service, but it needs a
  // valid digest.
  if (
    digest &&
    getUpdateServiceOrigins().includes(origin) &&
    hostHasMethod('downloadAndInstallApkFromEndpoint')
  )
    return attempt(() => callHost('downloadAndInstallApkFromEndpoint', origin, ticket, digest));
  // The two methods below take no origin, so they are used for the Pages service alone. With only
  // the plain ticket method on the host, a ticket from the ECS service gives false and one from
  // Pages starts the download.
  if (!origin || origin !== updateConfig.pagesOrigin) return false;
  if (digest && hostHasMethod('downloadAndInstallApkWithTicketAndHash'))
    return attempt(() => callHost('downloadAndInstallApkWithTicketAndHash', ticket, digest));
  if (hostHasMethod('downloadAndInstallApkWithTicket'))
    return attempt(() => callHost('downloadAndInstallApkWithTicket', ticket));
  return false;
}

/** The host's own download of the release's "gomoku.apk" through its release proxies. */
export function invokeGithubProxyNativeApkUpdate(manifest: UpdateManifest): boolean {
  if (!hostHasMethod('downloadAndInstallGithubReleaseApk')) return false;
  const digest = String(manifest.apkSha256 || '').toLowerCase();
  if (!isVersionTag(manifest.tag) || !/^[0-9a-f]{64}$/.test(digest)) return false;
  // The host receives just the tag and digest, not the address. The address must still have the
  // accepted release shape before the call is made.
  if (!manifest.apkAssetUrl || !buildGithubProxyUrls(manifest.apkAssetUrl).length) return false;
  const result = callHost('downloadAndInstallGithubReleaseApk', manifest.tag.trim(), digest);
  if (result.threw) console.warn('[UpdateCheck] GitHub 反向代理下载通道未能启动:', errorText(result.error));
  return result.called;
}

/**
 * Turns a rejected signature into false, so the loops that walk several manifests skip that entry
 * instead of ending with an exception.
 */
async function signedOrWarn(manifest: UpdateManifest): Promise<boolean> {
  try {
    await assertSignedManifest(manifest);
    return true;
  } catch (error) {
    console.warn('[UpdateCheck] 安装包未启动:', errorText(error));
    return false;
  }
}

/** True when a host download started; the fallback record then stays. */
export async function startNativeApkUpdate(manifest: UpdateManifest): Promise<boolean> {
  if (!getHostBridge()) return false;
  const hash = String(manifest.apkSha256 || '').toLowerCase();
  if (!isVersionTag(manifest.tag) || !/^[0-9a-f]{64}$/.test(hash)) return false;
  if (!(await signedOrWarn(manifest))) return false;
  const record: NativeUpdateFallback = {
    tag: manifest.tag.trim(),
    hash,
    currentOrigin: manifest.sourceOrigin || 'github',
    manifests: null,
    index: 0,
    isHandlingFailure: false,
  };
  // Stored before the host is called, so a report that comes as soon as the download starts
  // already finds its record.
  packageState.activeNativeUpdateFallback = record;
  const started =
    manifest.sourceType === 'github'
      ? invokeGithubProxyNativeApkUpdate(manifest)
      : invokeProtectedNativeApkUpdate(manifest.apkTicket, hash, manifest.sourceOrigin);
  // A start that failed leaves no record behind, but only this call's own record is removed.
  if (!started && packageState.activeNativeUpdateFallback === record)
    packageState.activeNativeUpdateFallback = null;
  return started;
}

/** The manifest itself, or for a release one of the update services holding the same release. */
export async function startNativeApkUpdateWithFallback(manifest: UpdateManifest): Promise<boolean> {
  if (await startNativeApkUpdate(manifest)) return true;
  if (manifest.sourceType !== 'github' || !getHostBridge()) return false;
  const services = await fetchTicketedUpdateManifests(manifest.tag, manifest.apkSha256);
  for (let i = 0; i < services.length; i += 1) {
    if (await startNativeApkUpdate(services[i])) {
      const record = packageState.activeNativeUpdateFallback;
      // The loaded list is kept so a later failure need not fetch it again, and the walk resumes
      // after the entry that started. If entry 0 fails to start and entry 1 starts, `index`
      // becomes 2, and entry 0 is not retried. The record may already be gone if the host has
      // reported completion.
      if (record) {
        record.manifests = services;
        record.index = i + 1;
      }
      return true;
    }
  }
  return false;
}

/** After a host failure report: the next service with the same release, or the failure view. */
export async function continueNativeUpdateFallback(message: string): Promise<void> {
  const record = packageState.activeNativeUpdateFallback;
  if (!record || record.isHandlingFailure) {
    resetUpdateDownloadUI((message || DEFAULT_FAILURE).slice(0, 160));
    return;
  }
  // Set before the first await, so a second report arriving while the list loads takes the plain
  // failure branch above instead of walking the same list in parallel.
  record.isHandlingFailure = true;
  try {
    // A list loaded here is walked from index 0, so services placed before the failed one get
    // their turn too: after the third of three fails, the first is tried next.
    if (!record.manifests) record.manifests = await fetchTicketedUpdateManifests(record.tag, record.hash);
    while (record.index < record.manifests.length) {
      const entry = record.manifests[record.index];
      // Advanced before the checks below, so an entry that is skipped or does not start is not
      // visited again, and the next report continues from here.
      record.index += 1;
      if (entry.sourceOrigin === record.currentOrigin) continue;
      if (!(await signedOrWarn(entry))) continue;
      if (!invokeProtectedNativeApkUpdate(entry.apkTicket, entry.apkSha256, entry.sourceOrigin)) continue;
      // The record stays in place with its new origin, because the host may report a failure of
      // this download as well.
      record.currentOrigin = entry.sourceOrigin;
      updateState.isAppDownloading = true;
      progressParts.show();
      progressParts.setStatus(`GitHub 代理下载失败，正在切换 ${entry.sourceLabel}…`);
      return;
    }
  } finally {
    // Also runs on the return inside the loop; without it, the next failure report would be
    // treated as a duplicate and the walk would stop there.
    record.isHandlingFailure = false;
  }
  if (packageState.activeNativeUpdateFallback === record) packageState.activeNativeUpdateFallback = null;
  resetUpdateDownloadUI(`${EXHAUSTED}${message.slice(0, 120)}`);
}

/** The host's failure report. */
export function onApkDownloadFailure(message: unknown): void {
  const text = (String(message ?? '').trim() || DEFAULT_FAILURE).slice(0, 160);
  void continueNativeUpdateFallback(text);
}

/** The host's progress report: a percent (below 0 while the size is unknown) and a status text. */
export function onApkDownloadProgress(percent: unknown, status: unknown): void {
  const value = Number(percent);
  const text = status == null ? '' : String(status);
  progressParts.show();
  // The text "done" finishes the download whatever the percent says, even 0. Clearing the record
  // means a failure reported afterwards shows the plain failure view and starts no other service.
  if (text === 'done' || value >= 100) {
    updateState.isAppDownloading = false;
    packageState.activeNativeUpdateFallback = null;
    progressParts.setPulsing(false);
    progressParts.setBar(100);
    progressParts.setPercentText('100%');
    progressParts.setStatus('正在安装更新，如系统提示请确认');
    setUpdateButton({ disabled: true, label: '正在安装更新，如系统提示请确认' });
    setCloseButton('关闭进度');
    setTimeout(closeUpdateModal, CLOSE_AFTER_INSTALL_MS);
    return;
  }
  // With the size unknown there is no real percentage, so the bar gets a fixed width and pulses.
  if (value < 0) {
    updateState.isAppDownloading = true;
    progressParts.setPulsing(true);
    progressParts.setBar(36);
    progressParts.setPercentText('…');
    progressParts.setStatus(`📥 ${text || '正在下载，正在统计速度…'}`);
    setUpdateButton({ label: '⏳ 正在下载安装包…' });
    return;
  }
  // Zero, or a percent that is not a number, falls through every branch and only makes the
  // progress view visible. For 52 with "2.1 MB/s" the line reads "🚀 2.1 MB/s · 52%", while the
  // bare word "downloading" is replaced by the general wording.
  if (value > 0) {
    updateState.isAppDownloading = true;
    progressParts.setPulsing(false);
    progressParts.setBar(value);
    progressParts.setPercentText(`${value}%`);
    progressParts.setStatus(
      text && text !== 'downloading' ? `🚀 ${text} · ${value}%` : `🚀 正在下载安装包... ${value}%`,
    );
    setUpdateButton({ label: `⏳ 正在全自动极速下载 (${value}%)...` });
  }
}

function hostName(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** The body under the package limits, given up after an idle spell or past the whole limit. */
async function fetchApkBytes(url: string, headers: Record<string, string>): Promise<Uint8Array> {
  const controller = new AbortController();
  // Both timers abort the same controller, so each records its reason first; the catch below
  // reports that in place of the generic abort error.
  let reason = '';
  let idle: ReturnType<typeof setTimeout> | null = null;
  // Restarted when the headers arrive and after each chunk. A server sending one byte every 10 s
  // therefore never trips it and is stopped by the overall limit instead.
  const armIdle = () => {
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => {
      reason = '下载停滞超时';
      controller.abort();
    }, APK_IDLE_TIMEOUT_MS);
  };
  const total = setTimeout(() => {
    reason = '下载超时';
    controller.abort();
  }, APK_TOTAL_TIMEOUT_MS);
  armIdle();
  try {
    const response = await fetch(url, {
      cache: 'no-store',
      credentials: 'omit',
      headers,
      signal: controller.signal,
    });
    armIdle();
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    // A missing header converts to 0 and a malformed one to NaN; both pass here, and the count of
    // received bytes enforces the limit.
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > MAX_APK_BYTES) throw new Error('更新文件超过 50 MB');
    const chunks: Uint8Array[] = [];
    let size = 0;
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        armIdle();
        size += value.byteLength;
        if (size > MAX_APK_BYTES) {
          // An error while cancelling is swallowed so that the size error is the one reported.
          await reader.cancel().catch(() => {});
          throw new Error(`文件大小异常（${size} 字节）`);
        }
        chunks.push(value);
      }
    } else {
      // Without a readable stream the body is taken whole, and its size is checked by
      // `downloadOne`.
      chunks.push(new Uint8Array(await response.arrayBuffer()));
      size = chunks[0].byteLength;
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  } catch (error) {
    if (reason) throw new Error(reason);
    throw error;
  } finally {
    // Cleared on success and failure alike, so no timer outlives the request.
    if (idle) clearTimeout(idle);
    clearTimeout(total);
  }
}

/** Hands the verified file to the system as a download. */
function handOverApk(bytes: Uint8Array): void {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], {
    type: 'application/vnd.android.package-archive',
  });
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = APK_FILE_NAME;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The click only starts the download, so the object URL is kept briefly before it is released.
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_OBJECT_URL_MS);
}

/**
 * Returns an empty string for an acceptable address, otherwise the reason for refusal. For a
 * release, the proxied addresses are rebuilt from the asset address and must include this one; for
 * a service, the origin must be listed, the path exact and a ticket present.
 */
function addressProblem(manifest: UpdateManifest, url: string): string {
  if (manifest.sourceType === 'github') {
    return buildGithubProxyUrls(manifest.apkAssetUrl ?? '').includes(url) ? '' : '拒绝非官方 GitHub 代理地址';
  }
  const origin = manifest.sourceOrigin;
  const trusted =
    getUpdateServiceOrigins().includes(origin) &&
    url === origin + UPDATE_PROXY_APK_PATH &&
    !!manifest.apkTicket;
  return trusted ? '' : '更新下载授权或来源无效';
}

async function downloadOne(manifest: UpdateManifest, url: string): Promise<void> {
  const problem = addressProblem(manifest, url);
  if (problem) throw new Error(problem);
  // The ticket goes to update services only; release proxies get no extra headers.
  const headers = manifest.sourceType === 'ticketed' ? getUpdateHeaders(manifest.apkTicket) : {};
  const bytes = await fetchApkBytes(url, headers);
  if (bytes.length < MIN_APK_BYTES || bytes.length > MAX_APK_BYTES)
    throw new Error(`文件大小异常（${bytes.length} 字节）`);
  if (!manifest.apkSha256) throw new Error('版本清单缺少 APK 摘要');
  // The hand-over comes last, so a body with the wrong size or digest does not reach the system.
  if ((await sha256HexBytes(bytes)) !== manifest.apkSha256.toLowerCase())
    throw new Error('APK SHA-256 校验失败');
  handOverApk(bytes);
}

/** The app's own download: every address in turn, then (for a release) each update service. */
export async function downloadProtectedApk(
  manifest: UpdateManifest,
  options: { skipServiceFallback?: boolean } = {},
): Promise<void> {
  // Checked before any request. A service reached through the recursive call below passes through
  // here with its own manifest, so it is verified in its own right.
  await assertSignedManifest(manifest);
  const urls =
    manifest.sourceType === 'github' ? manifest.apkUrls : manifest.fastUrl ? [manifest.fastUrl] : [];
  // Failures are collected instead of thrown, and surface only once every address and service has
  // failed.
  const records: string[] = [];
  for (const url of urls) {
    try {
      await downloadOne(manifest, url);
      return;
    } catch (error) {
      records.push(`${hostName(url)}: ${errorText(error).slice(0, 70) || '下载失败'}`);
    }
  }
  if (manifest.sourceType === 'github' && !options.skipServiceFallback) {
    const services = await fetchTicketedUpdateManifests(manifest.tag, manifest.apkSha256);
    for (const service of services) {
      try {
        // A service's whole attempt counts as one record, and the option keeps it from starting
        // another round of services.
        await downloadProtectedApk(service, { skipServiceFallback: true });
        return;
      } catch (error) {
        records.push(`${service.sourceLabel}: ${errorText(error).slice(0, 70) || '下载失败'}`);
      }
    }
  }
  // Reached when nothing could be tried, for example a service manifest whose `fastUrl` is empty.
  if (!records.length) throw new Error('没有可用下载地址');
  // The count covers every failed entry, while the text lists at most the first four.
  throw new Error(
    `安装包下载失败（已尝试 ${records.length || urls.length} 个可用入口）：${records.slice(0, 4).join('；')}`,
  );
}
