// Where the update sources live. Every origin is a deployment setting given at build time; tests
// set `updateConfig` directly. A build without the feed's origins asks only the update services.

import { routing } from '../../backend/routing';

declare const __GOMOKU_RELEASE_PUBLIC_KEY__: string | undefined;

function origin(value: unknown): string {
  return String(value ?? '')
    .trim()
    .replace(/\/+$/, '');
}

function originList(value: unknown): string[] {
  return String(value ?? '')
    .split(',')
    .map(origin)
    .filter(Boolean);
}

const env = import.meta.env ?? {};

/** The release repository and the origins the update reads, e.g. the four proxies. */
export const updateConfig = {
  /** e.g. "https://api.github.com"; empty when the build has no release feed (then only services are asked). */
  githubApiOrigin: origin(env.VITE_GOMOKU_GITHUB_API_ORIGIN),
  /** e.g. "https://github.com", where the release's download addresses live. */
  githubWebOrigin: origin(env.VITE_GOMOKU_GITHUB_WEB_ORIGIN),
  repositoryOwner: 'tarnwick',
  repositoryName: 'gomoku',
  proxyOrigins: originList(env.VITE_GOMOKU_RELEASE_PROXY_ORIGINS).slice(0, 4),
  pagesOrigin: origin(env.VITE_GOMOKU_EDGE_PAGES_ORIGIN),
  workerOrigin: origin(env.VITE_GOMOKU_EDGE_WORKER_ORIGIN),
  /** Base64 of the 32-byte Ed25519 key that signs releases; empty means nothing verifies. */
  releasePublicKey: typeof __GOMOKU_RELEASE_PUBLIC_KEY__ === 'string' ? __GOMOKU_RELEASE_PUBLIC_KEY__ : '',
  /** The backend's API base; null reads the routing's value at call time. */
  ecsApiHost: null as string | null,
};

export const UPDATE_CLIENT_HEADER = 'X-Gomoku-Client';
export const UPDATE_TICKET_HEADER = 'X-Gomoku-Update-Ticket';
/** Fixed client identification of 20 ASCII characters; the update services expect it. */
export const UPDATE_CLIENT_VALUE = 'gomoku-android-webv1';
export const UPDATE_PROXY_APK_PATH = '/api/update/apk';
export const UPDATE_PROXY_HTML_PATH = '/api/update/html';
export const UPDATE_VERSION_PATH = '/api/version';
export const UPDATE_MANIFEST_TIMEOUTS_MS = [8500, 5000] as const;

export function getEcsApiHost(): string {
  return origin(updateConfig.ecsApiHost ?? routing.ECS_API_HOST);
}

/** The update services in order: the backend's API base, the static edge, the edge worker. */
export function getUpdateServiceOrigins(): string[] {
  const list = [getEcsApiHost(), updateConfig.pagesOrigin, updateConfig.workerOrigin].filter(Boolean);
  return [...new Set(list)];
}

/** The time-out of the source at this position; positions past the end take the last entry. */
export function manifestTimeoutAt(position: number): number {
  const list = UPDATE_MANIFEST_TIMEOUTS_MS;
  return list[Math.min(Math.max(0, position), list.length - 1)];
}

/** e.g. "https://api.github.com/repos/tarnwick/gomoku/releases/latest" */
export function githubLatestReleaseApi(): string {
  return `${updateConfig.githubApiOrigin}/repos/${updateConfig.repositoryOwner}/${updateConfig.repositoryName}/releases/latest`;
}

/** Mirror A and B: the first and second proxy in front of the release API. */
export function githubReleaseApiMirrors(): string[] {
  if (!updateConfig.githubApiOrigin) return [];
  return updateConfig.proxyOrigins.slice(0, 2).map((proxy) => `${proxy}/${githubLatestReleaseApi()}`);
}

/** The path of a release asset on the web origin, e.g. "/tarnwick/gomoku/releases/download/v1.0.155/gomoku.apk". */
export function githubAssetPath(tag: string, name: string): string {
  return `/${updateConfig.repositoryOwner}/${updateConfig.repositoryName}/releases/download/${tag}/${name}`;
}
