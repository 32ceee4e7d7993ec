// The strip of quick-phrase chips in the chat drawer: the manage chip first, then one chip per
// phrase, each saying its phrase with one tap.

import { readGlobal } from '../../host/globals';
import { escapeHtml } from '../../host/escape';
import { sendChat } from '../chat/chat';
import { phraseState } from './store';

/** Opens the phrase manager by its published name (the placeholder until the feature loads). */
function openManager(): void {
  const open = readGlobal('openPhraseManageModal');
  if (typeof open === 'function') void (open as () => unknown)();
}

export function renderQuickPhrases(): void {
  const strip = typeof document === 'undefined' ? null : document.getElementById('quickPhrasesContainer');
  if (!strip) return;
  strip.innerHTML =
    '<button type="button" class="phrase-chip-manage">⚙️ 自定义</button>' +
    phraseState.customPhrases
      .map(
        (phrase) =>
          `<button type="button" class="phrase-chip" data-phrase="${escapeHtml(phrase)}">${escapeHtml(phrase)}</button>`,
      )
      .join('');
  strip.querySelector('.phrase-chip-manage')?.addEventListener('click', openManager);
  strip.querySelectorAll<HTMLElement>('.phrase-chip').forEach((chip) => {
    chip.addEventListener('click', () => sendChat(chip.dataset.phrase ?? ''));
  });
}
