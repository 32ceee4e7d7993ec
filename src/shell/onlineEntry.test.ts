// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A fresh loader per test: a load that succeeded stays recorded for the page's life.
let registerFeatureLoader: typeof import('../host/loader').registerFeatureLoader;
/**
 * Only the types are imported up here; the functions are filled in before each test, since a
 * static import would stay bound to a single module instance.
 */
let openNativeMatchStatus: typeof import('./onlineEntry').openNativeMatchStatus;
let nativeMatchStatus: typeof import('./onlineEntry').nativeMatchStatus;

const scope = globalThis as Record<string, unknown>;
type Fn = (...args: unknown[]) => Promise<unknown>;
const notice = () => document.getElementById('noticeTextBox')!.textContent;

/**
 * Replaced in each setup by a function that removes the listeners of that setup's install.
 */
let stopListening: () => void = () => {};

beforeEach(async () => {
  document.body.innerHTML = `<div id="gameNoticeToast"><div id="noticeIconBox"></div><div id="noticeTextBox"></div></div>`;
  // One reset, then both imports: the entry and the test share the same new loader, so a loader
  // registered here is the one the entry uses.
  vi.resetModules();
  ({ registerFeatureLoader } = await import('../host/loader'));
  const entry = await import('./onlineEntry');
  ({ openNativeMatchStatus, nativeMatchStatus } = entry);
  // The spy still calls through and merely records. The window outlives the module reset, so
  // without removing these listeners one host event would also be answered by the entries of
  // earlier tests.
  const listen = vi.spyOn(window, 'addEventListener');
  entry.installOnlineEntry();
  const added = listen.mock.calls.filter(([type]) => type === 'gomoku-open-match-status');
  listen.mockRestore();
  stopListening = () => added.forEach(([type, fn]) => window.removeEventListener(type, fn as EventListener));
});
afterEach(() => {
  // globalThis outlives the reset as well; a real function or the ready flag left from one test
  // would be found by the next.
  for (const name of [
    '__GOMOKU_ONLINE_READY__',
    'setMode',
    'openOnlineModal',
    'triggerOnlineReconnect',
    'resumePendingQuickMatch',
    'returnToOnlineActivity',
    '__gomokuPendingOpenMatchStatus',
  ])
    delete scope[name];
  stopListening();
});

/** Online play as its chunk would install it: the real functions replace the placeholders. */
function onlineLoads(real: Record<string, unknown>) {
  // Sets the functions and the ready flag in one step, once the load is called and not at
  // registration.
  const load = vi.fn(async () => {
    Object.assign(scope, real, { __GOMOKU_ONLINE_READY__: true });
  });
  registerFeatureLoader('online', load);
  return load;
}

describe('the setMode placeholder', () => {
  it('loads online play, then switches with the same arguments', async () => {
    const real = vi.fn();
    onlineLoads({ setMode: real });
    await (scope.setMode as Fn)('pvp', true);
    expect(real).toHaveBeenCalledWith('pvp', true);
  });

  // Each arrangement is a function because the table is built before any setup has run, when
  // registerFeatureLoader is still undefined.
  it.each([
    [
      'the chunk failed',
      () => registerFeatureLoader('online', async () => Promise.reject(new Error('x'))),
      '资源加载失败: js/online.js',
    ],
    ['the chunk left the placeholder', () => onlineLoads({}), '模式模块加载后未注册'],
    [
      'the switch threw without a message',
      () => onlineLoads({ setMode: () => Promise.reject(new Error('')) }),
      '模式切换失败',
    ],
  ])('shows an error notice when %s', async (_name, arrange, text) => {
    arrange();
    // The promise resolves even on failure: setMode handles the error itself and the notice is the
    // only sign of it.
    await expect((scope.setMode as Fn)('ai')).resolves.toBeUndefined();
    expect(notice()).toBe(text);
  });
});

describe('the triggerOnlineReconnect placeholder', () => {
  it('passes a failed load on to its caller and shows nothing', async () => {
    registerFeatureLoader('online', async () => Promise.reject(new Error('x')));
    // Unlike setMode, this one rejects, and with the resource text rather than the chunk's own
    // "x".
    await expect((scope.triggerOnlineReconnect as Fn)('网络波动')).rejects.toThrow(
      '资源加载失败: js/online.js',
    );
    expect(notice()).toBe('');
  });
});

describe('openNativeMatchStatus', () => {
  it('keeps one open in flight: resume the search, return to the activity, clear the flag', async () => {
    let release: () => void = () => {};
    // Holds the search open until release is called, which leaves time to look at the state in
    // between.
    const resume = vi.fn(() => new Promise<void>((done) => (release = done)));
    const back = vi.fn();
    onlineLoads({ resumePendingQuickMatch: resume, returnToOnlineActivity: back });
    const first = openNativeMatchStatus();
    const second = openNativeMatchStatus();
    // The very same promise, so the second call starts no second search.
    expect(second).toBe(first);
    expect(scope.__gomokuPendingOpenMatchStatus).toBe(true);
    // resume runs only after the load has resolved; until then release is still the empty function
    // and calling it would do nothing.
    await vi.waitFor(() => expect(resume).toHaveBeenCalledTimes(1));
    release();
    await first;
    expect(back).toHaveBeenCalledTimes(1);
    expect(scope.__gomokuPendingOpenMatchStatus).toBe(false);
    expect(nativeMatchStatus.openingNativeMatchStatus).toBeNull();
  });

  it('answers the host event; a failure without a message shows the retry text', async () => {
    onlineLoads({ resumePendingQuickMatch: () => Promise.reject(new Error('')) });
    // An event hands back no promise, so the test waits for the notice itself.
    window.dispatchEvent(new Event('gomoku-open-match-status'));
    await vi.waitFor(() => expect(notice()).toBe('匹配详情暂时无法打开，请重试'));
  });
});
