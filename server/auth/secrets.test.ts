/*
 * Checks that the cheap scrypt cost is refused when NODE_ENV is not "test", and that hashes made
 * at either cost keep verifying.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashSecret, useCheapHashesInTests, verifySecret } from './secrets';

const nodeEnv = process.env.NODE_ENV;
afterEach(() => {
  process.env.NODE_ENV = nodeEnv;
});

describe('the test-only hash cost', () => {
  it('is refused outside a test run, leaving new hashes at the service cost', async () => {
    for (const env of ['production', 'development', '']) {
      process.env.NODE_ENV = env;
      expect(() => useCheapHashesInTests()).toThrow('cheap password hashes are for test runs only');
    }
    process.env.NODE_ENV = nodeEnv;
    const hash = await hashSecret('pass-1');
    // The salt and key that follow are left out, since the random salt makes them differ on every
    // run.
    expect(hash.split('$').slice(0, 4)).toEqual(['scrypt', '16384', '8', '1']);
  });

  // The lowered cost stays in module state that `afterEach` does not reset, so the case expecting
  // 16384 has to run before this one.
  it('lowers the cost of new hashes only; hashes of either cost still verify', async () => {
    const strong = await hashSecret('pass-1');
    useCheapHashesInTests(1024);
    const cheap = await hashSecret('pass-2');
    expect(cheap.split('$')[1]).toBe('1024');
    expect(await verifySecret('pass-1', strong)).toBe(true);
    expect(await verifySecret('pass-2', cheap)).toBe(true);
    expect(await verifySecret('pass-1', cheap)).toBe(false);
  });
});
