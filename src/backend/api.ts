// The single HTTP entry point to the backend: `safeApiFetch`. It keeps requests on allowed hosts,
// adds the access token, bounds every wait, moves only requests that change nothing to another
// host, and turns every failure into an error that names the operation in the user's words.

import { callGlobal } from '../host/globals';
import { session, USER_TOKEN_STORAGE_KEY } from './session-state';
import {
  API_LOGIN_PATH,
  getAllowedApiHostForUrl,
  getApiPathname,
  getOrderedApiHosts,
  isSecureApiUrl,
  markApiHostFailure,
  markApiHostSuccess,
  resolveApiUrl,
  routing,
} from './routing';

export const API_DEFAULT_TIMEOUT_MS = 7000;
export const API_MIN_TIMEOUT_MS = 1500;
export const API_MAX_TIMEOUT_MS = 15000;
/** Replies larger than this are not read (the largest real one, a history list, is far smaller). */
export const API_MAX_RESPONSE_BYTES = 8 * 1024 * 1024;

export const API_OPERATION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  '/api/auth/login': '账号登录',
  '/api/auth/register': '注册账号',
  '/api/auth/refresh_session': '登录状态续期',
  '/api/user/update_profile': '保存昵称与头像',
  '/api/auth/change_password': '修改密码',
  '/api/auth/get_security_q': '读取密保问题',
  '/api/auth/reset_password': '重置密码',
  '/api/friends/list': '读取好友列表',
  '/api/friends/requests': '好友申请',
  '/api/friends/search': '查找好友',
  '/api/friends/accept': '处理好友申请',
  '/api/messages': '私聊消息',
  '/api/game-invites': '好友对局邀请',
  '/api/match/join': '加入快速匹配',
  '/api/match/poll': '匹配状态同步',
  '/api/match/cancel': '取消匹配',
  '/api/room/create': '创建好友房间',
  '/api/report_game': '提交对局结果',
  '/api/history/record': '保存棋谱',
  '/api/history/list': '读取棋谱',
  '/api/leaderboard': '读取天梯榜',
  '/api/economy/checkin': '每日签到',
  '/api/room/socket-ticket': '加入好友房间',
  '/api/world/messages': '世界聊天',
});

const LABEL_PREFIXES: readonly [string, string][] = [
  ['/api/friends/', '好友功能'],
  ['/api/messages', '私聊功能'],
  ['/api/room/', '好友房间'],
  ['/api/history/', '棋谱功能'],
];

export type ApiErrorCode =
  'API_ECS_CONFIG_MISSING' | 'API_COMMIT_UNKNOWN' | 'API_TIMEOUT' | 'API_UNAVAILABLE';

/** The failure `safeApiFetch` throws; `message` is user text naming the operation. */
export class ApiError extends Error {
  readonly code: ApiErrorCode;
  override readonly cause: unknown;
  constructor(code: ApiErrorCode, message: string, cause?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.cause = cause;
  }
}

/** Any option of a request, plus three of our own. The signal is always the time-out's. */
export interface ApiRequestOptions extends RequestInit {
  timeoutMs?: unknown; // e.g. 6000; clamped to 1500..15000, anything else gives 7000
  anonymous?: unknown; // only true counts: no access token, no notices
  primaryOnly?: unknown; // only true counts: a read goes to the primary alone
}

export const MSG_REFUSED_ADDRESS = '拒绝访问非官方 API 地址';
export const MSG_INVALID_ADDRESS = '官方 API 地址格式无效';
export const MSG_CONFIG_MISSING = 'ECS 主服务地址未配置，已停止请求；游戏数据不会自动切换到 Cloudflare。';

/** The wait for one attempt in ms. */
export function clampApiTimeout(value: unknown): number {
  const ms = Number(value);
  if (!Number.isFinite(ms)) return API_DEFAULT_TIMEOUT_MS;
  return Math.min(API_MAX_TIMEOUT_MS, Math.max(API_MIN_TIMEOUT_MS, ms));
}

/** The operation's name for messages, from the path without its query. */
export function apiOperationLabel(path: string): string {
  const clean = String(path).split(/[?#]/)[0];
  const exact = API_OPERATION_LABELS[clean];
  if (exact) return exact;
  for (const [prefix, label] of LABEL_PREFIXES) if (clean.startsWith(prefix)) return label;
  return '游戏服务请求';
}

export function isApiAbortError(error: unknown): boolean {
  if (!error) return false;
  const name = String((error as { name?: unknown }).name ?? '');
  if (name === 'AbortError' || name === 'TimeoutError') return true;
  const message = String((error as { message?: unknown }).message ?? error).toLowerCase();
  return message.includes('abort') || message.includes('timeout') || message.includes('timed out');
}

/** The text a form shows for a thrown failure. */
export function getApiNetworkErrorMessage(error: unknown): string {
  const code = (error as { code?: unknown })?.code;
  if (code === 'API_TIMEOUT' || code === 'API_UNAVAILABLE' || code === 'API_ECS_CONFIG_MISSING')
    return String((error as Error).message);
  if (isApiAbortError(error)) return '官方服务响应超时，请检查手机网络后重试';
  return '网络连接失败，请检查手机网络后重试';
}

/** The access token: the session's, else the stored one. */
export function getApiAccessToken(): string {
  if (session.currentUserToken) return session.currentUserToken;
  try {
    return (globalThis as { localStorage?: Storage }).localStorage?.getItem(USER_TOKEN_STORAGE_KEY) ?? '';
  } catch {
    return '';
  }
}

function showErrorNotice(text: string): void {
  try {
    callGlobal('showGameNotice', text, true);
  } catch {
    // A failing notice never changes the outcome.
  }
}

function hasCredentials(url: URL): boolean {
  return url.username !== '' || url.password !== '';
}

/** Reads the whole body under the attempt's signal and size cap, and hands back a fresh response. */
async function bufferResponse(response: Response, url: string): Promise<Response> {
  let body: Uint8Array | null = null;
  if (response.body) {
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > API_MAX_RESPONSE_BYTES) {
        void reader.cancel().catch(() => undefined);
        throw new Error('response body too large');
      }
      chunks.push(value);
    }
    body = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      body.set(chunk, offset);
      offset += chunk.byteLength;
    }
  }
  const noBody = response.status === 204 || response.status === 205 || response.status === 304;
  const copy = new Response(noBody ? null : (body as BodyInit | null), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
  Object.defineProperty(copy, 'url', { value: url });
  return copy;
}

function headOnly(response: Response, url: string): Response {
  void response.body?.cancel().catch(() => undefined);
  const copy = new Response(null, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
  Object.defineProperty(copy, 'url', { value: url });
  return copy;
}

async function serverExplanation(response: Response): Promise<string> {
  try {
    const data: unknown = await response.clone().json();
    const msg = (data as { msg?: unknown })?.msg;
    if (typeof msg !== 'string' || !msg.trim()) return '';
    return `服务端说明：${msg.replace(/[\r\n]+/g, ' ').slice(0, 120)}。`;
  } catch {
    return '';
  }
}

/**
 * Sends one request to the backend. Resolves to the response (status and body are the caller's
 * to read) or rejects with an `ApiError`, or a plain error for a refused address.
 */
export async function safeApiFetch(target: string, options: ApiRequestOptions = {}): Promise<Response> {
  const {
    timeoutMs: rawTimeout,
    anonymous: rawAnonymous,
    primaryOnly: rawPrimaryOnly,
    signal: _signal,
    ...init
  } = options;
  const timeoutMs = clampApiTimeout(rawTimeout);
  const anonymous = rawAnonymous === true;
  const primaryOnly = rawPrimaryOnly === true;
  const text = String(target);

  let fullUrl: URL | null = null;
  let fullHost = '';
  if (/^https?:/i.test(text)) {
    try {
      fullUrl = new URL(text);
    } catch {
      throw new Error(MSG_INVALID_ADDRESS);
    }
    fullHost = getAllowedApiHostForUrl(text);
    if (!isSecureApiUrl(fullUrl) || !fullHost || hasCredentials(fullUrl))
      throw new Error(MSG_REFUSED_ADDRESS);
  }

  const operationPath = fullUrl ? getApiPathname(text) : text.split('?')[0];
  const label = apiOperationLabel(operationPath);
  const primary = routing.API_PRIMARY_HOST;
  if (!primary) throw new ApiError('API_ECS_CONFIG_MISSING', MSG_CONFIG_MISSING);

  const method = String(init.method ?? 'GET').toUpperCase();
  const idempotent = method === 'GET' || method === 'HEAD' || method === 'OPTIONS';
  const hosts = idempotent ? (primaryOnly ? [primary] : getOrderedApiHosts()) : [fullHost || primary];
  const isLoginPost = method === 'POST' && operationPath === API_LOGIN_PATH;

  let lastResponse: Response | null = null;
  let lastError: unknown = null;
  let dispatched = false;
  let attempts = 0;
  let timeouts = 0;

  for (let index = 0; index < hosts.length; index++) {
    const host = hosts[index];
    const hostsLeft = index < hosts.length - 1;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    attempts += 1;
    try {
      let address: string;
      if (!fullUrl) address = resolveApiUrl(text, host);
      else if (idempotent) address = resolveApiUrl(getApiPathname(text) + fullUrl.search, host);
      else address = text;
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        throw new Error(MSG_REFUSED_ADDRESS);
      }
      if (!isSecureApiUrl(url) || !getAllowedApiHostForUrl(address) || hasCredentials(url))
        throw new Error(MSG_REFUSED_ADDRESS);

      const headers = new Headers(init.headers);
      if (!anonymous && !isLoginPost && !headers.has('authorization')) {
        const token = getApiAccessToken();
        if (token) headers.set('Authorization', `Bearer ${token}`);
      }

      dispatched = true;
      const response = await fetch(address, { ...init, method, headers, signal: controller.signal });

      if (response.status >= 500 && idempotent && hostsLeft) {
        lastResponse = headOnly(response, address);
        markApiHostFailure(host);
        continue;
      }
      // The same time-out bounds the body, so a reply that stalls half-way cannot hang the caller.
      const complete = await bufferResponse(response, address);
      if (complete.status >= 500 && !idempotent) {
        lastResponse = complete;
        markApiHostFailure(host);
        if (!anonymous) {
          const server = host === primary ? 'ECS 主服务器' : '应急备用服务器';
          showErrorNotice(
            `⚠️ ${label}遇到 HTTP ${complete.status}（${server}返回异常）。${await serverExplanation(complete)}本次操作是否完成无法确认，请先刷新对应页面核对状态，再决定是否重试。`,
          );
        }
        return complete;
      }
      if (complete.status >= 500) markApiHostFailure(host);
      else markApiHostSuccess(host);
      return complete;
    } catch (error) {
      lastError = error;
      if (isApiAbortError(error)) timeouts += 1;
      markApiHostFailure(host);
      const message = String((error as { message?: unknown })?.message ?? error);
      console.warn(
        `Host ${host} failed: ${message}${hostsLeft ? ', trying emergency fallback...' : '; no automatic backend fallback is enabled'}`,
      );
      if (!idempotent) break;
    } finally {
      clearTimeout(timer);
    }
  }

  if (lastResponse) return lastResponse;
  if (!idempotent && dispatched) {
    const message = `${label}请求已发出，但与 ECS 主服务连接中断，服务端是否已处理无法确认。请刷新对应页面核对状态后再决定是否重试。`;
    if (!anonymous) showErrorNotice(`⚠️ ${message}`);
    throw new ApiError('API_COMMIT_UNKNOWN', message, lastError);
  }
  if (attempts > 0 && timeouts === attempts)
    throw new ApiError('API_TIMEOUT', `${label}响应超时，请检查手机网络后重试。`, lastError);
  const targetName = hosts.length > 1 ? 'ECS 主服务或已启用的应急备用服务' : 'ECS 主服务';
  throw new ApiError('API_UNAVAILABLE', `${label}无法连接${targetName}，请检查网络或稍后重试。`, lastError);
}
