// Helpers for browser tests: every start opens on the splash and then the lobby, where a guest is
// offered the login dialog. These get a test past them the way a player does.

import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

export const SHOTS_DIR = process.env.LOBBY_SHOTS_DIR ?? '/tmp/shots-lobby';

/**
 * Waits for the main game module, which starts after the lobby's first frame: a test that calls the
 * game's published names right after the page has loaded waits for it, as a player's press does.
 */
export async function waitForGameModule(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as { __GOMOKU_GAME_READY__?: boolean }).__GOMOKU_GAME_READY__))
    .toBe(true);
}

/** Ends the splash with its own button, when it is still up. */
export async function skipSplash(page: Page): Promise<void> {
  const splash = page.locator('#startupSplash');
  // The splash may end on its own between the look and the press (a test that held the clock lets
  // it run out at any moment); a press then waits for a button that is gone, so the look is taken
  // again instead.
  await expect(async () => {
    if (await splash.isVisible()) await page.locator('[data-startup-skip]').click({ timeout: 1000 });
    await expect(splash).toBeHidden({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

/** A guest is offered the login dialog right after start; tests that play as a guest close it. */
export async function dismissGuestLogin(page: Page): Promise<void> {
  await skipSplash(page);
  const modal = page.locator('#authModal');
  await expect(modal).toHaveClass(/show/, { timeout: 5000 });
  await page.locator('#btnAuthClose').click();
  await expect(modal).not.toHaveClass(/show/);
}

/** Opens the app on the lobby, past the splash and the guest login. */
export async function openLobby(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await dismissGuestLogin(page);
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

/** A guest's game against the computer, started from the lobby. */
export async function openGameAsGuest(page: Page, path = '/'): Promise<void> {
  await openLobby(page, path);
  await startAiFromLobby(page);
}

/**
 * Opens the online hall on its match tab: from the game screen by its match button, from the lobby
 * by the game page's "匹配对决".
 */
export async function openHall(page: Page): Promise<void> {
  await skipSplash(page);
  if (await page.locator('body.marlune-lobby-open').count()) {
    await showLobbyPage(page, 'game');
    await page.locator('[data-marlune-page="game"] [data-marlune-action="match"]').click();
  } else {
    await page.locator('#btnOnline').click();
  }
  await expect(page.locator('#onlineModal')).toHaveClass(/show/, { timeout: 15_000 });
}

/** Opens a lobby action of the me page (settings, account, feedback …), from either screen. */
export async function runMePageAction(page: Page, action: string): Promise<void> {
  await skipSplash(page);
  if (await page.locator('body.marlune-game-open').count())
    await page.locator('[data-game-action="lobby"]').click();
  await showLobbyPage(page, 'me');
  await page.locator(`[data-marlune-page="me"] [data-marlune-action="${action}"]`).first().click();
}
