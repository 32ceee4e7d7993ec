// Reliable messages waiting for the peer's acknowledgement, for the whole app. The outbox outlives
// room connections: after a reconnect the next connection of the same room, session and round
// takes over what the dropped one could not deliver.

import { generateSecureId } from './ids';
import type { OnlineMessage } from './messages';

export const ONLINE_RELIABLE_RETRY_INTERVAL_MS = 900;
export const ONLINE_RELIABLE_MAX_ATTEMPTS = 8;
export const ONLINE_RELIABLE_MAX_AGE_MS = 10000;

/** The connection that retries an entry; a closed owner's entries wait for adoption. */
export interface OutboxOwner {
  readonly closed: boolean;
}

export interface ReliableOutboxEntry {
  /** The message with its envelope, as first sent. */
  message: OnlineMessage;
  owner: OutboxOwner | null;
  roomCode: string;
  sessionId: string;
  /** Transmissions so far, 1 after the first send. */
  attempts: number;
  firstSentAt: number;
  lastSentAt: number;
}

/** `_mid` to its entry, in the order first sent. */
export const onlineReliableOutbox = new Map<string, ReliableOutboxEntry>();

/** An own stone the peer never acknowledged and the outbox let go of, and how often it went out again since. */
export interface UndeliveredMove {
  /** The "move" as last sent, with its envelope. */
  message: OnlineMessage;
  resent: number;
}

/**
 * Own stones given up unacknowledged, by their `step` (the history length after the stone). The
 * peer may never have heard them, so a snapshot of the host that ends just before them is not
 * behind: the guest sends them again, and takes them back when that fails too.
 */
export const undeliveredOwnMoves = new Map<number, UndeliveredMove>();

/** A message left the outbox without an acknowledgement; an own stone among them is remembered. */
export function noteUndeliveredMessage(message: OnlineMessage): void {
  if (message?.type !== 'move' || typeof message.step !== 'number') return;
  const earlier = undeliveredOwnMoves.get(message.step);
  undeliveredOwnMoves.set(message.step, { message, resent: earlier?.resent ?? 0 });
}

/**
 * The numbering of this phone's reliable messages, so that the peer can hand them on in the order
 * they were sent whatever order retries bring them in. A new stream starts with every new room,
 * session or round (and with every page), at number 1.
 */
export const outboundStream = { id: generateSecureId(8, 'q_'), nextSeq: 1 };

/** The lowest number of the stream the peer may still receive: the oldest one waiting, else the next. */
export function lowestPendingSeq(): number {
  let lowest = outboundStream.nextSeq;
  for (const entry of onlineReliableOutbox.values()) {
    const { _stream, _seq } = entry.message;
    if (_stream === outboundStream.id && typeof _seq === 'number' && _seq < lowest) lowest = _seq;
  }
  return lowest;
}

/** Forgets every message still waiting: the room, its session or its round changed. */
export function clearOnlineReliableOutbox(): void {
  onlineReliableOutbox.clear();
  undeliveredOwnMoves.clear();
  outboundStream.id = generateSecureId(8, 'q_');
  outboundStream.nextSeq = 1;
}

export function ownsOutboxEntries(owner: OutboxOwner): boolean {
  for (const entry of onlineReliableOutbox.values()) if (entry.owner === owner) return true;
  return false;
}
