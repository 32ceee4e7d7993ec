// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishGlobal } from '../../host/globals';
import { trimMemory } from '../../host/callbacks';
import { installBoardLifecycle } from './lifecycle';
import { bitmapCache } from './caches';
import { vfx } from './effects';
import { surface } from './surface';

/**
 * The state is set before the event goes out, because listeners read it while handling the event.
 */
function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Puts recognisable values in everything a trim must release. The frame id 7 is not one the stub
 * hands out, so a cancel call with 7 can only concern this booked effect frame.
 */
function fillCaches(): void {
  bitmapCache.board = document.createElement('canvas');
  bitmapCache.boardKey = 'default';
  bitmapCache.pieces = document.createElement('canvas');
  bitmapCache.piecesKey = 'default|1|1';
  vfx.activeVFX.push({ type: 'stone_drop', startTime: 0, duration: 420 });
  vfx.vfxRAF = 7;
  vfx.vfxLastRenderAt = 123;
}

function expectReleased(): void {
  expect(bitmapCache).toMatchObject({ board: null, pieces: null, boardKey: '', piecesKey: '' });
  expect(vfx).toMatchObject({ activeVFX: [], vfxRAF: 0, vfxLastRenderAt: 0 });
}

beforeAll(() => installBoardLifecycle());

// The stub returns 99 and never runs its callback, so a booked frame stays pending and its id can
// be checked. The effect state is not reset here; tests that leave some behind clear it
// themselves.
beforeEach(() => {
  vi.stubGlobal(
    'requestAnimationFrame',
    vi.fn(() => 99),
  );
  vi.stubGlobal('cancelAnimationFrame', vi.fn());
  surface.boardResizeFrame = 0;
});

describe('board lifecycle', () => {
  it('a hidden page sends the queued metrics and keeps no bitmap, effect or effect frame', () => {
    const flush = vi.fn();
    publishGlobal('flushGomokuMetrics', flush);
    fillCaches();
    setVisibility('hidden');
    expect(flush).toHaveBeenCalledOnce();
    expectReleased();
    expect(cancelAnimationFrame).toHaveBeenCalledWith(7);
  });

  it('a failing metrics flush is logged and still leaves the page trimmed', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    publishGlobal('flushGomokuMetrics', () => {
      throw new Error('offline');
    });
    fillCaches();
    setVisibility('hidden');
    // The flush throws during the same event, so this holds only if the error is caught and does
    // not stop the release.
    expectReleased();
    expect(warn).toHaveBeenCalledWith('[Metrics]', expect.any(Error));
    warn.mockRestore();
  });

  it('the return to the foreground books a resize and resumes the social module', () => {
    const resume = vi.fn();
    publishGlobal('GomokuSocial', { resume });
    setVisibility('visible');
    expect(surface.boardResizeFrame).toBe(99);
    expect(resume).toHaveBeenCalledOnce();
    // Without a published social module the return must still work.
    publishGlobal('GomokuSocial', undefined);
    surface.boardResizeFrame = 0;
    expect(() => setVisibility('visible')).not.toThrow();
  });

  it('an effect started while hidden plays out on return instead of staying painted', () => {
    setVisibility('hidden');
    // Added after the hidden event, which would have emptied the list, and pushed directly so that
    // no loop is running yet.
    vfx.activeVFX.push({ type: 'stone_drop', startTime: performance.now(), duration: 420 });
    // Forgets earlier calls so that only frames booked by the return are counted.
    vi.mocked(requestAnimationFrame).mockClear();
    setVisibility('visible');
    // One frame for the resize, one for the effect loop that ends the effect.
    expect(requestAnimationFrame).toHaveBeenCalledTimes(2);
    expect(vfx.vfxRAF).toBe(99);
    vfx.activeVFX.length = 0;
    vfx.vfxRAF = 0;
    surface.boardResizeFrame = 0;
  });

  it.each([0, 20, 60, 'not a number'])(
    'the host trim at level %s releases both bitmaps and the effects',
    (level) => {
      fillCaches();
      // Called directly with no visibility event, so the release must come from the trim itself,
      // whatever the level, even one that is not a number.
      trimMemory(level);
      expectReleased();
    },
  );
});
