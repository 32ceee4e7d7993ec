// Saying something: a line joins the history and the speaker's bubble, and online the local
// player's lines go to the opponent as the reliable room message "chat". The opponent's lines come
// back through the in-room dispatcher, which hands them to `addMessage` with sender 2.

import { game } from '../../game/state';
import { showGameNotice } from '../../game/view/notice';
import { isConnOpen, room } from '../room';
import { appendChatEntry, chatState, cleanChatText, greetingEntry, type ChatHistoryEntry } from './history';
import { clearChatInput, hideChatBubbles, renderChatHistory, showBubble } from './view';

export { MAX_CHAT_MESSAGE_CHARS, chatState } from './history';
export type ChatLine = ChatHistoryEntry;

export const CHAT_NOT_DELIVERED_TEXT = '⚠️ 联机连接未就绪或已中断，聊天未能送达对方';

/** Adds one line of player 1 (this device) or 2 (the opponent); online, the own lines are sent. */
export function addMessage(sender: number, text: unknown): void {
  const line = cleanChatText(text);
  if (!line) return;
  appendChatEntry(sender, line);
  renderChatHistory();
  showBubble(sender, line);
  // The room connection's outbox retries what it accepted; a line it refused is not kept for later.
  if (game.gameMode === 'online' && sender === 1 && isConnOpen() && room.conn)
    room.conn.send({ type: 'chat', text: line });
}

/** The local player says something: typed, an emoji or a quick phrase. */
export function sendChat(text: unknown): void {
  if (typeof text !== 'string' || !text.trim()) return;
  if (game.gameMode === 'online' && !isConnOpen()) showGameNotice(CHAT_NOT_DELIVERED_TEXT);
  addMessage(1, text.trim());
  clearChatInput();
}

/** A new room starts a new conversation with the greeting. */
export function resetChatHistoryForRoom(): void {
  hideChatBubbles();
  chatState.history = [greetingEntry()];
  renderChatHistory();
}
