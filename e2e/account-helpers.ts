// Browser-test helpers around the account dialogs.

import { expect, type Page } from '@playwright/test';

/**
 * Fills the login form. The dialog gives the name field the caret a moment after it opens, but not
 * once the typing has begun, so both fields hold what was typed wherever that moment falls.
 */
export async function fillLoginForm(page: Page, name: string, password: string): Promise<void> {
  await page.locator('#loginUsername').fill(name);
  await page.locator('#loginPassword').fill(password);
  await expect(page.locator('#loginUsername')).toHaveValue(name);
  await expect(page.locator('#loginPassword')).toHaveValue(password);
}
