// Round trips and throughput of the room relay with 1,000 rooms of two sockets each, the sockets
// driven by a load generator in a second process. Tickets are issued in process: their route has
// its own rate limits and is not what is measured here.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { runLoadChild } from './load-child';
import { percentile } from './stats';
import type { RelayLoadJob, RelayLoadResult, RelayRoomJob } from './relay-load';

const runLoad = (job: RelayLoadJob): Promise<RelayLoadResult> =>
  runLoadChild<RelayLoadResult>('relay-load.ts', job);
const ROOMS = 1000;
const ROUND_TRIPS = 20;
const BURST = 100;

export default async function relayBench(): Promise<void> {
  const settings = {
    ...loadSettings({
      GOMOKU_ACCOUNT_JVT_PASSWORD: 'bench-password-1',
      GOMOKU_ACCOUNT_EKB_PASSWORD: 'bench-password-2',
    }),
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'gomoku-bench-relay-')),
    staticDir: join(tmpdir(), 'gomoku-bench-no-static'),
    logLevel: 'warn',
  };
  const app = await buildServer(settings);
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const socketBase = `${origin.replace(/^http/, 'ws')}/gomoku-api/api/room/socket`;
    const now = Date.now();
    const rooms: RelayRoomJob[] = [];
    for (let i = 0; i < ROOMS; i++) {
      const code = String(100000 + i);
      const sessionId = `room_${i.toString(16).padStart(36, '0')}`;
      const joinTicket = `join_${i.toString(16).padStart(48, '0')}`;
      app.relay.claims.claim(code, 'u_bench_host', now);
      const host = app.relay.tickets.issue(
        { uid: 'u_bench_host', roomCode: code, role: 'host', sessionId, joinTicket },
        now,
      );
      const guest = app.relay.tickets.issue(
        { uid: 'u_bench_guest', roomCode: code, role: 'client', sessionId, joinTicket: '' },
        now,
      );
      const url = (keys: Record<string, string>) => `${socketBase}?${new URLSearchParams(keys)}`;
      rooms.push({
        code,
        sessionId,
        hostUrl: url({
          room: code,
          role: 'host',
          session: sessionId,
          ticket: joinTicket,
          socketTicket: host.ticket,
        }),
        guestUrl: url({ room: code, role: 'client', session: sessionId, socketTicket: guest.ticket }),
      });
    }

    const result = await runLoad({ rooms, roundTrips: ROUND_TRIPS, burst: BURST });
    const idle = result.idleRoundTripsMs.slice().sort((a, b) => a - b);
    const loaded = result.roundTripsMs.slice().sort((a, b) => a - b);
    console.log(`relay sockets: ${result.sockets}`);
    console.log(`relay connect ms: ${result.connectMs.toFixed(0)}`);
    console.log(`relay round trip failures: ${result.roundTripFailures}`);
    console.log(`relay round trip, one room, median ms: ${percentile(idle, 50).toFixed(2)}`);
    console.log(`relay round trip, one room, p99 ms: ${percentile(idle, 99).toFixed(2)}`);
    console.log(`relay round trips, all ${ROOMS} rooms at once: ${loaded.length}`);
    console.log(`relay round trip, all rooms, median ms: ${percentile(loaded, 50).toFixed(2)}`);
    console.log(`relay round trip, all rooms, p99 ms: ${percentile(loaded, 99).toFixed(2)}`);
    console.log(`relay burst delivered: ${result.burstDelivered}/${result.burstMessages}`);
    console.log(`relay throughput msg/s: ${Math.round((result.burstDelivered / result.burstMs) * 1000)}`);
  } finally {
    await app.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await relayBench();
