// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleBackKey } from './back';
import { replay } from '../game/replayFlag';

const scope = globalThis as Record<string, unknown>;
const names = ['exitReplayMode', 'closeCustomConfirm', 'closeThemeModal', 'closeProfileModal'];

beforeEach(() => {
  document.body.innerHTML = `<div id="customConfirmModal"></div><div id="themeModal"></div><div id="profileModal"></div>`;
  for (const name of names) scope[name] = vi.fn();
});

afterEach(() => {
  for (const name of names) delete scope[name];
  replay.isReplayMode = false;
});

const show = (id: string) => document.getElementById(id)!.classList.add('show');

describe('handleBackKey', () => {
  it('is not handled when nothing is shown', () => {
    expect(handleBackKey()).toBe(false);
  });

  it('leaves a replay first, then cancels the confirm dialog, then closes the first dialog shown', () => {
    show('customConfirmModal');
    show('themeModal');
    show('profileModal');
    replay.isReplayMode = true;
    expect(handleBackKey()).toBe(true);
    expect(scope.exitReplayMode).toHaveBeenCalledTimes(1);
    expect(scope.closeCustomConfirm).not.toHaveBeenCalled();

    replay.isReplayMode = false;
    expect(handleBackKey()).toBe(true);
    expect(scope.closeCustomConfirm).toHaveBeenCalledWith(false);

    document.getElementById('customConfirmModal')!.classList.remove('show');
    expect(handleBackKey()).toBe(true);
    expect(scope.closeThemeModal).toHaveBeenCalledTimes(1);
    expect(scope.closeProfileModal).not.toHaveBeenCalled();
  });

  it('skips a shown dialog whose closer is not loaded', () => {
    delete scope.closeThemeModal;
    show('themeModal');
    expect(handleBackKey()).toBe(false);
  });
});
