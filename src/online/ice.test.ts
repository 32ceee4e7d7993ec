/*
 * Checks how the ICE server list is fetched, filtered, cached and replaced by a STUN fallback. A
 * test queues backend answers in `replies`; the mocked fetch takes one per request and rejects
 * once the queue is empty. The cache lives in the shared `iceState`, so setup clears it before
 * each test. Fake timers let the recovery deadline and the cache expiry be tested to the
 * millisecond without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApiHosts } from '../backend/routing';
import { MemoryStorage } from '../backend/test-hosts';
import {
  ecsStunUrlFor,
  getWebRtcIceServersForProbe,
  getWebRtcIceServersForRecovery,
  iceState,
  normalizeRtcIceServers,
} from './ice';

const PRIMARY = 'https://game.example.org/gomoku-api';
const MINUTE = 60000;
const TURN = { urls: ['turn:turn.example.org:3478'], username: 'u', credential: 'c' };

/**
 * Holds functions, not responses, because a Response body can be read only once and a rejection
 * should arise only when fetch is called.
 */
let replies: (() => Promise<Response>)[];
let fetchMock: ReturnType<typeof vi.fn>;

function reply(body: unknown, status = 200): () => Promise<Response> {
  return async () => new Response(JSON.stringify(body), { status });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('localStorage', new MemoryStorage());
  configureApiHosts({ apiBase: PRIMARY, enableCloudflareEmergencyApi: false }, []);
  replies = [];
  fetchMock = vi.fn(() => (replies.shift() ?? (() => Promise.reject(new TypeError('Failed to fetch'))))());
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Module state survives between tests: a list cached by one test, or a request left pending by
  // the never-answering backend, would otherwise leak into the next.
  Object.assign(iceState, {
    cachedRtcIceServers: [],
    cachedRtcIceServersExpiresAt: 0,
    rtcIceServersPromise: null,
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const FALLBACK = [{ urls: ecsStunUrlFor('') }];

describe('the fallback STUN server', () => {
  // Only the host is taken from the base: its port and path give way to 3478, and IPv6 brackets
  // stay. A base that does not parse yields the loopback address.
  it.each([
    ['https://game.example.org/gomoku-api', 'stun:game.example.org:3478'],
    ['http://[::1]:8080', 'stun:[::1]:3478'],
    ['', 'stun:127.0.0.1:3478'],
    ['not a url', 'stun:127.0.0.1:3478'],
  ])('for the API base %j is %s', (base, url) => {
    expect(ecsStunUrlFor(base)).toBe(url);
  });
});

describe('choices', () => {
  it('the probe never waits: the fallback at once, then the list it fetched meanwhile', async () => {
    replies.push(reply({ code: 0, data: { iceServers: [TURN], expiresAt: Date.now() + 3600000 } }));
    // This call also starts the request, whose answer the second probe returns.
    expect(getWebRtcIceServersForProbe()).toEqual(FALLBACK);
    // Moves no time, but lets the pending promise callbacks run so the fetched list reaches the
    // cache.
    await vi.advanceTimersByTimeAsync(0);
    expect(getWebRtcIceServersForProbe()).toEqual([TURN]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String(fetchMock.mock.calls[0][0])).toBe(`${PRIMARY}/api/rtc/ice-servers`);
  });

  it('recovery waits up to 1.8 s for a slow backend, then makes do with the fallback', async () => {
    replies.push(() => new Promise(() => {}));
    const pending = getWebRtcIceServersForRecovery();
    await vi.advanceTimersByTimeAsync(1799);
    let settled = false;
    void pending.then(() => (settled = true));
    // A promise already resolved at 1799 ms would set `settled` during this step; the one further
    // millisecond then reaches the 1800 ms limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual(FALLBACK);
  });

  it('recovery takes a list that comes in time, and one request serves every caller', async () => {
    // The list sits at the top level here, not under `data`; both shapes are accepted.
    replies.push(reply({ code: 0, iceServers: [TURN] }));
    const [a, b] = await Promise.all([getWebRtcIceServersForRecovery(), getWebRtcIceServersForRecovery()]);
    expect(a).toEqual([TURN]);
    expect(b).toEqual([TURN]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('cache lifetime', () => {
  // The list is dropped a minute before its credentials end, so 10 minutes gives 9, and is kept 45
  // minutes at most, so 120 gives 45. A missing or past expiry counts as unknown and also gives
  // 45.
  it.each([
    ['credentials ending in ten minutes', 10 * MINUTE, 9 * MINUTE],
    ['credentials ending in two hours', 120 * MINUTE, 45 * MINUTE],
    ['no expiry given', undefined, 45 * MINUTE],
    ['an expiry in the past', -MINUTE, 45 * MINUTE],
  ])('%s keep the list for %s ms', async (_name, ahead, kept) => {
    const expiresAt = ahead === undefined ? undefined : Date.now() + ahead;
    replies.push(reply({ code: 0, data: { iceServers: [TURN], expiresAt } }));
    await getWebRtcIceServersForRecovery();
    // Steps to one millisecond before the end and then onto it: at exactly `kept` the list no
    // longer counts.
    vi.setSystemTime(Date.now() + kept - 1);
    expect(getWebRtcIceServersForProbe()).toEqual([TURN]);
    vi.setSystemTime(Date.now() + 1);
    expect(getWebRtcIceServersForProbe()).toEqual(FALLBACK);
  });

  // The refusing code and the HTTP failure both carry a usable list, which shows that either one
  // alone is enough to reject the answer.
  it.each([
    ['entries that all fail the checks', reply({ code: 0, data: { iceServers: [{ urls: 'stun:h:53' }] } })],
    ['a refusing code', reply({ code: 5, msg: 'no turn', data: { iceServers: [TURN] } })],
    ['an HTTP failure', reply({ code: 0, data: { iceServers: [TURN] } }, 403)],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s give the fallback, a warning, and nothing cached', async (_name, answer) => {
    replies.push(answer);
    await expect(getWebRtcIceServersForRecovery()).resolves.toEqual(FALLBACK);
    expect(console.warn).toHaveBeenCalledWith('[WebRTC ICE]', expect.any(String));
    expect(iceState.cachedRtcIceServers).toEqual([]);
    // A good answer straight after the failure must be used, so a failed request may not be
    // remembered or block the next.
    replies.push(reply({ code: 0, data: { iceServers: [TURN] } }));
    await expect(getWebRtcIceServersForRecovery()).resolves.toEqual([TURN]);
  });

  it('a caller cannot change the cached list', async () => {
    replies.push(reply({ code: 0, data: { iceServers: [TURN] } }));
    const list = await getWebRtcIceServersForRecovery();
    // Changes the nested `urls` array, so a copy of the outer list alone would not pass.
    (list[0].urls as string[]).push('stun:evil.example:3478');
    expect(getWebRtcIceServersForProbe()).toEqual([TURN]);
  });
});

describe('normalizeRtcIceServers', () => {
  // Port 53 must match as a whole port, since 5349 begins with the same digits. The length limits
  // are tested from both sides for URLs (7 and 8 characters) and usernames (256 and 257). An
  // oversized username or credential costs only that field, while an entry without a usable URL
  // goes entirely.
  it.each([
    ['not a list', { urls: 'stun:a.example:3478' }, []],
    ['a single URL becomes a list', [{ urls: 'stun:a.example:3478' }], [{ urls: ['stun:a.example:3478'] }]],
    [
      'an upper-case scheme stays',
      [{ urls: ['TURNS:a.example:5349'] }],
      [{ urls: ['TURNS:a.example:5349'] }],
    ],
    [
      'port 53 goes with or without a path or query after it; 5349 stays',
      [
        {
          urls: [
            'stun:a.example:53',
            'turn:a.example:53?transport=udp',
            'turn:a.example:53/x',
            'turn:a.example:5349',
          ],
        },
      ],
      [{ urls: ['turn:a.example:5349'] }],
    ],
    ['a URL of 7 characters goes, of 8 stays', [{ urls: ['stun:ab', 'stun:abc'] }], [{ urls: ['stun:abc'] }]],
    ['other schemes go', [{ urls: ['https://a.example', 'stun:a.example'] }], [{ urls: ['stun:a.example'] }]],
    [
      'an entry with no URL left is dropped',
      [{ urls: ['http://x.example'] }, null, [], 'stun:a.example'],
      [],
    ],
    [
      'a username of 257 characters is left out, the URLs stay; unknown fields go',
      [{ urls: 'stun:a.example', username: 'u'.repeat(257), credential: 'c', credentialType: 'password' }],
      [{ urls: ['stun:a.example'], credential: 'c' }],
    ],
    [
      'a credential of 513 characters is left out',
      [{ urls: 'turn:a.example', username: 'u'.repeat(256), credential: 'c'.repeat(513) }],
      [{ urls: ['turn:a.example'], username: 'u'.repeat(256) }],
    ],
  ])('%s', (_name, value, expected) => {
    // `toEqual` treats a key holding undefined as absent, so a field left out may be either
    // missing or undefined.
    expect(normalizeRtcIceServers(value)).toEqual(expected);
  });
});
