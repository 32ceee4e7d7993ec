// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../../backend/session-state';
import { players } from '../../game/players';
import { publishGlobal } from '../../host/globals';
import { room } from '../room';
import { hostRoom } from '../rooms/state';
import { cancelQuickMatch, quickMatch, resumePendingQuickMatch } from './quickMatch';
import { installQuickMatch } from './install';
import { startQuickMatch } from './search';
import { matchWithAiOpponent } from './found';
import {
  PENDING_QUICK_MATCH_STORAGE_KEY,
  QUICK_MATCH_MAX_DURATION_MS,
  readPendingQuickMatch,
} from './pending';

/**
 * Vitest lifts vi.mock calls above the imports, so a mock factory runs before this array is
 * initialised. That works because the factories only close over such arrays and touch them when a
 * mocked function is called, which first happens once the module body has run.
 */
const notices: Array<{ text: string; error: boolean }> = [];
vi.mock('../../game/view/notice', () => ({
  showGameNotice: (text: string, error = true) => notices.push({ text, error }),
}));

/**
 * An Error rejects the fetch like a lost network; otherwise the body comes back under HTTP 200
 * unless a status is given.
 */
type Reply = { status?: number; body: unknown } | Error;
interface Call {
  path: string;
  body: Record<string, unknown>;
  token: string;
  answer(reply: Reply): void;
}
const calls: Call[] = [];
/** Paths answered at once with this reply; the others wait for `answer`. */
const autoReplies = new Map<string, () => Reply>();

vi.mock('../../backend/api', () => ({
  // The promise stays open until `answer` is called, so a test can hold a request in flight while
  // it moves the clock or cancels the search.
  safeApiFetch: (path: string, options: { body: string; headers?: Record<string, string> }) =>
    new Promise<Response>((resolve, reject) => {
      const call: Call = {
        path,
        body: JSON.parse(options.body) as Record<string, unknown>,
        token: session.currentUserToken,
        answer: (reply) =>
          reply instanceof Error
            ? reject(reply)
            : resolve(new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 })),
      };
      calls.push(call);
      // The automatic reply is looked up once, when the request is made. Setting one later leaves
      // a request already waiting untouched; that one still needs `answer`.
      const auto = autoReplies.get(path);
      if (auto) call.answer(auto());
    }),
  // Reads the session at call time, so requests made after a renewal see the new token.
  getApiAccessToken: () => session.currentUserToken,
}));

const hosted: Array<{ code: unknown; force: unknown }> = [];
const joined: unknown[] = [];
vi.mock('../rooms/host', () => ({
  initHostMqttPeer: async (code: unknown, force: unknown) => {
    hosted.push({ code, force });
    return true;
  },
}));
vi.mock('../rooms/guest', () => ({
  joinOnlineRoom: async (code: unknown) => {
    joined.push(code);
  },
}));
vi.mock('../hall/hall', () => ({ switchOnlineTab: vi.fn() }));
const modes: string[] = [];
vi.mock('../mode', () => ({ setMode: (mode: string) => modes.push(mode) }));

const WAITING = { body: { code: 0, msg: 'ok', status: 'waiting' } };
const CANCELLED = { body: { code: 0, msg: 'ok', status: 'cancelled' } };
/**
 * `settle` in search.ts tests for an authentication failure before it looks at a non-zero code.
 * Otherwise this reply would raise an error and count as a passing fault to retry.
 */
const REFUSED = { status: 401, body: { code: 403, msg: '登录已过期，请重新登录', data: null } };
const matched = (role: string, opponent: Record<string, unknown>) => ({
  body: {
    code: 0,
    msg: 'ok',
    status: 'matched',
    roomCode: '482913',
    role,
    color: role === 'host' ? 'black' : 'white',
    opponent,
  },
});

/**
 * The mock has already counted the current call when this body runs, so the first renewal gives 1
 * + 1 = "tok-2". mockClear in afterEach restarts the count, matching the "tok-1" that logIn puts
 * back.
 */
const refresh = vi.fn(async () => {
  session.currentUserToken = `tok-${refresh.mock.calls.length + 1}`;
  return true;
});
const openAuthModal = vi.fn();

const paths = () => calls.map((call) => call.path.replace('/api/match/', ''));
/**
 * Finds the newest request to a path, answered or not. A test that needs an older one must keep
 * its own reference before another is sent.
 */
const last = (path: string) => calls.filter((call) => call.path === `/api/match/${path}`).at(-1)!;
/** Lets pending promise callbacks run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

function logIn(): void {
  Object.assign(session, {
    currentUsername: 'jvt',
    currentUserUid: 'u_jvt',
    currentUserToken: 'tok-1',
    currentUserRefreshToken: 'ref-1',
    currentUserScore: 1234,
  });
}

/** Starts a search and answers its first join. */
async function startSearching(firstJoin: Reply = WAITING): Promise<string> {
  // Returns although the join is still unanswered, because runQuickMatch starts
  // submitQuickMatchJoin without awaiting it. Polling begins only after the answer below, so a
  // test's 1.2 s count from there.
  await startQuickMatch();
  last('join').answer(firstJoin);
  await settle();
  return String(calls[0].body.matchId);
}

// Done once for all tests: before this, cancelling and resuming go to default actions that just
// answer false, and the cancel in afterEach would end nothing.
installQuickMatch();
publishGlobal('refreshUserSession', refresh);
publishGlobal('openAuthModal', openAuthModal);

beforeEach(() => {
  // The fake clock must be in place before a search starts, so that its intervals and Date.now()
  // move only when a test advances them.
  vi.useFakeTimers({ now: new Date('2026-03-07T09:00:00Z') });
  localStorage.clear();
  logIn();
  players.p1Name = '黑白棋手';
  players.p1Avatar = 'anime_boy';
  // No room stands at the start of a test, as a standing one would block a search. The first
  // resuming test fills these same three fields to create one.
  room.currentRoomCode = '';
  room.onlineSessionId = '';
  hostRoom.hostInviteBinding = null;
});

afterEach(async () => {
  // Cancelling a search tells the service and the test awaits it, so the request needs an answer
  // here or the clean-up could hang.
  autoReplies.set('/api/match/cancel', () => ({ body: { code: 0, msg: 'ok' } }));
  await cancelQuickMatch();
  await settle();
  // After a match these fields outlive the search and would leak into the next test.
  // matchAttemptGeneration is not reset: it keeps counting, so a late step of an earlier test's
  // search no longer matches.
  Object.assign(quickMatch, { activeMatchRoomKey: '', currentActiveMatchUid: '', currentActiveMatchId: '' });
  // The lists are emptied only after the cancel above, which adds a request and a notice of its
  // own. Real timers return last because `settle` needs the fake ones.
  calls.length = 0;
  autoReplies.clear();
  notices.length = 0;
  hosted.length = 0;
  joined.length = 0;
  modes.length = 0;
  refresh.mockClear();
  openAuthModal.mockClear();
  vi.useRealTimers();
});

describe('a search', () => {
  it('stores its record and joins with it, the token in the body', async () => {
    await startQuickMatch();
    // Reading goes through the same checks as after a restart, so a non-null result also shows
    // that the record could be resumed.
    const stored = readPendingQuickMatch()!;
    expect(stored).toEqual({
      version: 1,
      state: 'waiting',
      uid: 'u_jvt',
      matchId: expect.stringMatching(/^match_[0-9a-f]{24}$/),
      startedAt: Date.now(),
      nickname: '黑白棋手',
      avatar: 'anime_boy',
      score: 1234,
    });
    // The exact comparison also proves that version, state and startedAt stay out of the request;
    // quickMatchPayload copies just the five player fields.
    expect(calls.map((call) => [call.path, call.body])).toEqual([
      [
        '/api/match/join',
        {
          uid: 'u_jvt',
          matchId: stored.matchId,
          nickname: '黑白棋手',
          avatar: 'anime_boy',
          score: 1234,
          token: 'tok-1',
        },
      ],
    ]);
  });

  it('polls every 1.2 s with at most one poll in flight', async () => {
    const matchId = await startSearching();
    await vi.advanceTimersByTimeAsync(1199);
    expect(paths()).toEqual(['join']);
    await vi.advanceTimersByTimeAsync(1);
    expect(paths()).toEqual(['join', 'poll']);
    expect(last('poll').body).toEqual({ uid: 'u_jvt', matchId, token: 'tok-1' });
    // The poll hangs for three more ticks: none of them asks again.
    await vi.advanceTimersByTimeAsync(3600);
    expect(paths()).toEqual(['join', 'poll']);
    // This answer arrives 4.8 s after the join, short of the 5 s a "waiting" reply needs for a
    // re-join, so only another poll follows at 6.0 s.
    last('poll').answer(WAITING);
    await vi.advanceTimersByTimeAsync(1200);
    expect(paths()).toEqual(['join', 'poll', 'poll']);
  });

  it('re-joins at once on "cancelled" and after at least 5 s of "waiting", always with its match id', async () => {
    const matchId = await startSearching();
    autoReplies.set('/api/match/poll', () => WAITING);
    autoReplies.set('/api/match/join', () => WAITING);
    await vi.advanceTimersByTimeAsync(6000);
    // Polls at 1.2, 2.4, 3.6 and 4.8 s wait; the one at 6.0 s is 5 s after the join and re-joins.
    expect(paths()).toEqual(['join', 'poll', 'poll', 'poll', 'poll', 'poll', 'join']);
    // The last join was at 6.0 s and this poll runs at 7.2 s. With only 1.2 s between them the 5 s
    // rule cannot apply, so the re-join comes from the "cancelled" status alone.
    autoReplies.set('/api/match/poll', () => CANCELLED);
    await vi.advanceTimersByTimeAsync(1200);
    expect(paths().slice(7)).toEqual(['poll', 'join']);
    expect(new Set(calls.map((call) => call.body.matchId))).toEqual(new Set([matchId]));
  });

  it('keeps searching when the first join fails on the network, and says so', async () => {
    // The rejected join lands in the catch of submitQuickMatchJoin, which shows the notice and
    // starts polling just as a "waiting" answer would.
    await startSearching(new Error('offline'));
    expect(notices).toEqual([{ text: '⚠️ 网络暂时不稳定，已保留匹配并自动重试', error: true }]);
    await vi.advanceTimersByTimeAsync(1200);
    expect(paths()).toEqual(['join', 'poll']);
    expect(quickMatch.isMatchmaking).toBe(true);
  });
});

describe('authentication failures', () => {
  it('renew the session once per search, then end it with the login dialog and no cancel', async () => {
    await startQuickMatch();
    last('join').answer(REFUSED);
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    // The same join goes again with the renewed token.
    expect(calls.map((call) => [call.path, call.body.token])).toEqual([
      ['/api/match/join', 'tok-1'],
      ['/api/match/join', 'tok-2'],
    ]);
    // submitQuickMatchJoin hands its retry state on to the polling. The renewal spent on the join
    // is therefore spent for the poll too, and the next refusal ends the search.
    last('join').answer(WAITING);
    await vi.advanceTimersByTimeAsync(1200);
    last('poll').answer(REFUSED);
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(notices.at(-1)).toEqual({ text: '🔑 登录状态已失效，请重新登录后再匹配', error: true });
    expect(openAuthModal).toHaveBeenCalledWith('login');
    expect(quickMatch.isMatchmaking).toBe(false);
    expect(localStorage.getItem(PENDING_QUICK_MATCH_STORAGE_KEY)).toBeNull();
    // Long enough for four more polls; none comes because the interval is cleared, and this ending
    // sends no cancel either.
    await vi.advanceTimersByTimeAsync(5000);
    expect(paths()).toEqual(['join', 'join', 'poll']);
  });

  it('give the next search a renewal of its own', async () => {
    await startQuickMatch();
    last('join').answer(REFUSED);
    await settle();
    last('join').answer(REFUSED);
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(quickMatch.isMatchmaking).toBe(false);
    // Starting again works only because the refusal cleared isMatchmaking; with it set,
    // startQuickMatch would just lead back to the activity. The new join makes a fresh retry
    // state, hence a second renewal.
    await startQuickMatch();
    last('join').answer(REFUSED);
    await settle();
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe('the hour', () => {
  it('ends a search resumed after a restart at one hour from its first start', async () => {
    // 3,600,000 − 2,000 = 3,598,000 ms have passed, which is 59:58 on the clock. That is still
    // under the limit, so the stored record is accepted with two seconds left.
    const startedAt = Date.now() - QUICK_MATCH_MAX_DURATION_MS + 2000;
    const stored = {
      version: 1,
      state: 'waiting',
      uid: 'u_jvt',
      matchId: 'match_resumed_0001',
      startedAt,
      nickname: 'n',
      avatar: 'anime_boy',
      score: 1000,
    };
    localStorage.setItem(PENDING_QUICK_MATCH_STORAGE_KEY, JSON.stringify(stored));
    document.body.innerHTML =
      '<div id="matchTimerText"></div><button id="btnPlayWithAi" hidden></button><button id="btnStartMatch"></button>';
    expect(await resumePendingQuickMatch()).toBe(true);
    expect(document.getElementById('matchTimerText')!.textContent).toBe('正在全服搜寻：59:58');
    expect(document.getElementById('btnPlayWithAi')!.hidden).toBe(false);
    expect(calls[0].body.matchId).toBe('match_resumed_0001');
    // The resumed join went out before these replies were set, so it is answered by hand below.
    autoReplies.set('/api/match/join', () => WAITING);
    autoReplies.set('/api/match/poll', () => WAITING);
    autoReplies.set('/api/match/cancel', () => ({ body: { code: 0, msg: 'ok' } }));
    last('join').answer(WAITING);
    await vi.advanceTimersByTimeAsync(1000);
    expect(quickMatch.isMatchmaking).toBe(true);
    // At 3,600 s the tick's check `seconds * 1000 < QUICK_MATCH_MAX_DURATION_MS` fails for the
    // first time, and the clock cancels the search. One second earlier, 3,599,000 ms still passed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(quickMatch.isMatchmaking).toBe(false);
    expect(last('cancel').body).toMatchObject({ uid: 'u_jvt', matchId: 'match_resumed_0001' });
    // The order is fixed: the hour notice is shown only once cancelQuickMatch has resolved, after
    // the cancel's own notice.
    expect(notices.map((n) => n.text)).toEqual(['已取消匹配', '⏰ 匹配已满 1 小时，已自动结束本次搜寻']);
    expect(document.getElementById('btnStartMatch')!.hidden).toBe(false);
  });
});

describe('leaving a search', () => {
  it('sends one more cancel for a join answered after the player cancelled, and nothing else', async () => {
    autoReplies.set('/api/match/cancel', () => ({ body: { code: 0, msg: 'ok' } }));
    await startQuickMatch();
    // Kept so that the join can be answered after the cancel.
    const join = last('join');
    await cancelQuickMatch();
    expect(paths()).toEqual(['join', 'cancel']);
    expect(notices).toEqual([{ text: '已取消匹配', error: true }]);
    // The attempt is no longer current, so submitQuickMatchJoin drops the answer and sends a
    // second cancel. The service may have queued the join after the first one.
    join.answer(WAITING);
    await settle();
    expect(paths()).toEqual(['join', 'cancel', 'cancel']);
    expect(last('cancel').body).toMatchObject({ uid: 'u_jvt', matchId: join.body.matchId });
    await vi.advanceTimersByTimeAsync(5000);
    expect(paths()).toHaveLength(3);
    expect(notices).toHaveLength(1);
  });

  it('tells the service nothing when cancelled while the account check runs', async () => {
    // Not awaited on purpose: startQuickMatch runs synchronously up to the account check, so
    // matchStartPending is already set on the next line.
    const starting = startQuickMatch();
    expect(quickMatch.matchStartPending).toBe(true);
    expect(await cancelQuickMatch()).toBe(true);
    // Once the check returns, the start finds its attempt outdated and leaves before it builds a
    // record, so nothing is stored or sent.
    await starting;
    await vi.advanceTimersByTimeAsync(5000);
    expect(paths()).toEqual([]);
    expect(notices).toEqual([{ text: '已取消匹配', error: true }]);
    expect(localStorage.getItem(PENDING_QUICK_MATCH_STORAGE_KEY)).toBeNull();
  });

  it('offers a computer game on the game screen, announced as the matched player, after cancelling on the service', async () => {
    autoReplies.set('/api/match/cancel', () => ({ body: { code: 0, msg: 'ok' } }));
    const showGame = vi.fn();
    publishGlobal('MarluneUI', { showGame });
    const matchId = await startSearching();
    matchWithAiOpponent();
    expect(last('cancel').body).toMatchObject({ uid: 'u_jvt', matchId });
    // The name is captured from the notice so that it can be compared with the opponent shown in
    // the game.
    const announced = notices.at(-1)!.text.match(/^⚔️ 匹配成功！全服棋友【(.+)】已就位！$/)![1];
    await vi.advanceTimersByTimeAsync(1400);
    expect(modes).toEqual(['ai']);
    expect(players.p2Name).toBe(announced);
    expect(showGame).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(paths()).toEqual(['join', 'cancel']);
    publishGlobal('MarluneUI', undefined);
  });
});

describe('a match', () => {
  it('brings the room up as host under the service’s code, the opponent checked like any peer', async () => {
    // One reply covers several rules: the upper-case role still counts as host, the control
    // character is dropped, 40 characters are cut to 32, and the unusable avatar becomes empty.
    await startSearching(
      matched('HOST', { uid: 'u_ekb', nickname: `\u0007${'星'.repeat(40)}`, avatar: 'javascript:alert(1)' }),
    );
    expect(hosted).toEqual([{ code: '482913', force: true }]);
    expect(players.p2Name).toBe('星'.repeat(32));
    expect(players.p2Avatar).toBe('');
    expect(quickMatch.activeMatchRoomKey).toBe('host:482913:u_ekb');
    expect(localStorage.getItem(PENDING_QUICK_MATCH_STORAGE_KEY)).toBeNull();
    expect(notices.at(-1)).toEqual({ text: `⚔️ 匹配成功！对手【${'星'.repeat(32)}】已就位！`, error: false });
  });

  it('joins the room as guest, from a poll, once', async () => {
    await startSearching();
    autoReplies.set('/api/match/poll', () =>
      matched('client', { uid: 'u_jvt2', nickname: '棋友甲', avatar: 'anime_girl' }),
    );
    // Time for three ticks, but the match on the first poll at 1.2 s stops the interval, so the
    // room is joined once.
    await vi.advanceTimersByTimeAsync(3600);
    expect(joined).toEqual(['482913']);
    expect(paths()).toEqual(['join', 'poll']);
  });

  it('without an opponent in the reply, meets “云端棋友”', async () => {
    await startSearching({ body: { code: 0, status: 'matched', roomCode: '482913', role: 'host' } });
    expect(players.p2Name).toBe('云端棋友');
  });
});

describe('resuming', () => {
  it('cancels a stored search when a room already stands', async () => {
    autoReplies.set('/api/match/cancel', () => ({ body: { code: 0, msg: 'ok' } }));
    const stored = {
      version: 1,
      state: 'waiting',
      uid: 'u_jvt',
      matchId: 'match_resumed_0002',
      startedAt: Date.now() - 1000,
      nickname: 'n',
      avatar: 'anime_boy',
      score: 1000,
    };
    localStorage.setItem(PENDING_QUICK_MATCH_STORAGE_KEY, JSON.stringify(stored));
    room.currentRoomCode = '123456';
    room.onlineSessionId = 'room_x';
    // Only these two fields are filled in; the cast lets the partial binding through the type
    // check.
    hostRoom.hostInviteBinding = { ready: true, roomCode: '123456' } as never;
    expect(await resumePendingQuickMatch()).toBe(false);
    expect(localStorage.getItem(PENDING_QUICK_MATCH_STORAGE_KEY)).toBeNull();
    // A single cancel and no join: the stored search is taken off the service without being
    // started again.
    expect(paths()).toEqual(['cancel']);
    expect(last('cancel').body).toMatchObject({ matchId: 'match_resumed_0002' });
  });

  it('shares one flight between resumes', async () => {
    const stored = {
      version: 1,
      state: 'waiting',
      uid: 'u_jvt',
      matchId: 'match_resumed_0003',
      startedAt: Date.now() - 1000,
      nickname: 'n',
      avatar: 'anime_boy',
      score: 1000,
    };
    localStorage.setItem(PENDING_QUICK_MATCH_STORAGE_KEY, JSON.stringify(stored));
    // Both calls are made before either is awaited, so the second meets the first still running.
    // Two separate flights would show up as two joins below.
    const [a, b] = [resumePendingQuickMatch(), resumePendingQuickMatch()];
    expect(await a).toBe(true);
    expect(await b).toBe(true);
    expect(paths()).toEqual(['join']);
  });
});
