/*
 * Checks how the relay finds dead connections by ping. Fake links record what the hub does to
 * them, and two heartbeats decide a socket's fate: the first pings it and marks it unanswered, the
 * second drops it unless a pong came in between. The last case drives the same cycle through the
 * service's own timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RelayHub, type RelayLink } from './rooms';
import { RELAY_PING_INTERVAL_MS, createRelayService } from './service';
import type { TicketGrant } from './tickets';

const SESSION = `room_${'e5'.repeat(18)}`;

function fakeLink() {
  const link = {
    sent: [] as string[],
    pings: 0,
    terminated: false,
    send: (text: string) => void link.sent.push(text),
    close: () => {},
    terminate: () => void (link.terminated = true),
    ping: () => void (link.pings += 1),
    queuedBytes: () => 0,
  } satisfies RelayLink & Record<string, unknown>;
  return link;
}

/**
 * The guest's grant names no session, so the hub announces the host's to it.
 */
const grant = (role: 'host' | 'client'): TicketGrant => ({
  uid: role === 'host' ? 'u_host' : 'u_guest',
  roomCode: '384120',
  role,
  sessionId: role === 'host' ? SESSION : '',
  joinTicket: '',
});

afterEach(() => {
  vi.useRealTimers();
});

describe('heartbeat', () => {
  it('drops a socket that answered no ping and tells the other side it dropped', () => {
    const hub = new RelayHub();
    const hostLink = fakeLink();
    const guestLink = fakeLink();
    const host = hub.attach(hostLink, grant('host'));
    hub.attach(guestLink, grant('client'));

    // New sockets start out alive, so the first beat drops nobody.
    hub.heartbeat();
    expect([hostLink.pings, guestLink.pings]).toEqual([1, 1]);
    hub.pong(host);
    hub.heartbeat();

    expect(guestLink.terminated).toBe(true);
    expect(hostLink.terminated).toBe(false);
    expect(hostLink.pings).toBe(2);
    // The notice carries the announced session, and intentional is false because the guest never
    // published a leave_room.
    expect(hostLink.sent.at(-1)).toBe(
      JSON.stringify({ type: 'relay_peer_left', role: 'client', sessionId: SESSION, intentional: false }),
    );
    expect([...hub.sockets.values()]).toEqual([host]);
  });

  it('drops a socket that keeps sending frames but answers no ping', () => {
    const hub = new RelayHub();
    const link = fakeLink();
    const socket = hub.attach(link, grant('host'));
    hub.heartbeat();
    // Neither a text frame nor a binary one sets the alive flag; only pong does.
    hub.receive(socket, JSON.stringify({ type: 'subscribe', topic: 'gomoku/v3/384120/c2h' }));
    hub.receiveBinary(socket);
    hub.heartbeat();
    expect(link.terminated).toBe(true);
    // The heartbeat detaches the socket itself, without waiting for a close event.
    expect(hub.sockets.size).toBe(0);
  });

  it('beats on the service’s interval', () => {
    // Faked before the service is created, so that its interval runs on the fake clock.
    vi.useFakeTimers();
    const relay = createRelayService({ testControl: false });
    const link = fakeLink();
    relay.hub.attach(link, grant('host'));
    vi.advanceTimersByTime(RELAY_PING_INTERVAL_MS - 1);
    expect(link.pings).toBe(0);
    vi.advanceTimersByTime(1);
    expect(link.pings).toBe(1);
    vi.advanceTimersByTime(RELAY_PING_INTERVAL_MS);
    expect(link.terminated).toBe(true);
    relay.close();
  });
});
