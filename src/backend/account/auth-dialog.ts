// The login dialog: login for the two designated accounts and the password reset by security
// question. There is no registration view.

import { session } from '../session-state';
import {
  accountState,
  advanceAuthSessionGeneration,
  applyUserData,
  PRIVATE_GAME_LOGIN_NOTICE,
} from './session';
import { players, setP1Name, updatePlayerHeaderUI } from './players';
import {
  accountTransport,
  postAccountJson,
  readAccountReply,
  readableReply,
  replyCode,
  replyData,
  replyMsg,
} from './transport';
import { accountView } from './view-hooks';
import { sessionHooks } from './session';
import {
  byId,
  focusFieldLater,
  focusFieldSoon,
  hideError,
  inputValue,
  isModalShown,
  setInputValue,
  setModalShown,
  setTextOf,
  showError,
} from './markup';
import { readGlobal } from '../../host/globals';

// The start-up splash's element and the event it fires on itself once dismissed.
const STARTUP_SPLASH_ID = 'startupSplash';
const SPLASH_DISMISSED_EVENT = 'gomoku:splash-dismissed';

export type AuthTab = 'login' | 'reset';

/** Once per page: the private-game status line at the top of the login view; no registration. */
export function ensurePrivateGameAuthUI(): void {
  const view = byId('viewAuthLogin');
  // The id doubles as the mark that the notice exists, which makes repeated calls harmless.
  if (!view || byId('privateGameAuthNotice')) return;
  const notice = document.createElement('div');
  notice.id = 'privateGameAuthNotice';
  notice.className = 'private-game-notice';
  notice.setAttribute('role', 'status');
  notice.setAttribute('aria-live', 'polite');
  notice.textContent = PRIVATE_GAME_LOGIN_NOTICE;
  view.prepend(notice);
}

export function switchAuthTab(tab: string): void {
  // Accepts any text: "reset" selects the reset view and everything else, such as "register",
  // falls back to login.
  const target: AuthTab = tab === 'reset' ? 'reset' : 'login';
  ensurePrivateGameAuthUI();
  for (const [name, tabId, viewId] of [
    ['login', 'tabAuthLogin', 'viewAuthLogin'],
    ['reset', 'tabAuthReset', 'viewAuthReset'],
  ] as const) {
    const active = name === target;
    byId(tabId)?.classList.toggle('active', active);
    byId(tabId)?.setAttribute('aria-selected', String(active));
    const view = byId(viewId);
    if (view) view.hidden = !active;
  }
  hideError('loginErrorMsg');
  hideError('resetErrorMsg');
  if (target === 'login') {
    // Prefills from the session only while the field is empty, so switching back and forth never
    // overwrites a typed name.
    if (!inputValue('loginUsername')) setInputValue('loginUsername', session.currentUsername);
  } else {
    // Entering the reset tab starts at the name step again, even if a question was already shown.
    showResetStep(1);
    if (!inputValue('resetUsername')) setInputValue('resetUsername', session.currentUsername);
  }
}

function showResetStep(step: 1 | 2): void {
  const one = byId('resetStep1');
  const two = byId('resetStep2');
  if (one) one.hidden = step !== 1;
  if (two) two.hidden = step !== 2;
}

export function openAuthModal(tab: string = 'login'): void {
  const target = tab === 'reset' ? 'reset' : 'login';
  // Asked again while already open on that tab (the start-up prompt and a session check can meet):
  // switching and refocusing would move the caret into the name field under the player's typing.
  const alreadyOpen =
    isModalShown('authModal') &&
    byId(target === 'reset' ? 'viewAuthReset' : 'viewAuthLogin')?.hidden === false;
  // alreadyOpen has to be read before this line; afterwards the dialog would count as shown on a
  // first opening too, and the initial tab switch and focus could be skipped.
  setModalShown('authModal', true);
  ensurePrivateGameAuthUI();
  if (!alreadyOpen) {
    switchAuthTab(tab);
    // The reset view gets no focus on opening; its answer field is focused once the question has
    // arrived.
    if (target !== 'reset') focusFieldLater('authModal', 'loginUsername', whenLoginSettles);
  }
  // Started without waiting, so the dialog appears at once. The empty catch keeps a failed warm-up
  // from becoming an unhandled rejection.
  accountTransport.warmApiHost().catch(() => {});
}

/**
 * Calls back when the name field may take the caret: 80 ms after the dialog opened, and when the
 * guest's dialog opened under the start-up splash, once the splash is gone: a focus given there
 * would be typed into unseen and then lost to the tap that ends the splash.
 */
function whenLoginSettles(focus: () => void): void {
  setTimeout(() => {
    // The splash is looked for when the 80 ms are over, not when the dialog opens, so one that
    // ended in between no longer delays the focus.
    const element = byId(STARTUP_SPLASH_ID);
    // The event is fired on the splash element itself, so the listener goes there, and once
    // removes it after its single use.
    if (element && readGlobal('GomokuStartupSplash')?.isVisible() === true)
      element.addEventListener(SPLASH_DISMISSED_EVENT, focus, { once: true });
    else focus();
  }, 80);
}

export function closeAuthModal(): void {
  setModalShown('authModal', false);
}

/** Empties the login and reset fields, their error boxes and the shown question. */
export function clearAuthForms(): void {
  for (const id of ['loginUsername', 'loginPassword', 'resetUsername', 'resetAnswer', 'resetNewPwd'])
    setInputValue(id, '');
  hideError('loginErrorMsg');
  hideError('resetErrorMsg');
  setTextOf('displaySecurityQ', '-');
}

function setBusy(id: string, busy: boolean, text: string): void {
  const button = byId<HTMLButtonElement>(id);
  if (!button) return;
  button.disabled = busy;
  button.classList.toggle('is-busy', busy);
  button.textContent = text;
}

/**
 * Checks the fields, claims a new generation, sends the login and applies the answer if that
 * generation is still current. Failures go to the error box and the typed fields stay filled.
 */
export async function submitLogin(): Promise<void> {
  const username = inputValue('loginUsername').trim();
  // The password is taken as typed, since blanks can be part of it; the name above is trimmed.
  const password = inputValue('loginPassword');
  if (!username || !password) {
    showError('loginErrorMsg', '请输入账号与密码');
    return;
  }
  hideError('loginErrorMsg');
  // Advancing the number voids requests still under way. The disabled button does not stop the
  // Enter key, which calls this function directly, so two logins can overlap: the earlier one then
  // holds an older number and its answer is dropped.
  const generation = advanceAuthSessionGeneration();
  setBusy('btnLoginSubmit', true, '⏳ 正在登录验证中...');
  try {
    // A failed warm-up is ignored; the login request is still tried and reports its own error.
    await accountTransport.warmApiHost().catch(() => null);
    // text/plain is one of the content types CORS allows without a preflight request, which
    // application/json is not. The body is JSON text all the same.
    const response = await accountTransport.fetch('/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      body: JSON.stringify({ username, password }),
      cache: 'no-store',
      timeoutMs: 6000,
    });
    // A body that is no JSON, such as a proxy's error page, ends in the catch below and shows the
    // network text.
    const reply = readableReply(await readAccountReply(response), '/api/auth/login');
    // Checked after the last await and before any write, so an overtaken answer changes neither
    // the session nor the error box.
    if (generation !== accountState.authSessionGeneration) return;
    const data = replyData(reply);
    if (replyCode(reply) === 0 && data) {
      // The generation is passed on as well; when the data is not accepted, the dialog stays open
      // and no welcome is shown.
      if (!applyUserData(data, generation)) return;
      // An empty or missing nickname is replaced by the trimmed name from the form: " JVT "
      // becomes "JVT". The welcome notice reads the result back from players.
      setP1Name(typeof data.nickname === 'string' && data.nickname ? data.nickname : username);
      updatePlayerHeaderUI();
      accountView.updateAccountUI();
      sessionHooks.updateHistoryCountUI();
      setInputValue('loginPassword', '');
      closeAuthModal();
      accountView.showNotice(`🎉 欢迎回来，棋士【${players.p1Name}】！已成功登录`);
      return;
    }
    showError('loginErrorMsg', replyMsg(reply) || '登录失败，请检查账号或密码');
  } catch (error) {
    // An error of an overtaken login stays silent, so it cannot appear over the newer attempt.
    if (generation === accountState.authSessionGeneration)
      showError('loginErrorMsg', accountTransport.networkErrorMessage(error));
  } finally {
    setBusy('btnLoginSubmit', false, '🚀 立即安全登录');
  }
}

export async function fetchSecurityQuestion(): Promise<void> {
  const username = inputValue('resetUsername').trim();
  if (!username) {
    showError('resetErrorMsg', '请输入要找回的账号');
    return;
  }
  hideError('resetErrorMsg');
  // Reads the generation without advancing it: looking up a question does not disturb a login,
  // while a login started meanwhile voids this answer.
  const generation = accountState.authSessionGeneration;
  try {
    const path = '/api/auth/get_security_q';
    const reply = readableReply(await postAccountJson(path, { username }), path);
    if (generation !== accountState.authSessionGeneration) return;
    const data = replyData(reply);
    if (replyCode(reply) === 0 && data) {
      // Only a null or missing question becomes "-"; an empty text is shown as it is.
      setTextOf('displaySecurityQ', String(data.question ?? '-'));
      // The step is revealed first, because a hidden field cannot take the focus requested next.
      showResetStep(2);
      focusFieldSoon('authModal', 'resetAnswer');
      return;
    }
    showError('resetErrorMsg', replyMsg(reply) || '查询账号失败');
  } catch (error) {
    if (generation === accountState.authSessionGeneration)
      showError('resetErrorMsg', accountTransport.networkErrorMessage(error));
  }
}

export async function submitResetPassword(): Promise<void> {
  const securityAnswer = inputValue('resetAnswer').trim();
  const newPassword = inputValue('resetNewPwd');
  if (!securityAnswer) {
    showError('resetErrorMsg', '请输入密保答案');
    return;
  }
  // Counts the password as typed, without trimming: "12345" is refused and "123456" passes.
  if (newPassword.length < 6) {
    showError('resetErrorMsg', '新密码长度至少 6 位');
    return;
  }
  hideError('resetErrorMsg');
  const generation = accountState.authSessionGeneration;
  // The name still comes from the first step's field, which is hidden by now but keeps its value.
  const username = inputValue('resetUsername').trim();
  try {
    const path = '/api/auth/reset_password';
    const reply = readableReply(await postAccountJson(path, { username, securityAnswer, newPassword }), path);
    if (generation !== accountState.authSessionGeneration) return;
    const data = replyData(reply);
    if (replyCode(reply) === 0 && data) {
      // The reply carries account data like a login does, so a successful reset signs the player
      // in without a second request.
      if (!applyUserData(data, generation)) return;
      setInputValue('resetAnswer', '');
      setInputValue('resetNewPwd', '');
      closeAuthModal();
      accountView.showNotice('🎉 密码已成功重置！已自动安全登录');
      return;
    }
    showError('resetErrorMsg', replyMsg(reply) || '重置密码失败');
  } catch (error) {
    if (generation === accountState.authSessionGeneration)
      showError('resetErrorMsg', accountTransport.networkErrorMessage(error));
  }
}

/** Wires the dialog's buttons, the Enter keys and the backdrop. */
export function bindAuthDialog(): void {
  // Elements are looked up here once, so the markup must already be mounted. The inline handlers
  // are new functions on each call, so binding twice would make one click submit twice.
  const modal = byId('authModal');
  modal?.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up to here with their own target, so only a click on the
    // backdrop itself closes it.
    if (event.target === modal) closeAuthModal();
  });
  byId('btnAuthClose')?.addEventListener('click', closeAuthModal);
  byId('tabAuthLogin')?.addEventListener('click', () => switchAuthTab('login'));
  byId('tabAuthReset')?.addEventListener('click', () => switchAuthTab('reset'));
  byId('linkToReset')?.addEventListener('click', () => switchAuthTab('reset'));
  byId('linkResetBack')?.addEventListener('click', () => {
    // Going back removes the error but keeps the typed name, ready for another lookup.
    hideError('resetErrorMsg');
    showResetStep(1);
  });
  byId('btnLoginSubmit')?.addEventListener('click', () => void submitLogin());
  byId('btnFetchSecurityQ')?.addEventListener('click', () => void fetchSecurityQuestion());
  byId('btnResetSubmit')?.addEventListener('click', () => void submitResetPassword());
  const onEnter = (id: string, action: () => void) =>
    byId(id)?.addEventListener('keydown', (event) => {
      // While an input method is composing, Enter confirms the candidate text and must not send
      // the form.
      if ((event as KeyboardEvent).key === 'Enter' && !(event as KeyboardEvent).isComposing) {
        event.preventDefault();
        action();
      }
    });
  onEnter('loginPassword', () => void submitLogin());
  onEnter('resetUsername', () => void fetchSecurityQuestion());
  onEnter('resetNewPwd', () => void submitResetPassword());
}
