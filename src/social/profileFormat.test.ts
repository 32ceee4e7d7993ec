/*
 * Checks the texts of a match row and the focus walk of the profile card. The cases are tables of
 * inputs and expected values, and need neither a page nor mocks. Each date case passes its own
 * time zone, so the result does not depend on the machine's setting.
 */
import { describe, expect, it } from 'vitest';
import { matchDateText, modeText, nextTrapTarget, resultText } from './profileFormat';

// An offset is subtracted to reach UTC: 08:05 at -02:30 is 10:35. Text without one counts as UTC,
// so 23:30 falls on the next day in Shanghai.
describe('the match date', () => {
  it.each([
    [
      'a blank-joined time without a zone, read as UTC',
      '2026-12-30 08:05:00',
      'Asia/Shanghai',
      '2026/12/30 16:05',
    ],
    ['a "T"-joined time without a zone', '2026-12-30T23:30:00', 'Asia/Shanghai', '2026/12/31 07:30'],
    ['a time in UTC', '2026-12-30T08:05:00Z', 'UTC', '2026/12/30 08:05'],
    ['an offset with a colon', '2026-12-30T08:05:00+08:00', 'UTC', '2026/12/30 00:05'],
    ['an offset without a colon', '2026-12-30T08:05:00-0230', 'UTC', '2026/12/30 10:35'],
    ['an empty text', '', 'UTC', '日期未知'],
    ['no date', 'yesterday', 'UTC', '日期未知'],
    ['no text at all', 1234, 'UTC', '日期未知'],
  ])('%s', (_name, createdAt, zone, expected) => {
    expect(matchDateText(createdAt, zone)).toBe(expected);
  });
});

// 'forfeit' and 'puzzle' are in neither table and cover the fallback texts.
describe('the row texts', () => {
  it.each([
    ['win', '胜利'],
    ['loss', '惜败'],
    ['draw', '和棋'],
    ['black-win', '黑方胜'],
    ['white-win', '白方胜'],
    ['complete', '已结束'],
    ['forfeit', '已结束'],
  ])('result %s', (result, text) => expect(resultText(result)).toBe(text));

  it.each([
    ['ai', '人机对局'],
    ['online', '联机对局'],
    ['pvp', '双人同屏'],
    ['puzzle', '其他模式'],
  ])('mode %s', (mode, text) => expect(modeText(mode)).toBe(text));
});

// Null as the target means the browser moves the focus itself; only the two ends and a focus from
// outside are redirected.
describe('the focus trap', () => {
  const [x, a, b, c] = ['×', 'a', 'b', 'c'];
  const order = [x, a, b, c];
  it.each([
    ['Tab on the last goes to the first', c, false, x],
    ['Tab from outside goes to the first', null, false, x],
    ['Tab in the middle is left alone', a, false, null],
    ['Shift+Tab on the first goes to the last', x, true, c],
    ['Shift+Tab from outside goes to the last', null, true, c],
    ['Shift+Tab in the middle is left alone', b, true, null],
  ])('%s', (_name, current, backwards, target) => {
    expect(nextTrapTarget(order, current, backwards)).toBe(target);
  });
  it('does nothing without candidates', () => expect(nextTrapTarget([], null, false)).toBeNull());
});
