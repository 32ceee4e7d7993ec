// The build keeps every feature out of the first screen: each feature's entry is a chunk of its own
// that only the main chunk's dynamic imports reach, and the JavaScript the page runs at start stays
// under its size budget.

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
const INITIAL_JS_BUDGET_GZIP = 120 * 1024;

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

/** The main chunk and every chunk it imports statically: what the page loads before its first frame. */
function initialChunks(): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit('index.html');
  return [...seen];
}

describe('the build', () => {
  it.each(Object.entries(FEATURE_ENTRIES))(
    '"%s" is reached only by a dynamic import of the main chunk',
    (_key, src) => {
      const chunk = manifest[src];
      expect(chunk, `${src} has no chunk of its own`).toBeDefined();
      expect(chunk!.isDynamicEntry).toBe(true);
      expect(manifest['index.html']!.dynamicImports ?? []).toContain(src);
      const staticImporters = Object.entries(manifest)
        .filter(([, other]) => (other.imports ?? []).includes(src))
        .map(([key]) => key);
      expect(staticImporters).toEqual([]);
      expect(initialChunks()).not.toContain(src);
    },
  );

  it('keeps the JavaScript of the first screen under 120 KB gzip', () => {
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
