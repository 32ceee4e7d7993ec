// The relay's rooms in memory: the sockets of each room code by role, the topics they subscribed,
// and how a publish reaches the other subscribers. Transport-free: a socket is anything that can
// send a text, close, be dropped and be pinged, so the rules are tested without a network.

import type { TicketGrant } from './tickets';
import { isDataChannel, parseRoomTopic, type RelayRole, type RoomTopic } from './topics';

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

/** Close codes of sockets the relay lets go of while their connection still works. */
export const RELAY_CLOSE = {
  /** A newer socket of the same account and role took its place, e.g. after a reconnect. */
  replaced: 4001,
  /** The host admitted another account as its guest. */
  seatGiven: 4002,
} as const;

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
  /** Bytes sent to it that the network has not taken yet. */
  queuedBytes(): number;
}

export class RelaySocket {
  readonly subscriptions = new Set<string>();
  /** The session last named to a guest that opened without one, e.g. the host's "room_…". */
  announcedSessionId = '';
  /** It published a "leave_room" on a data topic of its room: its going away is an orderly leave. */
  leftIntentionally = false;
  /**
   * A guest socket of an account that does not hold the room's guest seat: it may only ask at the
   * door (the join handshake's invite topics) until the host admits it.
   */
  knocking = false;
  /** Answered a ping since the last heartbeat (its own frames do not count: see `heartbeat`). */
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
  /** The host's socket: one at a time, a newer one replaces it. */
  host: Set<RelaySocket>;
  /** The socket of the account holding the guest seat: one at a time, a newer one replaces it. */
  client: Set<RelaySocket>;
  /** Guest sockets of other accounts, one per account, kept to the invite topics. */
  knocking: Set<RelaySocket>;
  /** The session of the newest host socket; "" until a host socket opened. */
  hostSessionId: string;
  /**
   * The account holding the guest seat: the first guest to open a socket, then whichever knocking
   * account the host admits (its "join_accepted" names it). Kept while the room stands, so a guest
   * that drops finds its seat free when it comes back.
   */
  guestUid: string;
}

export interface RelayHubOptions {
  /** A host socket of the room opened or closed: its owner still holds the code. */
  onHostPresence?: (roomCode: string) => void;
  /** A host and a guest of different accounts are now both admitted to one room session. */
  onSessionPair?: (hostUid: string, guestUid: string, sessionId: string) => void;
  now?: () => number;
}

const OTHER_ROLE: Record<RelayRole, RelayRole> = { host: 'client', client: 'host' };
/** The channels each role writes on; the signalling channel carries both directions. */
const WRITES: Record<RelayRole, ReadonlySet<RoomTopic['channel']>> = {
  host: new Set(['h2c', 'p2p_speed_sig']),
  client: new Set(['c2h', 'p2p_speed_sig']),
};
/** The door of a room: the v3 invite topics the join handshake runs on. */
const doorTopics = (roomCode: string) => ({
  ask: `gomoku/v3/${roomCode}/c2h`,
  hear: `gomoku/v3/${roomCode}/h2c`,
});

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

  /**
   * Adds an admitted socket to its room and tells it the session it belongs to. A newer socket of
   * the host, or of the same account as guest, replaces the earlier one; a guest socket of another
   * account than the seat's waits at the door.
   */
  attach(link: RelayLink, grant: TicketGrant): RelaySocket {
    const socket = new RelaySocket(`s${this.nextId++}`, link, grant, this.now());
    this.sockets.set(socket.id, socket);
    let room = this.rooms.get(grant.roomCode);
    if (!room) {
      room = { host: new Set(), client: new Set(), knocking: new Set(), hostSessionId: '', guestUid: '' };
      this.rooms.set(grant.roomCode, room);
    }
    if (grant.role === 'host') {
      this.seat(room, room.host, socket);
      this.options.onHostPresence?.(grant.roomCode);
      this.sendReady(socket, grant.sessionId);
      if (room.hostSessionId !== grant.sessionId) {
        room.hostSessionId = grant.sessionId;
        for (const guest of room.client) if (!guest.grant.sessionId) this.announce(guest, grant.sessionId);
      }
      this.notePairs(room, socket);
      return socket;
    }
    if (room.guestUid && room.guestUid !== grant.uid) {
      socket.knocking = true;
      this.seat(room, room.knocking, socket);
      // Its own session only: the host's is for the admitted guest.
      this.sendReady(socket, grant.sessionId);
      return socket;
    }
    room.guestUid = grant.uid;
    this.seat(room, room.client, socket);
    if (grant.sessionId) this.sendReady(socket, grant.sessionId);
    else if (room.hostSessionId) this.announce(socket, room.hostSessionId);
    else this.sendReady(socket, '');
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
    const room = this.unregister(socket);
    if (!room || socket.knocking) return;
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
  }

  /** Handles one text frame from a socket. */
  receive(socket: RelaySocket, text: string): void {
    if (this.sockets.get(socket.id) !== socket) return;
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
    if (socket.knocking) {
      const door = doorTopics(socket.roomCode);
      if (topic !== (type === 'subscribe' ? door.hear : door.ask))
        return this.refuse(socket, RELAY_ERRORS.foreignTopic);
    } else if (type === 'publish' && !WRITES[socket.role].has(parsed.channel)) {
      return this.refuse(socket, RELAY_ERRORS.foreignTopic);
    }
    if (type === 'subscribe') return this.subscribe(socket, topic);
    if (typeof payload !== 'string') return this.refuse(socket, RELAY_ERRORS.payloadNotText);
    if (payload.length > MAX_RELAY_PAYLOAD_CHARS) return this.refuse(socket, RELAY_ERRORS.tooLarge);
    const message = JSON.stringify({ type: 'message', topic, payload });
    if (message.length > MAX_RELAY_FRAME_CHARS) return this.refuse(socket, RELAY_ERRORS.tooLarge);
    if (isDataChannel(parsed) && payload.includes('leave_room') && payloadType(payload) === 'leave_room')
      socket.leftIntentionally = true;
    if (socket.role === 'host' && topic === doorTopics(socket.roomCode).hear)
      this.hostAnswered(socket, payload);
    this.publish(socket, topic, payload, message);
  }

  /** Refuses a frame that is no text (the transport cannot carry JSON text in it). */
  receiveBinary(socket: RelaySocket): void {
    if (this.sockets.get(socket.id) !== socket) return;
    if (this.withinBudget(socket)) this.refuse(socket, RELAY_ERRORS.binary);
  }

  pong(socket: RelaySocket): void {
    socket.alive = true;
  }

  /**
   * One heartbeat: drops the sockets that answered no ping since the last one and pings the rest.
   * Only the answer to a ping counts: a socket can keep writing while it reads nothing, and its
   * frames would then pile up here for ever.
   */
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

  /**
   * Hands a message frame to every other subscriber of the topic, in the order publishes arrive. A
   * socket at the door hears only the host's answers addressed to its own account.
   */
  private deliver(sender: RelaySocket, topic: string, payload: string, message: string): void {
    const subscribers = this.topics.get(topic);
    if (!subscribers) return;
    let target: string | null = null;
    for (const subscriber of subscribers) {
      if (subscriber === sender) continue;
      if (subscriber.knocking && (target ??= payloadField(payload, 'targetUid')) !== subscriber.grant.uid)
        continue;
      this.sendText(subscriber, message);
    }
  }

  /**
   * The host's answer at the door: a "join_accepted" for an account waiting there gives that
   * account the guest seat, and the socket of the former seat holder goes.
   */
  private hostAnswered(host: RelaySocket, payload: string): void {
    const room = this.rooms.get(host.roomCode);
    if (!room || !room.knocking.size || !payload.includes('join_accepted')) return;
    if (payloadType(payload) !== 'join_accepted') return;
    const uid = payloadField(payload, 'targetUid');
    const admitted = [...room.knocking].find((socket) => socket.grant.uid === uid);
    if (!admitted) return;
    for (const former of [...room.client])
      this.release(former, RELAY_CLOSE.seatGiven, 'guest seat given to another');
    room.knocking.delete(admitted);
    admitted.knocking = false;
    room.guestUid = admitted.grant.uid;
    room.client.add(admitted);
    if (!admitted.grant.sessionId && room.hostSessionId) this.announce(admitted, room.hostSessionId);
    this.notePairs(room, admitted);
  }

  /** Puts a socket into its place in the room, letting go of the one it replaces. */
  private seat(room: Room, place: Set<RelaySocket>, socket: RelaySocket): void {
    place.add(socket);
    for (const earlier of [...place])
      if (earlier !== socket && (socket.role === 'host' || earlier.grant.uid === socket.grant.uid))
        this.release(earlier, RELAY_CLOSE.replaced, 'replaced by a newer socket');
  }

  /** Closes a socket whose place is gone; nobody hears of it, as another socket holds the place. */
  private release(socket: RelaySocket, code: number, reason: string): void {
    this.unregister(socket);
    try {
      socket.link.close(code, reason);
    } catch {
      // A socket that is already closing goes by itself.
    }
  }

  /** Forgets a socket and its subscriptions; the room it was in, or null when it was gone already. */
  private unregister(socket: RelaySocket): Room | null {
    if (this.sockets.get(socket.id) !== socket) return null;
    this.sockets.delete(socket.id);
    for (const topic of socket.subscriptions) {
      const subscribers = this.topics.get(topic);
      subscribers?.delete(socket);
      if (subscribers?.size === 0) this.topics.delete(topic);
    }
    const room = this.rooms.get(socket.roomCode);
    if (!room) return null;
    room.host.delete(socket);
    room.client.delete(socket);
    room.knocking.delete(socket);
    if (!room.host.size && !room.client.size && !room.knocking.size) this.rooms.delete(socket.roomCode);
    return room;
  }

  private publish(socket: RelaySocket, topic: string, payload: string, message: string): void {
    const plan = this.tap?.plan(socket, topic, payload);
    if (!plan) return this.deliver(socket, topic, payload, message);
    if (plan.drop) return;
    const run = () => {
      for (let copy = 0; copy < plan.copies; copy++) this.deliver(socket, topic, payload, message);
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

/** A text field of a payload that is a JSON object, else "". */
export function payloadField(payload: string, field: string): string {
  try {
    const parsed = JSON.parse(payload) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const value = (parsed as Record<string, unknown>)[field];
      return typeof value === 'string' ? value : '';
    }
  } catch {}
  return '';
}

/** The `type` of a payload that is a JSON object, else "". */
export function payloadType(payload: string): string {
  return payloadField(payload, 'type');
}
