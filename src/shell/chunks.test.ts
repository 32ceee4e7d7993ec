// The build keeps the first screen light: its chunk carries the loader, the splash and the lobby,
// the main game module is a chunk of its own that the first one imports once the lobby is up, and
// each feature's entry is a chunk of its own that only those two reach, by dynamic imports. The
// JavaScript the page runs before the lobby stays under its size budget.

import { beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

// Each key of the loader and the source of its entry, where the feature exists in this build.
const FEATURE_ENTRIES: Record<string, string> = {
  aiFast: 'src/ai/fast/engine.ts',
  aiCore: 'src/ai/core/engine.ts',
  audio: 'src/img/cherry-bomb-audio.js',
  avatars: 'src/backend/account/avatars-resource.ts',
  account: 'src/backend/records/accountFeature.ts',
  replay: 'src/backend/records/replayFeature.ts',
  settings: 'src/online/phrases/feature.ts',
  online: 'src/online/feature.ts',
  voice: 'src/online/voice/feature.ts',
};
const GAME_MODULE = 'src/gameModule.ts';
const INITIAL_JS_BUDGET_GZIP = 60 * 1024;

let outDir = '';
let manifest: Manifest = {};

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'gomoku-chunks-'));
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  return () => rmSync(outDir, { recursive: true, force: true });
}, 120_000);

/** A chunk and every chunk it imports statically: what loads with it. */
function withStaticImports(start: string): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit(start);
  return [...seen];
}

/** What the page loads before the lobby's first frame. */
const initialChunks = (): string[] => withStaticImports('index.html');

/** What the main game module's fetch brings beyond the first screen. */
const gameModuleChunks = (): string[] => {
  const initial = new Set(initialChunks());
  return withStaticImports(GAME_MODULE).filter((key) => !initial.has(key));
};

describe('the build', () => {
  it('fetches the main game module as a chunk of its own, by a dynamic import of the first chunk', () => {
    expect(manifest[GAME_MODULE]?.isDynamicEntry).toBe(true);
    expect(manifest['index.html']!.dynamicImports ?? []).toContain(GAME_MODULE);
    expect(initialChunks()).not.toContain(GAME_MODULE);
  });

  it('keeps every stylesheet in the first chunk, so that the game screen never shows unstyled', () => {
    const late = gameModuleChunks().flatMap((key) => manifest[key]!.css ?? []);
    expect(late).toEqual([]);
    expect(manifest['index.html']!.css?.length).toBeGreaterThan(0);
  });

  it.each(Object.entries(FEATURE_ENTRIES))(
    '"%s" is reached only by a dynamic import of the first chunk or the game module',
    (_key, src) => {
      const chunk = manifest[src];
      expect(chunk, `${src} has no chunk of its own`).toBeDefined();
      expect(chunk!.isDynamicEntry).toBe(true);
      expect([
        ...(manifest['index.html']!.dynamicImports ?? []),
        ...(manifest[GAME_MODULE]!.dynamicImports ?? []),
      ]).toContain(src);
      const staticImporters = Object.entries(manifest)
        .filter(([, other]) => (other.imports ?? []).includes(src))
        .map(([key]) => key);
      expect(staticImporters).toEqual([]);
      expect(initialChunks()).not.toContain(src);
      expect(gameModuleChunks()).not.toContain(src);
    },
  );

  it('keeps the JavaScript before the lobby under 60 KB gzip', () => {
    const files = initialChunks()
      .map((key) => manifest[key]!.file)
      .filter((file) => file.endsWith('.js'));
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const inline = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
    const size = [
      ...files.map((file) => readFileSync(join(outDir, file))),
      ...inline.map((t) => Buffer.from(t)),
    ]
      .map((bytes) => gzipSync(bytes).length)
      .reduce((a, b) => a + b, 0);
    expect(size).toBeLessThan(INITIAL_JS_BUDGET_GZIP);
  });
});
