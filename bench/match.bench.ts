// The match service under 1,000 searchers at once, driven over loopback HTTP by a load generator in
// a second process: join-and-poll throughput, and how long after the second join of a pair both
// phones have read "matched" when they poll at the phone's own cadence.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { WindowLimiter } from '../server/auth/limits';
import { runLoadChild } from './load-child';
import { percentile } from './stats';
import type { MatchLoadAccount, MatchLoadJob, MatchLoadResult } from './match-load';

const runLoad = (job: MatchLoadJob): Promise<MatchLoadResult> =>
  runLoadChild<MatchLoadResult>('match-load.ts', job);
const SEARCHERS = 1000;
const POLLS_EACH = 5;
const PHONE_POLL_CADENCE_MS = 1200;

export default async function matchBench(): Promise<void> {
  const passwords = { jvt: 'bench-password-1', ekb: 'bench-password-2' };
  const settings = {
    ...loadSettings({
      GOMOKU_ACCOUNT_JVT_PASSWORD: passwords.jvt,
      GOMOKU_ACCOUNT_EKB_PASSWORD: passwords.ekb,
    }),
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'gomoku-bench-match-')),
    staticDir: join(tmpdir(), 'gomoku-bench-no-static'),
    logLevel: 'warn',
  };
  const app = await buildServer(settings);
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  // A thousand searchers of two accounts from one address: the join route's rate limits would refuse
  // nearly all of them, and they are not what is measured here.
  const unlimited = () => new WindowLimiter(Number.MAX_SAFE_INTEGER, 60_000);
  Object.assign(app.relay.limits, { matchJoinsPerAccount: unlimited(), matchJoinsPerIp: unlimited() });
  try {
    const api = `${origin}/gomoku-api`;
    const login = async (username: 'jvt' | 'ekb'): Promise<MatchLoadAccount> => {
      const response = await fetch(`${api}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password: passwords[username] }),
      });
      const { data } = (await response.json()) as { data: MatchLoadAccount };
      return { uid: data.uid, token: data.token };
    };
    const accounts: [MatchLoadAccount, MatchLoadAccount] = [await login('jvt'), await login('ekb')];
    const job = { api, accounts, searchers: SEARCHERS, polls: POLLS_EACH, cadenceMs: PHONE_POLL_CADENCE_MS };

    const load = await runLoad({ ...job, phase: 'throughput' });
    const latencies = load.latenciesMs.slice().sort((a, b) => a - b);
    console.log(`match searchers at once: ${SEARCHERS}`);
    console.log(`match join+poll requests: ${load.requests}`);
    console.log(`match join+poll failures: ${load.failures}`);
    console.log(`match join+poll rps: ${Math.round((load.requests / load.elapsedMs) * 1000)}`);
    console.log(`match join+poll median ms: ${percentile(latencies, 50).toFixed(2)}`);
    console.log(`match join+poll p99 ms: ${percentile(latencies, 99).toFixed(2)}`);

    app.match.queue.clear();
    const pairing = await runLoad({ ...job, phase: 'pairing' });
    const paired = pairing.pairedMs.slice().sort((a, b) => a - b);
    console.log(`match pairs seen by both sides: ${paired.length}/${SEARCHERS / 2}`);
    console.log(`match unmatched searchers: ${pairing.unmatched}`);
    console.log(`match second join to both matched, median ms: ${percentile(paired, 50).toFixed(0)}`);
    console.log(`match second join to both matched, p99 ms: ${percentile(paired, 99).toFixed(0)}`);
    console.log(`match second join to both matched, max ms: ${percentile(paired, 100).toFixed(0)}`);
  } finally {
    await app.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await matchBench();
