// Load generator run as a child process by relay.bench.ts: opens a host and a guest socket per room,
// then measures round trips host → guest → host and a burst of one-way publishes. Reads its job as
// JSON from stdin (2,000 socket URLs are too long for an argument), prints one JSON line.

import WebSocket from 'ws';

export interface RelayRoomJob {
  code: string;
  sessionId: string;
  hostUrl: string;
  guestUrl: string;
}

export interface RelayLoadJob {
  rooms: RelayRoomJob[];
  /** Round trips per room, one after another; the rooms run side by side. */
  roundTrips: number;
  /** One-way publishes per room in the burst. */
  burst: number;
}

export interface RelayLoadResult {
  sockets: number;
  connectMs: number;
  /** One room alone while every other socket stays open and quiet. */
  idleRoundTripsMs: number[];
  /** Every room at once. */
  roundTripsMs: number[];
  roundTripFailures: number;
  burstMessages: number;
  burstDelivered: number;
  burstMs: number;
}

const GIVE_UP_MS = 60_000;

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
  });
}

interface Room {
  host: WebSocket;
  guest: WebSocket;
  h2c: string;
  c2h: string;
}

function frame(type: string, topic: string, payload?: string): string {
  return JSON.stringify(payload === undefined ? { type, topic } : { type, topic, payload });
}

/** Resolves once the relay answered a frame sent after the subscriptions: they are in place. */
function settled(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (data: Buffer) => {
      if ((JSON.parse(data.toString('utf8')) as { type: string }).type !== 'relay_error') return;
      ws.off('message', onMessage);
      resolve();
    };
    ws.on('message', onMessage);
    ws.send('probe');
  });
}

// A move message of the usual size.
const MOVE = (n: number) =>
  JSON.stringify({
    type: 'move',
    r: n % 15,
    c: (n * 7) % 15,
    p: (n % 2) + 1,
    step: n,
    _mid: `m_${n.toString(16).padStart(20, '0')}`,
    sessionId: 'room_0',
    senderRole: 'host',
    roundId: 'round_000000000000000000000000',
    stateVersion: n,
  });

async function roundTrips(room: Room, count: number, latencies: number[]): Promise<number> {
  let failures = 0;
  // The guest answers every payload on the way back, unchanged.
  room.guest.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString('utf8')) as { type: string; payload: string };
    if (message.type === 'message') room.guest.send(frame('publish', room.c2h, message.payload));
  });
  for (let n = 0; n < count; n++) {
    const payload = MOVE(n);
    const started = process.hrtime.bigint();
    const ok = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), GIVE_UP_MS);
      const onMessage = (data: Buffer) => {
        const message = JSON.parse(data.toString('utf8')) as { type: string; payload: string };
        if (message.type !== 'message' || message.payload !== payload) return;
        clearTimeout(timer);
        room.host.off('message', onMessage);
        resolve(true);
      };
      room.host.on('message', onMessage);
      room.host.send(frame('publish', room.h2c, payload));
    });
    if (ok) latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
    else failures += 1;
  }
  room.guest.removeAllListeners('message');
  return failures;
}

function burst(room: Room, count: number): Promise<number> {
  return new Promise((resolve) => {
    let delivered = 0;
    const timer = setTimeout(() => resolve(delivered), GIVE_UP_MS);
    room.guest.on('message', (data: Buffer) => {
      if ((JSON.parse(data.toString('utf8')) as { type: string }).type !== 'message') return;
      delivered += 1;
      if (delivered === count) {
        clearTimeout(timer);
        resolve(delivered);
      }
    });
    for (let n = 0; n < count; n++) room.host.send(frame('publish', room.h2c, MOVE(n)));
  });
}

async function run(job: RelayLoadJob): Promise<RelayLoadResult> {
  const connectStarted = process.hrtime.bigint();
  const rooms: Room[] = [];
  // Opening in slices keeps the listen backlog from overflowing.
  for (let i = 0; i < job.rooms.length; i += 100) {
    rooms.push(
      ...(await Promise.all(
        job.rooms.slice(i, i + 100).map(async (spec) => {
          const [host, guest] = await Promise.all([open(spec.hostUrl), open(spec.guestUrl)]);
          const base = `gomoku/v4/${spec.code}/${spec.sessionId}`;
          const room = { host, guest, h2c: `${base}/h2c`, c2h: `${base}/c2h` };
          host.send(frame('subscribe', room.c2h));
          guest.send(frame('subscribe', room.h2c));
          await Promise.all([settled(host), settled(guest)]);
          return room;
        }),
      )),
    );
  }
  const connectMs = Number(process.hrtime.bigint() - connectStarted) / 1e6;

  const idle: number[] = [];
  const idleFailures = await roundTrips(rooms[0], job.roundTrips * 10, idle);
  const latencies: number[] = [];
  const failures = await Promise.all(rooms.map((room) => roundTrips(room, job.roundTrips, latencies)));

  const burstStarted = process.hrtime.bigint();
  const delivered = await Promise.all(rooms.map((room) => burst(room, job.burst)));
  const burstMs = Number(process.hrtime.bigint() - burstStarted) / 1e6;

  for (const room of rooms) {
    room.host.terminate();
    room.guest.terminate();
  }
  return {
    sockets: rooms.length * 2,
    connectMs,
    idleRoundTripsMs: idle,
    roundTripsMs: latencies,
    roundTripFailures: failures.reduce((a, b) => a + b, idleFailures),
    burstMessages: rooms.length * job.burst,
    burstDelivered: delivered.reduce((a, b) => a + b, 0),
    burstMs,
  };
}

let input = '';
for await (const chunk of process.stdin) input += (chunk as Buffer).toString('utf8');
const job = JSON.parse(input) as RelayLoadJob;
console.log(JSON.stringify(await run(job)));
