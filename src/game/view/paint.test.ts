// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelScheduledBoardDraw, draw, drawNow, redrawState } from './paint';
import { canvasFrameStats } from './frames';
import { clearBoardAndResult, game } from '../state';
import { boardInput } from '../boardInput';
import { skillCast } from '../skills';
import { replay } from '../replayFlag';
import { releaseBoardBitmaps } from './caches';

// Display frames run by hand, so a test decides when "the next frame" comes.
let frames: Map<number, FrameRequestCallback>;
/**
 * Starts at 1 because the tests read a booked frame number of 0 as no frame.
 */
let nextId: number;
/**
 * Copies and empties the map before calling anything, so a frame booked by a callback waits for
 * the next runFrame, as it would in a browser.
 */
function runFrame(): void {
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback(performance.now());
}
function setHidden(hidden: boolean): void {
  // An own property on document hides the built-in getter. It must be configurable, since a second
  // call would otherwise throw. No visibilitychange event is sent, so only code that reads the
  // state notices the change.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
}

beforeEach(() => {
  frames = new Map();
  nextId = 1;
  // The stubs go in before cancelScheduledBoardDraw, so that a frame left over from another test
  // is cancelled through the fake. The pending flag and the counters are module state and are
  // reset by hand.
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
  // The first of the 100 requests books the frame and the other 99 join it. The second runFrame
  // finds an empty map, so the paint count stays at 1.
  it('coalesces many requests in one display frame into one paint', () => {
    for (let i = 0; i < 100; i++) draw();
    expect(frames.size).toBe(1);
    expect(canvasFrameStats.rendered).toBe(0);
    runFrame();
    expect(canvasFrameStats).toMatchObject({ requested: 100, coalesced: 99, rendered: 1 });
    runFrame();
    expect(canvasFrameStats.rendered).toBe(1);
  });

  // Without voiding the booked frame the same board would be painted twice.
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
    // The request is remembered although no frame is booked for it; the forced paint then clears
    // the flag.
    expect(redrawState.boardDrawPending).toBe(true);
    setHidden(false);
    draw(true);
    expect(canvasFrameStats.rendered).toBe(1);
    expect(redrawState.boardDrawPending).toBe(false);
  });

  // Visibility is checked again when the frame runs, not only when it is booked. The frame number
  // still goes back to 0, so a later request is not taken for one already waiting.
  it('a frame booked before the page turned hidden does not paint', () => {
    draw();
    setHidden(true);
    runFrame();
    expect(canvasFrameStats.rendered).toBe(0);
    expect(redrawState.boardDrawFrame).toBe(0);
  });
});

// A 2-D context that draws nothing and notes the colour of every stroke, so a test can tell which
// marks a frame painted; how they look is checked in the browser tests.
function strokeRecorder(strokes: string[]): CanvasRenderingContext2D {
  const gradient = { addColorStop: () => {} };
  const state: Record<string | symbol, unknown> = {};
  // Properties that were set read back their value; any other name reads as a function that does
  // nothing. Each stroke notes the strokeStyle in force at that moment. As save and restore do
  // nothing here, a colour stays until the next assignment.
  return new Proxy(state, {
    get: (target, key) => {
      if (key in target) return target[key];
      if (key === 'createLinearGradient' || key === 'createRadialGradient') return () => gradient;
      if (key === 'stroke') return () => strokes.push(String(target.strokeStyle));
      return () => {};
    },
    set: (target, key, value) => {
      target[key] = value;
      // A set trap that does not return true makes the assignment throw in strict mode.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

describe('drawNow marks', () => {
  const PREVIEW_RING = '#f2bf4d';
  const WINNING_LINE = '#facc15';
  const five = [0, 1, 2, 3, 4].map((c) => ({ r: 4, c }));
  let strokes: string[];

  beforeEach(() => {
    strokes = [];
    document.body.innerHTML = '<canvas id="cvs"></canvas>';
    const surface = document.getElementById('cvs');
    // Only the canvas on the page records. Strokes made on other canvases go to the inert context
    // and cannot be mistaken for marks.
    const recorder = strokeRecorder(strokes);
    const inert = strokeRecorder([]);
    // A function expression and not an arrow, because it needs the canvas as its this.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return (this === surface ? recorder : inert) as never;
    });
    clearBoardAndResult();
    releaseBoardBitmaps();
    replay.isReplayMode = false;
    skillCast.activeSkill = null;
    boardInput.boardPreviewPoint = null;
  });

  afterEach(() => {
    vi.restoreAllMocks();
    clearBoardAndResult();
    replay.isReplayMode = false;
    skillCast.activeSkill = null;
    boardInput.boardPreviewPoint = null;
  });

  // Name, change made to the state, colour to look for, whether it should appear. A preview point
  // at (6, 9) is set before the change in each case, so the negative preview cases fail to draw it
  // only because of that change.
  const cases: Array<[string, () => void, string, boolean]> = [
    ['the preview stone on an empty point', () => {}, PREVIEW_RING, true],
    ['no preview stone on an occupied point', () => (game.board[6][9] = 2), PREVIEW_RING, false],
    [
      'no preview stone while a skill is being cast',
      () => (skillCast.activeSkill = { id: 'remove_stone' }),
      PREVIEW_RING,
      false,
    ],
    ['no preview stone after the game ended', () => (game.isOver = true), PREVIEW_RING, false],
    ['no preview stone during a replay', () => (replay.isReplayMode = true), PREVIEW_RING, false],
    [
      'the winning line of five',
      () => Object.assign(game, { isOver: true, winningLine: five }),
      WINNING_LINE,
      true,
    ],
    [
      'no winning line of four points',
      () => Object.assign(game, { isOver: true, winningLine: five.slice(0, 4) }),
      WINNING_LINE,
      false,
    ],
    [
      'no winning line while a replay is shown',
      () => {
        // The game is over with a full line of five, so the replay flag alone must keep the line
        // away.
        Object.assign(game, { isOver: true, winningLine: five });
        replay.isReplayMode = true;
      },
      WINNING_LINE,
      false,
    ],
  ];
  it.each(cases)('%s', (_name, arrange, colour, drawn) => {
    boardInput.boardPreviewPoint = { r: 6, c: 9 };
    arrange();
    drawNow();
    expect(strokes.includes(colour)).toBe(drawn);
  });
});
