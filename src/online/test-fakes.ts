// Test doubles for online play: a WebSocket the test drives by hand (under the real relay client)
// and a data channel.

import type { RoomDataChannel } from './connection';
import { RoomRelayClient } from './relay';

/** Stands in for the platform WebSocket; install with vi.stubGlobal('WebSocket', FakeSocket). */
export class FakeSocket {
  static instances: FakeSocket[] = [];
  /** Runs for every new socket, e.g. to open it on the next microtask as a reachable relay would. */
  static onCreate: ((socket: FakeSocket) => void) | null = null;
  readonly url: string;
  readyState = 0;
  sent: string[] = [];
  closedWith: number | undefined;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  constructor(url: string) {
    this.url = url;
    FakeSocket.instances.push(this);
    FakeSocket.onCreate?.(this);
  }

  static latest(): FakeSocket {
    const socket = FakeSocket.instances[FakeSocket.instances.length - 1];
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }

  static reset(): void {
    FakeSocket.instances = [];
    FakeSocket.onCreate = null;
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('socket not open');
    this.sent.push(data);
  }

  close(code?: number): void {
    this.closedWith = code;
    this.readyState = 3;
  }

  /** The frames sent so far, parsed. */
  frames(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }

  serverOpens(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  serverSends(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /** The socket goes away with `code`: 1006 as a lost network, 4001 as the relay replacing it. */
  serverCloses(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }

  networkFails(): void {
    this.onerror?.({});
  }
}

/** A data channel whose sends the test reads; `failing` makes the next sends throw. */
export class FakeChannel implements RoomDataChannel {
  readyState = 'open';
  sent: string[] = [];
  failing = false;
  send(text: string): void {
    if (this.failing) throw new Error('channel send failed');
    this.sent.push(text);
  }
  close(): void {
    this.readyState = 'closed';
  }
  types(): string[] {
    return this.sent.map((text) => (JSON.parse(text) as { type: string }).type);
  }
}

/** A relay client on a fake socket, already open; the platform WebSocket must be FakeSocket. */
export function openRelayClient(
  role: 'host' | 'client',
  roomCode = '123456',
  sessionId = 'room_s1',
): { client: RoomRelayClient; socket: FakeSocket } {
  const client = new RoomRelayClient(
    'ws://127.0.0.1:9/gomoku-api/api/room/socket',
    roomCode,
    role,
    sessionId,
  );
  const socket = FakeSocket.latest();
  socket.serverOpens();
  return { client, socket };
}

/** The publish frames a socket sent, oldest first. */
export function publishes(socket: FakeSocket): { topic: string; payload: Record<string, unknown> }[] {
  return socket
    .frames()
    .filter((frame) => frame.type === 'publish')
    .map((frame) => ({ topic: String(frame.topic), payload: JSON.parse(String(frame.payload)) }));
}
