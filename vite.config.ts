import { defineConfig } from 'vitest/config';

const backend = process.env.GOMOKU_DEV_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  // Relative asset paths keep the built page movable: the Android host serves it from its own folder.
  base: './',
  build: {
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
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
