/*
 * Pins zero padding and the month shift: `Date` month 0 prints as 01.
 */
import { expect, it } from 'vitest';
import { getNowTime } from './clock';

it('writes the local time with two-digit fields', () => {
  expect(getNowTime(new Date(2026, 0, 5, 7, 3))).toBe('2026-01-05 07:03');
  expect(getNowTime(new Date(2026, 11, 30, 23, 59))).toBe('2026-12-30 23:59');
});
