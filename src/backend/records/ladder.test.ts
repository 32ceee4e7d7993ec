// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../session-state';
import { accountView } from '../account/view-hooks';
import { escapeRankHTML, ladder, ladderHooks, reportMatchResult, REPORT_GUARD_MS } from './ladder';
import { getLocalStats, LOCAL_STATS_KEY } from './localStats';
import { mountGameResultModal } from './resultDialog';

const text = (id: string) => document.getElementById(id)?.textContent ?? '';
/**
 * Icon and text sit in two elements and are joined with nothing between, so the expected strings
 * lack the space that follows the emoji in the messages.
 */
const notice = () => text('noticeIconBox') + text('noticeTextBox');
/**
 * The class follows the second argument of `showGameNotice`, not the result: a ladder win passes
 * true, a guest's result false.
 */
const isErrorNotice = () => !!document.getElementById('gameNoticeToast')?.classList.contains('wobble');

const fetchReport = vi.fn<(path: string, init: RequestInit) => Promise<Response>>();
/**
 * Writes the score back to the session, so a test can tell the score held at the start from the
 * one adopted later.
 */
const badge = vi.fn((score?: number) => {
  if (typeof score === 'number') session.currentUserScore = score;
});

/**
 * A Response body can be read only once, so one reply serves one report.
 */
function reply(body: unknown, status = 200): Promise<Response> {
  return Promise.resolve(new Response(JSON.stringify(body), { status }));
}

function logIn(score = 1000): void {
  Object.assign(session, {
    currentUsername: 'jvt',
    currentUserUid: 'u_jvt',
    currentUserToken: 'tok',
    currentUserScore: score,
  });
}

// The modal is mounted after `innerHTML` is assigned, since that assignment replaces the whole
// body. The page and the hooks are set once and shared by all tests here.
beforeAll(() => {
  document.body.innerHTML =
    '<div id="gameNoticeToast"><div id="noticeIconBox"></div><div id="noticeTextBox"></div></div>';
  mountGameResultModal();
  ladderHooks.fetch = fetchReport;
  accountView.updateLadderBadgeUI = badge;
});

// The guard is released by a timer on the faked clock, which a test may never advance. Clearing
// the flag by hand keeps the next test's first report from being dropped. `clearAllMocks` forgets
// the calls but leaves the implementation of `badge` in place.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  localStorage.clear();
  ladder.isReportingMatch = false;
  Object.assign(session, {
    currentUsername: '',
    currentUserUid: '',
    currentUserToken: '',
    currentUserScore: 1000,
  });
});
afterEach(() => vi.useRealTimers());

describe('reporting as a guest', () => {
  // The last row passes both flags: a draw overrides a win, so only `draws` goes up.
  it.each([
    [true, false, '🎉本局胜利！本地战绩 1胜0负（登录账号可上天梯榜）', { wins: 1, losses: 0, draws: 0 }],
    [false, false, '💔本局落败！本地战绩 0胜1负（登录账号可上天梯榜）', { wins: 0, losses: 1, draws: 0 }],
    [true, true, '🤝本局和棋！本地战绩 0胜0负1和（登录账号可上天梯榜）', { wins: 0, losses: 0, draws: 1 }],
  ])('win %s, draw %s: counted locally and told', async (isWin, isDraw, told, stats) => {
    await reportMatchResult(isWin, isDraw);
    expect(fetchReport).not.toHaveBeenCalled();
    expect(getLocalStats()).toEqual(stats);
    expect(notice()).toBe(told);
    expect(isErrorNotice()).toBe(false);
  });

  // The guard is taken before the account check, which is why it holds for guests. The second call
  // is dropped; after exactly 2000 ms the flag falls and the third counts, giving 2 wins.
  it('drops a second report within 2000 ms, for guests too', async () => {
    await reportMatchResult(true);
    await reportMatchResult(true);
    expect(getLocalStats().wins).toBe(1);
    vi.advanceTimersByTime(REPORT_GUARD_MS);
    await reportMatchResult(true);
    expect(getLocalStats().wins).toBe(2);
  });
});

describe('reporting for an account', () => {
  it('posts the result and adopts the reply: score, badge, card and notice', async () => {
    logIn(1000);
    fetchReport.mockReturnValue(
      reply({ code: 0, data: { oldScore: 1000, newScore: 1025, scoreDelta: 25, wins: 3, total_games: 4 } }),
    );
    await reportMatchResult(true, false);
    const [path, init] = fetchReport.mock.calls[0];
    expect(path).toBe('/api/report_game');
    // Compared as text, so the order of the fields matters too. `reportMatchResult` passes no
    // options, hence no `clientRecordId`.
    expect(init.body).toBe('{"uid":"u_jvt","token":"tok","isWin":true,"isDraw":false}');
    expect(new Headers(init.headers).get('content-type')).toBe('application/json');
    expect(badge).toHaveBeenCalledWith(1025);
    // Taken before the request went out, so it stays 1000 although the badge has since moved the
    // session to 1025.
    expect(ladder.activeMatchStartingScore).toBe(1000);
    expect(ladder.activeMatchResultScore).toMatchObject({
      isWin: true,
      oldScore: 1000,
      newScore: 1025,
      delta: 25,
    });
    expect([text('resultOldScore'), text('resultNewScore'), text('resultScoreDeltaTag')]).toEqual([
      '1000',
      '1025 分',
      '+25 分',
    ]);
    // 3 wins of 4 games give the 75%.
    expect(text('resultStatsSub')).toBe('云端天梯战绩: 3胜/4局 (胜率75%) · 已实时入榜');
    expect(notice()).toBe('🏆天梯胜利！积分 +25 (1025分)，已同步云端');
    expect(isErrorNotice()).toBe(true);
  });

  // Each row leaves out or alters a field to reach a fallback. In the second, the reply's old
  // score counts, not the session's 1000: 1010 + 25 = 1035. In the third, the text "985" is not
  // taken as a number; the same figure comes from 1000 - 15. In the last, an empty `data` object
  // still counts as an answer, so the score is 1000 + 25.
  it.each([
    [
      'a delta of minus 7 with its sign',
      false,
      false,
      { oldScore: 1000, newScore: 993, scoreDelta: -7 },
      '💔天梯惜败！积分 -7 (993分)，已同步云端',
      '-7 分',
      '993 分',
    ],
    [
      'a missing new score, counted from the old one instead of "NaN"',
      true,
      false,
      { oldScore: 1010, scoreDelta: 25 },
      '🏆天梯胜利！积分 +25 (1035分)，已同步云端',
      '+25 分',
      '1035 分',
    ],
    [
      'a new score that is text, and no delta: the ladder’s fixed step',
      false,
      false,
      { oldScore: 1000, newScore: '985' },
      '💔天梯惜败！积分 -15 (985分)，已同步云端',
      '-15 分',
      '985 分',
    ],
    [
      'nothing but code 0: the score held at the start and the fixed step',
      true,
      false,
      {},
      '🏆天梯胜利！积分 +25 (1025分)，已同步云端',
      '+25 分',
      '1025 分',
    ],
  ])('shows %s', async (_label, isWin, isDraw, data, told, tag, newScore) => {
    logIn(1000);
    fetchReport.mockReturnValue(reply({ code: 0, data }));
    await reportMatchResult(isWin, isDraw);
    expect(notice()).toBe(told);
    expect(text('resultScoreDeltaTag')).toBe(tag);
    expect(text('resultNewScore')).toBe(newScore);
    expect(text('resultNewScore')).not.toContain('NaN');
  });

  it('a draw keeps the score and fills the draw card', async () => {
    logIn(1200);
    // `newScore` and `total_games` are missing: the score becomes 1200 + 0, and the total is shown
    // as 0.
    fetchReport.mockReturnValue(reply({ code: 0, data: { oldScore: 1200, scoreDelta: 0, wins: 5 } }));
    await reportMatchResult(true, true);
    // Called with both flags true, yet the request carries `isWin` false: the flags are normalised
    // before sending.
    expect(JSON.parse(String(fetchReport.mock.calls[0][1].body))).toMatchObject({
      isWin: false,
      isDraw: true,
    });
    expect(text('resultDrawStatsSub')).toBe('云端天梯战绩: 5胜/0局 · 本局和棋，积分不变');
    expect(notice()).toBe('🤝本局和棋，积分不变（1200分），已同步云端');
  });

  it('marks a loaded leaderboard stale and fetches it again 800 ms later', async () => {
    logIn();
    const fetchBoard = vi.fn();
    Object.assign(ladderHooks, {
      isLeaderboardLoaded: () => true,
      markLeaderboardStale: vi.fn(),
      fetchLeaderboard: fetchBoard,
    });
    fetchReport.mockReturnValue(reply({ code: 0, data: { newScore: 1025 } }));
    await reportMatchResult(true);
    expect(ladderHooks.markLeaderboardStale).toHaveBeenCalled();
    // The clock did not move while the reply was awaited, so the 800 ms run from here: nothing at
    // 799, the fetch at 800.
    vi.advanceTimersByTime(799);
    expect(fetchBoard).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fetchBoard).toHaveBeenCalledWith(false);
    // `beforeEach` does not restore the hooks; left true, this one would make later reports
    // schedule a refetch as well.
    ladderHooks.isLeaderboardLoaded = () => false;
  });

  it('an expired login keeps the result locally and says so (the HTTP status does not matter)', async () => {
    logIn();
    // Code 403 inside an HTTP 200 reply: only the `code` in the body picks the branch.
    fetchReport.mockReturnValue(reply({ code: 403, msg: '登录已过期' }, 200));
    await reportMatchResult(false);
    expect(getLocalStats().losses).toBe(1);
    expect(text('resultGuestStatsText')).toBe('登录已过期，请重新登录同步天梯分');
    expect(notice()).toBe('⚠️登录已过期，本局战绩暂存本地，请重新登录后同步');
    expect(isErrorNotice()).toBe(true);
    expect(badge).not.toHaveBeenCalled();
    // The report does not log the player out; the token stays in the session.
    expect(session.currentUserToken).toBe('tok');
  });

  it('an expired login on a draw', async () => {
    logIn();
    fetchReport.mockReturnValue(reply({ code: 403 }, 403));
    await reportMatchResult(false, true);
    expect(text('resultDrawStatsSub')).toBe('本地暂存: 0 胜 0 负 1 和 · 登录已过期');
    expect(notice()).toBe('⚠️登录已过期，本局和棋已暂存本地');
  });

  it('a 429 reply is only logged', async () => {
    logIn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fetchReport.mockReturnValue(reply({ code: 429 }, 429));
    await reportMatchResult(true);
    expect(warn).toHaveBeenCalledWith('[Ladder]', '对局结算过于频繁，冷却中');
    // Unlike an expired login or a failure, this reply adds nothing to the local statistics.
    expect(getLocalStats().wins).toBe(0);
    expect(notice()).toBe('');
    warn.mockRestore();
  });

  // Both rows end in the same catch, the second because `response.json()` throws on the markup;
  // the 502 itself is not looked at.
  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['a reply that is not JSON', () => Promise.resolve(new Response('<html>', { status: 502 }))],
  ])('%s keeps the result locally without a notice', async (_label, answer) => {
    logIn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fetchReport.mockImplementation(answer);
    // A draw, because after a failure only a draw gets a line of text in the dialog.
    await reportMatchResult(false, true);
    expect(getLocalStats().draws).toBe(1);
    expect(text('resultDrawStatsSub')).toBe('本地暂存: 0 胜 0 负 1 和 · 云端稍后重试');
    expect(warn.mock.calls[0][0]).toBe('[Ladder] 上报天梯战绩失败:');
    expect(notice()).toBe('');
    warn.mockRestore();
  });

  // The notice elements live as long as the page, so an old message would break the tests that
  // expect no notice.
  afterEach(() => {
    document.getElementById('noticeIconBox')!.textContent = '';
    document.getElementById('noticeTextBox')!.textContent = '';
    localStorage.removeItem(LOCAL_STATS_KEY);
  });
});

// "&" is replaced first, otherwise the "&" of "&lt;" would be escaped again. Only null, undefined
// and "" give an empty string; 0 has to appear as "0".
it('escapeRankHTML escapes markup but keeps the single quote', () => {
  expect(escapeRankHTML(`<b a="1">&'</b>`)).toBe("&lt;b a=&quot;1&quot;&gt;&amp;'&lt;/b&gt;");
  expect(escapeRankHTML(undefined)).toBe('');
  expect(escapeRankHTML('')).toBe('');
  expect(escapeRankHTML(0)).toBe('0');
});
