// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../game/audio/sounds', () => ({
  playSkillSound: vi.fn(),
  playMoveSound: vi.fn(),
  playNoticeSound: vi.fn(),
  playPopSound: vi.fn(),
}));

import { players } from '../../game/players';
import { session } from '../session-state';
import { accountView } from '../account/view-hooks';
import { fetchGlobalLeaderboard, leaderboard, leaderboardHooks } from './leaderboard';
import { mountLeaderboardModal, openLeaderboardModal, renderLeaderboardUI } from './leaderboardDialog';
import {
  canonicalLeaderboardAvatar,
  leaderboardIdentity,
  leaderboardPlace,
  leaderboardTier,
  winRatePercent,
} from './leaderboardModel';
import { FEEDBACK_OFFLINE_STORAGE_KEY, readOfflineFeedback } from './feedbackModel';
import {
  feedbackHooks,
  mountFeedbackModal,
  openFeedbackModal,
  selectFeedbackType,
  submitFeedback,
} from './feedbackDialog';

const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent ?? '';

const rankCalls: Array<{ path: string; init: RequestInit }> = [];
let rankReply: () => Promise<Response>;
const badge = vi.fn();

const row = (uid: string, score: number, extra: Record<string, unknown> = {}) => ({
  uid,
  name: uid,
  score,
  wins: 0,
  total_games: 0,
  avatar: 'anime_girl',
  ...extra,
});

beforeAll(() => {
  document.body.innerHTML =
    '<div id="gameNoticeToast"><div id="noticeIconBox"></div><div id="noticeTextBox"></div></div>';
  mountLeaderboardModal();
  mountFeedbackModal();
  leaderboardHooks.fetch = async (path, init) => {
    rankCalls.push({ path, init });
    return rankReply();
  };
  accountView.updateLadderBadgeUI = badge;
  // The avatars resource is not part of these tests; the rows render with their placeholders.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

beforeEach(() => {
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  rankCalls.length = 0;
  badge.mockClear();
  rankReply = async () =>
    new Response(JSON.stringify({ code: 0, data: [row('u_ekb', 1100), row('u_jvt', 1025)] }));
  Object.assign(leaderboard, { cachedLeaderboard: [], leaderboardLoadedAt: 0, inFlight: null });
  Object.assign(session, {
    currentUsername: '',
    currentUserUid: '',
    currentUserToken: '',
    currentUserScore: 1000,
  });
  players.p1Name = '星河';
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('what a row shows', () => {
  it.each([
    [1, 'Ⅰ', true],
    [3, 'Ⅲ', true],
    [4, '04', false],
    [10, '10', false],
    [105, '105', false],
  ])('place %i is labelled %s', (place, label, top) => {
    expect(leaderboardPlace(place)).toMatchObject({ text: label, isTopThree: top });
  });

  it.each([
    [1400, '绝代棋圣'],
    [1399, '妙手大师'],
    [1200, '妙手大师'],
    [1100, '棋坛新秀'],
    [1099, '初窥门径'],
  ])('a score of %i is %s', (score, tier) => {
    expect(leaderboardTier(score).label).toBe(tier);
  });

  it.each([
    [3, 0, 0],
    [2, 3, 67],
    [1, 1, 100],
  ])('%i wins of %i games is %i%', (wins, games, rate) => {
    expect(winRatePercent(wins, games)).toBe(rate);
  });

  it.each([
    [{ publicUid: 'JVT ', avatar: 'data:image/png;base64,AAAA' }, 'anime_boy'],
    [{ loginAlias: 'ekb', avatar: 'anime_boy' }, 'anime_girl'],
    [{ username: 'someone', avatar: '' }, 'anime_boy'],
    [{ publicUid: '', accountAlias: 'x', avatar: 'img/avatar_girl.png' }, 'img/avatar_girl.png'],
  ])('the row %j shows the avatar %s', (entry, avatar) => {
    expect(canonicalLeaderboardAvatar(entry, leaderboardIdentity(entry))).toBe(avatar);
  });
});

describe('loading', () => {
  it('two openings within 30 s make one request; the refresh always makes one, without the cache', async () => {
    await openLeaderboardModal();
    await vi.advanceTimersByTimeAsync(29_000);
    await openLeaderboardModal();
    expect(rankCalls).toHaveLength(1);
    expect(rankCalls[0].init).toMatchObject({ primaryOnly: true, timeoutMs: 5500 });
    expect(rankCalls[0].init.cache).toBeUndefined();
    $('btnLeaderboardRefresh').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(rankCalls).toHaveLength(2);
    expect(rankCalls[1].init.cache).toBe('no-store');
    await vi.advanceTimersByTimeAsync(30_000);
    await openLeaderboardModal();
    expect(rankCalls).toHaveLength(3);
  });

  it('shares the request in flight', async () => {
    const [a, b] = [fetchGlobalLeaderboard(), fetchGlobalLeaderboard()];
    expect(await a).toBe(await b);
    expect(rankCalls).toHaveLength(1);
  });

  it.each([
    [
      'a refusal, forced',
      async () => new Response(JSON.stringify({ code: 1 })),
      true,
      [],
      '获取排行榜失败，请稍后重试',
    ],
    [
      'a network failure, nothing cached',
      async () => Promise.reject(new Error('down')),
      false,
      [],
      '网络连接异常，请检查网络',
    ],
    [
      'a network failure over cached rows',
      async () => Promise.reject(new Error('down')),
      true,
      [row('u_x', 1200)],
      'u_x',
    ],
  ])('after %s the list shows what it should', async (_label, reply, force, cached, shown) => {
    leaderboard.cachedLeaderboard = cached;
    if (cached.length) renderLeaderboardUI(cached);
    rankReply = reply;
    await fetchGlobalLeaderboard(force);
    expect(text('leaderboardList')).toContain(shown);
  });
});

describe('rendering', () => {
  it('marks the own row with "我" and its place, and its score becomes the ladder score', async () => {
    Object.assign(session, { currentUsername: 'jvt', currentUserUid: 'u_jvt', currentUserToken: 'tok' });
    await openLeaderboardModal();
    const rows = [...document.querySelectorAll('.rank-row')];
    expect(rows.map((r) => r.querySelector('.rank-place-num')!.textContent)).toEqual(['Ⅰ', 'Ⅱ']);
    expect(rows[1].classList.contains('is-own')).toBe(true);
    expect(rows[1].querySelector('.rank-name')!.textContent).toBe('星河');
    expect(rows[1].querySelector('.rank-me')!.textContent).toBe('我');
    expect(rows[0].querySelector('.rank-tier')!.textContent).toBe('棋坛新秀');
    expect(text('myRankStatusText')).toBe('我的排名: 第 2 名 (积分: 1025)');
    expect(badge).toHaveBeenLastCalledWith(1025);
  });

  it('builds names from the backend as text', () => {
    renderLeaderboardUI([row('u_x', 1000, { name: '<img src=x onerror=alert(1)>' })]);
    expect(document.querySelector('.rank-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#leaderboardList img[src="x"]')).toBeNull();
  });

  it('a ranking without the player shows the registered line with the local score; a guest gets the login link', () => {
    Object.assign(session, {
      currentUsername: 'jvt',
      currentUserUid: 'u_jvt',
      currentUserToken: 'tok',
      currentUserScore: 990,
    });
    renderLeaderboardUI([row('u_ekb', 1100)]);
    expect(text('myRankStatusText')).toBe('当前玩家: 星河 · 积分: 990 (赢局即可入榜)');
    Object.assign(session, { currentUsername: '', currentUserUid: '', currentUserToken: '' });
    renderLeaderboardUI([]);
    expect(text('leaderboardList')).toBe('♟棋榜暂时安静赢下一局后，名字就会出现在这里。');
    expect(text('myRankStatusText')).toBe('游客未登录 · 登录账号入榜');
    const open = vi.spyOn(accountView, 'openAuthModal').mockImplementation(() => {});
    (document.querySelector('.rank-login-link') as HTMLElement).click();
    expect(open).toHaveBeenCalledWith('login');
  });
});

describe('feedback', () => {
  const sent: string[] = [];
  let feedbackReply: () => Promise<Response>;
  beforeAll(() => {
    feedbackHooks.fetch = async (_path, init) => {
      sent.push(String(init.body));
      return feedbackReply();
    };
  });
  beforeEach(() => {
    sent.length = 0;
    feedbackReply = async () => new Response(JSON.stringify({ code: 0 }));
    openFeedbackModal();
  });
  const type = (content: string, contact = '') => {
    ($('feedbackContent') as HTMLTextAreaElement).value = content;
    ($('feedbackContact') as HTMLInputElement).value = contact;
  };

  it('refuses two characters with the notice and sends nothing', async () => {
    type(' 卡顿 ');
    await submitFeedback();
    expect(text('noticeTextBox')).toBe('请至少输入 3 个字的反馈内容哦~');
    expect(sent).toEqual([]);
  });

  it('sends the item, then empties the form and closes', async () => {
    selectFeedbackType(null, 'ui');
    type('  按钮太小了  ', ' qq 1 ');
    await submitFeedback();
    expect(JSON.parse(sent[0])).toMatchObject({
      type: 'ui',
      content: '按钮太小了',
      contact: 'qq 1',
      uid: '',
      nickname: '星河',
      version: 'v1.0.154',
    });
    expect(($('feedbackContent') as HTMLTextAreaElement).value).toBe('');
    expect(text('feedbackCharCount')).toBe('0 / 300');
    expect($('feedbackModal').classList.contains('show')).toBe(false);
    expect(text('noticeTextBox')).toBe('反馈已提交，感谢您的宝贵意见！');
    expect(text('feedbackAppVer')).toBe('v1.5.4');
  });

  it('counts and limits the text and the contact in characters: an emoji is one and is never cut', async () => {
    const field = $('feedbackContent') as HTMLTextAreaElement;
    const contact = $('feedbackContact') as HTMLInputElement;
    const typeIn = (el: HTMLTextAreaElement | HTMLInputElement, value: string) => {
      el.value = value;
      el.dispatchEvent(new Event('input'));
    };
    typeIn(field, '字'.repeat(299) + '😀😀');
    expect(field.value).toBe('字'.repeat(299) + '😀');
    expect(text('feedbackCharCount')).toBe('300 / 300');
    typeIn(contact, '😀'.repeat(51));
    expect(contact.value).toBe('😀'.repeat(50));
    // Two emoji and a letter are three characters, whatever their UTF-16 length.
    typeIn(field, '😀😀a');
    expect(text('feedbackCharCount')).toBe('3 / 300');
    await submitFeedback();
    expect(JSON.parse(sent[0])).toMatchObject({ content: '😀😀a', contact: '😀'.repeat(50) });
  });

  it('keeps a failed submission in the form and on the device; the 21st drops the oldest copy', async () => {
    feedbackReply = async () => Promise.reject(new Error('down'));
    for (let i = 1; i <= 21; i++) {
      type(`第 ${i} 条反馈`);
      await submitFeedback();
    }
    expect(text('noticeTextBox')).toBe('网络连接失败，未提交到服务器；反馈已暂存在本机，请稍后重试。');
    expect(($('feedbackContent') as HTMLTextAreaElement).value).toBe('第 21 条反馈');
    expect($('feedbackModal').classList.contains('show')).toBe(true);
    const kept = readOfflineFeedback() as Array<{ content: string; submittedOnline: boolean }>;
    expect(kept).toHaveLength(20);
    expect([kept[0].content, kept[19].content, kept[0].submittedOnline]).toEqual([
      '第 21 条反馈',
      '第 2 条反馈',
      false,
    ]);
    expect($('btnSubmitFeedback').textContent).toBe('🚀 提交反馈');
  });

  it("tells the backend's refusal, and says the words stay only in the form when the store refuses too", async () => {
    feedbackReply = async () =>
      new Response(JSON.stringify({ code: 400, msg: '反馈内容需为 3~300 个字' }), { status: 400 });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    type('一二三四');
    await submitFeedback();
    expect(text('noticeTextBox')).toBe(
      '反馈内容需为 3~300 个字，未提交到服务器；内容仍保留在表单中，请稍后重试。',
    );
    expect(localStorage.getItem(FEEDBACK_OFFLINE_STORAGE_KEY)).toBeNull();
    vi.mocked(Storage.prototype.setItem).mockRestore();
  });
});
