// The phrase manager: add, delete, move, restore the built-in list, and reorder by dragging with
// the mouse or a finger. Every change is stored at once and the chips follow it.

import { playPopSound } from '../../game/audio/sounds';
import { showCustomConfirm } from '../../game/view/confirm';
import { showGameNotice } from '../../game/view/notice';
import { escapeHtml } from '../../host/escape';
import { renderQuickPhrases } from './chips';
import { DEFAULT_PHRASES, MAX_PHRASES, phraseState, savePhrases } from './store';

/**
 * Shared by the mouse and touch handlers: a start handler sets the item, the move handlers place
 * it and `finishPhraseDrag` clears it. Null means that no drag is under way.
 */
export const managerState = {
  /** The list item being dragged; it carries "is-dragging" meanwhile. */
  activeDragPhraseItem: null as HTMLElement | null,
};

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const itemsOf = (list: Element): HTMLElement[] =>
  Array.from(list.querySelectorAll<HTMLElement>('.phrase-manage-item'));

/**
 * Expects `phraseState` to be changed already. It stores the list, rebuilds the dialog's items
 * from it and then the chips. A drag does not come through here, since its items already stand in
 * the new order.
 */
function saveAndRefresh(): void {
  savePhrases();
  openPhraseManageModal();
  renderQuickPhrases();
}

/**
 * `data-phrase` keeps the phrase without its number, because a drag reads the phrases back from
 * there. The phrase is escaped in both places, as it is free text going into markup. With a single
 * phrase both arrows are disabled.
 */
function itemMarkup(phrase: string, index: number, count: number): string {
  const first = index === 0;
  const last = index === count - 1;
  return (
    `<div class="phrase-manage-item" draggable="true" data-index="${index}" data-phrase="${escapeHtml(phrase)}">` +
    '<span class="phrase-drag-handle" aria-hidden="true">⠿</span>' +
    `<span class="phrase-manage-text">${escapeHtml(`${index + 1}. ${phrase}`)}</span>` +
    `<button type="button" class="phrase-move-up" data-index="${index}"${first ? ' disabled' : ''} aria-label="上移">▲</button>` +
    `<button type="button" class="phrase-move-down" data-index="${index}"${last ? ' disabled' : ''} aria-label="下移">▼</button>` +
    `<button type="button" class="phrase-delete" data-index="${index}" aria-label="删除">❌</button>` +
    '</div>'
  );
}

/** Rebuilds the list and shows the dialog; every change calls it again, so the dialog stays open. */
export function openPhraseManageModal(): void {
  const list = byId('managePhraseList');
  if (list) {
    const phrases = phraseState.customPhrases;
    // Replacing the markup discards the old items along with their listeners, so each new item has
    // to be bound again.
    list.innerHTML = phrases.map((phrase, index) => itemMarkup(phrase, index, phrases.length)).join('');
    for (const item of itemsOf(list)) bindItem(item);
  }
  byId('phraseManageModal')?.classList.add('show');
}

export function closePhraseManageModal(): void {
  byId('phraseManageModal')?.classList.remove('show');
  renderQuickPhrases();
}

export function addNewPhrase(): void {
  const input = byId('inputNewPhrase') as HTMLInputElement | null;
  // A missing field counts as empty input, and so does one holding only spaces.
  const phrase = (input?.value ?? '').trim();
  if (!phrase) {
    window.alert('请输入快捷短语内容！');
    return;
  }
  // Checked before the push: with 29 phrases one more is accepted, with 30 it is refused.
  if (phraseState.customPhrases.length >= MAX_PHRASES) {
    window.alert('最多保存 30 条快捷短语！');
    return;
  }
  phraseState.customPhrases.push(phrase);
  // Emptied only after a successful add, so a text refused because the list is full stays in the
  // field.
  if (input) input.value = '';
  saveAndRefresh();
}

/**
 * Refuses to empty the list, then asks, and removes the phrase only in the OK callback.
 */
export function deletePhrase(index: number): void {
  const phrases = phraseState.customPhrases;
  if (phrases.length <= 1) {
    window.alert('至少保留一条快捷短语哦~');
    return;
  }
  const phrase = phrases[index];
  // Covers an index outside the list and NaN, which a button without an index would give.
  if (phrase === undefined) return;
  showCustomConfirm(
    `确定要删除快捷语「${phrase}」吗？`,
    () => {
      // Removes by position, so of two equal phrases only the chosen one goes. The list is read
      // from the state again because a drag or a restore puts a new array there.
      phraseState.customPhrases.splice(index, 1);
      saveAndRefresh();
      showGameNotice('🗑️ 已删除该快捷短语');
    },
    undefined,
    { title: '删除短语', icon: '🗑️' },
  );
}

/**
 * Swaps two entries; the arrows pass a step of -1 or 1. Index 0 with step 1 turns 甲, 乙, 丙 into 乙,
 * 甲, 丙.
 */
export function movePhrase(index: number, step: number): void {
  const phrases = phraseState.customPhrases;
  const target = index + step;
  // A NaN index makes the target NaN, which the integer test stops. The index needs its own range
  // test, since -1 with step 1 would give the valid target 0.
  if (
    !Number.isInteger(target) ||
    target < 0 ||
    target >= phrases.length ||
    index < 0 ||
    index >= phrases.length
  )
    return;
  [phrases[index], phrases[target]] = [phrases[target], phrases[index]];
  saveAndRefresh();
}

export function restoreDefaultPhrases(): void {
  showCustomConfirm(
    '确定要恢复内置默认快捷短语吗？',
    () => {
      // A copy, because the built-in list is frozen and a later push or splice on it would throw.
      phraseState.customPhrases = [...DEFAULT_PHRASES];
      saveAndRefresh();
      showGameNotice('✅ 已恢复默认快捷短语~');
    },
    undefined,
    { title: '恢复默认短语', icon: '🔄' },
  );
}

// ---- dragging ----

/** The item before which the dragged one goes at height `y`: the nearest whose centre lies below. */
export function getDragAfterElement(list: Element, y: number): HTMLElement | null {
  let best: HTMLElement | null = null;
  // Lets the first item whose centre lies below `y` win at once; later ones must come closer.
  let bestOffset = Number.NEGATIVE_INFINITY;
  for (const item of itemsOf(list)) {
    // The dragged item cannot be its own target, so it is left out of the comparison.
    if (item.classList.contains('is-dragging')) continue;
    const box = item.getBoundingClientRect();
    // The distance from the item's centre, negative when the centre lies below `y`. With 40-high
    // items at 0, 40 and 80 and `y` at 50, the offsets are 30, -10 and -50, so the second item is
    // chosen.
    const offset = y - box.top - box.height / 2;
    if (offset < 0 && offset > bestOffset) {
      bestOffset = offset;
      best = item;
    }
  }
  // Null means that `y` is at or below all the centres, which the caller takes as the end of the
  // list.
  return best;
}

/** Numbers, indexes and the first and last arrows after the items moved on the screen. */
export function updateManageItemNumbers(): void {
  const list = byId('managePhraseList');
  if (!list) return;
  const items = itemsOf(list);
  items.forEach((item, index) => {
    item.dataset.index = String(index);
    const text = item.querySelector('.phrase-manage-text');
    // Set as plain text, so the phrase needs no escaping here, unlike in `itemMarkup`.
    if (text) text.textContent = `${index + 1}. ${item.dataset.phrase ?? ''}`;
    item.querySelectorAll<HTMLButtonElement>('button').forEach((button) => {
      button.dataset.index = String(index);
    });
    const up = item.querySelector<HTMLButtonElement>('.phrase-move-up');
    const down = item.querySelector<HTMLButtonElement>('.phrase-move-down');
    if (up) up.disabled = index === 0;
    if (down) down.disabled = index === items.length - 1;
  });
}

/**
 * Moves the dragged element itself within the list while the drag goes on. `phraseState` is left
 * alone until `finishPhraseDrag` reads the order back.
 */
function placeDraggedAt(y: number): void {
  const list = byId('managePhraseList');
  const dragged = managerState.activeDragPhraseItem;
  if (!list || !dragged) return;
  const after = getDragAfterElement(list, y);
  if (!after) {
    // Move events keep coming while the pointer stays in one place, so an item already standing
    // right is neither moved nor renumbered again.
    if (list.lastElementChild === dragged) return;
    list.appendChild(dragged);
  } else {
    // The target can be the dragged item itself during a mouse drag, until the timer has added
    // "is-dragging".
    if (after === dragged || dragged.nextElementSibling === after) return;
    list.insertBefore(dragged, after);
  }
  updateManageItemNumbers();
}

/** Commits a drag: the list becomes the phrases in their on-screen order. */
export function finishPhraseDrag(): void {
  const dragged = managerState.activeDragPhraseItem;
  // Makes a second end event harmless: the first one has already cleared the item.
  if (!dragged) return;
  dragged.classList.remove('is-dragging');
  managerState.activeDragPhraseItem = null;
  const list = byId('managePhraseList');
  if (list) {
    const phrases = itemsOf(list)
      .map((item) => item.dataset.phrase ?? '')
      .filter((phrase) => phrase !== '');
    // If no phrase can be read back, the former list stays, which keeps at least one entry in the
    // state.
    if (phrases.length) phraseState.customPhrases = phrases;
  }
  savePhrases();
  updateManageItemNumbers();
  renderQuickPhrases();
  playPopSound();
}

export function handlePhraseDragStart(event: DragEvent): void {
  const item = (event.currentTarget ?? event.target) as HTMLElement | null;
  if (!item) return;
  // Set at once, while the class waits for the timer, so a move that arrives first already finds
  // its item.
  managerState.activeDragPhraseItem = item;
  if (event.dataTransfer) {
    event.dataTransfer.effectAllowed = 'move';
    // The reordering does not read this data; it works from `activeDragPhraseItem`. Some browsers
    // start a drag only once data has been set.
    event.dataTransfer.setData('text/plain', '');
  }
  // Added on the next turn, so that the platform's drag picture still shows the item undimmed.
  setTimeout(() => item.classList.add('is-dragging'), 0);
}

export function handlePhraseDragOver(event: DragEvent): void {
  // By default an element refuses drops; cancelling the event makes the list a valid drop target.
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
  // Something else dragged over the list, such as selected text, has no active item and moves
  // nothing.
  if (managerState.activeDragPhraseItem) placeDraggedAt(event.clientY);
}

/**
 * The browser sends this after a drop and after a cancelled drag alike, so both commit the order
 * on the screen.
 */
export function handlePhraseDragEnd(): void {
  finishPhraseDrag();
}

export function handlePhraseTouchStart(event: TouchEvent): void {
  const item = event.currentTarget as HTMLElement | null;
  if (!item) return;
  managerState.activeDragPhraseItem = item;
  // Touch has no drag picture to wait for, so the item is marked immediately.
  item.classList.add('is-dragging');
}

export function handlePhraseTouchMove(event: TouchEvent): void {
  if (!managerState.activeDragPhraseItem) return;
  // Keeps the page from scrolling under the finger. Once scrolling has begun the event can no
  // longer be cancelled, hence the test.
  if (event.cancelable) event.preventDefault();
  // Only the first finger steers the item.
  const touch = event.touches[0];
  if (touch) placeDraggedAt(touch.clientY);
}

export function handlePhraseTouchEnd(): void {
  finishPhraseDrag();
}

function bindItem(item: HTMLElement): void {
  item.addEventListener('dragstart', handlePhraseDragStart);
  item.addEventListener('dragend', handlePhraseDragEnd);
  item.addEventListener('touchstart', handlePhraseTouchStart, { passive: true });
  // Not passive, because the handler calls `preventDefault`, which a passive listener ignores.
  item.addEventListener('touchmove', handlePhraseTouchMove, { passive: false });
  item.addEventListener('touchend', handlePhraseTouchEnd);
  // An interrupted touch ends the drag too; otherwise the item would stay marked and active.
  item.addEventListener('touchcancel', handlePhraseTouchEnd);
  // The buttons read their index when pressed: a drag may have moved the item meanwhile.
  const index = (button: Element | null) => Number((button as HTMLElement | null)?.dataset.index);
  item
    .querySelector('.phrase-move-up')
    ?.addEventListener('click', (e) => movePhrase(index(e.currentTarget as Element), -1));
  item
    .querySelector('.phrase-move-down')
    ?.addEventListener('click', (e) => movePhrase(index(e.currentTarget as Element), 1));
  item
    .querySelector('.phrase-delete')
    ?.addEventListener('click', (e) => deletePhrase(index(e.currentTarget as Element)));
}

/**
 * The ids are looked up by the functions above and by the mounting below. The field's limit of 20
 * characters matches its label and is tighter than the 80 allowed when a stored list is read.
 */
const MANAGER_MARKUP =
  '<div class="phrase-manage-card" role="dialog" aria-modal="true" aria-labelledby="phraseManageTitle">' +
  '<h2 id="phraseManageTitle">⚙️ 自定义快捷短语</h2>' +
  '<label class="phrase-manage-label" for="inputNewPhrase">输入新短语（最多20字）：</label>' +
  '<div class="phrase-add-row">' +
  '<input type="text" id="inputNewPhrase" maxlength="20" placeholder="如: 棋逢对手，幸甚至哉！" autocomplete="off" />' +
  '<button type="button" id="btnAddPhrase">➕ 添加</button></div>' +
  '<div class="phrase-manage-label">当前快捷短语列表：</div>' +
  '<div id="managePhraseList" class="phrase-manage-list"></div>' +
  '<div class="phrase-manage-actions">' +
  '<button type="button" id="btnRestorePhrases">🔄 恢复默认</button>' +
  '<button type="button" id="btnClosePhraseManage" class="primary">完成关闭</button></div></div>';

/** Builds the dialog once; it closes only through its button or the back key. */
export function mountPhraseManager(): void {
  if (byId('phraseManageModal')) return;
  const modal = document.createElement('div');
  modal.id = 'phraseManageModal';
  modal.className = 'phrase-manage-modal';
  modal.innerHTML = MANAGER_MARKUP;
  // Has to come before the lookups below, which search the document and would not find a detached
  // button.
  document.body.appendChild(modal);
  byId('btnAddPhrase')?.addEventListener('click', addNewPhrase);
  byId('btnRestorePhrases')?.addEventListener('click', restoreDefaultPhrases);
  byId('btnClosePhraseManage')?.addEventListener('click', closePhraseManageModal);
  // Bound once on the list, which outlives the rebuilding of its items, so the gaps between items
  // also take the drag.
  byId('managePhraseList')?.addEventListener('dragover', handlePhraseDragOver);
}
