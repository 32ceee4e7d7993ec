// Relay sockets whose phone stopped reading: what the server queues for them stays bounded, and
// the heartbeat finds a socket dead that writes now and then but never reads.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEST_PASSWORDS, login, startServer, type LoggedIn, type RunningServer } from '../test-server';
import { RelayPeer, frameOfType } from '../relay/test-peer';
import { MAX_RELAY_PAYLOAD_CHARS, type RelaySocket } from '../relay/rooms';
import { createLimits } from '../relay/service';
import { MAX_SOCKET_QUEUED_BYTES } from '../http/socket-output';

const S1 = `room_${'a1'.repeat(18)}`;
const J1 = `join_${'c3'.repeat(24)}`;
const STALLED = 40;
/** The largest payload a host may publish, sent in bursts well inside the per-socket frame budget. */
const PAYLOAD = 'x'.repeat(MAX_RELAY_PAYLOAD_CHARS - 64);
const FRAMES_PER_BURST = 8;
/** Far more than the bound and what the loopback's kernel buffers take, per stalled socket. */
const MAX_BURSTS = 60;

let server: RunningServer;
let jvt: LoggedIn;
let ekb: LoggedIn;
let nextCode = 300000;
const peers: RelayPeer[] = [];

beforeAll(async () => {
  server = await startServer();
  jvt = await login(server, 'jvt', TEST_PASSWORDS.jvt);
  ekb = await login(server, 'ekb', TEST_PASSWORDS.ekb);
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  vi.useRealTimers();
  for (const peer of peers.splice(0)) peer.ws.terminate();
  Object.assign(server.app.relay.limits, createLimits());
});

const isType = frameOfType;
const keep = (peer: RelayPeer) => (peers.push(peer), peer);

/** Resolves once the server has handled everything `peer` sent before. */
async function settled(peer: RelayPeer): Promise<void> {
  const from = peer.frames.length;
  peer.send('not json');
  await peer.next(isType('relay_error'), from);
}

/** A room with its host and a guest subscribed to the host's data topic. */
async function room(code: string) {
  const host = keep(
    await RelayPeer.join(server, jvt.token, {
      uid: jvt.uid,
      roomCode: code,
      role: 'host',
      sessionId: S1,
      joinTicket: J1,
    }),
  );
  const guest = keep(
    await RelayPeer.join(server, ekb.token, { uid: ekb.uid, roomCode: code, role: 'client', sessionId: S1 }),
  );
  const topic = `gomoku/v4/${code}/${S1}/h2c`;
  guest.subscribe(topic);
  host.subscribe(`gomoku/v4/${code}/${S1}/c2h`);
  await Promise.all([settled(guest), settled(host)]);
  return { code, host, guest, topic };
}

/** The server's end of the guest socket of a room, while it holds one. */
function serverGuest(code: string): RelaySocket | undefined {
  return [...server.app.relay.hub.sockets.values()].find((s) => s.roomCode === code && s.role === 'client');
}

describe('a guest that stops reading', () => {
  it(`is dropped once its queue passes the bound: ${STALLED} of them hold the server's queue down`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const rooms = [];
    for (let i = 0; i < STALLED; i++) rooms.push(await room(String(nextCode++)));
    for (const { guest } of rooms) guest.ws.pause();

    let mostQueued = 0;
    let mostQueuedInAll = 0;
    for (let burst = 0; burst < MAX_BURSTS; burst++) {
      const live = rooms.filter(({ code }) => serverGuest(code));
      if (!live.length) break;
      // Each burst in a fresh budget window, so no publish is refused for its rate.
      vi.setSystemTime(Date.now() + 1000);
      for (const { host, topic } of live)
        for (let n = 0; n < FRAMES_PER_BURST; n++) host.publish(topic, PAYLOAD);
      await Promise.all(live.map(({ host }) => settled(host)));
      const queued = rooms.map(({ code }) => serverGuest(code)?.link.queuedBytes() ?? 0);
      mostQueued = Math.max(mostQueued, ...queued);
      mostQueuedInAll = Math.max(
        mostQueuedInAll,
        queued.reduce((sum, bytes) => sum + bytes, 0),
      );
      // Without a bound there is no point pushing on: the queue already shows it.
      if (mostQueued > 4 * MAX_SOCKET_QUEUED_BYTES) break;
    }

    expect(mostQueued).toBeLessThanOrEqual(MAX_SOCKET_QUEUED_BYTES);
    expect(mostQueuedInAll).toBeLessThanOrEqual(STALLED * MAX_SOCKET_QUEUED_BYTES);
    expect(rooms.filter(({ code }) => serverGuest(code))).toEqual([]);
    // The host hears of it as of any dropped phone, which reconnects and resyncs.
    for (const { host } of rooms)
      expect(await host.next(isType('relay_peer_left'))).toEqual({
        type: 'relay_peer_left',
        role: 'client',
        sessionId: S1,
        intentional: false,
      });
  }, 60_000);

  it('is found dead by the heartbeat though it keeps writing; a reading socket that writes nothing is not', async () => {
    const stalled = await room(String(nextCode++));
    const quiet = await room(String(nextCode++));
    stalled.guest.ws.pause();
    const hub = server.app.relay.hub;
    hub.heartbeat();
    stalled.guest.publish(`gomoku/v4/${stalled.code}/${S1}/c2h`, 'still writing');
    await stalled.host.next((f) => f.payload === 'still writing');
    // Every socket but the stalled one answers the ping by itself.
    await vi.waitFor(
      () => {
        const others = [...hub.sockets.values()].filter(
          (s) => [stalled.code, quiet.code].includes(s.roomCode) && s !== serverGuest(stalled.code),
        );
        expect(others.map((s) => s.alive)).toEqual([true, true, true]);
      },
      { timeout: 5000, interval: 5 },
    );
    hub.heartbeat();
    expect(serverGuest(stalled.code)).toBeUndefined();
    expect(serverGuest(quiet.code)).toBeDefined();
    expect(await stalled.host.next(isType('relay_peer_left'))).toMatchObject({
      role: 'client',
      intentional: false,
    });
  });
});
