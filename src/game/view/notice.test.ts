// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { game } from '../state';
import { gameHooks } from '../hooks';
import { hideGameNotice, installNoticeToast, showGameNotice } from './notice';
import { closeSkillBanner, installSkillBanner, showSkillBanner } from './banner';
import { closeCustomConfirm, installCustomConfirm, showCustomConfirm } from './confirm';

/**
 * Holds the elements the toast, banner and dialog look up by id. The prompt bar starts without its
 * show class, so it wobbles only in the test that adds it.
 */
const PAGE = `
  <div id="skillPromptBar" class="skill-prompt-bar"></div>
  <div id="skillBanner"><div id="skillBannerIcon"></div><div id="skillBannerTitle"></div>
    <div id="skillBannerSub"></div><button id="btnBannerConfirm">知道了 ✔</button></div>
  <div id="gameNoticeToast"><div id="noticeIconBox"></div><div id="noticeTextBox"></div></div>
  <div id="customConfirmModal"><div class="confirm-card"><div id="customConfirmIcon"></div>
    <h2 id="customConfirmTitle"></h2><p id="customConfirmText"></p>
    <button id="btnConfirmCancel"></button><button id="btnConfirmOk"></button></div></div>`;

/**
 * The non-null assertion is for the compiler only; a missing element still comes back as null and
 * fails the test where it is used.
 */
const $ = (id: string) => document.getElementById(id)!;
const toastShown = () => $('gameNoticeToast').classList.contains('show');

beforeEach(() => {
  // The order matters: fake timers come first so that hide timers run on the test's clock, and the
  // markup comes before the install calls because the toast's click listener is bound to the
  // element found at that moment.
  vi.useFakeTimers();
  document.body.innerHTML = PAGE;
  installNoticeToast();
  installSkillBanner();
  installCustomConfirm();
});

afterEach(() => {
  // The timer handle lives in module state and outlasts a test, so it is cleared while the fake
  // clock that issued it is still in place.
  hideGameNotice();
  vi.useRealTimers();
});

describe('showGameNotice', () => {
  // The first notice would end at 2200 ms, which is 1200 ms after the second one starts. Still
  // being visible 2199 ms after the second start shows that the older timer was cancelled.
  it('keeps one toast: the newer notice replaces the text and stays 2200 ms from its own start', () => {
    showGameNotice('✅ 第一条');
    vi.advanceTimersByTime(1000);
    showGameNotice('轮到对手走棋，请稍候…', false);
    expect(document.querySelectorAll('#gameNoticeToast')).toHaveLength(1);
    expect($('noticeIconBox').textContent).toBe('💡');
    expect($('noticeTextBox').textContent).toBe('轮到对手走棋，请稍候…');
    vi.advanceTimersByTime(2199);
    expect(toastShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toastShown()).toBe(false);
  });

  // The error flag defaults to true, so the first call wobbles. The second also has to remove the
  // class the first one left behind.
  it('wobbles only for errors, and a tap hides it at once', () => {
    showGameNotice('无法落子');
    expect($('gameNoticeToast').classList.contains('wobble')).toBe(true);
    showGameNotice('🎉 成功', false);
    expect($('gameNoticeToast').classList.contains('wobble')).toBe(false);
    $('gameNoticeToast').click();
    expect(toastShown()).toBe(false);
  });

  it('puts text from outside in as text, never as markup', () => {
    showGameNotice('<img src=x onerror=alert(1)> 已加入');
    expect($('noticeTextBox').textContent).toBe('<img src=x onerror=alert(1)> 已加入');
    // Had the message been parsed as markup, an img element would now exist inside the toast.
    expect($('gameNoticeToast').querySelector('img')).toBeNull();
  });

  it('shows the persona portrait for a computer notice with a leading emoji', () => {
    // The portrait needs a leading emoji, one of the computer-game phrases in the message and an
    // avatar in the opponent's profile. The last notice below has the phrase but no emoji, so it
    // gets an icon chosen by its words.
    game.aiOpponentProfile = { name: '碧游', avatar: 'ai_koi' };
    gameHooks.renderPersonaPortrait = (avatar) =>
      avatar === 'ai_koi' ? '<span class="avatar-koi"></span>' : '';
    showGameNotice('🤖 已切换为【人机对弈】模式！', false);
    expect($('noticeIconBox').textContent).not.toBe('🤖');
    expect($('noticeIconBox').children.length).toBeGreaterThan(0);
    expect($('noticeTextBox').textContent).toBe('已切换为【人机对弈】模式！');
    showGameNotice('人机对弈已开始', false);
    expect($('noticeIconBox').textContent).toBe('🎉');
  });

  // The bar's 450 ms run on a timer of their own, apart from the 2200 ms of the toast.
  it('restarts the prompt bar wobble while the bar is shown, ending it after 450 ms', () => {
    $('skillPromptBar').classList.add('show');
    showGameNotice('💫 请选择己方的棋子！');
    expect($('skillPromptBar').classList.contains('wobble')).toBe(true);
    vi.advanceTimersByTime(450);
    expect($('skillPromptBar').classList.contains('wobble')).toBe(false);
  });

  it('does nothing without the toast on the page', () => {
    document.body.innerHTML = '';
    expect(() => showGameNotice('✅ 保存成功')).not.toThrow();
  });

  it('turns the blocking alert into an error notice', () => {
    // The installed replacement passes on only the message, so the error default applies and the
    // toast wobbles.
    window.alert('保存失败');
    expect(toastShown()).toBe(true);
    expect($('noticeTextBox').textContent).toBe('保存失败');
    expect($('gameNoticeToast').classList.contains('wobble')).toBe(true);
  });
});

describe('showSkillBanner', () => {
  const bannerShown = () => $('skillBanner').classList.contains('show');

  // The fourth argument turns on auto-hide. Checking at 799 ms and again 1 ms later pins the limit
  // to exactly 800 ms.
  it('auto-hides after 800 ms without its button', () => {
    showSkillBanner('🎲', '命运神抽', '掷出 6 点', true);
    expect($('btnBannerConfirm').hidden).toBe(true);
    vi.advanceTimersByTime(799);
    expect(bannerShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bannerShown()).toBe(false);
  });

  it('a banner without auto-hide replacing one with it stays until its button is pressed', () => {
    showSkillBanner('🎲', '命运神抽', '掷出 6 点', true);
    // The first banner's timer has 300 ms left here. If the second call did not cancel it, the
    // lasting banner would vanish long before the 10 seconds are over.
    vi.advanceTimersByTime(500);
    showSkillBanner('🔮', '【预言封锁】神威生效！', '<b>天机</b>');
    expect($('skillBannerSub').textContent).toBe('<b>天机</b>');
    expect($('btnBannerConfirm').hidden).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(bannerShown()).toBe(true);
    $('btnBannerConfirm').click();
    expect(bannerShown()).toBe(false);
  });

  it('closes on a tap on the banner', () => {
    showSkillBanner('🏆', '对局结束', '黑方胜');
    $('skillBanner').click();
    expect(bannerShown()).toBe(false);
    // Closing a banner that is already closed must be harmless.
    expect(() => closeSkillBanner()).not.toThrow();
  });
});

describe('showCustomConfirm', () => {
  const shown = () => $('customConfirmModal').classList.contains('show');

  // An empty title counts as absent and gets the default, and so do the icon and the cancel label,
  // which are not given at all. The line break in the question has to survive as text.
  it('fills the defaults for absent or empty options', () => {
    showCustomConfirm('确定要重新开始吗？\n当前进度会丢失', undefined, undefined, {
      title: '',
      okText: '开始',
    });
    expect(shown()).toBe(true);
    expect($('customConfirmTitle').textContent).toBe('操作确认');
    expect($('customConfirmIcon').textContent).toBe('🐾');
    expect($('btnConfirmOk').textContent).toBe('开始');
    expect($('btnConfirmCancel').textContent).toBe('取消');
    expect($('customConfirmText').textContent).toBe('确定要重新开始吗？\n当前进度会丢失');
  });

  // Each row is a way to answer and the callback it should reach; everything except the OK button
  // counts as cancel.
  it.each([
    ['the OK button', () => $('btnConfirmOk').click(), 'ok'],
    ['the cancel button', () => $('btnConfirmCancel').click(), 'cancel'],
    ['the backdrop', () => $('customConfirmModal').click(), 'cancel'],
    ['the back key path', () => closeCustomConfirm(false), 'cancel'],
  ] as const)('%s answers %s once', (_name, act, answer) => {
    const onOk = vi.fn();
    const onCancel = vi.fn();
    showCustomConfirm('离开房间？', onOk, onCancel);
    act();
    // The repeated action finds the dialog closed already and must not run a callback a second
    // time.
    act();
    expect(shown()).toBe(false);
    expect(onOk).toHaveBeenCalledTimes(answer === 'ok' ? 1 : 0);
    expect(onCancel).toHaveBeenCalledTimes(answer === 'cancel' ? 1 : 0);
  });

  // A click on the card bubbles up to the modal, where a direct click means cancel, so the dialog
  // has to tell the two targets apart.
  it('a tap on the card itself answers nothing', () => {
    const onCancel = vi.fn();
    showCustomConfirm('离开房间？', undefined, onCancel);
    (document.querySelector('.confirm-card') as HTMLElement).click();
    expect(shown()).toBe(true);
    expect(onCancel).not.toHaveBeenCalled();
  });

  // Replacing a question is not an answer to it: even the first cancel callback stays silent.
  it('a second question replaces the first; the first callbacks never run', () => {
    const first = { ok: vi.fn(), cancel: vi.fn() };
    const second = { ok: vi.fn(), cancel: vi.fn() };
    showCustomConfirm('第一问', first.ok, first.cancel);
    showCustomConfirm('第二问', second.ok, second.cancel, { title: '再确认' });
    expect($('customConfirmText').textContent).toBe('第二问');
    expect($('customConfirmTitle').textContent).toBe('再确认');
    $('btnConfirmOk').click();
    expect(second.ok).toHaveBeenCalledOnce();
    expect(first.ok).not.toHaveBeenCalled();
    expect(first.cancel).not.toHaveBeenCalled();
  });

  // The dialog has to close before it runs the callback. Closing afterwards would hide the second
  // question as soon as it was asked.
  it('a question asked from inside an answer stays open', () => {
    const inner = vi.fn();
    showCustomConfirm('第一问', () => showCustomConfirm('第二问', inner));
    $('btnConfirmOk').click();
    expect(shown()).toBe(true);
    $('btnConfirmOk').click();
    expect(inner).toHaveBeenCalledOnce();
  });

  // With no dialog there is nothing to press, so the action goes ahead instead of being lost.
  it('runs the OK action at once when the dialog is not on the page', () => {
    $('customConfirmModal').remove();
    const onOk = vi.fn();
    showCustomConfirm('继续？', onOk);
    expect(onOk).toHaveBeenCalledOnce();
  });

  // A blocking call must return before the player can press anything, so the answer is false.
  // Pressing OK later has no callback to run and must not throw.
  it('the blocking confirmation shows the dialog and answers false at once', () => {
    expect(window.confirm('真的要退出吗？')).toBe(false);
    expect(shown()).toBe(true);
    expect($('customConfirmText').textContent).toBe('真的要退出吗？');
    expect(() => $('btnConfirmOk').click()).not.toThrow();
  });
});
