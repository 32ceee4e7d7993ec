/*
 * Runs safeApiFetch and its helpers against HTTP servers started for the test, and checks which
 * hosts saw a request, what the caller got back and which notices appeared. A test starts its
 * hosts, hands their bases to configureApiHosts, makes the call and then reads the hosts' seen
 * lists. The hooks give every test a new store, an empty notice list and an empty session token,
 * and close the servers afterwards. Tests of waiting fake the timers only once their servers are
 * listening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiError,
  apiOperationLabel,
  clampApiTimeout,
  getApiNetworkErrorMessage,
  isApiAbortError,
  safeApiFetch,
} from './api';
import { API_HOST_FAILURES_STORAGE_KEY, configureApiHosts, isApiHostCoolingDown, routing } from './routing';
import { session } from './session-state';
import { MemoryStorage, deadHostBase, json, startTestHost, type TestHost } from './test-hosts';

const hosts: TestHost[] = [];
/**
 * Text and error flag of each notice. The array is emptied through its length and never replaced,
 * because the stub of showGameNotice keeps pushing into this same one.
 */
const notices: [string, boolean][] = [];
let store: MemoryStorage;

/**
 * Tests start servers through this wrapper so that afterEach can close them, even when an
 * assertion fails half-way.
 */
async function host(...args: Parameters<typeof startTestHost>): Promise<TestHost> {
  const started = await startTestHost(...args);
  hosts.push(started);
  return started;
}

const okHandler = (body: unknown = { code: 0, msg: 'ok', data: null }) =>
  ((_req, res) => json(res, 200, body)) as Parameters<typeof startTestHost>[0];

// The stubs work although api.ts is already loaded, because it looks up localStorage at the time
// of the call. The new store also keeps a host failure or token saved by one test out of the next.
beforeEach(() => {
  store = new MemoryStorage();
  vi.stubGlobal('localStorage', store);
  vi.stubGlobal('showGameNotice', (text: string, isError: boolean) => notices.push([text, isError]));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  notices.length = 0;
  // With an empty session token, getApiAccessToken falls through to the store.
  session.currentUserToken = '';
});

afterEach(async () => {
  // Real timers come back first, so that closing the servers does not run under a clock that
  // nobody advances.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its hosts, so none is closed a second time after
  // a later test.
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

describe('reads move on to another host', () => {
  it('goes on to the next host after a 502 and remembers the failed primary across a restart', async () => {
    const primary = await host((_req, res) => json(res, 502, { code: 502, msg: 'bad gateway' }));
    // The empty second argument gives this host no base path, so it sees /api/rank where a host
    // started without the argument sees /gomoku-api/api/rank.
    const edge = await host(okHandler({ code: 0, msg: 'ok', data: 'edge' }), '');
    configureApiHosts({ apiBase: primary.base, enableCloudflareEmergencyApi: true }, [
      edge.base,
      await deadHostBase(),
    ]);

    const response = await safeApiFetch('/api/rank');
    expect(await response.json()).toMatchObject({ data: 'edge' });
    expect(primary.seen).toHaveLength(1);
    expect(edge.seen.map((r) => r.url)).toEqual(['/api/rank']);
    expect(routing.activeApiHost).toBe(edge.base);
    expect(isApiHostCoolingDown(primary.base)).toBe(true);
    // Only the host that failed is written to the store; the edge host's success leaves no entry.
    expect(Object.keys(JSON.parse(store.getItem(API_HOST_FAILURES_STORAGE_KEY)!))).toEqual([primary.base]);

    // A reload within the minute still knows; the primary is nevertheless tried first.
    configureApiHosts({ apiBase: primary.base, enableCloudflareEmergencyApi: true }, [edge.base]);
    expect(isApiHostCoolingDown(primary.base)).toBe(true);
    expect(routing.API_HOSTS).toEqual([primary.base, edge.base]);
  });

  // Here the first attempt throws instead of answering with a status, so the move to the next host
  // goes through the catch branch. The query must survive the change of host.
  it('moves on from a dead host', async () => {
    const edge = await host(okHandler(), '');
    configureApiHosts({ apiBase: await deadHostBase('/gomoku-api'), enableCloudflareEmergencyApi: true }, [
      edge.base,
    ]);
    const response = await safeApiFetch('/api/rank?x=1');
    expect(response.status).toBe(200);
    expect(edge.seen.map((r) => r.url)).toEqual(['/api/rank?x=1']);
  });

  // A 5xx with hosts left is kept as a bare status and its body is cancelled. When the later
  // attempts throw, that kept reply wins over their errors, so the caller gets a 502 with empty
  // text and no exception.
  it('returns the 502, its body discarded, when every later host fails', async () => {
    const primary = await host((_req, res) => json(res, 502, { code: 502, msg: 'bad gateway' }));
    configureApiHosts({ apiBase: primary.base, enableCloudflareEmergencyApi: true }, [
      await deadHostBase(),
      await deadHostBase(),
    ]);
    const response = await safeApiFetch('/api/rank');
    expect(response.status).toBe(502);
    expect(await response.text()).toBe('');
  });

  it('keeps a read on the primary alone when primaryOnly, or when the edge origins are off', async () => {
    const primary = await host((_req, res) => json(res, 503, {}));
    const edge = await host(okHandler(), '');
    configureApiHosts({ apiBase: primary.base, enableCloudflareEmergencyApi: true }, [edge.base]);
    expect((await safeApiFetch('/api/history/list?uid=u1', { primaryOnly: true })).status).toBe(503);
    // The flag must be exactly true. The truthy string 'yes' leaves the edge origin out, so the
    // 503 comes straight back from the primary.
    configureApiHosts({ apiBase: primary.base, enableCloudflareEmergencyApi: 'yes' as unknown as boolean }, [
      edge.base,
    ]);
    expect((await safeApiFetch('/api/rank')).status).toBe(503);
    expect(edge.seen).toHaveLength(0);
  });

  it('reports API_UNAVAILABLE naming the one host tried', async () => {
    configureApiHosts(
      { apiBase: await deadHostBase('/gomoku-api'), enableCloudflareEmergencyApi: false },
      [],
    );
    // The catch turns the rejection into a value to inspect; if the call resolved instead, the
    // instance check below would fail.
    const error = (await safeApiFetch('/api/rank').catch((e: unknown) => e)) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.code).toBe('API_UNAVAILABLE');
    expect(error.message).toBe('游戏服务请求无法连接ECS 主服务，请检查网络或稍后重试。');
    expect(getApiNetworkErrorMessage(error)).toBe(error.message);
  });
});

describe('data-changing calls', () => {
  it('are sent once and reported uncertain when the answer is lost', async () => {
    // The server takes the request and then cuts the connection without answering, so the client
    // cannot tell whether the change was made.
    const primary = await host((_req, res) => res.socket?.destroy());
    const edge = await host(okHandler(), '');
    configureApiHosts({ apiBase: primary.base, enableCloudflareEmergencyApi: true }, [edge.base]);

    const error = (await safeApiFetch('/api/history/record', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"uid":"u1"}',
    }).catch((e: unknown) => e)) as ApiError;
    expect(error.code).toBe('API_COMMIT_UNKNOWN');
    expect(error.message).toBe(
      '保存棋谱请求已发出，但与 ECS 主服务连接中断，服务端是否已处理无法确认。请刷新对应页面核对状态后再决定是否重试。',
    );
    expect(primary.seen).toHaveLength(1);
    expect(edge.seen).toHaveLength(0);
    expect(notices).toEqual([[`⚠️ ${error.message}`, true]]);
    // API_COMMIT_UNKNOWN is not among the codes whose own message a form shows, and the error does
    // not look like an abort, so the general network text is used.
    expect(getApiNetworkErrorMessage(error)).toBe('网络连接失败，请检查手机网络后重试');
  });

  it('hand a 5xx back to the caller with a notice that quotes the server', async () => {
    const primary = await host((_req, res) => json(res, 503, { code: 503, msg: '维护中\n稍后再来' }));
    configureApiHosts({ apiBase: primary.base, enableCloudflareEmergencyApi: false }, []);
    const response = await safeApiFetch('/api/report_game', { method: 'POST', body: '{}' });
    expect(response.status).toBe(503);
    // The body is still readable although the notice has quoted it, because the explanation is
    // read from a clone. In the notice the line break in msg has become a space.
    expect(await response.json()).toMatchObject({ code: 503 });
    expect(isApiHostCoolingDown(primary.base)).toBe(true);
    expect(notices).toEqual([
      [
        '⚠️ 提交对局结果遇到 HTTP 503（ECS 主服务器返回异常）。服务端说明：维护中 稍后再来。本次操作是否完成无法确认，请先刷新对应页面核对状态，再决定是否重试。',
        true,
      ],
    ]);

    notices.length = 0;
    // The same 503 raises no notice when the call is anonymous.
    await safeApiFetch('/api/metrics', { method: 'POST', body: '{}', anonymous: true });
    expect(notices).toEqual([]);
  });
});

describe('time-outs', () => {
  // Values that do not convert to a finite number take the default of 7000, so Infinity gives 7000
  // and not the maximum of 15000. Finite ones are pulled into 1500 to 15000.
  it.each([
    [1000, 1500],
    [60000, 15000],
    [undefined, 7000],
    ['abc', 7000],
    [Infinity, 7000],
    ['4000', 4000],
    // Converted as a number is: null and "" are 0, the shortest wait.
    [null, 1500],
    ['', 1500],
  ])('clamps %s to %i ms', (given, expected) => {
    expect(clampApiTimeout(given)).toBe(expected);
  });

  it('waits 1500 ms for a stalled host when asked for 1000, then reports API_TIMEOUT', async () => {
    // The promise executor runs at once and replaces this placeholder, so the handler calls the
    // real resolver.
    let arrived: () => void = () => undefined;
    const seen = new Promise<void>((resolve) => (arrived = resolve));
    const stalled = await host(() => arrived());
    configureApiHosts({ apiBase: stalled.base, enableCloudflareEmergencyApi: false }, []);
    // Only the two timer functions are faked, which leaves the network traffic running for real.
    // This must come before safeApiFetch, whose time-out would otherwise be set on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: unknown = null;
    const pending = safeApiFetch('/api/rank', { timeoutMs: 1000 }).catch((e: unknown) => (settled = e));
    // The clock may move only after the request has reached the host; otherwise the abort could
    // come before anything was sent.
    await seen;
    await vi.advanceTimersByTimeAsync(1499);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect((settled as ApiError).code).toBe('API_TIMEOUT');
    expect((settled as ApiError).message).toBe('游戏服务请求响应超时，请检查手机网络后重试。');
  });

  // The same abort that gives a read API_TIMEOUT gives a POST API_COMMIT_UNKNOWN, because the test
  // for a dispatched change comes before the count of time-outs. No timeoutMs is passed, so the
  // wait is 7000 ms.
  it('reports a POST that times out before any answer as uncertain, sent once', async () => {
    let arrived: () => void = () => undefined;
    const seen = new Promise<void>((resolve) => (arrived = resolve));
    const stalled = await host(() => arrived());
    const edge = await host(okHandler(), '');
    configureApiHosts({ apiBase: stalled.base, enableCloudflareEmergencyApi: true }, [edge.base]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: unknown = null;
    const pending = safeApiFetch('/api/report_game', { method: 'POST', body: '{}' }).catch(
      (e: unknown) => (settled = e),
    );
    await seen;
    await vi.advanceTimersByTimeAsync(7000);
    await pending;
    expect((settled as ApiError).code).toBe('API_COMMIT_UNKNOWN');
    expect(stalled.seen).toHaveLength(1);
    expect(edge.seen).toHaveLength(0);
    expect(notices).toEqual([[`⚠️ ${(settled as ApiError).message}`, true]]);
  });

  it('bounds a reply body that stalls half-way by the same time-out', async () => {
    let started: () => void = () => undefined;
    const bodyStarted = new Promise<void>((resolve) => (started = resolve));
    const stalled = await host((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The reply is never ended. fetch resolves on the headers, and the wait then hangs in the
      // body read, which the still running timer aborts after 2000 ms.
      res.write('{"code":0,', () => started());
    });
    configureApiHosts({ apiBase: stalled.base, enableCloudflareEmergencyApi: false }, []);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: unknown = null;
    const pending = safeApiFetch('/api/history/clear', { method: 'POST', body: '{}', timeoutMs: 2000 }).catch(
      (e: unknown) => (settled = e),
    );
    await bodyStarted;
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    const error = settled as ApiError;
    expect(error.code).toBe('API_COMMIT_UNKNOWN');
    // The original abort stays available as the cause, although the code reports only an uncertain
    // outcome.
    expect(isApiAbortError(error.cause)).toBe(true);
  });
});

describe('addresses', () => {
  // The {port} mark is filled in at run time, since the port is known only once the primary
  // listens. Those rows match the primary's host and port, so the user name or the base path alone
  // must cause the refusal.
  it.each([
    ['a foreign https origin', 'https://evil.example/gomoku-api/api/rank', '拒绝访问非官方 API 地址'],
    ['plain http off loopback', 'http://example.com/gomoku-api/api/rank', '拒绝访问非官方 API 地址'],
    [
      'a user name in the address',
      'http://user:pw@127.0.0.1:{port}/gomoku-api/api/rank',
      '拒绝访问非官方 API 地址',
    ],
    ['another base path on our origin', 'http://127.0.0.1:{port}/other/api/rank', '拒绝访问非官方 API 地址'],
    ['an unparsable address', 'https://[bad/api/rank', '官方 API 地址格式无效'],
  ])('refuses %s without a request', async (_label, address, message) => {
    const primary = await host(okHandler());
    configureApiHosts({ apiBase: primary.base, enableCloudflareEmergencyApi: false }, []);
    const port = new URL(primary.base).port;
    const error = (await safeApiFetch(address.replace('{port}', port)).catch((e: unknown) => e)) as Error;
    expect(error.message).toBe(message);
    // A refused address gives a plain Error without a code, which tells it apart from an ApiError.
    expect((error as { code?: unknown }).code).toBeUndefined();
    expect(primary.seen).toHaveLength(0);
  });

  it('accepts a full address on the primary and a relative path with a query', async () => {
    const primary = await host(okHandler());
    configureApiHosts(
      { apiBase: `${(await host(okHandler())).base}/`, enableCloudflareEmergencyApi: false },
      [],
    );
    // The second configuration replaces the first, so both requests below must arrive at this
    // primary.
    configureApiHosts({ apiBase: primary.base, enableCloudflareEmergencyApi: false }, []);
    await safeApiFetch(`${primary.base}/api/rank?x=1`);
    // A path without a leading slash resolves too, and %20 is passed on undecoded.
    await safeApiFetch('api/history/list?uid=a%20b');
    expect(primary.seen.map((r) => r.url)).toEqual([
      '/gomoku-api/api/rank?x=1',
      '/gomoku-api/api/history/list?uid=a%20b',
    ]);
  });

  it('sends nothing without a primary host', async () => {
    configureApiHosts({ apiBase: '', enableCloudflareEmergencyApi: true }, ['https://edge.example']);
    const error = (await safeApiFetch('/api/rank').catch((e: unknown) => e)) as ApiError;
    expect(error.code).toBe('API_ECS_CONFIG_MISSING');
    expect(error.message).toBe('ECS 主服务地址未配置，已停止请求；游戏数据不会自动切换到 Cloudflare。');
    expect(getApiNetworkErrorMessage(error)).toBe(error.message);
    // A full address is checked before the missing primary is noticed, so a foreign one is refused
    // as such. The configured edge address passes that check and then stops on the missing
    // primary.
    const full = (await safeApiFetch('https://other.example/api/rank').catch((e: unknown) => e)) as Error;
    expect(full.message).toBe('拒绝访问非官方 API 地址');
    const edge = (await safeApiFetch('https://edge.example/api/rank').catch((e: unknown) => e)) as ApiError;
    expect(edge.code).toBe('API_ECS_CONFIG_MISSING');
  });
});

describe('the access token', () => {
  // Every row has the same live token in the session, so undefined means the header was held back.
  // The caller's lower-case header still counts, as Headers ignores case.
  it.each([
    ['a read', '/api/rank', {}, 'Bearer live-token'],
    ["the caller's own header", '/api/rank', { headers: { authorization: 'Bearer mine' } }, 'Bearer mine'],
    ['an anonymous call', '/api/metrics', { method: 'POST', anonymous: true }, undefined],
    ['the login POST', '/api/auth/login', { method: 'POST' }, undefined],
  ])('for %s', async (_label, path, options, expected) => {
    const primary = await host(okHandler());
    configureApiHosts({ apiBase: primary.base, enableCloudflareEmergencyApi: false }, []);
    session.currentUserToken = 'live-token';
    await safeApiFetch(path, options);
    expect(primary.seen[0].headers.authorization).toBe(expected);
  });

  it('falls back to the stored token', async () => {
    const primary = await host(okHandler());
    configureApiHosts({ apiBase: primary.base, enableCloudflareEmergencyApi: false }, []);
    store.setItem('gomoku_user_token', 'stored-token');
    await safeApiFetch('/api/rank');
    expect(primary.seen[0].headers.authorization).toBe('Bearer stored-token');
  });
});

describe('texts', () => {
  // An exact path wins over a prefix: /api/history/list has its own label, while
  // /api/history/clear falls back to the one for /api/history/. A path matching neither, such as
  // /api/rank, gets the general label.
  it.each([
    ['/api/auth/login', '账号登录'],
    ['/api/history/list?uid=u1', '读取棋谱'],
    ['/api/history/clear', '棋谱功能'],
    ['/api/friends/remove', '好友功能'],
    ['/api/messages/thread', '私聊功能'],
    ['/api/room/join', '好友房间'],
    ['/api/rank', '游戏服务请求'],
  ])('labels %s as %s', (path, label) => {
    expect(apiOperationLabel(path)).toBe(label);
  });

  // A time-out is recognised by the error's name or by words in its message. The last row has a
  // code that is checked first, so its own text is kept.
  it.each([
    [new DOMException('The operation was aborted.', 'AbortError'), '官方服务响应超时，请检查手机网络后重试'],
    [new Error('socket timed out'), '官方服务响应超时，请检查手机网络后重试'],
    [new TypeError('fetch failed'), '网络连接失败，请检查手机网络后重试'],
    [
      new ApiError('API_TIMEOUT', '读取棋谱响应超时，请检查手机网络后重试。'),
      '读取棋谱响应超时，请检查手机网络后重试。',
    ],
  ])('gives a form the text for %s', (error, text) => {
    expect(getApiNetworkErrorMessage(error)).toBe(text);
  });
});
