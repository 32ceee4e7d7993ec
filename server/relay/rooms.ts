// The relay's rooms in memory: the sockets of each room code by role, the topics they subscribed,
// and how a publish reaches the other subscribers. Transport-free: a socket is anything that can
// send a text, close, be dropped and be pinged, so the rules are tested without a network.

import type { TicketGrant } from './tickets';
import { isDataChannel, parseRoomTopic, type RelayRole } from './topics';

/** The longest payload a publish may carry, in characters (what a receiving phone still reads). */
export const MAX_RELAY_PAYLOAD_CHARS = 65_536;
/**
 * The longest message frame a phone reads; longer ones it ignores unread. A payload within its own
 * limit can still pass this once escaped (quotes and control characters grow in the frame).
 */
export const MAX_RELAY_FRAME_CHARS = 98_304;
export const MAX_RELAY_SUBSCRIPTIONS = 64;
/** Frames one socket may send per window; a phone's own budget for what it accepts is far lower. */
export const RELAY_FRAMES_PER_WINDOW = 300;
export const RELAY_RATE_WINDOW_MS = 1000;

/** The `message` texts of `relay_error`, shown to the player as the relay's reason. */
export const RELAY_ERRORS = {
  binary: '房间中继只接受文本帧',
  notJson: '中继帧不是有效的 JSON 对象',
  unknownType: '不支持的中继帧类型',
  noTopic: '中继帧缺少主题',
  foreignTopic: '无权使用该房间主题',
  payloadNotText: '消息内容必须是文本',
  tooLarge: '消息过大，已被房间中继拒绝',
  tooFast: '发送过于频繁，请稍后再试',
  tooManyTopics: '订阅的主题过多',
} as const;

/** The network end of a relay socket. */
export interface RelayLink {
  send(text: string): void;
  close(code: number, reason: string): void;
  /** Drops the connection without a closing handshake. */
  terminate(): void;
  ping(): void;
}

export class RelaySocket {
  readonly subscriptions = new Set<string>();
  /** The session last named to a guest that opened without one, e.g. the host's "room_…". */
  announcedSessionId = '';
  /** It published a "leave_room" on a data topic of its room: its going away is an orderly leave. */
  leftIntentionally = false;
  /** Seen since the last ping. */
  alive = true;
  windowStart = 0;
  framesInWindow = 0;
  warnedInWindow = false;

  constructor(
    readonly id: string,
    readonly link: RelayLink,
    readonly grant: TicketGrant,
    readonly openedAt: number,
  ) {}

  get roomCode(): string {
    return this.grant.roomCode;
  }
  get role(): RelayRole {
    return this.grant.role;
  }
  /** The session this socket belongs to: its own, else the one announced to it. */
  get sessionId(): string {
    return this.grant.sessionId || this.announcedSessionId;
  }
}

/** What the test control decides for one publish; the plain relay delivers each once, at once. */
export interface PublishPlan {
  drop: boolean;
  delayMs: number;
  copies: number;
}

/** A watcher of the relay's traffic (the test control); absent in normal service. */
export interface RelayTap {
  frame(socket: RelaySocket, direction: 'in' | 'out', text: string): void;
  plan(socket: RelaySocket, topic: string, payload: string): PublishPlan;
}

interface Room {
  host: Set<RelaySocket>;
  client: Set<RelaySocket>;
  /** The session of the newest host socket; "" until a host socket opened. */
  hostSessionId: string;
}

export interface RelayHubOptions {
  /** A host socket of the room opened or closed: its owner still holds the code. */
  onHostPresence?: (roomCode: string) => void;
  /** A host and a guest of different accounts are now both admitted to one room session. */
  onSessionPair?: (hostUid: string, guestUid: string, sessionId: string) => void;
  now?: () => number;
}

const OTHER_ROLE: Record<RelayRole, RelayRole> = { host: 'client', client: 'host' };

export class RelayHub {
  readonly sockets = new Map<string, RelaySocket>();
  tap: RelayTap | null = null;
  private readonly rooms = new Map<string, Room>();
  private readonly topics = new Map<string, Set<RelaySocket>>();
  private nextId = 1;
  private readonly now: () => number;

  constructor(private readonly options: RelayHubOptions = {}) {
    this.now = options.now ?? (() => Date.now());
  }

  hasLiveHost(roomCode: string): boolean {
    return (this.rooms.get(roomCode)?.host.size ?? 0) > 0;
  }

  /** Adds an admitted socket to its room and tells it the session it belongs to. */
  attach(link: RelayLink, grant: TicketGrant): RelaySocket {
    const socket = new RelaySocket(`s${this.nextId++}`, link, grant, this.now());
    this.sockets.set(socket.id, socket);
    let room = this.rooms.get(grant.roomCode);
    if (!room) {
      room = { host: new Set(), client: new Set(), hostSessionId: '' };
      this.rooms.set(grant.roomCode, room);
    }
    room[grant.role].add(socket);
    if (grant.role === 'host') {
      this.options.onHostPresence?.(grant.roomCode);
      this.sendReady(socket, grant.sessionId);
      if (room.hostSessionId !== grant.sessionId) {
        room.hostSessionId = grant.sessionId;
        for (const guest of room.client) if (!guest.grant.sessionId) this.announce(guest, grant.sessionId);
      }
    } else if (grant.sessionId) {
      this.sendReady(socket, grant.sessionId);
    } else if (room.hostSessionId) {
      this.announce(socket, room.hostSessionId);
    } else {
      this.sendReady(socket, '');
    }
    this.notePairs(room, socket);
    return socket;
  }

  private notePairs(room: Room, socket: RelaySocket): void {
    const report = this.options.onSessionPair;
    if (!report) return;
    const peers = socket.role === 'host' ? room.client : room.host;
    for (const peer of peers) {
      const [host, guest] = socket.role === 'host' ? [socket, peer] : [peer, socket];
      if (host.sessionId && host.sessionId === guest.sessionId && host.grant.uid !== guest.grant.uid)
        report(host.grant.uid, guest.grant.uid, host.sessionId);
    }
  }

  /** Removes a socket that went away; the other side hears of it when it was the last of its role. */
  detach(socket: RelaySocket): void {
    if (this.sockets.get(socket.id) !== socket) return;
    this.sockets.delete(socket.id);
    for (const topic of socket.subscriptions) {
      const subscribers = this.topics.get(topic);
      subscribers?.delete(socket);
      if (subscribers?.size === 0) this.topics.delete(topic);
    }
    const room = this.rooms.get(socket.roomCode);
    if (!room) return;
    room[socket.role].delete(socket);
    if (socket.role === 'host') this.options.onHostPresence?.(socket.roomCode);
    if (room[socket.role].size === 0) {
      const notice = JSON.stringify({
        type: 'relay_peer_left',
        role: socket.role,
        sessionId: socket.sessionId,
        intentional: socket.leftIntentionally,
      });
      for (const peer of room[OTHER_ROLE[socket.role]]) this.sendText(peer, notice);
    }
    if (room.host.size === 0 && room.client.size === 0) this.rooms.delete(socket.roomCode);
  }

  /** Handles one text frame from a socket. */
  receive(socket: RelaySocket, text: string): void {
    if (this.sockets.get(socket.id) !== socket) return;
    socket.alive = true;
    this.tap?.frame(socket, 'in', text);
    if (!this.withinBudget(socket)) return;
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      frame = null;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame))
      return this.refuse(socket, RELAY_ERRORS.notJson);
    const { type, topic, payload } = frame as Record<string, unknown>;
    if (type !== 'subscribe' && type !== 'publish') return this.refuse(socket, RELAY_ERRORS.unknownType);
    if (typeof topic !== 'string' || !topic) return this.refuse(socket, RELAY_ERRORS.noTopic);
    const parsed = parseRoomTopic(topic);
    if (!parsed || parsed.roomCode !== socket.roomCode) return this.refuse(socket, RELAY_ERRORS.foreignTopic);
    if (type === 'subscribe') return this.subscribe(socket, topic);
    if (typeof payload !== 'string') return this.refuse(socket, RELAY_ERRORS.payloadNotText);
    if (payload.length > MAX_RELAY_PAYLOAD_CHARS) return this.refuse(socket, RELAY_ERRORS.tooLarge);
    const message = JSON.stringify({ type: 'message', topic, payload });
    if (message.length > MAX_RELAY_FRAME_CHARS) return this.refuse(socket, RELAY_ERRORS.tooLarge);
    if (isDataChannel(parsed) && payload.includes('leave_room') && payloadType(payload) === 'leave_room')
      socket.leftIntentionally = true;
    this.publish(socket, topic, payload, message);
  }

  /** Refuses a frame that is no text (the transport cannot carry JSON text in it). */
  receiveBinary(socket: RelaySocket): void {
    if (this.sockets.get(socket.id) !== socket) return;
    socket.alive = true;
    if (this.withinBudget(socket)) this.refuse(socket, RELAY_ERRORS.binary);
  }

  pong(socket: RelaySocket): void {
    socket.alive = true;
  }

  /** One heartbeat: drops the sockets silent since the last one and pings the rest. */
  heartbeat(): void {
    for (const socket of this.sockets.values()) {
      if (!socket.alive) {
        socket.link.terminate();
        this.detach(socket);
        continue;
      }
      socket.alive = false;
      socket.link.ping();
    }
  }

  /** Sends a text as it is (the test control injects frames this way). */
  sendText(socket: RelaySocket, text: string): void {
    this.tap?.frame(socket, 'out', text);
    try {
      socket.link.send(text);
    } catch {
      // A socket that is closing cannot take frames; its close event detaches it.
    }
  }

  /** Hands a message frame to every other subscriber of the topic, in the order publishes arrive. */
  private deliver(sender: RelaySocket, topic: string, message: string): void {
    const subscribers = this.topics.get(topic);
    if (!subscribers) return;
    for (const subscriber of subscribers) if (subscriber !== sender) this.sendText(subscriber, message);
  }

  private publish(socket: RelaySocket, topic: string, payload: string, message: string): void {
    const plan = this.tap?.plan(socket, topic, payload);
    if (!plan) return this.deliver(socket, topic, message);
    if (plan.drop) return;
    const run = () => {
      for (let copy = 0; copy < plan.copies; copy++) this.deliver(socket, topic, message);
    };
    if (plan.delayMs > 0) setTimeout(run, plan.delayMs);
    else run();
  }

  private subscribe(socket: RelaySocket, topic: string): void {
    if (socket.subscriptions.has(topic)) return;
    if (socket.subscriptions.size >= MAX_RELAY_SUBSCRIPTIONS)
      return this.refuse(socket, RELAY_ERRORS.tooManyTopics);
    socket.subscriptions.add(topic);
    let subscribers = this.topics.get(topic);
    if (!subscribers) {
      subscribers = new Set();
      this.topics.set(topic, subscribers);
    }
    subscribers.add(socket);
  }

  private withinBudget(socket: RelaySocket): boolean {
    const now = this.now();
    if (now - socket.windowStart >= RELAY_RATE_WINDOW_MS) {
      socket.windowStart = now;
      socket.framesInWindow = 0;
      socket.warnedInWindow = false;
    }
    socket.framesInWindow += 1;
    if (socket.framesInWindow <= RELAY_FRAMES_PER_WINDOW) return true;
    // One notice per window: answering every frame of a flood would double it.
    if (!socket.warnedInWindow) {
      socket.warnedInWindow = true;
      this.refuse(socket, RELAY_ERRORS.tooFast);
    }
    return false;
  }

  private refuse(socket: RelaySocket, message: string): void {
    this.sendText(socket, JSON.stringify({ type: 'relay_error', message }));
  }

  private sendReady(socket: RelaySocket, sessionId: string): void {
    this.sendText(
      socket,
      JSON.stringify(sessionId ? { type: 'relay_ready', sessionId } : { type: 'relay_ready' }),
    );
  }

  private announce(guest: RelaySocket, sessionId: string): void {
    guest.announcedSessionId = sessionId;
    this.sendReady(guest, sessionId);
  }
}

/** The `type` of a payload that is a JSON object, else "". */
export function payloadType(payload: string): string {
  try {
    const parsed = JSON.parse(payload) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const type = (parsed as Record<string, unknown>).type;
      return typeof type === 'string' ? type : '';
    }
  } catch {}
  return '';
}
