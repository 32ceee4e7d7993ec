// The world sockets: every open one gets every world message. Receive-only for clients; the
// protocol ping finds dead ones. In memory only: a phone reconnects after a restart.

import { TicketBook } from '../relay/tickets';
import { mintSocialTicket, type SocialGrant, type SocialLink } from './hub';

export const WORLD_TICKET_TTL_MS = 60_000;
export const WORLD_PING_INTERVAL_MS = 25_000;

interface WorldSocket {
  readonly uid: string;
  readonly link: SocialLink;
  alive: boolean;
}

export class WorldHub {
  // A book of its own: a social ticket opens no world socket, nor the reverse.
  readonly tickets = new TicketBook<SocialGrant>(WORLD_TICKET_TTL_MS, mintSocialTicket);
  private readonly sockets = new Set<WorldSocket>();
  private readonly heartbeatTimer: ReturnType<typeof setInterval>;
  private readonly sweepTimer: ReturnType<typeof setInterval>;

  constructor(pingIntervalMs = WORLD_PING_INTERVAL_MS) {
    this.heartbeatTimer = setInterval(() => this.heartbeat(), pingIntervalMs);
    this.sweepTimer = setInterval(() => this.tickets.sweep(Date.now()), WORLD_TICKET_TTL_MS);
    this.heartbeatTimer.unref();
    this.sweepTimer.unref();
  }

  get socketCount(): number {
    return this.sockets.size;
  }

  attach(uid: string, link: SocialLink): WorldSocket {
    const socket: WorldSocket = { uid, link, alive: true };
    this.sockets.add(socket);
    return socket;
  }

  detach(socket: WorldSocket): void {
    this.sockets.delete(socket);
  }

  pong(socket: WorldSocket): void {
    socket.alive = true;
  }

  /** One frame, serialised once, to every world socket (the sender's own too). */
  broadcast(message: unknown): number {
    const frame = JSON.stringify({
      type: 'world_event',
      event: { kind: 'world_message', channel: 'world', message },
    });
    for (const socket of this.sockets) socket.link.send(frame);
    return this.sockets.size;
  }

  closeSockets(code: number, reason: string, uid?: string): number {
    let n = 0;
    for (const socket of this.sockets) {
      if (uid && socket.uid !== uid) continue;
      socket.link.close(code, reason);
      n += 1;
    }
    return n;
  }

  heartbeat(): void {
    for (const socket of [...this.sockets]) {
      if (!socket.alive) {
        socket.link.terminate();
        this.detach(socket);
        continue;
      }
      socket.alive = false;
      socket.link.ping();
    }
  }

  close(): void {
    clearInterval(this.heartbeatTimer);
    clearInterval(this.sweepTimer);
    this.closeSockets(1001, 'server closing');
    this.sockets.clear();
    this.tickets.clear();
  }
}
