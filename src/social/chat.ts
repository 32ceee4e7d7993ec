// One private chat at a time: pages of 50 by id, the 4 s poll while the dialog shows, one running
// load plus at most one queued catch-up, read marks, sends with a client id, and clearing one's own
// side. `chatGeneration` voids every late answer of a chat that was closed or replaced.

import { callGlobal, readGlobal } from '../host/globals';
import { socialApiRequest } from './api';
import { renderFriendList } from './render';
import { refresh } from './refresh';
import {
  currentSocialUid,
  messageOf,
  requireSocialAccount,
  socialDisplayName,
  socialElement,
  socialNotice,
  socialState,
  type SocialFriend,
} from './state';

/**
 * The numeric id is both the identity and the order of a message: merging, paging and read marks
 * all work from it. The index signature lets extra fields of a server row pass through unchanged.
 */
export interface PrivateMessage {
  id: number;
  sender_uid: string;
  body: string;
  created_at?: number;
  [key: string]: unknown;
}

/**
 * Sent as the request limit and also compared with the length of the answer, so changing it
 * changes when the button for older messages appears.
 */
export const CHAT_PAGE_SIZE = 50;
export const CHAT_POLL_MS = 4000;
/**
 * Counted in UTF-16 code units, like string length and the maxlength attribute, so an emoji
 * outside the basic plane uses two of the 500.
 */
export const CHAT_MAX_UNITS = 500;
/** Closer than this to the bottom counts as reading the newest messages. */
const AT_END_PX = 48;
export const CHAT_QUICK_PHRASES = ['你好！', '来一局？', '精彩对局！'] as const;
export const MSG_NO_FRIEND = '好友资料不存在，请刷新后重试';
export const MSG_TOO_LONG = '消息最多 500 个字符';
export const CLEAR_CONFIRM_TEXT = '只会清空你这一侧看到的聊天记录，对方的记录不受影响。';

/** What the chat asks of the badges without importing them. */
export const chatHooks = {
  // Does nothing until installFeature replaces it with the real badge update. Callers must read it
  // through chatHooks at call time, because a copied reference would keep the empty function.
  updateBadges: (): void => {},
};

/**
 * A function rather than a constant because socialState.messages is replaced by a new array on
 * each load, send, reset and clear. A stored reference would go stale.
 */
const messages = () => socialState.messages as PrivateMessage[];

/** "msg_" and 24 hex digits from 12 random bytes; without a random source, time and base-36 noise. */
export function createClientMessageId(): string {
  try {
    const bytes = new Uint8Array(12);
    crypto.getRandomValues(bytes);
    // Padding keeps each byte at two digits, so 5 becomes "05" and the id is always 28 characters
    // long.
    return `msg_${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
  } catch {
    let noise = '';
    while (noise.length < 10) noise += Math.floor(Math.random() * 36).toString(36);
    return `msg_${Date.now().toString(36)}${noise}`;
  }
}

/** Every message with an id above 0, one per id (the later list wins), ascending by id. */
export function mergeChatMessages(first: unknown, second: unknown): PrivateMessage[] {
  const byId = new Map<number, PrivateMessage>();
  for (const list of [first, second]) {
    if (!Array.isArray(list)) continue;
    for (const raw of list) {
      // A null entry or a missing id gives NaN and is skipped below, so malformed rows never reach
      // the list.
      const id = Number((raw as PrivateMessage | null)?.id);
      // Stores a copy with a numeric id. A row with id "12" and one with id 12 thus share one map
      // key, and the later row replaces the earlier one without changing the caller's object.
      if (Number.isFinite(id) && id > 0) byId.set(id, { ...(raw as PrivateMessage), id });
    }
  }
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/**
 * Gives 0 for an empty list, so an incremental load with nothing held asks for messages after 0.
 */
const largestHeldId = () => messages().reduce((n, m) => Math.max(n, m.id), 0);
/**
 * Here 0 means "none seen yet", which works because the merge admits only ids above 0. For ids 5
 * and 3 the running value goes 0, 5, 3.
 */
const smallestHeldId = () => messages().reduce((n, m) => (n === 0 ? m.id : Math.min(n, m.id)), 0);
const pageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
const dialogShown = () => !!socialElement('socialChatModal')?.classList.contains('show');

const CHAT_MARKUP = `
  <div class="social-card social-chat-card" role="dialog" aria-modal="true" aria-labelledby="socialChatTitle">
    <div class="social-head">
      <h2 id="socialChatTitle" class="social-title">好友私聊</h2>
      <div class="social-chat-head-actions">
        <button type="button" class="social-btn social-btn-danger" data-social-action="clear-chat">清空我的记录</button>
        <button type="button" class="social-close" data-social-action="close-chat" aria-label="关闭">✕</button>
      </div>
    </div>
    <div class="social-chat-note">☁️ 聊天消息永久保存在云端数据库；“清空我的记录”只隐藏你这一侧，不会删除对方记录。</div>
    <div id="socialChatMessages" class="social-chat-messages" aria-live="polite"></div>
    <div class="social-chat-input-row">
      <input id="socialChatInput" type="text" maxlength="${CHAT_MAX_UNITS}" placeholder="输入文字或表情…" autocomplete="off" enterkeyhint="send" aria-label="消息">
      <button type="button" class="social-btn social-btn-primary" data-social-action="send-message">发送</button>
    </div>
  </div>`;

/** Puts the chat dialog into the page once; answers it. */
export function mountChatModal(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const existing = document.getElementById('socialChatModal');
  // Returning the existing dialog keeps its ids unique, however often the feature or openChat asks
  // for it.
  if (existing) return existing;
  const modal = document.createElement('div');
  modal.id = 'socialChatModal';
  modal.className = 'social-modal social-chat-modal';
  modal.innerHTML = CHAT_MARKUP;
  document.body.append(modal);
  return modal;
}

/** The input's limit and, once, the row of three quick phrases above the input row. */
export function ensureChatQuickPhrases(): void {
  const input = socialElement<HTMLInputElement>('socialChatInput');
  if (input) input.maxLength = CHAT_MAX_UNITS;
  const modal = socialElement('socialChatModal');
  // The row itself marks that the work is done, so opening a second chat adds no second set of
  // phrases.
  if (!modal || modal.querySelector('.social-chat-phrases')) return;
  const row = document.createElement('div');
  row.className = 'social-chat-phrases';
  for (const phrase of CHAT_QUICK_PHRASES) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'social-chip';
    // The dispatcher finds the button by this action and passes data-text to sendMessage, so no
    // listener is attached here.
    button.dataset.socialAction = 'quick-message';
    button.dataset.text = phrase;
    button.textContent = phrase;
    row.append(button);
  }
  const inputRow = modal.querySelector('.social-chat-input-row');
  if (inputRow) inputRow.before(row);
  else modal.querySelector('.social-card')?.append(row);
}

function timeOf(ms: unknown): string {
  const n = Number(ms);
  // A missing, zero or unreadable time gives an empty string, and the renderer then leaves out the
  // time element altogether.
  if (!Number.isFinite(n) || n <= 0) return '';
  return new Date(n).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/**
 * Rebuilds the whole area from socialState. With scrollToEnd false the scroll position is left to
 * the caller, which matters when older rows are put in above the ones being read.
 */
export function renderChatMessages(scrollToEnd = true): void {
  const area = socialElement('socialChatMessages');
  if (!area) return;
  const list = messages();
  if (!list.length) {
    const empty = document.createElement('div');
    empty.className = 'social-empty';
    empty.textContent = '还没有消息，来打个招呼吧';
    area.replaceChildren(empty);
    return;
  }
  const nodes: HTMLElement[] = [];
  if (socialState.chatHasMore) {
    const older = document.createElement('button');
    older.type = 'button';
    older.className = 'social-btn social-chat-older';
    older.dataset.socialAction = 'load-older-messages';
    older.textContent = socialState.chatLoadingOlder ? '正在加载…' : '加载更早消息';
    older.disabled = socialState.chatLoadingOlder;
    nodes.push(older);
  }
  const me = currentSocialUid();
  for (const message of list) {
    const bubble = document.createElement('div');
    const mine = String(message.sender_uid) === me;
    bubble.className = `social-chat-bubble ${mine ? 'is-mine' : 'is-theirs'}`;
    bubble.dataset.messageId = String(message.id);
    const text = document.createElement('div');
    text.className = 'social-chat-text';
    // textContent shows the body as literal characters, so markup typed into a message is
    // displayed and not parsed as HTML.
    text.textContent = String(message.body ?? '');
    bubble.append(text);
    const time = timeOf(message.created_at);
    if (time) {
      const stamp = document.createElement('div');
      stamp.className = 'social-chat-time';
      stamp.textContent = time;
      bubble.append(stamp);
    }
    nodes.push(bubble);
  }
  area.replaceChildren(...nodes);
  if (scrollToEnd) area.scrollTop = area.scrollHeight;
}

function stopPoll(): void {
  if (socialState.chatRefreshTimer) clearInterval(socialState.chatRefreshTimer);
  socialState.chatRefreshTimer = null;
}

function startPoll(): void {
  // Clearing first keeps at most one interval alive, even if startPoll is called twice.
  stopPoll();
  socialState.chatRefreshTimer = setInterval(() => {
    // A hidden page or dialog skips the tick but keeps the timer, so polling picks up again at the
    // first tick after it is visible.
    if (socialState.currentChat && dialogShown() && pageVisible())
      void loadChatMessages({ incremental: true, quiet: true });
  }, CHAT_POLL_MS);
}

/**
 * Raising the generation cuts off requests still on their way. Their cleanup then no longer
 * touches the loading flags, so these must be cleared here, or a new chat would find chatLoading
 * set and refuse its first load. The timer and currentChat are left to the callers.
 */
function resetChat(): void {
  socialState.chatGeneration += 1;
  socialState.chatRefreshPending = false;
  socialState.chatLoading = false;
  socialState.chatLoadingOlder = false;
  socialState.messages = [];
  socialState.chatOldestId = 0;
  socialState.chatHasMore = false;
}

export async function openChat(target?: unknown): Promise<boolean> {
  if (!requireSocialAccount()) return false;
  // An object is taken as the friend itself, even if it is not in the friends list. Anything else
  // is compared as a string with the listed uids.
  const friend =
    target && typeof target === 'object'
      ? (target as SocialFriend)
      : socialState.friends.find((f) => String(f.uid) === String(target ?? ''));
  if (!friend || !friend.uid) {
    socialNotice(MSG_NO_FRIEND);
    return false;
  }
  // The old poll and state go before currentChat changes, so no message or late answer of the
  // previous chat shows under the new title.
  stopPoll();
  resetChat();
  socialState.currentChat = friend;
  const modal = socialElement('socialChatModal') ?? mountChatModal();
  const title = socialElement('socialChatTitle');
  if (title) title.textContent = `与 ${socialDisplayName(friend)} 私聊`;
  modal?.classList.add('show');
  ensureChatQuickPhrases();
  renderChatMessages();
  // Polling starts before the first page has arrived. A tick during that load only queues a
  // catch-up, because loadChatMessages runs one request at a time.
  startPoll();
  await loadChatMessages();
  socialElement<HTMLInputElement>('socialChatInput')?.focus();
  return true;
}

export function closeChat(): void {
  socialElement('socialChatModal')?.classList.remove('show');
  stopPoll();
  resetChat();
  socialState.currentChat = null;
}

export interface ChatLoadOptions {
  older?: boolean;
  incremental?: boolean;
  quiet?: boolean;
}

/**
 * Three modes share this function: a plain load replaces the list with the newest page,
 * incremental adds what follows the largest held id, and older adds what precedes the oldest one.
 * It resolves to true only when an answer was applied to the chat that asked.
 */
export async function loadChatMessages(options: ChatLoadOptions = {}): Promise<boolean> {
  const chat = socialState.currentChat;
  if (!chat) return false;
  const older = options.older === true;
  const incremental = !older && options.incremental === true;
  // Requests for newer messages made during a running load collapse into one flag, however many
  // there are. A request for older ones is simply dropped, and the button can be pressed again.
  if (socialState.chatLoading) {
    if (!older) socialState.chatRefreshPending = true;
    return false;
  }
  if (older && !socialState.chatHasMore) return false;
  const friendUid = String(chat.uid);
  // Captured before the first await, so it can later tell whether the chat was closed, replaced or
  // reopened meanwhile. The uid alone would miss closing and reopening the same friend.
  const generation = socialState.chatGeneration;
  const area = socialElement('socialChatMessages');
  const oldHeight = area?.scrollHeight ?? 0;
  // Measured before new rows change the height. With scrollHeight 1200, clientHeight 400 and
  // scrollTop 760 the gap is 40, below 48, so a poll scrolls on to the new message; at scrollTop
  // 700 the gap is 100 and the reader stays put.
  const atEnd = !area || area.scrollHeight - area.scrollTop - area.clientHeight < AT_END_PX;
  const current = () =>
    generation === socialState.chatGeneration && String(socialState.currentChat?.uid ?? '') === friendUid;
  socialState.chatLoading = true;
  socialState.chatLoadingOlder = older;
  // Redraws at once so that the button for older messages shows its loading text and is disabled
  // during the request.
  if (older) renderChatMessages(false);
  try {
    const query = new URLSearchParams({ friendUid, limit: String(CHAT_PAGE_SIZE) });
    if (older && socialState.chatOldestId > 0) query.set('before', String(socialState.chatOldestId));
    if (incremental) query.set('after', String(largestHeldId()));
    const { data } = await socialApiRequest<unknown>(`/api/messages?${query.toString()}`);
    if (!current()) return false;
    const page = Array.isArray(data) ? (data as PrivateMessage[]) : [];
    // The second argument wins when an id occurs twice: the held copy survives an older page,
    // while an incremental page may update a held row.
    if (older) socialState.messages = mergeChatMessages(page, messages());
    else if (incremental) socialState.messages = mergeChatMessages(messages(), page);
    else socialState.messages = mergeChatMessages(page, []);
    socialState.chatOldestId = smallestHeldId();
    // A full page of 50 suggests there is more and 49 ends the paging. An incremental page says
    // nothing about older history, so it must not change this flag.
    if (!incremental) socialState.chatHasMore = page.length >= CHAT_PAGE_SIZE;
    // Cleared before the redraw below. Waiting for the finally block would leave the new button
    // drawn as disabled.
    if (older) socialState.chatLoadingOlder = false;
    // An empty poll skips the redraw, so scroll position and text selection are not disturbed
    // every four seconds.
    if (!(incremental && page.length === 0)) {
      if (older) {
        renderChatMessages(false);
        // Shifts the view by the height just added above. If the area grew from 1000 to 1600,
        // scrollTop becomes 600, and a reader who was at the top keeps seeing the same rows.
        if (area) area.scrollTop = Math.max(0, area.scrollHeight - oldHeight);
      } else renderChatMessages(!incremental || atEnd);
    }
    const largest = largestHeldId();
    // Loading history marks nothing as read; only a non-empty page of a plain or incremental load
    // does, up to the largest id held.
    if (!older && page.length > 0 && largest > 0) markRead(chat, friendUid, largest, generation);
    return true;
  } catch (error) {
    // A failure that belongs to a closed or replaced chat passes silently. For the current chat,
    // quiet suppresses only the notice.
    if (current()) {
      if (!options.quiet) socialNotice(messageOf(error) || '聊天记录加载失败');
      socialState.chatLoadingOlder = false;
      if (older) renderChatMessages(false);
    }
    return false;
  } finally {
    // Only the generation that set the flags may clear them. After a reset they may already belong
    // to the load of another chat.
    if (generation === socialState.chatGeneration) {
      socialState.chatLoading = false;
      socialState.chatLoadingOlder = false;
      if (socialState.chatRefreshPending) {
        socialState.chatRefreshPending = false;
        // The queued catch-up starts once this block has finished and checks the chat again first.
        // It is always quiet and incremental, whatever kind of load had been turned away.
        queueMicrotask(() => {
          if (
            generation === socialState.chatGeneration &&
            String(socialState.currentChat?.uid ?? '') === friendUid
          )
            void loadChatMessages({ incremental: true, quiet: true });
        });
      }
    }
  }
}

function markRead(chat: SocialFriend, friendUid: string, lastMessageId: number, generation: number): void {
  const listed = socialState.friends.find((f) => String(f.uid) === friendUid);
  if (listed) listed.unread = 0;
  // openChat may have been given an object other than the listed friend, so both copies need their
  // count set to zero. This happens before the server confirms.
  if (chat !== listed) chat.unread = 0;
  renderFriendList();
  chatHooks.updateBadges();
  socialApiRequest('/api/messages/read', { method: 'POST', body: { friendUid, lastMessageId } }).catch(() => {
    // The counts come back from the server instead.
    if (generation === socialState.chatGeneration) void refresh({ quiet: true });
  });
}

export async function sendMessage(given?: unknown): Promise<boolean> {
  const chat = socialState.currentChat;
  if (!chat) return false;
  const input = socialElement<HTMLInputElement>('socialChatInput');
  // A second press of "发送" while the first send of the same text is on its way stores nothing twice.
  if (typeof given !== 'string' && input?.disabled) return false;
  // Trimming comes before both checks, so spaces alone send nothing and outer spaces do not count
  // towards the limit.
  const text = (typeof given === 'string' ? given : (input?.value ?? '')).trim();
  if (!text) return false;
  if (text.length > CHAT_MAX_UNITS) {
    socialNotice(MSG_TOO_LONG);
    return false;
  }
  const generation = socialState.chatGeneration;
  if (input) input.disabled = true;
  try {
    const { data } = await socialApiRequest<PrivateMessage>('/api/messages', {
      method: 'POST',
      body: { receiverUid: String(chat.uid), text, clientMessageId: createClientMessageId() },
    });
    if (input) input.value = '';
    // If the chat changed while sending, the message was still posted but must not appear in the
    // other chat's list.
    if (generation === socialState.chatGeneration) {
      // Merging by id keeps the message single if a poll also delivers it. An answer without a
      // usable id adds nothing.
      socialState.messages = mergeChatMessages(messages(), [data]);
      socialState.chatOldestId = smallestHeldId();
      renderChatMessages();
    }
    const schedule = readGlobal('scheduleGameAffinityRefresh');
    if (typeof schedule === 'function') schedule();
    return true;
  } catch (error) {
    socialNotice(messageOf(error) || '消息发送失败');
    return false;
  } finally {
    if (input) {
      // Enabling must come before focus, since a disabled input cannot take it. This runs after
      // success and failure alike.
      input.disabled = false;
      input.focus();
    }
  }
}

export function clearChat(): Promise<boolean> {
  const chat = socialState.currentChat;
  if (!chat) return Promise.resolve(false);
  const friendUid = String(chat.uid);
  // The promise settles only through the dialog: false on cancel, otherwise by the result of the
  // request.
  return new Promise((resolve) => {
    callGlobal(
      'showCustomConfirm',
      CLEAR_CONFIRM_TEXT,
      () => {
        const generation = socialState.chatGeneration;
        socialApiRequest('/api/messages/clear', { method: 'POST', body: { friendUid } })
          .then(() => {
            // A chat closed or replaced during the request keeps its own list, while the notice
            // and the true result still follow.
            if (generation === socialState.chatGeneration) {
              socialState.messages = [];
              socialState.chatOldestId = 0;
              socialState.chatHasMore = false;
              renderChatMessages();
            }
            socialNotice('已清空你的聊天记录', false);
            resolve(true);
          })
          .catch((error: unknown) => {
            socialNotice(messageOf(error) || '清空失败');
            resolve(false);
          });
      },
      () => resolve(false),
      { title: '清空聊天', icon: '🗑️', okText: '清空我的记录' },
    );
  });
}
