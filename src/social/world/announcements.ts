// The announcement centre: the makers' public announcements, listed 20 at a time, each body loaded
// when opened. Reading needs no account; the unread count and read marks belong to registered ones.

import { publishGlobal, readGlobal } from '../../host/globals';
import { frameCoalescer, setAttr, setClass, setShown, setText, sharedUnreadState } from './badges';
import { badgeText } from './model';
import {
  PAGE_SIZE,
  publicDetail,
  publicItem,
  readCache,
  truthy,
  writeCache,
  type AnnouncementDetail,
  type AnnouncementItem,
} from './announcementModel';
import { communityRequest, isRegistered } from './net';

/**
 * The wording of the panel's status line. The idle text is written straight into the panel's
 * markup; the others go through setStatus.
 */
export const STATUS = {
  idle: '准备加载',
  syncing: '正在同步公告…',
  synced: '已同步 · 公开公告',
  none: '暂无公开公告',
  offline: '当前离线 · 显示最近缓存（只读）',
  unavailable: '公告暂不可用 · 稍后重试',
  unreadUnavailable: '未读状态暂不可用',
  detailLoading: '正在加载公告正文…',
  detailLoaded: '已加载 · 公告正文按需读取',
  detailOffline: '当前离线 · 仅显示已缓存摘要',
  detailUnavailable: '公告正文暂不可用',
} as const;
const NOTE =
  '公告会保留在云端数据库；列表默认隐藏已过期或撤下内容，仅按需加载正文。星光标记表示置顶，不代表额外玩法。';

/**
 * The single mutable state behind the panel and the badge. Changing a field repaints nothing by
 * itself: call render for the panel or queueBadge for the tab. A null nextBefore means there is no
 * paging cursor, and lastReadId is the mark above which listed ids count as unread.
 */
export const announcementCenterState = {
  items: [] as AnnouncementItem[],
  hasMore: false,
  nextBefore: null as number | null,
  detail: null as AnnouncementDetail | null,
  loading: false,
  unread: 0,
  lastReadId: 0,
  panelOpen: false,
  listMode: true,
  badgeScheduled: false,
  /** The detail request whose reply may still be shown: a later opening makes earlier replies stale. */
  detailRequest: 0,
};
const state = announcementCenterState;
const el = (id: string) => document.getElementById(id);
/**
 * Merely touching localStorage can throw when the browser blocks it. The cache functions accept
 * null, so a blocked storage means no offline copy instead of a failed load.
 */
const storage = (): Storage | null => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

/**
 * The uid is off unless a caller asks for it, so lists and bodies are requested without one; only
 * the unread count and the read mark turn it on.
 */
const api = <T>(
  path: string,
  options: { method?: string; body?: Record<string, unknown>; withUid?: boolean } = {},
) =>
  communityRequest<T>(path, {
    method: options.method,
    body: options.body,
    withUid: options.withUid ?? false,
    primaryOnly: false,
    fallbackMessage: STATUS.unavailable,
  });

function setStatus(text: string): void {
  const line = el('announcementStatus');
  if (line) setText(line, text);
}

/**
 * The sanitisers turn a missing or unreadable time into 0, so 0 is shown as "to be decided" and
 * not as a date in 1970.
 */
export const formatTime = (ms: number): string => (ms ? new Date(ms).toLocaleString() : '时间待定');

// ---- badge

const runBadge = frameCoalescer(() => {
  state.badgeScheduled = false;
  const tab = el('btnAnnouncements');
  if (!tab) return;
  const n = state.unread;
  setClass(tab, 'has-unread', n > 0);
  setAttr(tab, 'aria-label', n > 0 ? `公告中心，${n} 条未读` : '公告中心');
  const badge = el('announcementCenterUnreadBadge');
  if (!badge) return;
  setText(badge, badgeText(n));
  setShown(badge, n > 0);
  setAttr(badge, 'aria-label', n > 0 ? `${n} 条公告未读` : '没有公告未读');
});

function queueBadge(): void {
  state.badgeScheduled = true;
  runBadge();
}

/**
 * Takes unchecked server values. The count is cut to a whole number from 0 to 999: '7.9' gives 7,
 * -3 gives 0, 1500 gives 999, and undefined gives 0.
 */
export function setUnread(count: unknown, lastReadId?: unknown): void {
  const n = Math.trunc(Number(count));
  state.unread = Number.isFinite(n) ? Math.min(999, Math.max(0, n)) : 0;
  const mark = Number(lastReadId);
  // Null is excluded by name because Number(null) is 0 and would wipe the mark. A usable value
  // replaces the mark outright, even with a lower one.
  if (lastReadId !== undefined && lastReadId !== null && Number.isFinite(mark))
    state.lastReadId = Math.max(0, mark);
  // The shared record is updated before the refresh hook runs, so a hook that reads the record
  // finds the new number.
  sharedUnreadState().announcements = state.unread;
  try {
    readGlobal('GomokuSocialUnreadRefresh')?.();
  } catch {
    // The totals catch up on the next pass.
  }
  queueBadge();
}

// ---- tab and panel

export function ensureAnnouncementTab(): void {
  // The page observer calls this again and again, so an existing tab ends it at once.
  if (el('btnAnnouncements')) return;
  // The tab bar is found through any tab already in the friends dialog. If the dialog isn't built
  // yet, nothing is added and a later page change tries again.
  const bar = el('friendsModal')?.querySelector('[data-social-tab]')?.parentElement;
  if (!bar) return;
  const tab = document.createElement('button');
  tab.type = 'button';
  tab.id = 'btnAnnouncements';
  tab.className = 'social-tab announcement-center-tab';
  tab.setAttribute('aria-label', '公告中心');
  tab.append('📣 公告');
  const badge = document.createElement('span');
  badge.id = 'announcementCenterUnreadBadge';
  badge.className = 'community-tab-badge';
  // Both the attribute and the style start in the state setShown writes for a hidden badge, so a
  // first pass with a count of 0 changes neither.
  badge.hidden = true;
  badge.style.display = 'none';
  tab.append(badge);
  tab.addEventListener('click', () => void openCenter());
  // The tab sits right after the world tab only if that is a direct child of the same bar;
  // otherwise it goes to the end.
  const world = el('btnWorldChat');
  if (world && world.parentElement === bar) world.after(tab);
  else bar.append(tab);
}

/**
 * Builds the panel on the first call and returns the same element afterwards, so its listeners are
 * attached once. Only constants go into the markup; announcement text is added later through
 * textContent.
 */
export function ensureCenter(): HTMLElement {
  const existing = el('announcementCenterPanel');
  if (existing) return existing;
  const panel = document.createElement('div');
  panel.id = 'announcementCenterPanel';
  panel.className = 'community-panel announcement-center-panel';
  panel.hidden = true;
  panel.innerHTML = `
    <div class="community-card" role="dialog" aria-modal="true" aria-labelledby="announcementTitle">
      <div class="community-head">
        <div><h3 id="announcementTitle">📣 公告中心</h3><div id="announcementStatus" class="community-status">${STATUS.idle}</div></div>
        <button type="button" class="community-close" id="announcementClose" aria-label="关闭公告中心">✕</button>
      </div>
      <p class="community-note">${NOTE}</p>
      <div id="announcementList" class="announcement-list"></div>
      <div id="announcementDetail" class="announcement-detail" hidden></div>
      <div id="announcementPager" class="announcement-pager"></div>
      <div class="announcement-foot"><span id="announcementReadStatus"></span><button type="button" id="announcementBack" hidden>返回列表</button></div>
    </div>`;
  document.body.append(panel);
  panel.addEventListener('click', (event) => {
    // Clicks inside the card bubble up here with another target, so only a click on the backdrop
    // itself closes the panel.
    if (event.target === panel) closeCenter();
  });
  panel.querySelector('#announcementClose')!.addEventListener('click', () => closeCenter());
  // Going back sends no request: the list is drawn again from the items already held.
  panel.querySelector('#announcementBack')!.addEventListener('click', () => {
    state.detail = null;
    state.listMode = true;
    render();
  });
  return panel;
}

// ---- rendering

function renderList(): void {
  const list = el('announcementList');
  if (!list) return;
  if (!state.items.length) {
    const empty = document.createElement('div');
    empty.className = 'announcement-empty';
    empty.textContent = '暂无公开公告；网络恢复后会自动刷新。';
    list.replaceChildren(empty);
  } else
    list.replaceChildren(
      ...state.items.map((item) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'announcement-item';
        button.dataset.announcementId = String(item.id);
        const icon = document.createElement('span');
        icon.className = 'announcement-icon';
        icon.textContent = item.pinned ? '✦' : '✉';
        const body = document.createElement('span');
        body.className = 'announcement-item-text';
        const title = document.createElement('span');
        title.className = 'announcement-title';
        title.textContent = item.title;
        const meta = document.createElement('span');
        meta.className = 'announcement-meta';
        meta.textContent =
          formatTime(item.publishedAt) + (item.expiresAt ? ` · 有效至 ${formatTime(item.expiresAt)}` : '');
        body.append(title, document.createElement('br'), meta);
        button.append(icon, body);
        // Both conditions matter. With lastReadId 5, items 7 and 6 get a dot and 5 does not; for
        // guests both numbers are 0, and without the first test every positive id would be dotted.
        if (state.unread > 0 && item.id > state.lastReadId) {
          const dot = document.createElement('span');
          dot.className = 'announcement-dot';
          dot.setAttribute('aria-label', '未读');
          button.append(dot);
        }
        button.addEventListener('click', () => void openDetail(item.id));
        return button;
      }),
    );
  const pager = el('announcementPager');
  if (pager) {
    if (state.hasMore) {
      const more = document.createElement('button');
      more.type = 'button';
      more.textContent = '加载更早公告';
      more.addEventListener('click', () => void loadList('older'));
      pager.replaceChildren(more);
    } else pager.replaceChildren();
  }
}

function renderDetail(): void {
  const view = el('announcementDetail');
  const detail = state.detail;
  if (!view) return;
  // Detail is null in list mode, and also while loading an announcement that isn't in the list.
  if (!detail) {
    view.replaceChildren();
    return;
  }
  const title = document.createElement('h4');
  title.textContent = detail.title;
  const meta = document.createElement('div');
  meta.className = 'announcement-meta';
  meta.textContent =
    formatTime(detail.publishedAt) +
    (detail.pinned ? ' · 置顶' : '') +
    (detail.expiresAt ? ` · 有效至 ${formatTime(detail.expiresAt)}` : '');
  const body = document.createElement('div');
  body.className = 'announcement-body';
  // Set as plain text, so markup in a body is displayed literally and never parsed.
  body.textContent = detail.body;
  const parts: Node[] = [title, meta, body];
  // The link was checked when the record was sanitised; a refused address is '' and draws no link.
  if (detail.actionUrl) {
    const link = document.createElement('a');
    link.className = 'announcement-link';
    link.href = detail.actionUrl;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.referrerPolicy = 'no-referrer';
    link.textContent = '打开相关页面';
    parts.push(link);
  }
  view.replaceChildren(...parts);
}

/**
 * Switches between list and detail by listMode, then redraws both from the state, the hidden one
 * included. The status line is not part of this and is set separately.
 */
export function render(): void {
  const list = el('announcementList');
  const detail = el('announcementDetail');
  const pager = el('announcementPager');
  const back = el('announcementBack');
  if (list) list.hidden = !state.listMode;
  if (pager) pager.hidden = !state.listMode;
  if (detail) detail.hidden = state.listMode;
  if (back) back.hidden = state.listMode;
  renderList();
  renderDetail();
}

// ---- loading

export async function loadList(kind: 'first' | 'older'): Promise<void> {
  // An overlapping call is dropped, not queued, so two replies can't interleave their changes to
  // the items and the cursor.
  if (state.loading) return;
  state.loading = true;
  setStatus(STATUS.syncing);
  try {
    const cursor = kind === 'older' && state.nextBefore ? `&before=${state.nextBefore}` : '';
    const { data } = await api<{ items?: unknown; hasMore?: unknown; nextBefore?: unknown }>(
      `/api/announcements?limit=${PAGE_SIZE}${cursor}`,
    );
    const raw = Array.isArray(data?.items) ? data.items : [];
    const items = raw.map(publicItem).filter((item): item is AnnouncementItem => item !== null);
    if (kind === 'older') {
      // Pages may overlap when announcements change between requests: holding 9, 8, 7 and
      // receiving 7, 6 adds only 6.
      const known = new Set(state.items.map((i) => i.id));
      state.items = [...state.items, ...items.filter((i) => !known.has(i.id))];
    } else state.items = items;
    state.hasMore = truthy(data?.hasMore);
    const next = Number(data?.nextBefore);
    // A cursor sent by the server wins, with 0 or a non-number meaning none. If it is absent, the
    // last item's id is used, so this must come after the items were merged: 3, 2 gives 2.
    if (data?.nextBefore !== undefined && data?.nextBefore !== null)
      state.nextBefore = Number.isFinite(next) && next !== 0 ? next : null;
    else state.nextBefore = state.items.length ? state.items[state.items.length - 1].id : null;
    writeCache(storage(), state.items);
    setStatus(state.items.length ? STATUS.synced : STATUS.none);
  } catch {
    // Items already on screen are kept after a failure; the cache only fills an empty list. Paging
    // is switched off because the cursor and the "more" button make no sense for a saved copy.
    if (!state.items.length) state.items = readCache(storage());
    state.hasMore = false;
    state.nextBefore = null;
    setStatus(state.items.length ? STATUS.offline : STATUS.unavailable);
  } finally {
    // Cleared on success and failure alike; otherwise one failed load would block every later one.
    state.loading = false;
    render();
  }
}

export async function refreshUnread(): Promise<void> {
  if (!isRegistered()) {
    // Guests are set to zero without a request, which also clears numbers left from an account
    // that has signed out.
    setUnread(0, 0);
    return;
  }
  try {
    const { data } = await api<{ unreadCount?: unknown; lastReadId?: unknown }>('/api/announcements/unread', {
      withUid: true,
    });
    setUnread(data?.unreadCount, data?.lastReadId);
  } catch {
    // The last known count stays in place; only the status line tells of the failure.
    setStatus(state.items.length ? STATUS.unreadUnavailable : STATUS.unavailable);
  }
}

export async function openDetail(id: number): Promise<void> {
  // The id becomes part of the request path, so only positive whole numbers go further.
  if (!Number.isSafeInteger(id) || id <= 0) return;
  ensureCenter();
  // Each opening takes a new number. After the wait, a reply whose number is no longer the current
  // one is discarded, whether it succeeded or failed.
  const request = ++state.detailRequest;
  state.listMode = false;
  const listed = state.items.find((item) => item.id === id) ?? null;
  // A listed item shows its title and times at once, with an empty body until the reply arrives.
  state.detail = listed ? { ...listed, body: '' } : null;
  setStatus(STATUS.detailLoading);
  render();
  try {
    const { data } = await api<Record<string, unknown>>(`/api/announcements/${id}`);
    if (request !== state.detailRequest) return;
    // Accepts the record under item, under announcement, or as the reply itself. One that fails
    // the checks is thrown into the catch below and handled like a failed request.
    const detail = publicDetail(data?.item ?? data?.announcement ?? data);
    if (!detail) throw new Error('invalid announcement');
    state.detail = detail;
    setStatus(STATUS.detailLoaded);
    render();
  } catch {
    if (request !== state.detailRequest) return;
    setStatus(listed ? STATUS.detailOffline : STATUS.detailUnavailable);
    render();
    // Stopping here keeps an announcement whose body never loaded from being marked as read.
    return;
  }
  const readLine = el('announcementReadStatus');
  if (!isRegistered()) {
    if (readLine) setText(readLine, '游客阅读不写入账号状态');
    return;
  }
  try {
    // The mark is awaited before the count is fetched, so the count is requested only after the
    // server has answered the mark.
    await api('/api/announcements/read', { method: 'POST', body: { announcementId: id }, withUid: true });
    // Opening an older announcement must not lower the mark: with 9 read, opening 5 leaves 9. The
    // refresh that follows may still replace it with the server's value.
    state.lastReadId = Math.max(state.lastReadId, id);
    await refreshUnread();
  } catch {
    // The detail stays as loaded; the mark is tried again on the next opening.
  }
}

/**
 * Starts in list mode and draws what is already held before waiting, so the panel appears at once;
 * the list and the unread count are then fetched side by side.
 */
export async function openCenter(): Promise<void> {
  const panel = ensureCenter();
  state.panelOpen = true;
  state.listMode = true;
  state.detail = null;
  setShown(panel, true, 'flex');
  render();
  await Promise.all([loadList('first'), refreshUnread()]);
}

export function closeCenter(): void {
  // The panel stays in the document, only hidden. With this flag off, refresh asks for the unread
  // count alone.
  state.panelOpen = false;
  const panel = el('announcementCenterPanel');
  if (panel) setShown(panel, false, 'flex');
}

export async function refresh(): Promise<void> {
  if (state.panelOpen) await Promise.all([loadList('first'), refreshUnread()]);
  else await refreshUnread();
}

/**
 * Call once, after the body exists: each call adds another observer and another visibility
 * listener.
 */
export function observeAnnouncements(): void {
  ensureCenter();
  ensureAnnouncementTab();
  queueBadge();
  // Any change in the page wakes the observer, so checks are merged into one per frame. If the tab
  // vanished with rebuilt markup it is made again, and its badge, which starts hidden, is
  // repainted. Adding the tab wakes the observer once more, but that check finds it and stops.
  const frame = frameCoalescer(() => {
    if (!el('btnAnnouncements')) {
      ensureAnnouncementTab();
      queueBadge();
    }
  });
  new MutationObserver(frame).observe(document.body, { childList: true, subtree: true });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void refresh();
  });
}

export function publishAnnouncements(): void {
  // Called for its side effect: the shared unread record exists before the global is published.
  // The getter below reads the live count, not a copy.
  sharedUnreadState();
  publishGlobal(
    'GomokuAnnouncements',
    Object.freeze({ open: openCenter, close: closeCenter, refresh, getUnreadCount: () => state.unread }),
  );
}
