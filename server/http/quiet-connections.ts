// The close waits for every connection to end, and the server's own idle sweep misses two kinds: a
// keep-alive connection that was busy when the close began (held for the 72 s keep-alive time after
// its answer), and one a browser opened ahead of need and never used (held for good). Once closing,
// a connection goes as soon as it carries no request. Upgraded sockets are the relay's to close.

import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

/** Told when the framework takes a request up and when its answer is out (see `RequestLogController`). */
export interface RequestWatcher {
  began(request: IncomingMessage): void;
  ended(request: IncomingMessage): void;
}

/**
 * Counts the requests in flight per connection. The connection's own events are listened to once
 * per connection; a request's start and end come from the framework's per-request calls that run
 * anyway, so a request adds no listener, closure or event of its own.
 */
export class QuietConnectionRelease implements RequestWatcher {
  private readonly inFlight = new Map<Socket, number>();
  private closing = false;

  attach(app: FastifyInstance, secure: boolean): void {
    // Under TLS a request's socket is the encrypted one, not the plain one beneath it.
    app.server.on(secure ? 'secureConnection' : 'connection', (socket: Socket) => {
      this.inFlight.set(socket, 0);
      socket.once('close', () => this.inFlight.delete(socket));
      this.releaseIfQuiet(socket);
    });
    app.server.on('upgrade', (request: IncomingMessage) => this.inFlight.delete(request.socket));
    app.addHook('preClose', async () => {
      this.closing = true;
      for (const socket of this.inFlight.keys()) this.releaseIfQuiet(socket);
    });
  }

  began(request: IncomingMessage): void {
    const count = this.inFlight.get(request.socket);
    if (count !== undefined) this.inFlight.set(request.socket, count + 1);
  }

  ended(request: IncomingMessage): void {
    const socket = request.socket;
    const count = this.inFlight.get(socket);
    if (count === undefined) return;
    this.inFlight.set(socket, count - 1);
    // After the answer's last bytes are handed to the socket.
    if (this.closing) setImmediate(() => this.releaseIfQuiet(socket));
  }

  private releaseIfQuiet(socket: Socket): void {
    if (this.closing && this.inFlight.get(socket) === 0) socket.destroy();
  }
}
