// The world channel under load: 2,000 open world sockets and world messages sent at 20 a second;
// per message the time from the send to the last socket that received it, and the server's memory
// before the sockets open and while they are open. The sockets and sends run in a second process.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { runLoadChild } from './load-child';
import { percentile } from './stats';
import type { WorldAccountJob, WorldLoadJob, WorldLoadResult } from './world-load';

const SOCKETS = 2000;
// Enough accounts that neither the ticket limit nor the per-account send limit is reached.
const ACCOUNTS = 100;
const MESSAGES = 200;
const PER_SECOND = 20;
const MB = 1024 * 1024;

async function call<T>(api: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(api + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { code: number; msg: string; data: T };
  if (reply.code !== 0) throw new Error(`${path}: ${reply.msg}`);
  return reply.data;
}

const rssMb = () => process.memoryUsage().rss / MB;
const gc = () => (globalThis as { gc?: () => void }).gc?.();

export default async function worldBench(): Promise<void> {
  const settings = {
    ...loadSettings({
      GOMOKU_ACCOUNT_JVT_PASSWORD: 'bench-password-1',
      GOMOKU_ACCOUNT_EKB_PASSWORD: 'bench-password-2',
      GOMOKU_TEST_CONTROL: '1',
    }),
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'gomoku-bench-world-')),
    staticDir: join(tmpdir(), 'gomoku-bench-no-static'),
    logLevel: 'warn',
  };
  const app = await buildServer(settings);
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const api = `${origin}/gomoku-api`;
  try {
    const accounts: WorldAccountJob[] = [];
    for (let i = 0; i < ACCOUNTS; i += 1)
      accounts.push(
        await call<WorldAccountJob>(api, '/__test/social/accounts', {
          publicUid: `world${i}`,
          username: `world${i}`,
        }),
      );
    gc();
    const before = rssMb();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 100);
    const job: WorldLoadJob = { api, accounts, sockets: SOCKETS, messages: MESSAGES, perSecond: PER_SECOND };
    const result = await runLoadChild<WorldLoadResult>('world-load.ts', job);
    clearInterval(sampler);
    const ms = result.lastReceiverMs;
    console.log(`world sockets: ${result.sockets}`);
    console.log(`world connect ms: ${result.connectMs.toFixed(0)}`);
    console.log(
      `world messages sent: ${result.sent} at ${PER_SECOND}/s, refused: ${result.failures}, not reaching every socket: ${result.incomplete}`,
    );
    console.log(`world send to last receiver, median ms: ${percentile(ms, 50).toFixed(2)}`);
    console.log(`world send to last receiver, p99 ms: ${percentile(ms, 99).toFixed(2)}`);
    console.log(`world server rss before sockets MB: ${before.toFixed(1)}`);
    console.log(`world server rss peak with sockets open MB: ${peak.toFixed(1)}`);
  } finally {
    await app.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await worldBench();
