// Throughput and latency of the session check and of the history record call, measured against
// the running service on loopback by a load generator in a second process; then the session check
// under 50 connections against the server started as a process of its own, the way it was started
// before (tsx, a log line per request) and the way `npm start` starts it now (compiled, plain node,
// quiet logs), with the log bytes each writes; last the session check against its anchor, a bare
// Fastify route with the same body schema and reply size, both compiled and run by plain node, the
// two measured by turns in the same run, with the ratio of their rates.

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
import type { CannonJob, CannonResult, LoadJob, LoadResult } from './backend-load';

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
/** The anchor comparison: 50 connections, rounds of bare route then session check, each timed. */
const ANCHOR_CONNECTIONS = 50;
// BENCH_ROUNDS, BENCH_SECONDS and BENCH_WORKERS (load generator threads) change these for a quick look.
const ANCHOR_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const ANCHOR_SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ANCHOR_WARMUP_SECONDS = 1;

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
    const running = /is running at (http:\/\/[\d.:]+)\//.exec(readFileSync(logFile, 'utf8'));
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

/** Compiles `source` as `npm run build:server` compiles the server, to `dir/name`; gives the file. */
async function compile(source: string, dir: string, name: string): Promise<string> {
  const outfile = join(dir, name);
  await build({
    entryPoints: [join(root, source)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return outfile;
}

function serverEnv(password: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    GOMOKU_HOST: '127.0.0.1',
    GOMOKU_PORT: '0',
    GOMOKU_DATA_DIR: mkdtempSync(join(tmpdir(), 'gomoku-bench-start-')),
    GOMOKU_STATIC_DIR: join(tmpdir(), 'gomoku-bench-no-static'),
    GOMOKU_ACCOUNT_JVT_PASSWORD: password,
    GOMOKU_ACCOUNT_EKB_PASSWORD: 'bench-password-2',
  };
}

async function signIn(api: string, password: string): Promise<{ uid: string; token: string }> {
  const login = await fetch(`${api}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'jvt', password }),
  });
  return ((await login.json()) as { data: { uid: string; token: string } }).data;
}

async function startCommands(dir: string): Promise<void> {
  const entry = await compile('server/main.ts', dir, 'main.mjs');
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  // Before, every request wrote its two lines at info; they are the same lines at debug now.
  const commands: StartCommand[] = [
    { label: 'before (tsx, lines per request)', command: tsx, args: ['server/main.ts'], logLevel: 'debug' },
    { label: 'tsx, quiet logs', command: tsx, args: ['server/main.ts'], logLevel: 'info' },
    { label: 'now (node, compiled, quiet logs)', command: process.execPath, args: [entry], logLevel: 'info' },
  ];
  const password = 'bench-password-1';
  for (const start of commands) {
    const logFile = join(dir, 'server.log');
    const { child, origin } = await startProcess(start, serverEnv(password), logFile);
    try {
      const api = `${origin}/gomoku-api`;
      const data = await signIn(api, password);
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
}

/**
 * CPU time a process has spent so far, in microseconds (user and system, from /proc); null where
 * there is no /proc. The server's CPU per answer does not depend on how much of the machine the
 * load generator and other work leave it, so it is steadier than the rate when the machine is busy.
 */
function cpuMicros(pid: number | undefined): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime are fields 14 and 15 of the line, 12 and 13 after the command name.
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / CLOCK_TICKS;
  } catch {
    return null;
  }
}
/** Linux's USER_HZ, the unit of the /proc times. */
const CLOCK_TICKS = 100;

const median = (values: number[]): number => values.slice().sort((a, b) => a - b)[values.length >> 1];

/**
 * The session check of the compiled server against the bare route, by turns (bare, check, bare,
 * check...) so that both see the same machine load; each side's figure is its median round.
 */
async function anchorComparison(dir: string): Promise<void> {
  const password = 'bench-password-1';
  const entry = await compile('server/main.ts', dir, 'main.mjs');
  const bareEntry = await compile('bench/bare-server.ts', dir, 'bare.mjs');
  const start = { command: process.execPath, logLevel: 'info' };
  const real = await startProcess(
    { ...start, label: 'server', args: [entry] },
    serverEnv(password),
    join(dir, 'server.log'),
  );
  let bare: Awaited<ReturnType<typeof startProcess>> | null = null;
  try {
    const api = `${real.origin}/gomoku-api`;
    const data = await signIn(api, password);
    const job: Omit<CannonJob, 'url'> = {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${data.token}` },
      body: JSON.stringify({ uid: data.uid, token: data.token }),
      connections: ANCHOR_CONNECTIONS,
      workers: Number(process.env.BENCH_WORKERS ?? 2),
      durationSec: ANCHOR_SECONDS,
      warmupSec: ANCHOR_WARMUP_SECONDS,
    };
    const ask = { method: 'POST', headers: job.headers, body: job.body };
    const answer = await fetch(`${api}/api/auth/verify_session`, ask);
    const replyText = await answer.text();
    bare = await startProcess(
      { ...start, label: 'bare route', args: [bareEntry] },
      { ...process.env, GOMOKU_PORT: '0', GOMOKU_BARE_REPLY: replyText },
      join(dir, 'bare.log'),
    );
    const bareCheck = await fetch(`${bare.origin}/gomoku-api/api/auth/verify_session`, ask);
    const bareText = await bareCheck.text();
    console.log(`anchor reply bytes: session check ${replyText.length}, bare route ${bareText.length}`);
    const rates = { check: [] as number[], bare: [] as number[] };
    const label = `verify_session x${ANCHOR_CONNECTIONS}`;
    const cpu = { check: [] as number[], bare: [] as number[] };
    /** One load run against a server process, with the server's CPU microseconds per answer. */
    const measure = async (pid: number | undefined, url: string) => {
      const before = cpuMicros(pid);
      const result = await runLoadChild<CannonResult>('backend-load.ts', { ...job, url }, 'argv');
      const after = cpuMicros(pid);
      const answers = result.requests + result.warmupRequests;
      return { result, cpuPerAnswer: before === null || after === null ? null : (after - before) / answers };
    };
    for (let round = 1; round <= ANCHOR_ROUNDS; round++) {
      const bareRun = await measure(bare.child.pid, `${bare.origin}/gomoku-api/api/auth/verify_session`);
      const checkRun = await measure(real.child.pid, `${api}/api/auth/verify_session`);
      const anchor = bareRun.result;
      const check = checkRun.result;
      rates.bare.push(anchor.rps);
      rates.check.push(check.rps);
      if (bareRun.cpuPerAnswer !== null && checkRun.cpuPerAnswer !== null) {
        cpu.bare.push(bareRun.cpuPerAnswer);
        cpu.check.push(checkRun.cpuPerAnswer);
      }
      console.log(
        `anchor round ${round}: bare route rps ${anchor.rps} (failures ${anchor.failures}, p99 ms ${anchor.p99Ms}); ` +
          `${label} rps ${check.rps} (failures ${check.failures}, p99 ms ${check.p99Ms}); ` +
          `ratio ${(check.rps / anchor.rps).toFixed(2)}`,
      );
    }
    const bareRps = median(rates.bare);
    const checkRps = median(rates.check);
    console.log(`anchor bare route rps: ${bareRps}`);
    console.log(`anchor ${label} rps: ${checkRps}`);
    console.log(`anchor ${label} / bare route: ${(checkRps / bareRps).toFixed(2)}`);
    // Each round's pair ran back to back, so its ratio is the least touched by other load on the
    // machine that comes and goes between rounds.
    const ratios = rates.check.map((rps, k) => rps / rates.bare[k]);
    console.log(`anchor ${label} / bare route, median of the rounds: ${median(ratios).toFixed(2)}`);
    if (cpu.bare.length) {
      const bareCpu = median(cpu.bare);
      const checkCpu = median(cpu.check);
      console.log(`anchor bare route server CPU us per answer: ${bareCpu.toFixed(1)}`);
      console.log(`anchor ${label} server CPU us per answer: ${checkCpu.toFixed(1)}`);
      // As a rate: answers per CPU second of the session check against those of the bare route.
      console.log(`anchor ${label} / bare route, answers per CPU second: ${(bareCpu / checkCpu).toFixed(2)}`);
    }
  } finally {
    await stop(real.child);
    if (bare) await stop(bare.child);
  }
}

/** The compiled servers, in a folder of their own inside the repository so that the packages left outside the bundle resolve. */
async function processBenches(only: 'anchor' | 'all'): Promise<void> {
  mkdirSync(join(root, 'build'), { recursive: true });
  const dir = mkdtempSync(join(root, 'build', 'bench-server-'));
  try {
    if (only === 'all') await startCommands(dir);
    await anchorComparison(dir);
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
  await processBenches('all');
}

// `tsx bench/backend.bench.ts anchor` runs the anchor comparison alone.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.argv[2] === 'anchor') await processBenches('anchor');
  else await backendBench();
}
