// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so `featureEntry` itself receives the mocked loader
// and notice.
vi.mock('../../host/loader', () => ({ ensureGomokuFeature: vi.fn() }));
vi.mock('../../game/view/notice', () => ({ showGameNotice: vi.fn() }));

import { ensureGomokuFeature } from '../../host/loader';
import { showGameNotice } from '../../game/view/notice';
import { publishPlaceholder } from './featureEntry';

const g = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  // A function left under this name would make the next `publishPlaceholder` return early and keep
  // the old one.
  delete g.openAuthModal;
  vi.mocked(showGameNotice).mockClear();
});

describe('a stand-in of a feature entry', () => {
  it('loads the feature, then hands its arguments to the function the feature published', async () => {
    const real = vi.fn(() => 'opened');
    vi.mocked(ensureGomokuFeature).mockImplementationOnce(async () => {
      g.openAuthModal = real;
      return true;
    });
    publishPlaceholder('account', 'openAuthModal', '登录模块加载后未注册', '登录模块加载失败');
    await expect((g.openAuthModal as (tab: string) => Promise<unknown>)('login')).resolves.toBe('opened');
    expect(ensureGomokuFeature).toHaveBeenCalledWith('account');
    expect(real).toHaveBeenCalledWith('login');
    expect(showGameNotice).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refused load',
      () => Promise.reject(new Error('资源加载失败: js/account.js')),
      '资源加载失败: js/account.js',
    ],
    ['a load that leaves the stand-in in place', () => Promise.resolve(true), '登录模块加载后未注册'],
    ['a refusal without a message', () => Promise.reject(new Error('')), '登录模块加载失败'],
  ])('shows %s as an error notice and answers nothing', async (_name, load, text) => {
    vi.mocked(ensureGomokuFeature).mockImplementationOnce(load);
    publishPlaceholder('account', 'openAuthModal', '登录模块加载后未注册', '登录模块加载失败');
    // The failure ends in the notice: the promise resolves to undefined, so callers need no catch.
    await expect((g.openAuthModal as () => Promise<unknown>)()).resolves.toBeUndefined();
    expect(showGameNotice).toHaveBeenCalledWith(text, true);
  });

  it('is not published over the feature’s own function', () => {
    const real = vi.fn();
    g.openAuthModal = real;
    publishPlaceholder('account', 'openAuthModal', '登录模块加载后未注册', '登录模块加载失败');
    expect(g.openAuthModal).toBe(real);
  });
});
