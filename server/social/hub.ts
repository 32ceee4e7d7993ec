// The social sockets: who has one open (presence), pushing events to an account's sockets, and the
// protocol ping that finds dead ones. Everything lives in memory; a phone reconnects after a restart.

import { randomBytes } from 'node:crypto';
import { TicketBook } from '../relay/tickets';

/** How long a social socket ticket waits for its socket. */
export const SOCIAL_TICKET_TTL_MS = 60_000;
/** A socket that answers no ping for one interval is dropped. */
export const SOCIAL_PING_INTERVAL_MS = 30_000;
/** At most one presence push per account in this time, so a flapping link starts no refresh storm. */
export const PRESENCE_PUSH_GAP_MS = 5_000;
/** A client frame above this closes the socket: clients only ever send a small ping. */
export const MAX_SOCIAL_CLIENT_FRAME_BYTES = 4096;

/** 48 hex digits: 24 random bytes. */
export const mintSocialTicket = (): string => randomBytes(24).toString('hex');

export interface SocialGrant {
  uid: string;
}

export interface SocialEvent {
  kind: string;
  [field: string]: unknown;
}

/** What the hub needs of one open socket. */
export interface SocialLink {
  send(text: string): void;
  close(code: number, reason: string): void;
  terminate(): void;
  ping(): void;
}

export interface SocialSocket {
  readonly id: number;
  readonly uid: string;
  readonly link: SocialLink;
  alive: boolean;
}

export interface SocialHubOptions {
  friendsOf: (uid: string) => string[];
  presenceHidden: (uid: string) => boolean;
  pingIntervalMs?: number;
  presenceGapMs?: number;
}

export class SocialHub {
  readonly tickets = new TicketBook<SocialGrant>(SOCIAL_TICKET_TTL_MS, mintSocialTicket);
  /** Test control: refuse every upgrade while set. */
  refusing = false;
  private readonly byUid = new Map<string, Set<SocialSocket>>();
  private readonly presence = new Map<
    string,
    { pushedAt: number; pushed: boolean; timer: ReturnType<typeof setTimeout> | null }
  >();
  private nextId = 1;
  // Sockets still close after the service stops; by then the database is gone and nobody listens.
  private closed = false;
  private readonly heartbeatTimer: ReturnType<typeof setInterval>;
  private readonly sweepTimer: ReturnType<typeof setInterval>;
  private readonly presenceGapMs: number;

  constructor(private readonly options: SocialHubOptions) {
    this.presenceGapMs = options.presenceGapMs ?? PRESENCE_PUSH_GAP_MS;
    this.heartbeatTimer = setInterval(
      () => this.heartbeat(),
      options.pingIntervalMs ?? SOCIAL_PING_INTERVAL_MS,
    );
    this.sweepTimer = setInterval(() => this.tickets.sweep(Date.now()), SOCIAL_TICKET_TTL_MS);
    this.heartbeatTimer.unref();
    this.sweepTimer.unref();
  }

  get socketCount(): number {
    let n = 0;
    for (const set of this.byUid.values()) n += set.size;
    return n;
  }

  isOnline(uid: string): boolean {
    return (this.byUid.get(uid)?.size ?? 0) > 0;
  }

  attach(uid: string, link: SocialLink): SocialSocket {
    const socket: SocialSocket = { id: this.nextId++, uid, link, alive: true };
    let set = this.byUid.get(uid);
    if (!set) this.byUid.set(uid, (set = new Set()));
    set.add(socket);
    if (set.size === 1) this.presenceChanged(uid);
    return socket;
  }

  detach(socket: SocialSocket): void {
    const set = this.byUid.get(socket.uid);
    if (!set?.delete(socket)) return;
    if (set.size === 0) {
      this.byUid.delete(socket.uid);
      this.presenceChanged(socket.uid);
    }
  }

  pong(socket: SocialSocket): void {
    socket.alive = true;
  }

  /** Sends the event to every open socket of `uid`; answers how many took it. */
  push(uid: string, event: SocialEvent): number {
    const set = this.byUid.get(uid);
    if (!set) return 0;
    const frame = JSON.stringify({ type: 'social_event', event });
    for (const socket of set) socket.link.send(frame);
    return set.size;
  }

  /** Closes every socket of `uid` (all when none given) with `code`; test control and shutdown. */
  closeSockets(code: number, reason: string, uid?: string): number {
    let n = 0;
    for (const [owner, set] of this.byUid) {
      if (uid && owner !== uid) continue;
      for (const socket of set) {
        socket.link.close(code, reason);
        n += 1;
      }
    }
    return n;
  }

  heartbeat(): void {
    const now = Date.now();
    for (const [uid, entry] of this.presence)
      if (!entry.timer && !this.isOnline(uid) && now - entry.pushedAt >= this.presenceGapMs)
        this.presence.delete(uid);
    for (const set of this.byUid.values())
      for (const socket of [...set]) {
        if (!socket.alive) {
          socket.link.terminate();
          this.detach(socket);
          continue;
        }
        socket.alive = false;
        socket.link.ping();
      }
  }

  /**
   * Tells the friends that `uid` came or went: at once when the last push is older than the gap,
   * else once when the gap ends, and then only if the state still differs from the one pushed.
   */
  private presenceChanged(uid: string): void {
    if (this.closed) return;
    const now = Date.now();
    const entry = this.presence.get(uid) ?? { pushedAt: 0, pushed: false, timer: null };
    this.presence.set(uid, entry);
    if (entry.timer) return;
    const wait = entry.pushedAt + this.presenceGapMs - now;
    if (wait <= 0) {
      this.pushPresence(uid, entry, now);
      return;
    }
    entry.timer = setTimeout(() => {
      entry.timer = null;
      if (this.closed) return;
      if (this.isOnline(uid) !== entry.pushed) this.pushPresence(uid, entry, Date.now());
      else if (!this.isOnline(uid)) this.presence.delete(uid);
    }, wait);
    entry.timer.unref?.();
  }

  private pushPresence(uid: string, entry: { pushedAt: number; pushed: boolean }, now: number): void {
    const online = this.isOnline(uid);
    entry.pushedAt = now;
    entry.pushed = online;
    if (this.options.presenceHidden(uid)) return;
    for (const friend of this.options.friendsOf(uid)) this.push(friend, { kind: 'presence', uid, online });
  }

  close(): void {
    this.closed = true;
    clearInterval(this.heartbeatTimer);
    clearInterval(this.sweepTimer);
    for (const entry of this.presence.values()) if (entry.timer) clearTimeout(entry.timer);
    this.presence.clear();
    this.closeSockets(1001, 'server closing');
    this.tickets.clear();
  }
}
