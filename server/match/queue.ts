// The quick-match queue in memory: one entry per search (account uid and the phone's match id),
// paired first come, first served with a live search of another account. Every call is idempotent
// for its search, so a phone whose reply was lost asks again and hears the same answer.
// Transport-free and clocked by its caller, so the rules are tested without a network.

/** A waiting search that neither joined nor polled for this long is dropped ("cancelled"). */
export const MATCH_IDLE_DROP_MS = 20_000;
/**
 * Only searches seen this recently are paired: a phone polls every 1.2 s, so an older one has
 * probably gone (closed, offline) and would leave its opponent waiting for a room that never comes.
 */
export const MATCH_PAIR_WINDOW_MS = 6_000;
/** How long a match is repeated to its two phones after pairing. */
export const MATCH_RESULT_TTL_MS = 120_000;

export interface Searcher {
  uid: string;
  matchId: string; // e.g. "match_5f0c…", chosen by the phone
  nickname: string; // already cleaned
  avatar: string; // already cleaned; "" when none
}

export interface MatchOpponent {
  uid: string;
  nickname: string;
  avatar: string;
}

export interface MatchResult {
  roomCode: string; // six digits
  role: 'host' | 'client';
  color: 'black' | 'white';
  opponent: MatchOpponent;
  expiresAt: number;
}

export type MatchReply =
  { status: 'waiting' } | { status: 'cancelled' } | ({ status: 'matched' } & MatchResult);

interface Entry {
  key: string;
  searcher: Searcher;
  /** Queue order: the older search of a pair hosts. */
  seq: number;
  seenAt: number;
  result: MatchResult | null;
}

/** Picks a free room code for a pair and reserves it for the host; null when none could be had. */
export type RoomCodePicker = (hostUid: string, guestUid: string, now: number) => string | null;

const keyOf = (uid: string, matchId: string) => `${uid}\n${matchId}`;

export class MatchQueue {
  private readonly entries = new Map<string, Entry>();
  /** The unmatched entries, oldest first. */
  private readonly waiting = new Map<string, Entry>();
  private nextSeq = 1;

  constructor(private readonly pickRoomCode: RoomCodePicker) {}

  /** Enters a search, or repeats it: a known one keeps its place, a matched one hears its match. */
  join(searcher: Searcher, now: number): MatchReply {
    const key = keyOf(searcher.uid, searcher.matchId);
    let entry = this.live(key, now);
    if (!entry) {
      entry = { key, searcher, seq: this.nextSeq++, seenAt: now, result: null };
      this.entries.set(key, entry);
      this.waiting.set(key, entry);
    } else if (!entry.result) {
      entry.searcher = searcher;
    }
    return this.answer(entry, now);
  }

  /** "cancelled" for a search this queue does not know (never joined, dropped or expired). */
  poll(uid: string, matchId: string, now: number): MatchReply {
    const entry = this.live(keyOf(uid, matchId), now);
    return entry ? this.answer(entry, now) : { status: 'cancelled' };
  }

  /**
   * Leaves the queue. A matched search stays as it is: its opponent may already be on the way to
   * the room, and the phone's clean-up after a match sends a cancel too.
   */
  cancel(uid: string, matchId: string, now: number): 'removed' | 'matched' | 'unknown' {
    const entry = this.live(keyOf(uid, matchId), now);
    if (!entry) return 'unknown';
    if (entry.result) return 'matched';
    this.remove(entry);
    return 'removed';
  }

  sweep(now: number): void {
    for (const entry of this.entries.values()) if (this.expired(entry, now)) this.remove(entry);
  }

  get size(): { waiting: number; matched: number } {
    return { waiting: this.waiting.size, matched: this.entries.size - this.waiting.size };
  }

  clear(): void {
    this.entries.clear();
    this.waiting.clear();
  }

  private answer(entry: Entry, now: number): MatchReply {
    if (!entry.result) {
      entry.seenAt = now;
      this.pair(entry, now);
    }
    return entry.result ? { status: 'matched', ...entry.result } : { status: 'waiting' };
  }

  private pair(entry: Entry, now: number): void {
    for (const other of this.waiting.values()) {
      if (other === entry || other.searcher.uid === entry.searcher.uid) continue;
      if (now - other.seenAt > MATCH_PAIR_WINDOW_MS) {
        if (this.expired(other, now)) this.remove(other);
        continue;
      }
      const [host, guest] = other.seq < entry.seq ? [other, entry] : [entry, other];
      const roomCode = this.pickRoomCode(host.searcher.uid, guest.searcher.uid, now);
      if (!roomCode) return;
      const expiresAt = now + MATCH_RESULT_TTL_MS;
      host.result = { roomCode, role: 'host', color: 'black', opponent: opponentOf(guest), expiresAt };
      guest.result = { roomCode, role: 'client', color: 'white', opponent: opponentOf(host), expiresAt };
      this.waiting.delete(host.key);
      this.waiting.delete(guest.key);
      return;
    }
  }

  private live(key: string, now: number): Entry | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (!this.expired(entry, now)) return entry;
    this.remove(entry);
    return null;
  }

  private expired(entry: Entry, now: number): boolean {
    return entry.result ? now >= entry.result.expiresAt : now - entry.seenAt >= MATCH_IDLE_DROP_MS;
  }

  private remove(entry: Entry): void {
    this.entries.delete(entry.key);
    this.waiting.delete(entry.key);
  }
}

function opponentOf(entry: Entry): MatchOpponent {
  const { uid, nickname, avatar } = entry.searcher;
  return { uid, nickname, avatar };
}
