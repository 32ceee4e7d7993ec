// The live connection of one room between host and guest, riding on the room transport. It scopes
// its topics to the room session, stamps the envelope, checks every incoming payload before it is
// believed, and acknowledges and retries reliable messages until the peer has them.
//
// Messages also travel over a peer-to-peer data channel (`dc`, `isP2pReady`) while one is open;
// its probe, signalling and recovery live in p2p/link.ts, and the relay stays the fallback.

import { game } from '../game/state';
import { getOnlineStateDigest } from './digest';
import { generateSecureId } from './ids';
import type { RtcIceServer } from './ice';
import {
  ONLINE_RELIABLE_MAX_AGE_MS,
  ONLINE_RELIABLE_MAX_ATTEMPTS,
  ONLINE_RELIABLE_RETRY_INTERVAL_MS,
  lowestPendingSeq,
  noteUndeliveredMessage,
  onlineReliableOutbox,
  outboundStream,
  ownsOutboxEntries,
  type ReliableOutboxEntry,
} from './outbox';
import type { RelayPeerLeftFrame, RoomRelayClient } from './relay';
import { room } from './room';
import { orderInbound } from './ordering';
import { getOnlinePayloadByteLength, MAX_ONLINE_PAYLOAD_BYTES } from './payload';
import { P2PLink, type RoomDataChannel } from './p2p/link';
import type { P2PRoute } from './p2p/stats';
import {
  ONLINE_HEARTBEAT_TYPES,
  ONLINE_MESSAGE_TYPES,
  RELIABLE_ONLINE_MESSAGE_TYPES,
  type OnlineMessage,
  type OnlineRoute,
  type RoomRole,
} from './messages';

export { getOnlinePayloadByteLength, MAX_ONLINE_PAYLOAD_BYTES };
export type { RoomDataChannel };
export const MAX_ONLINE_PAYLOAD_CHARS = 65536;
export const MAX_ONLINE_MESSAGES_PER_SECOND = 80;
export const MAX_ONLINE_SIGNAL_MESSAGES_PER_SECOND = 180;
export const ONLINE_INBOUND_BUDGET_WINDOW_MS = 1000;
export const ONLINE_P2P_MQTT_FAILOVER_DELAY_MS = 300;
export const ONLINE_TOPIC_SUBSCRIBE_TIMEOUT_MS = 6000;
export const ONLINE_PEER_RECOVERY_WINDOW_MS = 18000;
export const ONLINE_DEDUPE_WINDOW = 200;
const MAX_TYPE_CHARS = 64;
const MAX_MID_CHARS = 80;
const MAX_SESSION_ID_CHARS = 96;

export type RoomConnectionEvent =
  'open' | 'close' | 'error' | 'data' | 'delivery_ack' | 'delivery_timeout' | 'displaced';
const CONNECTION_EVENTS: readonly RoomConnectionEvent[] = [
  'open',
  'close',
  'displaced',
  'error',
  'data',
  'delivery_ack',
  'delivery_timeout',
];

/** The relay topics of a room: session topics when there is a session, else the older room topics. */
export interface RoomTopicScheme {
  pubTopic: string;
  subTopic: string;
  sigTopic: string;
}

export function roomTopicScheme(roomCode: string, role: RoomRole, sessionId: string): RoomTopicScheme {
  const base = sessionId ? `gomoku/v4/${roomCode}/${sessionId}` : `gomoku/v3/${roomCode}`;
  return {
    pubTopic: `${base}/${role === 'host' ? 'h2c' : 'c2h'}`,
    subTopic: `${base}/${role === 'host' ? 'c2h' : 'h2c'}`,
    sigTopic: `${base}/p2p_speed_sig`,
  };
}

function isNonEmptyText(value: unknown, maxChars: number): value is string {
  return typeof value === 'string' && value !== '' && value.length <= maxChars;
}

type Callback = (...args: never[]) => void;

export class MqttRoomConnection {
  readonly client: RoomRelayClient;
  readonly roomCode: string;
  readonly role: RoomRole;
  readonly sessionId: string;
  readonly pubTopic: string;
  readonly subTopic: string;
  readonly sigTopic: string;
  open = true;
  ready = false;
  closed = false;
  /** Until then the peer counts as recovering from a dropped relay socket; read by the heartbeat. */
  peerRecoveryUntil = 0;
  readonly readyPromise: Promise<MqttRoomConnection>;
  /** The last accepted `_mid` values, oldest first. */
  readonly processedMsgIds: string[] = [];
  /** `_mid` to the timer of its delayed relay copy. */
  readonly pendingMqttFailoverTimers = new Map<string, ReturnType<typeof setTimeout>>();

  // The data channel's side, read by the network status and the heartbeat.
  dc: RoomDataChannel | null = null;
  /** The channel is open and carries the room's messages first. */
  isP2pReady = false;
  p2pRoute: P2PRoute = 'unknown';
  /** Round trip of the selected candidate pair in ms, e.g. 3; null while unknown. */
  p2pStatsRttMs: number | null = null;
  readonly p2p: P2PLink;

  private readonly listeners = new Map<RoomConnectionEvent, Callback[]>();
  private readonly processedSet = new Set<string>();
  private budgetWindowStart = 0;
  private budgetData = 0;
  private budgetSignals = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private resolveReady: (connection: MqttRoomConnection) => void = () => {};
  private rejectReady: (error: Error) => void = () => {};
  private readonly transportHandlers: {
    message: (topic: string, payload: string) => void;
    peer_leave: (frame: RelayPeerLeftFrame) => void;
    peer_offline: () => void;
    close: () => void;
    offline: () => void;
    displaced: (code: number) => void;
    error: (error: Error) => void;
  };

  constructor(client: RoomRelayClient, roomCode: string, role: string, sessionId = '') {
    this.client = client;
    this.roomCode = String(roomCode ?? '');
    this.role = role === 'client' ? 'client' : 'host';
    this.sessionId = String(sessionId ?? '').slice(0, MAX_SESSION_ID_CHARS);
    const topics = roomTopicScheme(this.roomCode, this.role, this.sessionId);
    this.pubTopic = topics.pubTopic;
    this.subTopic = topics.subTopic;
    this.sigTopic = topics.sigTopic;
    this.p2p = new P2PLink(this);
    for (const event of CONNECTION_EVENTS) this.listeners.set(event, []);
    this.readyPromise = new Promise<MqttRoomConnection>((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    // A builder that stopped waiting must not turn a failed preparation into an unhandled rejection.
    this.readyPromise.catch(() => undefined);
    this.transportHandlers = {
      message: (topic, payload) => this.onTransportMessage(topic, payload),
      peer_leave: (frame) => this.onPeerLeave(frame),
      peer_offline: () => {
        this.peerRecoveryUntil = Date.now() + ONLINE_PEER_RECOVERY_WINDOW_MS;
      },
      close: () => this._markTransportClosed(new Error('信令连接已断开')),
      offline: () => this._markTransportClosed(new Error('信令连接已离线')),
      displaced: (code) => this.markDisplaced(code),
      error: (error) => {
        if (!this.open || this.client.isUsable()) return;
        this._markTransportClosed(error instanceof Error ? error : new Error('信令网络异常'));
      },
    };
    for (const [event, handler] of Object.entries(this.transportHandlers))
      client.on(event as Parameters<RoomRelayClient['on']>[0], handler as Callback);
    void this.prepare();
  }

  // ---- events ----

  on(event: string, callback: Callback): this {
    const list = this.listeners.get(event as RoomConnectionEvent);
    if (list && typeof callback === 'function') list.push(callback);
    return this;
  }

  off(event: string, callback: Callback): this {
    const list = this.listeners.get(event as RoomConnectionEvent);
    if (list) {
      const index = list.indexOf(callback);
      if (index >= 0) list.splice(index, 1);
    }
    return this;
  }

  private emit(event: RoomConnectionEvent, ...args: unknown[]): void {
    const list = this.listeners.get(event);
    if (!list || !list.length) return;
    for (const callback of [...list]) {
      try {
        (callback as (...a: unknown[]) => void)(...args);
      } catch (error) {
        console.error(`[MqttRoom ${event} error]`, error);
      }
    }
  }

  // ---- readiness ----

  private subscribeTopic(topic: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.client.subscribe(topic, { qos: 1 }, (error?: unknown) => {
        if (error) reject(error instanceof Error ? error : new Error(String(error)));
        else resolve();
      });
    });
  }

  private async prepare(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      // One turn first, so that whoever built the connection has bound its listeners to the outcome.
      await Promise.resolve();
      if (!this.client.isUsable()) throw new Error('信令连接尚未就绪');
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('房间信道订阅超时')), ONLINE_TOPIC_SUBSCRIBE_TIMEOUT_MS);
      });
      await Promise.race([
        Promise.all([this.subscribeTopic(this.subTopic), this.subscribeTopic(this.sigTopic)]),
        timeout,
      ]);
      if (this.closed) throw new Error('房间连接已关闭');
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      if (!this.closed) this._markTransportClosed(failure);
      this.rejectReady(failure);
      return;
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
    this.ready = true;
    this._startSilentP2PProbe();
    this.emit('open');
    this.resolveReady(this);
    this.adoptPendingReliableMessages();
  }

  // ---- sending ----

  /** True when at least one route took the message now; a reliable one is retried either way. */
  send(message: OnlineMessage, route: OnlineRoute = ''): boolean {
    if (!this.open || this.closed) return false;
    if (!message || typeof message !== 'object' || Array.isArray(message)) return false;
    if (typeof message.type !== 'string' || !ONLINE_MESSAGE_TYPES.has(message.type)) return false;
    const envelope = this.withEnvelope(message);
    let text: string;
    try {
      text = JSON.stringify(envelope);
    } catch {
      return false;
    }
    if (typeof text !== 'string' || getOnlinePayloadByteLength(text) > MAX_ONLINE_PAYLOAD_BYTES) return false;
    const mid = envelope._mid as string;
    if (RELIABLE_ONLINE_MESSAGE_TYPES.has(envelope.type)) {
      const now = Date.now();
      onlineReliableOutbox.delete(mid);
      onlineReliableOutbox.set(mid, {
        message: envelope,
        owner: this,
        roomCode: this.roomCode,
        sessionId: this.sessionId,
        attempts: 1,
        firstSentAt: now,
        lastSentAt: now,
      });
    }
    const sent = this.transmit(envelope, route);
    if (onlineReliableOutbox.get(mid)?.owner === this) this.armRetryTick();
    return sent;
  }

  private withEnvelope(message: OnlineMessage): OnlineMessage {
    const copy: OnlineMessage = { ...message };
    if (!isNonEmptyText(copy._mid, MAX_MID_CHARS)) copy._mid = generateSecureId(10, 'm_');
    if (this.sessionId && !isNonEmptyText(copy.sessionId, Infinity)) copy.sessionId = this.sessionId;
    if (!isNonEmptyText(copy.senderRole, Infinity)) copy.senderRole = this.role;
    const roundId = String(room.onlineRoundId ?? '');
    if (roundId && !isNonEmptyText(copy.roundId, Infinity)) copy.roundId = roundId;
    if (copy.stateVersion === undefined) copy.stateVersion = game.history.length;
    // A message sent again under its own `_mid` keeps the number it had, so the peer can tell.
    copy._stream = outboundStream.id;
    copy._base = lowestPendingSeq();
    if (RELIABLE_ONLINE_MESSAGE_TYPES.has(copy.type)) {
      const earlier = onlineReliableOutbox.get(String(copy._mid))?.message;
      const seq =
        earlier?._stream === outboundStream.id && typeof earlier._seq === 'number'
          ? earlier._seq
          : outboundStream.nextSeq++;
      copy._seq = seq;
      copy._base = Math.min(copy._base as number, seq);
    }
    if (
      (copy.type === 'ping' || copy.type === 'pong' || copy.type === 'state_snapshot') &&
      !isNonEmptyText(copy.stateDigest, Infinity)
    )
      copy.stateDigest = getOnlineStateDigest();
    return copy;
  }

  private transmit(message: OnlineMessage, route: OnlineRoute): boolean {
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch {
      return false;
    }
    if (getOnlinePayloadByteLength(text) > MAX_ONLINE_PAYLOAD_BYTES) return false;
    let onChannel = false;
    if (route !== 'mqtt' && this.isP2pReady) {
      const channel = this.dc;
      if (channel && channel.readyState === 'open') {
        try {
          channel.send(text);
          onChannel = true;
        } catch {
          this._scheduleP2PRecovery('DataChannel 发送失败');
        }
      } else {
        this._scheduleP2PRecovery('DataChannel 状态失效');
      }
    }
    if (route === 'p2p') return onChannel;
    if (!onChannel) return this.publish(text);
    if (RELIABLE_ONLINE_MESSAGE_TYPES.has(message.type)) {
      this.scheduleRelayCopy(message._mid as string, text);
      return true;
    }
    if (!ONLINE_HEARTBEAT_TYPES.has(message.type)) this.publish(text);
    return true;
  }

  /** The relay is the safety net of the channel: it gets a copy unless the peer acknowledged first. */
  private scheduleRelayCopy(mid: string, text: string): void {
    if (this.pendingMqttFailoverTimers.has(mid)) return;
    const timer = setTimeout(() => {
      this.pendingMqttFailoverTimers.delete(mid);
      if (this.closed || onlineReliableOutbox.get(mid)?.owner !== this) return;
      this.publish(text);
    }, ONLINE_P2P_MQTT_FAILOVER_DELAY_MS);
    this.pendingMqttFailoverTimers.set(mid, timer);
  }

  private publish(text: string): boolean {
    if (!this.client.isUsable()) return false;
    try {
      return this.client.publish(this.pubTopic, text, { qos: 1 }) === true;
    } catch (error) {
      console.error('[MqttRoom send error]', error);
      return false;
    }
  }

  // ---- retries ----

  private armRetryTick(): void {
    if (this.retryTimer !== null || this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retryTick();
    }, ONLINE_RELIABLE_RETRY_INTERVAL_MS);
  }

  private stopRetryTick(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private retryTick(): void {
    if (this.closed) return;
    for (const [mid, entry] of [...onlineReliableOutbox]) {
      // A listener of an earlier entry may have acknowledged, cleared or replaced this one.
      if (onlineReliableOutbox.get(mid) !== entry || entry.owner !== this || this.closed) continue;
      const now = Date.now();
      if (
        now - entry.firstSentAt >= ONLINE_RELIABLE_MAX_AGE_MS ||
        entry.attempts >= ONLINE_RELIABLE_MAX_ATTEMPTS
      ) {
        onlineReliableOutbox.delete(mid);
        noteUndeliveredMessage(entry.message);
        this.emit('delivery_timeout', entry.message);
      } else if (now - entry.lastSentAt >= ONLINE_RELIABLE_RETRY_INTERVAL_MS) {
        entry.attempts += 1;
        entry.lastSentAt = now;
        this.transmit(entry.message, '');
      }
    }
    if (ownsOutboxEntries(this)) this.armRetryTick();
  }

  private handleAck(ackId: string): void {
    const entry = onlineReliableOutbox.get(ackId);
    if (!entry) return;
    const copy = this.pendingMqttFailoverTimers.get(ackId);
    if (copy !== undefined) clearTimeout(copy);
    this.pendingMqttFailoverTimers.delete(ackId);
    onlineReliableOutbox.delete(ackId);
    if (entry.owner === this && !ownsOutboxEntries(this)) this.stopRetryTick();
    this.emit('delivery_ack', entry.message);
  }

  /** Takes over what a dropped connection of this room, session and round could not deliver. */
  private adoptPendingReliableMessages(): void {
    if (!this.open || this.closed) return;
    const round = String(room.onlineRoundId ?? '');
    let adopted = false;
    for (const [mid, entry] of [...onlineReliableOutbox]) {
      if (onlineReliableOutbox.get(mid) !== entry) continue;
      const now = Date.now();
      const messageRound = typeof entry.message.roundId === 'string' ? entry.message.roundId : '';
      if (
        entry.roomCode !== this.roomCode ||
        entry.sessionId !== this.sessionId ||
        (messageRound && round && messageRound !== round)
      ) {
        onlineReliableOutbox.delete(mid);
        continue;
      }
      if (now - entry.firstSentAt >= ONLINE_RELIABLE_MAX_AGE_MS) {
        // Too old to send again unasked, but a stone of this round may still be missing over there.
        onlineReliableOutbox.delete(mid);
        noteUndeliveredMessage(entry.message);
        continue;
      }
      if (entry.owner && entry.owner !== this && !entry.owner.closed) continue;
      this.adopt(entry, now);
      adopted = true;
    }
    if (adopted) this.armRetryTick();
  }

  private adopt(entry: ReliableOutboxEntry, now: number): void {
    entry.owner = this;
    entry.attempts = Math.min(ONLINE_RELIABLE_MAX_ATTEMPTS, entry.attempts + 1);
    entry.lastSentAt = now;
    this.transmit(entry.message, '');
  }

  // ---- receiving ----

  private onTransportMessage(topic: string, payload: string): void {
    if (topic === this.sigTopic) this.handleInbound(payload, 'signal', 'mqtt');
    else if (topic === this.subTopic) this.handleInbound(payload, 'data', 'mqtt');
  }

  private onPeerLeave(frame: RelayPeerLeftFrame): void {
    const otherRole = this.role === 'host' ? 'client' : 'host';
    if (
      frame?.role !== otherRole ||
      typeof frame.sessionId !== 'string' ||
      frame.sessionId !== this.sessionId
    )
      return;
    // No `_mid`: the made-up leave is neither acknowledged nor de-duplicated.
    const leave = { type: 'leave_room', senderRole: frame.role, sessionId: frame.sessionId };
    this.handleInbound(JSON.stringify(leave), 'data', 'relay');
  }

  /** A text frame of the data channel, checked like any other payload. */
  _receiveDataChannelText(text: unknown): void {
    this.handleInbound(text, 'data', 'p2p');
  }

  private takeBudget(kind: 'data' | 'signal'): boolean {
    const now = Date.now();
    if (now - this.budgetWindowStart >= ONLINE_INBOUND_BUDGET_WINDOW_MS) {
      this.budgetWindowStart = now;
      this.budgetData = 0;
      this.budgetSignals = 0;
    }
    if (kind === 'signal') {
      if (this.budgetSignals >= MAX_ONLINE_SIGNAL_MESSAGES_PER_SECOND) return false;
      this.budgetSignals += 1;
      return true;
    }
    if (this.budgetData >= MAX_ONLINE_MESSAGES_PER_SECOND) return false;
    this.budgetData += 1;
    return true;
  }

  private rememberMid(mid: string): boolean {
    if (this.processedSet.has(mid)) return false;
    this.processedSet.add(mid);
    this.processedMsgIds.push(mid);
    while (this.processedMsgIds.length > ONLINE_DEDUPE_WINDOW) {
      const oldest = this.processedMsgIds.shift();
      if (oldest !== undefined) this.processedSet.delete(oldest);
    }
    return true;
  }

  // The order matters: size and budget come before parsing so that a flood costs nothing, and the
  // acknowledgement comes before the duplicate test so that a lost ack is answered again.
  private handleInbound(payload: unknown, kind: 'data' | 'signal', route: OnlineRoute): void {
    if (this.closed) return;
    if (typeof payload !== 'string' || payload === '' || payload.length > MAX_ONLINE_PAYLOAD_CHARS) return;
    if (getOnlinePayloadByteLength(payload) > MAX_ONLINE_PAYLOAD_BYTES) return;
    if (!this.takeBudget(kind)) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch {
      return;
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    const message = parsed as OnlineMessage;
    if (!isNonEmptyText(message.type, MAX_TYPE_CHARS)) return;
    if (kind === 'signal') {
      this._handleSignalPayload(message);
      return;
    }
    if (!ONLINE_MESSAGE_TYPES.has(message.type)) return;
    if (this.sessionId) {
      if (message.sessionId !== this.sessionId) return;
    } else if (
      message.sessionId !== undefined &&
      !(typeof message.sessionId === 'string' && message.sessionId.length <= MAX_SESSION_ID_CHARS)
    )
      return;
    if (
      message.senderRole !== undefined &&
      ((message.senderRole !== 'host' && message.senderRole !== 'client') || message.senderRole === this.role)
    )
      return;
    if (
      message._mid !== undefined &&
      !(typeof message._mid === 'string' && message._mid.length <= MAX_MID_CHARS)
    )
      return;
    if (message.type === 'delivery_ack') {
      if (isNonEmptyText(message.ackId, MAX_MID_CHARS)) this.handleAck(message.ackId);
      return;
    }
    const mid = typeof message._mid === 'string' && message._mid !== '' ? message._mid : '';
    const reliable = RELIABLE_ONLINE_MESSAGE_TYPES.has(message.type);
    if (mid && reliable) this.send({ type: 'delivery_ack', ackId: mid });
    if (mid && !this.rememberMid(mid)) return;
    // Acknowledged on arrival but handed on in the sender's order; the ack tells it to stop retrying.
    orderInbound(
      `${this.sessionId}|${String(message.senderRole ?? '')}`,
      message,
      route,
      reliable,
      (m, r) => {
        if (!this.closed) this.emit('data', m, r);
      },
    );
  }

  // ---- the data channel ----

  /** e.g. "p2p_5f0c…"; "" for a guest that has not heard the host yet. */
  get p2pSessionId(): string {
    return this.p2p.p2pSessionId;
  }

  get p2pGeneration(): number {
    return this.p2p.p2pGeneration;
  }

  /** Builds the data channel once the room is ready; `force` rebuilds it. */
  _startSilentP2PProbe(force = false, iceServers?: RtcIceServer[]): void {
    this.p2p.startSilentP2PProbe(force, iceServers);
  }

  /** A signal of the data channel's handshake, already size-, budget- and shape-checked. */
  _handleSignalPayload(signal: OnlineMessage): void {
    void this.p2p.enqueueSignal(signal);
  }

  /** Stops using the channel (after a grace for a path that is only disconnected) and mends it later. */
  _scheduleP2PRecovery(reason = 'P2P 通道异常', delayMs?: number): void {
    this.p2p.scheduleP2PRecovery(reason, delayMs);
  }

  _disposeP2P(): void {
    this.p2p.disposeP2P();
  }

  // ---- closing ----

  private release(): void {
    this.stopRetryTick();
    for (const timer of this.pendingMqttFailoverTimers.values()) clearTimeout(timer);
    this.pendingMqttFailoverTimers.clear();
    for (const entry of onlineReliableOutbox.values()) if (entry.owner === this) entry.owner = null;
  }

  private shutDown(): void {
    this.release();
    this.p2p.cancelRecoveryOnClose();
    this.closed = true;
    this.open = false;
    this.ready = false;
    this.p2p.disposeP2P();
    for (const [event, handler] of Object.entries(this.transportHandlers))
      this.client.removeListener(event as Parameters<RoomRelayClient['on']>[0], handler as Callback);
  }

  /** Closes as failed: `error`, then `close`. The transport stays for the room's next connection. */
  _markTransportClosed(error?: Error): void {
    if (this.closed) return;
    this.shutDown();
    this.emit('error', error ?? new Error('信令连接异常'));
    this.emit('close');
  }

  /**
   * The relay gave this room's place to another socket (the relay's close code, e.g. 4001): closes
   * with `displaced` instead of `close`, so that nobody mistakes it for a drop worth reconnecting.
   */
  private markDisplaced(code: number): void {
    if (this.closed) return;
    this.shutDown();
    this.emit('displaced', code);
  }

  /** Closes on purpose; every caller passes silent, so nobody mistakes it for a dropped link. */
  close(silent = false): void {
    if (this.closed) return;
    this.shutDown();
    if (!silent) this.emit('close');
  }
}
