// The one badge pass over friends, world and announcements: every shared total badge shows their
// sum, the world tab its own count. It writes only what differs, so the page observer that calls it
// is not woken by its own writes.

import { badgeText } from './model';

export interface UnreadCounts {
  friends: number;
  world: number;
  announcements: number;
}

/** The shared totals: the online hall's friends link carries the one the player sees. */
export const TOTAL_BADGE_IDS = ['socialUnreadBadge'] as const;

/** The record shared with the friends module and the announcements; made here when missing. */
export function sharedUnreadState(): UnreadCounts {
  const scope = globalThis as { GomokuSocialUnreadState?: UnreadCounts };
  let state = scope.GomokuSocialUnreadState;
  if (!state || typeof state !== 'object') {
    state = { friends: 0, world: 0, announcements: 0 };
    scope.GomokuSocialUnreadState = state;
  }
  return state;
}

const count = (value: unknown): number => {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export function setText(el: Element, value: string): void {
  if (el.textContent !== value) el.textContent = value;
}
export function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}
export function setData(el: HTMLElement, key: string, value: string): void {
  if (el.dataset[key] !== value) el.dataset[key] = value;
}
export function setShown(el: HTMLElement, shown: boolean, display = 'inline'): void {
  if (el.hidden !== !shown) el.hidden = !shown;
  const want = shown ? display : 'none';
  if (el.style.display !== want) el.style.display = want;
}
export function setClass(el: Element, name: string, on: boolean): void {
  if (el.classList.contains(name) !== on) el.classList.toggle(name, on);
}

/** The friends part of a total badge, whoever wrote it last. */
function friendsPart(badge: HTMLElement, fallback: number): number {
  const digits = /\d+/.exec(badge.textContent ?? '');
  const shown = digits ? Math.min(999, Number(digits[0])) : 0;
  const rendered = badge.dataset.socialUnreadRendered;
  if (rendered !== undefined && rendered !== '' && Number.isFinite(Number(rendered))) {
    if ((badge.textContent ?? '') === badgeText(Number(rendered)))
      return count(badge.dataset.socialUnreadBase);
  }
  // A badge no unified writer has touched yet (the hall's markup built after the friends module's
  // last pass) shows nothing of the friends: their count is in the shared record.
  if (rendered === undefined && shown === 0) return fallback;
  const lastAdded = count(badge.dataset.socialUnreadWorld) + count(badge.dataset.socialUnreadAnnouncements);
  return Math.max(0, shown - lastAdded);
}

export function applyUnifiedUnreadBadges(doc: Document, worldCount: number): void {
  const state = sharedUnreadState();
  state.world = count(worldCount);
  const world = state.world;
  const announcements = count(state.announcements);
  for (const id of TOTAL_BADGE_IDS) {
    const badge = doc.getElementById(id);
    if (!badge) continue;
    const friends = friendsPart(badge, count(state.friends));
    const total = Math.min(999, friends + world + announcements);
    setData(badge, 'socialUnreadBase', String(friends));
    setData(badge, 'socialUnreadRendered', String(total));
    setData(badge, 'socialUnreadWorld', String(world));
    setData(badge, 'socialUnreadAnnouncements', String(announcements));
    setText(badge, badgeText(total));
    setShown(badge, total > 0);
    const label = total > 0 ? `${total} 条社交动态` : '没有社交动态';
    setAttr(badge, 'aria-label', label);
    setAttr(badge, 'title', label);
  }
  const tab = doc.getElementById('btnWorldChat');
  if (tab) {
    setClass(tab, 'has-unread', world > 0);
    setAttr(tab, 'aria-label', world > 0 ? `世界聊天，${world} 条未读` : '世界聊天');
    const badge = doc.getElementById('worldChatUnreadBadge');
    if (badge) {
      setText(badge, badgeText(world));
      setShown(badge, world > 0);
    }
  }
}

/** One pass per display frame however often it is asked for; a zero-delay timer without frames. */
export function frameCoalescer(run: () => void): () => void {
  let queued = false;
  return () => {
    if (queued) return;
    queued = true;
    const go = () => {
      queued = false;
      run();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(go);
    else setTimeout(go, 0);
  };
}
