// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../session-state';
import { clearLocalAccountSession, applyUserData } from './session';
import { accountTransport } from './transport';
import { accountView } from './view-hooks';
import { mountAccountDialogs } from './dialogMarkup';
import { players } from './players';
import {
  bindAuthDialog,
  fetchSecurityQuestion,
  openAuthModal,
  submitLogin,
  submitResetPassword,
  switchAuthTab,
} from './auth-dialog';
import {
  bindChangePasswordDialog,
  checkChangePasswordForm,
  openChangePasswordModal,
  submitChangePassword,
} from './password';

/**
 * Collects what showNotice receives. The stub pushes into this one array, so it is emptied in
 * place through its length and never replaced.
 */
const notices: string[] = [];
const byId = (id: string) => document.getElementById(id) as HTMLInputElement;

function fill(id: string, value: string): void {
  byId(id).value = value;
}

/**
 * One account with a variable nickname and token. The refresh token follows from the token, so
 * "tok-1" comes with "r-tok-1", and an empty nickname exercises the fallback to the typed name.
 */
const data = (nickname: string, token: string) => ({
  uid: 'u_1',
  publicUid: 'jvt',
  username: 'jvt',
  token,
  refreshToken: `r-${token}`,
  nickname,
  avatar: 'anime_boy',
  score: 1000,
});

// The markup is mounted before the listeners are bound, because bindAuthDialog looks its elements
// up at once and skips those it cannot find. Clearing the storage and the session keeps one test's
// login out of the next.
beforeEach(() => {
  document.body.innerHTML = '';
  mountAccountDialogs();
  bindAuthDialog();
  localStorage.clear();
  clearLocalAccountSession();
  notices.length = 0;
  accountView.showNotice = (t) => notices.push(t);
  // openAuthModal and submitLogin both call this, so a resolved stub keeps the tests off the
  // network.
  accountTransport.warmApiHost = () => Promise.resolve(null);
});

describe('the login dialog', () => {
  it('asks for both fields before sending anything', async () => {
    let sent = 0;
    // The comma expression counts the request and then answers it, so a request sent by mistake
    // shows up as a count above 0 and not as a hang.
    accountTransport.fetch = async () => (sent++, new Response('{}'));
    openAuthModal('login');
    // Blanks alone trim to an empty name, so the check fails on the name although a password is
    // present.
    fill('loginUsername', '  ');
    fill('loginPassword', 'x');
    await submitLogin();
    expect(byId('loginErrorMsg').textContent).toBe('请输入账号与密码');
    expect(sent).toBe(0);
  });

  it('sends the login without a bearer and as plain text, and signs in', async () => {
    const seen: Array<import('../api').ApiRequestOptions> = [];
    accountTransport.fetch = async (_path, options) => {
      seen.push(options!);
      return new Response(JSON.stringify({ code: 0, data: data('', 'tok-1') }));
    };
    openAuthModal('login');
    // The blanks around the name are trimmed but its case is kept, so the body below carries
    // "JVT".
    fill('loginUsername', ' JVT ');
    fill('loginPassword', 'secret-1');
    await submitLogin();
    // toEqual compares the whole object, so an added Authorization header would fail here.
    expect(seen[0].headers).toEqual({ 'Content-Type': 'text/plain;charset=UTF-8' });
    expect(seen[0].timeoutMs).toBe(6000);
    expect(JSON.parse(String(seen[0].body))).toEqual({ username: 'JVT', password: 'secret-1' });
    expect(session.currentUserToken).toBe('tok-1');
    // Without a nickname the typed name becomes the player's name.
    expect(players.p1Name).toBe('JVT');
    // Success empties the password field and closes the dialog; the failure tests below rely on
    // the opposite, that the fields stay filled.
    expect(byId('loginPassword').value).toBe('');
    expect(document.getElementById('authModal')!.classList.contains('show')).toBe(false);
    expect(notices).toEqual(['🎉 欢迎回来，棋士【JVT】！已成功登录']);
  });

  it('a second press voids the answer to the first', async () => {
    const pending: Array<(r: Response) => void> = [];
    // Requests stay open and their resolvers are kept in sending order, so the test can answer the
    // second one before the first.
    accountTransport.fetch = () => new Promise<Response>((resolve) => pending.push(resolve));
    openAuthModal('login');
    fill('loginUsername', 'jvt');
    fill('loginPassword', 'pw');
    const first = submitLogin();
    const second = submitLogin();
    // submitLogin awaits warmApiHost before it fetches, so both resolvers exist only after the
    // pending microtasks have run; a zero timeout waits for that.
    await new Promise((r) => setTimeout(r, 0));
    pending[1](new Response(JSON.stringify({ code: 0, data: data('第二次', 'tok-second') })));
    await second;
    // This answer carries the older generation. submitLogin compares it with the current one and
    // returns before it touches the session, so the second token and name survive.
    pending[0](new Response(JSON.stringify({ code: 0, data: data('第一次', 'tok-first') })));
    await first;
    expect(session.currentUserToken).toBe('tok-second');
    expect(players.p1Name).toBe('第二次');
  });

  it('shows the server message, else its own text, and the network text on a throw', async () => {
    openAuthModal('login');
    fill('loginUsername', 'jvt');
    fill('loginPassword', 'bad');
    accountTransport.fetch = async () => new Response(JSON.stringify({ code: 1, msg: '账号或密码错误' }));
    await submitLogin();
    expect(byId('loginErrorMsg').textContent).toBe('账号或密码错误');
    // A failure code without msg makes replyMsg give nothing usable, so the dialog's own text is
    // shown.
    accountTransport.fetch = async () => new Response(JSON.stringify({ code: 1 }));
    await submitLogin();
    expect(byId('loginErrorMsg').textContent).toBe('登录失败，请检查账号或密码');
    accountTransport.fetch = async () => {
      throw new Error('boom');
    };
    await submitLogin();
    expect(byId('loginErrorMsg').textContent).toBe('网络连接失败，请检查手机网络后重试');
    // The button is released in the finally block, so a thrown request leaves it usable again.
    expect((document.getElementById('btnLoginSubmit') as HTMLButtonElement).disabled).toBe(false);
  });

  // Each row gives a label, the error box, the fields to fill and the function to run. The fields
  // are enough to pass that function's own checks, so the request is really sent and the reply is
  // what fails.
  it.each([
    ['login', 'loginErrorMsg', { loginUsername: 'jvt', loginPassword: 'secret-1' }, submitLogin],
    ['security question', 'resetErrorMsg', { resetUsername: 'jvt' }, fetchSecurityQuestion],
    [
      'reset',
      'resetErrorMsg',
      { resetUsername: 'jvt', resetAnswer: '外婆家', resetNewPwd: 'new-pass-1' },
      submitResetPassword,
    ],
  ])(
    'a %s answered by a proxy page that is no JSON shows the network text and keeps the form',
    async (_form, errorBox, fields, submit) => {
      openAuthModal('login');
      for (const [id, value] of Object.entries(fields)) fill(id, value);
      accountTransport.fetch = async () =>
        new Response('<html><body>502 Bad Gateway</body></html>', {
          status: 502,
          headers: { 'Content-Type': 'text/html' },
        });
      await submit();
      expect(byId(errorBox).textContent).toBe('网络连接失败，请检查手机网络后重试');
      // The typed values must survive the failure, so that the player can retry without entering
      // them again.
      for (const [id, value] of Object.entries(fields)) expect(byId(id).value).toBe(value);
    },
  );

  it('opens focused on the name; opened again while shown, it keeps the player where they type', () => {
    // The focus is given by a timer 80 ms after opening, so the clock is driven by hand.
    vi.useFakeTimers();
    const warm = accountTransport.warmApiHost;
    accountTransport.warmApiHost = async () => {};
    openAuthModal('login');
    vi.advanceTimersByTime(80);
    expect(document.activeElement).toBe(byId('loginUsername'));
    fill('loginUsername', 'jvt');
    byId('loginPassword').focus();
    fill('loginPassword', 'secret-1');
    // The dialog is shown and its login view is visible, so openAuthModal neither switches tabs
    // nor schedules another focus. Advancing 200 ms, well past the 80, would expose a late one.
    openAuthModal('login');
    vi.advanceTimersByTime(200);
    expect(document.activeElement).toBe(byId('loginPassword'));
    expect([byId('loginUsername').value, byId('loginPassword').value]).toEqual(['jvt', 'secret-1']);
    accountTransport.warmApiHost = warm;
    vi.useRealTimers();
  });

  it('opened under the start-up splash, gives the name field the focus only once the splash is gone', async () => {
    // Names the functions to fake, animation frames and performance among them; whatever is not
    // listed stays real.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    // jsdom has no matchMedia, so a stub that matches nothing stands in before the splash module
    // is loaded.
    window.matchMedia = (() => ({ matches: false })) as never;
    const { startStartupSplash } = await import('../../shell/lobby/splash');
    startStartupSplash();
    openAuthModal('login');
    // The 80 ms check has run by now, found the splash visible and left a listener in place of
    // giving the focus.
    await vi.advanceTimersByTimeAsync(200);
    expect(document.activeElement).not.toBe(byId('loginUsername'));
    const skip = document.querySelector<HTMLButtonElement>('[data-startup-skip]')!;
    skip.focus();
    skip.click();
    // Advances past the dismissal, whose event triggers the waiting focus. The skip button held
    // the focus until then, so the name field must have taken it over.
    await vi.advanceTimersByTimeAsync(420);
    expect(document.getElementById('startupSplash')!.hidden).toBe(true);
    expect(document.activeElement).toBe(byId('loginUsername'));
    vi.useRealTimers();
  });

  it('has no registration view: a request for it shows the login tab', () => {
    applyUserData(data('x', 'tok'));
    // switchAuthTab treats any name other than "reset" as the login tab, so "register" needs no
    // case of its own.
    openAuthModal('register');
    expect(document.getElementById('viewAuthLogin')!.hidden).toBe(false);
    expect(document.getElementById('viewAuthReset')!.hidden).toBe(true);
    // The field was empty after mounting, so it was prefilled with the session's user name.
    expect(byId('loginUsername').value).toBe('jvt');
    switchAuthTab('reset');
    expect(document.getElementById('resetStep2')!.hidden).toBe(true);
    expect(byId('resetUsername').value).toBe('jvt');
    // The notice was requested three times by now: once by openAuthModal and once by each of the
    // two tab switches. The check on its id keeps it single.
    expect(document.querySelectorAll('#privateGameAuthNotice')).toHaveLength(1);
  });
});

describe('the password change form', () => {
  it('an answer that is no JSON shows the network text and keeps the fields', async () => {
    bindChangePasswordDialog();
    applyUserData(data('x', 'tok'));
    const fields = {
      changeCurrentPassword: 'old-pass',
      changeNewPassword: 'new-pass',
      changeConfirmPassword: 'new-pass',
    };
    for (const [id, value] of Object.entries(fields)) fill(id, value);
    // The status is 200, so the failure has to be found in the body and not in the status.
    accountTransport.fetch = async () => new Response('<html>captive portal</html>', { status: 200 });
    await submitChangePassword();
    expect(byId('changePasswordErrorMsg').textContent).toBe('网络连接失败，请检查手机网络后重试');
    for (const [id, value] of Object.entries(fields)) expect(byId(id).value).toBe(value);
  });

  // The columns are session, current password, new password, confirmation and expected message,
  // where an empty message means valid. The lengths 5 and 33 lie just outside the accepted 6 to
  // 32.
  it.each([
    ['no session', false, 'old-pass', 'new-pass', 'new-pass', '登录状态已失效，请重新登录'],
    ['no current password', true, '', 'new-pass', 'new-pass', '请输入当前密码'],
    ['five characters', true, 'old-pass', '12345', '12345', '新密码长度须为 6~32 位'],
    ['33 characters', true, 'old-pass', 'x'.repeat(33), 'x'.repeat(33), '新密码长度须为 6~32 位'],
    ['confirmation differs', true, 'old-pass', 'new-pass', 'new-pasz', '两次输入的新密码不一致'],
    ['same as the current one', true, 'same-pass', 'same-pass', 'same-pass', '新密码不能与当前密码相同'],
    ['a valid change', true, 'old-pass', 'new-pass', 'new-pass', ''],
  ])('%s', (_label, signedIn, current, next, confirm, expected) => {
    // beforeEach has cleared the session, so the row without a login starts with none.
    if (signedIn) applyUserData(data('x', 'tok'));
    expect(checkChangePasswordForm(current, next, confirm)).toBe(expected);
  });
});

describe('the caret a dialog gives its first field', () => {
  // The answer field gets its focus from fetchSecurityQuestion and not from openAuthModal, so this
  // opener has to go through a successful question first.
  const question = async () => {
    openAuthModal('reset');
    fill('resetUsername', 'jvt');
    accountTransport.fetch = async () => new Response(JSON.stringify({ code: 0, data: { question: '？' } }));
    await fetchSecurityQuestion();
  };
  const passwordChange = async () => {
    applyUserData(data('x', 'tok'));
    openChangePasswordModal();
  };
  const login = async () => openAuthModal('login');

  it.each([
    ['the login', login, 'loginUsername', 'loginPassword'],
    ['the reset answer', question, 'resetAnswer', 'resetNewPwd'],
    ['the password change', passwordChange, 'changeCurrentPassword', 'changeNewPassword'],
  ])(
    '%s: taken 80 ms after opening, but not from a player already typing elsewhere',
    async (_l, open, first, other) => {
      // Faking just the timeouts leaves promises running normally, so the awaited openers still
      // finish.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        await open();
        await vi.advanceTimersByTimeAsync(80);
        expect(document.activeElement).toBe(byId(first));

        // Closes the dialog by hand so that the next open counts as a new one. Were it still
        // shown, openAuthModal would schedule no focus for the login and the second half would
        // prove nothing.
        byId(first).blur();
        document.querySelectorAll('.show').forEach((shown) => shown.classList.remove('show'));
        await open();
        byId(other).focus();
        fill(other, 'typed');
        // Assigning value fires no event in the DOM, so the input event is sent by hand to
        // resemble typing.
        byId(other).dispatchEvent(new Event('input', { bubbles: true }));
        await vi.advanceTimersByTimeAsync(200);
        expect(document.activeElement).toBe(byId(other));
        expect(byId(other).value).toBe('typed');
      } finally {
        // Restores the real timers even when an expectation fails, so the fake ones do not leak
        // into later tests.
        vi.useRealTimers();
      }
    },
  );
});
