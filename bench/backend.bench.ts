// Throughput and latency of the session check and of the history record call, measured against
// the running service on loopback by a load generator in a second process.

import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';
import type { LoadJob, LoadResult } from './backend-load';

const here = dirname(fileURLToPath(import.meta.url));
const REQUESTS = 3000;
const CONCURRENCY = 16;

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function runLoad(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(here, 'backend-load.ts'), JSON.stringify(job)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`load generator exited with ${code}`));
      try {
        resolve(JSON.parse(out.trim().split('\n').pop()!) as LoadResult);
      } catch (error) {
        reject(error as Error);
      }
    });
  });
}

function report(name: string, result: LoadResult): void {
  const sorted = result.latenciesMs.slice().sort((a, b) => a - b);
  console.log(`${name} requests: ${result.requests}`);
  console.log(`${name} failures: ${result.failures}`);
  console.log(`${name} rps: ${Math.round((result.requests / result.elapsedMs) * 1000)}`);
  console.log(`${name} median ms: ${percentile(sorted, 50).toFixed(2)}`);
  console.log(`${name} p99 ms: ${percentile(sorted, 99).toFixed(2)}`);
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
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await backendBench();
