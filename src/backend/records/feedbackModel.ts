// A feedback item as the backend takes it, and the copies kept on the device when sending failed.
// Nothing sends those copies later; they only keep the player's words from being lost.

import { session } from '../session-state';
import { players } from '../../game/players';
import { GOMOKU_CLIENT_VERSION_TAG } from '../metrics';

export const FEEDBACK_OFFLINE_STORAGE_KEY = 'gomoku_feedback_offline_list';
export const FEEDBACK_OFFLINE_LIMIT = 20;
export const FEEDBACK_MIN_CHARS = 3;
export const FEEDBACK_MAX_CHARS = 300;
export const FEEDBACK_CONTACT_MAX_CHARS = 50;
/** How the build's version tag "v1.0.154" is shown to players. */
export const DISPLAY_VERSION_TAG = 'v1.5.4';

export const FEEDBACK_TYPES = ['bug', 'feature', 'ui', 'praise', 'other'] as const;
export type FeedbackType = (typeof FEEDBACK_TYPES)[number];

/** The JSON body of POST "/api/feedback". */
export interface FeedbackItem {
  type: FeedbackType;
  content: string;
  contact: string;
  uid: string;
  nickname: string;
  version: string;
  timestamp: number;
}

export interface OfflineFeedback extends FeedbackItem {
  submittedOnline: false;
}

export const isFeedbackType = (value: unknown): value is FeedbackType =>
  (FEEDBACK_TYPES as readonly unknown[]).includes(value);

/** Length in characters (code points), the unit the backend counts in: "😀" is one. */
export const charCount = (text: string): number => [...text].length;

/**
 * The longest start of `text` of at most `max` characters that ends between two graphemes, so
 * that neither an emoji's halves nor the parts of a joined emoji (a family, a flag) come apart.
 */
export function keepChars(text: string, max: number): string {
  if (charCount(text) <= max) return text;
  if (typeof Intl === 'undefined' || typeof Intl.Segmenter !== 'function')
    return [...text].slice(0, Math.max(0, max)).join('');
  let kept = '';
  let count = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    const size = charCount(segment);
    if (count + size > max) break;
    kept += segment;
    count += size;
  }
  return kept;
}

/**
 * A field's text held to `max` characters the way a length limit holds typing: what was just put in
 * before the caret (`caret` in UTF-16 units, as fields count) loses its end, the rest stays.
 * Answers the text and where the caret goes.
 */
export function limitChars(text: string, caret: number, max: number): { text: string; caret: number } {
  if (charCount(text) <= max) return { text, caret };
  const tail = text.slice(caret);
  const room = max - charCount(tail);
  if (room < 0) {
    const cut = keepChars(text, max);
    return { text: cut, caret: cut.length };
  }
  const head = keepChars(text.slice(0, caret), room);
  return { text: head + tail, caret: head.length };
}

export function buildFeedbackItem(
  type: FeedbackType,
  content: string,
  contact: string,
  now = Date.now(),
): FeedbackItem {
  return {
    type,
    content: content.trim(),
    contact: [...contact.trim()].slice(0, FEEDBACK_CONTACT_MAX_CHARS).join(''),
    uid: session.currentUserUid || '',
    nickname: players.p1Name || session.currentUsername || '游客',
    version: GOMOKU_CLIENT_VERSION_TAG,
    timestamp: now,
  };
}

export function readOfflineFeedback(): unknown[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(FEEDBACK_OFFLINE_STORAGE_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** Keeps the copy first in the stored list, at most 20; false when the store refused it. */
export function storeOfflineFeedback(item: FeedbackItem): boolean {
  try {
    const copy: OfflineFeedback = { ...item, submittedOnline: false };
    const list = [copy, ...readOfflineFeedback()].slice(0, FEEDBACK_OFFLINE_LIMIT);
    localStorage.setItem(FEEDBACK_OFFLINE_STORAGE_KEY, JSON.stringify(list));
    return true;
  } catch (error) {
    console.warn('[Feedback] Feedback local fallback save failed:', error);
    return false;
  }
}
