// The social module's only way to the backend: the primary server alone, the own `uid` on every
// request, the `{code, msg, data}` envelope read, and a lost session stopping the module.

import { safeApiFetch, type ApiRequestOptions } from '../backend/api';
import { currentSocialUid, MSG_SESSION_LOST, socialHooks, socialNotice } from './state';

/** A refused social request: `message` is the text for the player, `status` the HTTP status. */
export class SocialApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'SocialApiError';
  }
}

export interface SocialApiOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  timeoutMs?: number;
}

/** e.g. ("/api/friends", "u_1") -> "/api/friends?uid=u_1"; a path with a query gets "&uid=…". */
export function withUidQuery(path: string, uid: string): string {
  return `${path}${path.includes('?') ? '&' : '?'}${new URLSearchParams({ uid }).toString()}`;
}

function bodyWithUid(body: unknown, uid: string): string {
  let parsed: unknown = {};
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body);
    } catch {
      parsed = {};
    }
  } else if (body && typeof body === 'object') parsed = body;
  const object = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  return JSON.stringify({ ...(object as Record<string, unknown>), uid });
}

/** Sends one request; answers the envelope's data and the response, or fails with the player's text. */
export async function socialApiRequest<T = unknown>(
  path: string,
  options: SocialApiOptions = {},
): Promise<{ data: T; response: Response }> {
  if (typeof safeApiFetch !== 'function') throw new SocialApiError('网络服务尚未加载', 0);
  const method = (options.method ?? 'GET').toUpperCase();
  const uid = currentSocialUid();
  const request: ApiRequestOptions = { method, primaryOnly: true };
  if (options.timeoutMs !== undefined) request.timeoutMs = options.timeoutMs;
  if (options.signal) request.signal = options.signal;
  let target = path;
  if (method === 'GET') {
    target = withUidQuery(path, uid);
    if (options.headers) request.headers = { ...options.headers };
  } else {
    request.body = bodyWithUid(options.body, uid);
    request.headers = { 'Content-Type': 'application/json', ...options.headers };
  }
  const response = await safeApiFetch(target, request);
  type Envelope = { code?: unknown; msg?: unknown; data?: unknown };
  let envelope: Envelope | null = null;
  try {
    const parsed: unknown = await response.json();
    envelope = parsed && typeof parsed === 'object' ? (parsed as Envelope) : null;
  } catch {
    envelope = null;
  }
  if (response.ok && envelope && envelope.code === 0) return { data: envelope.data as T, response };
  if (response.status === 401) {
    socialHooks.stop();
    socialNotice(MSG_SESSION_LOST);
  }
  const msg = typeof envelope?.msg === 'string' && envelope.msg ? envelope.msg : '';
  throw new SocialApiError(msg || `请求失败 (${response.status})`, response.status);
}
