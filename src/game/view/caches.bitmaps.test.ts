// @vitest-environment jsdom
// Which bitmaps exist and when they are reused; the pixels themselves are checked in the browser tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { game, clearBoardAndResult } from '../state';
import { replay } from '../replayFlag';
import {
  bitmapCache,
  getCachedBoardBitmap,
  getCachedPiecesBitmap,
  invalidateBoardCache,
  releaseBoardBitmaps,
} from './caches';
import { geometry } from './geometry';

// A 2-D context that accepts every call and draws nothing.
function inertContext(): CanvasRenderingContext2D {
  const gradient = { addColorStop: () => {} };
  // A property written earlier reads back as written; an unset name yields a no-op function,
  // except the two gradient factories, whose result must offer addColorStop.
  return new Proxy({} as Record<string | symbol, unknown>, {
    get: (target, key) =>
      key in target
        ? target[key]
        : key === 'createLinearGradient' || key === 'createRadialGradient'
          ? () => gradient
          : () => {},
    set: (target, key, value) => {
      target[key] = value;
      // Modules run in strict mode, where a set trap that returns a falsy value makes the
      // assignment throw.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => inertContext() as never);
  clearBoardAndResult();
  replay.isReplayMode = false;
  // The cache lives at module level, so without this a bitmap and key from one test would satisfy
  // the next.
  releaseBoardBitmaps();
  Object.assign(geometry, { cWidth: 380, cHeight: 380, dpr: 2 });
});

afterEach(() => {
  vi.restoreAllMocks();
  replay.isReplayMode = false;
});

describe('bitmap caches', () => {
  it('an empty board outside a replay has no stone bitmap; a replay at step 0 has one', () => {
    expect(getCachedPiecesBitmap()).toBeNull();
    // Replay mode skips the empty-board check, so the bitmap is built even without a stone.
    replay.isReplayMode = true;
    expect(getCachedPiecesBitmap()).not.toBeNull();
  });

  it('the stone bitmap is reused until a point changes', () => {
    game.board[7][7] = 1;
    const first = getCachedPiecesBitmap();
    expect(getCachedPiecesBitmap()).toBe(first);
    // The key is compared, not the bitmap, because a repaint draws on the same canvas element.
    const key = bitmapCache.piecesKey;
    game.board[7][8] = 2;
    // The key is refreshed only inside this call, not when the board is written.
    getCachedPiecesBitmap();
    expect(bitmapCache.piecesKey).not.toBe(key);
    expect(bitmapCache.piecesKey.startsWith('default|760|760|2|')).toBe(true);
  });

  it('the board bitmap is sized in device pixels and repainted after a resize or invalidation', () => {
    const paints = vi.mocked(HTMLCanvasElement.prototype.getContext);
    const board = getCachedBoardBitmap();
    expect([board.width, board.height]).toEqual([760, 760]);
    // Each board repaint asks for a context once, so an unchanged count means reuse.
    const before = paints.mock.calls.length;
    getCachedBoardBitmap();
    expect(paints.mock.calls.length).toBe(before);
    invalidateBoardCache();
    getCachedBoardBitmap();
    expect(paints.mock.calls.length).toBe(before + 1);
    // No invalidation is needed here: 380 × 1.5 = 570 no longer matches the stored 760.
    geometry.dpr = 1.5;
    expect(getCachedBoardBitmap().width).toBe(570);
  });
});
