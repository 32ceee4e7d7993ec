// Browser-test helpers for undo, restart and saved games.

import type { Page } from '@playwright/test';

/** Presses "🔄 重开" and confirms when a game against the computer under way asks first. */
export async function restartGame(page: Page): Promise<void> {
  await page.locator('#btnRestart').click();
  const confirm = page.locator('#customConfirmModal');
  if (await confirm.evaluate((el) => el.classList.contains('show')))
    await page.locator('#btnConfirmOk').click();
}
