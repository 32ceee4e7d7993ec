// The password change of a signed-in account. The backend answers with a fresh token pair; the
// old one stops working at once.

import { session } from '../session-state';
import { accountState, applyUserData, authSessionStillCurrent, hasRegisteredAccountSession } from './session';
import {
  accountTransport,
  postAccountJson,
  readableReply,
  replyCode,
  replyData,
  replyMsg,
} from './transport';
import { accountView } from './view-hooks';
import {
  byId,
  focusFieldSoon,
  hideError,
  inputValue,
  setInputValue,
  setModalShown,
  showError,
} from './markup';

/**
 * Emptied on opening and again on closing, so typed passwords do not stay in the inputs between
 * two uses of the dialog.
 */
const FIELDS = ['changeCurrentPassword', 'changeNewPassword', 'changeConfirmPassword'];

/** Filled in by the profile dialog: closing this one goes back to it. */
export const passwordDialogLinks = {
  openProfile: (): void => {},
  closeProfile: (): void => {},
};

export function openChangePasswordModal(): void {
  if (!hasRegisteredAccountSession()) {
    accountView.showNotice('请先登录正式账号，再修改登录密码');
    return;
  }
  // The profile dialog gives way first; closeChangePasswordModal opens it again unless told not
  // to.
  passwordDialogLinks.closeProfile();
  hideError('changePasswordErrorMsg');
  for (const id of FIELDS) setInputValue(id, '');
  setModalShown('changePasswordModal', true);
  focusFieldSoon('changePasswordModal', 'changeCurrentPassword');
}

export function closeChangePasswordModal(reopenProfile = true): void {
  setModalShown('changePasswordModal', false);
  for (const id of FIELDS) setInputValue(id, '');
  if (reopenProfile) passwordDialogLinks.openProfile();
}

function setBusy(busy: boolean): void {
  const button = byId<HTMLButtonElement>('btnChangePasswordSubmit');
  if (!button) return;
  button.disabled = busy;
  button.classList.toggle('is-busy', busy);
  button.textContent = busy ? '⏳ 正在安全修改...' : '🔐 保存新密码';
}

/** The form's own check; the first failing rule's text, or "" when the form may be sent. */
export function checkChangePasswordForm(current: string, next: string, confirm: string): string {
  if (!hasRegisteredAccountSession()) return '登录状态已失效，请重新登录';
  if (!current) return '请输入当前密码';
  // Both ends count: 6 and 32 characters pass, 5 and 33 fail.
  if (!next || next.length < 6 || next.length > 32) return '新密码长度须为 6~32 位';
  if (confirm !== next) return '两次输入的新密码不一致';
  // Reached only by a valid, confirmed password: "abc123" in all three fields passes the rules
  // above and is stopped here.
  if (next === current) return '新密码不能与当前密码相同';
  return '';
}

export async function submitChangePassword(): Promise<void> {
  const currentPassword = inputValue('changeCurrentPassword');
  const newPassword = inputValue('changeNewPassword');
  const problem = checkChangePasswordForm(currentPassword, newPassword, inputValue('changeConfirmPassword'));
  if (problem) {
    showError('changePasswordErrorMsg', problem);
    return;
  }
  hideError('changePasswordErrorMsg');
  setBusy(true);
  // Taken before the request so that the answer can be matched to the session that asked. After a
  // logout or another login, neither a result nor an error may touch the new session.
  const generation = accountState.authSessionGeneration;
  const uid = session.currentUserUid;
  try {
    const path = '/api/auth/change_password';
    const sent = await postAccountJson(path, {
      uid,
      token: session.currentUserToken,
      currentPassword,
      newPassword,
    });
    if (!authSessionStillCurrent(generation, uid)) return;
    const reply = readableReply(sent, path);
    const data = replyData(reply);
    // Code 0 without data counts as a failure too, because there would be no new tokens to adopt.
    if (replyCode(reply) === 0 && data) {
      // Must come before closing: closing runs openProfile, and the profile dialog should find the
      // refreshed session.
      applyUserData(data, generation);
      closeChangePasswordModal();
      accountView.showNotice('🔒 密码修改成功！当前登录凭证已刷新');
      return;
    }
    showError('changePasswordErrorMsg', replyMsg(reply) || '密码修改失败，请稍后重试');
  } catch (error) {
    if (authSessionStillCurrent(generation, uid))
      showError('changePasswordErrorMsg', accountTransport.networkErrorMessage(error));
  } finally {
    // Runs on the early returns as well, so a dropped late answer still frees the button.
    setBusy(false);
  }
}

/**
 * Call once per mounted markup. The listeners are anonymous, so a second call would add them again
 * and one tap would submit twice.
 */
export function bindChangePasswordDialog(): void {
  const modal = byId('changePasswordModal');
  modal?.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up to here with another target; only one on the backdrop
    // itself closes it.
    if (event.target === modal) closeChangePasswordModal();
  });
  byId('btnChangePasswordClose')?.addEventListener('click', () => closeChangePasswordModal());
  byId('btnChangePasswordSubmit')?.addEventListener('click', () => void submitChangePassword());
  byId('changeConfirmPassword')?.addEventListener('keydown', (event) => {
    // While an input method is composing, Enter confirms the candidate text and must not send the
    // form.
    if ((event as KeyboardEvent).key === 'Enter' && !(event as KeyboardEvent).isComposing) {
      event.preventDefault();
      void submitChangePassword();
    }
  });
}
