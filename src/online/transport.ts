// The one room transport the app holds at a time. Every caller asks here; requests for the same
// room, role and session share one creation, and a creation that a newer request or a close has
// overtaken ends its socket instead of replacing the newer room's transport.

import {
  connectRoomRelay,
  describeRoomRelayFailure,
  roomRelayErrorStatus,
  RoomRelayError,
} from './admission';
import { RoomRelayClient } from './relay';
import type { RoomRole } from './messages';

export const MSG_TRANSPORT_CANCELLED = '联机传输请求已取消';
export const MSG_RELAY_DISABLED = '本地测试已禁用自有中继';

/** The active transport and the creation in flight. */
export const transportState = {
  mqttClient: null as RoomRelayClient | null,
  onlineTransportPromise: null as Promise<RoomRelayClient> | null,
  /** Room code, role and session id joined by "|", e.g. "123456|host|room_ab…". */
  onlineTransportPromiseKey: '',
  /** The number of the newest creation; an older one gives its transport up. */
  onlineTransportRequestSeq: 0,
};

const watched = new WeakSet<RoomRelayClient>();

/** True when the platform can open a relay socket at all. */
export function isOnlineRelayEnabled(): boolean {
  return typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'function';
}

export function isMqttPoolUsable(client: RoomRelayClient | null | undefined): boolean {
  return !!client && client.isUsable();
}

/** Forgets the transport once it drops, so that the next request builds a fresh one. */
export function watchMqttClientLifecycle(client: RoomRelayClient): void {
  if (watched.has(client)) return;
  watched.add(client);
  const drop = (why: string) => () => {
    if (transportState.mqttClient !== client) return;
    transportState.mqttClient = null;
    console.warn(`[Room relay] 房间中继${why}，已释放当前传输`, client.roomCode);
  };
  client.on('close', drop('已关闭'));
  client.on('offline', drop('已离线'));
  client.on('displaced', drop('已被其他连接取代'));
  client.on('error', (error: Error) => console.warn('[Room relay] 房间中继错误:', error?.message ?? error));
}

/** Cancels every creation in flight and ends the active transport, without any event. */
export function closeMqttClientPool(): void {
  transportState.onlineTransportRequestSeq += 1;
  transportState.onlineTransportPromise = null;
  transportState.onlineTransportPromiseKey = '';
  const client = transportState.mqttClient;
  transportState.mqttClient = null;
  client?.end();
}

function reusable(client: RoomRelayClient, roomCode: string, role: RoomRole, sessionId: string): boolean {
  // A guest learns the session only after it joined, and keeps riding the socket it joined on.
  return (
    client.roomCode === roomCode &&
    client.transportType === 'relay' &&
    client.role === role &&
    client.isUsable() &&
    (role === 'client' || client.sessionId === sessionId)
  );
}

function startCreation(
  roomCode: string,
  role: RoomRole,
  sessionId: string,
  key: string,
): Promise<RoomRelayClient> {
  transportState.onlineTransportRequestSeq += 1;
  const seq = transportState.onlineTransportRequestSeq;
  const creation = (async () => {
    let client: RoomRelayClient;
    try {
      if (!isOnlineRelayEnabled()) throw new RoomRelayError(MSG_RELAY_DISABLED);
      client = await connectRoomRelay(roomCode, role, sessionId);
    } catch (error) {
      console.error(
        '[Room relay] 项目自有 WebSocket 中继不可用:',
        (error as { message?: unknown } | null)?.message ?? error,
      );
      throw new RoomRelayError(describeRoomRelayFailure(error), roomRelayErrorStatus(error));
    }
    if (seq !== transportState.onlineTransportRequestSeq || !client || client.closed) {
      client?.end();
      throw new RoomRelayError(MSG_TRANSPORT_CANCELLED);
    }
    transportState.mqttClient = client;
    watchMqttClientLifecycle(client);
    return client;
  })();
  transportState.onlineTransportPromise = creation;
  transportState.onlineTransportPromiseKey = key;
  const forget = () => {
    if (transportState.onlineTransportPromise !== creation) return;
    transportState.onlineTransportPromise = null;
    transportState.onlineTransportPromiseKey = '';
  };
  creation.then(forget, forget);
  return creation;
}

/**
 * The open transport for this room, role and session, reusing or sharing where it can. Rejects
 * with the user text of the failure, keeping its HTTP `status`.
 */
export async function getOrCreateOnlineTransport(
  roomCode?: unknown,
  role?: unknown,
  sessionId?: unknown,
): Promise<RoomRelayClient> {
  const code = String(roomCode ?? '');
  const wantedRole: RoomRole = role === 'client' ? 'client' : 'host';
  const session = String(sessionId ?? '');
  const key = [code, wantedRole, session].join('|');
  for (;;) {
    const active = transportState.mqttClient;
    if (active) {
      if (reusable(active, code, wantedRole, session)) return active;
      closeMqttClientPool();
    }
    const pending = transportState.onlineTransportPromise;
    if (!pending) return startCreation(code, wantedRole, session, key);
    if (transportState.onlineTransportPromiseKey === key) return pending;
    // Another room's creation is in flight: let it settle, then decide again from scratch.
    await pending.catch(() => undefined);
  }
}
