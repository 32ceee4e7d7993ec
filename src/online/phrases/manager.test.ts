// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeCustomConfirm, installCustomConfirm } from '../../game/view/confirm';
import { installHostCallbacks } from '../../host/callbacks';
import { publishGlobal } from '../../host/globals';
import { openChatDrawer } from '../chat/view';
import { installChat, mountChatUI } from '../chat/install';
import {
  addNewPhrase,
  closePhraseManageModal,
  deletePhrase,
  finishPhraseDrag,
  handlePhraseDragOver,
  handlePhraseDragStart,
  handlePhraseTouchMove,
  handlePhraseTouchStart,
  mountPhraseManager,
  movePhrase,
  openPhraseManageModal,
  restoreDefaultPhrases,
} from './manager';
import { DEFAULT_PHRASES, phraseState, PHRASES_STORAGE_KEY } from './store';

/**
 * With three items their centres sit at 20, 60 and 100, the heights a drag position is compared
 * with.
 */
const ITEM_HEIGHT = 40;
/**
 * Collects what the code passes to `window.alert`; `beforeEach` gives each test a new empty list.
 */
let alerts: string[];

/**
 * Queries the page on each call, because a change through `saveAndRefresh` replaces the item
 * elements and a drag reorders them. A list kept from before would show old nodes or the old
 * order.
 */
const items = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#managePhraseList .phrase-manage-item'));
const texts = () => items().map((item) => item.querySelector('.phrase-manage-text')?.textContent);
const chips = () =>
  Array.from(document.querySelectorAll('#quickPhrasesContainer .phrase-chip')).map((c) => c.textContent);
/**
 * Gives null when the key was never written, which lets a test tell "nothing was saved" from a
 * saved list.
 */
const stored = () => JSON.parse(localStorage.getItem(PHRASES_STORAGE_KEY) ?? 'null') as string[] | null;
const notice = () => document.getElementById('noticeTextBox')?.textContent ?? '';
const confirmText = () => document.getElementById('customConfirmText')?.textContent ?? '';

/** jsdom lays nothing out: each item stands ITEM_HEIGHT tall in its current order. */
function layOut(): void {
  // The top is worked out when it is asked for, so an item that a drag has moved reports its new
  // place. The override sits on the element itself, so items built later need another call.
  for (const item of items())
    item.getBoundingClientRect = () => {
      const top = items().indexOf(item) * ITEM_HEIGHT;
      return {
        top,
        height: ITEM_HEIGHT,
        bottom: top + ITEM_HEIGHT,
        left: 0,
        right: 300,
        width: 300,
        x: 0,
        y: top,
      } as DOMRect;
    };
}

// The page is replaced before anything is mounted, because `mountPhraseManager` does nothing when
// its dialog already exists. A dialog left from the previous test would otherwise keep that test's
// list.
beforeEach(() => {
  // `handlePhraseDragStart` marks the item through a zero-delay timer, which the tests run by
  // hand.
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML =
    '<header id="playerHeader"></header><nav class="game-controls"></nav>' +
    '<div id="gameNoticeToast"><div id="noticeIconBox"></div><div id="noticeTextBox"></div></div>' +
    '<div id="customConfirmModal"><div id="customConfirmIcon"></div><h2 id="customConfirmTitle"></h2>' +
    '<p id="customConfirmText"></p><button id="btnConfirmCancel"></button><button id="btnConfirmOk"></button></div>';
  installCustomConfirm();
  installChat();
  mountChatUI();
  mountPhraseManager();
  alerts = [];
  vi.spyOn(window, 'alert').mockImplementation((text?: string) => void alerts.push(String(text)));
  // `phraseState` lives in the module and outlasts a test, so each one starts from its own three
  // phrases. Opening the dialog does not save, so `stored()` is still null afterwards.
  phraseState.customPhrases = ['甲', '乙', '丙'];
  openPhraseManageModal();
  // Must follow the opening, which builds the items that are given a height here.
  layOut();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the list', () => {
  it('numbers the phrases, and fades "▲" on the first and "▼" on the last', () => {
    expect(document.getElementById('phraseManageModal')?.classList.contains('show')).toBe(true);
    expect(texts()).toEqual(['1. 甲', '2. 乙', '3. 丙']);
    const arrows = items().map((item) => [
      (item.querySelector('.phrase-move-up') as HTMLButtonElement).disabled,
      (item.querySelector('.phrase-move-down') as HTMLButtonElement).disabled,
    ]);
    expect(arrows).toEqual([
      [true, false],
      [false, false],
      [false, true],
    ]);
  });

  it('moving swaps two neighbours, stores the list and rebuilds the chips; past either end nothing moves', () => {
    (items()[0].querySelector('.phrase-move-down') as HTMLButtonElement).click();
    expect(texts()).toEqual(['1. 乙', '2. 甲', '3. 丙']);
    // The targets are 0 - 1 = -1 and 2 + 1 = 3, both outside 0 to 2, so the calls return before
    // saving and the storage keeps the result of the one swap.
    movePhrase(0, -1);
    movePhrase(2, 1);
    expect(stored()).toEqual(['乙', '甲', '丙']);
    expect(chips()).toEqual(['乙', '甲', '丙']);
  });

  it('closing hides the dialog and rebuilds the chips', () => {
    // Changes the list behind the manager's back, with no save and no redraw, so the fourth chip
    // can only come from the redraw on closing.
    phraseState.customPhrases.push('丁');
    closePhraseManageModal();
    expect(document.getElementById('phraseManageModal')?.classList.contains('show')).toBe(false);
    expect(chips()).toEqual(['甲', '乙', '丙', '丁']);
  });
});

describe('the back key', () => {
  it('closes the phrase manager first, then the chat drawer', () => {
    installHostCallbacks();
    // `installFeature`, which publishes this name in the running app, is not called here, so the
    // test publishes it itself.
    publishGlobal('closePhraseManageModal', closePhraseManageModal);
    openChatDrawer();
    const back = (globalThis as unknown as { handleAndroidBack(): boolean }).handleAndroidBack;
    // One press closes one layer: the manager goes and the drawer stays open until the second
    // press.
    expect(back()).toBe(true);
    expect(document.getElementById('phraseManageModal')?.classList.contains('show')).toBe(false);
    expect(document.getElementById('chatBackdrop')?.classList.contains('show')).toBe(true);
    expect(back()).toBe(true);
    expect(document.getElementById('chatBackdrop')?.classList.contains('show')).toBe(false);
  });
});

describe('adding', () => {
  it('appends the trimmed text; the same text twice gives two equal chips', () => {
    const input = document.getElementById('inputNewPhrase') as HTMLInputElement;
    for (let n = 0; n < 2; n++) {
      // Set again in each round, because a successful add empties the field.
      input.value = '  再来一局  ';
      (document.getElementById('btnAddPhrase') as HTMLElement).click();
    }
    expect(input.value).toBe('');
    expect(stored()).toEqual(['甲', '乙', '丙', '再来一局', '再来一局']);
    expect(chips().slice(-2)).toEqual(['再来一局', '再来一局']);
  });

  it.each([
    ['an empty input', '   ', 3, '请输入快捷短语内容！'],
    ['a 31st phrase', '多一条', 30, '最多保存 30 条快捷短语！'],
  ])('refuses %s with an alert', (_name, text, count, alert) => {
    // Three phrases leave room, so the first row fails on its text alone, which trims to nothing.
    // Thirty is exactly the limit, so the second row fails on the count.
    phraseState.customPhrases = Array.from({ length: count }, (_, i) => `第${i}条`);
    (document.getElementById('inputNewPhrase') as HTMLInputElement).value = text;
    addNewPhrase();
    expect(alerts).toEqual([alert]);
    expect(phraseState.customPhrases).toHaveLength(count);
    // Both refusals return before `saveAndRefresh`, so not even the unchanged list is written.
    expect(stored()).toBeNull();
  });
});

describe('deleting and restoring', () => {
  it('asks first; OK removes the phrase with a notice, cancel keeps it', () => {
    deletePhrase(1);
    expect(confirmText()).toBe('确定要删除快捷语「乙」吗？');
    expect(document.getElementById('customConfirmTitle')?.textContent).toBe('删除短语');
    expect(document.getElementById('customConfirmIcon')?.textContent).toBe('🗑️');
    // Answers the open question with cancel; the phrase is removed in the OK callback, so the list
    // must still be whole.
    closeCustomConfirm(false);
    expect(phraseState.customPhrases).toEqual(['甲', '乙', '丙']);
    deletePhrase(1);
    closeCustomConfirm(true);
    expect(stored()).toEqual(['甲', '丙']);
    expect(texts()).toEqual(['1. 甲', '2. 丙']);
    // The manager passes the text with a leading symbol, and the text box is expected to show it
    // without that symbol.
    expect(notice()).toBe('已删除该快捷短语');
  });

  it('the last phrase is kept, refused before any question', () => {
    phraseState.customPhrases = ['唯一'];
    deletePhrase(0);
    expect(alerts).toEqual(['至少保留一条快捷短语哦~']);
    // The confirm text is still blank from the setup, which shows that the count is checked before
    // the question is put.
    expect(confirmText()).toBe('');
    expect(phraseState.customPhrases).toEqual(['唯一']);
  });

  it('restoring brings back the eight built-in phrases in order and stores them', () => {
    restoreDefaultPhrases();
    expect(confirmText()).toBe('确定要恢复内置默认快捷短语吗？');
    expect(document.getElementById('customConfirmTitle')?.textContent).toBe('恢复默认短语');
    closeCustomConfirm(true);
    expect(stored()).toEqual([...DEFAULT_PHRASES]);
    expect(chips()).toEqual([...DEFAULT_PHRASES]);
    expect(notice()).toBe('已恢复默认快捷短语~');
  });
});

describe('dragging', () => {
  // Plays one drag from start to commit. The events are plain objects with just the fields the
  // handlers read, and the commit calls `finishPhraseDrag` directly, as both end handlers do.
  function drag(item: HTMLElement, kind: 'mouse' | 'touch', y: number): void {
    if (kind === 'mouse') {
      const dataTransfer = { effectAllowed: '', dropEffect: '', setData: vi.fn() };
      handlePhraseDragStart({ currentTarget: item, dataTransfer } as unknown as DragEvent);
      // Runs the timer that adds "is-dragging". Without the class `getDragAfterElement` would
      // count the dragged item among the possible targets.
      vi.advanceTimersByTime(0);
      handlePhraseDragOver({ preventDefault: vi.fn(), dataTransfer, clientY: y } as unknown as DragEvent);
    } else {
      handlePhraseTouchStart({ currentTarget: item } as unknown as TouchEvent);
      handlePhraseTouchMove({
        cancelable: true,
        preventDefault: vi.fn(),
        touches: [{ clientY: y }],
      } as unknown as TouchEvent);
    }
    expect(item.classList.contains('is-dragging')).toBe(true);
    layOut();
    finishPhraseDrag();
  }

  it.each(['mouse', 'touch'] as const)(
    'by %s: below the last item moves to the end, and the chips follow at once',
    (kind) => {
      // The height is 3 × 40 + 5 = 125, below the last centre at 100, so no item qualifies and the
      // dragged one is appended.
      drag(items()[0], kind, 3 * ITEM_HEIGHT + 5);
      expect(texts()).toEqual(['1. 乙', '2. 丙', '3. 甲']);
      expect(stored()).toEqual(['乙', '丙', '甲']);
      expect(chips()).toEqual(['乙', '丙', '甲']);
      // The arrows must follow the new order too: "甲" is now last and "乙" first.
      expect(items()[2].querySelector<HTMLButtonElement>('.phrase-move-down')?.disabled).toBe(true);
      expect(items()[0].querySelector<HTMLButtonElement>('.phrase-move-up')?.disabled).toBe(true);
    },
  );

  it('placed above an item, the dragged one goes right before it; its buttons then act on its new place', () => {
    // At height 5 the centres of "甲" and "乙" are at 20 and 60, giving offsets of -15 and -55. The
    // one nearest to zero wins, so "丙" goes before "甲".
    drag(items()[2], 'touch', 5);
    expect(texts()).toEqual(['1. 丙', '2. 甲', '3. 乙']);
    // The drag keeps the same elements, so this button was built with index 2. It has to read the
    // renumbered 0; with 2 the target would be 3 and nothing would move.
    (items()[0].querySelector('.phrase-move-down') as HTMLButtonElement).click();
    expect(stored()).toEqual(['甲', '丙', '乙']);
  });

  it('a touch that does not move still stores the unchanged order', () => {
    handlePhraseTouchStart({ currentTarget: items()[1] } as unknown as TouchEvent);
    // No move came in between, yet the commit writes the list as it stands on the screen, so the
    // storage goes from empty to the same three phrases.
    finishPhraseDrag();
    expect(stored()).toEqual(['甲', '乙', '丙']);
    expect(items().some((item) => item.classList.contains('is-dragging'))).toBe(false);
  });
});
