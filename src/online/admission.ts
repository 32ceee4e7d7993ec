// Getting onto the room relay: a single-use socket ticket from the backend, then the socket, walked
// over the backend hosts in routing order. Only a host's own failure (no answer, 5xx, a socket that
// will not open) moves on to the next host; a refusal is the answer and ends the walk.

import { readGlobal } from '../host/globals';
import { isLoopbackHostname } from '../backend/routing';
import { getApiAccessToken } from '../backend/api';
import { session } from '../backend/session-state';
import { RoomRelayClient } from './relay';
import { room } from './room';
import type { RoomRole } from './messages';

export const ROOM_SOCKET_PATH = '/api/room/socket';
export const ROOM_SOCKET_TICKET_TIMEOUT_MS = 8000;
export const MSG_ROOM_LOGIN_REQUIRED = '请先登录私人游戏账号';
export const MSG_NO_ROOM_RELAY = '自有房间中继不可用';
const MAX_FAILURE_DETAIL_CHARS = 100;

/** A failure on the way to the relay; `status` is the HTTP status where there was one. */
export class RoomRelayError extends Error {
  readonly status: number | undefined;
  /** True when no login exists on this device: no host is at fault. */
  readonly loginMissing: boolean;
  constructor(message: string, status?: number, loginMissing = false) {
    super(message);
    this.name = 'RoomRelayError';
    this.status = status;
    this.loginMissing = loginMissing;
  }
}

/** The numeric HTTP status an error carries, if any. */
export function roomRelayErrorStatus(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && Number.isFinite(status) ? status : undefined;
}

function isSecureSocketUrl(address: string): boolean {
  try {
    const url = new URL(address);
    // The socket URL carries the ticket: only TLS, or plain ws on this very machine.
    return url.protocol === 'wss:' || (url.protocol === 'ws:' && isLoopbackHostname(url.hostname));
  } catch {
    return false;
  }
}

/** The relay socket URL on every backend host, in routing order, e.g. "wss://game.example.org/gomoku-api/api/room/socket". */
export function getOnlineRelayEndpoints(): string[] {
  const routing = readGlobal('GomokuBackendRouting');
  if (!routing || !routing.primaryHost || typeof routing.socketUrl !== 'function') return [];
  let hosts: unknown[];
  try {
    hosts =
      typeof routing.getAllHosts === 'function'
        ? routing.getAllHosts()
        : [routing.primaryHost, ...(routing.getOrderedHosts?.() ?? [])];
  } catch {
    hosts = [routing.primaryHost];
  }
  const seen = new Set<string>();
  const endpoints: string[] = [];
  for (const host of hosts) {
    if (typeof host !== 'string' || !host || seen.has(host)) continue;
    seen.add(host);
    let url = '';
    try {
      url = routing.socketUrl(ROOM_SOCKET_PATH, host);
    } catch {
      url = '';
    }
    if (url && isSecureSocketUrl(url)) endpoints.push(url);
  }
  return endpoints;
}

/** The ticket route beside a socket endpoint, e.g. "https://h/gomoku-api/api/room/socket-ticket". */
export function roomSocketTicketApiUrl(endpoint: string): string {
  const url = new URL(endpoint);
  if (url.protocol === 'wss:') url.protocol = 'https:';
  else if (url.protocol === 'ws:') url.protocol = 'http:';
  url.pathname = url.pathname.replace(/\/api\/room\/socket\/?$/, '/api/room/socket-ticket');
  url.search = '';
  url.hash = '';
  return url.href;
}

/** The token matchmaking and rooms use: the session's, else the stored one. */
export function getMatchSessionToken(): string {
  return getApiAccessToken();
}

async function requestTicketOnce(
  endpoint: string,
  roomCode: string,
  role: RoomRole,
  sessionId: string,
  joinTicket: string,
): Promise<string> {
  const uid = session.currentUserUid;
  const token = getMatchSessionToken();
  if (!uid || !token) throw new RoomRelayError(MSG_ROOM_LOGIN_REQUIRED, undefined, true);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ROOM_SOCKET_TICKET_TIMEOUT_MS);
  try {
    const response = await fetch(roomSocketTicketApiUrl(endpoint), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ uid, token, roomCode, role, sessionId, joinTicket }),
      cache: 'no-store',
      signal: controller.signal,
    });
    let body: { code?: unknown; msg?: unknown; data?: { ticket?: unknown } | null } = {};
    try {
      const parsed: unknown = await response.json();
      if (parsed && typeof parsed === 'object') body = parsed as typeof body;
    } catch {
      body = {};
    }
    const ticket = body.data && typeof body.data === 'object' ? body.data.ticket : undefined;
    if (response.ok && body.code === 0 && ticket !== undefined && ticket !== null && String(ticket) !== '')
      return String(ticket);
    const msg = typeof body.msg === 'string' && body.msg ? body.msg : `房间授权失败（${response.status}）`;
    throw new RoomRelayError(msg, response.status);
  } finally {
    clearTimeout(timer);
  }
}

/** A single-use socket ticket from this endpoint's host; one session renewal on 401. */
export async function requestRoomSocketTicket(
  endpoint: string,
  roomCode: string,
  role: RoomRole,
  sessionId: string,
  joinTicket: string,
): Promise<string> {
  try {
    return await requestTicketOnce(endpoint, roomCode, role, sessionId, joinTicket);
  } catch (error) {
    if (roomRelayErrorStatus(error) !== 401 || !session.currentUserRefreshToken) throw error;
    const refresh = readGlobal('refreshUserSession');
    let renewed = false;
    try {
      renewed = typeof refresh === 'function' && (await refresh()) === true;
    } catch {
      renewed = false;
    }
    if (!renewed) throw error;
    return requestTicketOnce(endpoint, roomCode, role, sessionId, joinTicket);
  }
}

function isHostsOwnFailure(error: unknown): boolean {
  const status = roomRelayErrorStatus(error);
  return status === undefined || (status >= 500 && status <= 599);
}

/** An open relay socket for the room, from the first host that gives one. */
export async function connectRoomRelay(
  roomCode: string,
  role: RoomRole,
  sessionId: string,
  hostJoinTicket: string = String(room.onlineJoinTicket ?? ''),
): Promise<RoomRelayClient> {
  const endpoints = getOnlineRelayEndpoints();
  if (!endpoints.length) throw new RoomRelayError(MSG_NO_ROOM_RELAY);
  const joinTicket = role === 'host' ? hostJoinTicket : '';
  let lastError: unknown = null;
  for (const endpoint of endpoints) {
    let client: RoomRelayClient | null = null;
    try {
      const ticket = await requestRoomSocketTicket(endpoint, roomCode, role, sessionId, joinTicket);
      client = new RoomRelayClient(endpoint, roomCode, role, sessionId, joinTicket, ticket);
      return await client.readyPromise;
    } catch (error) {
      lastError = error;
      client?.end();
      // Without a login every host would refuse alike; none of them is to blame.
      if ((error as { loginMissing?: unknown })?.loginMissing === true) throw error;
      if (!isHostsOwnFailure(error)) throw error;
      try {
        readGlobal('GomokuBackendRouting')?.markFailureForUrl(roomSocketTicketApiUrl(endpoint));
      } catch {
        // The failure memory is a hint for the next walk, never a reason to stop this one.
      }
    }
  }
  throw lastError;
}

/** The user text for a failure to reach a room, e.g. "加入请求过于频繁（HTTP 429）：…。请稍等片刻再试。" */
export function describeRoomRelayFailure(error: unknown): string {
  const raw = (error as { message?: unknown } | null)?.message;
  const text = typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw);
  const detail = text ? text.replace(/[\r\n]+/g, ' ').slice(0, MAX_FAILURE_DETAIL_CHARS) : '网络连接失败';
  const status = roomRelayErrorStatus(error);
  if (status === 401) return `房间授权失效（HTTP 401）：${detail}。请重新登录后再加入。`;
  if (status === 403) return `当前账号无权加入此房间（HTTP 403）：${detail}。请确认账号和房间邀请有效。`;
  if (status === 404) return `房间不存在或邀请已过期（HTTP 404）：${detail}。请核对房间号并让好友重新开房。`;
  if (status === 429) return `加入请求过于频繁（HTTP 429）：${detail}。请稍等片刻再试。`;
  if (status !== undefined && status >= 400 && status <= 499)
    return `ECS 拒绝了房间请求（HTTP ${status}）：${detail}。请核对账号、房间号后重试。`;
  if (status !== undefined && status >= 500)
    return `ECS 房间服务异常（HTTP ${status}）：${detail}。请稍后重试。`;
  return `ECS 房间服务暂时无法连接：${detail}。请检查网络，确认好友在线且房间未过期后重试。`;
}
