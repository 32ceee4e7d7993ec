/*
 * Checks that publish rules with a probability lose or double messages repeatably while still
 * obeying their filters and count. Each case adds rules to a fresh control, runs numbered
 * publishes through it and reads each outcome as a word. A rule's generator moves on with every
 * draw, so comparing two runs takes a new control for each.
 */
import { describe, expect, it } from 'vitest';
import { RelayControl, seededRandom } from './control';
import type { RelaySocket } from './rooms';

const socket = { id: 's1' } as RelaySocket;
const move = (n: number) => JSON.stringify({ type: 'move', n });

/** The plans of `count` publishes on one topic, as "drop", "dup" or "pass". */
function plans(control: RelayControl, count: number, topic = 'gomoku/v4/123456/room_a/c2h'): string[] {
  return Array.from({ length: count }, (_, n) => {
    const plan = control.plan(socket, topic, move(n));
    return plan.drop ? 'drop' : plan.copies > 1 ? 'dup' : 'pass';
  });
}

describe('seeded random publish rules', () => {
  it('drops about the asked share, the same publishes for the same seed', () => {
    const first = new RelayControl();
    first.addRule({ action: 'drop', probability: 0.2, seed: 7 });
    const second = new RelayControl();
    second.addRule({ action: 'drop', probability: 0.2, seed: 7 });
    const other = new RelayControl();
    other.addRule({ action: 'drop', probability: 0.2, seed: 8 });
    const a = plans(first, 2000);
    const dropped = a.filter((p) => p === 'drop').length;
    // 2000 publishes at 0.2 give about 400 drops; the bounds allow 80 either way.
    expect(dropped).toBeGreaterThan(320);
    expect(dropped).toBeLessThan(480);
    expect(plans(second, 2000)).toEqual(a);
    expect(plans(other, 2000)).not.toEqual(a);
    // With no filter or count every publish draws once, so it ends up in either matched or passed.
    expect(first.rules[0]).toMatchObject({ matched: dropped, passed: 2000 - dropped });
  });

  it('a publish the draw lets pass goes on to the next rule', () => {
    const control = new RelayControl();
    control.addRule({ action: 'drop', probability: 0.2, seed: 1 });
    control.addRule({ action: 'duplicate', probability: 0.125, seed: 2 });
    const result = plans(control, 4000);
    const share = (kind: string) => result.filter((p) => p === kind).length / result.length;
    // 20 % dropped, and 12.5 % of the other 80 % duplicated: 10 % of all.
    expect(share('drop')).toBeCloseTo(0.2, 1);
    // One digit of closeness accepts a difference under 0.05.
    expect(share('dup')).toBeCloseTo(0.1, 1);
  });

  it('keeps the topic and type filters and the count', () => {
    const control = new RelayControl();
    control.addRule({ action: 'drop', probability: 1, seed: 3, payloadType: 'move', count: 2 });
    // Draws stay below 1, so probability 1 hits every time; after two hits the count skips the
    // rule before it draws.
    expect(plans(control, 4)).toEqual(['drop', 'drop', 'pass', 'pass']);
    expect(control.plan(socket, 't', JSON.stringify({ type: 'ping' })).drop).toBe(false);
  });

  it('the generator stays in [0, 1)', () => {
    // Seed 0 works because the state is advanced by a constant before it is mixed.
    const next = seededRandom(0);
    for (let i = 0; i < 1000; i++) {
      const value = next();
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
    }
  });
});
