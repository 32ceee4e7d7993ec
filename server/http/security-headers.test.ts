/*
 * Starts a real server over a temporary page directory and reads the headers of its answers over
 * HTTP, then checks the policy builder, the edge settings and the script hashing directly. The
 * expected hash comes from the same `BOOT` text that is written into `PAGE`, so the served file
 * and the expectation stay in step. `startWithPage` fills the shared `server` variable and the
 * hook after each test closes it, so a test should start no more than one. Policies are compared
 * once `directives` has split them into lists, where the order of sources still counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, testSettings, type RunningServer } from '../test-server';
import { loadSettings } from '../settings';
import { inlineScriptHashes, pageContentSecurityPolicy } from './security-headers';

/**
 * The newline and spaces at the ends matter: the hash covers every character between the tags, so
 * a server that trimmed the text would fail.
 */
const BOOT = "\n      try { performance.mark('gomoku_boot_start'); } catch (e) {}\n    ";
/**
 * Only the first script is both inline and run, so the policy must carry exactly one hash: the
 * next two have a src and the last is text/plain.
 */
const PAGE = `<!doctype html><html><head>
    <script>${BOOT}</script>
    <script src="./gomoku-backend-config.js"></script>
    <script type="module" crossorigin src="./assets/index.js"></script>
    <script type="text/plain" id="gomokuAiWorkerSource">self.onmessage = () => {};</script>
  </head><body></body></html>`;
/**
 * The single quotes belong to the source as a policy writes it.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The directives of a policy by name, e.g. { "connect-src": ["'self'", …] }. */
function directives(policy: string | null): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of (policy ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A null policy becomes "", which splits into one part with an empty name; skipping it gives
    // {} rather than an entry under "".
    if (name) out[name] = sources;
  }
  return out;
}

let server: RunningServer | null = null;
afterEach(async () => {
  // The hook also runs after tests that start no server, hence the optional call; the reset below
  // keeps it from closing one server twice.
  await server?.close();
  server = null;
});

async function startWithPage(env: Record<string, string> = {}): Promise<RunningServer> {
  const staticDir = mkdtempSync(join(tmpdir(), 'gomoku-static-'));
  writeFileSync(join(staticDir, 'index.html'), PAGE);
  // `staticDir` comes after the spread so that it replaces whatever directory the test settings
  // name.
  server = await startServer({ ...testSettings(env), staticDir });
  return server;
}

describe('security headers', () => {
  it('the page allows its own scripts, the inline start-up mark, blob workers and its own sockets', async () => {
    const running = await startWithPage();
    const response = await fetch(running.api.replace('/gomoku-api', '/'));
    expect(response.status).toBe(200);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    const origin = new URL(running.api).origin;
    // The whole object is compared, so a directive added or dropped fails here, as does a changed
    // order of sources.
    expect(directives(response.headers.get('content-security-policy'))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", 'blob:', sha256(BOOT)],
      'style-src': ["'self'"],
      'style-src-attr': ["'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https:'],
      'media-src': ["'self'", 'data:', 'blob:'],
      'worker-src': ["'self'", 'blob:'],
      'connect-src': ["'self'", origin, origin.replace('http:', 'ws:')],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
  });

  const postJson = (body: string): RequestInit => ({
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  // Each row ends at a different stage: a handler, no route, the schema, the JSON parser, a
  // refused session. The headers are set in `onRequest`, ahead of all of them, so they must
  // survive each way out.
  it.each<[string, string, number, RequestInit?]>([
    ['an API answer', '/gomoku-api/api/network/probe', 200],
    ['an unknown API path', '/gomoku-api/api/nothing', 404],
    ['a body refused by its schema', '/gomoku-api/api/auth/verify_session', 400, postJson('{}')],
    ['a body that is no JSON', '/gomoku-api/api/auth/verify_session', 400, postJson('{')],
    [
      'a session check refused',
      '/gomoku-api/api/auth/verify_session',
      403,
      postJson('{"uid":"u_x","token":"t"}'),
    ],
  ])('%s allows nothing and is not sniffed', async (_label, path, status, init) => {
    const running = await startWithPage();
    const response = await fetch(new URL(running.api).origin + path, init);
    // Shows that the request ended as its row says before the headers are judged.
    expect(response.status).toBe(status);
    expect(response.headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('the deployment record and a missing page file get the page policy too', async () => {
    const running = await startWithPage();
    const origin = new URL(running.api).origin;
    for (const path of ['/gomoku-backend-config.js', '/nothing.js']) {
      const response = await fetch(origin + path);
      // With no policy header at all, `directives(null)` is {} and this lookup gives undefined,
      // which fails too.
      expect(directives(response.headers.get('content-security-policy'))['frame-ancestors']).toEqual([
        "'none'",
      ]);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('a forged Host header cannot add a source to the policy', async () => {
    const running = await startWithPage();
    const { port } = new URL(running.api);
    const policy = await new Promise<string>((resolve, reject) => {
      const request = httpRequest(
        { host: '127.0.0.1', port, path: '/', headers: { host: 'x.example; script-src *' } },
        (response) => {
          // An unread body never reaches its end and can hold open the connection that the
          // server's close waits for.
          response.resume();
          resolve(String(response.headers['content-security-policy'] ?? ''));
        },
      );
      request.on('error', reject);
      request.end();
    });
    // A leaked "; script-src *" would land in connect-src, after the real script-src. `directives`
    // keeps the last of two entries with one name, so it would show here as ["*"].
    expect(directives(policy)['script-src']).toEqual(["'self'", 'blob:', sha256(BOOT)]);
    // An origin that is refused becomes "", which the policy builder skips, leaving only 'self'.
    expect(directives(policy)['connect-src']).toEqual(["'self'"]);
  });
});

describe('the page policy', () => {
  it('lists the backend origin and the edge origins, each with its socket form', () => {
    const { edgeOrigins } = loadSettings({
      VITE_GOMOKU_EDGE_PAGES_ORIGIN: 'https://gomoku.pages.dev/',
      VITE_GOMOKU_EDGE_WORKER_ORIGIN: 'https://edge.example.workers.dev',
    });
    const policy = pageContentSecurityPolicy({
      apiOrigin: 'https://game.example.org',
      extraApiOrigins: edgeOrigins,
      scriptHashes: [],
    });
    // Each origin is followed at once by its socket form, https turning into wss, and the trailing
    // slash of the pages address is gone.
    expect(directives(policy)['connect-src']).toEqual([
      "'self'",
      'https://game.example.org',
      'wss://game.example.org',
      'https://gomoku.pages.dev',
      'wss://gomoku.pages.dev',
      'https://edge.example.workers.dev',
      'wss://edge.example.workers.dev',
    ]);
    expect(directives(policy)['script-src']).toEqual(["'self'", 'blob:']);
  });

  it.each([
    [{}, []],
    [{ VITE_GOMOKU_EDGE_WORKER_ORIGIN: 'http://127.0.0.2:9000/x' }, ['http://127.0.0.2:9000']],
    [{ VITE_GOMOKU_EDGE_PAGES_ORIGIN: 'http://edge.example' }, 'must be an https origin'],
    [{ VITE_GOMOKU_EDGE_PAGES_ORIGIN: 'gomoku.pages.dev' }, 'is not an address'],
  ])('reads the edge origins %j', (env, expected) => {
    if (typeof expected === 'string') expect(() => loadSettings(env)).toThrow(expected);
    else expect(loadSettings(env).edgeOrigins).toEqual(expected);
  });

  it('hashes only the inline scripts that run', () => {
    const html = `<script>a()</script><script type="module">b()</script><script type="text/plain">c()</script>
      <script type="application/json">{}</script><script src="x.js"></script>`;
    // The text/plain and JSON blocks drop out by type and the last script by its src; the hashes
    // keep the order of the page.
    expect(inlineScriptHashes(html)).toEqual([sha256('a()'), sha256('b()')]);
  });
});
