/*
 * Exercises the guarded calls to the Android host by placing fake bridge objects on the global
 * scope. The bridge is looked up afresh on each call, so a test can install its fake after the
 * import and see it at once. The cases cover an absent bridge, a missing method, a throwing method
 * and a saved login of the wrong shape.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callHost, hasHostBridge, readHostSavedLogin } from './bridge';

const scope = globalThis as { AndroidNativeApp?: unknown };

afterEach(() => {
  delete scope.AndroidNativeApp;
});

describe('host bridge', () => {
  it('without a host nothing is called and nothing fails', () => {
    expect(hasHostBridge()).toBe(false);
    expect(callHost('clearUserLogin')).toEqual({ called: false });
    expect(readHostSavedLogin()).toBeNull();
  });

  it('calls a present method with its arguments and reports a throw as not called', () => {
    const save = vi.fn(() => true);
    scope.AndroidNativeApp = {
      saveUserRefreshToken: save,
      clearUserLogin: () => {
        throw new Error('host down');
      },
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(callHost('saveUserRefreshToken', 'r1')).toEqual({ called: true, value: true });
    expect(save).toHaveBeenCalledWith('r1');
    expect(callHost('clearUserLogin').called).toBe(false);
    expect(callHost('warmUpNativeAi')).toEqual({ called: false });
    warn.mockRestore();
  });

  // The thrown value may itself be undefined, so the threw flag, not the error, is what sets a
  // failure apart from a missing method.
  it.each([
    ['an error', new Error('host down')],
    ['a text', 'x'],
    ['undefined', undefined],
    ['null', null],
  ])('tells a method that threw %s from a missing one', (_label, thrown) => {
    scope.AndroidNativeApp = {
      clearUserLogin: () => {
        throw thrown;
      },
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(callHost('clearUserLogin')).toEqual({ called: false, threw: true, error: thrown });
    expect(callHost('saveUserLogin', 'u', 'n', 't', 'p', 'a')).toEqual({ called: false });
    warn.mockRestore();
  });

  // In the last row the numeric uid is dropped because only strings are kept, while authUpdatedAt
  // goes through Number, so the text "12" becomes 12.
  it.each([
    ['not JSON', '{oops', null],
    ['an array', '[1,2]', null],
    ['blank', '  ', null],
    [
      'fields of the wrong type dropped',
      '{"uid":5,"username":"a","authUpdatedAt":"12"}',
      { username: 'a', authUpdatedAt: 12 },
    ],
  ])('reads the saved login: %s', (_name, text, expected) => {
    scope.AndroidNativeApp = { getUserLoginJson: () => text };
    expect(readHostSavedLogin()).toEqual(expected);
  });
});
