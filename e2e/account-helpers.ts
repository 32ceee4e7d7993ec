// Browser-test helpers around the account dialogs.

import { expect, type Page } from '@playwright/test';

/**
 * Fills the login form. The dialog focuses its first field 80 ms after it opens, which on a busy
 * machine can land between the fill of the password and its typing and send the password into the
 * name field; the fill is repeated until both fields hold what was meant.
 */
export async function fillLoginForm(page: Page, name: string, password: string): Promise<void> {
  await expect(async () => {
    await page.locator('#loginUsername').fill(name);
    await page.locator('#loginPassword').fill(password);
    await expect(page.locator('#loginUsername')).toHaveValue(name, { timeout: 200 });
    await expect(page.locator('#loginPassword')).toHaveValue(password, { timeout: 200 });
  }).toPass({ timeout: 5000 });
}
