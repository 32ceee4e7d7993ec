// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deepLink,
  ensureGomokuFeature,
  FRIENDS_DEEP_LINK_DELAY_MS,
  openFriendsFromHash,
  openFriendsModal,
  registerFeatureLoader,
} from './loader';
import { gameModule, markGameModuleReady } from './gameReady';

const scope = globalThis as Record<string, unknown>;

afterEach(() => {
  // A flag or facade left behind would count as ready in the next test and skip the load it means
  // to observe.
  for (const name of ['__GOMOKU_ONLINE_READY__', '__GOMOKU_SETTINGS_READY__', 'GomokuSocial', '__inlineRuns'])
    delete scope[name];
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  location.hash = '';
});

describe('a module carried inside the page', () => {
  beforeEach(() => {
    // The page runs the element's text as a module; here a data address stands in for the blob's.
    const texts = new Map<string, string>();
    // Inherits URL's static members and shadows just the two the loader calls while running an
    // inline module.
    vi.stubGlobal(
      'URL',
      Object.assign(Object.create(URL), {
        createObjectURL: (blob: { text: string }) => {
          const url = `data:text/javascript,${encodeURIComponent(blob.text)}`;
          texts.set(url, blob.text);
          return url;
        },
        revokeObjectURL: () => {},
      }),
    );
    vi.stubGlobal(
      'Blob',
      class {
        /**
         * Keeps the joined parts readable at once, because the createObjectURL stub needs the
         * source synchronously; a real Blob hands out its text through a promise.
         */
        text: string;
        constructor(parts: string[]) {
          this.text = parts.join('');
        }
      },
    );
  });

  it('runs the element instead of fetching the file, removes it, and never runs it again', async () => {
    const fetchChunk = vi.fn(async () => {});
    registerFeatureLoader('online', fetchChunk);
    // The loader reads this element's textContent; the counter inside shows how many times that
    // source was evaluated.
    document.body.innerHTML = `<script type="text/plain" id="gomoku-inline-resource-online">
      globalThis.__inlineRuns = (globalThis.__inlineRuns ?? 0) + 1;
      globalThis.__GOMOKU_ONLINE_READY__ = true;
    </script>`;
    // The first call removes the element before it awaits the module. The second must therefore
    // get the pending promise, or it would find no element and fetch the file.
    await expect(
      Promise.all([ensureGomokuFeature('online'), ensureGomokuFeature('online')]),
    ).resolves.toEqual([true, true]);
    expect(document.getElementById('gomoku-inline-resource-online')).toBeNull();
    // Answered by the ready flag, with no look for the element or the file.
    await expect(ensureGomokuFeature('online')).resolves.toBe(true);
    expect(scope.__inlineRuns).toBe(1);
    expect(fetchChunk).not.toHaveBeenCalled();
  });

  it('a blank element finishes at once; the readiness test then decides', async () => {
    const fetchChunk = vi.fn(async () => ({
      // The flag is set on install and not by the import, so the request succeeds only if the
      // loader calls installFeature on the entry it received.
      installFeature: () => (scope.__GOMOKU_SETTINGS_READY__ = true),
    }));
    registerFeatureLoader('settings', fetchChunk);
    document.body.innerHTML = `<script type="text/plain" id="gomoku-inline-resource-settings">  </script>`;
    // Two spaces trim to nothing, so no module runs and the flag stays unset. The rejection also
    // drops the cached promise, which lets the next request start over.
    await expect(ensureGomokuFeature('settings')).rejects.toThrow('资源加载后未注册: settings');
    // The element is gone: the next request fetches the file, and its entry is installed.
    await expect(ensureGomokuFeature('settings')).resolves.toBe(true);
    expect(fetchChunk).toHaveBeenCalledTimes(1);
  });
});

describe('the friends centre', () => {
  it('opens through the social module and refreshes the affinity summary quietly when it opened', async () => {
    const refresh = vi.fn(async () => {});
    scope.refreshGameAffinitySummary = refresh;
    // A facade with an open function already makes "social" ready, so no loader is registered
    // here. It is read from the global scope on each opening, which lets the test swap it below.
    scope.GomokuSocial = { open: vi.fn(async () => true) };
    await expect(openFriendsModal()).resolves.toBe(true);
    expect(refresh).toHaveBeenCalledWith({ quiet: true });
    scope.GomokuSocial = { open: vi.fn(async () => false) };
    refresh.mockClear();
    await expect(openFriendsModal()).resolves.toBe(false);
    expect(refresh).not.toHaveBeenCalled();
    delete scope.refreshGameAffinitySummary;
  });

  it("rejects with the loader's error when the social module is not there", async () => {
    // No loader is registered for "social" in these tests, and the hook has removed the facade, so
    // the request fails before any fetch.
    await expect(openFriendsModal()).rejects.toThrow('资源加载失败: js/social.js');
  });

  it('"#FRIENDS" opens it 450 ms later, once per arrival of the fragment; a failure is only logged', async () => {
    // The link's callback is held until the game module is ready, so this has to come before the
    // timer runs out.
    markGameModuleReady();
    vi.useFakeTimers();
    const open = vi.fn(async () => true);
    scope.GomokuSocial = { open };
    deepLink.friendsHashOpened = false;
    location.hash = '#FRIENDS';
    openFriendsFromHash();
    // The first call has set friendsHashOpened, so this one returns without starting a second
    // timer.
    openFriendsFromHash();
    // Stops at 449 ms, one short of the delay; the next step reaches 450.
    await vi.advanceTimersByTimeAsync(FRIENDS_DEEP_LINK_DELAY_MS - 1);
    expect(open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(open).toHaveBeenCalledTimes(1);

    // With the facade gone the opening rejects inside the timer's callback, where no caller could
    // catch it, so the loader logs it instead.
    delete scope.GomokuSocial;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    deepLink.friendsHashOpened = false; // what a change of the fragment does
    openFriendsFromHash();
    await vi.advanceTimersByTimeAsync(FRIENDS_DEEP_LINK_DELAY_MS);
    expect(warn).toHaveBeenCalledWith('[friends deep link]', '资源加载失败: js/social.js');

    deepLink.friendsHashOpened = false;
    // The whole fragment has to match, not its beginning. The flag staying false shows that the
    // call returned before scheduling anything.
    location.hash = '#friendsx';
    openFriendsFromHash();
    await vi.advanceTimersByTimeAsync(FRIENDS_DEEP_LINK_DELAY_MS);
    expect(deepLink.friendsHashOpened).toBe(false);
  });

  it('the link waits for the main game module, since the social module starts on its names', async () => {
    // Undoes the mark left by the test above, as the readiness state is shared across this file.
    gameModule.ready = false;
    vi.useFakeTimers();
    const open = vi.fn(async () => true);
    scope.GomokuSocial = { open };
    deepLink.friendsHashOpened = false;
    location.hash = '#friends';
    openFriendsFromHash();
    // 1800 ms is well past the 450 ms timer, so what still holds the opening back is the game
    // module.
    await vi.advanceTimersByTimeAsync(FRIENDS_DEEP_LINK_DELAY_MS * 4);
    expect(open).not.toHaveBeenCalled();
    markGameModuleReady();
    // Moves no time, but lets the promise steps between the ready mark and open() run.
    await vi.advanceTimersByTimeAsync(0);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
