/*
 * Checks the growing delay and the combined guard on explicit timestamps, so no test waits or
 * depends on the real clock. The delay is tested alone first, then inside a guard together with
 * two locks. Small, differing thresholds let each case trip one part while the others stay below
 * theirs.
 */
import { describe, expect, it } from 'vitest';
import { FailureDelay, FailureLock, GuessGuard } from './limits';

const MINUTE = 60_000;

describe('FailureDelay', () => {
  it.each([
    [0, 0],
    [5, 0],
    [6, 100],
    [7, 200],
    [9, 800],
    [11, 3000],
    [40, 3000],
  ])('after %i failures the next attempt waits %i ms', (failures, wait) => {
    // Five failures are free, then the wait doubles: the ninth gives 100 * 2^3 = 800, and the
    // eleventh would give 3200 but is capped at 3000.
    const delay = new FailureDelay(5, 100, 3000, 15 * MINUTE);
    for (let i = 0; i < failures; i++) delay.fail('u_1', 1000 + i);
    expect(delay.delayFor('u_1', 2000)).toBe(wait);
    expect(delay.delayFor('u_2', 2000)).toBe(0);
  });

  it('forgets the failures a window after the first of them', () => {
    const delay = new FailureDelay(0, 100, 3000, 15 * MINUTE);
    delay.fail('u_1', 0);
    expect(delay.delayFor('u_1', 15 * MINUTE - 1)).toBe(100);
    // The window is half-open: at exactly 15 minutes the old count is void, and the next failure
    // opens a new window with a count of 1.
    expect(delay.delayFor('u_1', 15 * MINUTE)).toBe(0);
    delay.fail('u_1', 15 * MINUTE);
    expect(delay.delayFor('u_1', 15 * MINUTE + 1)).toBe(100);
  });
});

describe('GuessGuard', () => {
  // Each test builds its own guard, because the counts live in the instances.
  const guard = () =>
    new GuessGuard({
      perAccountAddress: new FailureLock(3, MINUTE, MINUTE),
      perAddress: new FailureLock(5, MINUTE, MINUTE),
      perAccount: new FailureDelay(2, 100, 1000, MINUTE),
    });

  it('locks only the address that failed on the account, and slows the account for everyone', () => {
    const g = guard();
    for (let i = 0; i < 3; i++) g.failed('u_1', '10.0.0.1', 0);
    expect(g.lockedFor('u_1', '10.0.0.1', 1)).toBe(MINUTE - 1);
    expect(g.lockedFor('u_1', '10.0.0.2', 1)).toBe(0);
    expect(g.lockedFor('u_2', '10.0.0.1', 1)).toBe(0);
    // Three failures are one past the two free ones, so the account waits the base 100 ms, while
    // the address stands at 3 of 5.
    expect(g.delayFor('u_1', 1)).toBe(100);
    expect(g.delayFor('u_2', 1)).toBe(0);
  });

  it('locks an address that fails across accounts, unknown names included', () => {
    const g = guard();
    // A null uid counts against the address alone; the five failures together reach its limit.
    for (const uid of ['u_1', 'u_2', null, null, null]) g.failed(uid, '10.0.0.1', 0);
    expect(g.lockedFor('u_3', '10.0.0.1', 1)).toBeGreaterThan(0);
    expect(g.lockedFor(null, '10.0.0.1', 1)).toBeGreaterThan(0);
    expect(g.lockedFor('u_1', '10.0.0.2', 1)).toBe(0);
  });

  it('a right secret ends the count of that address only', () => {
    const g = guard();
    for (let i = 0; i < 2; i++) {
      g.failed('u_1', '10.0.0.1', 0);
      g.failed('u_1', '10.0.0.2', 0);
    }
    // The pair restarts at 0 and ends at 1, while the other address reaches 3 and locks.
    g.succeeded('u_1', '10.0.0.1');
    g.failed('u_1', '10.0.0.1', 0);
    g.failed('u_1', '10.0.0.2', 0);
    expect(g.lockedFor('u_1', '10.0.0.1', 1)).toBe(0);
    expect(g.lockedFor('u_1', '10.0.0.2', 1)).toBeGreaterThan(0);
  });

  it('counts a guess as it starts, and a right one takes its count back when it settles', () => {
    const g = guard();
    const guesses = [0, 1, 2].map(() => g.begin('u_1', '10.0.0.1', 0));
    // All three are still being checked, yet they already count and the pair is locked.
    expect(g.lockedFor('u_1', '10.0.0.1', 1)).toBeGreaterThan(0);
    guesses[0].settle(false);
    guesses[1].settle(false);
    // Settling right clears the whole pair count, but takes just one failure from the address and
    // the account, leaving 2 on each.
    guesses[2].settle(true);
    expect(g.lockedFor('u_1', '10.0.0.1', 1)).toBe(0);
    // The right one counts neither in the account's delay nor against the address.
    expect(g.delayFor('u_1', 1)).toBe(0);
    // Two more failures bring the address to 4 of 5, and the third locks it. Asking about `u_3`,
    // which has no failures, shows the address lock alone.
    for (let i = 0; i < 2; i++) g.failed('u_2', '10.0.0.1', 1);
    expect(g.lockedFor('u_3', '10.0.0.1', 2)).toBe(0);
    g.failed('u_2', '10.0.0.1', 1);
    expect(g.lockedFor('u_3', '10.0.0.1', 2)).toBeGreaterThan(0);
  });

  it('reads the wait of a guess before counting it', () => {
    const g = guard();
    // The fourth guess sees three earlier ones, one past the free two.
    expect([0, 1, 2, 3].map(() => g.begin('u_1', '10.0.0.1', 0).waitMs)).toEqual([0, 0, 0, 100]);
  });
});
