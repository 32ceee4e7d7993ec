// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are lifted above the imports, so the array they write to must be lifted with
 * them.
 */
const notices: Array<[string, boolean]> = vi.hoisted(() => []);
vi.mock('../api', () => ({ safeApiFetch: vi.fn() }));
vi.mock('../../game/view/notice', () => ({
  showGameNotice: (text: string, isError = true) => notices.push([text, isError]),
}));

import { safeApiFetch } from '../api';
import { session } from '../session-state';
import {
  economy,
  loadGameEconomyPreview,
  normalizeGameEconomyState,
  openGameCheckIn,
  previewKey,
  refreshGameEconomy,
  scheduleGameAffinityRefresh,
} from './economy';
import { installEconomy, openGameActivity, selectGameRechargePackage } from './activity';

const fetchMock = vi.mocked(safeApiFetch);
const scope = globalThis as Record<string, unknown>;
const reply = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const ok = (data: unknown) => reply({ code: 0, msg: 'ok', data });

/**
 * Writes into the shared session object, which the economy reads on each call; the uid picks both
 * the stored copy and the account named in the request.
 */
const signIn = (uid = 'u_jvt') =>
  Object.assign(session, { currentUsername: 'jvt', currentUserUid: uid, currentUserToken: 'tok' });
const signOut = () =>
  Object.assign(session, { currentUsername: '', currentUserUid: '', currentUserToken: '' });

beforeEach(() => {
  // The body must be emptied before installEconomy, which would otherwise find the old dialog by
  // its id and keep its text and disabled button.
  document.body.innerHTML = '';
  localStorage.clear();
  fetchMock.mockReset();
  notices.length = 0;
  scope.openAuthModal = vi.fn();
  // Storage is empty here, so this yields the default state and drops what the previous test left
  // in the module.
  economy.gameEconomyState = loadGameEconomyPreview('nobody');
  installEconomy();
  signIn();
});
afterEach(() => {
  vi.useRealTimers();
  signOut();
});

const text = (id: string) => document.getElementById(id)?.textContent;

describe('the stored preview', () => {
  it.each([
    ['absent', null, { coins: 0, diamonds: 0 }],
    ['unreadable', '{oops', { coins: 0 }],
    ['a list', '[1,2]', { coins: 0 }],
    [
      'a stored state',
      JSON.stringify({ coins: 10, diamonds: 'x', streak: 2 }),
      { coins: 10, diamonds: 0, streak: 2 },
    ],
    [
      'a couple entry',
      JSON.stringify({ affinity: [{ uid: 'u_ekb', relationship: 'couple', points: 20 }] }),
      { affinity: [{ uid: 'u_ekb', relationship: 'couple', level: 521, points: 1314, fixed: true }] },
    ],
  ])('%s', (_name, stored, expected) => {
    // The null row stores nothing. Of the others, {oops fails to parse, the list parses but is
    // refused as an array, and the diamonds 'x' become NaN and then 0. The couple's stored 20
    // points are overwritten by the fixed 1314.
    if (stored !== null) localStorage.setItem(previewKey('u_jvt'), stored);
    expect(loadGameEconomyPreview('u_jvt')).toMatchObject(expected);
  });

  it('is written per account and never for a guest', async () => {
    fetchMock.mockResolvedValue(ok({ coins: 30, checkedIn: false, streak: 0 }));
    await refreshGameEconomy();
    // The key is spelled out instead of taken from previewKey, so a changed key format, which
    // would orphan the copies on devices, fails here.
    expect(JSON.parse(localStorage.getItem('gomoku_economy_preview_v1_u_jvt')!)).toMatchObject({ coins: 30 });
    signOut();
    await refreshGameEconomy();
    expect(localStorage.getItem('gomoku_economy_preview_v1_guest')).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('shows a new account its own values, not the last one', async () => {
    fetchMock.mockResolvedValueOnce(ok({ coins: 30, diamonds: 5 }));
    await openGameActivity();
    expect(text('gameActivityCoins')).toBe('🪙 30 金币');
    signIn('u_other');
    fetchMock.mockRejectedValueOnce(new Error('offline'));
    // The refresh first loads the copy of u_other, which does not exist, so the 30 and 5 are gone
    // before the request fails. Without that step the failure would leave them on screen.
    await refreshGameEconomy();
    expect([text('gameActivityCoins'), text('gameActivityDiamonds')]).toEqual(['🪙 0 金币', '💎 0 钻石']);
  });
});

describe('merging a record', () => {
  it('keeps fields the record lacks, carries extra ones and fixes the couple bond', () => {
    const held = normalizeGameEconomyState({ coins: 5, streak: 3 });
    // 15 replaces 5, the held streak of 3 survives because the record has none, and reward is
    // carried as an extra field. Entry a is fixed, so its 3 points become 1314; b stays as sent.
    const merged = normalizeGameEconomyState(
      {
        coins: 15,
        reward: 10,
        affinity: [
          { uid: 'a', fixed: true, points: 3 },
          { uid: 'b', points: 3 },
        ],
      },
      held,
    );
    expect(merged).toMatchObject({ coins: 15, streak: 3, reward: 10 });
    expect(merged.affinity).toEqual([
      { uid: 'a', fixed: true, level: 521, points: 1314 },
      { uid: 'b', points: 3 },
    ]);
    expect(normalizeGameEconomyState({ affinity: 'x' }).affinity).toEqual([]);
  });
});

describe('the check-in', () => {
  it('grants, then says so before asking again', async () => {
    // The first reply answers the summary that openGameCheckIn fetches, the second the check-in
    // itself.
    fetchMock
      .mockResolvedValueOnce(ok({ coins: 0, checkedIn: false, streak: 0 }))
      .mockResolvedValueOnce(
        ok({ coins: 10, checkedIn: true, streak: 0, reward: 10, alreadyCheckedIn: false }),
      );
    expect(await openGameCheckIn()).toBe(true);
    expect(notices.at(-1)).toEqual(['🎉 签到成功，获得 10 金币！', false]);
    // A streak of 0 once checked in reads as 1.
    expect(text('gameCheckinButton')).toBe('✅ 今日已签到 · 连续 1 天');
    expect((document.getElementById('gameCheckinButton') as HTMLButtonElement).disabled).toBe(true);
    // One reply is enough: the summary now says checked in, so no check-in request follows and the
    // total stays at three.
    fetchMock.mockResolvedValueOnce(ok({ coins: 10, checkedIn: true, streak: 1 }));
    expect(await openGameCheckIn()).toBe(true);
    expect(notices.at(-1)).toEqual(['✅ 今天已经签到过啦 · 当前金币 10', false]);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  // Each answer is for the check-in request, after a summary that reports no check-in yet. In the
  // last row code 0 makes successData drop the text ok, so the general refusal is shown instead.
  it.each([
    [
      'a repeat the backend found',
      ok({ coins: 10, alreadyCheckedIn: true, reward: 0 }),
      ['✅ 今天已经签到过啦', false],
      true,
    ],
    ['a refusal with its words', reply({ code: 1, msg: '请稍后' }, 500), ['请稍后', true], false],
    ['a refusal without words', reply({ code: 1 }, 500), ['签到失败，请稍后重试', true], false],
    ['a reply without data', reply({ code: 0, msg: 'ok' }), ['签到失败，请稍后重试', true], false],
  ])('%s', async (_name, answer, notice, result) => {
    fetchMock.mockResolvedValueOnce(ok({ coins: 0, checkedIn: false })).mockResolvedValueOnce(answer);
    expect(await openGameCheckIn()).toBe(result);
    expect(notices.at(-1)).toEqual(notice);
  });

  it('guides a guest to the login', async () => {
    signOut();
    expect(await openGameCheckIn()).toBe(false);
    expect(await openGameActivity()).toBe(false);
    expect(notices).toEqual([
      ['🔐 每日签到需要登录正式账号，金币会安全保存到云端', false],
      ['🔐 活动签到与充值需要登录正式账号，金币和钻石会绑定账号', false],
    ]);
    expect(scope.openAuthModal).toHaveBeenCalledWith('login');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('the diamond shop and the affinity refresh', () => {
  it('shows a package without markup and sends nothing', () => {
    // The angle brackets, quotes and ampersand go while the letters and the slash stay, which
    // leaves b in front and /b behind.
    expect(selectGameRechargePackage('<b>"大礼包"</b>&')).toBe(false);
    expect(text('gameRechargeStatus')).toBe('💎 b大礼包/b目前为沙盒展示，支付通道接入后才能充值；不会扣款。');
    expect(notices).toEqual([['💎 当前充值通道尚未开放，不会产生真实扣款', false]]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('hands one summary to the friends centre 700 ms after a burst', async () => {
    vi.useFakeTimers();
    const setAffinity = vi.fn();
    scope.GomokuSocial = { setAffinity };
    fetchMock.mockImplementation(async () => ok({ affinity: [{ uid: 'u_ekb', points: 4 }] }));
    // Calls fall at 0 to 450 ms and each restarts the 700 ms wait. At 500 ms nothing has been
    // sent; the last timer is due at 1150 ms, within the advance to 1200 ms.
    for (let i = 0; i < 10; i++) {
      scheduleGameAffinityRefresh();
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(700);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(setAffinity).toHaveBeenCalledWith([{ uid: 'u_ekb', points: 4 }]);
    delete scope.GomokuSocial;
  });
});
