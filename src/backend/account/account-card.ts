// The account card inside the profile dialog, the ladder badge and the logout question.

import { LADDER_SCORE_EVENT, session } from '../session-state';
import { callGlobal } from '../../host/globals';
import { showCustomConfirm } from '../../game/view/confirm';
import {
  hasRegisteredAccountSession,
  logoutAccount,
  PRIVATE_GAME_LOGIN_NOTICE,
  sessionHooks,
} from './session';
import { updatePlayerHeaderUI } from './players';
import { accountView } from './view-hooks';
import { byId, setTextOf } from './markup';
import { SESSION_KEYS } from './session';
import { writeStored } from './store';

/** Writes "{score} 分" into the ladder badge and tells the other places that show it. */
export function writeLadderBadge(score: number): void {
  // setTextOf runs before the event is sent, so a listener that reads the badge finds the new
  // text.
  setTextOf('myLadderBadge', `${score} 分`);
  // Without a window there is nobody to notify, so the event is skipped instead of throwing.
  if (typeof window !== 'undefined')
    window.dispatchEvent(new CustomEvent(LADDER_SCORE_EVENT, { detail: { score } }));
}

/** Sets the score when one is given, shows it and redraws the player header. */
export function updateLadderBadgeUI(score?: number): void {
  // NaN and the infinities fail this test, as does a missing score; the stored score then stays as
  // it was and is simply drawn again.
  if (typeof score === 'number' && Number.isFinite(score)) {
    // The fraction is dropped toward zero: 1234.9 is kept and stored as 1234.
    session.currentUserScore = Math.trunc(score);
    writeStored(SESSION_KEYS.currentUserScore, String(session.currentUserScore));
  }
  // Draws from the session and not from the argument, so the badge shows the truncated number that
  // was stored.
  writeLadderBadge(session.currentUserScore);
  updatePlayerHeaderUI();
}

/** The ID the card shows: the public login ID, else the internal uid. */
export function shownAccountId(): string {
  return session.currentUserPublicUid || session.currentUserUid;
}

function setShown(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}

/**
 * Redraws the card from the session. Both branches write the same elements, so changing between
 * signed in and signed out leaves nothing behind from the previous state.
 */
export function updateAccountUI(): void {
  const id = shownAccountId();
  const badge = byId('userUidBadge');
  if (badge) {
    badge.textContent = `UID: ${id || '------'} 📋`;
    badge.title = session.currentUserPublicUid ? '点击复制公开登录 ID' : '点击复制内部账号 UID';
  }
  const title = byId('accountStatusTitle');
  const sub = byId('accountSubText');
  if (hasRegisteredAccountSession()) {
    setTextOf('accountStatusIcon', '✅');
    if (title) {
      // Setting textContent also removes the tag element added by the last redraw, so it has to
      // come before appendChild or the tags would pile up.
      title.textContent = session.currentUsername;
      const tag = document.createElement('span');
      tag.className = 'account-tag';
      tag.textContent = '正式';
      title.appendChild(tag);
      title.title = `正式账号: ${session.currentUsername}`;
    }
    if (sub) {
      sub.textContent = '💡 战绩全服同步';
      sub.title = '战绩已在全服云端实时同步';
    }
    setTextOf('btnAuthAction', '🔄 切换');
    setShown('btnChangePasswordAction', true);
    setShown('btnLogoutAction', true);
  } else {
    setTextOf('accountStatusIcon', '👤');
    if (title) {
      title.textContent = '未登录';
      title.title = PRIVATE_GAME_LOGIN_NOTICE;
    }
    if (sub) {
      sub.textContent = PRIVATE_GAME_LOGIN_NOTICE;
      sub.title = PRIVATE_GAME_LOGIN_NOTICE;
    }
    setTextOf('btnAuthAction', '🔑 指定账号登录');
    setShown('btnChangePasswordAction', false);
    setShown('btnLogoutAction', false);
  }
  writeLadderBadge(session.currentUserScore);
  sessionHooks.updateHistoryCountUI();
  callGlobal('refreshMarluneProfileCard');
  callGlobal('refreshMarluneCurrentGameEntry');
}

/** Copies the shown ID; where the clipboard refuses, offers it in a text prompt. */
export async function copyMyUid(): Promise<void> {
  if (!session.currentUserUid) return;
  const id = shownAccountId();
  try {
    // A browser without the clipboard API, as on an insecure page, is sent down the same path as a
    // refused write.
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(id);
    accountView.showNotice(`📋 公开登录 ID [${id}] 已复制到剪贴板！`);
  } catch {
    // The prompt may itself be blocked or throw; swallowing that keeps the returned promise from
    // rejecting.
    try {
      window.prompt('请复制您的公开登录 ID：', id);
    } catch {}
  }
}

export function confirmLogoutAccount(): void {
  if (!hasRegisteredAccountSession()) return;
  // logoutAccount is handed over uncalled, so asking the question does not by itself end the
  // session.
  showCustomConfirm(
    `确定要退出账号【${session.currentUsername}】吗？\n退出后需使用两个指定账号之一重新登录。`,
    logoutAccount,
    undefined,
    { title: '退出当前账号', icon: '👤', okText: '确认退出', cancelText: '取消' },
  );
}
