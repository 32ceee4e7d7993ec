// The lobby's bottom sheet: one modal list of options over a backdrop that closes it.

import { el } from './safe';

/**
 * One row of the sheet. The action string is stored on the row's button as data-sheet-action and
 * comes back unchanged as the callback's argument; the other three are only displayed.
 */
export interface SheetOption {
  action: string;
  icon: string;
  title: string;
  detail: string;
}

export const FRIEND_PLAY_OPTIONS: readonly SheetOption[] = [
  { action: 'friend-center', icon: '♧', title: '从好友列表邀战', detail: '选择在线好友，直接发起对局邀请' },
  { action: 'online', icon: '＋', title: '创建好友房间', detail: '生成房间号，再发给好友加入' },
  { action: 'join', icon: '↗', title: '加入好友房间', detail: '输入好友分享的房间号' },
];

/**
 * Shared by the functions below. While the backdrop is null the sheet has not been built:
 * openSheet and closeSheet do nothing and isSheetOpen answers false.
 */
export const sheet = {
  backdrop: null as HTMLElement | null,
  onAction: (_action: string): void => {},
};

/** Builds the hidden sheet once and adds it to the page. */
export function buildSheet(onAction: (action: string) => void): HTMLElement {
  // Stored before the early return, so a repeated call keeps the one existing sheet but swaps its
  // callback; the click listener looks the callback up at each click.
  sheet.onAction = onAction;
  if (sheet.backdrop) return sheet.backdrop;
  const backdrop = el('div', 'marlune-sheet-backdrop');
  backdrop.id = 'marluneSheetBackdrop';
  backdrop.setAttribute('aria-hidden', 'true');
  const dialog = el('section', 'marlune-sheet');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  const grip = el('span', 'marlune-sheet-grip');
  grip.setAttribute('aria-hidden', 'true');
  const body = el('div', 'marlune-sheet-body');
  body.id = 'marluneSheetBody';
  dialog.append(grip, body);
  backdrop.append(dialog);
  backdrop.addEventListener('click', (event) => {
    // A click inside the dialog bubbles up to here too, but with a deeper target, so only a click
    // on the bare backdrop closes.
    if (event.target === backdrop) {
      closeSheet();
      return;
    }
    // The target may be the icon or a text inside the button, so closest climbs to the element
    // that carries the action. Choosing an option does not close the sheet here.
    const option = (event.target as Element | null)?.closest?.<HTMLElement>('[data-sheet-action]');
    if (option && backdrop.contains(option)) sheet.onAction(option.dataset.sheetAction ?? '');
  });
  document.body.append(backdrop);
  sheet.backdrop = backdrop;
  return backdrop;
}

export function isSheetOpen(): boolean {
  return !!sheet.backdrop?.classList.contains('show');
}

export function openSheet(title: string, subtitle: string, options: readonly SheetOption[]): void {
  const backdrop = sheet.backdrop;
  const body = document.getElementById('marluneSheetBody');
  if (!backdrop || !body) return;
  const heading = el('h2', 'marlune-sheet-title', title);
  heading.id = 'marluneSheetTitle';
  backdrop.querySelector('.marlune-sheet')?.setAttribute('aria-labelledby', heading.id);
  const buttons = options.map((option) => {
    const button = el('button', 'marlune-sheet-option');
    button.type = 'button';
    button.dataset.sheetAction = option.action;
    const icon = el('span', 'marlune-sheet-icon', option.icon);
    icon.setAttribute('aria-hidden', 'true');
    const text = el('span', 'marlune-sheet-text');
    text.append(el('strong', '', option.title), el('small', '', option.detail));
    button.append(icon, text, el('span', 'marlune-sheet-chevron', '›'));
    return button;
  });
  body.replaceChildren(heading, el('p', 'marlune-sheet-subtitle', subtitle), ...buttons);
  backdrop.classList.add('show');
  backdrop.setAttribute('aria-hidden', 'false');
  // Focus moves into the dialog once it is marked as shown; an empty list has no first button and
  // focuses nothing.
  buttons[0]?.focus({ preventScroll: true });
}

export function closeSheet(): void {
  const backdrop = sheet.backdrop;
  if (!backdrop) return;
  backdrop.classList.remove('show');
  backdrop.setAttribute('aria-hidden', 'true');
}

export function openFriendPlaySheet(): void {
  openSheet('跟好友玩', '邀请好友开局，也可以加入朋友分享的房间。', FRIEND_PLAY_OPTIONS);
}
