// The friends count (unread messages, incoming requests, pending invites), the shared unread badge,
// and the notices of new friend activity: a chime at most once a second, the host's system notice
// and, on a hidden page, a web notification.

import { callGlobal, readGlobal } from '../host/globals';
import { currentSocialUid, playSocialChime, socialElement, socialState } from './state';

export const MESSAGE_CHIME_GAP_MS = 1000;
export const NOTIFICATION_TITLE = '五子棋 · 好友消息';
export const NOTIFICATION_BODY = '你有新的好友消息，打开游戏查看';

export interface SocialUnreadState {
  friends: number;
  world: number;
  announcements: number;
}

const count = (value: unknown) => {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export function friendsUnreadCount(): number {
  const unread = socialState.friends.reduce(
    (n, f) => n + (typeof f.unread === 'number' ? count(f.unread) : 0),
    0,
  );
  const incoming = socialState.requests.filter((r) => r.direction === 'incoming').length;
  return unread + incoming + socialState.pendingInvites.size;
}

/** The record shared with the world chat and the announcements; made here when missing. */
export function socialUnreadState(): SocialUnreadState {
  let state = readGlobal('GomokuSocialUnreadState');
  if (!state || typeof state !== 'object') {
    state = { friends: 0, world: 0, announcements: 0 };
    (globalThis as Record<string, unknown>).GomokuSocialUnreadState = state;
  }
  return state;
}

/** Badge text and label for a total, e.g. 7 -> ["7", "7 条好友动态"], 120 -> ["99+", "120 条…"]. */
export function badgeFace(total: number, others: boolean): { text: string; label: string } {
  if (total <= 0) return { text: '', label: '没有好友动态' };
  return { text: total > 99 ? '99+' : String(total), label: `${total} 条${others ? '社交' : '好友'}动态` };
}

/** Writes the shared badge from the three counts of the shared record. */
export function renderSocialUnreadBadge(): void {
  const state = socialUnreadState();
  const friends = Math.max(0, count(state.friends));
  const world = Math.max(0, count(state.world));
  const announcements = Math.max(0, count(state.announcements));
  const total = Math.min(999, friends + world + announcements);
  const { text, label } = badgeFace(total, world > 0 || announcements > 0);
  const badge = socialElement('socialUnreadBadge');
  if (!badge) return;
  badge.dataset.socialUnreadBase = String(friends);
  badge.dataset.socialUnreadRendered = String(total);
  badge.dataset.socialUnreadWorld = String(world);
  badge.dataset.socialUnreadAnnouncements = String(announcements);
  badge.textContent = text;
  badge.hidden = total === 0;
  badge.style.display = total > 0 ? 'inline' : 'none';
  badge.setAttribute('aria-hidden', String(total === 0));
  badge.setAttribute('aria-label', label);
  badge.title = label;
}

export function updateSocialUnreadBadges(): void {
  const friends = Math.max(0, friendsUnreadCount());
  socialUnreadState().friends = friends;
  renderSocialUnreadBadge();
  socialState.lastUnreadTotal = Math.min(999, friends);
  try {
    const merge = readGlobal('GomokuSocialUnreadRefresh');
    if (typeof merge === 'function') merge();
  } catch {
    // The merged badge is the world chat's; ours is written already.
  }
}

function showWebNotification(tag: string): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return;
  const note = new Notification(NOTIFICATION_TITLE, { body: NOTIFICATION_BODY, tag });
  note.onclick = () => {
    try {
      window.focus();
      void callGlobal('openFriendsModal');
    } catch {
      // Opening the centre is a courtesy.
    }
    try {
      note.close();
    } catch {
      // Already gone.
    }
  };
}

export function notifyFriendMessage(event: { fromUid?: unknown; messageId?: unknown }): void {
  const fromUid = event.fromUid === undefined || event.fromUid === null ? '' : String(event.fromUid);
  const messageId = event.messageId === undefined || event.messageId === null ? '' : String(event.messageId);
  if (fromUid && socialState.currentChat && String(socialState.currentChat.uid) === fromUid) return;
  if (messageId) {
    if (messageId === socialState.lastNotifiedMessageId) return;
    socialState.lastNotifiedMessageId = messageId;
  }
  const now = Date.now();
  if (now - socialState.lastMessageSoundAt >= MESSAGE_CHIME_GAP_MS) {
    playSocialChime('message');
    socialState.lastMessageSoundAt = now;
  }
  try {
    const bridge = readGlobal('AndroidNativeApp');
    if (bridge && typeof bridge.showSocialNotification === 'function') bridge.showSocialNotification();
  } catch {
    // The host shows it or not.
  }
  try {
    showWebNotification(`gomoku-social-message-${messageId || 'new'}`);
  } catch {
    // Not every browser shows notifications.
  }
}

/** After a refresh: one notice when the friends count rose above what was last told. */
export function checkFriendUnreadNotice(nowCount: number, before: number): void {
  const now = Math.max(0, count(nowCount));
  const previous = Math.max(0, count(before));
  const notify = () =>
    notifyFriendMessage({ messageId: `unread-${currentSocialUid()}-${now}-${Date.now()}` });
  if (!socialState.hasUnreadSnapshot) {
    socialState.hasUnreadSnapshot = true;
    socialState.lastNotifiedUnreadTotal = now;
    if (now > 0) notify();
    return;
  }
  if (now < socialState.lastNotifiedUnreadTotal) socialState.lastNotifiedUnreadTotal = now;
  if (now > previous && now > socialState.lastNotifiedUnreadTotal) {
    socialState.lastNotifiedUnreadTotal = now;
    notify();
  }
}
