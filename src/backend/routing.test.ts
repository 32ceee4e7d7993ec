/*
 * Checks how API hosts are chosen: resolving and matching addresses, ordering hosts by remembered
 * failures, the facade built on top, and the warm-up that probes hosts. Every case starts from one
 * primary and two edge hosts with an empty in-memory localStorage. Cases that need another setup
 * call configureApiHosts again, which replaces the host list and reloads the stored failures. The
 * warm-up cases use local test hosts and count the requests those received, while the others only
 * compare addresses and state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  API_HOST_FAILURES_STORAGE_KEY,
  configureApiHosts,
  createBackendRoutingFacade,
  getAllowedApiHostForUrl,
  getApiPathname,
  getOrderedApiHosts,
  isApiHostCoolingDown,
  markApiHostFailure,
  markApiHostSuccess,
  resolveApiUrl,
  routing,
  warmApiHost,
} from './routing';
import { MemoryStorage, deadHostBase, json, startTestHost, type TestHost } from './test-hosts';

/**
 * The primary has a base path and the edges have none, so both forms of joining and cutting paths
 * are covered.
 */
const PRIMARY = 'https://game.example.org/gomoku-api';
const PAGES = 'https://gomoku.pages.dev';
const WORKER = 'https://edge-worker.example.net';

let store: MemoryStorage;
const hosts: TestHost[] = [];

beforeEach(() => {
  // The storage has to be in place before configureApiHosts runs, because that call reads the
  // remembered failures from it.
  store = new MemoryStorage();
  vi.stubGlobal('localStorage', store);
  // The two extra slashes must be trimmed: the cases below expect the bare PRIMARY as the host.
  configureApiHosts({ apiBase: `${PRIMARY}//`, enableCloudflareEmergencyApi: true }, [PAGES, WORKER]);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // splice(0) empties the list while handing over its hosts, so the next case does not close them
  // again.
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

describe('addresses', () => {
  // A missing leading slash is added, query and fragment survive, and a full address is returned
  // unchanged whatever host is given.
  it.each([
    ['/api/rank', PRIMARY, 'https://game.example.org/gomoku-api/api/rank'],
    ['api/rank?x=1#top', PRIMARY, 'https://game.example.org/gomoku-api/api/rank?x=1#top'],
    ['/api/rank', `${PRIMARY}/`, 'https://game.example.org/gomoku-api/api/rank'],
    ['/api/rank', PAGES, 'https://gomoku.pages.dev/api/rank'],
    ['https://elsewhere.example/x', PRIMARY, 'https://elsewhere.example/x'],
  ])('resolves %s on %s', (path, host, expected) => {
    expect(resolveApiUrl(path, host)).toBe(expected);
  });

  // The host matches only with the same scheme and on a whole path segment: gomoku-apix begins
  // with the same text as gomoku-api but is refused. Text that does not parse gives an empty
  // string instead of throwing.
  it.each([
    ['https://game.example.org/gomoku-api/api/rank', PRIMARY],
    ['https://game.example.org/gomoku-api', PRIMARY],
    ['https://game.example.org/gomoku-api/', PRIMARY],
    ['https://game.example.org/gomoku-apix/api/rank', ''],
    ['https://game.example.org/api/rank', ''],
    ['http://game.example.org/gomoku-api/api/rank', ''],
    ['https://gomoku.pages.dev/api/rank', PAGES],
    ['https://other.pages.dev/api/rank', ''],
    ['not an address', ''],
  ])('allows %s as %j', (address, host) => {
    expect(getAllowedApiHostForUrl(address)).toBe(host);
  });

  it('accepts plain http only on a loopback host', () => {
    for (const base of [
      'http://127.0.0.1:8080/gomoku-api',
      'http://localhost:3000',
      'http://[::1]:8080',
      'http://127.8.9.10',
    ]) {
      configureApiHosts({ apiBase: base, enableCloudflareEmergencyApi: false }, []);
      expect(getAllowedApiHostForUrl(`${base}/api/rank`)).toBe(base);
    }
    // A private network address is not loopback, so over plain http it is not accepted even as the
    // configured primary.
    configureApiHosts({ apiBase: 'http://192.168.1.5:8080', enableCloudflareEmergencyApi: false }, []);
    expect(getAllowedApiHostForUrl('http://192.168.1.5:8080/api/rank')).toBe('');
  });

  // The query is dropped too, and the bare base path becomes "/", not an empty string.
  it('cuts the base path off', () => {
    expect(getApiPathname('https://game.example.org/gomoku-api/api/history/list?uid=1')).toBe(
      '/api/history/list',
    );
    expect(getApiPathname('https://game.example.org/gomoku-api')).toBe('/');
    expect(getApiPathname('https://gomoku.pages.dev/api/rank')).toBe('/api/rank');
  });
});

describe('host order and failure memory', () => {
  it('puts the primary first, then healthy edges, then cooling ones', () => {
    expect(getOrderedApiHosts()).toEqual([PRIMARY, PAGES, WORKER]);
    // Cooling only moves an edge behind the healthy ones. The primary keeps first place although
    // it is marked as failed as well.
    markApiHostFailure(PAGES);
    markApiHostFailure(PRIMARY);
    expect(getOrderedApiHosts()).toEqual([PRIMARY, WORKER, PAGES]);
    // Success clears the failure, which restores the configured order, and makes the edge active
    // without setting the hint.
    markApiHostSuccess(PAGES);
    expect(getOrderedApiHosts()).toEqual([PRIMARY, PAGES, WORKER]);
    expect(routing.activeApiHost).toBe(PAGES);
    expect(routing.hasApiHostHint).toBe(false);
  });

  it('forgets a failure after a minute and ignores foreign or broken stored entries', () => {
    // Only Date is faked, so the clock stands still between calls and the limit can be tested to
    // the millisecond: at 59,999 ms the host is still cooling, at 60,000 ms it is not.
    vi.useFakeTimers({ toFake: ['Date'] });
    markApiHostFailure(WORKER);
    markApiHostFailure('https://not-ours.example');
    expect(Object.keys(JSON.parse(store.getItem(API_HOST_FAILURES_STORAGE_KEY)!))).toEqual([WORKER]);
    vi.setSystemTime(Date.now() + 59_999);
    expect(isApiHostCoolingDown(WORKER)).toBe(true);
    vi.setSystemTime(Date.now() + 1);
    expect(isApiHostCoolingDown(WORKER)).toBe(false);

    // On reload only PAGES survives: WORKER has no numeric time and the third host is not
    // configured.
    store.setItem(
      API_HOST_FAILURES_STORAGE_KEY,
      JSON.stringify({ [PAGES]: Date.now(), [WORKER]: 'x', 'https://x.example': Date.now() }),
    );
    configureApiHosts({ apiBase: PRIMARY, enableCloudflareEmergencyApi: true }, [PAGES, WORKER]);
    expect([...routing.apiHostFailures.keys()]).toEqual([PAGES]);
    // Unreadable JSON counts as no failures and must not stop the configuration.
    store.setItem(API_HOST_FAILURES_STORAGE_KEY, '{not json');
    configureApiHosts({ apiBase: PRIMARY, enableCloudflareEmergencyApi: true }, [PAGES, WORKER]);
    expect(routing.apiHostFailures.size).toBe(0);
  });

  it('keeps the primary alone unless the emergency switch is exactly true', () => {
    // 1 is truthy but not true, so both edges are left out.
    configureApiHosts({ apiBase: PRIMARY, enableCloudflareEmergencyApi: 1 as unknown as boolean }, [
      PAGES,
      WORKER,
    ]);
    expect(routing.API_HOSTS).toEqual([PRIMARY]);
  });
});

describe('GomokuBackendRouting', () => {
  it('gives socket addresses and marks failures by address', () => {
    const facade = createBackendRoutingFacade();
    expect(Object.isFrozen(facade)).toBe(true);
    expect(facade.primaryHost).toBe(PRIMARY);
    // The scheme follows the host, https to wss and http to ws, and the primary's base path is
    // kept.
    expect(facade.socketUrl('/api/room/socket')).toBe('wss://game.example.org/gomoku-api/api/room/socket');
    expect(facade.socketUrl('/api/world/socket', 'http://127.0.0.1:8080')).toBe(
      'ws://127.0.0.1:8080/api/world/socket',
    );
    expect(facade.getHostForUrl('https://gomoku.pages.dev/api/x')).toBe(PAGES);
    expect(facade.getHostForUrl('wss://nowhere')).toBe('');
    // Returns the host it marked. WORKER is already last, so the order below stays the same; a
    // foreign address marks nothing and gives an empty string.
    expect(facade.markFailureForUrl('https://edge-worker.example.net/api/social/socket')).toBe(WORKER);
    expect(facade.getOrderedHosts()).toEqual([PRIMARY, PAGES, WORKER]);
    expect(facade.getAllHosts()).toEqual(facade.getOrderedHosts());
    expect(facade.markFailureForUrl('https://x.example/')).toBe('');
  });

  it('is empty without a primary host', () => {
    configureApiHosts({ apiBase: '', enableCloudflareEmergencyApi: false }, []);
    const facade = createBackendRoutingFacade();
    expect(facade.getOrderedHosts()).toEqual([]);
    expect(facade.socketUrl('/api/room/socket')).toBe('');
  });
});

describe('warm-up', () => {
  it('takes the first host that passes two probes, marks the failed ones, and shares one run', async () => {
    const sick = await startTestHost((_req, res) => json(res, 500, {}));
    const healthy = await startTestHost((_req, res) => json(res, 200, { code: 0 }), '');
    hosts.push(sick, healthy);
    // The healthy host comes last, so it can win only after the primary answered 500 and the dead
    // one failed to connect.
    configureApiHosts({ apiBase: sick.base, enableCloudflareEmergencyApi: true }, [
      await deadHostBase(),
      healthy.base,
    ]);

    const first = warmApiHost();
    // Called before the first run is awaited, so even a forced call joins that run and gets the
    // very same promise.
    const second = warmApiHost(true);
    expect(second).toBe(first);
    expect(await first).toBe(healthy.base);
    expect(healthy.seen.map((r) => r.url)).toEqual(['/api/network/probe', '/api/network/probe']);
    expect(isApiHostCoolingDown(sick.base)).toBe(true);
    expect(routing.activeApiHost).toBe(healthy.base);
    // Within 30 s a warm-up is not repeated unless forced.
    expect(await warmApiHost()).toBe(healthy.base);
    // Still the two probes of the first run: the repeated call answered from its result.
    expect(healthy.seen).toHaveLength(2);
  });

  it('answers at once while the primary is known to be healthy', async () => {
    const primary = await startTestHost((_req, res) => json(res, 200, { code: 0 }));
    hosts.push(primary);
    configureApiHosts({ apiBase: primary.base, enableCloudflareEmergencyApi: false }, []);
    expect(await warmApiHost()).toBe(primary.base);
    expect(routing.hasApiHostHint).toBe(true);
    expect(await warmApiHost()).toBe(primary.base);
    // Two probes from the first call and none from the second, which relied on the known healthy
    // primary.
    expect(primary.seen).toHaveLength(2);
  });

  it('resolves null when no host passes', async () => {
    configureApiHosts(
      { apiBase: await deadHostBase('/gomoku-api'), enableCloudflareEmergencyApi: false },
      [],
    );
    // Failure of every host is reported as null, not as a rejected promise, so callers have to
    // check the value.
    expect(await warmApiHost(true)).toBeNull();
  });
});
