// The records the update sources return, normalised into the one `UpdateManifest` every later
// step works on. Addresses are accepted only in the exact shapes below: an update service's own
// paths, or release assets on the code host's web origin, which are fetched only through the proxies.

import { isVersionTag } from '../../host/version';
import { normalizeSha256 } from './digest';
import {
  UPDATE_CLIENT_HEADER,
  UPDATE_CLIENT_VALUE,
  UPDATE_PROXY_APK_PATH,
  UPDATE_PROXY_HTML_PATH,
  UPDATE_TICKET_HEADER,
  getUpdateServiceOrigins,
  githubAssetPath,
  updateConfig,
} from './config';

export const DEFAULT_UPDATE_NOTES = '修复已知问题，优化联机体验与显示';
export const APK_ASSET = 'gomoku.apk';
export const HTML_ASSET = 'gomoku.html';
/** The release's Ed25519 signature over its tag and digests (base64 text). */
export const SIGNATURE_ASSET = 'gomoku-release.sig';
export const MIN_DELTA_BYTES = 16;
export const MAX_DELTA_BYTES = 8_388_608;
const DELTA_ASSET = /^gomoku-html-([0-9a-f]{64})\.gmd$/i;

/** One usable page delta of a release. */
export interface UpdateHtmlPatch {
  baseSha256: string;
  targetSha256: string;
  assetUrl: string;
  urls: string[];
  sha256: string;
  size: number;
}

export interface UpdateManifest {
  tag: string; // e.g. "v1.0.155"
  notes: string;
  sourceType: 'ticketed' | 'github';
  sourceOrigin: string;
  sourceLabel: string; // e.g. "GitHub 代理节点 A"
  fastUrl: string;
  htmlUrl: string;
  apkUrls: string[];
  htmlUrls: string[];
  apkTicket: string;
  htmlTicket: string;
  apkSha256: string;
  htmlSha256: string;
  htmlPatches: UpdateHtmlPatch[];
  apkAssetUrl?: string;
  htmlAssetUrl?: string;
  /** Base64 release signature: a service sends it, a release's is downloaded before use. */
  signature: string;
  /** The proxied addresses of the release's signature asset; empty for a service. */
  signatureUrls: string[];
}

/** `GET /api/version` of an update service; every field at the top level. */
export interface UpdateServiceManifest {
  code?: unknown;
  msg?: unknown;
  tag?: unknown;
  apkSha256?: unknown;
  htmlSha256?: unknown;
  apkTicket?: unknown;
  htmlTicket?: unknown;
  apkPath?: unknown;
  htmlPath?: unknown;
  updateLog?: unknown;
  signature?: unknown;
}

export interface GithubReleaseAsset {
  name?: unknown;
  digest?: unknown;
  size?: unknown;
  browser_download_url?: unknown;
}

export interface GithubReleaseManifest {
  tag_name?: unknown;
  body?: unknown;
  assets?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function isTrustedUpdatePath(value: unknown, path: string): boolean {
  return String(value ?? '').trim() === path;
}

/** The ticketed download headers; the ticket header only when a ticket is given. */
export function getUpdateHeaders(ticket = ''): Record<string, string> {
  const headers: Record<string, string> = { [UPDATE_CLIENT_HEADER]: UPDATE_CLIENT_VALUE };
  if (ticket) headers[UPDATE_TICKET_HEADER] = ticket;
  return headers;
}

export function normalizeUpdateManifest(
  reply: UpdateServiceManifest | null | undefined,
  origin: string,
  label: string,
): UpdateManifest {
  const tag = text(reply?.tag);
  if (!reply || typeof reply !== 'object' || Number(reply.code) !== 0 || !isVersionTag(tag))
    throw new Error(text(reply?.msg) || '更新清单响应格式无效');
  if (!getUpdateServiceOrigins().includes(origin)) throw new Error('更新清单来源不在可信服务列表中');
  const apkSha256 = normalizeSha256(reply.apkSha256);
  const apkTicket = text(reply.apkTicket);
  if (!apkSha256 || !apkTicket) throw new Error('服务端未返回 APK 摘要或短时下载授权');
  return {
    tag,
    notes: text(reply.updateLog) || DEFAULT_UPDATE_NOTES,
    sourceType: 'ticketed',
    sourceOrigin: origin,
    sourceLabel: label,
    fastUrl: isTrustedUpdatePath(reply.apkPath, UPDATE_PROXY_APK_PATH) ? origin + UPDATE_PROXY_APK_PATH : '',
    htmlUrl: isTrustedUpdatePath(reply.htmlPath, UPDATE_PROXY_HTML_PATH)
      ? origin + UPDATE_PROXY_HTML_PATH
      : '',
    apkUrls: [],
    htmlUrls: [],
    apkTicket,
    htmlTicket: text(reply.htmlTicket),
    apkSha256,
    htmlSha256: normalizeSha256(reply.htmlSha256),
    htmlPatches: [],
    signature: text(reply.signature),
    signatureUrls: [],
  };
}

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The web origin is trusted only as https, or http on loopback (the local release stand-in). */
function webOriginUsable(): boolean {
  try {
    const url = new URL(updateConfig.githubWebOrigin);
    return (
      url.protocol === 'https:' ||
      (url.protocol === 'http:' && /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/.test(url.hostname))
    );
  } catch {
    return false;
  }
}

/** The four proxied addresses of a release asset address; empty when it is no such address. */
export function buildGithubProxyUrls(address: unknown): string[] {
  const trimmed = String(address ?? '').trim();
  if (!webOriginUsable()) return [];
  const { githubWebOrigin, repositoryOwner, repositoryName } = updateConfig;
  const pattern = new RegExp(
    `^${escapeRegExp(githubWebOrigin)}/${escapeRegExp(repositoryOwner)}/${escapeRegExp(repositoryName)}` +
      '/releases/download/v\\d+\\.\\d+\\.\\d+/' +
      '(gomoku\\.apk|gomoku\\.html|gomoku-html-[0-9a-f]{64}\\.gmd|gomoku-release\\.sig)$',
    'i',
  );
  if (!pattern.test(trimmed)) return [];
  return updateConfig.proxyOrigins.map((proxy) => `${proxy}/${trimmed}`);
}

interface AcceptedAsset {
  url: string;
  sha256: string;
  size: unknown;
}

/** An asset's address, accepted only exactly on the web origin at this tag's path, without query or fragment. */
function acceptAssetUrl(value: unknown, tag: string, name: string): string {
  if (typeof value !== 'string' || /[?#]/.test(value)) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return '';
  }
  if (url.origin !== updateConfig.githubWebOrigin || url.pathname !== githubAssetPath(tag, name)) return '';
  return url.href;
}

function acceptAsset(asset: GithubReleaseAsset | undefined, tag: string, name: string): AcceptedAsset | null {
  if (!asset) return null;
  const digest = typeof asset.digest === 'string' ? /^sha256:([0-9a-f]{64})$/i.exec(asset.digest) : null;
  const url = acceptAssetUrl(asset.browser_download_url, tag, name);
  if (!digest || !url) return null;
  return { url, sha256: digest[1].toLowerCase(), size: asset.size };
}

export function normalizeGithubReleaseManifest(
  release: GithubReleaseManifest | null | undefined,
  label: string,
): UpdateManifest {
  const tag = text(release?.tag_name);
  if (!isVersionTag(tag)) throw new Error('GitHub Release 版本号无效');
  const assets = (Array.isArray(release?.assets) ? release.assets : []) as GithubReleaseAsset[];
  const find = (name: string) => assets.find((asset) => asset && asset.name === name);
  const missing = (name: string) => new Error(`GitHub Release 缺少 ${name} 或 SHA-256 摘要`);

  const apk = acceptAsset(find(APK_ASSET), tag, APK_ASSET);
  if (!apk) throw missing(APK_ASSET);
  const html = acceptAsset(find(HTML_ASSET), tag, HTML_ASSET);
  const htmlPatches: UpdateHtmlPatch[] = [];
  if (html) {
    for (const asset of assets) {
      const name = typeof asset?.name === 'string' ? asset.name : '';
      const base = DELTA_ASSET.exec(name);
      if (!base) continue;
      const accepted = acceptAsset(asset, tag, name);
      const size = Number(accepted?.size);
      if (!accepted || typeof accepted.size !== 'number' || !Number.isFinite(size)) continue;
      if (size < MIN_DELTA_BYTES || size > MAX_DELTA_BYTES) continue;
      const urls = buildGithubProxyUrls(accepted.url);
      if (!urls.length) continue;
      htmlPatches.push({
        baseSha256: base[1].toLowerCase(),
        targetSha256: html.sha256,
        assetUrl: accepted.url,
        urls,
        sha256: accepted.sha256,
        size,
      });
    }
  }
  const apkUrls = buildGithubProxyUrls(apk.url);
  if (!apkUrls.length) throw new Error('没有配置可用的 GitHub APK 代理节点');
  const htmlUrls = html ? buildGithubProxyUrls(html.url) : [];
  const signatureUrl = acceptAssetUrl(find(SIGNATURE_ASSET)?.browser_download_url, tag, SIGNATURE_ASSET);
  return {
    tag,
    notes: typeof release?.body === 'string' && release.body ? release.body : DEFAULT_UPDATE_NOTES,
    sourceType: 'github',
    sourceOrigin: '',
    sourceLabel: label,
    fastUrl: apkUrls[0],
    htmlUrl: htmlUrls[0] ?? '',
    apkUrls,
    htmlUrls,
    apkTicket: '',
    htmlTicket: '',
    apkSha256: apk.sha256,
    htmlSha256: html?.sha256 ?? '',
    htmlPatches,
    apkAssetUrl: apk.url,
    htmlAssetUrl: html?.url ?? '',
    signature: '',
    signatureUrls: signatureUrl ? buildGithubProxyUrls(signatureUrl) : [],
  };
}
