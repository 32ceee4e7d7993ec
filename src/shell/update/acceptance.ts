// The test a new page must pass before it may replace the host's saved page: it is ours ("五子棋")
// and carries, inline, the start-up block that sets the page up before its modules run.

const SCRIPT_ELEMENT = /<script\b[^>]*>([\s\S]*?)<\/script\s*>/gi;

export function hasSplashBootstrapScript(page: string): boolean {
  if (typeof page !== 'string' || !page.includes('五子棋')) return false;
  for (const match of page.matchAll(SCRIPT_ELEMENT)) {
    const body = match[1];
    if (
      body.includes('GOMOKU_STARTUP_SPLASH_BOOTSTRAP_V1') &&
      /\bfunction\s+hasNativeBridge\b/.test(body) &&
      body.includes('DOMContentLoaded')
    )
      return true;
  }
  return false;
}
