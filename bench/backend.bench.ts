// Throughput and latency of the session check and of the history record call, measured against
// the running service on loopback by a load generator in a second process; then the session check
// under 50 connections against the server started as a process of its own, the way it was started
// before (tsx, a log line per request) and the way `npm start` starts it now (compiled, plain node,
// quiet logs), with the log bytes each writes.

import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { runLoadChild } from './load-child';
import { percentile } from './stats';
import type { LoadJob, LoadResult } from './backend-load';

const here = dirname(fileURLToPath(import.meta.url));
const runLoad = (job: LoadJob): Promise<LoadResult> =>
  runLoadChild<LoadResult>('backend-load.ts', job, 'argv');
const root = join(here, '..');
const REQUESTS = 3000;
const CONCURRENCY = 16;
/** The start-command comparison: 50 connections, a warm-up, then the measured run. */
const START_CONNECTIONS = 50;
const START_WARMUP = 3000;
const START_REQUESTS = 40000;
const START_GENERATORS = 4;

/**
 * The same load from several generator processes at once (the connections shared out), so that
 * one generator's own limit does not cap what the server is seen to answer.
 */
async function runSplitLoad(job: LoadJob, processes: number): Promise<LoadResult> {
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, k) =>
      runLoad({
        ...job,
        requests: Math.floor(job.requests / processes),
        concurrency: Math.floor(job.concurrency / processes) + (k < job.concurrency % processes ? 1 : 0),
      }),
    ),
  );
  return {
    requests: parts.reduce((n, p) => n + p.requests, 0),
    failures: parts.reduce((n, p) => n + p.failures, 0),
    elapsedMs: Math.max(...parts.map((p) => p.elapsedMs)),
    latenciesMs: parts.flatMap((p) => p.latenciesMs),
  };
}

function report(name: string, result: LoadResult): void {
  const sorted = result.latenciesMs.slice().sort((a, b) => a - b);
  console.log(`${name} requests: ${result.requests}`);
  console.log(`${name} failures: ${result.failures}`);
  console.log(`${name} rps: ${Math.round((result.requests / result.elapsedMs) * 1000)}`);
  console.log(`${name} median ms: ${percentile(sorted, 50).toFixed(2)}`);
  console.log(`${name} p99 ms: ${percentile(sorted, 99).toFixed(2)}`);
}

interface StartCommand {
  label: string;
  command: string;
  args: string[];
  logLevel: string;
}

/** Starts the server as its own process, its standard output going to `logFile`; gives its origin. */
async function startProcess(start: StartCommand, env: NodeJS.ProcessEnv, logFile: string) {
  const out = openSync(logFile, 'w');
  const child = spawn(start.command, start.args, {
    cwd: root,
    env: { ...env, GOMOKU_LOG_LEVEL: start.logLevel },
    stdio: ['ignore', out, 'inherit'],
  });
  closeSync(out);
  const deadline = Date.now() + 30000;
  for (;;) {
    const running = /Gomoku is running at (http:\/\/[\d.:]+)\//.exec(readFileSync(logFile, 'utf8'));
    if (running) return { child, origin: running[1] };
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`${start.label} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function startCommands(): Promise<void> {
  // The compiled server as `npm run build:server` makes it, in a folder of its own inside the
  // repository so that the packages left outside the bundle resolve.
  mkdirSync(join(root, 'build'), { recursive: true });
  const dir = mkdtempSync(join(root, 'build', 'bench-server-'));
  const entry = join(dir, 'main.mjs');
  await build({
    entryPoints: [join(root, 'server', 'main.ts')],
    outfile: entry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  // Before, every request wrote its two lines at info; they are the same lines at debug now.
  const commands: StartCommand[] = [
    { label: 'before (tsx, lines per request)', command: tsx, args: ['server/main.ts'], logLevel: 'debug' },
    { label: 'tsx, quiet logs', command: tsx, args: ['server/main.ts'], logLevel: 'info' },
    { label: 'now (node, compiled, quiet logs)', command: process.execPath, args: [entry], logLevel: 'info' },
  ];
  const password = 'bench-password-1';
  try {
    for (const start of commands) {
      const env = {
        ...process.env,
        GOMOKU_HOST: '127.0.0.1',
        GOMOKU_PORT: '0',
        GOMOKU_DATA_DIR: mkdtempSync(join(tmpdir(), 'gomoku-bench-start-')),
        GOMOKU_STATIC_DIR: join(tmpdir(), 'gomoku-bench-no-static'),
        GOMOKU_ACCOUNT_JVT_PASSWORD: password,
        GOMOKU_ACCOUNT_EKB_PASSWORD: 'bench-password-2',
      };
      const logFile = join(dir, 'server.log');
      const { child, origin } = await startProcess(start, env, logFile);
      try {
        const api = `${origin}/gomoku-api`;
        const login = await fetch(`${api}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'jvt', password }),
        });
        const { data } = (await login.json()) as { data: { uid: string; token: string } };
        const job = {
          url: `${api}/api/auth/verify_session`,
          method: 'POST' as const,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${data.token}` },
          body: JSON.stringify({ uid: data.uid, token: data.token }),
          concurrency: START_CONNECTIONS,
        };
        await runSplitLoad({ ...job, requests: START_WARMUP }, START_GENERATORS);
        const before = statSync(logFile).size;
        const result = await runSplitLoad({ ...job, requests: START_REQUESTS }, START_GENERATORS);
        const logged = statSync(logFile).size - before;
        report(`start ${start.label}: verify_session x${START_CONNECTIONS}`, result);
        console.log(
          `start ${start.label}: log bytes per 10k requests: ${Math.round((logged / result.requests) * 10000)}`,
        );
      } finally {
        await stop(child);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function backendBench(): Promise<void> {
  const password = 'bench-password-1';
  const settings = {
    ...loadSettings({
      GOMOKU_ACCOUNT_JVT_PASSWORD: password,
      GOMOKU_ACCOUNT_EKB_PASSWORD: 'bench-password-2',
    }),
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'gomoku-bench-backend-')),
    staticDir: join(tmpdir(), 'gomoku-bench-no-static'),
    logLevel: 'warn',
  };
  const app = await buildServer(settings);
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const api = `${origin}/gomoku-api`;
    const login = await fetch(`${api}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'jvt', password }),
    });
    const { data } = (await login.json()) as { data: { uid: string; token: string } };
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${data.token}` };

    report(
      'verify_session',
      await runLoad({
        url: `${api}/api/auth/verify_session`,
        method: 'POST',
        headers,
        body: JSON.stringify({ uid: data.uid, token: data.token }),
        requests: REQUESTS,
        concurrency: CONCURRENCY,
      }),
    );

    const board = Array.from({ length: 15 }, () => Array<number>(15).fill(0));
    const moves = Array.from({ length: 40 }, (_, i) => ({
      r: Math.floor(i / 15),
      c: i % 15,
      p: (i % 2) + 1,
    }));
    const record = {
      uid: data.uid,
      clientRecordId: 'rec_bench_{i}',
      mode: 'ai',
      isWin: true,
      isDraw: false,
      winnerColor: 1,
      myColor: 1,
      oppName: '云岫',
      oppAvatar: 'ai_cloud_fox',
      moves: moves.length,
      movesData: moves,
      boardData: board,
      time: '09:05',
      date: '03/07',
    };
    report(
      'history_record',
      await runLoad({
        url: `${api}/api/history/record`,
        method: 'POST',
        headers,
        body: JSON.stringify(record),
        requests: REQUESTS,
        concurrency: CONCURRENCY,
      }),
    );
  } finally {
    await app.close();
  }
  await startCommands();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await backendBench();
