// @vitest-environment jsdom
import { afterAll, describe, expect, it, vi } from 'vitest';

/**
 * Looking names up on globalThis through this record lets the test plant and read them without
 * declared types.
 */
const scope = globalThis as Record<string, unknown>;

afterAll(() => {
  for (const name of ['GomokuVoice', '__GOMOKU_VOICE_READY__', '__gomokuRegisterOnlineConnectionListener'])
    delete scope[name];
});

describe('the voice feature chunk', () => {
  it('follows the room connection and publishes the frozen facade, then marks itself ready', async () => {
    const unregister = vi.fn();
    const register = vi.fn(() => unregister);
    // This must be in place before installFeature runs, which reads the global once and skips the
    // subscription when it is not a function.
    scope.__gomokuRegisterOnlineConnectionListener = register;
    const { installFeature } = await import('./feature');
    installFeature();
    // The second call returns at the installed flag, so the facade read below is the one the first
    // call published.
    installFeature();
    expect(register).toHaveBeenCalledWith(expect.any(Function));
    const facade = scope.GomokuVoice as Record<string, unknown>;
    expect(Object.isFrozen(facade)).toBe(true);
    expect(Object.keys(facade).sort()).toEqual(['handleSignal', 'isEnabled', 'stop', 'toggle', 'toggleMute']);
    // Installing leaves voice switched off.
    expect((facade.isEnabled as () => boolean)()).toBe(false);
    expect(scope.__GOMOKU_VOICE_READY__).toBe(true);
  });
});
