// The room relay as one service: rooms, tickets, host ownership, the heartbeat, and the test
// control when enabled. Everything lives in memory; after a restart hosts claim their codes again.

import { RelayControl } from './control';
import { RelayHub } from './rooms';
import { HostClaims, TicketBook } from './tickets';
import { WindowLimiter } from '../auth/limits';

/** A socket that answers no ping for this long (one interval) is dropped, whatever else it sends. */
export const RELAY_PING_INTERVAL_MS = 30_000;
const SWEEP_INTERVAL_MS = 60_000;
const MINUTE = 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The room relay of this server (tests read its state). */
    relay: RelayService;
  }
}

export interface RelayService {
  hub: RelayHub;
  tickets: TicketBook;
  claims: HostClaims;
  /** The online-play routes' limits: socket tickets, ICE servers and quick-match joins. */
  limits: ReturnType<typeof createLimits>;
  /** Present only when the test control is enabled. */
  control: RelayControl | null;
  close(): void;
}

export function createLimits() {
  return {
    ticketsPerAccount: new WindowLimiter(60, MINUTE),
    ticketsPerIp: new WindowLimiter(240, MINUTE),
    icePerAccount: new WindowLimiter(60, MINUTE),
    // A search joins once and again at most every 5 s while it waits (about 13 a minute), so two
    // searches of one account still fit; the address allows for several accounts behind one router.
    matchJoinsPerAccount: new WindowLimiter(30, MINUTE),
    matchJoinsPerIp: new WindowLimiter(240, MINUTE),
  };
}

export function createRelayService(options: {
  testControl: boolean;
  pingIntervalMs?: number;
  onSessionPair?: (hostUid: string, guestUid: string, sessionId: string) => void;
}): RelayService {
  const hub = new RelayHub({
    onHostPresence: (roomCode) => claims.touch(roomCode, Date.now()),
    onSessionPair: options.onSessionPair,
  });
  const claims = new HostClaims((roomCode) => hub.hasLiveHost(roomCode));
  const tickets = new TicketBook();
  const control = options.testControl ? new RelayControl() : null;
  hub.tap = control;

  const heartbeat = setInterval(() => hub.heartbeat(), options.pingIntervalMs ?? RELAY_PING_INTERVAL_MS);
  const sweep = setInterval(() => {
    const now = Date.now();
    tickets.sweep(now);
    claims.sweep(now);
  }, SWEEP_INTERVAL_MS);
  heartbeat.unref();
  sweep.unref();

  return {
    hub,
    tickets,
    claims,
    limits: createLimits(),
    control,
    close() {
      clearInterval(heartbeat);
      clearInterval(sweep);
      for (const socket of hub.sockets.values()) socket.link.close(1001, 'server closing');
    },
  };
}
