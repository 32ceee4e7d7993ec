// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Tests the friend profile card and the lobby roster in a simulated page, with the backend call
// replaced by a mock. Tests queue answers on that mock, act through the exported functions or real
// clicks, and read the resulting page. Both parts share socialState, which the setup fills and the
// teardown partly resets, so a test that needs other friends overwrites the list itself. The
// reload timing depends on faked intervals.
vi.mock('../backend/api', () => ({ safeApiFetch: vi.fn() }));

import { safeApiFetch } from '../backend/api';
import {
  closeFriendProfile,
  loadFriendMatches,
  openFriendProfile,
  refreshOpenFriendMatches,
} from './profile';
import { renderLobbyRoster } from './roster';
import { socialState } from './state';
import { captureNotices, deferred, ok, reply, signIn, signOut } from './testing';

const fetchMock = vi.mocked(safeApiFetch);
/**
 * The extra fields are spread last, so a test can override a default such as historyId.
 */
const match = (id: number, extra: Record<string, unknown> = {}) => ({
  historyId: String(id),
  result: 'win',
  createdAt: '2026-12-30 08:05:00',
  mode: 'ai',
  opponentName: `AI ${id}`,
  moves: 31,
  ...extra,
});
/**
 * hasMore follows from the cursor: page([20, 19], '19') promises older rows, page([18]) is the
 * last page.
 */
const page = (ids: number[], nextCursor = '') =>
  ok({ matches: ids.map((id) => match(id)), hasMore: !!nextCursor, nextCursor });
const card = () => document.getElementById('socialFriendProfileModal')!;
const rows = () => [...document.querySelectorAll('#marluneFriendProfileMatches .profile-match')];
const status = () => document.getElementById('marluneFriendProfileMatchesStatus')?.textContent;
const press = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
const requested = () => fetchMock.mock.calls.map(([path]) => String(path));

beforeEach(() => {
  // Only the interval functions are faked. The 15 s reload then moves when a test advances the
  // clock, while promises and setTimeout stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  document.body.innerHTML = '<button id="opener">open</button>';
  // The body was just replaced, so lookups kept from an earlier test could point at detached
  // elements.
  socialState.dom.clear();
  socialState.started = true;
  // More wins than games on purpose: 14 wins in 10 games must show as 10 wins, 10 games and 100%.
  socialState.friends = [
    { uid: 'u_ekb', nickname: '小鹿', totalGames: 10, wins: 14, score: 1200, online: true, publicUid: 'ekb' },
  ];
  socialState.recent = [{ uid: 'u_kai', nickname: 'Kai' }];
  // Also discards one-time answers that an earlier test queued but did not use.
  fetchMock.mockReset();
  signIn();
});
afterEach(() => {
  // Closed while the fake timers are still installed, so a reload interval of the card is cleared
  // by the same clock that created it.
  closeFriendProfile(false);
  vi.useRealTimers();
  signOut();
  socialState.started = false;
});

describe('the profile card', () => {
  it('shows a friend with clamped ladder figures and the rows of page one', async () => {
    // Three rows for three replay cases: available, marked unavailable by the server, and without
    // a usable history id. The two titles checked below tell the last cases apart.
    fetchMock.mockResolvedValueOnce(
      ok({
        matches: [match(3), match(2, { replayAvailable: false }), match(1, { historyId: '' })],
        hasMore: false,
      }),
    );
    expect(openFriendProfile('u_ekb')).toBe(true);
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    const text = card().textContent!;
    for (const part of ['在线', '小鹿', '好友', '棋友 ID · ekb', '1,200', '天梯胜场10', '天梯总局10', '100%'])
      expect(text).toContain(part);
    expect(rows()[0].textContent).toContain('VS AI 3 · 人机对局 · 31 手');
    expect(rows()[0].textContent).toContain('复盘 ›');
    expect(rows()[1].getAttribute('title')).toBe('完整棋谱已超出云端最近 30 局保留范围');
    expect(rows()[2].getAttribute('title')).toBe('此记录暂不支持逐手复盘');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('关闭个人资料');
  });

  it('shows someone who is no friend without records and with the note', () => {
    // u_kai appears only among the recent opponents, so the card opens from that entry and must
    // not request any matches.
    expect(openFriendProfile('u_kai')).toBe(true);
    expect(card().textContent).toContain('成为好友后可查看关系信息并发起私聊或邀战。');
    expect(card().textContent).toContain('暂无可展示记录');
    expect(document.getElementById('marluneFriendProfileMatches')).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('refuses a person it cannot find', () => {
    const notices = captureNotices();
    expect(openFriendProfile('u_nobody')).toBe(false);
    expect(notices).toEqual([['棋友资料暂不可用，请刷新好友列表后重试', true]]);
  });

  it('stops the 15 s reload once older pages are open, and "↻" brings page one and the reload back', async () => {
    fetchMock.mockResolvedValueOnce(page([20, 19], '19'));
    openFriendProfile('u_ekb');
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    fetchMock.mockResolvedValueOnce(page([20, 19], '19'));
    // Exactly one interval passes, which makes the second request after the one from opening.
    await vi.advanceTimersByTimeAsync(15000);
    expect(fetchMock).toHaveBeenCalledTimes(2);

    fetchMock.mockResolvedValueOnce(page([18]));
    press('[data-profile-action="load-more-matches"]');
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    // Index 2 is the third request; it must ask for rows before 19, the cursor of the page already
    // shown.
    expect(requested()[2]).toContain('before=19');
    expect(card().dataset.matchesExpanded).toBe('1');
    // Thirty seconds would hold two reloads, and the direct call would add another. The count
    // staying at 3 shows that both paths respect the expanded state.
    await vi.advanceTimersByTimeAsync(30000);
    refreshOpenFriendMatches();
    expect(fetchMock).toHaveBeenCalledTimes(3);

    // A lasting answer rather than a one-time one, because two requests follow: the button press
    // and the reload 15 s later, taking the count from 3 to 5.
    fetchMock.mockResolvedValue(page([20, 19], '19'));
    press('[data-profile-action="refresh-matches"]');
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(15000);
    expect(fetchMock).toHaveBeenCalledTimes(5);
  });

  it('keeps the list when a quiet reload fails, and shows a retry when a first load fails', async () => {
    fetchMock.mockResolvedValueOnce(page([2, 1]));
    openFriendProfile('u_ekb');
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    fetchMock.mockRejectedValueOnce(new Error('offline'));
    // A silent load that fails leaves the two rows and changes only the status line. The ordinary
    // load further down fails too, but clears them and offers a retry.
    await loadFriendMatches('u_ekb', { silent: true });
    expect(rows()).toHaveLength(2);
    expect(status()).toBe('暂时离线 · 保留上次记录');
    fetchMock.mockResolvedValueOnce(reply({ code: 1, msg: '对方不是你的好友' }, 403));
    await loadFriendMatches('u_ekb');
    expect(rows()).toHaveLength(0);
    expect(document.querySelector('[data-profile-action="retry-matches"]')).not.toBeNull();
    expect(status()).toBe('同步失败');
  });

  it('drops an answer that lands after the card closed', async () => {
    const late = deferred();
    // The promise stays open until the card has closed, which fixes the order without relying on
    // timing.
    fetchMock.mockReturnValueOnce(late.promise);
    openFriendProfile('u_ekb');
    closeFriendProfile();
    late.resolve(page([1]));
    // Two microtask turns let the awaiting code run before the rows are checked; otherwise the
    // test could pass too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(rows()).toHaveLength(0);
  });

  it('gives the focus back to the opener on Escape', () => {
    fetchMock.mockResolvedValue(page([]));
    const opener = document.getElementById('opener')!;
    opener.focus();
    // The opener is passed explicitly so that closing the card knows where the focus belongs.
    openFriendProfile('u_kai', opener);
    card().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(card().classList.contains('show')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("gives the focus to the opener's successor when its list was drawn anew meanwhile", () => {
    fetchMock.mockResolvedValue(page([]));
    document.body.innerHTML =
      '<div id="marluneFriendRoster"></div><button data-social-action="profile" data-uid="u_kai">Kai</button>';
    renderLobbyRoster();
    // A function rather than a stored element, because the roster is drawn twice and the final
    // check needs the new button.
    const avatar = () => document.querySelector<HTMLElement>('[data-marlune-friend-profile]')!;
    const opener = avatar();
    opener.focus();
    openFriendProfile('u_ekb', opener);
    // Drawing again detaches the button that opened the card. The focus must then go to the new
    // button for the same friend, not to the unrelated profile button of u_kai.
    renderLobbyRoster();
    expect(opener.isConnected).toBe(false);
    card().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.activeElement).toBe(avatar());
  });
});

describe('the lobby roster', () => {
  // Runs after the outer setup and replaces its page, so the element lookups have to be cleared
  // again.
  beforeEach(() => {
    document.body.innerHTML = '<span id="marluneFriendCount"></span><div id="marluneFriendRoster"></div>';
    socialState.dom.clear();
  });
  const roster = () => document.getElementById('marluneFriendRoster')!;
  const count = () => document.getElementById('marluneFriendCount')!.textContent;

  it('shows at most four friends, with unread messages capped at 99', () => {
    // Six friends exceed the limit of four rows, yet the counter must still say 6. The first has
    // 120 unread messages, shown as 99, and only the second is online.
    socialState.friends = Array.from({ length: 6 }, (_, i) => ({
      uid: `u_${i}`,
      nickname: `友${i}`,
      unread: i === 0 ? 120 : 0,
      online: i === 1,
    }));
    renderLobbyRoster();
    expect(count()).toBe('6 位棋友');
    expect(roster().querySelectorAll('.marlune-roster-row')).toHaveLength(4);
    expect(roster().querySelector('[data-marlune-friend-preview="u_0"]')!.textContent).toContain(
      '离线 · 99 条未读',
    );
    expect(
      roster().querySelector('[data-marlune-friend-preview="u_1"] .marlune-roster-dot.online'),
    ).not.toBeNull();
  });

  // The outer setup signs in, so only the guest case signs out. Both cases show an empty roster,
  // but its button leads to a different action.
  it.each([
    ['a guest', false, '登录后同步', '登录后显示你的棋友', 'profile'],
    ['an account without friends', true, '0 位棋友', '棋友还没有到齐', 'friend-center'],
  ])('invites %s', (_name, account, counter, title, action) => {
    if (!account) signOut();
    socialState.friends = [];
    renderLobbyRoster();
    expect(count()).toBe(counter);
    expect(roster().textContent).toContain(title);
    expect(roster().querySelector('button')!.dataset.marluneAction).toBe(action);
  });
});
