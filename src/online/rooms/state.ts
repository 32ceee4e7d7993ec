// Who is in the room besides this phone, and the two ways this phone gets a room: the friend room
// it hosts (its invite binding on the relay) and the join attempt it runs as a guest.

import type { RoomRelayClient } from '../relay';
import type { MqttRoomConnection } from '../connection';
import { room } from '../room';

export const roomMembers = {
  /** On the host: the key of the admitted guest, its uid when it sent one; "" when none. */
  activeOnlineGuestUid: '',
  /** The opponent's account uid when known. */
  activeOnlineOpponentUid: '',
};

/** The host's listener for guests on the room's invite topic. */
export interface HostInviteBinding {
  client: RoomRelayClient;
  handler: (topic: string, payload: string) => void;
  /** e.g. "gomoku/v3/482913/c2h" */
  topic: string;
  roomCode: string;
  /** True once the topic is subscribed. */
  ready: boolean;
}

export const hostRoom = {
  isHostConnecting: false,
  /** The number of the latest bring-up; only the latest clears `isHostConnecting`. */
  hostConnectionRequestId: 0,
  hostInviteBinding: null as HostInviteBinding | null,
};

/** Stops hearing guests; the transport and its subscription stay for whoever uses them next. */
export function detachHostInviteListener(): void {
  const binding = hostRoom.hostInviteBinding;
  hostRoom.hostInviteBinding = null;
  if (!binding) return;
  try {
    binding.client.removeListener('message', binding.handler);
  } catch {
    // A transport that is already gone has no listeners left to remove.
  }
}

/** A room this phone hosts stands on the relay under the current code. */
export function hasReadyFriendRoom(): boolean {
  const binding = hostRoom.hostInviteBinding;
  return !!binding && binding.ready && binding.roomCode === room.currentRoomCode;
}

/** A guest's way into a room, from the account check to the host's confirmation. */
export interface RoomJoinAttempt {
  code: string;
  /** The transport request it made: code, "client" and session id joined by "|"; "" in the placeholder. */
  transportKey: string;
  generation: number;
  cancelled: boolean;
  completed: boolean;
  failed: boolean;
  confirmed: boolean;
  /** A join_accepted was taken: the host exists. */
  accepted: boolean;
  originalOnlineColor: 1 | 2;
  aiWasThinking: boolean;
  /** Cancelling keeps the room's code and ids (a re-join of the room being reconnected). */
  preserveRoomState: boolean;
  client: RoomRelayClient | null;
  listener: ((topic: string, payload: string) => void) | null;
  connection: MqttRoomConnection | null;
  h2cTopic: string;
  joinInterval: ReturnType<typeof setInterval> | null;
  joinTimeout: ReturnType<typeof setTimeout> | null;
  joinConfirmTimeout: ReturnType<typeof setTimeout> | null;
  joinReadyInterval: ReturnType<typeof setInterval> | ReturnType<typeof setTimeout> | null;
  /** The attempt's finishing routine; none in the placeholder. */
  restoreBtn: (() => void) | null;
}

export const guestRoom = {
  activeRoomJoinAttempt: null as RoomJoinAttempt | null,
};
