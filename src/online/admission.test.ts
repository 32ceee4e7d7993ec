/*
 * Checks how a phone gets onto the room relay: which socket endpoints are offered, how a ticket is
 * requested, when the walk moves to the next host, and what text the user sees on failure. Real
 * routing code runs against a stubbed fetch and a fake WebSocket. Each test queues ticket answers
 * per host, calls connectRoomRelay, then inspects the recorded requests, the sockets created and
 * the routing's failure memory. Session, room and globals are shared module state, so they are set
 * before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configureApiHosts,
  createBackendRoutingFacade,
  getOrderedApiHosts,
  routing,
} from '../backend/routing';
import { MemoryStorage } from '../backend/test-hosts';
import { session } from '../backend/session-state';
import {
  connectRoomRelay,
  describeRoomRelayFailure,
  getOnlineRelayEndpoints,
  RoomRelayError,
  roomSocketTicketApiUrl,
} from './admission';
import { room } from './room';
import { FakeSocket } from './test-fakes';

/**
 * The primary base has a path and the edge bases have none, so the tests also show that a base
 * path survives into the socket and ticket URLs.
 */
const PRIMARY = 'https://game.example.org/gomoku-api';
const EDGE_A = 'https://edge-a.example.net';
const EDGE_B = 'https://edge-b.example.net';
const scope = globalThis as Record<string, unknown>;

interface Seen {
  url: string;
  headers: Record<string, string>;
  body: Record<string, string>;
}
/**
 * An Error is thrown by fetch as a network failure. An answer without a body is sent as text that
 * is not JSON.
 */
type Answer = { status: number; body?: unknown } | Error;

let seen: Seen[];
let answers: Map<string, Answer[]>;

/**
 * Configures the hosts and then publishes the facade under the global name that admission.ts
 * reads. Without edges the emergency option is off and the primary is the sole host.
 */
function useHosts(apiBase: string, edges: string[] = []): void {
  configureApiHosts({ apiBase, enableCloudflareEmergencyApi: edges.length > 0 }, edges);
  scope.GomokuBackendRouting = createBackendRoutingFacade();
}

/** Queues the ticket route's answers on one host, in order. */
function answer(host: string, ...list: Answer[]): void {
  // Appends to what is already queued, so a 401 followed by a ticket on the same host plays out as
  // two requests.
  answers.set(host, [...(answers.get(host) ?? []), ...list]);
}

beforeEach(() => {
  vi.stubGlobal('localStorage', new MemoryStorage());
  FakeSocket.reset();
  // Opening is put off to a microtask so that the code creating the socket can finish its
  // synchronous setup first.
  FakeSocket.onCreate = (socket) => queueMicrotask(() => socket.serverOpens());
  vi.stubGlobal('WebSocket', FakeSocket);
  seen = [];
  answers = new Map();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before any answer is chosen, so requests that fail are counted in seen as well.
      seen.push({
        url,
        headers: init.headers as Record<string, string>,
        body: JSON.parse(String(init.body)) as Record<string, string>,
      });
      // Matched by prefix because the request URL is the host base plus the ticket route.
      const host = [...answers.keys()].find((base) => url.startsWith(base));
      const next = host ? answers.get(host)!.shift() : undefined;
      // A host with no queued answer behaves as unreachable, so a test must queue one for each
      // host it expects to respond.
      if (!next) throw new TypeError('Failed to fetch');
      if (next instanceof Error) throw next;
      return new Response(next.body === undefined ? 'not json' : JSON.stringify(next.body), {
        status: next.status,
      });
    }),
  );
  // The refresh token matters: requestRoomSocketTicket attempts a renewal on 401 only when one is
  // present.
  Object.assign(session, {
    currentUserUid: 'u_jvt',
    currentUserToken: 'tok-1',
    currentUserRefreshToken: 'ref-1',
  });
  room.onlineJoinTicket = 'join_abc';
  useHosts(PRIMARY, [EDGE_A, EDGE_B]);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete scope.GomokuBackendRouting;
  delete scope.refreshUserSession;
  Object.assign(session, { currentUserUid: '', currentUserToken: '', currentUserRefreshToken: '' });
  room.onlineJoinTicket = '';
});

/**
 * The success envelope: HTTP 200 alone is not enough, since code must be 0 and the ticket must not
 * be empty.
 */
const ok = (ticket: unknown) => ({ status: 200, body: { code: 0, msg: '', data: { ticket } } });

describe('endpoints', () => {
  it('lists the socket path on every host in routing order', () => {
    expect(getOnlineRelayEndpoints()).toEqual([
      'wss://game.example.org/gomoku-api/api/room/socket',
      'wss://edge-a.example.net/api/room/socket',
      'wss://edge-b.example.net/api/room/socket',
    ]);
  });

  // Plain ws is accepted on the local machine only; for another host the endpoint is dropped,
  // which leaves an empty list rather than an insecure URL.
  it.each([
    [
      'http on loopback',
      'http://127.0.0.1:8080/gomoku-api',
      ['ws://127.0.0.1:8080/gomoku-api/api/room/socket'],
    ],
    ['http on localhost', 'http://localhost:8080', ['ws://localhost:8080/api/room/socket']],
    ['plain http elsewhere, which would carry the ticket in the clear', 'http://game.example.org', []],
  ])('%s', (_name, base, expected) => {
    useHosts(base);
    expect(getOnlineRelayEndpoints()).toEqual(expected);
  });

  // The walk ends before any ticket request, because an empty endpoint list is rejected first.
  it('is empty without the routing facade, and then the walk fails with its own text', async () => {
    delete scope.GomokuBackendRouting;
    expect(getOnlineRelayEndpoints()).toEqual([]);
    await expect(connectRoomRelay('123456', 'host', 'room_s')).rejects.toThrow('自有房间中继不可用');
  });

  // The scheme maps wss to https and ws to http, the query and hash are dropped, and a trailing
  // slash after the socket path is tolerated.
  it.each([
    [
      'wss://h.example/gomoku-api/api/room/socket?room=1#x',
      'https://h.example/gomoku-api/api/room/socket-ticket',
    ],
    ['ws://127.0.0.1:8080/api/room/socket/', 'http://127.0.0.1:8080/api/room/socket-ticket'],
  ])('the ticket route of %s is %s', (endpoint, expected) => {
    expect(roomSocketTicketApiUrl(endpoint)).toBe(expected);
  });
});

describe('the walk', () => {
  it('asks the ticket with the bearer and the room fields, then opens the socket with it', async () => {
    answer(PRIMARY, ok('tk-1'));
    const client = await connectRoomRelay('123456', 'host', 'room_s');
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe(`${PRIMARY}/api/room/socket-ticket`);
    expect(seen[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    // Comparing entries instead of the object also fixes the order of the fields in the JSON body.
    expect(Object.entries(seen[0].body)).toEqual([
      ['uid', 'u_jvt'],
      ['token', 'tok-1'],
      ['roomCode', '123456'],
      ['role', 'host'],
      ['sessionId', 'room_s'],
      ['joinTicket', 'join_abc'],
    ]);
    expect(client.isUsable()).toBe(true);
    expect(FakeSocket.latest().url).toBe(
      'wss://game.example.org/gomoku-api/api/room/socket?room=123456&role=host&session=room_s&ticket=join_abc&socketTicket=tk-1',
    );
  });

  // The room still holds join_abc from the setup, so the empty value proves the role decides. The
  // numeric ticket 42 becomes text, and the empty session is absent from the URL.
  it('a guest sends no join ticket', async () => {
    answer(PRIMARY, ok(42));
    await connectRoomRelay('123456', 'client', '');
    expect(seen[0].body.joinTicket).toBe('');
    expect(FakeSocket.latest().url).toBe(
      'wss://game.example.org/gomoku-api/api/room/socket?room=123456&role=client&socketTicket=42',
    );
  });

  // The queueing order here does not matter. The walk follows the routing: 502 from the primary,
  // 503 from edge A, then a ticket from edge B.
  it('a 503 marks the host and moves on; the failed edge host then waits behind the healthy one', async () => {
    answer(EDGE_A, { status: 503, body: { code: 503, msg: 'busy' } });
    answer(EDGE_B, ok('tk-b'));
    answer(PRIMARY, { status: 502 });
    const client = await connectRoomRelay('123456', 'host', 'room_s');
    expect(seen.map((request) => new URL(request.url).host)).toEqual([
      'game.example.org',
      'edge-a.example.net',
      'edge-b.example.net',
    ]);
    expect(client.url).toBe('wss://edge-b.example.net/api/room/socket');
    expect(routing.apiHostFailures.has(PRIMARY)).toBe(true);
    // The primary keeps its first place although it is marked as failed; only the edge hosts
    // change places.
    expect(getOrderedApiHosts()).toEqual([PRIMARY, EDGE_B, EDGE_A]);
  });

  // In the second row the ticket is granted and the socket then closes. That must count against
  // the host just like a request with no answer.
  it.each([
    ['no answer at all', new TypeError('Failed to fetch'), false],
    ['a socket that closes before it opens', ok('tk'), true],
  ])('%s counts as the host failing', async (_name, first, firstSocketFails) => {
    answer(PRIMARY, first);
    answer(EDGE_A, ok('tk-a'));
    // Replaces the default that opens every socket. Only the first socket closes, and only in the
    // row that asks for it, so edge A's socket can open.
    FakeSocket.onCreate = (socket) =>
      queueMicrotask(() =>
        firstSocketFails && socket === FakeSocket.instances[0] ? socket.serverCloses() : socket.serverOpens(),
      );
    const client = await connectRoomRelay('123456', 'client', '');
    expect(client.url).toBe('wss://edge-a.example.net/api/room/socket');
    expect(routing.apiHostFailures.has(PRIMARY)).toBe(true);
  });

  // A refusal sent with HTTP 200 also ends the walk: 200 is a status outside 5xx, so it is not
  // taken as the host's own failure.
  it.each([
    [
      'a 403 with the backend text',
      { status: 403, body: { code: 403, msg: '该房间已有房主' } },
      403,
      '该房间已有房主',
    ],
    ['a 429 without text', { status: 429, body: 'x' }, 429, '房间授权失败（429）'],
    [
      'HTTP 200 with code 0 and no ticket',
      { status: 200, body: { code: 0, msg: '', data: {} } },
      200,
      '房间授权失败（200）',
    ],
    [
      'HTTP 200 with a refusing code',
      { status: 200, body: { code: 7, msg: '房间已关闭' } },
      200,
      '房间已关闭',
    ],
  ])('%s ends the walk at once', async (_name, first, status, message) => {
    answer(PRIMARY, first);
    // Edge A could grant a ticket, so a single recorded request shows that the walk stopped by
    // choice and not for lack of hosts.
    answer(EDGE_A, ok('tk-a'));
    const failure = await connectRoomRelay('123456', 'client', '').catch((error: unknown) => error);
    expect(failure).toMatchObject({ status, message });
    expect(seen).toHaveLength(1);
    expect(routing.apiHostFailures.size).toBe(0);
  });

  it('a 401 renews the session once and asks again with the new token', async () => {
    // The stub has to change the session token itself, because the second request reads it again;
    // the answer true only allows that request.
    scope.refreshUserSession = vi.fn(async () => {
      session.currentUserToken = 'tok-2';
      return true;
    });
    answer(PRIMARY, { status: 401, body: { code: 401, msg: '登录已过期' } }, ok('tk-2'));
    await connectRoomRelay('123456', 'host', 'room_s');
    expect(seen.map((request) => request.headers.Authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
    expect(scope.refreshUserSession).toHaveBeenCalledTimes(1);
  });

  // The first 401 error is thrown again, so the user reads the backend's own message and not one
  // about the renewal.
  it('a 401 whose renewal fails is reported without a second request', async () => {
    scope.refreshUserSession = vi.fn(async () => false);
    answer(PRIMARY, { status: 401, body: { code: 401, msg: '登录已过期' } });
    const failure = await connectRoomRelay('123456', 'host', 'room_s').catch((error: unknown) => error);
    expect(describeRoomRelayFailure(failure)).toBe(
      '房间授权失效（HTTP 401）：登录已过期。请重新登录后再加入。',
    );
    expect(seen).toHaveLength(1);
  });

  // This error has no status and would otherwise look like a host failure. Its loginMissing flag
  // stops the walk before a host is marked.
  it('without a local login it stops at once and blames no host', async () => {
    session.currentUserToken = '';
    const failure = await connectRoomRelay('123456', 'host', 'room_s').catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: '请先登录私人游戏账号', status: undefined });
    expect(seen).toHaveLength(0);
    expect(routing.apiHostFailures.size).toBe(0);
  });

  it('uses the stored token when the session has none in memory', async () => {
    session.currentUserToken = '';
    // The token getter falls back to this storage key when the session's token is empty.
    localStorage.setItem('gomoku_user_token', 'tok-stored');
    answer(PRIMARY, ok('tk'));
    await connectRoomRelay('123456', 'client', '');
    expect(seen[0].headers.Authorization).toBe('Bearer tok-stored');
  });

  // All three hosts are tried, and the error thrown is edge B's 503 with its text, not the
  // primary's 500.
  it('when every host fails the last failure stands', async () => {
    answer(PRIMARY, { status: 500 });
    answer(EDGE_A, { status: 502 });
    answer(EDGE_B, { status: 503, body: { code: 503, msg: '维护中' } });
    await expect(connectRoomRelay('123456', 'client', '')).rejects.toMatchObject({
      status: 503,
      message: '维护中',
    });
  });
});

describe('describeRoomRelayFailure', () => {
  const withStatus = (message: string, status?: number) => new RoomRelayError(message, status);
  // 409 stands for the remaining 4xx codes. Status 200 fits neither the 4xx nor the 5xx branch and
  // gets the connection text, as do errors without a status. An empty message or null gives the
  // default detail, and a run of line breaks becomes one space.
  it.each([
    [withStatus('a', 401), '房间授权失效（HTTP 401）：a。请重新登录后再加入。'],
    [withStatus('b', 403), '当前账号无权加入此房间（HTTP 403）：b。请确认账号和房间邀请有效。'],
    [withStatus('c', 404), '房间不存在或邀请已过期（HTTP 404）：c。请核对房间号并让好友重新开房。'],
    [withStatus('d', 429), '加入请求过于频繁（HTTP 429）：d。请稍等片刻再试。'],
    [withStatus('e', 409), 'ECS 拒绝了房间请求（HTTP 409）：e。请核对账号、房间号后重试。'],
    [withStatus('f', 503), 'ECS 房间服务异常（HTTP 503）：f。请稍后重试。'],
    [withStatus('g', 200), 'ECS 房间服务暂时无法连接：g。请检查网络，确认好友在线且房间未过期后重试。'],
    [
      new Error('自有房间中继不可用'),
      'ECS 房间服务暂时无法连接：自有房间中继不可用。请检查网络，确认好友在线且房间未过期后重试。',
    ],
    [new Error(''), 'ECS 房间服务暂时无法连接：网络连接失败。请检查网络，确认好友在线且房间未过期后重试。'],
    [null, 'ECS 房间服务暂时无法连接：网络连接失败。请检查网络，确认好友在线且房间未过期后重试。'],
    [
      withStatus('第一行\r\n\n第二行\n第三行', 404),
      '房间不存在或邀请已过期（HTTP 404）：第一行 第二行 第三行。请核对房间号并让好友重新开房。',
    ],
  ])('%s', (error, text) => {
    expect(describeRoomRelayFailure(error)).toBe(text);
  });

  // The limit applies to the detail alone: 150 characters are cut to 100, and the advice after
  // them stays whole.
  it('keeps at most 100 characters of detail', () => {
    const text = describeRoomRelayFailure(withStatus('字'.repeat(150), 403));
    expect(text).toBe(`当前账号无权加入此房间（HTTP 403）：${'字'.repeat(100)}。请确认账号和房间邀请有效。`);
  });
});
