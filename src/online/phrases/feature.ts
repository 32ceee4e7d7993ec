// The "settings" feature chunk, loaded the first time the phrase manager opens: builds the dialog,
// replaces the placeholder with the real manager and marks itself ready, once the loader calls
// `installFeature`.

import './phrases.css';
import { publishGlobal } from '../../host/globals';
import {
  addNewPhrase,
  closePhraseManageModal,
  deletePhrase,
  finishPhraseDrag,
  getDragAfterElement,
  handlePhraseDragEnd,
  handlePhraseDragOver,
  handlePhraseDragStart,
  handlePhraseTouchEnd,
  handlePhraseTouchMove,
  handlePhraseTouchStart,
  mountPhraseManager,
  movePhrase,
  openPhraseManageModal,
  restoreDefaultPhrases,
  updateManageItemNumbers,
} from './manager';

let installed = false;

/** Builds the phrase manager once; a second call does nothing. */
export function installFeature(): void {
  if (installed) return;
  installed = true;
  mountPhraseManager();
  publishGlobal('openPhraseManageModal', openPhraseManageModal);
  publishGlobal('closePhraseManageModal', closePhraseManageModal);
  publishGlobal('addNewPhrase', addNewPhrase);
  publishGlobal('deletePhrase', deletePhrase);
  publishGlobal('movePhrase', movePhrase);
  publishGlobal('restoreDefaultPhrases', restoreDefaultPhrases);
  publishGlobal('handlePhraseDragStart', handlePhraseDragStart);
  publishGlobal('handlePhraseDragOver', handlePhraseDragOver);
  publishGlobal('handlePhraseDragEnd', handlePhraseDragEnd);
  publishGlobal('handlePhraseTouchStart', handlePhraseTouchStart);
  publishGlobal('handlePhraseTouchMove', handlePhraseTouchMove);
  publishGlobal('handlePhraseTouchEnd', handlePhraseTouchEnd);
  publishGlobal('getDragAfterElement', getDragAfterElement);
  publishGlobal('updateManageItemNumbers', updateManageItemNumbers);
  publishGlobal('finishPhraseDrag', finishPhraseDrag);
  publishGlobal('__GOMOKU_SETTINGS_READY__', true);
}
