// Which backend host a request goes to: the primary server from the deployment record, the two
// edge origins when the emergency switch is on, and a memory of hosts that failed in the last
// minute that outlives a restart of the app.

import { readGlobal, type GomokuBackendConfig } from '../host/globals';

export const API_HOST_FAILURES_STORAGE_KEY = 'gomoku_api_host_failures_v1';
export const API_HOST_FAILURE_COOLDOWN_MS = 60000;
export const API_HOST_PROBE_TIMEOUT_MS = 2500;
export const API_LOGIN_PATH = '/api/auth/login';
export const API_PROBE_PATH = '/api/network/probe';
/** A warm-up less than this old is not repeated unless forced. */
export const API_HOST_WARM_INTERVAL_MS = 30000;

// No real host has this origin, so a path parsed against it keeps it only when it was relative.
const PLACEHOLDER_ORIGIN = 'https://gomoku-path.invalid';

/**
 * The edge origins of the deployment: first the static-pages origin, then the edge-worker
 * origin. Given at build time; empty when the deployment has none.
 */
export const DEFAULT_CLOUDFLARE_API_HOSTS: readonly string[] = [
  String(import.meta.env?.VITE_GOMOKU_EDGE_PAGES_ORIGIN ?? ''),
  String(import.meta.env?.VITE_GOMOKU_EDGE_WORKER_ORIGIN ?? ''),
]
  .map((host) => host.replace(/\/+$/, ''))
  .filter(Boolean);

/** The platform of the static-pages edge origin names its hosts with this suffix. */
export const PAGES_DOMAIN_SUFFIX = '.pages.dev';

/** Host values (fixed at load) and the routing state. */
export const routing = {
  ECS_API_HOST: '',
  API_PRIMARY_HOST: '',
  CLOUDFLARE_API_HOSTS: [] as readonly string[],
  API_HOSTS: [] as readonly string[],
  /** Host to the epoch ms of its last failure. */
  apiHostFailures: new Map<string, number>(),
  activeApiHost: '',
  hasApiHostHint: false,
  apiHostWarmPromise: null as Promise<string | null> | null,
  apiHostWarmAt: 0,
};

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

function trimSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

/** Loopback hosts count as secure, as browsers treat them: localhost, 127.0.0.0/8, [::1]. */
export function isLoopbackHostname(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** https, or plain http on a loopback host. */
export function isSecureApiUrl(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHostname(url.hostname));
}

function isFreshStamp(stamp: unknown, now: number): stamp is number {
  return (
    typeof stamp === 'number' &&
    Number.isFinite(stamp) &&
    stamp > 0 &&
    now - stamp < API_HOST_FAILURE_COOLDOWN_MS
  );
}

function loadHostFailures(): void {
  routing.apiHostFailures = new Map();
  try {
    const raw = storage()?.getItem(API_HOST_FAILURES_STORAGE_KEY);
    if (!raw) return;
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    const now = Date.now();
    for (const [host, stamp] of Object.entries(parsed as Record<string, unknown>))
      if (routing.API_HOSTS.includes(host) && isFreshStamp(stamp, now))
        routing.apiHostFailures.set(host, stamp);
  } catch {
    routing.apiHostFailures = new Map();
  }
}

function persistHostFailures(): void {
  try {
    const now = Date.now();
    const record: Record<string, number> = {};
    for (const [host, stamp] of routing.apiHostFailures)
      if (routing.API_HOSTS.includes(host) && isFreshStamp(stamp, now)) record[host] = stamp;
    storage()?.setItem(API_HOST_FAILURES_STORAGE_KEY, JSON.stringify(record));
  } catch {
    // The memory is a hint; a failing store never fails a request.
  }
}

/**
 * Fixes the host values from a deployment record and reloads the failure memory. Runs once at
 * load with the published record; tests call it with their own.
 */
export function configureApiHosts(
  config: Partial<GomokuBackendConfig> | undefined = readGlobal('GOMOKU_BACKEND_CONFIG'),
  edgeHosts: readonly string[] = DEFAULT_CLOUDFLARE_API_HOSTS,
): void {
  const apiBase = config && typeof config.apiBase === 'string' ? trimSlashes(config.apiBase) : '';
  routing.ECS_API_HOST = apiBase;
  routing.API_PRIMARY_HOST = apiBase;
  routing.CLOUDFLARE_API_HOSTS = Object.freeze(edgeHosts.map(trimSlashes).filter(Boolean));
  const hosts = [
    apiBase,
    ...(config?.enableCloudflareEmergencyApi === true ? routing.CLOUDFLARE_API_HOSTS : []),
  ];
  routing.API_HOSTS = Object.freeze([...new Set(hosts.filter(Boolean))]);
  routing.activeApiHost = apiBase;
  routing.hasApiHostHint = false;
  routing.apiHostWarmPromise = null;
  routing.apiHostWarmAt = 0;
  loadHostFailures();
}

/** An address for `path` on `host`; a full address is returned as given. */
export function resolveApiUrl(path: string, host: string): string {
  const parsed = new URL(String(path), `${PLACEHOLDER_ORIGIN}/`);
  if (parsed.origin !== PLACEHOLDER_ORIGIN) return String(path);
  const base = new URL(host);
  return `${base.origin}${trimSlashes(base.pathname)}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

/** The host of `API_HOSTS` that serves this address, or "". */
export function getAllowedApiHostForUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  if (!isSecureApiUrl(url)) return '';
  const path = trimSlashes(url.pathname) || '/';
  for (const host of routing.API_HOSTS) {
    let hostUrl: URL;
    try {
      hostUrl = new URL(host);
    } catch {
      continue;
    }
    if (hostUrl.origin !== url.origin) continue;
    const basePath = trimSlashes(hostUrl.pathname);
    if (!basePath || basePath === path || path.startsWith(`${basePath}/`)) return host;
  }
  return '';
}

/** The address's path below its host, e.g. "/api/rank" for ".../gomoku-api/api/rank". */
export function getApiPathname(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  const host = getAllowedApiHostForUrl(address);
  if (!host) return url.pathname;
  const basePath = trimSlashes(new URL(host).pathname);
  return url.pathname.slice(basePath.length) || '/';
}

export function isAllowedApiHost(host: string): boolean {
  return routing.API_HOSTS.includes(host);
}

export function isApiHostCoolingDown(host: string): boolean {
  return isFreshStamp(routing.apiHostFailures.get(host), Date.now());
}

/** The try order: the primary first (even while cooling down), then the healthy, then the cooling. */
export function getOrderedApiHosts(): string[] {
  const primary = routing.API_PRIMARY_HOST;
  if (!primary) return [];
  const others = routing.API_HOSTS.filter((host) => host !== primary);
  return [
    primary,
    ...others.filter((host) => !isApiHostCoolingDown(host)),
    ...others.filter((host) => isApiHostCoolingDown(host)),
  ];
}

export function markApiHostFailure(host: string): void {
  if (!isAllowedApiHost(host)) return;
  routing.apiHostFailures.set(host, Date.now());
  persistHostFailures();
}

export function markApiHostSuccess(host: string): void {
  if (!isAllowedApiHost(host)) return;
  routing.apiHostFailures.delete(host);
  routing.activeApiHost = host;
  routing.hasApiHostHint = host === routing.API_PRIMARY_HOST;
  persistHostFailures();
}

export interface ApiHostProbe {
  host: string;
  elapsed: number; // ms, the slower of two probes
}

async function probeOnce(host: string): Promise<number> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), API_HOST_PROBE_TIMEOUT_MS);
  const started = performance.now();
  try {
    const response = await fetch(resolveApiUrl(API_PROBE_PATH, host), {
      cache: 'no-store',
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) {
      void response.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${response.status}`);
    }
    try {
      await response.json();
    } catch (error) {
      if (controller.signal.aborted) throw error;
    }
    return performance.now() - started;
  } finally {
    clearTimeout(timer);
  }
}

/** Two probes one after the other; the slower one counts. Rejects on any failure. */
export async function probeApiHost(host: string): Promise<ApiHostProbe> {
  const url = new URL(resolveApiUrl(API_PROBE_PATH, host));
  if (!isSecureApiUrl(url)) throw new Error('拒绝访问非官方 API 地址');
  const first = await probeOnce(host);
  const second = await probeOnce(host);
  const sorted = [first, second].sort((a, b) => a - b);
  return { host, elapsed: sorted[1] };
}

/** Finds a host that answers; resolves the host, the active host, or null when none passed. */
export function warmApiHost(force = false): Promise<string | null> {
  if (
    !force &&
    routing.hasApiHostHint &&
    routing.activeApiHost === routing.API_PRIMARY_HOST &&
    !isApiHostCoolingDown(routing.API_PRIMARY_HOST)
  )
    return Promise.resolve(routing.activeApiHost);
  if (routing.apiHostWarmPromise) return routing.apiHostWarmPromise;
  if (!force && routing.apiHostWarmAt && Date.now() - routing.apiHostWarmAt < API_HOST_WARM_INTERVAL_MS)
    return Promise.resolve(routing.activeApiHost || null);
  routing.apiHostWarmAt = Date.now();
  const warm = (async () => {
    for (const host of getOrderedApiHosts()) {
      try {
        await probeApiHost(host);
        markApiHostSuccess(host);
        return host;
      } catch {
        markApiHostFailure(host);
      }
    }
    return null;
  })();
  const shared = warm.finally(() => {
    if (routing.apiHostWarmPromise === shared) routing.apiHostWarmPromise = null;
  });
  routing.apiHostWarmPromise = shared;
  return shared;
}

/** The read-only facade the socket clients pick their host through. */
export interface GomokuBackendRoutingFacade {
  readonly primaryHost: string;
  getActiveHost(): string;
  getOrderedHosts(): string[];
  getAllHosts(): string[];
  getHostForUrl(address: string): string;
  socketUrl(path: string, host?: string): string;
  markFailureForUrl(address: string): string;
}

export function createBackendRoutingFacade(): GomokuBackendRoutingFacade {
  return Object.freeze({
    primaryHost: routing.API_PRIMARY_HOST,
    getActiveHost: () => routing.activeApiHost,
    getOrderedHosts: () => getOrderedApiHosts(),
    getAllHosts: () => getOrderedApiHosts(),
    getHostForUrl: (address: string) => {
      try {
        return getAllowedApiHostForUrl(String(address));
      } catch {
        return '';
      }
    },
    socketUrl: (path: string, host: string = routing.activeApiHost) => {
      try {
        const url = new URL(resolveApiUrl(path, host));
        return (url.protocol === 'https:' ? 'wss:' : 'ws:') + url.href.slice(url.protocol.length);
      } catch {
        return '';
      }
    },
    markFailureForUrl: (address: string) => {
      try {
        const host = getAllowedApiHostForUrl(String(address));
        if (host) markApiHostFailure(host);
        return host;
      } catch {
        return '';
      }
    },
  });
}

configureApiHosts();
