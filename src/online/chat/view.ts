// The chat on the screen: the drawer with its list, and a speech bubble over each player's capsule.
// Peer text goes into the list only through escapeHtml and into the bubbles only as text.

import { playPopSound } from '../../game/audio/sounds';
import { renderAvatarElement } from '../../backend/account/avatar';
import { escapeHtml } from '../../host/escape';
import { chatState } from './history';

export const CHAT_BUBBLE_MS = 5000;
const CHAT_FOCUS_DELAY_MS = 150;
const CHAT_AVATAR_PX = 30;

export const chatView = {
  p1ChatTimer: null as ReturnType<typeof setTimeout> | null,
  p2ChatTimer: null as ReturnType<typeof setTimeout> | null,
};

const byId = (id: string): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById(id);

/** Rebuilds the drawer's list whole (it holds at most 100 rows) and scrolls to the newest. */
export function renderChatHistory(): void {
  const box = byId('chatHistoryBox');
  if (!box) return;
  box.innerHTML = chatState.history
    .map(
      (entry) =>
        `<div class="chat-row ${entry.sender === 1 ? 'is-me' : 'is-peer'}">` +
        `<div class="chat-row-avatar">${renderAvatarElement(entry.avatar, CHAT_AVATAR_PX)}</div>` +
        `<div class="chat-row-body"><div class="chat-row-info">${escapeHtml(entry.name)} · ${escapeHtml(entry.time)}</div>` +
        `<div class="chat-row-text">${escapeHtml(entry.text)}</div></div></div>`,
    )
    .join('');
  box.scrollTop = box.scrollHeight;
}

/** Shows a line over the speaker's capsule for 5 s; a second line replays the pop-in. */
export function showBubble(sender: number, text: unknown): void {
  playPopSound();
  const own = sender === 1;
  const bubble = byId(own ? 'p1ChatBubble' : 'p2ChatBubble');
  if (!bubble) return;
  bubble.textContent = String(text ?? '');
  bubble.classList.remove('show');
  void bubble.offsetWidth;
  bubble.classList.add('show');
  const key = own ? 'p1ChatTimer' : 'p2ChatTimer';
  if (chatView[key] !== null) clearTimeout(chatView[key]);
  chatView[key] = setTimeout(() => {
    chatView[key] = null;
    bubble.classList.remove('show');
  }, CHAT_BUBBLE_MS);
}

export function hideChatBubbles(): void {
  for (const key of ['p1ChatTimer', 'p2ChatTimer'] as const) {
    if (chatView[key] !== null) clearTimeout(chatView[key]);
    chatView[key] = null;
  }
  byId('p1ChatBubble')?.classList.remove('show');
  byId('p2ChatBubble')?.classList.remove('show');
}

export function isChatDrawerOpen(): boolean {
  return !!byId('chatBackdrop')?.classList.contains('show');
}

/** Opens the drawer; the field takes the focus a moment later, which raises the keyboard. */
export function openChatDrawer(): void {
  renderChatHistory();
  byId('chatBackdrop')?.classList.add('show');
  setTimeout(() => (byId('chatInput') as HTMLInputElement | null)?.focus(), CHAT_FOCUS_DELAY_MS);
}

export function closeChatDrawer(): void {
  byId('chatBackdrop')?.classList.remove('show');
  const input = byId('chatInput') as HTMLInputElement | null;
  if (input) input.value = '';
}

/** Empties the drawer's field and gives it the focus: whatever was being typed is gone. */
export function clearChatInput(): void {
  const input = byId('chatInput') as HTMLInputElement | null;
  if (!input) return;
  input.value = '';
  input.focus();
}
