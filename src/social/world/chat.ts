// The world chat: one public channel for every registered account. The panel and its tab are built
// when the page is ready; nothing is fetched before the first open. The socket only listens.

import { callGlobal, publishGlobal, readGlobal } from '../../host/globals';
import { applyUnifiedUnreadBadges, frameCoalescer, setShown, setText } from './badges';
import {
  LIST_BOUND,
  MAX_CHARS,
  PAGE_SIZE,
  POINTER_EVENT_BODY,
  codePoints,
  displayName,
  frameMessage,
  isWorldTicket,
  listBound,
  mergeMessages,
  messageFrom,
  newMessageId,
  reconnectDelay,
  type WorldChatMessage,
} from './model';
import { CommunityApiError, communityRequest, currentUid, isRegistered, worldSocketAddress } from './net';

export const WORLD_SOCKET_PATH = '/api/world/socket';
export const MSG_GUEST = '🔑 世界聊天需要先登录正式账号';
export const MSG_TOO_LONG = '世界消息最多 500 个文字或 Emoji';
/**
 * Texts for the status line; unavailable and badTicket are also thrown as error messages in
 * connectSocket.
 */
export const STATUS = {
  idle: '尚未连接',
  synced: '世界频道已同步 · 最近 30 天',
  unavailable: '世界频道暂不可用',
  connected: '世界频道实时连接已建立',
  disconnected: '世界频道已断开，正在恢复…',
  noSocket: '实时连接不可用，列表仍可使用',
  sent: '消息已发送；内容会保存在云端',
  cleared: '已清空你的视图（不会删除他人消息）',
  badTicket: '世界频道连接票据无效',
} as const;
const QUICK_PHRASES = ['你好！', '来一局？', '精彩对局！'];
const NOTE =
  '世界消息会持久保存在云端数据库，仅显示最近 30 天（最多 5000 条消息）；清空我的视图只改变你这一侧的已读位置，不会删除他人消息。';

/**
 * The one mutable state behind the panel, the badges and the socket. messages is kept ascending by
 * id, and oldestId repeats the id of its first entry, or 0 when the list is empty. Code that
 * changes the list must update oldestId with it, because the next older page is asked for from
 * that id.
 */
export const worldChatState = {
  messages: [] as WorldChatMessage[],
  oldestId: 0,
  hasMore: false,
  loading: false,
  reading: false,
  unread: 0,
  socket: null as WebSocket | null,
  socketConnecting: false,
  socketRetry: 0,
  socketRetryTimer: null as ReturnType<typeof setTimeout> | null,
  started: false,
  panelOpen: false,
  domObserver: null as MutationObserver | null,
  badgeScheduled: false,
  /** Older pages asked for since the panel opened: each widens the list's bound by a page. */
  olderPages: 0,
};
/**
 * An alias, not a copy: changes made through either name are seen by both.
 */
const state = worldChatState;

const el = (id: string) => document.getElementById(id);

function notice(text: string, isError = true): void {
  callGlobal('showGameNotice', text, isError);
}

function loginGuide(): void {
  notice(MSG_GUEST, true);
  callGlobal('openAuthModal', 'login');
}

const api = <T>(path: string, method = 'GET', body: Record<string, unknown> = {}) =>
  communityRequest<T>(path, {
    method,
    body,
    withUid: true,
    primaryOnly: true,
    fallbackMessage: '世界频道请求失败',
  });

/**
 * An error without a usable message, or a thrown value that is not an Error, gives the fallback.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof CommunityApiError || (error instanceof Error && error.message)
    ? (error as Error).message
    : fallback;

/**
 * Does nothing until the panel is built, so loading and socket code may call it at any time.
 */
function setStatus(text: string, warning = false): void {
  const line = el('worldChatStatus');
  if (!line) return;
  setText(line, text);
  line.classList.toggle('is-warning', warning);
}

// ---- badges

const runBadgePass = frameCoalescer(() => {
  state.badgeScheduled = false;
  applyUnifiedUnreadBadges(document, state.unread);
});

/**
 * The pass reads state.unread when it runs, so set the count first or in the same turn.
 */
export function queueBadgePass(): void {
  state.badgeScheduled = true;
  runBadgePass();
}

// ---- tab and panel

export function ensureWorldTab(): void {
  // The id check makes repeated calls harmless; opening, resuming and the DOM observer all call
  // this.
  if (el('btnWorldChat')) return;
  const bar = el('friendsModal')?.querySelector('[data-social-tab]')?.parentElement;
  // The bar is found through an existing social tab. While there is none nothing is added, and a
  // later DOM change brings another try.
  if (!bar) return;
  const tab = document.createElement('button');
  tab.type = 'button';
  tab.id = 'btnWorldChat';
  tab.className = 'social-tab world-chat-tab';
  tab.setAttribute('aria-label', '世界聊天');
  tab.append('🌐 世界');
  const badge = document.createElement('span');
  badge.id = 'worldChatUnreadBadge';
  badge.className = 'community-tab-badge';
  badge.hidden = true;
  badge.style.display = 'none';
  tab.append(badge);
  tab.addEventListener('click', () => void openPanel());
  bar.append(tab);
}

function updateCounter(): void {
  const input = el('worldChatInput') as HTMLTextAreaElement | null;
  const counter = el('worldChatCount');
  // Counts code points, as send() does, so 👍 is 1 although it takes two UTF-16 units.
  if (input && counter) setText(counter, `${codePoints(input.value)}/${MAX_CHARS}`);
}

/**
 * Builds the panel once, hidden, and returns the same element afterwards, so its listeners are
 * attached a single time. The markup is put together from this module's constants; message text
 * never goes through innerHTML.
 */
export function ensurePanel(): HTMLElement {
  const existing = el('worldChatPanel');
  if (existing) return existing;
  const panel = document.createElement('div');
  panel.id = 'worldChatPanel';
  panel.className = 'community-panel world-chat-panel';
  panel.hidden = true;
  panel.innerHTML = `
    <div class="community-card" role="dialog" aria-modal="true" aria-labelledby="worldChatTitle">
      <div class="community-head">
        <div><h3 id="worldChatTitle">🌐 世界聊天</h3><div id="worldChatStatus" class="community-status">${STATUS.idle}</div></div>
        <button type="button" class="community-close" id="worldChatClose" aria-label="关闭世界聊天">✕</button>
      </div>
      <p class="community-note">${NOTE}</p>
      <div id="worldChatMessages" class="world-chat-messages" role="log" aria-live="polite"></div>
      <div id="worldChatOlder" class="world-chat-older"></div>
      <div class="world-chat-phrases">${QUICK_PHRASES.map((p) => `<button type="button" data-world-phrase="${p}">${p}</button>`).join('')}</div>
      <div class="world-chat-compose">
        <textarea id="worldChatInput" rows="2" maxlength="${MAX_CHARS}" placeholder="输入文字、Emoji 或快捷短语（最多 500 字）"></textarea>
        <button type="button" id="worldChatSend" class="community-primary">发送</button>
      </div>
      <div class="world-chat-foot"><span id="worldChatCount">0/${MAX_CHARS}</span><button type="button" id="worldChatClear">清空我的视图</button></div>
    </div>`;
  document.body.append(panel);
  const input = panel.querySelector<HTMLTextAreaElement>('#worldChatInput')!;
  panel.addEventListener('click', (event) => {
    // The target is the panel itself only for a click outside the card; clicks inside it bubble up
    // with a descendant as target.
    if (event.target === panel) closePanel();
  });
  panel.querySelector('#worldChatClose')!.addEventListener('click', () => closePanel());
  panel.querySelector('#worldChatSend')!.addEventListener('click', () => void send());
  panel.querySelector('#worldChatClear')!.addEventListener('click', () => clearMyView());
  panel.querySelectorAll<HTMLElement>('[data-world-phrase]').forEach((button) =>
    button.addEventListener('click', () => {
      // A phrase replaces the draft. Setting value from code fires no input event, so the counter
      // is updated by hand.
      input.value = button.dataset.worldPhrase ?? '';
      updateCounter();
      input.focus();
    }),
  );
  input.addEventListener('input', updateCounter);
  input.addEventListener('keydown', (event) => {
    // Enter sends and Shift+Enter starts a new line. While an input method is composing, Enter
    // confirms the candidate and must not send; keyCode 229 catches browsers that report that key
    // press without isComposing.
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing && event.keyCode !== 229) {
      event.preventDefault();
      void send();
    }
  });
  return panel;
}

// ---- rendering

const timeOfDay = (ms: number) =>
  new Date(ms).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

/**
 * Redraws the whole list from state. 'end' scrolls to the newest message, 'keep' holds the
 * reader's place.
 */
export function renderMessages(mode: 'end' | 'keep'): void {
  const list = el('worldChatMessages');
  if (!list) return;
  // Both values must be read before replaceChildren, since the new content changes them.
  const heightBefore = list.scrollHeight;
  const topBefore = list.scrollTop;
  // Such records stay in state, where they still count for the bound, oldestId and the read mark;
  // they are left out of the drawing alone.
  const shown = state.messages.filter((m) => m.body !== POINTER_EVENT_BODY);
  const items: Node[] = [];
  if (!shown.length) {
    const empty = document.createElement('div');
    empty.className = 'world-chat-empty';
    empty.textContent = '还没有世界消息，来打个招呼吧';
    items.push(empty);
  }
  for (const message of shown) {
    const bubble = document.createElement('div');
    bubble.className = 'world-chat-bubble';
    bubble.dataset.messageId = String(message.id);
    const meta = document.createElement('div');
    meta.className = 'world-chat-meta';
    meta.textContent = displayName(message) + (message.createdAt ? ` · ${timeOfDay(message.createdAt)}` : '');
    const body = document.createElement('div');
    body.className = 'world-chat-body';
    // textContent shows any markup in a message as plain characters.
    body.textContent = message.body;
    bubble.append(meta, body);
    items.push(bubble);
  }
  list.replaceChildren(...items);
  const older = el('worldChatOlder');
  if (older) {
    if (state.hasMore) {
      // An existing button is reused, so it keeps its focus and its single click listener across
      // redraws.
      let button = older.querySelector('button');
      if (!button) {
        button = document.createElement('button');
        button.type = 'button';
        button.setAttribute('aria-label', '加载更早世界消息');
        button.addEventListener('click', () => void loadPage('older'));
        older.replaceChildren(button);
      }
      setText(button, state.loading ? '正在加载…' : '加载更早消息');
      button.disabled = state.loading;
    } else older.replaceChildren();
  }
  // For 'keep', the growth in height is added to the old offset: at offset 40 with the height
  // going from 1000 to 1600, the new offset is 640, and the same messages stay in view under the
  // older ones inserted above. With no change in height the offset stays as it was.
  if (mode === 'end') list.scrollTop = list.scrollHeight;
  else list.scrollTop = topBefore + (list.scrollHeight - heightBefore);
}

// ---- loading, reading, receiving

function adoptUnread(value: unknown): void {
  // Number(null) is 0, so without this check an answer with a null count would wipe the unread
  // count.
  if (value === undefined || value === null) return;
  const n = Number(value);
  // Fractions are cut and negatives become 0: 4.7 gives 4, -3 gives 0. Text that is no number
  // leaves the count alone.
  if (Number.isFinite(n)) state.unread = Math.max(0, Math.trunc(n));
}

/**
 * Fetches a page, merges it into the list and redraws. One load runs at a time: a call made during
 * another returns without queuing. Request failures end up in the status line and a notice, not in
 * a rejection, so callers carry on after awaiting it.
 */
export async function loadPage(kind: 'newest' | 'older'): Promise<void> {
  if (!isRegistered() || state.loading) return;
  // An older page is asked for relative to oldestId, so it needs a non-empty list and a server
  // that reported more.
  if (kind === 'older' && (!state.hasMore || state.oldestId === 0)) return;
  state.loading = true;
  // Shows the older button as disabled and loading while the request runs.
  renderMessages('keep');
  try {
    const query = kind === 'older' ? `&before=${state.oldestId}` : '';
    const { data } = await api<{ messages?: unknown; hasMore?: unknown; unreadCount?: unknown }>(
      `/api/world/messages?limit=${PAGE_SIZE}${query}`,
    );
    // Raised after the request succeeded but before the merge. With a full list of 200 and the old
    // bound, the 50 older records would be cut off again at once.
    if (kind === 'older') state.olderPages += 1;
    const raw = Array.isArray(data?.messages) ? data.messages : [];
    state.messages = mergeMessages(state.messages, raw, listBound(state.olderPages));
    // Read from the merged list and not from the answer, because the merge may drop invalid or
    // surplus records.
    state.oldestId = state.messages[0]?.id ?? 0;
    state.hasMore = data?.hasMore === true;
    adoptUnread(data?.unreadCount);
    renderMessages(kind === 'newest' ? 'end' : 'keep');
    queueBadgePass();
    if (kind === 'newest' && state.panelOpen) void markRead();
    setStatus(STATUS.synced);
  } catch (error) {
    const text = messageOf(error, STATUS.unavailable);
    setStatus(text, true);
    notice(text, true);
  } finally {
    // Cleared before the redraw, which is what enables the older button again, after a failure
    // too.
    state.loading = false;
    renderMessages('keep');
  }
}

/**
 * Tells the server the newest listed id, then clears the count. It needs an open panel, a
 * non-empty list and no mark already under way.
 */
export async function markRead(): Promise<void> {
  if (!state.panelOpen || state.reading || !state.messages.length || !isRegistered()) return;
  state.reading = true;
  try {
    await api('/api/world/messages/read', 'POST', {
      lastMessageId: state.messages[state.messages.length - 1].id,
    });
    // Cleared after the server has accepted the mark; a failed request leaves the badge standing.
    state.unread = 0;
    queueBadgePass();
  } catch {
    // The next open, resume or arriving message tries again.
  } finally {
    state.reading = false;
  }
}

/**
 * Takes raw records from both the socket and the answer to send(). Whichever copy of an id comes
 * first is listed.
 */
export function appendMessage(raw: unknown): void {
  const message = messageFrom(raw);
  // Returning here for a known id also keeps a repeat from raising unread.
  if (!message || state.messages.some((m) => m.id === message.id)) return;
  state.messages = mergeMessages(state.messages, [raw], listBound(state.olderPages));
  state.oldestId = state.messages[0]?.id ?? 0;
  // An open panel redraws and marks as read. A closed one just counts messages from others;
  // openPanel draws the list later.
  if (state.panelOpen) {
    renderMessages('end');
    void markRead();
  } else if (message.senderUid !== currentUid()) {
    state.unread += 1;
    queueBadgePass();
  }
}

// ---- the socket

export function scheduleReconnect(): void {
  // One pending timer is enough: a further request to reconnect while it waits is dropped.
  if (!state.started || !isRegistered() || state.socketRetryTimer) return;
  const delay = reconnectDelay(state.socketRetry);
  state.socketRetryTimer = setTimeout(() => {
    // Must be cleared before connectSocket runs, or a failure there could not schedule the next
    // try.
    state.socketRetryTimer = null;
    // Raised when the timer fires, so the waits run 0, 1000, 2000 ms and on up to 12000 until a
    // socket opens.
    state.socketRetry += 1;
    void connectSocket();
  }, delay);
}

/**
 * Asks for a ticket, then opens the socket with the ticket in its address. Failures on the way are
 * shown and lead to a retry, not to a rejection.
 */
export async function connectSocket(): Promise<void> {
  if (!state.started || !isRegistered() || state.socketConnecting) return;
  const open = state.socket;
  // A closing or closed socket does not stop a new one from being made.
  if (open && (open.readyState === WebSocket.OPEN || open.readyState === WebSocket.CONNECTING)) return;
  // Without WebSocket support no retry is scheduled; the list still loads over plain requests.
  if (typeof WebSocket !== 'function') {
    setStatus(STATUS.noSocket, true);
    return;
  }
  // Covers the wait for the ticket, when state.socket does not yet show that a connection is being
  // made.
  state.socketConnecting = true;
  try {
    const { data, response } = await api<{ ticket?: unknown }>('/api/world/socket-ticket', 'POST');
    if (!isWorldTicket(data?.ticket)) throw new Error(STATUS.badTicket);
    // The address that answered decides which host the socket goes to, so ticket and socket stay
    // on the same host.
    const ticketUrl = response.url || '';
    const address = worldSocketAddress(WORLD_SOCKET_PATH, data.ticket, ticketUrl);
    if (!address) throw new Error(STATUS.unavailable);
    const ws = new WebSocket(address);
    state.socket = ws;
    ws.addEventListener('open', () => {
      // Reset on opening, not on getting a ticket, so a host that gives tickets but refuses
      // sockets still meets growing delays.
      state.socketRetry = 0;
      setStatus(STATUS.connected);
    });
    ws.addEventListener('message', (event) => {
      const message = frameMessage(event.data);
      if (message) appendMessage(message);
    });
    ws.addEventListener('close', () => {
      // A late close of an earlier socket must not clear the one that has replaced it.
      if (state.socket === ws) state.socket = null;
      // After the page has closed there is nothing to report or reconnect.
      if (!state.started) return;
      try {
        if (ticketUrl) readGlobal('GomokuBackendRouting')?.markFailureForUrl(ticketUrl);
      } catch {
        // Routing marks are advice.
      }
      setStatus(STATUS.disconnected, true);
      scheduleReconnect();
    });
  } catch (error) {
    setStatus(messageOf(error, STATUS.unavailable), true);
    scheduleReconnect();
  } finally {
    state.socketConnecting = false;
  }
}

// ---- the facade's operations

async function start(): Promise<void> {
  if (state.started) return;
  // Set before the await, so a second opening during the first load does not start another.
  state.started = true;
  state.socketRetry = 0;
  // The list comes first; the socket is tried even when this request fails.
  await loadPage('newest');
  void connectSocket();
}

export async function openPanel(): Promise<void> {
  if (!isRegistered()) {
    loginGuide();
    return;
  }
  const panel = ensurePanel();
  ensureWorldTab();
  // Set before start(), because loadPage sends its read mark only for an open panel.
  state.panelOpen = true;
  setShown(panel, true, 'flex');
  await start();
  // Messages that arrived while the panel was closed are in state but not yet drawn.
  renderMessages('end');
  void markRead();
  (el('worldChatInput') as HTMLTextAreaElement | null)?.focus();
}

export function closePanel(): void {
  state.panelOpen = false;
  const panel = el('worldChatPanel');
  if (panel) setShown(panel, false, 'flex');
  // The older pages widened the list only while the player read them.
  state.olderPages = 0;
  // After one older page, 250 entries lose the first 50. oldestId moves up to the first one kept,
  // and hasMore becomes true because the dropped ones can be fetched again.
  if (state.messages.length > LIST_BOUND) {
    state.messages = state.messages.slice(state.messages.length - LIST_BOUND);
    state.oldestId = state.messages[0].id;
    state.hasMore = true;
  }
}

export async function resume(): Promise<void> {
  if (!isRegistered()) return;
  ensureWorldTab();
  // Before the first opening this adds the tab and fetches nothing.
  if (!state.started) return;
  await loadPage('newest');
  // Returns at once when the socket is live; otherwise it tries now, without waiting for the retry
  // timer.
  void connectSocket();
}

export async function send(given?: unknown): Promise<void> {
  if (!isRegistered()) {
    loginGuide();
    return;
  }
  const input = el('worldChatInput') as HTMLTextAreaElement | null;
  // Anything but a string, including no argument, means the text comes from the box.
  const fromBox = typeof given !== 'string';
  // Composed before counting, so a letter and its combining accent count as one where NFC has a
  // single character for them.
  const text = (fromBox ? (input?.value ?? '') : given).normalize('NFC').trim();
  if (!text) return;
  if (codePoints(text) > MAX_CHARS) {
    notice(MSG_TOO_LONG, true);
    return;
  }
  const button = el('worldChatSend') as HTMLButtonElement | null;
  // The disabled button doubles as the sending flag; Enter and the published send() come through
  // here too, so a second send is dropped while one runs.
  if (button?.disabled) return;
  if (button) button.disabled = true;
  try {
    const { data } = await api('/api/world/messages', 'POST', { text, clientMessageId: newMessageId() });
    // Lists the server's record at once; the socket's copy with the same id is then ignored.
    appendMessage(data);
    // Reached on success, so a failed send keeps the draft. Text passed as an argument leaves the
    // box alone.
    if (fromBox && input) input.value = '';
    updateCounter();
    setStatus(STATUS.sent);
  } catch (error) {
    notice(messageOf(error, '世界消息发送失败'), true);
  } finally {
    if (button) button.disabled = false;
    input?.focus();
  }
}

export function clearMyView(): void {
  if (!isRegistered()) {
    loginGuide();
    return;
  }
  callGlobal(
    'showCustomConfirm',
    '只会清空你这一侧看到的世界消息，不会删除他人消息。',
    () => {
      void (async () => {
        try {
          // The local list is emptied after the server agrees; a failure leaves the view
          // unchanged.
          await api('/api/world/messages/clear', 'POST');
          state.messages = [];
          state.oldestId = 0;
          // With hasMore false, the redraw below removes the older button.
          state.hasMore = false;
          state.unread = 0;
          renderMessages('end');
          queueBadgePass();
          setStatus(STATUS.cleared);
        } catch (error) {
          notice(messageOf(error, '清空失败'), true);
        }
      })();
    },
    undefined,
    { title: '清空我的视图', icon: '🗑️', okText: '确认清空' },
  );
}

// ---- set-up

export function observe(): void {
  ensureWorldTab();
  ensurePanel();
  queueBadgePass();
  const frame = frameCoalescer(() => {
    ensureWorldTab();
    queueBadgePass();
  });
  // Watches the whole body, so the tab is added once its bar appears and again if the bar is
  // rebuilt without it.
  state.domObserver = new MutationObserver(frame);
  state.domObserver.observe(document.body, { childList: true, subtree: true });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void resume();
  });
  // Both pagehide and beforeunload may fire for one departure; the flag makes the second do
  // nothing.
  let closed = false;
  const pageClose = () => {
    if (closed) return;
    closed = true;
    // Must be false before the socket's close event arrives, or its listener would schedule a
    // reconnect.
    state.started = false;
    if (state.socketRetryTimer) clearTimeout(state.socketRetryTimer);
    state.socketRetryTimer = null;
    state.socket?.close(1000, 'page-close');
  };
  window.addEventListener('pagehide', pageClose);
  window.addEventListener('beforeunload', pageClose);
}

export function publishWorldChat(): void {
  publishGlobal(
    'GomokuWorldChat',
    Object.freeze({
      open: openPanel,
      close: closePanel,
      refresh: resume,
      // A function, because a plain value in the frozen object would stay at the count of
      // publishing time.
      getUnreadCount: () => state.unread,
      // A caller's non-string argument, such as a click event, becomes undefined and so means the
      // box.
      send: (text?: unknown) => send(typeof text === 'string' ? text : undefined),
    }),
  );
  publishGlobal('GomokuSocialUnreadRefresh', queueBadgePass);
}
