/*
 * Checks how the phrase list is read from and written to `localStorage`, which a map replaces here
 * so that no browser page is needed. Each loading case puts a raw text under the key, loads it and
 * compares the shared `phraseState` with the expected list. Further stubs that throw stand for a
 * store that refuses to be read or written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PHRASES, loadPhrases, phraseState, PHRASES_STORAGE_KEY, savePhrases } from './store';

let stored: Map<string, string>;

beforeEach(() => {
  stored = new Map();
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const defaults = [...DEFAULT_PHRASES];
/**
 * Numbered from 1, so a cut to 30 must keep the first thirty in order.
 */
const many = (count: number) => Array.from({ length: count }, (_, i) => `短语${i + 1}`);

describe('loading the stored phrases', () => {
  it.each([
    ['nothing stored', undefined, defaults],
    ['an empty text', '', defaults],
    ['text that is no JSON', '[oops', defaults],
    ['an object', '{"0":"a"}', defaults],
    ['a number', '7', defaults],
    ['a list of blanks and non-texts', JSON.stringify(['  ', 3, null, {}, ['x']]), defaults],
    ['a list of 40', JSON.stringify(many(40)), many(30)],
    ['a phrase of 90 characters', JSON.stringify(['棋'.repeat(90)]), ['棋'.repeat(80)]],
    [
      'padded, mixed and repeated entries',
      JSON.stringify([' 好棋 ', 5, '', '好棋', '再来']),
      ['好棋', '好棋', '再来'],
    ],
  ])('%s', (_name, raw, expected) => {
    // An undefined text leaves the key absent, which differs from storing an empty one.
    if (raw !== undefined) stored.set(PHRASES_STORAGE_KEY, raw);
    loadPhrases();
    expect(phraseState.customPhrases).toEqual(expected);
    // Loading repairs the list in memory only; the stored text must stay as it was.
    expect(stored.get(PHRASES_STORAGE_KEY)).toBe(raw);
  });

  it('an unreadable store gives the built-in list', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
    });
    loadPhrases();
    expect(phraseState.customPhrases).toEqual(defaults);
  });
});

describe('saving', () => {
  it('stores the list as JSON; a failed write is logged and the list stays', () => {
    phraseState.customPhrases = ['一', '二'];
    savePhrases();
    expect(stored.get(PHRASES_STORAGE_KEY)).toBe('["一","二"]');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Has no `getItem`, since saving only writes.
    vi.stubGlobal('localStorage', {
      setItem: () => {
        throw new Error('full');
      },
    });
    savePhrases();
    expect(warn).toHaveBeenCalledWith('保存快捷短语异常:', expect.any(Error));
    // After the failed write the player keeps the phrases for this session.
    expect(phraseState.customPhrases).toEqual(['一', '二']);
  });
});
