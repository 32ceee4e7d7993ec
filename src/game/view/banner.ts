// The skill banner over the board: skills, dice rolls and game ends announce themselves here.

import { playPopSound } from '../audio/sounds';

export const BANNER_AUTO_HIDE_MS = 800;

export const bannerState = { bannerTimer: null as ReturnType<typeof setTimeout> | null };

function cancelBannerTimer(): void {
  if (bannerState.bannerTimer) clearTimeout(bannerState.bannerTimer);
  bannerState.bannerTimer = null;
}

function setText(id: string, value: unknown): void {
  const el = document.getElementById(id);
  if (el) el.textContent = String(value ?? '');
}

/** Shows the banner; with `autoHide` it goes by itself after 800 ms, else it waits for a tap. */
export function showSkillBanner(icon: unknown, title: unknown, text: unknown, autoHide = false): void {
  if (typeof document === 'undefined') return;
  const banner = document.getElementById('skillBanner');
  if (!banner) return;
  cancelBannerTimer();
  setText('skillBannerIcon', icon);
  setText('skillBannerTitle', title);
  setText('skillBannerSub', text);
  const button = document.getElementById('btnBannerConfirm');
  if (button) button.hidden = autoHide;
  banner.classList.add('show');
  if (autoHide) {
    bannerState.bannerTimer = setTimeout(() => {
      bannerState.bannerTimer = null;
      banner.classList.remove('show');
    }, BANNER_AUTO_HIDE_MS);
  }
}

/** Hides the banner, cancels its timer and plays the pop sound. */
export function closeSkillBanner(): void {
  cancelBannerTimer();
  document.getElementById('skillBanner')?.classList.remove('show');
  playPopSound();
}

export function installSkillBanner(): void {
  const banner = document.getElementById('skillBanner');
  banner?.addEventListener('click', closeSkillBanner);
  document.getElementById('btnBannerConfirm')?.addEventListener('click', (event) => {
    event.stopPropagation();
    closeSkillBanner();
  });
}
