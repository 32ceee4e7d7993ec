// The members of the social facade whose parts are not built yet: private chat, game invites, the
// social socket, the profile card and the lobby roster. Each says so where the player pressed.

import { requireSocialAccount, socialElement, socialNotice, socialState } from './state';

export const MSG_CHAT_NOT_READY = '💬 好友私聊尚未开放，敬请期待';
export const MSG_INVITE_NOT_READY = '⚔️ 好友邀战尚未开放，可先在联机大厅创建房间，把房间号发给好友';
export const MSG_PROFILE_NOT_READY = '🪪 好友资料卡尚未开放，敬请期待';
export const SOCKET_STATUS_TEXT = '实时推送尚未开放 · 好友列表每 30 秒自动同步';
export const ROSTER_TEXT = '好友名单预览尚未开放，点「管理好友与申请」查看全部好友';

export function openChat(_friend?: unknown): boolean {
  if (!requireSocialAccount()) return false;
  socialNotice(MSG_CHAT_NOT_READY, false);
  return false;
}

export function closeChat(): void {
  socialElement('socialChatModal')?.classList.remove('show');
}

export function sendMessage(_text?: unknown): boolean {
  if (!requireSocialAccount()) return false;
  socialNotice(MSG_CHAT_NOT_READY, false);
  return false;
}

export const clearChat = (): boolean => sendMessage();
export const loadChatMessages = (): boolean => sendMessage();

export function inviteFriend(_uid?: unknown): boolean {
  if (!requireSocialAccount()) return false;
  socialNotice(MSG_INVITE_NOT_READY, false);
  return false;
}

export function respondInvite(): boolean {
  socialNotice(MSG_INVITE_NOT_READY, false);
  return false;
}

export function dismissInvite(): void {
  socialElement('socialInviteModal')?.classList.remove('show');
}

export function openFriendProfile(_uid?: unknown): boolean {
  socialNotice(MSG_PROFILE_NOT_READY, false);
  return false;
}

/** Until the social socket exists, the status line says how the lists stay fresh. */
export function connectSocialSocket(): void {
  const status = socialElement('socialConnectionStatus');
  if (status) status.textContent = SOCKET_STATUS_TEXT;
}

export function renderLobbyRoster(): void {
  const box = socialElement('marluneFriendRoster');
  if (box) {
    const line = document.createElement('span');
    line.className = 'social-roster-note';
    line.textContent = ROSTER_TEXT;
    box.replaceChildren(line);
  }
  const count = socialElement('marluneFriendCount');
  if (count) count.textContent = `${socialState.friends.length} 位好友`;
}
