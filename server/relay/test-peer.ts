// Test helpers: socket tickets and relay sockets against a running server on loopback.

import WebSocket from 'ws';
import { post, type RunningServer } from '../test-server';

export interface TicketRequest {
  uid: string;
  token?: string;
  roomCode: string;
  role: 'host' | 'client';
  sessionId?: string;
  joinTicket?: string;
}

export type Frame = Record<string, unknown>;

/** How long `RelayPeer.next` waits before it fails with what it was waiting for. */
export const NEXT_FRAME_WAIT_MS = 5000;

/** A frame test that names itself when a wait for it times out, e.g. `frameOfType('relay_ready')`. */
export function frameOfType(type: string): ((frame: Frame) => boolean) & { label: string } {
  return Object.assign((frame: Frame) => frame.type === type, { label: `a "${type}" frame` });
}

interface Waiter {
  test: (frame: Frame) => boolean;
  resolve: (frame: Frame) => void;
  from: number;
}

/** Asks for a socket ticket with the bearer `token`; answers the ticket or throws the refusal. */
export async function socketTicket(
  server: RunningServer,
  token: string,
  request: TicketRequest,
): Promise<string> {
  const reply = await post<{ ticket: string }>(server, '/api/room/socket-ticket', request, { token });
  if (reply.status !== 200 || reply.body.code !== 0)
    throw new Error(`ticket refused: ${reply.status} ${reply.body.msg}`);
  return reply.body.data.ticket;
}

/** The relay socket URL with the keys in the client's order. */
export function socketUrl(
  server: RunningServer,
  keys: { room: string; role: string; session?: string; ticket?: string; socketTicket?: string },
): string {
  const url = new URL(`${server.api.replace(/^http/, 'ws')}/api/room/socket`);
  for (const [key, value] of Object.entries(keys)) if (value) url.searchParams.set(key, value);
  return url.href;
}

/** The HTTP status that refused an upgrade, or 101 when the socket opened. */
export function upgradeStatus(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => {
      ws.terminate();
      resolve({ status: 101, body: '' });
    });
    ws.once('unexpected-response', (_request, response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    ws.once('error', (error) => reject(error));
  });
}

/** One relay socket that keeps every frame it receives. */
export class RelayPeer {
  readonly frames: Frame[] = [];
  readonly texts: string[] = [];
  private waiters: Waiter[] = [];
  closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const text = data.toString('utf8');
      this.texts.push(text);
      this.frames.push(JSON.parse(text) as Frame);
      this.waiters = this.waiters.filter((waiter) => !this.settle(waiter));
    });
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)));
  }

  static open(url: string): Promise<RelayPeer> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const peer = new RelayPeer(ws);
      ws.once('open', () => resolve(peer));
      ws.once('unexpected-response', (_request, response) =>
        reject(new Error(`upgrade refused: ${response.statusCode}`)),
      );
      ws.once('error', reject);
    });
  }

  /** Opens a socket with a fresh ticket for `request`. */
  static async join(server: RunningServer, token: string, request: TicketRequest): Promise<RelayPeer> {
    const ticket = await socketTicket(server, token, request);
    return RelayPeer.open(
      socketUrl(server, {
        room: request.roomCode,
        role: request.role,
        session: request.sessionId,
        ticket: request.joinTicket,
        socketTicket: ticket,
      }),
    );
  }

  send(frame: Frame | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  subscribe(topic: string): void {
    this.send({ type: 'subscribe', topic });
  }

  publish(topic: string, payload: string): void {
    this.send({ type: 'publish', topic, payload });
  }

  /**
   * The first frame (from the `from`-th on) that passes `test`, now or when it comes. Fails after
   * `waitMs` naming the test and the frames that did come, so a missing frame reads as such.
   */
  next(test: (frame: Frame) => boolean, from = 0, waitMs = NEXT_FRAME_WAIT_MS): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((other) => other !== waiter);
        const seen = this.texts
          .slice(from)
          .map((text) => (text.length > 120 ? `${text.slice(0, 120)}…` : text));
        reject(
          new Error(
            `no frame passed ${(test as { label?: string }).label ?? test.toString()} within ${waitMs} ms; frames from #${from}: ${seen.length ? seen.join(' | ') : 'none'}`,
          ),
        );
      }, waitMs);
      const waiter: Waiter = {
        test,
        from,
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
      };
      if (!this.settle(waiter)) this.waiters.push(waiter);
    });
  }

  ofType(type: string): Frame[] {
    return this.frames.filter((frame) => frame.type === type);
  }

  close(code = 1000): Promise<number> {
    this.ws.close(code);
    return this.closed;
  }

  private settle(waiter: Waiter) {
    const found = this.frames.slice(waiter.from).find(waiter.test);
    if (found) waiter.resolve(found);
    return !!found;
  }
}
