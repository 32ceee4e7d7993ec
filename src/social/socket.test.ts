// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Tickets and friend lists both go through this one function, so a single mock can count the two
// kinds of request by path.
vi.mock('../backend/api', () => ({ safeApiFetch: vi.fn() }));

import { safeApiFetch } from '../backend/api';
import { mountFriendsModal } from './markup';
import { connectSocialSocket, handleSocialEvent, STATUS_CONNECTED, STATUS_RECOVERING } from './socket';
import { socialState } from './state';
import { ok, resetSocialState, signIn, signOut } from './testing';
import { stop } from './lifecycle';

const fetchMock = vi.mocked(safeApiFetch);

/** A stand-in WebSocket the test opens and closes by hand. */
class FakeSocket {
  /**
   * Every socket created is kept here in order, so a case takes the latest with at(-1), or finds
   * none when no connection was tried.
   */
  static made: FakeSocket[] = [];
  /**
   * The stub replaces the global WebSocket, so the state constants a real one offers must be
   * present on it too.
   */
  static readonly OPEN = 1;
  static readonly CONNECTING = 0;
  readyState = 0;
  sent: string[] = [];
  private listeners = new Map<string, Array<(e: unknown) => void>>();
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  addEventListener(type: string, fn: (e: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    // Changes the state without telling the listeners. A case that needs the close event emits it
    // by hand, with the code it wants.
    this.readyState = 3;
  }
  emit(type: string, event: unknown = {}) {
    // The state changes before the listeners run, so a listener that reads readyState already sees
    // the new one.
    if (type === 'open') this.readyState = 1;
    if (type === 'close') this.readyState = 3;
    for (const fn of this.listeners.get(type) ?? []) fn(event);
  }
}

/**
 * Connections succeed with 48 characters. The reconnect case shortens this to 47 to make every
 * attempt fail before a socket is made.
 */
let ticket = 'a'.repeat(48);
/**
 * Fake-clock times of the ticket requests, one for each connection attempt; the differences are
 * the waits.
 */
const ticketTimes: number[] = [];
const status = () => document.getElementById('socialConnectionStatus')!.textContent;
const ticketRequests = () =>
  fetchMock.mock.calls.filter(([p]) => String(p).startsWith('/api/social/socket-ticket')).length;

beforeEach(() => {
  // Comes first so that timers and times created by the setup already belong to the fake clock.
  vi.useFakeTimers();
  document.body.innerHTML = '';
  mountFriendsModal();
  resetSocialState();
  signIn('u_1');
  FakeSocket.made = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  ticket = 'a'.repeat(48);
  fetchMock.mockReset();
  ticketTimes.length = 0;
  fetchMock.mockImplementation(async (path) => {
    if (String(path).startsWith('/api/social/socket-ticket')) {
      ticketTimes.push(Date.now());
      const r = ok({ ticket });
      // Gives the reply an address of its own. With no routing global present, the reconnect case
      // expects the socket on this very host and path.
      Object.defineProperty(r, 'url', { value: 'http://127.0.0.1:9/gomoku-api/api/social/socket-ticket' });
      return r;
    }
    return ok({ friends: [], requests: [] });
  });
  // Puts the module into its started state by hand, with no socket and no retries counted, so each
  // case begins with the first wait.
  Object.assign(socialState, {
    started: true,
    stopping: false,
    socket: null,
    socketRetry: 0,
    socketRetryTimer: null,
  });
});
afterEach(() => {
  // Stops while the fake clock and the stubbed WebSocket are still in place, before the real ones
  // return.
  stop();
  signOut();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('reconnect', () => {
  it('waits 0, 1, 2, 4, 8, 12, 12, 12 s over failed connects, and 0 again after an open', async () => {
    ticket = 'a'.repeat(47);
    connectSocialSocket();
    await vi.advanceTimersByTimeAsync(0);
    expect(status()).toBe(STATUS_RECOVERING);
    // 51 s is the sum of the expected waits: 0 + 1 + 2 + 4 + 8 + 12 + 12 + 12.
    await vi.advanceTimersByTimeAsync(51000);
    // Because of slice(1), index i points at the request before t, so nine requests give eight
    // waits.
    const waits = ticketTimes.slice(1).map((t, i) => t - ticketTimes[i]);
    expect(waits).toEqual([0, 1000, 2000, 4000, 8000, 12000, 12000, 12000]);

    // The next attempt is due 12 s after the last one and picks up this valid ticket, so a socket
    // is made at last.
    ticket = 'b'.repeat(48);
    await vi.advanceTimersByTimeAsync(12000);
    const socket = FakeSocket.made.at(-1)!;
    expect(socket.url).toContain(`ticket=${ticket}`);
    expect(socket.url).toMatch(/^ws:\/\/127\.0\.0\.1:9\/gomoku-api\/api\/social\/socket\?/);
    socket.emit('open');
    expect(status()).toBe(STATUS_CONNECTED);
    // The open clears the retry count. That is why the close further down is followed by a ticket
    // request after 0 ms instead of 12 s.
    expect(socialState.socketRetry).toBe(0);
    await vi.advanceTimersByTimeAsync(20000);
    expect(JSON.parse(socket.sent[0])).toMatchObject({ type: 'ping' });
    socket.emit('close', { code: 4000 });
    expect(status()).toBe(STATUS_RECOVERING);
    // Counted before the clock moves, so the difference shows exactly one new attempt.
    const after = ticketRequests();
    await vi.advanceTimersByTimeAsync(0);
    expect(ticketRequests()).toBe(after + 1);
  });

  // A close with 1001 leaves the host in good standing, while 1006 and 4000 each report it once.
  it.each([
    [1001, false],
    [1006, true],
    [4000, true],
  ])('a close with %i marks the host failed: %s', async (code, marked) => {
    const markFailureForUrl = vi.fn();
    vi.stubGlobal('GomokuBackendRouting', {
      getHostForUrl: () => 'http://127.0.0.1:9/gomoku-api',
      getActiveHost: () => '',
      socketUrl: (path: string, host: string) => host.replace(/^http/, 'ws') + path,
      markFailureForUrl,
    });
    connectSocialSocket();
    // Advancing by 0 ms lets the awaited ticket request finish, and the socket exists afterwards.
    await vi.advanceTimersByTimeAsync(0);
    const socket = FakeSocket.made.at(-1)!;
    socket.emit('open');
    socket.emit('close', { code });
    expect(markFailureForUrl).toHaveBeenCalledTimes(marked ? 1 : 0);
  });

  it('ignores frames of a socket replaced by stop', async () => {
    connectSocialSocket();
    await vi.advanceTimersByTimeAsync(0);
    const socket = FakeSocket.made.at(-1)!;
    socket.emit('open');
    stop();
    // Forgets the calls made so far but keeps the answers, so any later request would still work
    // and be counted.
    fetchMock.mockClear();
    // On a live socket this frame could lead to a refresh. The 20 s after the close also leave
    // room for a reconnect, and neither may happen.
    socket.emit('message', {
      data: JSON.stringify({ type: 'social_event', event: { kind: 'friend_update' } }),
    });
    socket.emit('close', { code: 1006 });
    await vi.advanceTimersByTimeAsync(20000);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('address', () => {
  it.each([
    ['https://game.example.org/gomoku-api', 'wss://game.example.org/gomoku-api/api/social/socket?ticket='],
    ['http://127.0.0.1:9/gomoku-api', 'ws://127.0.0.1:9/gomoku-api/api/social/socket?ticket='],
    ['http://game.example.org/gomoku-api', null], // a ticket never travels in the clear
  ])('on %s', async (host, expected) => {
    vi.stubGlobal('GomokuBackendRouting', {
      getHostForUrl: () => host,
      getActiveHost: () => host,
      // Replacing just the leading "http" turns https into wss and http into ws, so one rule
      // serves both schemes.
      socketUrl: (path: string, h: string) => h.replace(/^http/, 'ws') + path,
      markFailureForUrl: vi.fn(),
    });
    connectSocialSocket();
    await vi.advanceTimersByTimeAsync(0);
    const made = FakeSocket.made.at(-1);
    if (expected) expect(made?.url).toBe(`${expected}${'a'.repeat(48)}`);
    else {
      // No socket is made for the plain http host, yet a retry is scheduled, so the module keeps
      // trying.
      expect(made).toBeUndefined();
      expect(socialState.socketRetryTimer).not.toBeNull();
    }
  });
});

describe('events', () => {
  // The two numbers are the stored invites and the friend requests sent. An expiresAt of 1 is one
  // millisecond after the epoch, hence long past.
  it.each([
    [
      'an expired invite changes nothing',
      { kind: 'game_invite', inviteId: 'i1', roomCode: '123456', expiresAt: 1 },
      0,
      0,
    ],
    [
      'a five-digit room code only refreshes',
      { kind: 'game_invite', inviteId: 'i1', roomCode: '12345' },
      0,
      1,
    ],
    [
      'a new invite is stored and not refreshed',
      { kind: 'game_invite', inviteId: 'i1', roomCode: '123456' },
      1,
      0,
    ],
    ['an unknown kind refreshes quietly', { kind: 'presence', uid: 'u_2', online: true }, 0, 1],
  ])('%s', async (_name, event, invites, refreshes) => {
    // Hands the event over directly, so these cases need neither a ticket nor a socket.
    handleSocialEvent(event);
    await vi.advanceTimersByTimeAsync(0);
    expect(socialState.pendingInvites.size).toBe(invites);
    expect(fetchMock.mock.calls.filter(([p]) => String(p).startsWith('/api/friends')).length).toBe(refreshes);
  });
});
