import { defineConfig } from 'vitest/config';
import { build, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { publicKeyBase64From } from './scripts/release/signing.ts';
import { hostPageInliner, type HostPageOptions } from './scripts/release/host-page-plugin.ts';

/**
 * Bundles the AI worker (fast engine + worker entry) as one classic script, shipped as
 * `js/ai-worker.js`. The page carries an inert block for its text: empty on the web page, which
 * starts the worker from the shipped file (so the page does not carry the engine before the lobby),
 * and filled on the host's page, which has no file beside it and starts the worker from the text.
 */
function aiWorkerSource(embed: boolean): Plugin {
  const entry = fileURLToPath(new URL('./src/ai/worker.ts', import.meta.url));
  let bundled: Promise<string> | null = null;
  const bundle = (): Promise<string> =>
    (bundled ??= build({
      configFile: false,
      logLevel: 'warn',
      build: {
        write: false,
        target: 'es2020',
        minify: true,
        lib: { entry, formats: ['iife'], name: 'GomokuAiWorkerBundle', fileName: () => 'ai-worker.js' },
      },
    }).then((out) => {
      const outputs = Array.isArray(out) ? out : [out];
      for (const o of outputs) {
        for (const item of 'output' in o ? o.output : []) if (item.type === 'chunk') return item.code;
      }
      throw new Error('AI worker bundle is empty');
    }));
  return {
    name: 'gomoku-ai-worker-source',
    handleHotUpdate(ctx) {
      if (ctx.file.includes('/src/ai/')) bundled = null;
    },
    transformIndexHtml: {
      order: 'post',
      handler: async () => [
        {
          tag: 'script',
          attrs: { type: 'text/plain', id: 'gomokuAiWorkerSource' },
          // "</" would end the block early; "<\/" reads the same inside the script's strings.
          children: embed ? (await bundle()).replace(/<\//g, '<\\/') : '',
          injectTo: 'head',
        },
      ],
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'js/ai-worker.js', source: await bundle() });
    },
  };
}

const backend = process.env.GOMOKU_DEV_BACKEND ?? 'http://127.0.0.1:8080';
// The key that verifies release signatures: base64 of its 32 raw bytes or a PEM file, from a setting.
function releasePublicKey(): string {
  const file = process.env.GOMOKU_RELEASE_PUBLIC_KEY_FILE;
  const text = process.env.GOMOKU_RELEASE_PUBLIC_KEY ?? (file ? readFileSync(file, 'utf8') : '');
  return publicKeyBase64From(text);
}

// The version tag the page reports and updates against is package.json's version.
// GOMOKU_BUILD_VERSION builds a page of another version for the release stand-in's tests only.
const packageVersion =
  process.env.GOMOKU_BUILD_VERSION ??
  String(
    (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string })
      .version,
  );

const HOST_OUT_DIR = process.env.GOMOKU_HOST_OUT_DIR ?? 'dist-host';

/** The host page's settings; its API base is required, since the page carries its record inline. */
function hostPageOptions(): HostPageOptions {
  const apiBase = (process.env.GOMOKU_HOST_API_BASE ?? '').trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(apiBase))
    throw new Error('GOMOKU_HOST_API_BASE must name the backend API base the host page talks to');
  return { apiBase, enableCloudflareEmergencyApi: process.env.GOMOKU_ENABLE_EMERGENCY_API === '1' };
}

// `vite build` makes the web page (split into chunks); `vite build --mode host` the host's single page.
export default defineConfig(({ command, mode }) => ({
  // Relative asset paths keep the built page movable: the Android host serves it from its own folder.
  base: './',
  plugins: [
    // The dev server emits no worker file, so it keeps the text in the page as the host's page does.
    aiWorkerSource(mode === 'host' || command === 'serve'),
    ...(mode === 'host'
      ? [hostPageInliner(fileURLToPath(new URL(HOST_OUT_DIR, import.meta.url)), hostPageOptions())]
      : []),
  ],
  define: {
    __GOMOKU_VERSION__: JSON.stringify(packageVersion),
    __GOMOKU_RELEASE_PUBLIC_KEY__: JSON.stringify(releasePublicKey()),
    // A plain browser never updates: the web page's build leaves the self-update out.
    __GOMOKU_SELF_UPDATE__: JSON.stringify(mode !== 'production'),
  },
  build:
    mode === 'host'
      ? {
          outDir: HOST_OUT_DIR,
          emptyOutDir: true,
          // Everything goes inside the one page.
          assetsInlineLimit: () => true,
          cssCodeSplit: false,
          modulePreload: false,
          copyPublicDir: false,
          // One chunk is the point here.
          chunkSizeWarningLimit: 20_000,
          target: 'es2020',
          rollupOptions: { output: { inlineDynamicImports: true } },
        }
      : {
          outDir: 'dist',
          assetsInlineLimit: 0,
          target: 'es2020',
        },
  server: {
    proxy: {
      '/gomoku-api': { target: backend, ws: true },
      '/gomoku-backend-config.js': backend,
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 20000,
  },
}));
