// The host's back key: one press closes the top layer that is open — the lobby's sheet, a replay,
// the confirm dialog, the chat drawer, the first open dialog of a fixed list — else takes the game
// screen back to the lobby; on the lobby alone the host applies its own default.

import { onAndroidBack } from '../host/callbacks';
import { callGlobal, readGlobal, type GomokuGlobals } from '../host/globals';
import { replay } from '../game/replayFlag';

type GlobalName = keyof GomokuGlobals & string;

// The dialogs in the order tried, each with the published function that closes it.
export const BACK_CLOSABLE_DIALOGS: ReadonlyArray<readonly [string, GlobalName]> = [
  ['themeModal', 'closeThemeModal'],
  ['leaderboardModal', 'closeLeaderboardModal'],
  ['feedbackModal', 'closeFeedbackModal'],
  ['onlineModal', 'closeOnlineModal'],
  ['profileModal', 'closeProfileModal'],
  ['authModal', 'closeAuthModal'],
  ['changePasswordModal', 'closeChangePasswordModal'],
  ['historyModal', 'closeHistoryModal'],
  ['gameResultModal', 'closeGameResultModal'],
  ['phraseManageModal', 'closePhraseManageModal'],
  ['undoModal', 'closeUndoModal'],
  ['appUpdateModal', 'closeUpdateModal'],
];

function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

function shownInline(el: HTMLElement, displays: readonly string[]): boolean {
  return displays.includes(el.style.display);
}

/** Open: one of the classes, or shown through its own style. */
function isOpen(
  el: HTMLElement | null,
  classes: readonly string[],
  displays: readonly string[],
): el is HTMLElement {
  return !!el && (classes.some((c) => el.classList.contains(c)) || shownInline(el, displays));
}

/** Takes a layer down without its close function: its classes go, and a style that showed it. */
function forceClose(el: HTMLElement): void {
  el.classList.remove('show', 'open');
  if (el.style.display && el.style.display !== 'none') el.style.display = 'none';
}

/** Calls the layer's close function; a layer still open afterwards (or without one) is forced shut. */
function closeLayer(el: HTMLElement, close: GlobalName, args: unknown[], stillOpen: () => boolean): void {
  if (typeof readGlobal(close) === 'function') {
    try {
      callGlobal(close, ...args);
    } catch (error) {
      console.warn('[Back key]', error);
    }
  }
  if (stillOpen()) forceClose(el);
}

const DIALOG_CLASSES = ['show', 'open'] as const;
const DIALOG_DISPLAYS = ['flex', 'block'] as const;

/** Answers whether the back key was handled here. */
export function handleAndroidBack(): boolean {
  const sheet = byId('marluneSheetBackdrop');
  if (isOpen(sheet, ['show', 'open'], DIALOG_DISPLAYS)) {
    const closeSheet = readGlobal('MarluneUI') as { closeSheet?: () => void } | undefined;
    if (typeof closeSheet?.closeSheet === 'function') closeSheet.closeSheet();
    else if (typeof readGlobal('closeSheet') === 'function') callGlobal('closeSheet');
    else forceClose(sheet);
    return true;
  }
  if (replay.isReplayMode) {
    callGlobal('exitReplayMode');
    return true;
  }
  const confirm = byId('customConfirmModal');
  if (isOpen(confirm, ['show'], ['flex'])) {
    // The cancel answer, never the OK one.
    closeLayer(confirm, 'closeCustomConfirm', [false], () => isOpen(confirm, ['show'], ['flex']));
    return true;
  }
  const chat = byId('chatBackdrop');
  if (isOpen(chat, ['show'], DIALOG_DISPLAYS)) {
    // The phrase manager opens from the drawer's strip and stands over it: it goes first.
    const manager = byId('phraseManageModal');
    if (isOpen(manager, DIALOG_CLASSES, DIALOG_DISPLAYS)) {
      closeLayer(manager, 'closePhraseManageModal', [], () =>
        isOpen(manager, DIALOG_CLASSES, DIALOG_DISPLAYS),
      );
      return true;
    }
    closeLayer(chat, 'closeChatDrawer', [], () => isOpen(chat, ['show'], DIALOG_DISPLAYS));
    return true;
  }
  for (const [id, close] of BACK_CLOSABLE_DIALOGS) {
    const dialog = byId(id);
    if (!isOpen(dialog, DIALOG_CLASSES, DIALOG_DISPLAYS)) continue;
    closeLayer(dialog, close, [], () => isOpen(dialog, DIALOG_CLASSES, DIALOG_DISPLAYS));
    return true;
  }
  if (typeof document !== 'undefined' && document.body.classList.contains('marlune-game-open')) {
    const ui = readGlobal('MarluneUI') as { showLobby?: () => void } | undefined;
    if (typeof ui?.showLobby === 'function') ui.showLobby();
    else callGlobal('showLobby');
    return true;
  }
  return false;
}

export function installBackKey(): void {
  onAndroidBack(handleAndroidBack);
}
