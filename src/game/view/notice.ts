// Notices, the skill banner and the confirm dialog: the one way to tell the player something.

import { playNoticeSound } from '../audio/sounds';

let noticeTimer: ReturnType<typeof setTimeout> | null = null;

/** One toast at a time; the newest replaces the older. */
export function showGameNotice(text: string, isError = true): void {
  if (typeof document === 'undefined') return;
  let toast = document.getElementById('gameNotice');
  if (!toast) {
    toast = document.createElement('div');
    toast.id = 'gameNotice';
    toast.className = 'game-notice';
    toast.addEventListener('click', () => toast?.classList.remove('show'));
    document.body.appendChild(toast);
  }
  toast.textContent = String(text ?? '');
  toast.classList.toggle('is-error', isError);
  toast.classList.add('show');
  playNoticeSound();
  if (noticeTimer) clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => toast?.classList.remove('show'), 2200);
}

let bannerTimer: ReturnType<typeof setTimeout> | null = null;

/** The banner over the board used by the skills, the dice and the game end. */
export function showSkillBanner(icon: string, title: string, text: string, autoHide = true): void {
  const banner = document.getElementById('skillBanner');
  if (!banner) return;
  banner.replaceChildren();
  for (const [cls, value] of [
    ['skill-banner-icon', icon],
    ['skill-banner-title', title],
    ['skill-banner-text', text],
  ] as const) {
    const part = document.createElement('div');
    part.className = cls;
    part.textContent = value;
    banner.appendChild(part);
  }
  banner.classList.add('show');
  if (bannerTimer) clearTimeout(bannerTimer);
  if (autoHide) bannerTimer = setTimeout(() => banner.classList.remove('show'), 2600);
}
