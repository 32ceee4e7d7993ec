// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the social modules receive the fake. Only the fetch
// function is replaced; the request, refresh and drawing code above it runs for real.
vi.mock('../backend/api', () => ({ safeApiFetch: vi.fn() }));

import { safeApiFetch } from '../backend/api';
import { session } from '../backend/session-state';
import { start, stop } from './lifecycle';
import { mountFriendsModal } from './markup';
import { refresh, refreshAfterChange } from './refresh';
import { SOCIAL_REFRESH_INTERVAL_MS, socialState } from './state';
import { captureNotices, deferred, ok, reply, resetSocialState, signIn, signOut } from './testing';

const fetchMock = vi.mocked(safeApiFetch);
/**
 * The query string is cut off, so the paths can be compared whole.
 */
const pathsAsked = () => fetchMock.mock.calls.map(([path]) => String(path).split('?')[0]);
let notices: Array<[string, boolean]>;

/**
 * Default answers for the three list requests; any other path, blocks included, gets an empty
 * list.
 */
function answerLists(
  friends: Record<string, unknown> = { friends: [{ uid: 'u_2', nickname: '星尘' }], requests: [] },
) {
  fetchMock.mockImplementation(async (path) => {
    const p = String(path);
    if (p.startsWith('/api/friends')) return ok(friends);
    if (p.startsWith('/api/recent-opponents')) return ok([{ uid: 'u_3', games_count: 2 }]);
    return ok([]);
  });
}

beforeEach(() => {
  document.body.innerHTML = '';
  mountFriendsModal();
  localStorage.clear();
  resetSocialState();
  signIn();
  notices = captureNotices();
  fetchMock.mockReset();
  answerLists();
  // Set by hand so that `refresh` can be tested without `start`: `runRefresh` treats an answer as
  // stale while the module is not started.
  socialState.started = true;
});
afterEach(() => {
  stop();
  signOut();
  vi.useRealTimers();
});

describe('refresh', () => {
  it('sends the three list requests once for two callers and applies them', async () => {
    // The second call gets the very promise of the first, so its `quiet` has no effect on the
    // request already running.
    const [a, b] = [refresh(), refresh({ quiet: true })];
    expect(a).toBe(b);
    await expect(a).resolves.toBe(true);
    expect(pathsAsked().sort()).toEqual(['/api/blocks', '/api/friends', '/api/recent-opponents']);
    expect(socialState.friends.map((f) => f.uid)).toEqual(['u_2']);
    expect(socialState.recent.map((r) => r.uid)).toEqual(['u_3']);
    expect(socialState.refreshPromise).toBeNull();
    expect(document.getElementById('socialFriendsList')!.textContent).toContain('星尘');
  });

  // Both cases make `stale()` true while the friends request is held back. The answer must then
  // change no list and raise no notice.
  it.each([
    ['stop', () => stop()],
    ['another account', () => (session.currentUserUid = 'u_other')],
  ])('drops a reply that arrives after %s', async (_case, change) => {
    const held = deferred();
    fetchMock.mockImplementation((path) =>
      String(path).startsWith('/api/friends') ? held.promise : Promise.resolve(ok([])),
    );
    const pending = refresh();
    change();
    held.resolve(ok({ friends: [{ uid: 'u_late' }] }));
    await expect(pending).resolves.toBe(false);
    expect(socialState.friends).toEqual([]);
    expect(notices).toEqual([]);
  });

  // The first friends answer, with unread 1, stands for a read made before the change. Two changes
  // told meanwhile share one follow-up, so friends are asked twice in total and the final unread
  // is 2.
  it('a change told while a refresh runs is read by one more refresh after it, shared by later changes', async () => {
    const held = deferred();
    let friendsAsked = 0;
    fetchMock.mockImplementation((path) => {
      if (!String(path).startsWith('/api/friends')) return Promise.resolve(ok([]));
      friendsAsked += 1;
      return friendsAsked === 1
        ? held.promise
        : Promise.resolve(ok({ friends: [{ uid: 'u_2', unread: 2 }], requests: [] }));
    });
    const running = refresh({ quiet: true });
    const [first, second] = [refreshAfterChange(), refreshAfterChange()];
    expect(first).toBe(second);
    expect(first).not.toBe(running);
    held.resolve(ok({ friends: [{ uid: 'u_2', unread: 1 }], requests: [] }));
    await expect(first).resolves.toBe(true);
    expect(friendsAsked).toBe(2);
    expect(socialState.friends.map((f) => f.unread)).toEqual([2]);
  });

  it('a change told with no refresh running starts one at once', async () => {
    await expect(refreshAfterChange()).resolves.toBe(true);
    expect(pathsAsked().filter((p) => p === '/api/friends')).toHaveLength(1);
  });

  it('does nothing for a guest', async () => {
    signOut();
    await expect(refresh()).resolves.toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The quiet call comes first and must leave the notices empty; the same failure is then told
  // once, in the server's words.
  it('tells a failure in its own words unless quiet', async () => {
    fetchMock.mockImplementation(async () => reply({ code: 1, msg: '好友服务维护中', data: null }));
    await expect(refresh({ quiet: true })).resolves.toBe(false);
    expect(notices).toEqual([]);
    await expect(refresh()).resolves.toBe(false);
    expect(notices).toEqual([['好友服务维护中', true]]);
  });

  // The empty settings object checks the defaults: presence is not hidden and metrics are on. The
  // stored text is '1' or '0', not true or false.
  it.each([
    [{ presenceHidden: true, metricsEnabled: false }, true, false, '0'],
    [{}, false, true, '1'],
  ])(
    'puts the server’s switches %j on the page and stores the metrics choice',
    async (settings, hidden, metrics, stored) => {
      answerLists({ friends: [], requests: [], ...settings });
      await refresh();
      expect((document.getElementById('socialPresenceHidden') as HTMLInputElement).checked).toBe(hidden);
      expect((document.getElementById('socialMetricsEnabled') as HTMLInputElement).checked).toBe(metrics);
      expect(localStorage.getItem('gomoku_metrics_enabled')).toBe(stored);
    },
  );
});

describe('start and the periodic refresh', () => {
  let visibility: DocumentVisibilityState;
  beforeEach(() => {
    // Undoes the outer setup, because here `start` itself has to bring the module up.
    socialState.started = false;
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    vi.useFakeTimers();
  });

  it('is safe to call again and again: one start refresh, listeners bound once', async () => {
    start();
    start();
    start();
    // Advancing by zero passes no time, but lets the promises of the start refresh settle under
    // fake timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(pathsAsked().filter((p) => p === '/api/friends')).toHaveLength(1);
    expect(document.getElementById('friendsModal')!.dataset.socialBound).toBe('1');
  });

  it('skips the tick while hidden, yet refreshes a hidden page when the network returns', async () => {
    start();
    await vi.advanceTimersByTimeAsync(0);
    // Forgets the requests of the start, so the checks below count only what the tick and the
    // `online` event cause.
    fetchMock.mockClear();
    visibility = 'hidden';
    await vi.advanceTimersByTimeAsync(SOCIAL_REFRESH_INTERVAL_MS);
    // The social socket keeps reconnecting while hidden; the lists wait.
    expect(pathsAsked().filter((p) => p !== '/api/social/socket-ticket')).toEqual([]);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(pathsAsked().filter((p) => p === '/api/friends')).toHaveLength(1);
  });

  // Signing out alone changes nothing here; the next tick notices it. The module then stops,
  // empties the lists and removes the bound mark from the modal.
  it('stops at the tick that finds the session gone, emptying the lists', async () => {
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(socialState.friends).toHaveLength(1);
    signOut();
    await vi.advanceTimersByTimeAsync(SOCIAL_REFRESH_INTERVAL_MS);
    expect(socialState.started).toBe(false);
    expect(socialState.friends).toEqual([]);
    expect(document.getElementById('friendsModal')!.dataset.socialBound).toBeUndefined();
  });
});
