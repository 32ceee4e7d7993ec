/*
 * Checks that escapeHtml turns nullish values into empty text, stringifies the rest, escapes an
 * existing entity's ampersand again and leaves other characters alone.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './escape';

describe('escapeHtml', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['<b>hi</b>', '&lt;b&gt;hi&lt;/b&gt;'],
    [`"a" & 'b'`, '&quot;a&quot; &amp; &#39;b&#39;'],
    ['&amp;', '&amp;amp;'],
    ['落子无悔 🎉 `x` =/', '落子无悔 🎉 `x` =/'],
    [42, '42'],
    [false, 'false'],
    [{ toString: () => '<i>' }, '&lt;i&gt;'],
  ])('%j gives %j', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});
