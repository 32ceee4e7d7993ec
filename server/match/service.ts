// The match service: the queue, and room codes for its pairs that no friend room is using, each
// reserved on the relay for the assigned host so that only that player can host it.

import { randomInt } from 'node:crypto';
import type { RelayService } from '../relay/service';
import { MatchQueue } from './queue';

const SWEEP_INTERVAL_MS = 5_000;
/** Tries before a pair is left waiting for its next poll; with 900,000 codes this never runs out. */
const ROOM_CODE_TRIES = 32;

declare module 'fastify' {
  interface FastifyInstance {
    /** The quick-match service of this server (tests read its queue). */
    match: MatchService;
  }
}

export interface MatchService {
  queue: MatchQueue;
  close(): void;
}

/** A six-digit code no live friend room holds and no other match was given, reserved for `hostUid`. */
export function pickMatchRoomCode(
  relay: Pick<RelayService, 'claims'>,
  hostUid: string,
  guestUid: string,
  now: number,
): string | null {
  for (let i = 0; i < ROOM_CODE_TRIES; i++) {
    const code = String(randomInt(100_000, 1_000_000));
    if (relay.claims.reserve(code, hostUid, guestUid, now)) return code;
  }
  return null;
}

export function createMatchService(relay: Pick<RelayService, 'claims'>): MatchService {
  const queue = new MatchQueue((hostUid, guestUid, now) => pickMatchRoomCode(relay, hostUid, guestUid, now));
  const sweep = setInterval(() => queue.sweep(Date.now()), SWEEP_INTERVAL_MS);
  sweep.unref();
  return {
    queue,
    close() {
      clearInterval(sweep);
      queue.clear();
    },
  };
}
