// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACK_CLOSABLE_DIALOGS, handleAndroidBack } from './back';
import { replay } from '../game/replayFlag';

const scope = globalThis as Record<string, unknown>;
/**
 * The three layers that are not in BACK_CLOSABLE_DIALOGS, followed by those that are. beforeEach
 * makes one empty div for each, all closed.
 */
const LAYERS = [
  'marluneSheetBackdrop',
  'customConfirmModal',
  'chatBackdrop',
  ...BACK_CLOSABLE_DIALOGS.map(([id]) => id),
];
/**
 * Names of the globals a test has set, for afterEach to delete. A leftover close function would
 * spoil the tests that rely on there being none.
 */
const published = new Set<string>();

/** A close function that really closes its element, as the page's do. */
function publishCloser(name: string, id: string): ReturnType<typeof vi.fn> {
  // Finds the element when called and removes only the classes. A layer opened by its inline
  // display therefore still counts as open afterwards, unless handleAndroidBack clears the style
  // as well.
  const close = vi.fn(() => document.getElementById(id)!.classList.remove('show', 'open'));
  scope[name] = close;
  published.add(name);
  return close;
}

const open = (id: string, how: 'show' | 'open' | 'flex' | 'block' = 'show') => {
  const el = document.getElementById(id)!;
  if (how === 'flex' || how === 'block') el.style.display = how;
  else el.classList.add(how);
};
/**
 * Covers the four ways in which open can show a layer: two classes and two display values.
 */
const isOpen = (id: string) => {
  const el = document.getElementById(id)!;
  return (
    el.classList.contains('show') ||
    el.classList.contains('open') ||
    ['flex', 'block'].includes(el.style.display)
  );
};

beforeEach(() => {
  document.body.className = '';
  document.body.innerHTML = LAYERS.map((id) => `<div id="${id}"></div>`).join('');
});

afterEach(() => {
  for (const name of published) delete scope[name];
  published.clear();
  replay.isReplayMode = false;
  vi.restoreAllMocks();
});

describe('handleAndroidBack', () => {
  it('on the lobby with nothing open leaves the key to the host', () => {
    expect(handleAndroidBack()).toBe(false);
  });

  it('on the game screen with nothing open brings the lobby to the front', () => {
    document.body.classList.add('marlune-game-open');
    const showLobby = vi.fn();
    // Here the lobby function sits on the MarluneUI object; the layer test below publishes it as a
    // plain global instead, so both places are covered.
    scope.MarluneUI = { showLobby };
    published.add('MarluneUI');
    expect(handleAndroidBack()).toBe(true);
    expect(showLobby).toHaveBeenCalledTimes(1);
  });

  // Everything open at once: each press takes down exactly the top layer left, in this order.
  it('closes one layer per press, top first, down to the lobby', () => {
    document.body.classList.add('marlune-game-open');
    const closers = new Map<string, ReturnType<typeof vi.fn>>();
    closers.set('marluneSheetBackdrop', publishCloser('closeSheet', 'marluneSheetBackdrop'));
    closers.set('customConfirmModal', publishCloser('closeCustomConfirm', 'customConfirmModal'));
    closers.set('chatBackdrop', publishCloser('closeChatDrawer', 'chatBackdrop'));
    for (const [id, name] of BACK_CLOSABLE_DIALOGS) closers.set(id, publishCloser(name, id));
    // Has to clear the flag as well as record the call, or the next press would find replay still
    // running.
    const exitReplay = vi.fn(() => (replay.isReplayMode = false));
    scope.exitReplayMode = exitReplay;
    published.add('exitReplayMode');
    const showLobby = vi.fn();
    scope.showLobby = showLobby;
    published.add('showLobby');

    // Mixes a style and both classes, so the order is checked across different ways of being open.
    for (const id of LAYERS) open(id, id === 'themeModal' ? 'flex' : id === 'historyModal' ? 'open' : 'show');
    replay.isReplayMode = true;

    const order = [
      'marluneSheetBackdrop',
      'replay',
      'customConfirmModal',
      // the phrase manager stands over the drawer it was opened from
      'phraseManageModal',
      'chatBackdrop',
      ...BACK_CLOSABLE_DIALOGS.map(([id]) => id).filter((id) => id !== 'phraseManageModal'),
    ];
    for (const layer of order) {
      const before = LAYERS.filter(isOpen);
      expect(handleAndroidBack(), layer).toBe(true);
      if (layer === 'replay') {
        expect(exitReplay).toHaveBeenCalledTimes(1);
        // Replay is a flag and not an element, so this press must leave the set of open layers as
        // it was.
        expect(LAYERS.filter(isOpen)).toEqual(before);
      } else {
        expect(LAYERS.filter(isOpen)).toEqual(before.filter((id) => id !== layer));
      }
    }
    // Back closes the confirm dialog with false as its argument.
    expect(closers.get('customConfirmModal')).toHaveBeenCalledWith(false);
    expect(showLobby).not.toHaveBeenCalled();
    // One press more than there are layers: only the game screen is left, so the lobby comes up
    // now and not earlier.
    expect(handleAndroidBack()).toBe(true);
    expect(showLobby).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a dialog without its close function', 'undoModal', 'show'],
    ['a dialog shown by its style', 'gameResultModal', 'flex'],
    ['the confirm dialog', 'customConfirmModal', 'flex'],
    ['the chat drawer', 'chatBackdrop', 'block'],
    ['the sheet', 'marluneSheetBackdrop', 'show'],
  ] as const)('%s is closed by its classes and style', (_name, id, how) => {
    // No close function is published here, so the handler itself has to remove the class or the
    // display value. The second press then finds nothing open and no game screen, and returns
    // false.
    open(id, how);
    expect(handleAndroidBack()).toBe(true);
    expect(isOpen(id)).toBe(false);
    expect(handleAndroidBack()).toBe(false);
  });

  it('forces shut a dialog that its close function left open', () => {
    // This close function is called but changes nothing, so the dialog closes only if the handler
    // checks the result and finishes the job.
    scope.closeHistoryModal = vi.fn();
    published.add('closeHistoryModal');
    open('historyModal');
    open('gameResultModal');
    expect(handleAndroidBack()).toBe(true);
    // Forcing one dialog shut still uses up the whole press, so the second one stays open for the
    // next.
    expect([isOpen('historyModal'), isOpen('gameResultModal')]).toEqual([false, true]);
  });

  it('leaves a dialog outside the list open and takes the game screen to the lobby', () => {
    document.body.innerHTML += '<div id="friendsModal" class="show"></div>';
    document.body.classList.add('marlune-game-open');
    // The press counts as handled because of the game screen class, even though this test
    // publishes no lobby function.
    expect(handleAndroidBack()).toBe(true);
    expect(isOpen('friendsModal')).toBe(true);
  });
});
