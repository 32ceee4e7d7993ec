// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOMOKU_HEART_STONES, splashDuration, splashGrid, stoneProgress } from './heart';

const g = globalThis as unknown as Record<string, unknown>;

describe('the heart of stones', () => {
  it('holds 26 frozen stones, black on the left, white on the right, 13 of each', () => {
    expect(GOMOKU_HEART_STONES).toHaveLength(26);
    expect(Object.isFrozen(GOMOKU_HEART_STONES) && Object.isFrozen(GOMOKU_HEART_STONES[0])).toBe(true);
    expect(GOMOKU_HEART_STONES.filter((s) => s[2] === 0)).toHaveLength(13);
    // Column 7 is the middle of the 15 columns, where either colour may stand, so it is left out
    // of the left/right check.
    for (const [, col, colour] of GOMOKU_HEART_STONES) if (col !== 7) expect(colour).toBe(col < 7 ? 0 : 1);
    // Positions become strings because a Set compares arrays by identity and would miss two stones
    // on one point.
    expect(new Set(GOMOKU_HEART_STONES.map(([r, c]) => `${r},${c}`)).size).toBe(26);
  });

  // As shares of the run these are 0.22 to 0.31 for the first stone and 0.895 to 0.985 for the
  // last: each takes 0.09 of the run, 324 ms, and the last is down shortly before the end.
  it.each([
    // [stone, ms into a 3600 ms run, progress]
    [0, 792, 0],
    [0, 1116, 1],
    [25, 3222, 0],
    [25, 3546, 1],
  ])('stone %i at %i ms has progress %f', (i, ms, p) => {
    expect(stoneProgress(i, ms / 3600)).toBeCloseTo(p, 6);
  });

  // One low figure, 4 cores or 3 of memory, is enough for the short run; figures the browser does
  // not report count as a capable device.
  it.each([
    [{ hardwareConcurrency: 4, deviceMemory: 8 }, 3000],
    [{ hardwareConcurrency: 8, deviceMemory: 3 }, 3000],
    [{ hardwareConcurrency: 8, deviceMemory: 8 }, 3600],
    [{}, 3600],
  ])('a device %j runs %i ms', (nav, ms) => expect(splashDuration(nav)).toBe(ms));

  it('centres the 15 lines on the board picture’s field', () => {
    // For a 400 px square the step is 0.653 × 400 / 15 ≈ 17.41, the middle column lies at 199.8,
    // and the first row sits half a step inside the field's upper edge, at about 61.5.
    const { x0, y0, step } = splashGrid(400, 400);
    expect(step).toBeCloseTo(((0.785 - 0.132) * 400) / 15, 6);
    expect(x0 + 7 * step).toBeCloseTo(((0.13 + 0.869) / 2) * 400, 6);
    expect(y0).toBeCloseTo(0.132 * 400 + step / 2, 6);
  });
});

describe('the splash', () => {
  let reduced = false;
  beforeEach(() => {
    // The splash keeps its state in a module-level object, so each test needs a fresh import to
    // start from an unused one.
    vi.resetModules();
    // Frames and performance.now must be faked together: the animation subtracts one from the
    // other, and a real clock on either side would break the progress.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    document.body.innerHTML =
      '<button id="lobbyButton">AI</button><div id="blank"></div><input id="field" />';
    document.documentElement.className = '';
    reduced = false;
    // The stub reads the flag when it is called, so a test has to set it before start().
    window.matchMedia = ((query: string) => ({ matches: reduced && query.includes('reduce') })) as never;
  });
  afterEach(() => {
    vi.useRealTimers();
    delete g.AndroidNativeApp;
    delete g.GomokuStartupSplash;
  });

  // The order matters: the heart event fires synchronously inside startStartupSplash, so its
  // listener goes on first, while the dismissal listener needs the root which that call creates.
  // Under the host there is no root and the listener is skipped.
  async function start() {
    const mod = await import('./splash');
    const reasons: string[] = [];
    const heard = vi.fn();
    window.addEventListener('gomoku-heart-stones-ready', heard, { once: true });
    mod.startStartupSplash();
    document
      .getElementById('startupSplash')
      ?.addEventListener(mod.SPLASH_DISMISSED_EVENT, (e) => reasons.push((e as CustomEvent).detail.reason));
    const facade = g.GomokuStartupSplash as { dismiss: (r?: string) => boolean; isVisible: () => boolean };
    return { mod, reasons, heard, facade, root: () => document.getElementById('startupSplash')! };
  }

  it('runs its 3600 ms, then fades and reports "complete"', async () => {
    const { reasons, facade, root, heard } = await start();
    expect(heard).toHaveBeenCalled();
    expect(facade.isVisible()).toBe(true);
    expect(document.documentElement.classList.contains('startup-splash-active')).toBe(true);
    // The run, the pause before the fade, and 50 ms of slack, because the frame that reaches the
    // end may land a little after 3600. The fade has begun by then but is not over.
    await vi.advanceTimersByTimeAsync(3600 + 420 + 50);
    expect(root().classList.contains('is-dismissing')).toBe(true);
    expect(document.documentElement.classList.contains('startup-splash-active')).toBe(false);
    await vi.advanceTimersByTimeAsync(420);
    expect(root().hidden).toBe(true);
    expect(root().dataset.dismissReason).toBe('complete');
    expect(reasons).toEqual(['complete']);
    expect(facade.isVisible()).toBe(false);
  });

  it.each([
    ['the skip button', () => document.querySelector<HTMLElement>('[data-startup-skip]')!.click(), 'skip'],
    ['a press on a lobby button', () => press('lobbyButton'), 'interaction'],
    ['Enter outside a field', () => key('blank', 'Enter'), 'key'],
  ])('%s ends it with "%s"', async (_name, act, reason) => {
    const { reasons } = await start();
    act();
    await vi.advanceTimersByTimeAsync(420);
    expect(reasons).toEqual([reason]);
  });

  it('a press on empty background and Enter in a field leave it running', async () => {
    const { facade } = await start();
    press('blank');
    key('field', 'Enter');
    expect(facade.isVisible()).toBe(true);
  });

  it('answers true to the first dismissal and false to the second', async () => {
    const { facade } = await start();
    expect(facade.dismiss('skip')).toBe(true);
    expect(facade.dismiss('skip')).toBe(false);
  });

  it('with reduced motion shows the whole heart and goes after 520 ms without a fade', async () => {
    reduced = true;
    const { reasons, root } = await start();
    expect(root().classList.contains('is-complete')).toBe(true);
    // One millisecond short of the limit nothing is reported; the next one both reports and hides,
    // as no fade timer comes between.
    await vi.advanceTimersByTimeAsync(519);
    expect(reasons).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reasons).toEqual(['reduced-motion']);
    expect(root().hidden).toBe(true);
  });

  it('pauses while the page is hidden and goes on where it stopped', async () => {
    const { mod } = await start();
    // Running time adds up without the 10 hidden seconds: 1800 + 1500 = 3300 is still short of
    // 3600, and 400 more makes 3700, past the end but inside the 420 ms pause, so the heart is
    // complete and not yet dismissed.
    await vi.advanceTimersByTimeAsync(1800);
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(mod.splash.finished).toBe(false);
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(mod.splash.finished).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(mod.splash.root!.classList.contains('is-complete')).toBe(true);
    hidden.mockRestore();
  });

  it('under the host is hidden at once, yet publishes the 26 stones', async () => {
    g.AndroidNativeApp = { isNativeApp: () => true };
    const { heard, facade } = await start();
    expect(document.getElementById('startupSplash')).toBeNull();
    expect(facade.isVisible()).toBe(false);
    expect(heard).toHaveBeenCalled();
    expect((g.GOMOKU_HEART_STONES as unknown[]).length).toBe(26);
  });
});

function press(id: string): void {
  document.getElementById(id)!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
}
/**
 * The splash listens for keys on the document in the bubble phase, so an event that did not bubble
 * would never reach it.
 */
function key(id: string, name: string): void {
  document.getElementById(id)!.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
}
