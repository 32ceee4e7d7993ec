// The members of the social facade whose parts are not built yet: the profile card and the lobby
// roster. Each says so where the player pressed.

import { socialElement, socialNotice, socialState } from './state';

export const MSG_PROFILE_NOT_READY = '🪪 好友资料卡尚未开放，敬请期待';
export const ROSTER_TEXT = '好友名单预览尚未开放，点「管理好友与申请」查看全部好友';

export function openFriendProfile(_uid?: unknown): boolean {
  socialNotice(MSG_PROFILE_NOT_READY, false);
  return false;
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
