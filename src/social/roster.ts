// The lobby's friends page: a preview of the first four friends, each opening its profile card
// (avatar) or its private chat (row).

import { escapeHtml } from '../host/escape';
import { readGlobal } from '../host/globals';
import { hasRegisteredAccountSession } from '../backend/session-state';
import { clampLevel, clampPoints, friendBond } from './affinityModel';
import { ensureFriendAvatars } from './avatars';
import { openChat } from './chat';
import { openFriendProfile } from './profile';
import { renderCoupleBadge, renderSocialAvatar } from './render';
import { socialDisplayName, socialElement, socialState, type SocialFriend } from './state';

export const LOBBY_ROSTER_SIZE = 4;

/**
 * An error while asking counts as not registered, so the page shows the login invitation instead
 * of breaking off.
 */
const registered = () => {
  try {
    return hasRegisteredAccountSession();
  } catch {
    return false;
  }
};

/**
 * All five arguments go into the markup unescaped. The callers below pass fixed texts; a name or
 * other backend text would have to be escaped first.
 */
const invitation = (mark: string, title: string, line: string, label: string, action: string) =>
  `<div class="marlune-roster-empty"><span class="marlune-roster-mark" aria-hidden="true">${mark}</span><strong>${title}</strong><p>${line}</p><button type="button" class="marlune-link" data-marlune-action="${action}">${label}<span class="marlune-entry-arrow"> →</span></button></div>`;

function rosterStatus(friend: SocialFriend): string {
  let status = friend.presenceHidden ? '状态已隐藏' : friend.online ? '在线' : '离线';
  // The same reading of unread as in the friends list, with the number held at 99: 150 unread
  // messages show as 99.
  const unread = Math.trunc(Number(friend.unread) || 0);
  if (unread > 0) status += ` · ${Math.min(99, unread)} 条未读`;
  return status;
}

function bondChip(friend: SocialFriend): string {
  const bond = friendBond(friend);
  if (!bond) return '';
  // A fixed bond shows its level and points as they are. Other bonds pass through the clamps
  // first.
  const level = bond.fixed ? bond.level : clampLevel(bond.level);
  const points = bond.fixed ? bond.points : clampPoints(bond.points);
  return `<span class="social-bond-chip">💞 Lv.${escapeHtml(level)} · ${escapeHtml(points)}</span>`;
}

/**
 * Builds two sibling buttons, avatar and main area, each with its own data attribute.
 * handleLobbyRosterClick tells them apart by those attributes, so the names must change in both
 * places together.
 */
function rosterRow(friend: SocialFriend): string {
  const name = socialDisplayName(friend);
  const uid = escapeHtml(friend.uid);
  // The dot lights up for exactly true and stays off while presence is hidden, so it gives nothing
  // away that the status text withholds.
  const online = friend.online === true && !friend.presenceHidden;
  return `<div class="marlune-roster-row"><button type="button" class="social-avatar-button" data-marlune-friend-profile="${uid}" aria-label="${escapeHtml(`查看 ${name} 的个人资料`)}" title="查看个人资料">${renderSocialAvatar(friend, 40)}</button><button type="button" class="marlune-roster-main" data-marlune-friend-preview="${uid}" aria-label="${escapeHtml(`与 ${name} 私聊`)}"><span class="marlune-roster-text"><span class="social-name">${escapeHtml(name)}</span><span class="marlune-roster-status"><span class="marlune-roster-dot${online ? ' online' : ''}"></span>${escapeHtml(rosterStatus(friend))}</span></span><span class="marlune-roster-side">${renderCoupleBadge(friend)}${bondChip(friend)}<span aria-hidden="true">›</span></span></button></div>`;
}

/**
 * Shows one of three states: the login invitation, the search invitation or the first friends. The
 * box must exist, while the count is optional.
 */
export function renderLobbyRoster(): void {
  const box = socialElement('marluneFriendRoster');
  if (!box) return;
  const count = socialElement('marluneFriendCount');
  // Asked before the friends are looked at, so friends still held in the state are not drawn once
  // the account is gone.
  if (!registered()) {
    if (count) count.textContent = '登录后同步';
    box.innerHTML = invitation(
      '♙',
      '登录后显示你的棋友',
      '好友头像、在线状态和情侣标记会自动同步。',
      '登录账号',
      'profile',
    );
    return;
  }
  // Counts all friends, not just those previewed: with nine friends it reads 9 above four rows.
  if (count) count.textContent = `${socialState.friends.length} 位棋友`;
  if (!socialState.friends.length) {
    box.innerHTML = invitation(
      '☁',
      '棋友还没有到齐',
      '搜索好友账号，邀请熟悉的人来一局。',
      '查找好友',
      'friend-center',
    );
    return;
  }
  box.innerHTML = socialState.friends.slice(0, LOBBY_ROSTER_SIZE).map(rosterRow).join('');
  // The rows are already drawn, with the glyph in place of a missing picture. Once the pictures
  // are ready the roster is drawn a second time, unless the box has left the page meanwhile.
  if (typeof readGlobal('ANIME_AVATAR_BOY') !== 'string')
    void ensureFriendAvatars().then((ready) => {
      if (ready && box.isConnected) renderLobbyRoster();
    });
}

export function handleLobbyRosterClick(event: Event): void {
  const target = event.target as HTMLElement | null;
  // An event target need not be an element; document, for one, has no closest method.
  if (!target || typeof target.closest !== 'function') return;
  // A click may land on an img or span inside a button, so the search goes upwards. Its data
  // attribute carries the uid, and the avatar button itself is handed on too.
  const avatar = target.closest<HTMLElement>('[data-marlune-friend-profile]');
  if (avatar) {
    openFriendProfile(avatar.dataset.marluneFriendProfile, avatar);
    return;
  }
  const row = target.closest<HTMLElement>('[data-marlune-friend-preview]');
  // The promise is deliberately not awaited, as a click handler has no use for its outcome.
  if (row) void openChat(row.dataset.marluneFriendPreview);
}
