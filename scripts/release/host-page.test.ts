/*
 * Runs the real Vite build twice, once for the web page and once in host mode, each into its own
 * temporary folder, then reads the output back as text. The host build takes its folder and API
 * base from the process environment, so those are set just before it. No browser opens the pages;
 * the patterns below judge the markup alone.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { hasSplashBootstrapScript } from '../../src/shell/update/acceptance';

describe('the two builds', () => {
  it('split the web page, and make the host page one file with nothing outside it', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'gomoku-web-'));
    const hostDir = mkdtempSync(join(tmpdir(), 'gomoku-host-'));
    await build({ logLevel: 'silent', build: { outDir: webDir, emptyOutDir: true } });
    process.env.GOMOKU_HOST_OUT_DIR = hostDir;
    process.env.GOMOKU_HOST_API_BASE = 'https://game.example.org/gomoku-api';
    try {
      await build({ mode: 'host', logLevel: 'silent' });
    } finally {
      // The environment belongs to the whole process, so the settings go even when the build
      // throws.
      delete process.env.GOMOKU_HOST_OUT_DIR;
      delete process.env.GOMOKU_HOST_API_BASE;
    }

    const web = readFileSync(join(webDir, 'index.html'), 'utf8');
    expect(web).toMatch(/<script type="module"[^>]*src="\.\/assets\//);
    expect(readdirSync(join(webDir, 'assets')).filter((name) => name.endsWith('.js')).length).toBeGreaterThan(
      5,
    );

    expect(readdirSync(hostDir)).toEqual(['index.html']);
    const host = readFileSync(join(hostDir, 'index.html'), 'utf8');
    expect(host).not.toMatch(/<script\b[^>]*\ssrc\s*=/i);
    expect(host).not.toMatch(/<link\b[^>]*rel=["']?(stylesheet|modulepreload)/i);
    expect(host).not.toMatch(/url\(\s*["']?\.?\/?assets\//);
    // The web page fetches the main game module and the features as chunks beside it; the host
    // page answers those imports in place.
    const chunkImport = /import\(\s*[`'"]\.\/[^`'"]+\.js/;
    // The group leaves out "./", so the path joins straight onto the web folder.
    const webEntry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(web)![1]!;
    // Finding the pattern in the web entry shows that it fits the way this build writes chunk
    // imports; without that, the host check below could pass on a pattern that matches nothing.
    expect(readFileSync(join(webDir, webEntry), 'utf8')).toMatch(chunkImport);
    expect(host).not.toMatch(chunkImport);
    expect(host).toContain(
      'window.GOMOKU_BACKEND_CONFIG = Object.freeze({"apiBase":"https://game.example.org/gomoku-api"',
    );
    expect(host).toMatch(/<style>/);
    expect(host.length).toBeGreaterThan(50_000);
    // The page update refuses a page without the inline start-up block; both builds carry it.
    expect(hasSplashBootstrapScript(host)).toBe(true);
    expect(hasSplashBootstrapScript(web)).toBe(true);
  }, 120_000);
});
