// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPresentedFrame, FRAME_WAIT_LIMIT_MS } from './afterFrame';

/**
 * Callbacks handed to the stubbed requestAnimationFrame wait here until a test calls presentFrame,
 * so advancing the fake clock alone never presents a frame.
 */
let frames: Array<() => void> = [];
let visibility: DocumentVisibilityState = 'visible';

/**
 * The queue is swapped out before it runs, so a callback requested during this frame waits for the
 * next one.
 */
function presentFrame(): void {
  const due = frames;
  frames = [];
  for (const run of due) run();
}

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('work after the presented frame', () => {
  it('runs on a zero-delay task after the next frame, once', () => {
    const task = vi.fn();
    afterPresentedFrame(task);
    // 100 ms stays well under the 1000 ms limit, so the fallback timer cannot be what runs the
    // task.
    vi.advanceTimersByTime(100);
    expect(task).not.toHaveBeenCalled();
    presentFrame();
    // Inside the frame's callback the frame is not yet on screen.
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
    setVisibility('hidden');
    vi.advanceTimersByTime(FRAME_WAIT_LIMIT_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the page is hidden from the start', () => (visibility = 'hidden'), () => {}],
    ['the platform has no display frames', () => vi.stubGlobal('requestAnimationFrame', undefined), () => {}],
    ['the page is hidden while it waits for the frame', () => {}, () => setVisibility('hidden')],
  ])('does not wait for a frame when %s', (_name, before, meanwhile) => {
    // The setup has to come first, because afterPresentedFrame checks for hiding and for
    // requestAnimationFrame at the moment it is called.
    before();
    const task = vi.fn();
    afterPresentedFrame(task);
    meanwhile();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
    // When the page was hidden mid-wait, the frame callback is still queued; it schedules a second
    // run, which the done flag drops.
    presentFrame();
    vi.advanceTimersByTime(FRAME_WAIT_LIMIT_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('a frame that never comes holds the work up no longer than the limit', () => {
    const task = vi.fn();
    afterPresentedFrame(task);
    // At 999 ms the task is still held; the one further millisecond reaches the limit of 1000.
    vi.advanceTimersByTime(FRAME_WAIT_LIMIT_MS - 1);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    presentFrame();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
