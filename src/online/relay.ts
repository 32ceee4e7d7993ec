// The room transport: one WebSocket to the backend's room relay, which hands every publish on a
// topic to the topic's other subscribers. The relay is dumb on purpose; reliability, checks and
// routing belong to the room connection riding on it.

import type { RoomRole } from './messages';

/** How long a relay socket may take to open before the endpoint counts as failed. */
export const ONLINE_RELAY_CONNECT_TIMEOUT_MS = 2800;
/** Frames longer than this are dropped unread: no honest frame of the relay comes near it. */
export const MAX_RELAY_FRAME_CHARS = 98304;
const MAX_RELAY_SESSION_ID_CHARS = 96;
const SOCKET_OPEN = 1;
const NORMAL_CLOSURE = 1000;

/**
 * Close codes the relay uses for a socket whose place in the room went to another one: a newer
 * socket of the same account and role (4001), or the guest seat given to another account (4002).
 */
export const RELAY_CLOSE_REPLACED = 4001;
export const RELAY_CLOSE_SEAT_GIVEN = 4002;
const DISPLACED_CODES: ReadonlySet<number> = new Set([RELAY_CLOSE_REPLACED, RELAY_CLOSE_SEAT_GIVEN]);

export type RoomRelayEvent =
  'peer_leave' | 'peer_offline' | 'error' | 'message' | 'offline' | 'close' | 'displaced';

/**
 * This page's clients that are not closed yet. A client that was ever alive beside another of the
 * same room and role (a cancelled connect still under way) may be replaced by that sibling: the
 * relay cannot tell which page a socket belongs to, so such a close counts as an ordinary drop.
 */
const liveClients = new Set<RoomRelayClient>();

/** The relay's notice that the other side's socket went away. */
export interface RelayPeerLeftFrame {
  type: 'relay_peer_left';
  role?: unknown;
  sessionId?: unknown;
  intentional?: unknown;
  [field: string]: unknown;
}

type Listener = (...args: never[]) => void;
interface Registration {
  callback: Listener;
  once: boolean;
}

/** What the client needs of a WebSocket; the platform's own class fits. */
interface RelaySocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
type RelaySocketClass = new (url: string) => RelaySocket;

function platformWebSocket(): RelaySocketClass | null {
  const candidate = (globalThis as { WebSocket?: unknown }).WebSocket;
  return typeof candidate === 'function' ? (candidate as RelaySocketClass) : null;
}

/** The endpoint URL with the room's keys set in their fixed order, replacing any given before. */
export function buildRelaySocketUrl(
  endpoint: string,
  fields: { roomCode: string; role: RoomRole; sessionId: string; joinTicket: string; socketTicket: string },
): string {
  const url = new URL(endpoint);
  const keys: [string, string, boolean][] = [
    ['room', fields.roomCode, true],
    ['role', fields.role, true],
    ['session', fields.sessionId, fields.sessionId !== ''],
    ['ticket', fields.joinTicket, fields.joinTicket !== '' && fields.role === 'host'],
    ['socketTicket', fields.socketTicket, fields.socketTicket !== ''],
  ];
  for (const [key] of keys) url.searchParams.delete(key);
  for (const [key, value, wanted] of keys) if (wanted) url.searchParams.append(key, value);
  return url.href;
}

function errorOf(error: unknown, fallback: string): Error {
  if (error instanceof Error) return error;
  return new Error(typeof error === 'string' && error ? error : fallback);
}

/** One relay socket of one room, role and session. Never reopened: a new one is built instead. */
export class RoomRelayClient {
  readonly url: string;
  readonly roomKey: string;
  readonly roomCode: string;
  readonly role: RoomRole;
  readonly sessionId: string;
  readonly joinTicket: string;
  readonly socketTicket: string;
  readonly transportType = 'relay' as const;
  connected = false;
  closed = false;
  /** The session the relay said it holds for this socket; "" before its ready frame. */
  relaySessionId = '';
  intentionalPeerLeaveDelivered = false;
  /** Another client of this page for the same room and role was alive at the same time. */
  hadSibling = false;
  /** Settles once: the client when the socket opened, else the first failure before that. */
  readonly readyPromise: Promise<RoomRelayClient>;

  private socket: RelaySocket | null = null;
  private readonly listeners = new Map<string, Registration[]>();
  private readonly subscriptions: string[] = [];
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private readySettled = false;
  private resolveReady: (client: RoomRelayClient) => void = () => {};
  private rejectReady: (error: Error) => void = () => {};

  constructor(
    url: string,
    roomCode: string,
    role: string,
    sessionId = '',
    joinTicket = '',
    socketTicket = '',
  ) {
    this.url = String(url);
    this.roomCode = String(roomCode ?? '');
    this.roomKey = this.roomCode;
    this.role = role === 'client' ? 'client' : 'host';
    this.sessionId = String(sessionId ?? '');
    this.joinTicket = String(joinTicket ?? '');
    this.socketTicket = String(socketTicket ?? '');
    this.readyPromise = new Promise<RoomRelayClient>((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    // The creator always awaits it; this keeps an ended, never-awaited client from reporting.
    this.readyPromise.catch(() => undefined);
    for (const other of liveClients)
      if (other.roomCode === this.roomCode && other.role === this.role) {
        other.hadSibling = true;
        this.hadSibling = true;
      }
    liveClients.add(this);
    this.open();
  }

  private open(): void {
    const Socket = platformWebSocket();
    if (!Socket) {
      this.failBeforeOpen(new Error('当前 WebView 不支持 WebSocket'));
      return;
    }
    try {
      this.socket = new Socket(
        buildRelaySocketUrl(this.url, {
          roomCode: this.roomCode,
          role: this.role,
          sessionId: this.sessionId,
          joinTicket: this.joinTicket,
          socketTicket: this.socketTicket,
        }),
      );
    } catch (error) {
      this.failBeforeOpen(errorOf(error, '房间中继连接失败'));
      return;
    }
    const socket = this.socket;
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      if (!this.isUsable()) this.failBeforeOpen(new Error('房间中继连接超时'));
    }, ONLINE_RELAY_CONNECT_TIMEOUT_MS);
    socket.onopen = () => {
      // A socket that already failed (timed out, errored) stays failed even if it opens late.
      if (this.closed || socket !== this.socket || this.readySettled) return;
      this.stopConnectTimer();
      this.connected = true;
      this.settleReady(null);
      for (const topic of this.subscriptions) this.sendFrame({ type: 'subscribe', topic });
    };
    socket.onerror = () => {
      const error = new Error('房间中继网络异常');
      if (!this.readySettled) this.failBeforeOpen(error);
      if (!this.closed) this.emit('error', error);
    };
    socket.onclose = (event) => {
      this.stopConnectTimer();
      const wasConnected = this.connected;
      this.connected = false;
      if (!this.readySettled) this.failBeforeOpen(new Error('房间中继连接关闭'));
      if (this.closed) return;
      this.markClosed();
      if (!wasConnected) return;
      const code = (event as { code?: unknown } | null)?.code;
      // Another page holds the place now: reconnecting would only take it back, and so on for ever.
      if (typeof code === 'number' && DISPLACED_CODES.has(code) && !this.hadSibling) {
        this.emit('displaced', code);
        return;
      }
      this.emit('offline');
      this.emit('close');
    };
    socket.onmessage = (event) => this.handleFrame(event?.data);
  }

  private stopConnectTimer(): void {
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  private settleReady(error: Error | null): void {
    if (this.readySettled) return;
    this.readySettled = true;
    if (error) this.rejectReady(error);
    else this.resolveReady(this);
  }

  private markClosed(): void {
    this.closed = true;
    this.connected = false;
    liveClients.delete(this);
  }

  private failBeforeOpen(error: Error): void {
    if (this.readySettled) return;
    // Its creator ends it at once; from here on it is nobody's sibling.
    liveClients.delete(this);
    this.stopConnectTimer();
    this.settleReady(error);
    this.closeSocket();
  }

  private closeSocket(): void {
    try {
      this.socket?.close(NORMAL_CLOSURE);
    } catch {
      // A socket that cannot even be closed is already gone.
    }
  }

  private sendFrame(frame: Record<string, string>): boolean {
    if (!this.isUsable() || !this.socket) return false;
    try {
      this.socket.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  private handleFrame(data: unknown): void {
    if (this.closed) return;
    if (typeof data !== 'string' || data === '' || data.length > MAX_RELAY_FRAME_CHARS) return;
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
    const record = frame as Record<string, unknown>;
    switch (record.type) {
      case 'relay_ready':
        if (typeof record.sessionId === 'string' && record.sessionId.length <= MAX_RELAY_SESSION_ID_CHARS)
          this.relaySessionId = record.sessionId;
        return;
      case 'relay_peer_left':
        this.handlePeerLeft(record as RelayPeerLeftFrame);
        return;
      case 'relay_error':
        this.emit(
          'error',
          new Error(
            typeof record.message === 'string' && record.message ? record.message : '房间中继拒绝了消息',
          ),
        );
        return;
      case 'message':
        if (typeof record.topic === 'string' && typeof record.payload === 'string')
          this.emit('message', record.topic, record.payload);
        return;
      default:
        return;
    }
  }

  private handlePeerLeft(frame: RelayPeerLeftFrame): void {
    if (frame.intentional !== true) {
      this.emit('peer_offline', frame);
      return;
    }
    // Only the room's own session may end it for good: a stale or forged notice is dropped.
    const otherRole = this.role === 'host' ? 'client' : 'host';
    if (
      this.intentionalPeerLeaveDelivered ||
      frame.role !== otherRole ||
      typeof frame.sessionId !== 'string' ||
      frame.sessionId === '' ||
      frame.sessionId !== this.relaySessionId
    )
      return;
    this.intentionalPeerLeaveDelivered = true;
    this.emit('peer_leave', frame);
    this.end();
  }

  private emit(event: RoomRelayEvent, ...args: unknown[]): void {
    const list = this.listeners.get(event);
    if (!list || !list.length) return;
    for (const registration of [...list]) {
      if (registration.once) this.removeRegistration(event, registration);
      try {
        (registration.callback as (...a: unknown[]) => void)(...args);
      } catch (error) {
        console.error(`[Room relay ${event}]`, error);
      }
    }
  }

  private removeRegistration(event: string, registration: Registration): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const index = list.indexOf(registration);
    if (index >= 0) list.splice(index, 1);
  }

  private addListener(event: string, callback: unknown, once: boolean): this {
    if (typeof callback !== 'function') return this;
    const list = this.listeners.get(event) ?? [];
    list.push({ callback: callback as Listener, once });
    this.listeners.set(event, list);
    return this;
  }

  on(event: RoomRelayEvent, callback: (...args: never[]) => void): this {
    return this.addListener(event, callback, false);
  }

  once(event: RoomRelayEvent, callback: (...args: never[]) => void): this {
    return this.addListener(event, callback, true);
  }

  removeListener(event: RoomRelayEvent, callback: (...args: never[]) => void): this {
    const list = this.listeners.get(event);
    if (list)
      this.listeners.set(
        event,
        list.filter((registration) => registration.callback !== callback),
      );
    return this;
  }

  isUsable(): boolean {
    return !this.closed && this.connected && !!this.socket && this.socket.readyState === SOCKET_OPEN;
  }

  /** Receives the topic's publishes from now on; the callback always runs on the next turn. */
  subscribe(topic: string, options?: unknown, callback?: (error?: Error | null) => void): void {
    const done = typeof options === 'function' ? (options as (error?: Error | null) => void) : callback;
    const name = String(topic);
    if (!this.subscriptions.includes(name)) this.subscriptions.push(name);
    this.sendFrame({ type: 'subscribe', topic: name });
    if (typeof done === 'function') setTimeout(() => done(), 0);
  }

  /** True when the frame went out; nothing is queued, so a publish while not usable is lost. */
  publish(topic: string, payload?: unknown, _options?: unknown): boolean {
    return this.sendFrame({ type: 'publish', topic: String(topic), payload: String(payload ?? '') });
  }

  /** Drops the socket as if the network went away: users see `offline` and `close`. */
  invalidate(reason = '网络切换'): void {
    if (this.closed) return;
    this.markClosed();
    this.stopConnectTimer();
    this.settleReady(new Error(reason || '房间中继连接失效'));
    this.closeSocket();
    this.emit('offline');
    this.emit('close');
  }

  /** Closes quietly: whoever ends a transport already knows. */
  end(): void {
    if (this.closed) return;
    this.markClosed();
    this.closeSocket();
  }
}
