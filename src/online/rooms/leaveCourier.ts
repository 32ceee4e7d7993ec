// A leave the opponent could not hear when it was made: the link was down or the device offline,
// so "leave_room" went nowhere and the other side would try to reconnect for a player who is gone.
// The leave is kept and, once the page is online again, carried on a socket of its own to the room
// it was meant for: on the room's session topic (heard by a connection that is up) and on the
// host's invite topic (heard by a host bringing its room up again), for as long as the other
// side's reconnect may take to listen again. Closing that socket after its leave also lets the
// relay tell the other side that this player left on purpose.

import { connectRoomRelay } from '../admission';
import { roomTopicScheme } from '../connection';
import type { RoomRelayClient } from '../relay';
import type { RoomRole } from '../messages';
import { inviteTopic } from './codes';
import { publishRaw } from './shared';

/** How often the leave goes out again, and for how long the other side may take to listen (ms). */
export const LEAVE_COURIER_INTERVAL_MS = 1000;
export const LEAVE_COURIER_SPAN_MS = 30000;

/** The room a player left while its link was down, as it was then. */
export interface PendingLeave {
  roomCode: string;
  role: RoomRole;
  sessionId: string;
  /** The host's join ticket, which its relay socket needs; "" for the guest. */
  joinTicket: string;
  roundId: string;
  name: string;
}

const courier = {
  pending: null as PendingLeave | null,
  /** Moves on with every new leave; a run of an older one stops. */
  generation: 0,
  waitingForOnline: false,
};

const isOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

function leaveMessage(leave: PendingLeave): Record<string, unknown> {
  const message: Record<string, unknown> = {
    type: 'leave_room',
    name: leave.name,
    sessionId: leave.sessionId,
    senderRole: leave.role,
  };
  if (leave.roundId) message.roundId = leave.roundId;
  return message;
}

function publishLeave(client: RoomRelayClient, leave: PendingLeave): void {
  const message = leaveMessage(leave);
  publishRaw(client, roomTopicScheme(leave.roomCode, leave.role, leave.sessionId).pubTopic, message);
  publishRaw(client, inviteTopic(leave.roomCode, leave.role === 'host' ? 'h2c' : 'c2h'), message);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function carry(generation: number): Promise<void> {
  const leave = courier.pending;
  if (!leave) return;
  const until = Date.now() + LEAVE_COURIER_SPAN_MS;
  let client: RoomRelayClient | null = null;
  try {
    while (courier.generation === generation && Date.now() < until) {
      if (isOffline()) {
        // Gone again: start over, with the whole span, once the network is back.
        client?.end();
        client = null;
        waitForOnline();
        return;
      }
      if (!client?.isUsable()) {
        client?.end();
        client = null;
        try {
          client = await connectRoomRelay(leave.roomCode, leave.role, leave.sessionId, leave.joinTicket);
        } catch (error) {
          console.warn('[leave courier]', (error as Error)?.message ?? error);
        }
      }
      if (courier.generation !== generation) return;
      if (client?.isUsable()) publishLeave(client, leave);
      await pause(LEAVE_COURIER_INTERVAL_MS);
    }
    if (courier.generation === generation) courier.pending = null;
  } finally {
    client?.end();
  }
}

function onOnline(): void {
  courier.waitingForOnline = false;
  window.removeEventListener('online', onOnline);
  void carry(courier.generation);
}

function waitForOnline(): void {
  if (courier.waitingForOnline || typeof window === 'undefined') return;
  courier.waitingForOnline = true;
  window.addEventListener('online', onOnline);
}

/** Carries `leave` to the room once the page is online (at once when it is). */
export function deliverLeaveLater(leave: PendingLeave): void {
  if (!leave.roomCode || !leave.sessionId) return;
  courier.pending = { ...leave };
  courier.generation += 1;
  if (isOffline()) waitForOnline();
  else void carry(courier.generation);
}

/** Whether the leave can only go out later: the device is offline or the room's link is not up. */
export function leaveNeedsCourier(
  conn: { open: boolean; ready: boolean } | null,
  reconnecting: boolean,
): boolean {
  return isOffline() || reconnecting || !conn?.open || !conn.ready;
}
