// @vitest-environment jsdom
// A finished game's result counts when the page is hidden or closed on the result dialog, and one
// the page could not settle is settled by the next start: each game is reported and stored once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Records = typeof import('./matchRecord');

/**
 * What one page load hands a test. The mocks are new for each load, so a check on `page.fetch` or
 * `next.fetch` also tells which page did the sending.
 */
interface Start {
  records: Records;
  fetch: ReturnType<typeof vi.fn<(path: string, init: RequestInit) => Promise<Response>>>;
  badge: ReturnType<typeof vi.fn>;
}

/**
 * A response body can be read only once, so one value made here serves one send. Giving the same
 * value to two sends would make the second read fail.
 */
const reply = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
/**
 * The old score is fixed at 1000, the score `start` puts in the session, so `answered(1025)`
 * carries a delta of 25.
 */
const answered = (newScore: number) =>
  reply({
    code: 0,
    data: { oldScore: 1000, newScore, scoreDelta: newScore - 1000, wins: 1, total_games: 1 },
  });

let visibility: DocumentVisibilityState = 'visible';

/** The listeners the current page bound on the window and the document; a new page drops them. */
const bound: Array<() => void> = [];
/**
 * Window and document outlive a module reset. Without this, handlers of an earlier page would
 * still hear `pagehide` and act beside the new page's. `splice(0)` empties the list as it goes, so
 * a repeated call unbinds nothing twice.
 */
function leavePage(): void {
  for (const unbind of bound.splice(0)) unbind();
}
function recordListeners(target: Window | Document): void {
  // The real method is taken before the spy replaces it; calling `target.addEventListener` inside
  // the mock would recurse.
  const add = target.addEventListener.bind(target);
  vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
    add(type, listener, options);
    bound.push(() => target.removeEventListener(type, listener, options));
  });
}

/** Lets replies and the work that follows them run. */
const settle = () => vi.advanceTimersByTimeAsync(1);

/** A fresh page of the app on the same store: its modules loaded anew, the result area installed. */
async function start(account: boolean): Promise<Start> {
  leavePage();
  // Only imports made after this line get new module instances, which is why the app modules are
  // imported dynamically here. localStorage is left alone: it is what one page passes to the next.
  vi.resetModules();
  document.body.innerHTML = '<span id="historyStatCount"></span>';
  const { session } = await import('../session-state');
  Object.assign(session, {
    currentUsername: account ? 'jvt' : '',
    currentUserUid: account ? 'u_jvt' : '',
    currentUserToken: account ? 'tok' : '',
    currentUserScore: 1000,
  });
  const fetch = vi.fn<(path: string, init: RequestInit) => Promise<Response>>();
  const badge = vi.fn();
  // Replaced before the game ends, so reports reach this page's mock.
  (await import('./ladder')).ladderHooks.fetch = fetch;
  (await import('../account/view-hooks')).accountView.updateLadderBadgeUI = badge;
  (await import('./result')).installGameResult();
  const records = await import('./matchRecord');
  records.recordsHooks.recordGameHistory = (await import('./historyRecord')).recordGameHistory;
  return { records, fetch, badge };
}

/** The current page's game ends in a win of black, the local player, against the computer. */
async function finishWin(): Promise<void> {
  // Resolves to the modules of the latest `start`, so the game is played on that page; call this
  // before starting the next one.
  const { game, clearBoardAndResult } = await import('../../game/state');
  clearBoardAndResult();
  game.gameMode = 'ai';
  game.aiPlayerColor = 1;
  game.history = [{ r: 7, c: 7, p: 1 }];
  (await import('./result')).triggerGameEnd(1);
}

function hide(): void {
  // Set before the event, because a listener reads `visibilityState` during the dispatch. It stays
  // hidden for later pages of the same test, until `beforeEach` resets it.
  visibility = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
}

const history = (key: string) =>
  JSON.parse(localStorage.getItem(key) ?? '[]') as Array<{ clientRecordId: string }>;
/**
 * One id per request in sending order, so comparing with `[id]` checks both the number of sends
 * and the id.
 */
const sentIds = (s: Start) =>
  s.fetch.mock.calls.map(([, init]) => JSON.parse(String(init.body)).clientRecordId);
const stats = () => JSON.parse(localStorage.getItem('gomoku_local_stats') ?? '{}');

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  visibility = 'visible';
  // The getter reads the variable at each access, so `hide` needs no new definition;
  // `configurable` lets the next test define the property again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The history's own uploads go nowhere here.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
  // Must come before the first `start`, or that page's listeners would not be recorded and could
  // not be dropped.
  recordListeners(window);
  recordListeners(document);
});
afterEach(() => {
  leavePage();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a result dialog the page leaves', () => {
  it('hidden, then closed: reported once with the record id, while it goes, and stored once', async () => {
    const page = await start(true);
    page.fetch.mockReturnValue(answered(1025));
    await finishWin();
    hide();
    window.dispatchEvent(new Event('pagehide'));
    // Nothing has let timers or replies run since the events, so both the send and the history
    // entry must be made synchronously inside the handlers.
    expect(page.fetch).toHaveBeenCalledTimes(1);
    const [path, init] = page.fetch.mock.calls[0];
    expect(path).toBe('/api/report_game');
    // `keepalive` lets the request outlive the page that made it.
    expect(init.keepalive).toBe(true);
    const id = sentIds(page)[0];
    expect(id).toMatch(/^rec_/);
    expect(history('gomoku_history_u_jvt').map((r) => r.clientRecordId)).toEqual([id]);
    // Lets the page handle the reply before it is replaced; otherwise the game would still count
    // as unsettled.
    await settle();

    // The reply came: the next start has nothing to settle.
    const next = await start(true);
    next.records.settleOwedMatchRecords();
    expect(next.fetch).not.toHaveBeenCalled();
    expect(history('gomoku_history_u_jvt')).toHaveLength(1);
  });

  it('a send that failed goes again at the next start, once there, with the same id; then never again', async () => {
    const page = await start(true);
    page.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    await finishWin();
    window.dispatchEvent(new Event('pagehide'));
    await settle();
    const id = sentIds(page)[0];

    const next = await start(true);
    let answer: (r: Response) => void = () => {};
    // The reply is held open so that the second call below falls while the first send is still
    // under way. The promise's executor runs at once, so `answer` is the real resolver from here
    // on.
    next.fetch.mockReturnValue(new Promise<Response>((resolve) => (answer = resolve)));
    next.records.settleOwedMatchRecords();
    // The session check's adoption and the start-up both ask while the first is under way.
    next.records.settleOwedMatchRecords();
    expect(sentIds(next)).toEqual([id]);
    answer(await answered(1025));
    await settle();
    expect(next.badge).toHaveBeenCalledWith(1025);
    // Stored by the commit; the resend does not store it again.
    expect(history('gomoku_history_u_jvt').map((r) => r.clientRecordId)).toEqual([id]);

    const third = await start(true);
    third.records.settleOwedMatchRecords();
    expect(third.fetch).not.toHaveBeenCalled();
  });

  it('a resend that fails too is tried again by the next adoption of the session, not before', async () => {
    const page = await start(true);
    page.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    await finishWin();
    window.dispatchEvent(new Event('pagehide'));
    await settle();
    const next = await start(true);
    // The first resend fails and the second is accepted, so the third call finds nothing owed and
    // the count stays at two.
    next.fetch.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockReturnValue(answered(1025));
    next.records.settleOwedMatchRecords();
    await settle();
    next.records.settleOwedMatchRecords();
    await settle();
    next.records.settleOwedMatchRecords();
    expect(next.fetch).toHaveBeenCalledTimes(2);
    expect(new Set(sentIds(next)).size).toBe(1);
  });

  it('a report already counted by the first send changes nothing shown when it goes again', async () => {
    const page = await start(true);
    // A reply that never comes: the page goes without learning whether its report was counted.
    page.fetch.mockReturnValue(new Promise<Response>(() => {}));
    await finishWin();
    window.dispatchEvent(new Event('pagehide'));
    const next = await start(true);
    next.fetch.mockReturnValue(
      reply({ code: 0, data: { oldScore: 1000, newScore: 1025, scoreDelta: 25, duplicate: true } }),
    );
    next.records.settleOwedMatchRecords();
    await settle();
    expect(next.fetch).toHaveBeenCalledTimes(1);
    // The reply carries a delta of 25, but `duplicate` marks it as counted before, so the badge is
    // left alone. The third page then shows that such a reply settles the game too.
    expect(next.badge).not.toHaveBeenCalled();
    const third = await start(true);
    third.records.settleOwedMatchRecords();
    expect(third.fetch).not.toHaveBeenCalled();
  });

  it('a guest’s page killed on the dialog: the next start counts and stores the game once', async () => {
    await start(false);
    await finishWin();
    // Ending the game alone counts nothing; the result is still pending while the dialog is open.
    expect(stats()).toEqual({});

    const next = await start(false);
    next.records.settleOwedMatchRecords();
    // The repeated call must not count again: wins stay at 1, not 2.
    next.records.settleOwedMatchRecords();
    expect(stats()).toEqual({ wins: 1, losses: 0, draws: 0 });
    expect(history('gomoku_game_history_guest')).toHaveLength(1);
    const third = await start(false);
    third.records.settleOwedMatchRecords();
    expect(stats()).toEqual({ wins: 1, losses: 0, draws: 0 });
    expect(history('gomoku_game_history_guest')).toHaveLength(1);
  });

  it('an account’s game waits while a guest plays, and goes when that account is back', async () => {
    const page = await start(true);
    // No hide or `pagehide` follows, so this page sends nothing itself and the game is left for a
    // later start.
    await finishWin();
    const guest = await start(false);
    guest.records.settleOwedMatchRecords();
    // The guest's local statistics must not receive the account's win.
    expect(stats()).toEqual({});
    expect(guest.fetch).not.toHaveBeenCalled();
    const back = await start(true);
    back.fetch.mockReturnValue(answered(1025));
    back.records.settleOwedMatchRecords();
    expect(back.fetch).toHaveBeenCalledTimes(1);
    expect(page.fetch).not.toHaveBeenCalled();
  });

  it('an undo from the dialog before the page goes: nothing is reported, now or at the next start', async () => {
    const page = await start(false);
    await finishWin();
    // Dropped before the events, so neither they nor the next start find a game to report.
    page.records.discardPendingMatchRecord();
    hide();
    window.dispatchEvent(new Event('pagehide'));
    const next = await start(false);
    next.records.settleOwedMatchRecords();
    expect(stats()).toEqual({});
    expect(history('gomoku_game_history_guest')).toEqual([]);
  });
});
