// @vitest-environment jsdom
// When the stone bitmap is repainted only where points changed, and what that repaint draws; the
// pixels themselves are compared with a full repaint in the browser tests (e2e/stone-repaint.e2e.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { game, clearBoardAndResult } from '../state';
import { replay } from '../replayFlag';
import { getCachedPiecesBitmap, invalidateBoardCache, releaseBoardBitmaps, theme } from './caches';
import { geometry, pointCenter } from './geometry';
import { MAX_PARTIAL_POINTS, stoneRepaintStats } from './stoneRepaint';

interface Call {
  name: string;
  args: unknown[];
}

// A 2-D context that draws nothing and records every call.
function recordingContext(calls: Call[]): CanvasRenderingContext2D {
  const gradient = { addColorStop: () => {} };
  return new Proxy({} as Record<string | symbol, unknown>, {
    get: (target, key) =>
      key in target
        ? target[key]
        : (...args: unknown[]) => {
            calls.push({ name: String(key), args });
            return key === 'createLinearGradient' || key === 'createRadialGradient' ? gradient : undefined;
          },
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

let calls: Call[] = [];

beforeEach(() => {
  calls = [];
  const context = recordingContext(calls);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => context as never);
  clearBoardAndResult();
  replay.isReplayMode = false;
  theme.activeThemeKey = 'default';
  releaseBoardBitmaps();
  Object.assign(geometry, { cWidth: 380, cHeight: 380, dpr: 2, paddingX: 17.5, paddingY: 17.5 });
  Object.assign(geometry, { gridX: 23, gridY: 23, radius: 10 });
  game.board[7][7] = 1;
  game.board[7][8] = 2;
  game.board[3][3] = 1;
  getCachedPiecesBitmap();
});

afterEach(() => {
  vi.restoreAllMocks();
  replay.isReplayMode = false;
});

/** Which repaint the next bitmap update makes after `change`. */
function repaintAfter(change: () => void): Repaint {
  const before = { ...stoneRepaintStats };
  change();
  getCachedPiecesBitmap();
  if (stoneRepaintStats.partial > before.partial) return 'partial';
  return stoneRepaintStats.full > before.full ? 'full' : 'none';
}

type Repaint = 'partial' | 'full' | 'none';

const CASES: [string, Repaint, () => void][] = [
  ['a stone placed', 'partial', () => (game.board[8][8] = 1)],
  ['a stone removed', 'partial', () => (game.board[7][8] = 0)],
  ['one stone changing colour', 'partial', () => (game.board[7][7] = 2)],
  ['two stones swapping places', 'partial', () => ([game.board[7][7], game.board[7][8]] = [2, 1])],
  [
    `${MAX_PARTIAL_POINTS} points at once`,
    'partial',
    () => [0, 1, 2, 3, 4, 5].slice(0, MAX_PARTIAL_POINTS).forEach((c) => (game.board[12][c] = 2)),
  ],
  [
    'a bomb that moves every stone',
    'full',
    () => {
      for (let c = 0; c < 15; c++) game.board[0][c] = c % 2 === 0 ? 1 : 2;
      game.board[7][7] = game.board[7][8] = game.board[3][3] = 0;
    },
  ],
  ['a new pixel ratio', 'full', () => (geometry.dpr = 2.5)],
  ['a resize', 'full', () => (geometry.cWidth = 400)],
  ['a new stone radius', 'full', () => (geometry.radius = 9)],
  [
    'a move with a new layout of the grid',
    'full',
    () => {
      geometry.paddingX = 20;
      game.board[8][8] = 1;
    },
  ],
  ['another theme', 'full', () => (theme.activeThemeKey = 'other')],
  ['a replay shown', 'full', () => (replay.isReplayMode = true)],
  ['an invalidation', 'full', () => invalidateBoardCache()],
  ['a memory trim', 'full', () => releaseBoardBitmaps()],
  ['nothing changed', 'none', () => {}],
];

describe('stone bitmap repaint', () => {
  it.each(CASES)('%s: %s repaint', (_name, expected, change) => {
    expect(repaintAfter(change)).toBe(expected);
  });

  it('a move after a replay or a trim repaints in full once, then in part again', () => {
    replay.isReplayMode = true;
    getCachedPiecesBitmap();
    replay.isReplayMode = false;
    expect(repaintAfter(() => (game.board[9][9] = 1))).toBe('full');
    expect(repaintAfter(() => (game.board[9][10] = 2))).toBe('partial');
    releaseBoardBitmaps();
    expect(repaintAfter(() => (game.board[10][10] = 1))).toBe('full');
  });

  it('clears a device-pixel square around the point, repaints the stones reaching in and puts back the rest', () => {
    calls.length = 0;
    game.board[7][6] = 2;
    getCachedPiecesBitmap();
    // The kept copy of the surroundings is taken first, then the square is cleared.
    const cleared = calls.filter((c) => c.name === 'clearRect');
    const square = cleared[1].args as number[];
    const [x, y, w, h] = square;
    for (const v of square) expect(Number.isInteger(v)).toBe(true);
    const { x: cx, y: cy } = pointCenter(7, 6);
    // Covers the stone, its shadow below and the outline, in device pixels.
    expect(x).toBeLessThanOrEqual((cx - 1.6 * 10) * 2);
    expect(x + w).toBeGreaterThanOrEqual((cx + 1.6 * 10) * 2);
    expect(y + h).toBeGreaterThanOrEqual((cy + 1.75 * 10) * 2);
    expect(calls.some((c) => c.name === 'clip')).toBe(false);
    // The stone bodies repainted, in row-major order: the new stone and its neighbour; (7, 8), two
    // cells away, and (3, 3) do not reach into the square.
    const bodies = calls
      .filter((c) => c.name === 'arc' && c.args[2] === 10 && c.args[3] === 0)
      .map((c) => [c.args[0], c.args[1]]);
    const at = (r: number, c: number) => [pointCenter(r, c).x, pointCenter(r, c).y];
    expect(bodies.filter((_, i) => i % 2 === 0)).toEqual([at(7, 6), at(7, 7)]);
    // Then the four bands around the square come back from the copy, each cleared first.
    const afterStones = calls.slice(calls.findLastIndex((c) => c.name === 'arc'));
    expect(afterStones.filter((c) => c.name === 'drawImage')).toHaveLength(4);
    expect(afterStones.filter((c) => c.name === 'clearRect')).toHaveLength(4);
  });
});
