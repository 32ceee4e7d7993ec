// The voice module is loaded apart from online play and must never hold or replace the room
// connection. It finds the current connection, hears when one opens or goes away, and gets its
// ICE servers through the few names published here.

import { publishGlobal } from '../host/globals';
import { ECS_STUN_URL, getWebRtcIceServersForRecovery } from './ice';
import { room, type RoomConnectionLike } from './room';

export type OnlineConnectionEvent = 'open' | 'close';
export type OnlineConnectionListener = (event: OnlineConnectionEvent, connection: RoomConnectionLike) => void;

export const gomokuOnlineConnectionListeners = new Set<OnlineConnectionListener>();

function callListener(
  listener: OnlineConnectionListener,
  event: OnlineConnectionEvent,
  connection: RoomConnectionLike,
): void {
  try {
    listener(event, connection);
  } catch (error) {
    console.warn('[online connection listener]', (error as { message?: unknown } | null)?.message ?? error);
  }
}

/** Tells every listener; one that (un)registers others meanwhile does not disturb this round. */
export function notifyGomokuOnlineConnection(
  event: OnlineConnectionEvent,
  connection: RoomConnectionLike,
): void {
  for (const listener of [...gomokuOnlineConnectionListeners]) callListener(listener, event, connection);
}

/** The current room connection while it can carry messages, else null. */
export function getUsableOnlineConnection(): RoomConnectionLike | null {
  try {
    const connection = room.conn;
    return connection && connection.open && connection.ready && !connection.closed ? connection : null;
  } catch {
    return null;
  }
}

/** Registers a listener, telling it at once about a usable connection; answers its unregistration. */
export function registerOnlineConnectionListener(listener: unknown): () => void {
  if (typeof listener !== 'function') return () => {};
  const callback = listener as OnlineConnectionListener;
  gomokuOnlineConnectionListeners.add(callback);
  const current = getUsableOnlineConnection();
  if (current) callListener(callback, 'open', current);
  return () => {
    gomokuOnlineConnectionListeners.delete(callback);
  };
}

/** The hooks the voice module looks up by name. */
export function publishOnlineConnectionHooks(): void {
  publishGlobal('__gomokuGetOnlineConnection', getUsableOnlineConnection);
  publishGlobal('__gomokuRegisterOnlineConnectionListener', registerOnlineConnectionListener);
  publishGlobal('__gomokuGetWebRtcIceServers', getWebRtcIceServersForRecovery);
  publishGlobal('__GOMOKU_ECS_STUN_URL', ECS_STUN_URL);
}
