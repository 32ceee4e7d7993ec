// The chat history of this screen: the lines of both players, oldest first, never empty. Nothing of
// it is stored; after a restart the history is the greeting again.

import { getNowTime } from '../../game/clock';
import { game } from '../../game/state';
import { players } from '../../game/players';

/** The longest line kept, and the longest the peer may send. */
export const MAX_CHAT_MESSAGE_CHARS = 500;
export const MAX_CHAT_HISTORY = 100;
export const CHAT_GREETING_TEXT = '你好呀~ Marlune草坪见！🌿';

/** One line, e.g. {sender: 1, name: "棋手", avatar: "anime_boy", text: "你好", time: "2026-12-30 04:38"}. */
export interface ChatHistoryEntry {
  /** 1 this device's player, 2 the opponent. */
  sender: number;
  name: string;
  avatar: string;
  text: string;
  time: string;
}

/** The line the local history starts with; it is never sent. */
export function greetingEntry(): ChatHistoryEntry {
  return {
    sender: 1,
    name: players.p1Name,
    avatar: players.p1Avatar,
    text: CHAT_GREETING_TEXT,
    time: getNowTime(),
  };
}

export const chatState = {
  history: [greetingEntry()] as ChatHistoryEntry[],
};

/** The text as a line: trimmed and cut to 500 code units; "" means nothing to say. */
export function cleanChatText(text: unknown): string {
  return String(text ?? '')
    .trim()
    .slice(0, MAX_CHAT_MESSAGE_CHARS);
}

/** Appends a line under the speaker's current name and avatar, dropping the oldest beyond 100. */
export function appendChatEntry(sender: number, text: string): ChatHistoryEntry {
  const own = sender === 1;
  const persona = game.gameMode === 'ai' ? game.aiOpponentProfile : null;
  const entry: ChatHistoryEntry = {
    sender,
    name: own ? players.p1Name : persona ? persona.name : players.p2Name,
    avatar: own ? players.p1Avatar : persona ? persona.avatar : players.p2Avatar,
    text,
    time: getNowTime(),
  };
  chatState.history.push(entry);
  if (chatState.history.length > MAX_CHAT_HISTORY)
    chatState.history.splice(0, chatState.history.length - MAX_CHAT_HISTORY);
  return entry;
}
