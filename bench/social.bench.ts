// Private messages between 1,000 friend pairs whose social sockets are all open: the time from a
// send to the receiver's pushed event, and the server's memory before the sockets open, while they
// are open and after they closed. The accounts and friendships are made over HTTP first; the
// sockets and the sends run in a second process so they do not share the server's event loop.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { runLoadChild } from './load-child';
import { percentile } from './stats';
import type { SocialAccountJob, SocialLoadJob, SocialLoadResult } from './social-load';

/**
 * 1,000 pairs make 2,000 accounts and as many sockets. The load child sends one message per pair
 * and round and swaps the sender each round, so ten rounds come to 10,000 sends, five from each
 * side of a pair.
 */
const PAIRS = 1000;
const ROUNDS = 10;
const MB = 1024 * 1024;

/**
 * Success is judged by the `code` field of the JSON reply, not by the HTTP status: anything but 0
 * throws with the path and the server's message. The token is left out for the `/__test/` routes
 * and given for the friend routes, which act for one account.
 */
async function call<T>(api: string, path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(api + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { code: number; msg: string; data: T };
  if (reply.code !== 0) throw new Error(`${path}: ${reply.msg}`);
  return reply.data;
}

/**
 * The server runs inside this process, so this figure covers the server and the bench's own data,
 * but not the load child.
 */
const rssMb = () => process.memoryUsage().rss / MB;
/**
 * `globalThis.gc` exists only when Node is started with `--expose-gc`; without that flag this does
 * nothing and the memory figures include garbage not yet collected.
 */
const gc = () => (globalThis as { gc?: () => void }).gc?.();

export default async function socialBench(): Promise<void> {
  // The overrides stand after the spread so that they win over what `loadSettings` returns. Port 0
  // lets the system pick a free port, and the fresh temporary data folder keeps runs apart.
  const settings = {
    ...loadSettings({
      GOMOKU_ACCOUNT_JVT_PASSWORD: 'bench-password-1',
      GOMOKU_ACCOUNT_EKB_PASSWORD: 'bench-password-2',
      // The bench's accounts are made through the test control.
      GOMOKU_TEST_CONTROL: '1',
    }),
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'gomoku-bench-social-')),
    staticDir: join(tmpdir(), 'gomoku-bench-no-static'),
    logLevel: 'warn',
  };
  const app = await buildServer(settings);
  // The chosen port is known only from the address that `listen` returns.
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const api = `${origin}/gomoku-api`;
  try {
    const pairs: Array<[SocialAccountJob, SocialAccountJob]> = [];
    // Pairs are made 50 at a time, so 20 batches run one after another and set-up does not start
    // all requests at once.
    for (let i = 0; i < PAIRS; i += 50) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(50, PAIRS - i) }, async (_, k) => {
          // The index runs across batches: i = 50 and k = 3 give 53, hence the accounts `ba53` and
          // `bb53`, and no name repeats.
          const n = i + k;
          const make = (side: string) =>
            call<SocialAccountJob>(api, '/__test/social/accounts', {
              publicUid: `b${side}${n}`,
              username: `b${side}${n}`,
            });
          const [a, b] = await Promise.all([make('a'), make('b')]);
          // Within a pair the order is fixed: both accounts must exist before the request, and
          // accepting needs the request's id and the token of the side that was asked.
          const request = await call<{ requestId: number }>(
            api,
            '/api/friends/requests',
            { targetUsername: `b${'b'}${n}` },
            a.token,
          );
          await call(api, `/api/friends/requests/${request.requestId}/accept`, {}, b.token);
          return [
            { uid: a.uid, token: a.token },
            { uid: b.uid, token: b.token },
          ] as [SocialAccountJob, SocialAccountJob];
        }),
      );
      pairs.push(...batch);
    }
    gc();
    // Taken after the accounts and friendships exist, so their memory is part of the baseline.
    const before = rssMb();
    let peak = before;
    // Samples ten times a second while the child runs; a spike between two samples goes unseen.
    // Starting from `before` keeps the peak from falling below the baseline.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 100);
    const job: SocialLoadJob = { api, pairs, rounds: ROUNDS };
    const result = await runLoadChild<SocialLoadResult>('social-load.ts', job);
    clearInterval(sampler);
    // The sockets' closes reach the server after the child has gone.
    const open = async () => (await call<{ open: number }>(api, '/__test/social/sockets', {})).open;
    // Waits at most 100 rounds of 50 ms, about five seconds plus the calls themselves, then goes
    // on regardless; the last printed line shows how many sockets were left.
    for (let tries = 0; tries < 100 && (await open()) > 0; tries += 1)
      await new Promise((resolve) => setTimeout(resolve, 50));
    gc();
    const after = rssMb();
    const latencies = result.latenciesMs;
    console.log(`social sockets: ${result.sockets} (${PAIRS} friend pairs)`);
    console.log(`social connect ms: ${result.connectMs.toFixed(0)}`);
    console.log(
      `social messages sent: ${result.sent}, refused: ${result.failures}, never pushed: ${result.lost}`,
    );
    // Only messages that arrived have a latency. With 10,000 of them the median is the sorted
    // entry at index 4,999; with none, `percentile` gives NaN and that is printed.
    console.log(`social send to receiver's event, median ms: ${percentile(latencies, 50).toFixed(2)}`);
    console.log(`social send to receiver's event, p99 ms: ${percentile(latencies, 99).toFixed(2)}`);
    console.log(`social server rss before sockets MB: ${before.toFixed(1)}`);
    console.log(`social server rss peak with sockets open MB: ${peak.toFixed(1)}`);
    console.log(`social server rss after sockets closed MB: ${after.toFixed(1)}`);
    console.log(`social sockets still open after close: ${await open()}`);
  } finally {
    await app.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await socialBench();
