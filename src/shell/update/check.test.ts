// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { game } from '../../game/state';
import { replay } from '../../game/replayFlag';
import {
  ATTEMPT_KEY_PREFIX,
  hasAutomaticUpdateAttempt,
  isAppUpdateActivityBusy,
  makeAutomaticUpdateAttemptKey,
  markAutomaticUpdateAttempt,
} from './check';
import type { UpdateManifest } from './manifest';
import { updateState } from './state';

// The game, the replay flag, the update state, the body class and the session store all outlive a
// single test, so each is put back; otherwise one row could make the next look busy.
afterEach(() => {
  document.body.className = '';
  game.gameMode = 'ai';
  game.isOver = false;
  replay.isReplayMode = false;
  vi.unstubAllGlobals();
  sessionStorage.clear();
  updateState.automaticUpdateAttemptsInMemory.clear();
});

/**
 * The resting online state; a row overrides just the fields it is about.
 */
const idleOnline = {
  phase: 'idle',
  matching: false,
  hasOnlineGame: false,
  hasRoomBeingPrepared: false,
  hasOtherRoom: false,
};

describe('whether an update must wait', () => {
  // The third column is the expected answer. A local game counts only while it is on screen,
  // unfinished and not a replay, whereas an online game on screen counts even when it is over.
  // Searches and rooms count from the lobby as well.
  it.each([
    ['a computer game on screen', { screen: true, mode: 'ai' }, true],
    ['a same-screen game on screen', { screen: true, mode: 'pvp' }, true],
    ['a finished computer game on screen', { screen: true, mode: 'ai', over: true }, false],
    ['a replay on screen', { screen: true, mode: 'ai', replaying: true }, false],
    ['an online game on screen, even finished', { screen: true, mode: 'online', over: true }, true],
    ['an unfinished game behind the lobby', { screen: false, mode: 'ai' }, false],
    ['a match search from the lobby', { screen: false, mode: 'ai', online: { matching: true } }, true],
    ['a room being prepared', { screen: false, mode: 'ai', online: { hasRoomBeingPrepared: true } }, true],
    ['a friend room waiting', { screen: false, mode: 'ai', online: { hasOtherRoom: true } }, true],
    ['an account check before a search', { screen: false, mode: 'ai', online: { phase: 'starting' } }, true],
    ['an idle online state', { screen: false, mode: 'ai', online: {} }, false],
  ])(
    '%s',
    (
      _name,
      c: { screen: boolean; mode: string; over?: boolean; replaying?: boolean; online?: object },
      busy,
    ) => {
      if (c.screen) document.body.classList.add('marlune-game-open');
      game.gameMode = c.mode as typeof game.gameMode;
      game.isOver = !!c.over;
      replay.isReplayMode = !!c.replaying;
      // Rows without an online part leave the global undefined, so the game state alone decides.
      if (c.online) vi.stubGlobal('getOnlineActivityState', () => ({ ...idleOnline, ...c.online }));
      expect(isAppUpdateActivityBusy()).toBe(busy);
    },
  );

  it('a failing online state counts as not busy', () => {
    // The throw is caught inside the busy check, which then answers false, so a broken online
    // state does not hold an update back.
    vi.stubGlobal('getOnlineActivityState', () => {
      throw new Error('not ready');
    });
    expect(isAppUpdateActivityBusy()).toBe(false);
  });
});

describe('automatic update attempt marks', () => {
  it('are per release and kind, and kept in the session store across a reload', () => {
    // The upper-case hash shows that the key lower-cases it.
    const manifest = { tag: 'v1.0.155', apkSha256: 'AB'.repeat(32) } as UpdateManifest;
    const key = makeAutomaticUpdateAttemptKey(manifest, false);
    // The first part is the running version, so this text has to change together with
    // CURRENT_VERSION_TAG.
    expect(key).toBe(`v1.0.154:v1.0.155:${'ab'.repeat(32)}:html`);
    expect(makeAutomaticUpdateAttemptKey(manifest, true)).toMatch(/:apk$/);
    markAutomaticUpdateAttempt(key);
    expect(sessionStorage.getItem(ATTEMPT_KEY_PREFIX + key)).toBe('1');
    // Emptying the memory set imitates a reload: the session store is then the one place left that
    // knows the mark.
    updateState.automaticUpdateAttemptsInMemory.clear();
    expect(hasAutomaticUpdateAttempt(key)).toBe(true);
    // An attempt at the page does not use up the attempt at the package of the same release.
    expect(hasAutomaticUpdateAttempt(makeAutomaticUpdateAttemptKey(manifest, true))).toBe(false);
  });
});
