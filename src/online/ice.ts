// STUN and TURN servers for the room's data channel and for voice. The backend hands out a list
// with time-limited TURN credentials; we keep it while it is valid, check every entry, and fall
// back to the STUN server on the backend host when the list cannot be had.

import { safeApiFetch } from '../backend/api';
import { routing } from '../backend/routing';

export interface RtcIceServer {
  urls: string[] | string; // e.g. ["turn:turn.example.org:3478?transport=udp"]; the fallback has one text
  username?: string;
  credential?: string;
}

export const RTC_ICE_SERVERS_PATH = '/api/rtc/ice-servers';
/** The longest life of a cached list, even when the credentials last longer. */
export const RTC_ICE_CACHE_MAX_AGE_MS = 2700000;
/** The longest a recovery or a voice call waits for a fresh list. */
export const P2P_ICE_RESTART_WAIT_MS = 1800;
const RTC_ICE_REQUEST_TIMEOUT_MS = 7000;
/** Credentials are dropped this long before the backend says they end, so none expires mid-setup. */
const RTC_ICE_EXPIRY_MARGIN_MS = 60000;
const MIN_URL_CHARS = 8;
const MAX_URL_CHARS = 512;
const MAX_USERNAME_CHARS = 256;
const MAX_CREDENTIAL_CHARS = 512;

/** Stands in for the backend's host name when the deployment record has none; set at build time. */
const BUILT_IN_STUN_HOST = String(import.meta.env?.VITE_GOMOKU_STUN_FALLBACK_HOST ?? '') || '127.0.0.1';

/** "stun:" and the host name of the API base with port 3478, e.g. "stun:game.example.org:3478". */
export function ecsStunUrlFor(apiBase: string): string {
  let hostname = '';
  try {
    hostname = new URL(apiBase).hostname;
  } catch {
    hostname = '';
  }
  return `stun:${hostname || BUILT_IN_STUN_HOST}:3478`;
}

export const ECS_STUN_URL = ecsStunUrlFor(routing.ECS_API_HOST);
export const DEFAULT_WEBRTC_ICE_SERVERS: readonly RtcIceServer[] = Object.freeze([
  Object.freeze({ urls: ECS_STUN_URL }),
]);

export const iceState = {
  cachedRtcIceServers: [] as RtcIceServer[],
  /** Epoch ms after which the cached list is no longer handed out. */
  cachedRtcIceServersExpiresAt: 0,
  rtcIceServersPromise: null as Promise<RtcIceServer[]> | null,
};

function fallbackList(): RtcIceServer[] {
  return DEFAULT_WEBRTC_ICE_SERVERS.map((server) => ({ ...server }));
}

function copyList(list: RtcIceServer[]): RtcIceServer[] {
  return list.map((server) => ({
    ...server,
    urls: Array.isArray(server.urls) ? [...server.urls] : server.urls,
  }));
}

function isUsableIceUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.length < MIN_URL_CHARS || url.length > MAX_URL_CHARS) return false;
  if (!/^(stun|turns?):/i.test(url)) return false;
  // Port 53 is DNS: a list that points there is broken or hostile, never a real ICE server.
  return !/:53(?:[/?]|$)/.test(url);
}

/** The entries of a reply that a peer connection can use, stripped to the three known fields. */
export function normalizeRtcIceServers(value: unknown): RtcIceServer[] {
  if (!Array.isArray(value)) return [];
  const servers: RtcIceServer[] = [];
  for (const entry of value) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const raw = (entry as { urls?: unknown }).urls;
    const urls = (Array.isArray(raw) ? raw : [raw]).filter(isUsableIceUrl);
    if (!urls.length) continue;
    const server: RtcIceServer = { urls };
    const { username, credential } = entry as { username?: unknown; credential?: unknown };
    if (typeof username === 'string' && username.length <= MAX_USERNAME_CHARS) server.username = username;
    if (typeof credential === 'string' && credential.length <= MAX_CREDENTIAL_CHARS)
      server.credential = credential;
    servers.push(server);
  }
  return servers;
}

function cachedListIfValid(): RtcIceServer[] | null {
  if (iceState.cachedRtcIceServers.length && iceState.cachedRtcIceServersExpiresAt > Date.now())
    return copyList(iceState.cachedRtcIceServers);
  return null;
}

async function requestIceServers(): Promise<RtcIceServer[]> {
  try {
    const response = await safeApiFetch(RTC_ICE_SERVERS_PATH, {
      method: 'GET',
      cache: 'no-store',
      timeoutMs: RTC_ICE_REQUEST_TIMEOUT_MS,
    });
    let body: Record<string, unknown> | null = null;
    try {
      const parsed: unknown = await response.json();
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        body = parsed as Record<string, unknown>;
    } catch {
      body = null;
    }
    const data = body?.data && typeof body.data === 'object' ? (body.data as Record<string, unknown>) : null;
    const servers = normalizeRtcIceServers(
      data && data.iceServers !== undefined ? data.iceServers : body?.iceServers,
    );
    if (!response.ok || body?.code !== 0 || !servers.length) {
      const msg =
        typeof body?.msg === 'string' && body.msg ? body.msg : `TURN 配置获取失败 (${response.status})`;
      throw new Error(msg);
    }
    const now = Date.now();
    const cap = now + RTC_ICE_CACHE_MAX_AGE_MS;
    const expiresAt = data?.expiresAt ?? body?.expiresAt;
    const byCredentials =
      typeof expiresAt === 'number' && Number.isFinite(expiresAt) && expiresAt > now
        ? expiresAt - RTC_ICE_EXPIRY_MARGIN_MS
        : cap;
    iceState.cachedRtcIceServers = servers;
    iceState.cachedRtcIceServersExpiresAt = Math.min(byCredentials, cap);
    return copyList(servers);
  } catch (error) {
    console.warn('[WebRTC ICE]', (error as { message?: unknown } | null)?.message ?? error);
    return fallbackList();
  }
}

/** The list: cached, freshly requested, or the fallback. Never rejects. */
export function getWebRtcIceServers(): Promise<RtcIceServer[]> {
  const cached = cachedListIfValid();
  if (cached) return Promise.resolve(cached);
  if (iceState.rtcIceServersPromise) return iceState.rtcIceServersPromise.then(copyList);
  const request = requestIceServers();
  iceState.rtcIceServersPromise = request;
  const forget = () => {
    if (iceState.rtcIceServersPromise === request) iceState.rtcIceServersPromise = null;
  };
  request.then(forget, forget);
  return request;
}

/** At once: a new data channel never waits, so it takes the cache or the fallback and fills the cache. */
export function getWebRtcIceServersForProbe(): RtcIceServer[] {
  const cached = cachedListIfValid();
  if (cached) return cached;
  void getWebRtcIceServers().catch(() => undefined);
  return fallbackList();
}

/** A rebuild or a voice call waits a little for fresh credentials, then makes do with the fallback. */
export function getWebRtcIceServersForRecovery(): Promise<RtcIceServer[]> {
  const cached = cachedListIfValid();
  if (cached) return Promise.resolve(cached);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallbackList()), P2P_ICE_RESTART_WAIT_MS);
    getWebRtcIceServers().then(
      (list) => {
        clearTimeout(timer);
        resolve(list);
      },
      () => {
        clearTimeout(timer);
        resolve(fallbackList());
      },
    );
  });
}
