// Helpers for browser tests that open on the lobby: skip the splash, leave the guest login, and
// start a game the way a player does.

import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

export const SHOTS_DIR = process.env.LOBBY_SHOTS_DIR ?? '/tmp/shots-lobby';

/** Ends the splash with its own button, when it is still up. */
export async function skipSplash(page: Page): Promise<void> {
  const splash = page.locator('#startupSplash');
  if (await splash.isVisible()) await page.locator('[data-startup-skip]').click();
  await expect(splash).toBeHidden();
}

/** Closes the guest login that opens at start, when it is open. */
export async function closeGuestLogin(page: Page): Promise<void> {
  const modal = page.locator('#authModal');
  await expect(modal).toHaveClass(/show/, { timeout: 5000 });
  await page.locator('#btnAuthClose').click();
  await expect(modal).not.toHaveClass(/show/);
}

/** Opens the app on the lobby, past the splash and the guest login. */
export async function openLobby(page: Page, path = '/?lobby'): Promise<void> {
  await page.goto(path);
  await skipSplash(page);
  await closeGuestLogin(page);
  await expect(page.locator('#marluneLobby')).toBeVisible();
}

/** Switches the lobby to one of its pages through the bottom navigation. */
export async function showLobbyPage(page: Page, name: 'game' | 'friends' | 'records' | 'me'): Promise<void> {
  await page.locator(`[data-marlune-nav="${name}"]`).click();
  await expect(page.locator(`[data-marlune-page="${name}"]`)).toBeVisible();
}

/** The game page's "AI 对战", then the game screen in front. */
export async function startAiFromLobby(page: Page): Promise<void> {
  await showLobbyPage(page, 'game');
  await page.locator('[data-marlune-page="game"] [data-marlune-action="ai"]').click();
  await expect(page.locator('body')).toHaveClass(/marlune-game-open/);
}
