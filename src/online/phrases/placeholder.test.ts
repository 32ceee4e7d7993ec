// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPhraseManageModalPlaceholder, publishPhraseManagerPlaceholder } from './placeholder';

/**
 * The global scope, where the placeholder looks up both the loader and the function that replaces
 * it.
 */
const scope = globalThis as Record<string, unknown>;
const notice = () => document.getElementById('noticeTextBox')?.textContent ?? '';

beforeEach(() => {
  document.body.innerHTML =
    '<div id="gameNoticeToast"><div id="noticeIconBox"></div><div id="noticeTextBox"></div></div>';
  // Puts the placeholder back under its name, which the first test overwrites.
  publishPhraseManagerPlaceholder();
});

afterEach(() => {
  delete scope.ensureGomokuFeature;
  delete scope.openPhraseManageModal;
});

describe('the phrase manager before its feature has loaded', () => {
  it('loads "settings" and hands over to the function the feature published', async () => {
    const real = vi.fn();
    // Swaps the function while loading, so the placeholder must look the name up again after the
    // wait to reach it.
    scope.ensureGomokuFeature = vi.fn(async () => {
      scope.openPhraseManageModal = real;
      return true;
    });
    await openPhraseManageModalPlaceholder();
    expect(scope.ensureGomokuFeature).toHaveBeenCalledWith('settings');
    expect(real).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a feature that registered nothing', async () => true, '设置模块加载后未注册'],
    [
      "the loader's failure",
      async () => Promise.reject(new Error('资源加载失败: js/settings.js')),
      '资源加载失败: js/settings.js',
    ],
    ['a failure without a message', async () => Promise.reject(new Error('')), '快捷短语设置加载失败'],
  ])('shows %s as an error notice', async (_name, ensure, text) => {
    scope.ensureGomokuFeature = ensure;
    // The first loader succeeds but leaves the placeholder in place, which must be reported, not
    // called again without end. The promise itself never rejects; the failure ends in the notice.
    await openPhraseManageModalPlaceholder();
    expect(notice()).toBe(text);
  });
});
