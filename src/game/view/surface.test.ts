// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so surface.ts itself receives the stubs: notices
// can be inspected, and a resize ends in a counted draw call instead of real painting.
vi.mock('./notice', () => ({ showGameNotice: vi.fn(), showSkillBanner: vi.fn() }));
vi.mock('./paint', () => ({ draw: vi.fn(), drawFirstFrame: vi.fn(), invalidateBoardCache: vi.fn() }));

import { showGameNotice } from './notice';
import { draw, drawFirstFrame } from './paint';
import { resizeBoard, scheduleBoardResize, setGraphicsQuality, surface, bindSurfaceEvents } from './surface';
import { game, clearBoardAndResult } from '../state';
import { GRAPHICS_QUALITY_KEY } from './quality';

// Only the page body is rebuilt; window listeners from an earlier bindSurfaceEvents stay. Binding
// again adds no second resize listener, as it is the same function, while orientationchange gains
// a new closure each time; calls made together still merge into one booked frame.
beforeEach(() => {
  document.body.innerHTML = `
    <div id="islandWrapper"><canvas id="cvs"></canvas></div>
    <div id="themeModal"><div class="card"><button data-quality="auto"></button><button data-quality="high"></button>
    <button data-quality="smooth"></button><p id="graphicsQualityHint"></p>
    <button id="themeDoneBtn"></button></div></div>`;
  surface.graphicsQuality = 'auto';
  // With the flag down, resizeBoard takes the plain draw(true) path, which the draw counts below
  // rely on.
  surface.initialBoardFramePending = false;
  Object.defineProperty(window, 'devicePixelRatio', { value: 3, configurable: true });
  localStorage.clear();
  vi.clearAllMocks();
});

afterEach(() => vi.useRealTimers());

describe('setGraphicsQuality', () => {
  it('stores the choice, marks its button and announces it', () => {
    setGraphicsQuality('smooth');
    expect(localStorage.getItem(GRAPHICS_QUALITY_KEY)).toBe('smooth');
    expect(document.querySelector('[data-quality="smooth"]')!.classList.contains('is-active')).toBe(true);
    expect(document.querySelector('[data-quality="auto"]')!.classList.contains('is-active')).toBe(false);
    expect(document.body.classList.contains('low-spec-mode')).toBe(true);
    // The device ratio is 3 here, so 1.5× is the ratio chosen for the smooth tier, not the
    // screen's own.
    expect(document.getElementById('graphicsQualityHint')!.textContent).toBe('流畅档 · 1.5×');
    expect(showGameNotice).toHaveBeenCalledWith('⚡ 已切换到流畅画质', false);
    expect(draw).toHaveBeenCalledWith(true);
  });

  it.each(['standard', 'HIGH', '', undefined])('ignores %j without a notice', (value) => {
    setGraphicsQuality(value);
    expect(surface.graphicsQuality).toBe('auto');
    expect(localStorage.getItem(GRAPHICS_QUALITY_KEY)).toBeNull();
    expect(showGameNotice).not.toHaveBeenCalled();
  });
});

describe('the settings dialog', () => {
  it('"完成" and the backdrop close it; a press inside the card does not', () => {
    bindSurfaceEvents();
    const modal = document.getElementById('themeModal')!;
    for (const closer of [document.getElementById('themeDoneBtn')!, modal]) {
      modal.classList.add('show');
      // The click bubbles up to the modal, but its target is the card, so the backdrop handler
      // leaves the dialog open.
      modal.querySelector<HTMLElement>('.card')!.click();
      expect(modal.classList.contains('show')).toBe(true);
      closer.click();
      expect(modal.classList.contains('show')).toBe(false);
    }
  });
});

describe('resize scheduling', () => {
  it('gives one resize for several signals within a frame', () => {
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, here 1, which serves as a non-zero frame handle; a stub
    // returning 0 would leave boardResizeFrame falsy, and the second call would book another
    // frame.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    scheduleBoardResize();
    scheduleBoardResize();
    window.dispatchEvent(new Event('resize'));
    expect(frames).toHaveLength(1);
    // Running the callback also puts boardResizeFrame back to 0; left set, it would block
    // scheduling in later tests, since beforeEach does not reset it.
    frames.shift()!(0);
    expect(draw).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it('an orientation change with a resize signal gives two resizes', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    bindSurfaceEvents();
    window.dispatchEvent(new Event('orientationchange'));
    window.dispatchEvent(new Event('resize'));
    // The resize signal booked this frame at once, while the orientation change still waits on its
    // 150 ms timer. Running the frame first clears the handle, so the timer can book a second one.
    frames.splice(0).forEach((cb) => cb(0));
    vi.advanceTimersByTime(150);
    frames.splice(0).forEach((cb) => cb(0));
    expect(draw).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });
});

describe('the board container changing size without the window', () => {
  it('refits once per frame for several changes, and not for the size it was fitted to', () => {
    const frames: FrameRequestCallback[] = [];
    const observers: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: () => void) {}
        observe() {
          observers.push(this.report);
        }
      },
    );
    const wrapper = document.getElementById('islandWrapper')!;
    let height = 600;
    // jsdom does no layout and reports 0 for these sizes, so getters supply them; height is read
    // afresh at each access.
    Object.defineProperty(wrapper, 'clientWidth', { configurable: true, get: () => 800 });
    Object.defineProperty(wrapper, 'clientHeight', { configurable: true, get: () => height });
    bindSurfaceEvents();
    // Records 800x600 as the fitted size; the draw it causes is then cleared so that only refits
    // count.
    resizeBoard();
    vi.mocked(draw).mockClear();
    const report = () => observers.forEach((cb) => cb());

    report();
    expect(frames).toHaveLength(0);
    // A taller card row, then another change before the frame.
    height = 584;
    // 800x584 differs from the fitted 800x600 and books a frame. The change to 570 finds that
    // frame pending, and the container is measured when the frame runs, so the fit goes straight
    // to 800x570.
    report();
    height = 570;
    report();
    expect(frames).toHaveLength(1);
    frames.shift()!(0);
    expect(draw).toHaveBeenCalledTimes(1);
    expect(surface.fittedRoom).toBe('800x570');
    vi.unstubAllGlobals();
  });
});

describe('the first frame', () => {
  const cases: Array<[string, boolean, () => void]> = [
    ['an empty board', true, () => {}],
    // A bomb or a removal can leave history with no stone on the board.
    [
      'history but no stone',
      true,
      () => void game.history.push({ action: 'remove_stone', r: -1, c: -1, p: 1 }),
    ],
    ['a stone', false, () => void (game.board[7][7] = 1)],
  ];
  it.each(cases)('with %s, the board alone comes first: %s', (_name, bare, arrange) => {
    clearBoardAndResult();
    arrange();
    surface.initialBoardFramePending = true;
    // Swallows the follow-up draw that resizeBoard books after a first frame, so it cannot run
    // once the test is over.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    resizeBoard();
    expect(vi.mocked(drawFirstFrame).mock.calls.length > 0).toBe(bare);
    expect(surface.initialBoardFramePending).toBe(false);
    vi.unstubAllGlobals();
    clearBoardAndResult();
  });
});

describe('the pixel ratio', () => {
  it('starts at the effective ratio before the first resize', async () => {
    // The static imports have already loaded geometry, so the registry is reset and the ratio set
    // before importing it again; the cached module would not recompute its starting value.
    vi.resetModules();
    Object.defineProperty(window, 'devicePixelRatio', { value: 1.75, configurable: true });
    const { geometry } = await import('./geometry');
    expect(geometry.dpr).toBe(1.75);
  });
});
