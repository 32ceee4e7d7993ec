// The `test` every browser test uses: Playwright's own, with the page's Content-Security-Policy
// watched. A violation in any page of the test (its own context or one it makes with
// `browser.newContext` or `browser.newPage`) fails it, so the policy the server sends is checked
// against everything the app does.

import { test as base, expect, type BrowserContext } from '@playwright/test';

// Everything else is Playwright's own; the `test` below takes the place of its `test`.
export * from '@playwright/test';

declare global {
  interface Window {
    __gomokuCspViolation?: (text: string) => void;
  }
}

async function watchContext(context: BrowserContext, violations: string[]): Promise<void> {
  await context.exposeFunction('__gomokuCspViolation', (text: string) => violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__gomokuCspViolation?.(
        `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
}

export const test = base.extend<{ cspViolations: string[] }>({
  cspViolations: [
    async ({ browser, context }, use) => {
      const violations: string[] = [];
      await watchContext(context, violations);
      // `newPage` makes its context through `newContext`, so one wrapper covers both.
      const newContext = browser.newContext;
      browser.newContext = async (...args) => {
        const made = await newContext.apply(browser, args);
        await watchContext(made, violations);
        return made;
      };
      try {
        await use(violations);
      } finally {
        browser.newContext = newContext;
      }
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
