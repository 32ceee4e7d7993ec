// The quick phrases of this device: the built-in eight, or the player's own list stored under
// "gomoku_custom_phrases". Whatever is stored is repaired on reading; the repair is stored only
// with the next change.

export const PHRASES_STORAGE_KEY = 'gomoku_custom_phrases';
export const MAX_PHRASES = 30;
export const MAX_PHRASE_CHARS = 80;

export const DEFAULT_PHRASES: readonly string[] = Object.freeze([
  '快点吧，等得我花都谢了~ 🌸',
  '手滑了手滑了，让我悔一步嘛 🥺',
  '哇！这步棋走得好绝啊！✨',
  '哈哈，这局我赢定啦！😎',
  '落子无悔，大丈夫一言九鼎！🤠',
  '承让承让，承蒙关照啦~ 🎉',
  '棋逢对手，打得精彩！👏',
  '静心以待，后手发力！🍵',
]);

/** A stored value as a phrase list: texts only, trimmed, at most 80 units each, at most 30. */
export function normalizePhraseList(value: unknown): string[] {
  if (!Array.isArray(value)) return [...DEFAULT_PHRASES];
  const phrases = value
    .filter((entry): entry is string => typeof entry === 'string')
    .map((entry) => entry.trim().slice(0, MAX_PHRASE_CHARS))
    .filter((entry) => entry !== '')
    .slice(0, MAX_PHRASES);
  return phrases.length ? phrases : [...DEFAULT_PHRASES];
}

function readStoredPhrases(): string[] {
  try {
    const raw = localStorage.getItem(PHRASES_STORAGE_KEY);
    if (!raw) return [...DEFAULT_PHRASES];
    return normalizePhraseList(JSON.parse(raw));
  } catch {
    return [...DEFAULT_PHRASES];
  }
}

export const phraseState = {
  /** In display order; 1 to 30 entries. */
  customPhrases: [] as string[],
};

/** Reads the stored list once, as the main module loads. */
export function loadPhrases(): void {
  phraseState.customPhrases = readStoredPhrases();
}

export function savePhrases(): void {
  try {
    localStorage.setItem(PHRASES_STORAGE_KEY, JSON.stringify(phraseState.customPhrases));
  } catch (error) {
    console.warn('保存快捷短语异常:', error);
  }
}
