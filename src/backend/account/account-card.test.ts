// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applyUserData, clearLocalAccountSession } from './session';
import { accountView } from './view-hooks';
import { mountAccountDialogs } from './dialogMarkup';
import { confirmLogoutAccount, copyMyUid, updateAccountUI } from './account-card';
import { closeCustomConfirm } from '../../game/view/confirm';
import { installAccount } from './install';

/**
 * A missing element makes this throw, so a wrong id fails the test rather than comparing as empty.
 */
const text = (id: string) => document.getElementById(id)!.textContent;
const notices: string[] = [];

// The account session and the view hooks live in modules and outlast a test, so the page, the
// storage and the session are all reset. The dialogs are mounted after the body is replaced, as
// replacing it would discard them.
beforeEach(() => {
  document.body.innerHTML = `
    <div id="customConfirmModal" class="confirm-modal">
      <div id="customConfirmIcon"></div><h2 id="customConfirmTitle"></h2><p id="customConfirmText"></p>
      <button id="btnConfirmOk"></button><button id="btnConfirmCancel"></button>
    </div>`;
  mountAccountDialogs();
  localStorage.clear();
  clearLocalAccountSession();
  // Emptied after the session reset, because the hook from the previous test is still installed
  // during it and pushes into this same array.
  notices.length = 0;
  accountView.showNotice = (t) => notices.push(t);
});

describe('the account card', () => {
  it('shows a guest the private-game line and hides the account actions', () => {
    updateAccountUI();
    expect(text('accountStatusIcon')).toBe('👤');
    expect(text('accountStatusTitle')).toBe('未登录');
    expect(text('accountSubText')).toBe('🔒 私人游戏，仅限指定账号登录');
    expect(text('btnAuthAction')).toBe('🔑 指定账号登录');
    expect(document.getElementById('btnLogoutAction')!.hidden).toBe(true);
    expect(text('userUidBadge')).toBe('UID: ------ 📋');
  });

  it('shows a signed-in account with its public ID, escaped name and tag', () => {
    // The name carries markup on purpose. Inserted as HTML it would create a b element; as text it
    // stays readable, brackets included, with the tag following directly after it.
    applyUserData({
      uid: 'u_1',
      publicUid: 'ekb',
      username: '<b>ekb</b>',
      token: 't',
      refreshToken: 'r',
      score: 1234,
    });
    updateAccountUI();
    const title = document.getElementById('accountStatusTitle')!;
    expect(title.querySelector('b')).toBeNull();
    expect(title.textContent).toBe('<b>ekb</b>正式');
    expect(title.title).toBe('正式账号: <b>ekb</b>');
    expect(text('userUidBadge')).toBe('UID: ekb 📋');
    expect(document.getElementById('userUidBadge')!.title).toBe('点击复制公开登录 ID');
    expect(text('btnAuthAction')).toBe('🔄 切换');
    expect(document.getElementById('btnChangePasswordAction')!.hidden).toBe(false);
    expect(text('myLadderBadge')).toBe('1234 分');
  });

  it('without a public ID offers the internal uid', () => {
    // With no publicUid given, the badge falls back to uid, and the tooltip changes with it to say
    // which kind of ID will be copied.
    applyUserData({ uid: 'u_9', username: 'other', token: 't' });
    updateAccountUI();
    expect(text('userUidBadge')).toBe('UID: u_9 📋');
    expect(document.getElementById('userUidBadge')!.title).toBe('点击复制内部账号 UID');
  });
});

describe('copyMyUid', () => {
  it('copies the shown ID, or offers it in a prompt when the clipboard refuses', async () => {
    applyUserData({ uid: 'u_1', publicUid: 'jvt', username: 'jvt', token: 't' });
    const writeText = vi.fn().mockResolvedValue(undefined);
    // Defined as configurable so that the property can be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await copyMyUid();
    expect(writeText).toHaveBeenCalledWith('jvt');
    expect(notices).toEqual(['📋 公开登录 ID [jvt] 已复制到剪贴板！']);
    // The same mock now refuses. copyMyUid has to handle that rejection itself, since otherwise
    // the awaited call below would fail the test.
    writeText.mockRejectedValue(new Error('denied'));
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(null);
    await copyMyUid();
    expect(prompt).toHaveBeenCalledWith('请复制您的公开登录 ID：', 'jvt');
  });
});

describe('confirmLogoutAccount', () => {
  it('asks with the account name and logs out on OK', () => {
    const opened: string[] = [];
    // The default stands in for a call without a tab, so the list records 'login' whether the
    // argument is left out or given.
    accountView.openAuthModal = (tab = 'login') => opened.push(tab);
    applyUserData({ uid: 'u_1', publicUid: 'jvt', username: 'jvt', token: 't' });
    // This only opens the question; the logout waits for the answer, which
    // closeCustomConfirm(true) gives below in place of a press on OK.
    confirmLogoutAccount();
    expect(text('customConfirmText')).toBe(
      '确定要退出账号【jvt】吗？\n退出后需使用两个指定账号之一重新登录。',
    );
    expect(text('customConfirmTitle')).toBe('退出当前账号');
    expect(text('btnConfirmOk')).toBe('确认退出');
    closeCustomConfirm(true);
    expect(localStorage.getItem('gomoku_user_uid')).toBeNull();
    expect(notices).toEqual(['🚪 已退出账号，请登录后继续']);
    expect(opened).toEqual(['login']);
  });
});

describe('logout as the app wires it', () => {
  it('leaves the score 1000 stored and shown in the badge', () => {
    // With the hooks installed, the badge follows each session change without a call to
    // updateAccountUI, which the earlier tests have to make themselves.
    installAccount();
    applyUserData({ uid: 'u_1', publicUid: 'jvt', username: 'jvt', token: 't', score: 1350 });
    expect(text('myLadderBadge')).toBe('1350 分');
    // Clearing the session does not remove the score but sets it back, here from 1350 to 1000,
    // both in the badge and in storage, where it is kept as a string.
    clearLocalAccountSession();
    expect(text('myLadderBadge')).toBe('1000 分');
    expect(localStorage.getItem('gomoku_user_score')).toBe('1000');
  });
});

describe('the form fields', () => {
  // Each row runs as a test of its own, with the id and the limit filled into its title.
  it.each([
    ['loginUsername', 32],
    ['loginPassword', 32],
    ['resetUsername', 32],
    ['resetAnswer', 25],
    ['resetNewPwd', 32],
    ['changeCurrentPassword', 32],
    ['changeNewPassword', 32],
    ['changeConfirmPassword', 32],
    ['inputProfileName', 12],
  ])('%s holds at most %i characters', (id, max) => {
    // The property reads -1 when the attribute is absent, so a field without a limit fails here as
    // well as one with a wrong limit.
    expect((document.getElementById(id) as HTMLInputElement).maxLength).toBe(max);
  });
});
