// Admission to the room relay: single-use socket tickets, and who owns the host role of a room code.

import { newToken, tokenDigest } from '../auth/secrets';
import type { RelayRole } from './topics';

/** How long a socket ticket may wait for its socket. */
export const SOCKET_TICKET_TTL_MS = 60_000;
/** How long the host role of a code stays with its owner after the owner's last claim or host socket. */
export const HOST_CLAIM_HOLD_MS = 5 * 60_000;

/** What a ticket lets its bearer open: one socket of this room, role and session, for this account. */
export interface TicketGrant {
  uid: string;
  roomCode: string;
  role: RelayRole;
  sessionId: string; // "" for a guest's fresh join
  joinTicket: string; // "" for a guest
}

/** The relay's ticket form: "rst_" and 43 base64url characters. */
export const mintRelayTicket = (): string => `rst_${newToken()}`;

/**
 * Single-use socket tickets for one socket path. Each path keeps its own book, so a ticket opens
 * only the socket it was issued for; `G` is what the ticket lets its bearer open there.
 */
export class TicketBook<G extends object = TicketGrant> {
  // Keyed by digest: the plain ticket exists only in the reply and the socket URL.
  private readonly tickets = new Map<string, G & { expiresAt: number }>();

  constructor(
    private readonly ttlMs = SOCKET_TICKET_TTL_MS,
    private readonly mint: () => string = mintRelayTicket,
  ) {}

  issue(grant: G, now: number): { ticket: string; expiresAt: number } {
    const ticket = this.mint();
    const expiresAt = now + this.ttlMs;
    this.tickets.set(tokenDigest(ticket), { ...grant, expiresAt });
    return { ticket, expiresAt };
  }

  /** The grant of a live ticket, which is used up by this call; null for an unknown, spent or expired one. */
  take(ticket: string, now: number): G | null {
    if (!ticket) return null;
    const key = tokenDigest(ticket);
    const stored = this.tickets.get(key);
    if (!stored) return null;
    this.tickets.delete(key);
    if (stored.expiresAt <= now) return null;
    const { expiresAt: _expiresAt, ...grant } = stored;
    return grant as unknown as G;
  }

  sweep(now: number): void {
    for (const [key, stored] of this.tickets) if (stored.expiresAt <= now) this.tickets.delete(key);
  }

  clear(): void {
    this.tickets.clear();
  }
}

/**
 * The first account to claim the host role of a code owns it and may claim it again at any time;
 * another account gets it only once the owner has had no host socket and made no claim for a while,
 * so a host that drops and comes back keeps its room.
 */
export class HostClaims {
  // `guestUid` is set for a room the match service paired: its two players, host and guest.
  private readonly owners = new Map<string, { uid: string; heldAt: number; guestUid?: string }>();

  constructor(
    private readonly hasLiveHost: (roomCode: string) => boolean,
    private readonly holdMs = HOST_CLAIM_HOLD_MS,
  ) {}

  /** Records the claim and answers true when `uid` may host `roomCode` now. */
  claim(roomCode: string, uid: string, now: number): boolean {
    const owner = this.owners.get(roomCode);
    if (owner && owner.uid !== uid && (this.hasLiveHost(roomCode) || now - owner.heldAt < this.holdMs))
      return false;
    if (owner?.uid === uid) owner.heldAt = now;
    else this.owners.set(roomCode, { uid, heldAt: now });
    return true;
  }

  /**
   * Gives a matched room's code to its assigned host before either player asks: the guest (or
   * anyone else) is then refused the host role of it exactly as for a claimed code. False when the
   * code is owned already.
   */
  reserve(roomCode: string, hostUid: string, guestUid: string, now: number): boolean {
    if (this.owners.has(roomCode) || this.hasLiveHost(roomCode)) return false;
    this.owners.set(roomCode, { uid: hostUid, heldAt: now, guestUid });
    return true;
  }

  ownerOf(roomCode: string): string {
    return this.owners.get(roomCode)?.uid ?? '';
  }

  /** The two players of a matched room, or null for a code no match assigned. */
  matchedPairOf(roomCode: string): { hostUid: string; guestUid: string } | null {
    const owner = this.owners.get(roomCode);
    return owner?.guestUid ? { hostUid: owner.uid, guestUid: owner.guestUid } : null;
  }

  /** The owner still held the room at `now` (a host socket of it opened or closed). */
  touch(roomCode: string, now: number): void {
    const owner = this.owners.get(roomCode);
    if (owner) owner.heldAt = now;
  }

  sweep(now: number): void {
    for (const [roomCode, owner] of this.owners)
      if (now - owner.heldAt >= this.holdMs && !this.hasLiveHost(roomCode)) this.owners.delete(roomCode);
  }

  clear(): void {
    this.owners.clear();
  }
}
