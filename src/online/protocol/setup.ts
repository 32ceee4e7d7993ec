// Binding the in-room protocol to a new room connection, once: its heartbeat, its lifecycle events
// and the dispatcher for what it delivers.

import { game } from '../../game/state';
import { room, type RoomConnectionLike } from '../room';
import type { OnlineMessage, OnlineRoute } from '../messages';
import { notifyGomokuOnlineConnection } from '../listeners';
import { dispatchOnlineMessage } from './dispatch';
import { handleOnlineDeliveryTimeout } from './delivery';
import { heartbeat, startOnlineHeartbeat, stopOnlineHeartbeat } from '../sync/heartbeat';
import { resetOnlineNetworkTelemetry, updateOnlineNetworkUI } from '../sync/telemetry';
import { reconnectActions } from '../sync/reconnectState';
import { handleOnlineDeliveryAck } from '../sync/restart';
import { yieldOnlineRoom } from '../rooms/displaced';

/**
 * With never[] as parameters, handlers taking a code, an error or a message all fit the one
 * signature of on, without casts.
 */
type Listener = (...args: never[]) => void;
type EventfulConnection = RoomConnectionLike & { on(event: string, callback: Listener): unknown };

/**
 * Handlers stay attached after a connection is replaced, so a late event of an old one must be
 * told apart here, or it would stop the heartbeat of its successor.
 */
function isCurrent(conn: RoomConnectionLike): boolean {
  return conn === room.conn && game.gameMode === 'online';
}

/** Binds the protocol to the current `conn`; nothing when there is none or it is bound already. */
export function setupConn(): void {
  const conn = room.conn as EventfulConnection | null;
  if (!conn || heartbeat.bound.has(conn) || typeof conn.on !== 'function') return;
  // Marked before anything else is set up: this entry both blocks a second binding and holds the
  // miss count, so it must exist when the heartbeat starts below.
  heartbeat.bound.set(conn, { missedHeartbeats: 0, heartbeatForcedRelay: false });
  stopOnlineHeartbeat();
  heartbeat.pendingOnlinePings.clear();
  resetOnlineNetworkTelemetry();
  updateOnlineNetworkUI();
  conn.on('open', () => {
    if (conn === room.conn && conn.open && conn.ready && !conn.closed)
      notifyGomokuOnlineConnection('open', conn);
  });
  startOnlineHeartbeat(conn);
  conn.on('close', () => {
    if (!isCurrent(conn)) return;
    stopOnlineHeartbeat();
    notifyGomokuOnlineConnection('close', conn);
    reconnectActions.triggerOnlineReconnect('连接断开');
  });
  // Ends in yieldOnlineRoom and not in a reconnect, since the place in the room has gone to
  // another socket.
  conn.on('displaced', (code: number) => {
    if (!isCurrent(conn)) return;
    stopOnlineHeartbeat();
    yieldOnlineRoom(code);
  });
  conn.on('error', (error: Error) => {
    if (!isCurrent(conn)) return;
    console.warn('[conn error]', error?.message ?? error);
    stopOnlineHeartbeat();
    reconnectActions.triggerOnlineReconnect('网络异常');
  });
  conn.on('delivery_timeout', (message: OnlineMessage) => handleOnlineDeliveryTimeout(conn, message));
  conn.on('delivery_ack', (message: OnlineMessage) => handleOnlineDeliveryAck(message, conn));
  // Unlike the lifecycle handlers this one has no isCurrent check; conn goes along with the
  // message, and a delivery without a route counts as 'mqtt'.
  conn.on('data', (message: OnlineMessage, route: OnlineRoute) =>
    dispatchOnlineMessage(conn, message, route || 'mqtt'),
  );
}
