// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelScheduledBoardDraw, draw, redrawState } from './paint';
import { canvasFrameStats } from './frames';

// Display frames run by hand, so a test decides when "the next frame" comes.
let frames: Map<number, FrameRequestCallback>;
let nextId: number;
function runFrame(): void {
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback(performance.now());
}
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
}

beforeEach(() => {
  frames = new Map();
  nextId = 1;
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frames.set(nextId, cb);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  cancelScheduledBoardDraw();
  redrawState.boardDrawPending = false;
  Object.assign(canvasFrameStats, { requested: 0, rendered: 0, coalesced: 0 });
  setHidden(false);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('draw', () => {
  it('coalesces many requests in one display frame into one paint', () => {
    for (let i = 0; i < 100; i++) draw();
    expect(frames.size).toBe(1);
    expect(canvasFrameStats.rendered).toBe(0);
    runFrame();
    expect(canvasFrameStats).toMatchObject({ requested: 100, coalesced: 99, rendered: 1 });
    runFrame();
    expect(canvasFrameStats.rendered).toBe(1);
  });

  it('paints at once when forced and voids the booked frame', () => {
    draw();
    draw(true);
    expect(canvasFrameStats.rendered).toBe(1);
    expect(frames.size).toBe(0);
    expect(redrawState.boardDrawPending).toBe(false);
  });

  it('books nothing while the page is hidden; the forced repaint on return makes the frame', () => {
    setHidden(true);
    draw();
    expect(frames.size).toBe(0);
    expect(redrawState.boardDrawPending).toBe(true);
    setHidden(false);
    draw(true);
    expect(canvasFrameStats.rendered).toBe(1);
    expect(redrawState.boardDrawPending).toBe(false);
  });

  it('a frame booked before the page turned hidden does not paint', () => {
    draw();
    setHidden(true);
    runFrame();
    expect(canvasFrameStats.rendered).toBe(0);
    expect(redrawState.boardDrawFrame).toBe(0);
  });
});
