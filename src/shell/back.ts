// The host's back key: leave a replay, cancel the confirm dialog, else close the first dialog shown.

import { onAndroidBack } from '../host/callbacks';
import { callGlobal, readGlobal, type GomokuGlobals } from '../host/globals';
import { replay } from '../game/replayFlag';

// Shown dialog (by element id) and the published function that closes it, in the order tried.
const BACK_CLOSABLE_DIALOGS: ReadonlyArray<readonly [string, keyof GomokuGlobals & string]> = [
  ['themeModal', 'closeThemeModal'],
  ['undoModal', 'closeUndoModal'],
  ['profileModal', 'closeProfileModal'],
  ['gameResultModal', 'closeGameResultModal'],
  ['authModal', 'closeAuthModal'],
];

function isShown(id: string): boolean {
  return !!document.getElementById(id)?.classList.contains('show');
}

/** Answers whether the back key was handled here. */
export function handleBackKey(): boolean {
  if (replay.isReplayMode && typeof readGlobal('exitReplayMode') === 'function') {
    callGlobal('exitReplayMode');
    return true;
  }
  if (isShown('customConfirmModal') && typeof readGlobal('closeCustomConfirm') === 'function') {
    callGlobal('closeCustomConfirm', false);
    return true;
  }
  for (const [id, close] of BACK_CLOSABLE_DIALOGS) {
    if (isShown(id) && typeof readGlobal(close) === 'function') {
      callGlobal(close);
      return true;
    }
  }
  return false;
}

export function installBackKey(): void {
  onAndroidBack(handleBackKey);
}
