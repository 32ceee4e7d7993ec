/*
 * Drives the on-demand feature loader with fake load functions registered under its real keys, and
 * checks what comes back, how often a load ran and which text a failure carries. A fake signals
 * success as a real module does, by putting a flag or facade on globalThis, and the hooks take
 * those away again. The loader's own registrations and finished promises are module state that
 * outlives a test, so the order of tests sharing a key matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ensureGomokuFeature, failedChunkUrl, registerFeatureLoader, toggleGomokuVoice } from './loader';

const scope = globalThis as Record<string, unknown>;

describe('ensureGomokuFeature', () => {
  afterEach(() => {
    delete scope.__GOMOKU_REPLAY_READY__;
    delete scope.__GOMOKU_ACCOUNT_READY__;
  });

  it('rejects an unknown key at once', async () => {
    await expect(ensureGomokuFeature('nope')).rejects.toThrow('未知延迟资源: nope');
    // An inherited name must fail as well: a plain index into the definitions would find
    // Object.prototype's toString and take it for a feature.
    await expect(ensureGomokuFeature('toString')).rejects.toThrow('未知延迟资源: toString');
  });

  it('shares one load between concurrent callers', async () => {
    const load = vi.fn(async () => {
      // An async function runs synchronously up to its first await, so the flag is set within the
      // first call and the second already finds the feature ready.
      scope.__GOMOKU_REPLAY_READY__ = true;
    });
    registerFeatureLoader('replay', load);
    await expect(
      Promise.all([ensureGomokuFeature('replay'), ensureGomokuFeature('replay')]),
    ).resolves.toEqual([true, true]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('resolves a ready feature without loading it', async () => {
    const load = vi.fn(async () => {});
    registerFeatureLoader('account', load);
    // Readiness is tested before the registered load is looked at, so the flag alone settles the
    // request.
    scope.__GOMOKU_ACCOUNT_READY__ = true;
    await expect(ensureGomokuFeature('account')).resolves.toBe(true);
    expect(load).not.toHaveBeenCalled();
  });

  it('reports a file that ran without registering, and loads again on the next request', async () => {
    const load = vi.fn(async () => {});
    registerFeatureLoader('account', load);
    await expect(ensureGomokuFeature('account')).rejects.toThrow('资源加载后未注册: account');
    load.mockImplementation(async () => {
      // The message names no address, so the loader has nothing to retry under a fresh query and
      // the next request calls the registered function again.
      throw new Error('network');
    });
    await expect(ensureGomokuFeature('account')).rejects.toThrow('资源加载失败: js/account.js');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('toggleGomokuVoice', () => {
  afterEach(() => {
    delete scope.GomokuVoice;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('with the voice module missing writes the status text and answers false', async () => {
    const status = { textContent: '🎙️ 语音默认关闭' };
    vi.stubGlobal('document', {
      // Null for other ids, the inline resource element's included, sends the loader on to the
      // registered function.
      getElementById: (id: string) => (id === 'gomokuVoiceStatus' ? status : null),
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    registerFeatureLoader('voice', async () => {
      throw new Error('offline');
    });
    await expect(toggleGomokuVoice()).resolves.toBe(false);
    expect(status.textContent).toBe('语音组件加载失败，请刷新后重试');
    expect(warn).toHaveBeenCalledWith('[voice resource]', '资源加载失败: js/voice.js');
  });

  // Has to follow the failure test: a successful load stays cached, so that test would then get
  // past loading and log the missing facade's text instead.
  it('loads voice on the first press and answers what its toggle answered', async () => {
    const toggle = vi.fn(async () => true);
    registerFeatureLoader('voice', async () => {
      scope.GomokuVoice = { toggle };
    });
    await expect(toggleGomokuVoice()).resolves.toBe(true);
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});

describe('failedChunkUrl', () => {
  // The query is cut off, so "feature-Dc9.js?retry=2" gives back the bare address to which a new
  // retry number can be added.
  it.each([
    [
      'Chromium',
      'Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/feature-Dc9.js',
      'http://127.0.0.1:8080/assets/feature-Dc9.js',
    ],
    [
      'a retried address keeps its base',
      'Failed to fetch dynamically imported module: https://g.example/assets/feature-Dc9.js?retry=2',
      'https://g.example/assets/feature-Dc9.js',
    ],
    [
      'Firefox',
      'error loading dynamically imported module: https://g.example/a/assets/engine-x.js',
      'https://g.example/a/assets/engine-x.js',
    ],
    ['WebKit names no address', 'Importing a module script failed.', null],
    ['not an import failure', 'network', null],
  ])('%s', (_engine, message, url) => {
    expect(failedChunkUrl(new TypeError(message))).toBe(url);
  });
});
