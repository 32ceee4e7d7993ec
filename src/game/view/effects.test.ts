// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearBoardEffects,
  ensureVfxLoop,
  renderActiveVFX,
  startBoardEffect,
  triggerBoardShake,
  triggerSkillVFX,
  triggerStoneDropVFX,
  vfx,
} from './effects';
import { buildVfxEffect, vfxRingAt, effectKindSpec, type VfxGeometry } from './effectKinds';
import { canvasFrameStats } from './frames';
import { draw, redrawState } from './paint';
import { geometry, pointCenter } from './geometry';
import { surface } from './tier';

/**
 * The expected positions below follow from this surface: its centre is (200, 250), and the area
 * inside the padding runs from 40 to 360 across and from 60 to 440 down.
 */
const GEO: VfxGeometry = { cWidth: 400, cHeight: 500, paddingX: 40, paddingY: 60, radius: 10 };

// Display frames run by hand at the times the test gives.
let frames: Map<number, FrameRequestCallback>;
/**
 * Ids start at 1 because the loop reads a `vfxRAF` of 0 as "no frame booked", and
 * `cancelCanvasFrame` ignores an id of 0.
 */
let nextId: number;
/**
 * Copies the due callbacks and empties the map before calling them, so a frame that a callback
 * books waits for the next `runFrame`. Clearing afterwards would throw that booking away.
 */
function runFrame(time: number): void {
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback(time);
}
/**
 * Changes only what the property reports. No `visibilitychange` event is sent, so the loop learns
 * of it when it next asks `isPageHidden`.
 */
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
  // `vfx` is module state shared by all tests. A `vfxRAF` left from an earlier test would make
  // `ensureVfxLoop` return early, so it is cleared here, after the stubs are in place for the
  // cancel call.
  clearBoardEffects();
  setHidden(false);
  surface.graphicsQuality = 'high';
  Object.assign(canvasFrameStats, { rendered: 0, vfxRendered: 0, lastVfxRenderAt: 0 });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('effect kinds', () => {
  it.each([
    ['stone_drop', 420, 7, 380, 380],
    ['undo_vortex', 480, 14, 450, 450],
    ['mega_bomb', 1000, 65, 850, 1050],
    ['remove_stone', 750, 26, 550, 550],
    ['freeze', 750, 22, 600, 600],
    ['double_move', 750, 32, 480, 480],
    ['swap_color', 750, 24, 700, 700],
    ['swap_positions', 750, 28, 650, 650],
    ['invalid_click', 400, 12, 380, 380],
    ['reforge_cards', 750, 22, 580, 580],
  ])('%s lives %i ms with %i particles of life %i to %i ms', (kind, duration, count, minLife, maxLife) => {
    // The 5 is the start time, which each particle must carry as its birth. A bomb particle may be
    // given up to 1050 ms although its effect lasts 1000; the loop drops effects by their own
    // duration.
    const effect = buildVfxEffect(kind, { target: { x: 100, y: 120 }, source: { x: 20, y: 40 } }, GEO, 5);
    expect(effect.duration).toBe(duration);
    expect(effect.particles).toHaveLength(count);
    for (const p of effect.particles!) {
      expect(p.life).toBeGreaterThanOrEqual(minLife);
      expect(p.life).toBeLessThanOrEqual(maxLife);
      expect(p.birth).toBe(5);
    }
  });

  it('places particles as each kind says', () => {
    const at = { x: 100, y: 120 };
    const drop = buildVfxEffect('stone_drop', { target: at, p: 2 }, GEO, 0);
    for (const p of drop.particles!) {
      const d = Math.hypot(p.x - at.x, p.y - at.y);
      expect(d).toBeGreaterThanOrEqual(3);
      expect(d).toBeLessThan(11);
      expect(p.color).toBe('#fef08a');
    }
    // The bomb and the double move sit at the centre whatever point they are given.
    for (const kind of ['mega_bomb', 'double_move']) {
      expect(buildVfxEffect(kind, { target: at }, GEO, 0)).toMatchObject({ tx: 200, ty: 250 });
    }
    for (const p of buildVfxEffect('double_move', { target: at }, GEO, 0).particles!) {
      expect(p.x).toBeGreaterThanOrEqual(40);
      expect(p.x).toBeLessThanOrEqual(360);
      expect(p.y).toBeGreaterThanOrEqual(60);
      expect(p.y).toBeLessThanOrEqual(440);
    }
    const swap = buildVfxEffect('swap_positions', { target: at, source: { x: 20, y: 40 } }, GEO, 0);
    // Source (20, 40) and target (100, 120) differ by 80 on both axes, so a point on the line
    // between them is equally far from the source in x and in y.
    for (const p of swap.particles!) expect(p.y - 40).toBeCloseTo(p.x - 20, 9); // on the segment
    const vortex = buildVfxEffect('undo_vortex', { target: at }, GEO, 0);
    expect(vortex.particles!.map((p) => [p.dist, p.rotSpeed])).toEqual(Array(14).fill([18, -0.09]));
    const signs = new Set(
      buildVfxEffect('swap_color', { target: at }, GEO, 0).particles!.map((p) => Math.sign(p.rotSpeed!)),
    );
    // Comparing sets asks for both directions of spin, and a particle that does not turn would add
    // a 0 and fail.
    expect(signs).toEqual(new Set([1, -1]));
    expect(buildVfxEffect('invalid_click', { target: null }, GEO, 0)).toMatchObject({ tx: 200, ty: 250 });
  });

  it.each([
    ['stone_drop', 0, 1, { radius: 8, width: 2.5, color: 'rgba(96, 165, 250, 1)' }],
    ['stone_drop', 0.5, 2, { radius: 13.5, width: 1.25, color: 'rgba(244, 114, 182, 0.5)' }],
    ['undo_vortex', 1, 1, { radius: 1, width: 3, color: 'rgba(168, 85, 247, 0)', dash: [4, 3] }],
    ['mega_bomb', 0.5, 1, { radius: 140, width: 7, color: 'rgba(255, 87, 34, 0.5)' }],
    ['invalid_click', 0.25, 1, { radius: 8.25, width: 2.625, color: 'rgba(244, 63, 94, 0.75)' }],
  ])('the %s ring at a = %s (stone %i)', (kind, a, p, ring) => {
    // The row is spread last, so its own dash replaces the undefined one, while a row without a
    // dash demands an undashed ring. In each row the colour's alpha is 1 - a, for example 0.75 at
    // a = 0.25.
    expect(vfxRingAt(effectKindSpec(kind), a, GEO, p)).toEqual({ dash: undefined, ...ring });
  });
});

/** A painter that records each fill and stroke with the glow in force, honouring save/restore. */
function recordingContext() {
  // Entries hold the state at the moment of the call, so later changes to the context cannot alter
  // them.
  const drawn: { op: string; shadowBlur: number; alpha: number; dash: number[] }[] = [];
  const stack: { shadowBlur: number; globalAlpha: number; dash: number[] }[] = [];
  const state = { shadowBlur: 0, globalAlpha: 1, dash: [] as number[] };
  const ctx = {
    set shadowBlur(v: number) {
      state.shadowBlur = v;
    },
    get shadowBlur() {
      return state.shadowBlur;
    },
    set globalAlpha(v: number) {
      state.globalAlpha = v;
    },
    get globalAlpha() {
      return state.globalAlpha;
    },
    setLineDash: (d: number[]) => (state.dash = d),
    // Pushes a copy, because the setters go on changing the same `state` object. The dash array
    // can be shared, as `setLineDash` replaces it and does not write into it.
    save: () => stack.push({ ...state }),
    // With nothing saved, `pop` gives undefined and `Object.assign` leaves the state as it is,
    // much as a real canvas ignores an unmatched restore.
    restore: () => Object.assign(state, stack.pop()),
    stroke: () =>
      drawn.push({ op: 'stroke', shadowBlur: state.shadowBlur, alpha: state.globalAlpha, dash: state.dash }),
    fill: () =>
      drawn.push({ op: 'fill', shadowBlur: state.shadowBlur, alpha: state.globalAlpha, dash: state.dash }),
    // Recorded under its own name so that the tests can tell a filled rectangle from the path
    // fills.
    fillRect: () =>
      drawn.push({ op: 'flash', shadowBlur: state.shadowBlur, alpha: state.globalAlpha, dash: state.dash }),
    beginPath() {},
    arc() {},
    moveTo() {},
    lineTo() {},
  };
  // `depth` is a function so that it reads the stack after painting; a plain number would stay at
  // 0.
  return { ctx: ctx as unknown as CanvasRenderingContext2D, drawn, depth: () => stack.length };
}

describe('renderActiveVFX', () => {
  it('two swap lines and a stone drop in one frame: only the two lines glow, and nothing leaks out', () => {
    const now = 1000;
    // The drop sits between the two swaps, so a glow left on by the first would show on its ring
    // or particles. Pushing straight into the list books no frame.
    vfx.activeVFX.push(
      buildVfxEffect('swap_positions', { target: { x: 50, y: 50 }, source: { x: 90, y: 90 } }, GEO, now),
      buildVfxEffect('stone_drop', { target: { x: 70, y: 70 }, p: 1 }, GEO, now),
      buildVfxEffect('swap_positions', { target: { x: 150, y: 50 }, source: { x: 190, y: 90 } }, GEO, now),
    );
    const { ctx, drawn, depth } = recordingContext();
    // At 100 ms no particle has reached the end of its life, the shortest being 380 ms, so all of
    // them count below.
    renderActiveVFX(ctx, now + 100);
    expect(drawn.filter((d) => d.shadowBlur > 0)).toHaveLength(2);
    expect(drawn.filter((d) => d.op === 'stroke' && d.shadowBlur === 15)).toHaveLength(2);
    expect(drawn).toHaveLength(2 * (1 + 28) + (1 + 7)); // per swap a line and 28 particles; a ring and 7
    // Each save must have met its restore, or the painter's state would leak into whatever is
    // drawn next.
    expect(depth()).toBe(0);
    expect(ctx.shadowBlur).toBe(0);
  });

  it('the bomb flashes white only while a < 0.35, and a particle fades out over its life', () => {
    vfx.activeVFX.push(buildVfxEffect('mega_bomb', { target: null }, GEO, 0));
    // Paints the same effect on a fresh recorder at any time, without the loop, so `dropExpired`
    // plays no part. The bomb starts at 0 and lasts 1000 ms, so 349 means a = 0.349 and 350 is the
    // first time without a flash.
    const at = (t: number) => {
      const { ctx, drawn } = recordingContext();
      renderActiveVFX(ctx, t);
      return drawn;
    };
    expect(
      at(0)
        .filter((d) => d.op === 'flash')
        .map((d) => d.alpha),
    ).toEqual([0.75]);
    expect(at(349).filter((d) => d.op === 'flash')).toHaveLength(1);
    expect(at(350).filter((d) => d.op === 'flash')).toEqual([]);
    expect(at(1049).filter((d) => d.op === 'fill').length).toBeLessThan(65);
  });
});

describe('the effect loop', () => {
  it('books one frame for many effects and voids the booked plain redraw', () => {
    draw();
    expect(redrawState.boardDrawFrame).not.toBe(0);
    triggerStoneDropVFX(7, 7, 1);
    triggerSkillVFX('freeze', 3, 3);
    startBoardEffect('undo', 4, 4);
    // The first trigger starts the loop, which cancels the plain redraw; the next two find
    // `vfxRAF` set and only add to the list.
    expect(redrawState.boardDrawFrame).toBe(0);
    expect(frames.size).toBe(1);
    expect(vfx.activeVFX.map((e) => e.type)).toEqual(['stone_drop', 'freeze', 'undo_vortex']);
    // The triggers use the live `geometry`, not `GEO`, so the expected point comes from
    // `pointCenter`.
    expect(vfx.activeVFX[0]).toMatchObject({ tx: pointCenter(7, 7).x, ty: pointCenter(7, 7).y, p: 1 });
  });

  // A repaint needs the budget less 2 ms of slack: 14.67 ms in the high tier and 31.33 in the
  // smooth one. Gaps of 16.66 pass every time in high, but smooth needs two of them (33.32), as
  // high does with 8.33 (16.66).
  it.each([
    ['high', 16.66, 30, 30],
    ['smooth', 16.66, 30, 15],
    ['high', 8.33, 30, 15],
  ] as const)(
    'in the %s tier with frames %s ms apart, %i frames repaint %i times',
    (quality, gap, count, repaints) => {
      surface.graphicsQuality = quality;
      vfx.activeVFX.push(buildVfxEffect('mega_bomb', { target: null }, geometry, 1000));
      ensureVfxLoop();
      // The last frame comes at most 484 ms after the start, well inside the bomb's 1000 ms, so
      // the loop never runs dry. The first frame repaints because `vfxLastRenderAt` is 0.
      for (let i = 0; i < count; i++) runFrame(1000 + i * gap);
      expect(canvasFrameStats.vfxRendered).toBe(repaints);
    },
  );

  it('stops when the last effect expires and paints one clean frame when that tick was inside the budget', () => {
    surface.graphicsQuality = 'smooth';
    vfx.activeVFX.push(buildVfxEffect('stone_drop', { target: null }, geometry, 1000));
    ensureVfxLoop();
    runFrame(1000);
    runFrame(1410);
    const painted = canvasFrameStats.rendered;
    // The drop ends at 1420, so this tick empties the list. As 15 is under 31.33, the budgeted
    // repaint is skipped and the closing `drawNow` raises `rendered` but not `vfxRendered`.
    runFrame(1425); // expired, 15 ms after the last repaint: within the budget
    expect(frames.size).toBe(0);
    expect(vfx.vfxLastRenderAt).toBe(0);
    expect(canvasFrameStats.vfxRendered).toBe(2);
    expect(canvasFrameStats.rendered).toBe(painted + 1);
  });

  it('an effect added while the loop runs joins the next repaint without a second frame', () => {
    // The triggers stamp effects with the same clock, so frame times must be built on it; a
    // made-up time could expire the effect at once or never.
    const t0 = performance.now();
    triggerStoneDropVFX(1, 1, 1);
    runFrame(t0);
    triggerSkillVFX('remove_stone', 2, 2);
    expect(frames.size).toBe(1);
    // 17 ms clears the high tier's 14.67, so this tick repaints with both effects in the list.
    runFrame(t0 + 17);
    expect(vfx.activeVFX).toHaveLength(2);
    expect(canvasFrameStats.vfxRendered).toBe(2);
  });

  it('runs no frame on a hidden page, and a frame that finds the page hidden drops every effect', () => {
    setHidden(true);
    triggerStoneDropVFX(1, 1, 1);
    expect(frames.size).toBe(0);
    setHidden(false);
    // The effect was stored while hidden but no frame was booked, and `setHidden` sends no event,
    // so the loop is started by hand.
    ensureVfxLoop();
    const t0 = performance.now();
    runFrame(t0);
    setHidden(true);
    runFrame(t0 + 17);
    expect(vfx).toMatchObject({ activeVFX: [], vfxRAF: 0, vfxLastRenderAt: 0 });
    expect(frames.size).toBe(0);
    expect(canvasFrameStats.vfxRendered).toBe(1);
  });
});

describe('the board shake', () => {
  it('runs 400 ms (mega 700 ms), and a new shake cuts the running one', () => {
    // Must come before the first shake, so that its `setTimeout` is the fake one.
    vi.useFakeTimers();
    document.body.innerHTML = '<main id="islandWrapper"></main>';
    const wrapper = document.getElementById('islandWrapper')!;
    triggerBoardShake();
    expect(wrapper.className).toBe('vfx-board-shake');
    vi.advanceTimersByTime(399);
    triggerBoardShake(true);
    // The exact class name also shows that the ordinary shake's class is gone.
    expect(wrapper.className).toBe('vfx-board-shake-mega');
    // Goes well past the 1 ms the first shake had left, then stops 1 ms short of the mega shake's
    // own end.
    vi.advanceTimersByTime(699);
    expect(wrapper.className).toBe('vfx-board-shake-mega');
    vi.advanceTimersByTime(1);
    expect(wrapper.className).toBe('');
  });
});
