/*
 * Runs `limitChars` over a table of text, caret and limit, then checks the kept text and caret,
 * the resulting `charCount`, and that no surrogate pair was split.
 */
import { describe, expect, it } from 'vitest';
import { charCount, limitChars } from './feedbackModel';

const FAMILY = '👨‍👩‍👧'; // five code points, one grapheme

describe('holding a field to a number of characters', () => {
  it.each([
    ['text within the limit stays', 'abc', 3, 5, 'abc', 3],
    ['a paste at the end loses its own end', 'abcdef', 6, 4, 'abcd', 4],
    ['a paste in the middle loses its end, the text after the caret stays', 'abXYZyz', 5, 5, 'abXyz', 3],
    [
      'an emoji counts once, as the backend counts it',
      '字'.repeat(299) + '😀😀',
      303,
      300,
      '字'.repeat(299) + '😀',
      301,
    ],
    [
      'a joined emoji that does not fit whole goes whole',
      'x'.repeat(298) + FAMILY,
      306,
      300,
      'x'.repeat(298),
      298,
    ],
    ['a text longer after the caret than the limit keeps its start', 'abcdef', 0, 4, 'abcd', 4],
  ])('%s', (_label, text, caret, max, want, wantCaret) => {
    // Carets are UTF-16 offsets while the limit counts code points: 299 characters and two emoji
    // put the caret at 303, and dropping one emoji moves it to 301. In 'abXYZyz' the two excess
    // characters go from before the caret, giving 'abX' plus 'yz'.
    const held = limitChars(text, caret, max);
    expect(held).toEqual({ text: want, caret: wantCaret });
    expect(charCount(held.text)).toBeLessThanOrEqual(max);
    expect(held.text).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
  });
});
