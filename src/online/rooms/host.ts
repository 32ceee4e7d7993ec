// The host of a friend room: it makes the room's code and ids, opens the room on the relay, and
// admits exactly one guest through the raw handshake on the room's invite topics. The host plays
// black and its state is the room's authority.

import { game, assignRandomAiOpponent } from '../../game/state';
import { players, updatePlayerHeaderUI } from '../../game/players';
import { resetBoardOnly } from '../../game/moves';
import { persistGameState } from '../../game/save';
import { showGameNotice } from '../../game/view/notice';
import { isSafeNetworkAvatar, normalizeNetworkName } from '../../backend/account/avatar';
import { MqttRoomConnection } from '../connection';
import { getOrCreateOnlineTransport } from '../transport';
import { clearOnlineReliableOutbox } from '../outbox';
import type { RoomRelayClient } from '../relay';
import { room } from '../room';
import { setMode } from '../mode';
import { setupConn } from '../protocol/setup';
import { ownProfileSync } from '../protocol/handlers';
import { onlineNetworkTelemetry, PEER_STATE_LEFT, updateOnlineNetworkUI } from '../sync/telemetry';
import { handlePeerLeave } from '../protocol/peerLeave';
import { replyWithStateSnapshot } from '../sync/resync';
import { completeRestartForPeerRound } from '../sync/restart';
import { reconnectActions, reconnectState } from '../sync/reconnectState';
import { resetChatHistoryForRoom } from '../chat/chat';
import { publishOnlineActivityState } from '../activity/activity';
import { cancelQuickMatch } from '../match/quickMatch';
import { closeOnlineModal } from '../hall/close';
import { ensurePrivateGameAccountSession } from './gate';
import {
  ensureOnlineSessionId,
  generateFastRoomCode,
  guestKeyOf,
  inviteTopic,
  isRoomCode,
  newOnlineRoundId,
  rotateOnlineSessionId,
  setOnlineColor,
} from './codes';
import { detachHostInviteListener, hostRoom, roomMembers, type HostInviteBinding } from './state';
import {
  BADGE_BLOCKED,
  BADGE_CONNECTED,
  BADGE_CONNECTING,
  BADGE_PENDING_GUEST,
  BADGE_READY,
  handshakeFieldsValid,
  isOnline,
  ownAccountUid,
  ownHandshakeIdentity,
  parseInvitePayload,
  publishRaw,
  publishThrice,
  recordRecentOpponent,
  setRoomBadge,
  showGameScreen,
  showRoomCodeTicket,
  withoutEmpty,
} from './shared';

/** How long an admitted guest's connection waits for its join_ready. */
export const HOST_PENDING_GUEST_TIMEOUT_MS = 15000;
export const MSG_ROOM_FULL = '该房间已有 2 人正在对弈，人数已满！';
export const MSG_GUEST_JOINED = '🎉 好友已成功加入房间！您执黑先行~';

/**
 * A guest that was sent join_accepted and has yet to answer with join_ready. The connection is
 * kept by identity, so a late join_ready or timeout can be told apart from one that belongs to a
 * connection since replaced.
 */
interface PendingGuest {
  uid: string;
  connection: MqttRoomConnection;
  name: string;
  avatar: string;
}

/** What one bring-up's invite listener keeps. */
interface InviteState {
  /**
   * Starts from roomMembers.activeOnlineGuestUid, so a new bring-up still knows the guest of the
   * previous listener and does not treat it as a stranger.
   */
  admittedKey: string;
  /**
   * Set as soon as a connection is being built for the guest, not when join_ready arrives. The
   * pending timeout clears it.
   */
  admitted: boolean;
  /**
   * True while a new connection's readyPromise is awaited; requests that arrive meanwhile are
   * dropped.
   */
  building: boolean;
  pending: PendingGuest | null;
  pendingTimer: ReturnType<typeof setTimeout> | null;
  /** The next admission starts a new game: a different guest came in after the last game. */
  freshGame: boolean;
}

/**
 * The fixed identity of one run of initHostMqttPeer. Handlers and timers hold this copy and
 * compare it with the live room, because the room's ids may change while they wait.
 */
interface BringUp {
  client: RoomRelayClient;
  code: string;
  sessionId: string;
  generation: number;
  c2h: string;
  h2c: string;
}

/**
 * All three must match: a new session under the same code, as after reopenForNewGuest, already
 * makes the older bring-up stale.
 */
function isCurrent(b: BringUp): boolean {
  return (
    room.onlineTransportGeneration === b.generation &&
    room.currentRoomCode === b.code &&
    room.onlineSessionId === b.sessionId
  );
}

const connReady = () => !!room.conn && room.conn.open && room.conn.ready;

/**
 * The guest needs the joinTicket from this message, because fieldsFitRoom refuses a join_ready
 * that carries a different one. The isCurrent callback ties the repeated sends to this bring-up.
 */
function sendAccepted(b: BringUp, key: string): void {
  const identity = ownHandshakeIdentity();
  const message = withoutEmpty(
    {
      type: 'join_accepted',
      targetUid: key,
      uid: ownAccountUid(),
      name: identity.name,
      avatar: identity.avatar,
      sessionId: b.sessionId,
      joinTicket: room.onlineJoinTicket,
      roundId: room.onlineRoundId,
    },
    ['roundId'],
  );
  publishThrice(b.client, b.h2c, message, () => isCurrent(b));
}

function sendConfirmed(b: BringUp, key: string): void {
  const message = withoutEmpty(
    {
      type: 'join_confirmed',
      targetUid: key,
      sessionId: b.sessionId,
      joinTicket: room.onlineJoinTicket,
      roundId: room.onlineRoundId,
    },
    ['roundId'],
  );
  publishThrice(b.client, b.h2c, message, () => isCurrent(b));
}

function sendRoomFull(b: BringUp, key: string): void {
  publishRaw(b.client, b.h2c, {
    type: 'room_full',
    targetUid: key,
    sessionId: b.sessionId,
    msg: MSG_ROOM_FULL,
  });
}

/**
 * Clears room.conn before closing, so code reacting to the close no longer finds this link as the
 * room's. A connection that has already been replaced is closed without touching its successor.
 */
function closeConnection(connection: MqttRoomConnection | null): void {
  if (!connection) return;
  if (room.conn === connection) room.conn = null;
  connection.close(true);
}

/**
 * Decides whether a handshake message belongs to this room's session, ticket and round. A missing
 * or empty sessionId passes, since a first join_request may not know it yet; with session "room_b"
 * open, a message naming "room_a" is refused.
 */
function fieldsFitRoom(message: Record<string, unknown>, b: BringUp): boolean {
  if (!handshakeFieldsValid(message)) return false;
  if (typeof message.sessionId === 'string' && message.sessionId && message.sessionId !== b.sessionId)
    return false;
  if (message.type === 'join_ready' && message.joinTicket !== room.onlineJoinTicket) return false;
  // A guest that already plays the round our agreed restart opens got our acknowledgement.
  if (message.type === 'reconnect_handshake' && isOnline()) completeRestartForPeerRound(message.roundId);
  // Must stay after the restart step above, which may move the room to the guest's round. The ids
  // are compared only when both sides have one, and join_request is exempt because a newcomer
  // learns the round from join_accepted.
  if (
    (message.type === 'join_ready' || message.type === 'reconnect_handshake') &&
    typeof message.roundId === 'string' &&
    message.roundId &&
    room.onlineRoundId &&
    message.roundId !== room.onlineRoundId
  )
    return false;
  return true;
}

/**
 * Turns the pending guest into the opponent. The caller must have checked that s.pending is set
 * and belongs to room.conn, as the cast below relies on it.
 */
function admitPendingGuest(b: BringUp, s: InviteState, message: Record<string, unknown>, key: string): void {
  const guest = s.pending as PendingGuest;
  if (s.pendingTimer !== null) clearTimeout(s.pendingTimer);
  s.pendingTimer = null;
  s.pending = null;
  // The name in join_ready wins, then the one from the earlier request, then the default. The
  // avatar follows the same order, but only if it passes isSafeNetworkAvatar.
  players.p2Name = normalizeNetworkName(message.name, guest.name || '好友');
  players.p2Avatar = isSafeNetworkAvatar(message.avatar) ? message.avatar : guest.avatar || 'anime_girl';
  updatePlayerHeaderUI();
  // Three cases: a host not yet online switches mode, a host still online from a finished game
  // with another guest gets an empty board, and a returning guest keeps the board as it stands.
  if (!isOnline()) setMode('online');
  else if (s.freshGame) resetBoardOnly();
  else updateOnlineNetworkUI();
  // Cleared after one use, so a later re-admission by this listener does not wipe a running game.
  s.freshGame = false;
  persistGameState();
  setRoomBadge(BADGE_CONNECTED, 'green');
  sendConfirmed(b, key);
  showGameNotice(MSG_GUEST_JOINED, false);
  roomMembers.activeOnlineOpponentUid = key;
  recordRecentOpponent(key);
  closeOnlineModal();
  showGameScreen();
  room.conn?.send(ownProfileSync());
}

function onJoinReady(b: BringUp, s: InviteState, message: Record<string, unknown>, key: string): void {
  const codeKept = room.currentRoomCode === b.code;
  // A repeated join_ready from a guest already playing only gets the confirmation again, in case
  // the first was lost. The pending check comes first, so a guest waiting on a new connection goes
  // through full admission even if the host is still in online mode.
  if (
    !(s.pending && s.pending.connection === room.conn) &&
    key === s.admittedKey &&
    s.admitted &&
    connReady() &&
    codeKept &&
    isOnline()
  ) {
    sendConfirmed(b, key);
    return;
  }
  if (!s.pending || s.pending.uid !== key || s.pending.connection !== room.conn || !connReady() || !codeKept)
    return;
  admitPendingGuest(b, s, message, key);
}

/**
 * Gives the seat back when join_ready did not come in time. admittedKey stays, so the same guest
 * can ask again, and with admitted false that request builds a new connection.
 */
function onPendingTimeout(s: InviteState, guest: PendingGuest): void {
  // Compares by identity, so a timer left from an earlier guest object cannot close the connection
  // of a newer one.
  if (s.pending !== guest || room.conn !== guest.connection) return;
  s.pending = null;
  s.admitted = false;
  closeConnection(guest.connection);
  // Outside online mode a computer opponent takes the seat again; in online mode the names of the
  // current game stay.
  if (!isOnline()) {
    const persona = assignRandomAiOpponent();
    players.p2Name = persona?.name || '云岫';
    players.p2Avatar = persona?.avatar || 'ai_cloud_fox';
    updatePlayerHeaderUI();
  }
  setRoomBadge(BADGE_READY, 'green');
}

/**
 * Replaces room.conn with a fresh host connection, waits until it is ready, then sends
 * join_accepted. A new guest still has to answer with join_ready; a reconnecting one is taken back
 * at once.
 */
async function buildGuestConnection(
  b: BringUp,
  s: InviteState,
  message: Record<string, unknown>,
  key: string,
): Promise<void> {
  s.admitted = true;
  // Read before the await, because the reconnect state may change while the connection comes up.
  const wasReconnecting = reconnectState.isReconnecting;
  closeConnection(room.conn as MqttRoomConnection | null);
  const connection = new MqttRoomConnection(b.client, b.code, 'host', b.sessionId);
  // Assigned before setupConn, which takes no argument and so has to find the connection through
  // the room.
  room.conn = connection;
  setOnlineColor(1);
  room.lastActiveRoomCode = b.code;
  const name = normalizeNetworkName(message.name, '好友');
  const avatar = isSafeNetworkAvatar(message.avatar) ? message.avatar : 'anime_girl';
  setupConn();
  s.building = true;
  try {
    await connection.readyPromise;
    // The room may have changed or a newer connection taken over during the wait; in that case
    // nothing is sent or stored.
    if (!isCurrent(b) || room.conn !== connection || !connection.open || !connection.ready) return;
    // The game is already under way here, so no pending entry or timer is created and
    // onReconnectSuccess completes the return.
    if (wasReconnecting) {
      sendAccepted(b, key);
      players.p2Name = name;
      players.p2Avatar = avatar;
      updatePlayerHeaderUI();
      reconnectActions.onReconnectSuccess();
      return;
    }
    const guest: PendingGuest = { uid: key, connection, name, avatar };
    // Stored before join_accepted goes out, so that the guest's join_ready finds its entry.
    s.pending = guest;
    if (s.pendingTimer !== null) clearTimeout(s.pendingTimer);
    s.pendingTimer = setTimeout(() => onPendingTimeout(s, guest), HOST_PENDING_GUEST_TIMEOUT_MS);
    sendAccepted(b, key);
    setRoomBadge(BADGE_PENDING_GUEST, 'amber');
  } catch (error) {
    // admitted stays true after a failure, but connReady() is false for a link that never came up,
    // so the guest's next request builds again instead of getting a bare join_accepted.
    console.warn('[host room connection]', (error as Error)?.message ?? error);
  } finally {
    // Runs on the early returns too; otherwise further requests would be ignored by this listener
    // for good.
    s.building = false;
  }
}

/**
 * A guest other than the one of the last game: the room opens again for it under the same code with
 * a new session, join ticket and round, so that nothing of the earlier guest's session reaches it.
 */
function reopenForNewGuest(b: BringUp, key: string): void {
  // The coming bring-up copies this into admittedKey, so the guest's next request counts as the
  // known guest and does not reopen the room a second time.
  roomMembers.activeOnlineGuestUid = key;
  roomMembers.activeOnlineOpponentUid = '';
  // An empty round makes initHostMqttPeer create a new one even though the code stays the same.
  room.onlineRoundId = '';
  clearOnlineReliableOutbox();
  nextBringUpStartsFreshGame = true;
  void initHostPeer(b.code, true).catch((error) => console.warn('[initHostPeer error]', error));
}

/**
 * Lives outside InviteState because it has to pass from the old listener to the state of the next
 * one.
 */
let nextBringUpStartsFreshGame = false;

/**
 * Seats a guest, answers a repeat, or turns a stranger away. While guest A is pending or in an
 * unfinished game, guest B gets room_full; once the game is over, B's request reopens the room
 * under a new session.
 */
function onJoinOrReconnect(b: BringUp, s: InviteState, message: Record<string, unknown>, key: string): void {
  if (s.admittedKey && s.admittedKey !== key) {
    if (s.pending || (isOnline() && !game.isOver)) {
      sendRoomFull(b, key);
      return;
    }
    if (!reconnectState.isReconnecting) {
      reopenForNewGuest(b, key);
      return;
    }
  }
  s.admittedKey = key;
  roomMembers.activeOnlineGuestUid = key;
  // The link already stands, so a repeated request is answered without rebuilding it. A
  // reconnecting guest also gets the state snapshot, since the host's state is the one that
  // counts.
  if (connReady() && room.currentRoomCode === b.code && !reconnectState.isReconnecting && s.admitted) {
    sendAccepted(b, key);
    if (message.type === 'reconnect_handshake') replyWithStateSnapshot();
    return;
  }
  // The build in progress sends join_accepted when it finishes, so this repeat needs no answer of
  // its own.
  if (s.building) return;
  void buildGuestConnection(b, s, message, key);
}

/**
 * The guest left while its link was down and says so now on the invite topic, where a host that
 * is bringing its room up again listens: the room ends for it as for any leave of the guest.
 */
function onGuestLeftWhileAway(b: BringUp, message: Record<string, unknown>): void {
  if (message.sessionId !== b.sessionId || message.senderRole !== 'client' || !isOnline()) return;
  // A leave that was already noticed is not handled twice; the message may arrive repeatedly.
  if (onlineNetworkTelemetry.remoteState === PEER_STATE_LEFT) return;
  // With no link present, a closed connection object is passed, whose send reports false.
  handlePeerLeave(room.conn ?? { open: false, ready: false, send: () => false });
}

function makeInviteHandler(b: BringUp, s: InviteState): (topic: string, payload: string) => void {
  return (topic, payload) => {
    // Older listeners fall silent once the transport generation moves on, and messages on other
    // topics of the shared client are ignored.
    if (room.onlineTransportGeneration !== b.generation || topic !== b.c2h) return;
    const message = parseInvitePayload(payload, '[onHostInvite error]');
    if (!message) return;
    const { type } = message;
    if (type === 'leave_room') {
      onGuestLeftWhileAway(b, message);
      return;
    }
    if (type !== 'join_request' && type !== 'reconnect_handshake' && type !== 'join_ready') return;
    if (!fieldsFitRoom(message, b)) return;
    const key = guestKeyOf(message);
    if (type === 'join_ready') onJoinReady(b, s, message, key);
    else onJoinOrReconnect(b, s, message, key);
  };
}

/**
 * Turns the callback into a promise. QoS 1 means delivery at least once, so the handlers must cope
 * with duplicates.
 */
function subscribe(client: RoomRelayClient, topic: string): Promise<void> {
  return new Promise((resolve, reject) => {
    client.subscribe(topic, { qos: 1 }, (error?: Error | null) => (error ? reject(error) : resolve()));
  });
}

/**
 * Opens (or keeps) this phone's friend room: true when it stands, false when refused or failed,
 * undefined when a newer room change overtook it. Fails when the account check fails, and when
 * the transport fails while reconnecting (the reconnect then schedules its next attempt).
 */
export async function initHostMqttPeer(roomCode?: string, force = false): Promise<boolean | undefined> {
  // Each call takes a higher number. After an await, only the call holding the latest number may
  // go on or clear the connecting flag.
  hostRoom.hostConnectionRequestId += 1;
  const requestId = hostRoom.hostConnectionRequestId;
  const generationAtStart = room.onlineTransportGeneration;
  hostRoom.isHostConnecting = true;
  publishOnlineActivityState();
  const settle = () => {
    if (requestId === hostRoom.hostConnectionRequestId) hostRoom.isHostConnecting = false;
    publishOnlineActivityState();
  };
  let allowed: boolean;
  try {
    allowed = await ensurePrivateGameAccountSession();
  } catch (error) {
    settle();
    throw error;
  }
  // Checked before any room id is touched, so a refused or overtaken call leaves the room as it
  // was.
  if (
    !allowed ||
    requestId !== hostRoom.hostConnectionRequestId ||
    room.onlineTransportGeneration !== generationAtStart
  ) {
    settle();
    return false;
  }
  const given = isRoomCode(roomCode) ? roomCode : '';
  const codeChanged = !!given && given !== room.currentRoomCode;
  // A forced bring-up rotates the session, except while reconnecting: the guest still names the
  // old session then, and fieldsFitRoom would refuse it after a rotation.
  if (codeChanged || !room.onlineSessionId || (force && !reconnectState.isReconnecting))
    rotateOnlineSessionId();
  if (codeChanged) {
    clearOnlineReliableOutbox();
    roomMembers.activeOnlineGuestUid = '';
    roomMembers.activeOnlineOpponentUid = '';
  }
  // Under an unchanged code the existing round survives, so a running game can go on after the
  // room is brought up again.
  if (codeChanged || !room.onlineRoundId) {
    clearOnlineReliableOutbox();
    room.onlineRoundId = newOnlineRoundId();
  }
  if (codeChanged) resetChatHistoryForRoom();
  if (given) room.currentRoomCode = given;
  if (!room.currentRoomCode) room.currentRoomCode = generateFastRoomCode();
  ensureOnlineSessionId();
  // Copied only after the ids are settled; current() compares against these values after each
  // await.
  const code = room.currentRoomCode;
  const sessionId = room.onlineSessionId;
  const generation = room.onlineTransportGeneration;
  const current = () =>
    room.onlineTransportGeneration === generation &&
    room.currentRoomCode === code &&
    room.onlineSessionId === sessionId;
  showRoomCodeTicket(code);

  // An open link for the same code is kept unless the caller forces a new one.
  if (!force && room.conn?.open && code === room.lastActiveRoomCode) {
    setRoomBadge(BADGE_READY, 'green');
    settle();
    return true;
  }
  setRoomBadge(BADGE_CONNECTING, 'amber');
  // The old listener goes before its connection is closed, so it cannot admit anyone while the new
  // transport is being opened.
  detachHostInviteListener();
  closeConnection(room.conn as MqttRoomConnection | null);
  publishOnlineActivityState();

  // Taken and cleared before the first await below, so only this bring-up uses it.
  const freshGame = nextBringUpStartsFreshGame;
  nextBringUpStartsFreshGame = false;
  try {
    const client = await getOrCreateOnlineTransport(code, 'host', sessionId);
    if (!current()) return undefined;
    const b: BringUp = {
      client,
      code,
      sessionId,
      generation,
      c2h: inviteTopic(code, 'c2h'),
      h2c: inviteTopic(code, 'h2c'),
    };
    const state: InviteState = {
      admittedKey: roomMembers.activeOnlineGuestUid || '',
      admitted: false,
      building: false,
      pending: null,
      pendingTimer: null,
      freshGame,
    };
    const handler = makeInviteHandler(b, state);
    // Attached before subscribing, so a message that arrives right after the subscription is not
    // missed. The binding is likewise stored before the await, so that detachHostInviteListener
    // can find it.
    client.on('message', handler);
    const binding: HostInviteBinding = { client, handler, topic: b.c2h, roomCode: code, ready: false };
    hostRoom.hostInviteBinding = binding;
    await subscribe(client, b.c2h);
    // Another bring-up may have replaced the binding while the subscription was pending; only the
    // one still in place is marked ready.
    if (
      current() &&
      hostRoom.hostInviteBinding === binding &&
      binding.client === client &&
      binding.roomCode === code
    ) {
      binding.ready = true;
      setRoomBadge(BADGE_READY, 'green');
      return true;
    }
    return false;
  } catch (error) {
    console.error('[initHostPeer error]', (error as Error)?.message ?? error);
    detachHostInviteListener();
    // The retry passes no code, so it keeps the room's current one, and forces a new transport.
    setRoomBadge(BADGE_BLOCKED, 'red', () => void initHostPeer(undefined, true).catch(() => undefined));
    if (reconnectState.isReconnecting) throw error;
    return false;
  } finally {
    settle();
  }
}

/** The hall's and the invites' way to host: a running search ends first. */
export async function initHostPeer(roomCode?: string, force = false): Promise<boolean | undefined> {
  await cancelQuickMatch();
  publishOnlineActivityState();
  return initHostMqttPeer(roomCode, force);
}

/** Hosts without waiting, e.g. when the create tab opens. */
export function initPeer(roomCode?: string): void {
  // initHostPeer can reject, for example when the account check throws; caught here because
  // callers get no promise.
  initHostPeer(roomCode).catch((error) =>
    console.warn('[initHostPeer error]', (error as Error)?.message ?? error),
  );
}

/** "↻ 换一个号码": the same round and chat under a new code, session and join ticket. */
export function refreshNewRoomCode(): void {
  roomMembers.activeOnlineGuestUid = '';
  roomMembers.activeOnlineOpponentUid = '';
  const code = generateFastRoomCode();
  // Stored before the bring-up starts, so codeChanged is false there and the round and chat stay.
  // The forced call still rotates the session unless a reconnect is running.
  room.currentRoomCode = code;
  initHostPeer(code, true).catch((error) =>
    console.warn('[initHostPeer error]', (error as Error)?.message ?? error),
  );
  showGameNotice('🔄 正在刷新全新房间码...', false);
}
