// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AFTERGLOW_CLASS, afterglow, installAfterglow, uninstallAfterglow } from './afterglow';

const frame = () => document.getElementById('islandWrapper')!;
const glowing = () => frame().classList.contains(AFTERGLOW_CLASS);

function addResultDialog(): HTMLElement {
  const modal = document.createElement('div');
  modal.id = 'gameResultModal';
  modal.innerHTML = '<div id="resultModalIcon"></div><h2 id="resultModalTitle"></h2>';
  document.body.append(modal);
  return modal;
}

/**
 * Needs the dialog in the page. Adding "show" is what the dialog's attribute watch sees; the
 * refresh it schedules reads the icon and title a frame later.
 */
async function showResult(icon: string, title: string): Promise<void> {
  const modal = document.getElementById('gameResultModal')!;
  document.getElementById('resultModalIcon')!.textContent = icon;
  document.getElementById('resultModalTitle')!.textContent = title;
  modal.classList.add('show');
  // A frame for the refresh and one more for the class to come back.
  await vi.advanceTimersByTimeAsync(40);
}

/**
 * The wait lets a refresh see the closed dialog and set its seen mark back to "0"; without that
 * the next win would count as the same showing.
 */
async function hideResult(): Promise<void> {
  document.getElementById('gameResultModal')!.classList.remove('show');
  await vi.advanceTimersByTimeAsync(20);
}

beforeAll(async () => {
  // The fake clock comes before the install, so the frames and timers of the glow run on it.
  vi.useFakeTimers();
  document.body.innerHTML = '<main id="islandWrapper"></main>';
  installAfterglow();
  // The result dialog is built later than the page; the body watch finds it.
  addResultDialog();
  await vi.advanceTimersByTimeAsync(20);
});

afterAll(() => {
  uninstallAfterglow();
  vi.useRealTimers();
});

afterEach(async () => {
  document.body.classList.remove('low-spec-mode');
  await hideResult();
  // 1100 ms outlasts the 1050 ms ring, so a glow left running by one test is over before the next.
  await vi.advanceTimersByTimeAsync(1100);
});

describe('the victory afterglow', () => {
  it('plays once per showing of a win for 1050 ms, and again at the next win', async () => {
    expect(document.getElementById('gameResultModal')!.dataset.marluneObserverBound).toBe('1');
    await showResult('👑', '黑方获胜');
    expect(glowing()).toBe(true);
    // A text change reaches only the body watch, which finds the dialog already bound and stops,
    // so the running ring is not restarted.
    document.getElementById('resultModalTitle')!.textContent = '黑方获胜 · 天梯 +12';
    // The refresh comes within about 16 ms and starts the 1050 ms timer, so the ring ends before
    // 1070 ms: still on at 40 + 980 = 1020, off at 1080.
    await vi.advanceTimersByTimeAsync(980);
    expect(glowing()).toBe(true);
    await vi.advanceTimersByTimeAsync(60);
    expect(glowing()).toBe(false);
    // This attribute is watched, so a refresh does run; the seen mark "1" ends it early.
    document.getElementById('gameResultModal')!.setAttribute('aria-hidden', 'false');
    await vi.advanceTimersByTimeAsync(1100);
    expect(glowing()).toBe(false);
    await hideResult();
    await showResult('👑', '白方获胜');
    expect(glowing()).toBe(true);
  });

  it.each([
    ['💔', '惜败'],
    ['🤝', '平局'],
  ])('a result %s %s plays nothing', async (icon, title) => {
    await showResult(icon, title);
    await vi.advanceTimersByTimeAsync(100);
    expect(glowing()).toBe(false);
  });

  it('lasts 300 ms on the smooth graphics tier', async () => {
    document.body.classList.add('low-spec-mode');
    await showResult('👑', '获胜');
    expect(glowing()).toBe(true);
    // The 300 ms also count from the refresh: still on at 40 + 200 = 240 ms, off at 340.
    await vi.advanceTimersByTimeAsync(200);
    expect(glowing()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(glowing()).toBe(false);
  });
});

// Has to stay last: nothing installs the watches again, so a win tested after it would show no
// ring.
describe('uninstalled', () => {
  it('takes the ring off and lets go of its frames, timer and watches: a later win plays nothing', async () => {
    await showResult('👑', '黑方获胜');
    expect(glowing()).toBe(true);
    uninstallAfterglow();
    expect(glowing()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(afterglow).toMatchObject({ pending: false, timer: 0, bodyObserver: null, modalObserver: null });
    await hideResult();
    // A dialog built again is not found either.
    document.getElementById('gameResultModal')!.remove();
    // The new element carries no bound mark, so a body watch still running would bind it and light
    // the ring.
    addResultDialog();
    await showResult('👑', '白方获胜');
    expect(glowing()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
