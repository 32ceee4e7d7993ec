// The notice toast: the one way to tell the player something. One toast exists; a newer notice
// replaces the older one's icon and text and restarts its time. Texts always go in as text.

import { playNoticeSound } from '../audio/sounds';
import { game } from '../state';
import { gameHooks } from '../hooks';
import { splitNoticeIcon } from './noticeIcon';

export { showSkillBanner, closeSkillBanner } from './banner';
export { splitNoticeIcon } from './noticeIcon';

export const NOTICE_SHOW_MS = 2200;
export const PROMPT_WOBBLE_MS = 450;
const PORTRAIT_WORDS = ['人机对弈', '大师AI', '转为单人人机', '切回人机'];
const PORTRAIT_SIZE = 32;

export const noticeState = {
  noticeTimer: null as ReturnType<typeof setTimeout> | null,
  promptWobbleTimer: null as ReturnType<typeof setTimeout> | null,
};

/** Hides the toast and cancels its hide timer. */
export function hideGameNotice(): void {
  if (noticeState.noticeTimer) clearTimeout(noticeState.noticeTimer);
  noticeState.noticeTimer = null;
  document.getElementById('gameNoticeToast')?.classList.remove('show', 'wobble');
}

function restartClass(el: HTMLElement, name: string): void {
  el.classList.remove(name);
  void el.offsetWidth; // a new notice pops again even when one is showing
  el.classList.add(name);
}

function wobblePromptBar(): void {
  const bar = document.getElementById('skillPromptBar');
  if (!bar || !bar.classList.contains('show')) return;
  restartClass(bar, 'wobble');
  if (noticeState.promptWobbleTimer) clearTimeout(noticeState.promptWobbleTimer);
  noticeState.promptWobbleTimer = setTimeout(() => {
    bar.classList.remove('wobble');
    noticeState.promptWobbleTimer = null;
  }, PROMPT_WOBBLE_MS);
}

function fillIcon(box: HTMLElement, icon: string, fromEmoji: boolean, text: string): void {
  const avatar = game.aiOpponentProfile?.avatar;
  if (fromEmoji && avatar && PORTRAIT_WORDS.some((w) => text.includes(w))) {
    // The avatar area builds this markup from its own fixed table of personas, never from the message.
    const portrait = gameHooks.renderPersonaPortrait(avatar, PORTRAIT_SIZE);
    if (portrait) {
      box.innerHTML = portrait;
      return;
    }
  }
  box.textContent = icon;
}

/** Shows one notice; `isError` adds the wobble. */
export function showGameNotice(message?: unknown, isError = true): void {
  if (typeof document === 'undefined') return;
  const toast = document.getElementById('gameNoticeToast');
  const textBox = document.getElementById('noticeTextBox');
  if (!toast || !textBox) return;
  const whole = String(message ?? '').trim();
  const { icon, text, fromEmoji } = splitNoticeIcon(whole);
  const iconBox = document.getElementById('noticeIconBox');
  if (iconBox) fillIcon(iconBox, icon, fromEmoji, whole);
  textBox.textContent = text;
  playNoticeSound();
  wobblePromptBar();
  toast.classList.remove('wobble');
  restartClass(toast, 'show');
  if (isError) toast.classList.add('wobble');
  if (noticeState.noticeTimer) clearTimeout(noticeState.noticeTimer);
  noticeState.noticeTimer = setTimeout(hideGameNotice, NOTICE_SHOW_MS);
}

/** Taps on the toast hide it; the platform's blocking alert becomes a notice. */
export function installNoticeToast(): void {
  document.getElementById('gameNoticeToast')?.addEventListener('click', hideGameNotice);
  window.alert = (message?: unknown) => showGameNotice(message);
}
