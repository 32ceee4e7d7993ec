// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../session-state';
import {
  accountState,
  applyUserData,
  clearLocalAccountSession,
  hasRegisteredAccountSession,
  loadAccountSession,
  SESSION_KEYS,
} from './session';
import { initUserSession, refreshUserSession } from './session-check';
import { accountTransport } from './transport';
import { accountView } from './view-hooks';
import { players } from './players';

/**
 * An `Error` makes the request itself fail, as a lost network does. Otherwise the status defaults
 * to 200.
 */
type Answer = { status?: number; body: unknown } | Error;

/** Answers each POST from a queue per path; records what was asked. */
function fakeBackend(answers: Record<string, Answer[]>) {
  const calls: Array<{ path: string; body: Record<string, unknown> }> = [];
  let release: (() => void) | null = null;
  // The promise executor runs synchronously, so `release` is already set when the object is
  // returned.
  const gate = { hold: false, released: new Promise<void>((r) => (release = r)) };
  accountTransport.fetch = async (path, options) => {
    // Recorded before the gate, so a request shows up in `calls` even while its answer is held
    // back.
    calls.push({ path, body: JSON.parse(String(options?.body ?? '{}')) });
    if (gate.hold) await gate.released;
    // Each answer is used up. One request more than queued rejects inside the code under test,
    // which may treat it as being offline, so tests should also check `calls` or the resulting
    // session.
    const next = answers[path]?.shift();
    if (!next) throw new Error(`unexpected request ${path}`);
    if (next instanceof Error) throw next;
    return new Response(JSON.stringify(next.body), { status: next.status ?? 200 });
  };
  return { calls, gate, release: () => release?.() };
}

/**
 * The uid matches `signIn`, but the tokens are `tok-2` and `ref-2` instead of `tok-1` and `ref-1`.
 * The token alone therefore shows whether a reply was adopted or the old session kept.
 */
const JVT_DATA = {
  uid: 'u_1',
  publicUid: 'jvt',
  username: 'jvt',
  token: 'tok-2',
  refreshToken: 'ref-2',
  nickname: '银发棋士',
  avatar: 'anime_boy',
  score: 1200,
};

/**
 * Fills the session in memory and stores only the two values that the wait for a rotated token
 * reads. Without the stored uid that wait would end at once with an empty result.
 */
function signIn(): void {
  Object.assign(session, {
    currentUsername: 'jvt',
    currentUserUid: 'u_1',
    currentUserPublicUid: 'jvt',
    currentUserToken: 'tok-1',
    currentUserRefreshToken: 'ref-1',
  });
  localStorage.setItem(SESSION_KEYS.currentUserUid, 'u_1');
  localStorage.setItem(SESSION_KEYS.currentUserRefreshToken, 'ref-1');
}

const view = {
  notices: [] as string[],
  authOpened: [] as string[],
};

beforeEach(() => {
  localStorage.clear();
  // The session, the players and the generation are module state shared by all tests. Clearing
  // also advances the generation, which voids replies still pending from an earlier test. It
  // writes the default score, so storage is not empty when a test starts.
  clearLocalAccountSession();
  view.notices = [];
  view.authOpened = [];
  // Set after the clear, so these recorders see only what the test itself causes.
  accountView.showNotice = (t) => view.notices.push(t);
  accountView.openAuthModal = (tab = 'login') => view.authOpened.push(tab);
  delete (globalThis as Record<string, unknown>).AndroidNativeApp;
});

// Tests with fake timers do not restore them themselves, and a later test that awaits a real timer
// would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('applyUserData', () => {
  it('adopts a login and stores every value', () => {
    expect(applyUserData(JVT_DATA)).toBe(true);
    expect(hasRegisteredAccountSession()).toBe(true);
    expect(localStorage.getItem('gomoku_user_token')).toBe('tok-2');
    expect(localStorage.getItem('gomoku_user_refresh_token')).toBe('ref-2');
    expect(localStorage.getItem('gomoku_user_public_uid')).toBe('jvt');
    expect(localStorage.getItem('gomoku_user_score')).toBe('1200');
    // The stamp is set because the data brings a token and the session then has a username, a uid
    // and a token.
    expect(Number(localStorage.getItem('gomoku_user_auth_updated_at'))).toBeGreaterThan(0);
    expect(players.p1Name).toBe('银发棋士');
    expect(localStorage.getItem('gomoku_p1Avatar')).toBe('anime_boy');
  });

  it('keeps the public ID on another letter case and clears it on null', () => {
    applyUserData(JVT_DATA);
    // `JVT` is not one of the exact IDs, yet it is neither null nor sent with a different uid, so
    // no branch touches the stored value. An explicit null clears the ID and the avatar kind
    // together.
    applyUserData({ uid: 'u_1', publicUid: 'JVT' });
    expect(session.currentUserPublicUid).toBe('jvt');
    applyUserData({ uid: 'u_1', publicUid: null });
    expect(session.currentUserPublicUid).toBe('');
    expect(session.currentUserAvatarKind).toBe('');
    expect(localStorage.getItem('gomoku_user_public_uid')).toBeNull();
  });

  it('gives a bound account its fixed portrait whatever the server sent', () => {
    // The address is first taken as the avatar, then replaced, because the fixed portrait is
    // applied after the public ID and the avatar have been processed.
    applyUserData({ ...JVT_DATA, avatar: 'https://cdn.example.org/a.png' });
    expect(players.p1Avatar).toBe('anime_boy');
  });

  it('refuses data for a generation that has moved', () => {
    const generation = accountState.authSessionGeneration;
    // Clearing advances the generation, so the noted number is one behind and the data is refused
    // before any field is written.
    clearLocalAccountSession();
    expect(applyUserData(JVT_DATA, generation)).toBe(false);
    expect(session.currentUserUid).toBe('');
  });

  it('hands the login to the host', () => {
    const saveUserLogin = vi.fn();
    const saveUserRefreshToken = vi.fn();
    (globalThis as Record<string, unknown>).AndroidNativeApp = { saveUserLogin, saveUserRefreshToken };
    applyUserData(JVT_DATA);
    // The nickname and avatar come from the player state, not from the reply, so this also proves
    // that both are updated before the host is told.
    expect(saveUserLogin).toHaveBeenCalledWith('u_1', 'jvt', 'tok-2', '银发棋士', 'anime_boy');
    expect(saveUserRefreshToken).toHaveBeenCalledWith('ref-2');
  });
});

describe('the host saved login at load', () => {
  const host = (login: Record<string, unknown>) => {
    (globalThis as Record<string, unknown>).AndroidNativeApp = {
      getUserLoginJson: () => JSON.stringify(login),
    };
  };
  // Writes to storage, since loading starts from there. An empty `refresh` leaves its key absent
  // and makes the session incomplete. A stamp of 0 reads the same as a missing one.
  const storeLocal = (stamp: number, refresh = 'ref-local') => {
    localStorage.setItem('gomoku_user_username', 'jvt');
    localStorage.setItem('gomoku_user_uid', 'u_1');
    localStorage.setItem('gomoku_user_token', 'tok-local');
    if (refresh) localStorage.setItem('gomoku_user_refresh_token', refresh);
    localStorage.setItem('gomoku_user_auth_updated_at', String(stamp));
  };
  const hostLogin = { username: 'jvt', uid: 'u_1', token: 'tok-host', refreshToken: 'ref-host' };

  // A host login wins when the local session is incomplete, has no stamp, or is not newer: 2000
  // against 1000 or 2000 is adopted, 2000 against 3000 is not. The guest row uses local stamp 0,
  // which would otherwise let any host login in, so it shows that the guest test comes first.
  it.each([
    [
      'a newer host login replaces the stored one',
      1000,
      'ref-local',
      { ...hostLogin, authUpdatedAt: 2000 },
      'tok-host',
    ],
    ['an older host login is ignored', 3000, 'ref-local', { ...hostLogin, authUpdatedAt: 2000 }, 'tok-local'],
    [
      'a host login stamped the same as the stored one replaces it',
      2000,
      'ref-local',
      { ...hostLogin, authUpdatedAt: 2000 },
      'tok-host',
    ],
    [
      'an older one is taken when the stored session lacks a refresh token',
      3000,
      '',
      { ...hostLogin, authUpdatedAt: 2000 },
      'tok-host',
    ],
    [
      'an older one is taken when the stored session has no stamp',
      0,
      'ref-local',
      { ...hostLogin, authUpdatedAt: 2000 },
      'tok-host',
    ],
    [
      'a guest id is never adopted',
      0,
      'ref-local',
      { ...hostLogin, uid: 'guest_9', authUpdatedAt: 9000 },
      'tok-local',
    ],
  ])('%s', (_label, stamp, refresh, login, expectedToken) => {
    storeLocal(stamp, refresh);
    host(login);
    loadAccountSession();
    expect(session.currentUserToken).toBe(expectedToken);
  });
});

describe('refreshUserSession', () => {
  it('waits for the token another page rotated and retries once', async () => {
    // The fake clock also drives `Date.now()`, so the deadline moves together with the polls.
    vi.useFakeTimers();
    signIn();
    const backend = fakeBackend({
      '/api/auth/refresh_session': [
        { status: 409, body: { code: 409, msg: 'rotated', retryable: true } },
        { body: { code: 0, data: JVT_DATA } },
      ],
    });
    const result = refreshUserSession();
    await vi.advanceTimersByTimeAsync(300);
    // Stored after the polls up to 300 ms found only the old token. The next poll, at 400 ms,
    // returns the new one, well inside the second advance.
    localStorage.setItem(SESSION_KEYS.currentUserRefreshToken, 'ref-other-tab');
    await vi.advanceTimersByTimeAsync(300);
    expect(await result).toBe(true);
    // The second request must carry the token from storage. Sending `ref-1` twice would mean that
    // the session was not updated before the retry.
    expect(backend.calls.map((c) => c.body.refreshToken)).toEqual(['ref-1', 'ref-other-tab']);
    expect(session.currentUserToken).toBe('tok-2');
  });

  it('a second retryable answer ends with false and keeps the session', async () => {
    vi.useFakeTimers();
    signIn();
    const retryable = { status: 409, body: { code: 409, retryable: true } };
    // The same answer is queued twice. The first leads to a wait that ends with the token stored
    // at 150 ms, the second arrives when the retry is already spent and gives false without
    // another wait.
    fakeBackend({ '/api/auth/refresh_session': [retryable, retryable] });
    const result = refreshUserSession();
    await vi.advanceTimersByTimeAsync(150);
    localStorage.setItem(SESSION_KEYS.currentUserRefreshToken, 'ref-other-tab');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toBe(false);
    expect(session.currentUserToken).toBe('tok-1');
  });

  it('waits the whole 1500 ms for a rotated token, then gives up', async () => {
    vi.useFakeTimers();
    signIn();
    const backend = fakeBackend({
      '/api/auth/refresh_session': [{ status: 409, body: { code: 409, retryable: true } }],
    });
    let result: boolean | undefined;
    // Not awaited, so that the test can see the call still pending at 1499 ms.
    void refreshUserSession().then((value) => (result = value));
    await vi.advanceTimersByTimeAsync(1499);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    // No new token was found, so the request is not repeated with the old one.
    expect(backend.calls).toHaveLength(1);
  });
});

describe('refreshUserSession offline', () => {
  it('an unreadable answer is the offline fallback and keeps the session', async () => {
    signIn();
    // The status is 200, so only the unreadable body can lead to the fallback.
    accountTransport.fetch = async () => new Response('<html>bad gateway</html>', { status: 200 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await refreshUserSession()).toBe(false);
    // Only the last warning is compared, so earlier ones do not matter here.
    expect(warn.mock.calls.at(-1)?.[0]).toBe('refresh_session offline fallback, keep local session:');
    expect(session.currentUserRefreshToken).toBe('ref-1');
    warn.mockRestore();
  });
});

describe('initUserSession', () => {
  // The refresh runs before any notice or dialog, so an expired access token is renewed without
  // the player noticing.
  it('a 401 whose refresh succeeds shows nothing', async () => {
    signIn();
    fakeBackend({
      '/api/auth/verify_session': [{ status: 401, body: { code: 2, msg: 'expired' } }],
      '/api/auth/refresh_session': [{ body: { code: 0, data: JVT_DATA } }],
    });
    await initUserSession();
    expect(session.currentUserToken).toBe('tok-2');
    expect(view.notices).toEqual([]);
    expect(view.authOpened).toEqual([]);
  });

  it('a refused account whose refresh fails is logged out without a notice', async () => {
    signIn();
    fakeBackend({
      '/api/auth/verify_session': [{ status: 403, body: { code: 403, msg: 'gone' } }],
      '/api/auth/refresh_session': [{ status: 401, body: { code: 2, msg: 'invalid' } }],
    });
    await initUserSession();
    expect(hasRegisteredAccountSession()).toBe(false);
    // The score is reset by writing the default, not by removing its key, so 1000 is expected
    // where the other account values are gone.
    expect(localStorage.getItem('gomoku_user_score')).toBe('1000');
    // The notice belongs to the branch that keeps the session. A refused account only gets the
    // login dialog.
    expect(view.notices).toEqual([]);
    expect(view.authOpened).toEqual(['login']);
  });

  it('an expired token that cannot be refreshed keeps the session and asks to log in', async () => {
    signIn();
    fakeBackend({
      '/api/auth/verify_session': [{ status: 401, body: { code: 2 } }],
      '/api/auth/refresh_session': [{ status: 401, body: { code: 2 } }],
    });
    await initUserSession();
    // Same failed refresh as in the test above, but a 401 in place of the 403: the session
    // survives and the notice appears.
    expect(session.currentUserToken).toBe('tok-1');
    expect(view.notices).toEqual(['⚠️ 登录状态已失效，请重新登录账号']);
    expect(view.authOpened).toEqual(['login']);
  });

  it('a failed network keeps the session silently', async () => {
    signIn();
    fakeBackend({ '/api/auth/verify_session': [new Error('offline')] });
    await initUserSession();
    expect(hasRegisteredAccountSession()).toBe(true);
    expect(view.notices).toEqual([]);
  });

  // None of these statuses is 401 or 403, so each case reaches the throw for unreadable replies.
  // The cut-off body begins with code 0, yet must not count as a success.
  it.each([
    ['a proxy page', '<html>bad gateway</html>', 200],
    ['a cut-off body', '{"code":0,"data":{"uid"', 200],
    ['an error page', 'Service Unavailable', 503],
  ])('an unreadable answer (%s) is logged and keeps the session', async (_label, text, status) => {
    signIn();
    accountTransport.fetch = async () => new Response(text, { status });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await initUserSession();
    // The whole list is compared: exactly one warning, and none from a refresh, which must not be
    // tried here.
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      'verify_session offline fallback, keep local session:',
    ]);
    expect(hasRegisteredAccountSession()).toBe(true);
    expect(session.currentUserToken).toBe('tok-1');
    expect(view.notices).toEqual([]);
    expect(view.authOpened).toEqual([]);
    warn.mockRestore();
  });

  it('a late answer after logout changes nothing', async () => {
    signIn();
    const backend = fakeBackend({ '/api/auth/verify_session': [{ body: { code: 0, data: JVT_DATA } }] });
    // Holds the answer inside the fake fetch, so that the logout falls between request and reply.
    backend.gate.hold = true;
    const check = initUserSession();
    await Promise.resolve();
    // Both the generation and the uid change here, and either is enough to void the reply released
    // next.
    clearLocalAccountSession();
    backend.release();
    await check;
    expect(session.currentUserUid).toBe('');
    expect(session.currentUserToken).toBe('');
    expect(players.p1Name).toBe('游客棋手');
    // The reply carried a valid login. A token in storage would mean that it was adopted after the
    // logout.
    expect(localStorage.getItem('gomoku_user_token')).toBeNull();
  });

  it('without any account the login dialog opens 120 ms after the check', async () => {
    vi.useFakeTimers();
    await initUserSession();
    // The delay is 120 ms: nothing may open at 100 ms, and the further 30 ms reach 130 ms, past
    // the timer.
    await vi.advanceTimersByTimeAsync(100);
    expect(view.authOpened).toEqual([]);
    await vi.advanceTimersByTimeAsync(30);
    expect(view.authOpened).toEqual(['login']);
  });
});

describe('clearLocalAccountSession', () => {
  it('resets the player and tells the host to forget the login', () => {
    const clearUserLogin = vi.fn();
    applyUserData(JVT_DATA);
    // Installed after the login, so the host object sees only the calls made by the logout.
    (globalThis as Record<string, unknown>).AndroidNativeApp = { clearUserLogin };
    clearLocalAccountSession();
    expect(clearUserLogin).toHaveBeenCalled();
    expect(players.p1Name).toBe('游客棋手');
    // Memory falls back to the default avatar, while the stored name is removed and not
    // overwritten with the guest name.
    expect(players.p1Avatar).toBe('anime_boy');
    expect(localStorage.getItem('gomoku_p1Name')).toBeNull();
    expect(localStorage.getItem('gomoku_user_score')).toBe('1000');
    for (const key of [
      'gomoku_user_uid',
      'gomoku_user_token',
      'gomoku_user_refresh_token',
      'gomoku_user_public_uid',
    ])
      expect(localStorage.getItem(key)).toBeNull();
  });
});
