/*
 * Drives the coordinator and the check runner through injected fakes, with no page or real
 * download behind them. `setup` hands the coordinator callbacks over a mutable `world`; a test
 * changes that state, sends requests and then calls `settle` to finish the update in flight. Work
 * begins one microtask after a request, so each test must let it start before resolving it, and a
 * run must be over before the next one can be told apart from a joined one. The runner's test
 * follows the same pattern with its own `release` function.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppUpdateCoordinator, createUpdateCheckRunner } from './coordinator';

type M = { tag: string };

function setup(opts: { android?: boolean } = {}) {
  // The callbacks read these fields at call time, so setting `world.busy` after creation changes
  // what the coordinator sees on its next request.
  const world = { busy: false, attempted: new Set<string>(), started: [] as [string, boolean][] };
  // Replaced whenever `startUpdate` runs, so it resolves only the latest update; until then
  // calling it does nothing.
  let finish: (value: string) => void = () => {};
  const deferred = vi.fn();
  const coordinator = createAppUpdateCoordinator<M, string>({
    isAndroid: () => opts.android ?? true,
    isBusy: () => world.busy,
    startUpdate: (manifest, { automatic }) => {
      world.started.push([manifest.tag, automatic]);
      return new Promise<string>((resolve) => (finish = resolve));
    },
    hasAttempted: (key) => world.attempted.has(key),
    markAttempted: (key) => world.attempted.add(key),
    onDeferred: deferred,
  });
  const settle = async (value = 'done') => {
    // The coordinator queues `startUpdate` as a microtask. This turn lets it run and store its
    // resolver; without it `finish` would still be the empty function and the update would hang.
    await Promise.resolve();
    finish(value);
    // A timer fires after the queued microtasks, so the coordinator has already forgotten the
    // finished run and the next request can start afresh.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { world, coordinator, deferred, settle };
}

const v155 = { tag: 'v1.0.155' };

describe('update coordinator', () => {
  it('defers while busy, tells once per release, and starts on the return to idle', async () => {
    const { world, coordinator, deferred, settle } = setup();
    world.busy = true;
    expect(await coordinator.requestAutomatic(v155, 'k155')).toEqual({ status: 'deferred' });
    expect(await coordinator.requestAutomatic(v155, 'k155')).toEqual({ status: 'deferred' });
    // The second request has the key that is already pending, so it replaces the entry without
    // another `onDeferred`.
    expect(deferred).toHaveBeenCalledTimes(1);
    // Deferring must not mark the key: `resumeWhenIdle` goes through the same attempted check and
    // would otherwise answer "attempted" instead of starting.
    expect(world.attempted.size).toBe(0);
    expect(await coordinator.resumeWhenIdle()).toEqual({ status: 'deferred' });
    world.busy = false;
    // Not awaited yet, because this promise resolves only once `settle` finishes the update.
    const run = coordinator.resumeWhenIdle();
    await settle('started');
    expect(await run).toBe('started');
    expect(world.started).toEqual([['v1.0.155', true]]);
    expect(world.attempted.has('k155')).toBe(true);
    expect(coordinator.hasPendingAutomaticUpdate()).toBe(false);
    expect(await coordinator.resumeWhenIdle()).toEqual({ status: 'idle' });
  });

  it('tries an automatic update once per release and kind', async () => {
    const { world, coordinator, settle } = setup();
    const first = coordinator.requestAutomatic(v155, 'k155:html');
    // The first run has to end here; a request with the other key made during it would be answered
    // by that run and start nothing.
    await settle();
    await first;
    expect(await coordinator.requestAutomatic(v155, 'k155:html')).toEqual({ status: 'attempted' });
    const other = coordinator.requestAutomatic(v155, 'k155:apk');
    await settle();
    await other;
    expect(world.started).toEqual([
      ['v1.0.155', true],
      ['v1.0.155', true],
    ]);
  });

  it('answers the running update to every request meanwhile, manual or automatic, and starts nothing more', async () => {
    const { world, coordinator, settle } = setup();
    const automatic = coordinator.requestAutomatic(v155, 'k155');
    // The coordinator records its run synchronously, before `startUpdate` is called, so these
    // requests in the same turn already find it and share its promise.
    const manual = coordinator.requestManual({ tag: 'v1.0.156' }, 'k156');
    const again = coordinator.requestAutomatic({ tag: 'v1.0.156' }, 'k156');
    await settle('one');
    expect(await Promise.all([automatic, manual, again])).toEqual(['one', 'one', 'one']);
    expect(world.started).toEqual([['v1.0.155', true]]);
    // The new release was not marked: it was answered by the running update, not tried.
    expect(world.attempted.has('k156')).toBe(false);
  });

  it('runs a manual request on an attempted release, while busy, and drops the pending automatic one', async () => {
    const { world, coordinator, settle } = setup();
    world.attempted.add('k155');
    world.busy = true;
    await coordinator.requestAutomatic({ tag: 'v1.0.156' }, 'k156');
    expect(coordinator.hasPendingAutomaticUpdate()).toBe(true);
    // The pending entry for k156 is dropped synchronously, before the manual run begins. That run
    // checks neither the busy state nor the attempted keys.
    const manual = coordinator.requestManual(v155, 'k155');
    expect(coordinator.hasPendingAutomaticUpdate()).toBe(false);
    await settle();
    await manual;
    expect(world.started).toEqual([['v1.0.155', false]]);
  });

  it('answers "browser" without the host', async () => {
    const { world, coordinator } = setup({ android: false });
    expect(await coordinator.requestAutomatic(v155, 'k155')).toEqual({ status: 'browser' });
    expect(world.started).toEqual([]);
  });
});

describe('update check runner', () => {
  it('runs one check at a time; a manual request joining an automatic run marks it manual', async () => {
    let release: () => void = () => {};
    const seen: boolean[] = [];
    const run = vi.fn(async (manual: boolean, joined: () => boolean) => {
      await new Promise<void>((resolve) => (release = resolve));
      // `manual` was fixed when the run began, while `joined()` reads the current mark, so it must
      // be called after the wait to notice a request that joined meanwhile.
      seen.push(manual, joined());
      return 'checked';
    });
    const runner = createUpdateCheckRunner(run);
    const automatic = runner.check(false);
    const manual = runner.check(true);
    expect(runner.isRunning()).toBe(true);
    // Lets the queued run reach its wait and store `release`; calling it sooner would hit the
    // empty function and leave both checks waiting.
    await Promise.resolve();
    await Promise.resolve();
    release();
    expect(await Promise.all([automatic, manual])).toEqual(['checked', 'checked']);
    expect(run).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([false, true]);
    expect(runner.isRunning()).toBe(false);
    const next = runner.check(false);
    await Promise.resolve();
    await Promise.resolve();
    release();
    await next;
    // The first two entries belong to the earlier run. Two false values here show that its manual
    // mark did not leak into this one.
    expect(seen.slice(2)).toEqual([false, false]);
  });
});
