/*
 * Drives the gate that holds work until the game module has started. Tasks queue while the ready
 * flag is false; marking the gate ready runs them in order, then sets the global flag.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { gameModule, markGameModuleReady, whenGameModuleReady } from './gameReady';

const scope = globalThis as { __GOMOKU_GAME_READY__?: boolean };

// The gate's state lives at module level and outlasts a test, so it is put back by hand; without
// this, a gate opened earlier would run new tasks at once.
beforeEach(() => {
  gameModule.ready = false;
  gameModule.waiting.length = 0;
  delete scope.__GOMOKU_GAME_READY__;
});

describe('the game module gate', () => {
  it('holds work until the game module has started, then runs it in order, and later work at once', () => {
    const order: string[] = [];
    whenGameModuleReady(() => order.push('first press'));
    whenGameModuleReady(() => order.push('second press'));
    expect(order).toEqual([]);
    expect(gameModule.ready).toBe(false);
    expect(scope.__GOMOKU_GAME_READY__).toBeUndefined();
    markGameModuleReady();
    expect(order).toEqual(['first press', 'second press']);
    expect(scope.__GOMOKU_GAME_READY__).toBe(true);
    whenGameModuleReady(() => order.push('later press'));
    expect(order).toEqual(['first press', 'second press', 'later press']);
    // A second mark returns early, so no task runs again and the count stays at 3.
    markGameModuleReady();
    expect(order).toHaveLength(3);
  });

  it('a failing piece of work is logged and the rest still runs', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const after = vi.fn();
    whenGameModuleReady(() => {
      throw new Error('boom');
    });
    whenGameModuleReady(after);
    markGameModuleReady();
    expect(after).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[game module]', expect.objectContaining({ message: 'boom' }));
    warn.mockRestore();
  });
});
