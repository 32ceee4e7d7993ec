// Round trips and throughput of the room relay with 1,000 rooms of two sockets each, the sockets
// driven by a load generator in a second process; then what 40 guests that stopped reading cost
// the server. Tickets are issued in process: their route has its own rate limits and is not what
// is measured here.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { runLoadChild } from './load-child';
import { percentile } from './stats';
import type { RelayLoadJob, RelayLoadResult, RelayRoomJob } from './relay-load';

/**
 * The type argument names the shape that relay-load.ts prints as its one JSON line, so a field
 * changed there has to change in RelayLoadResult too.
 */
const runLoad = (job: RelayLoadJob): Promise<RelayLoadResult> =>
  runLoadChild<RelayLoadResult>('relay-load.ts', job);
/**
 * Room codes here run from 100000 to 100999, below the 500000 where the stalled rooms start;
 * guestLinks relies on that gap.
 */
const ROOMS = 1000;
const ROUND_TRIPS = 20;
const BURST = 100;
const STALLED_ROOMS = 40;
const STALLED_MB_PER_ROOM = 8;
const STALLED_FRAME_CHARS = 60_000;

/**
 * Resolves once the upgrade has succeeded and rejects on a connection error, so a refused socket
 * ends the bench instead of leaving it waiting.
 */
const opened = (url: string) =>
  new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });

/**
 * Rooms whose guest stopped reading while the host publishes large frames within its budget: how
 * far the server grows and how much it queues for those guests at most.
 */
async function stalledGuests(app: FastifyInstance, socketBase: string): Promise<void> {
  const now = Date.now();
  const url = (keys: Record<string, string>) => `${socketBase}?${new URLSearchParams(keys)}`;
  const rooms: { code: string; host: WebSocket; guest: WebSocket; topic: string }[] = [];
  for (let i = 0; i < STALLED_ROOMS; i++) {
    const code = String(500000 + i);
    // Padding with f keeps these ids apart from the zero-padded ones in relayBench, since both
    // loops count from 0 against the same server.
    const sessionId = `room_${i.toString(16).padStart(36, 'f')}`;
    const joinTicket = `join_${i.toString(16).padStart(48, 'f')}`;
    app.relay.claims.claim(code, 'u_bench_host', now);
    const grant = { uid: 'u_bench_host', roomCode: code, role: 'host' as const, sessionId, joinTicket };
    const hostTicket = app.relay.tickets.issue(grant, now).ticket;
    const guestGrant = {
      uid: 'u_bench_guest',
      roomCode: code,
      role: 'client' as const,
      sessionId,
      joinTicket: '',
    };
    const guestTicket = app.relay.tickets.issue(guestGrant, now).ticket;
    const host = await opened(
      url({ room: code, role: 'host', session: sessionId, ticket: joinTicket, socketTicket: hostTicket }),
    );
    const guest = await opened(
      url({ room: code, role: 'client', session: sessionId, socketTicket: guestTicket }),
    );
    const topic = `gomoku/v4/${code}/${sessionId}/h2c`;
    guest.send(JSON.stringify({ type: 'subscribe', topic }));
    rooms.push({ code, host, guest, topic });
  }
  // The subscriptions are not confirmed one by one as in the load generator; this wait lets them
  // arrive before the guests stop reading.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // A paused socket takes nothing more from the network, so once the TCP buffers are full, further
  // frames have to wait on the sending side.
  for (const { guest } of rooms) guest.pause();
  // Looks the links up afresh on each call, so a guest gone from the hub drops out of both the
  // queue sum and the final count. Comparing codes as strings gives numeric order only because
  // they all have six digits.
  const guestLinks = () =>
    [...app.relay.hub.sockets.values()].filter((s) => s.role === 'client' && s.roomCode >= '500000');
  // Read after the sockets are open, so the growth reported leaves out the cost of connecting
  // them. The server runs in this process, which is why its memory can be read directly.
  const rssBefore = process.memoryUsage().rss;
  // Serialised once with an empty topic that each send fills in, which spares encoding 60,000
  // characters per frame.
  const frame = JSON.stringify({ type: 'publish', topic: '', payload: 'x'.repeat(STALLED_FRAME_CHARS) });
  // 8 MB is 8,388,608 bytes, and divided by 60,000 that rounds up to 140 frames. The loop sends
  // eight at a time, so it makes 18 rounds and each room really gets 144.
  const frames = Math.ceil((STALLED_MB_PER_ROOM * 1024 * 1024) / STALLED_FRAME_CHARS);
  let mostQueued = 0;
  let rssPeak = rssBefore;
  // Eight frames per room every 100 ms: 80 a second, well inside a socket's budget of 300.
  for (let sent = 0; sent < frames; sent += 8) {
    for (const { host, topic } of rooms)
      for (let n = 0; n < 8; n++) host.send(frame.replace('"topic":""', `"topic":"${topic}"`));
    // Yielding here lets the server, on the same event loop, handle the frames before its queues
    // are sampled.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Sums the queues of all stalled guests at one moment and keeps the largest sum; a peak
    // between two samples is not seen.
    mostQueued = Math.max(
      mostQueued,
      guestLinks().reduce((sum, s) => sum + s.link.queuedBytes(), 0),
    );
    rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
  }
  const MB = 1024 * 1024;
  console.log(`relay stalled guests: ${STALLED_ROOMS}, published to each MB: ${STALLED_MB_PER_ROOM}`);
  console.log(`relay stalled guests dropped: ${STALLED_ROOMS - guestLinks().length}/${STALLED_ROOMS}`);
  console.log(`relay stalled guests, most queued for all MB: ${(mostQueued / MB).toFixed(1)}`);
  console.log(`relay stalled guests, server rss growth MB: ${((rssPeak - rssBefore) / MB).toFixed(1)}`);
  // A paused guest would not read a close frame, so the sockets are cut without the closing
  // handshake.
  for (const { host, guest } of rooms) {
    host.terminate();
    guest.terminate();
  }
}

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
  // Port 0 lets the system pick a free port, and the returned address carries the real one.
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
      // Every ticket is issued before the load generator starts, so the last rooms use theirs only
      // after the earlier slices have connected.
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

    // With these constants the result holds up to 200 idle samples, 20,000 loaded ones and 100,000
    // burst messages.
    const result = await runLoad({ rooms, roundTrips: ROUND_TRIPS, burst: BURST });
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 9.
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
    // 100,000 messages in 2,000 ms gives 50,000 a second. A room that misses a message holds the
    // burst open until its timeout, which lowers this figure sharply.
    console.log(`relay throughput msg/s: ${Math.round((result.burstDelivered / result.burstMs) * 1000)}`);
    // Runs after the load has finished, so its traffic does not disturb the round trips above.
    await stalledGuests(app, socketBase);
  } finally {
    await app.close();
  }
}

// Runs the bench only when this module is the script being started; importing it just provides the
// function.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await relayBench();
