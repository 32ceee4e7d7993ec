// Browser-test helpers around the account dialogs.

import { expect, type Page } from '@playwright/test';

/** A guest is offered the login dialog right after start; tests that play as a guest close it. */
export async function dismissGuestLogin(page: Page): Promise<void> {
  const modal = page.locator('#authModal');
  await expect(modal).toHaveClass(/show/, { timeout: 5000 });
  await page.locator('#btnAuthClose').click();
  await expect(modal).not.toHaveClass(/show/);
}
