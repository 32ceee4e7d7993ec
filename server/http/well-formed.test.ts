/*
 * Runs `isWellFormedValue` over one table in which the lone surrogates sit in different places:
 * bare, in a key, in a field, in lists. The two bodies nested ten thousand deep guard the loop in
 * the check, since a recursive walk could overflow the stack.
 */
import { describe, expect, it } from 'vitest';
import { isWellFormedValue } from './well-formed';

/** `inner` wrapped in `depth` lists and objects by turns. */
function nested(inner: unknown, depth: number): unknown {
  let value = inner;
  // Even steps wrap in a list and odd ones in an object: `nested('x', 2)` gives { next: ['x'] }.
  for (let i = 0; i < depth; i++) value = i % 2 ? { next: value } : [value];
  return value;
}

describe('isWellFormedValue', () => {
  it.each<[string, unknown, boolean]>([
    ['a plain body', { uid: 'u_1', token: 't', score: 3, ok: true, none: null }, true],
    ['paired surrogates (an emoji)', { nickname: '好玩😀' }, true],
    ['a bare text', '\ud800', false],
    ['a number, null and true', [1, null, true], true],
    ['a lone surrogate in a field', { uid: 'u_1', nickname: 'ab\ud800' }, false],
    ['a lone surrogate in a key', { ['\udfff']: 1 }, false],
    ['a lone surrogate in a list of texts', { tags: ['a', 'b\udc00'] }, false],
    ['a lone surrogate in a list inside an object inside a list', [{ moves: [[1, '\ud83d']] }], false],
    ['a lone surrogate after many good fields', { a: 'x', b: { c: 'y', d: ['z'] }, e: '\ud800' }, false],
    ['a body nested ten thousand deep', nested('fine', 10_000), true],
    ['a lone surrogate nested ten thousand deep', nested('\ud800', 10_000), false],
  ])('%s', (_label, value, expected) => {
    expect(isWellFormedValue(value)).toBe(expected);
  });
});
