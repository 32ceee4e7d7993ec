// The heartbeat of a bound room connection: a "ping" every 2.5 s (and three uncounted ones right
// after binding), answered by a "pong" carrying each side's step count and digest, so that silence
// and divergence both show up within a few seconds.

import { getOnlineStateDigest } from '../digest';
import { generateSecureId } from '../ids';
import { room, type RoomConnectionLike } from '../room';
import type { OnlineMessage, OnlineRoute } from '../messages';
import { game } from '../../game/state';
import {
  getLocalOnlineNetworkState,
  getLocalOnlineTransportPath,
  getLocalOnlineTransportRtt,
  markOnlinePeerSeen,
  onlineNetworkTelemetry,
  ONLINE_PEER_TIMEOUT_MS,
  PEER_STATE_ONLINE,
  recordOnlineLatencySample,
  transportResetHooks,
  updateOnlineNetworkUI,
} from './telemetry';
import { noteGuestInStep, requestOnlineResync } from './resync';
import { reconnectActions } from './reconnectState';
import { publishRawReconnectHandshake } from './handshake';

export const ONLINE_HEARTBEAT_INTERVAL_MS = 2500;
/** Ticks right after binding, which prove the link quickly and never count as missed. */
export const ONLINE_HEARTBEAT_WARMUP_MS: readonly number[] = [0, 700, 1600];
const MISSED_HEARTBEATS_LIMIT = 3;

interface PendingPingEntry {
  sentAt: number;
  transport: string;
}

/** A bound connection's heartbeat bookkeeping. */
export interface HeartbeatState {
  missedHeartbeats: number;
  heartbeatForcedRelay: boolean;
}

export const heartbeat = {
  onlineHeartbeatTimer: null as ReturnType<typeof setInterval> | null,
  pendingOnlinePings: new Map<string, PendingPingEntry>(),
  /** Bound connections and their heartbeat state; a connection is bound once. */
  bound: new WeakMap<RoomConnectionLike, HeartbeatState>(),
};

transportResetHooks.clearPendingPings = () => heartbeat.pendingOnlinePings.clear();

export function stopOnlineHeartbeat(): void {
  if (heartbeat.onlineHeartbeatTimer !== null) clearInterval(heartbeat.onlineHeartbeatTimer);
  heartbeat.onlineHeartbeatTimer = null;
}

type P2pAware = RoomConnectionLike & {
  client?: { isUsable(): boolean };
  peerRecoveryUntil?: number;
  _scheduleP2PRecovery?: (reason: string) => void;
};

/** One heartbeat tick of `conn`; `counted` ticks add up towards a silent peer. */
export function onlineHeartbeatTick(conn: RoomConnectionLike, counted: boolean): void {
  if (conn !== room.conn) return;
  if (!conn.open || game.gameMode !== 'online') {
    updateOnlineNetworkUI();
    return;
  }
  const state = heartbeat.bound.get(conn);
  const link = conn as P2pAware;
  // The relay reported the host's socket gone without a leave: a host that comes back hears us at once.
  if (game.myOnlineColor === 2 && (link.peerRecoveryUntil ?? 0) > Date.now())
    publishRawReconnectHandshake(conn);
  if (counted && state) {
    state.missedHeartbeats += 1;
    if (state.missedHeartbeats >= MISSED_HEARTBEATS_LIMIT) {
      if (state.heartbeatForcedRelay || getLocalOnlineTransportPath() !== 'p2p' || !link.client?.isUsable()) {
        reconnectActions.triggerOnlineReconnect('心跳无响应');
        return;
      }
      state.heartbeatForcedRelay = true;
      state.missedHeartbeats = 0;
      link._scheduleP2PRecovery?.('DataChannel 心跳无响应');
    }
  }
  const pingId = generateSecureId(10, 'hb_');
  const route: OnlineRoute = state?.heartbeatForcedRelay ? 'mqtt' : getLocalOnlineTransportPath();
  const now = Date.now();
  heartbeat.pendingOnlinePings.set(pingId, { sentAt: now, transport: route });
  for (const [id, entry] of heartbeat.pendingOnlinePings)
    if (now - entry.sentAt > ONLINE_PEER_TIMEOUT_MS) heartbeat.pendingOnlinePings.delete(id);
  let sent = false;
  try {
    sent = conn.send(
      {
        type: 'ping',
        step: game.history.length,
        stateVersion: game.history.length,
        pingId,
        sentAt: now,
        networkState: getLocalOnlineNetworkState(),
      },
      route,
    );
  } catch {
    sent = false;
  }
  if (!sent) heartbeat.pendingOnlinePings.delete(pingId);
  updateOnlineNetworkUI();
}

/** Starts the heartbeat of a freshly bound connection. */
export function startOnlineHeartbeat(conn: RoomConnectionLike): void {
  stopOnlineHeartbeat();
  for (const delay of ONLINE_HEARTBEAT_WARMUP_MS) setTimeout(() => onlineHeartbeatTick(conn, false), delay);
  heartbeat.onlineHeartbeatTimer = setInterval(
    () => onlineHeartbeatTick(conn, true),
    ONLINE_HEARTBEAT_INTERVAL_MS,
  );
}

function compareWithPeer(message: OnlineMessage, stepReason: string, digestReason: string): void {
  if (typeof message.step === 'number' && !game.isOver && message.step !== game.history.length) {
    requestOnlineResync(stepReason);
  } else if (typeof message.stateDigest === 'string') {
    if (message.stateDigest.toLowerCase() !== getOnlineStateDigest()) requestOnlineResync(digestReason);
    else if (game.myOnlineColor === 1 && message.step === game.history.length) noteGuestInStep();
  }
}

/** A "ping" of the peer: answered on its own route, then its step and digest compared. */
export function handleOnlinePing(conn: RoomConnectionLike, message: OnlineMessage, route: OnlineRoute): void {
  try {
    conn.send(
      {
        type: 'pong',
        step: game.history.length,
        stateVersion: game.history.length,
        pingId: message.pingId,
        peerState: getLocalOnlineNetworkState(),
        peerLatencyMs: onlineNetworkTelemetry.localLatencyMs,
        peerTransportRttMs: getLocalOnlineTransportRtt(),
      },
      route === 'p2p' ? 'p2p' : 'mqtt',
    );
  } catch {
    // The peer's next ping asks again.
  }
  compareWithPeer(message, '心跳步数不一致', '心跳摘要不一致');
}

/** A "pong": the peer answers, with the round trip of the ping it names. */
export function handleOnlinePong(conn: RoomConnectionLike, message: OnlineMessage, route: OnlineRoute): void {
  const pingId = typeof message.pingId === 'string' ? message.pingId : '';
  const pending = heartbeat.pendingOnlinePings.get(pingId);
  const state = heartbeat.bound.get(conn);
  if (pending && pending.transport && route && pending.transport !== route) {
    markOnlinePeerSeen(message.peerState ?? PEER_STATE_ONLINE, undefined, message.peerTransportRttMs);
    return;
  }
  if (state) {
    state.missedHeartbeats = 0;
    state.heartbeatForcedRelay = false;
  }
  if (pending) {
    heartbeat.pendingOnlinePings.delete(pingId);
    recordOnlineLatencySample('local', Date.now() - pending.sentAt);
    onlineNetworkTelemetry.localTransportRttMs = getLocalOnlineTransportRtt();
  }
  markOnlinePeerSeen(
    message.peerState ?? PEER_STATE_ONLINE,
    message.peerLatencyMs,
    message.peerTransportRttMs,
  );
  compareWithPeer(message, '对端步数不一致', '对端摘要不一致');
}
