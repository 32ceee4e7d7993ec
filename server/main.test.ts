// The server as `npm start` runs it: bundled to one JavaScript file and started with bare node.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

let outDir = '';
let entry = '';

beforeAll(async () => {
  // Inside the repository, so that the packages left outside the bundle resolve from node_modules.
  mkdirSync('build', { recursive: true });
  outDir = mkdtempSync(join('build', 'server-test-'));
  // Node loads an .mjs file as an ES module whatever package.json says, which matches the `esm`
  // format below.
  entry = join(outDir, 'main.mjs');
  await build({
    entryPoints: ['server/main.ts'],
    outfile: entry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
});

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

interface Line {
  level: number;
  msg: string;
  [key: string]: unknown;
}

describe('compiled server', () => {
  it('serves with bare node, logs JSON lines only, no line per request, and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, [entry], {
      env: {
        ...process.env,
        GOMOKU_HOST: '127.0.0.1',
        GOMOKU_PORT: '0',
        GOMOKU_DATA_DIR: mkdtempSync(join(tmpdir(), 'gomoku-compiled-')),
        GOMOKU_STATIC_DIR: join(tmpdir(), 'gomoku-no-static'),
        GOMOKU_LOG_LEVEL: 'info',
        GOMOKU_ACCOUNT_JVT_PASSWORD: 'compiled-pass-1',
        GOMOKU_ACCOUNT_EKB_PASSWORD: 'compiled-pass-2',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Output arrives in chunks that can cut a line in two, so the search below runs over
    // everything received so far.
    let out = '';
    // Port 0 lets the system pick a free port, so the real address is known only from the start-up
    // line.
    const origin = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const running = /Gomoku is running at (http:\/\/[\d.:]+)\//.exec(out);
        if (running) resolve(running[1]);
      });
      // An exit before that line fails the test with the output so far; once the promise has
      // resolved, this rejection does nothing.
      child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
    });
    const api = `${origin}/gomoku-api/api`;
    for (let i = 0; i < 3; i++) expect((await fetch(`${api}/network/probe`)).status).toBe(200);
    const stale = await fetch(`${api}/auth/verify_session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: 'u_missing', token: 'not-a-token' }),
    });
    // Both statuses are among the refusals that are logged at info, which the check on "request
    // refused" relies on.
    expect([401, 403]).toContain(stale.status);

    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);

    // `JSON.parse` throws on a line that is not JSON, and that is the check for JSON lines only.
    const lines = out
      .trim()
      .split('\n')
      .map((text) => JSON.parse(text) as Line);
    const messages = lines.map((l) => l.msg);
    expect(messages).not.toContain('incoming request');
    expect(messages).not.toContain('request completed');
    expect(lines).toContainEqual(expect.objectContaining({ msg: 'request refused', status: stale.status }));
    // Three probes and one refused session check make 4 requests and one 4xx. The run is far
    // shorter than a minute, so this summary is the one written as the server closes.
    expect(lines.at(-1)).toMatchObject({ msg: 'requests in the last minute', requests: 4, status4xx: 1 });
  });
});
