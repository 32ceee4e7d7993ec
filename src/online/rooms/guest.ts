// The guest of a friend room: it asks the host phone under a six-digit code for admission, builds
// its room connection on the session the host hands out, and is in once the host confirms. The
// guest plays white.

import { game, getAiColor } from '../../game/state';
import { players, updatePlayerHeaderUI } from '../../game/players';
import { gameHooks } from '../../game/hooks';
import { persistGameState } from '../../game/save';
import { showGameNotice } from '../../game/view/notice';
import { callGlobal, readGlobal } from '../../host/globals';
import { isSafeNetworkAvatar, normalizeNetworkName } from '../../backend/account/avatar';
import { MqttRoomConnection } from '../connection';
import { closeMqttClientPool, getOrCreateOnlineTransport, transportState } from '../transport';
import { clearOnlineReliableOutbox } from '../outbox';
import type { RoomRelayClient } from '../relay';
import { room } from '../room';
import { setMode } from '../mode';
import { setupConn } from '../protocol/setup';
import { ownProfileSync } from '../protocol/handlers';
import { updateOnlineNetworkUI } from '../sync/telemetry';
import { reconnectActions, reconnectState } from '../sync/reconnectState';
import { resetChatHistoryForRoom } from '../chat/chat';
import { publishOnlineActivityState } from '../activity/activity';
import { cancelQuickMatch, quickMatch } from '../match/quickMatch';
import { closeOnlineModal } from '../hall/close';
import { ensurePrivateGameAccountSession, getOrCreateMatchUid } from './gate';
import { guestKeyOf, inviteTopic, isRoomCode, setOnlineColor } from './codes';
import { detachHostInviteListener, guestRoom, roomMembers, type RoomJoinAttempt } from './state';
import { cancelRoomJoin, closeJoinConnection, removeJoinListener, stopJoinTimers } from './cancel';
import { setRoomJoinPendingUI } from './joinView';
import {
  BADGE_CONNECTED,
  handshakeFieldsValid,
  hostUidValid,
  ownHandshakeIdentity,
  parseInvitePayload,
  publishRaw,
  recordRecentOpponent,
  setRoomBadge,
  showGameScreen,
  withoutEmpty,
} from './shared';

/**
 * Sent once on subscribing and then at this interval. Over the 15000 ms of JOIN_NOT_FOUND_MS that
 * makes 33 repeats (33 × 450 = 14850) before the guest gives up.
 */
export const JOIN_REQUEST_INTERVAL_MS = 450;
export const JOIN_NOT_FOUND_MS = 15000;
export const ONLINE_JOIN_READY_RETRY_MS = 700;
export const ONLINE_JOIN_CONFIRM_TIMEOUT_MS = 15000;
/**
 * Offsets from the first send, not gaps. startJoinReadyRepeat subtracts neighbours, so the list
 * must ascend.
 */
const JOIN_READY_FIRST_MS: readonly number[] = [0, 150, 350];

export const MSG_CODE_REQUIRED = '请输入 6 位数字房间码！';
export const MSG_ROOM_NOT_FOUND = '❌ 未找到该房间，请确认房间码正确，并让好友先开启房间！';
export const MSG_GUEST_ROOM_FULL = '🚫 该房间已有 2 位棋友正在对弈，人数已满！请让好友新建房间或更换房间码。';
export const MSG_GUEST_JOINED = '🎉 已成功连入好友房间！您执白~';
const MSG_JOIN_CLEARED_AFTER_CANCEL = '已取消连接并清空房间号；可以输入新号码重新加入。';
const MSG_JOIN_CLEARED = '房间号已清空；可以重新输入号码，或返回联机大厅。';

/**
 * Gives null where there is no document, so callers must cope with a missing element just as they
 * would with a wrong id.
 */
const byId = <T extends HTMLElement>(id: string) =>
  (typeof document === 'undefined' ? null : document.getElementById(id)) as T | null;

/**
 * Every late callback asks this first. Raising room.onlineTransportGeneration retires an attempt
 * without touching it, and cancelling it does the same through its flag.
 */
function isLive(attempt: RoomJoinAttempt): boolean {
  return attempt.generation === room.onlineTransportGeneration && !attempt.cancelled;
}

/**
 * The attempt's own connection must still be the room's. One that has been replaced counts as not
 * ready, even while it is open.
 */
function connReady(attempt: RoomJoinAttempt): boolean {
  const connection = attempt.connection;
  return !!connection && room.conn === connection && connection.open && connection.ready;
}

/**
 * Takes a snapshot of the state a failed join has to put back, so it must run before the guest's
 * colour is set and the computer's turn is cancelled. The placeholder form only stands in during
 * the account check: it has no transport key and keeps the room state.
 */
function newAttempt(code: string, placeholder: boolean): RoomJoinAttempt {
  const computerToMove = game.gameMode === 'ai' && !game.isOver && game.turn === getAiColor();
  return {
    code,
    transportKey: placeholder ? '' : [code, 'client', room.onlineSessionId].join('|'),
    generation: room.onlineTransportGeneration,
    cancelled: false,
    completed: false,
    failed: false,
    confirmed: false,
    accepted: false,
    originalOnlineColor: game.myOnlineColor,
    aiWasThinking: computerToMove,
    preserveRoomState: placeholder,
    client: null,
    listener: null,
    connection: null,
    h2cTopic: inviteTopic(code, 'h2c'),
    joinInterval: null,
    joinTimeout: null,
    joinConfirmTimeout: null,
    joinReadyInterval: null,
    restoreBtn: null,
  };
}

/** The finishing routine: runs once, for the running attempt or after it was cleared. */
function finishingRoutine(attempt: RoomJoinAttempt): () => void {
  // Set only once the routine really acts. A call that is turned away because another attempt is
  // active leaves it false.
  let done = false;
  return () => {
    if (done) return;
    // A newer attempt now owns the button and the colour, so an older one must not reset them.
    if (guestRoom.activeRoomJoinAttempt && guestRoom.activeRoomJoinAttempt !== attempt) return;
    done = true;
    if (guestRoom.activeRoomJoinAttempt === attempt) guestRoom.activeRoomJoinAttempt = null;
    // A completed join keeps the guest's colour. Anything else goes back to the colour held
    // before, and the computer's turn is resumed if it was interrupted.
    if (!attempt.completed) {
      game.myOnlineColor = attempt.originalOnlineColor;
      if (attempt.aiWasThinking) {
        // Deferred until the current call has finished, and the conditions are tested again
        // because mode, turn or result may have changed by then.
        setTimeout(() => {
          if (game.gameMode === 'ai' && !game.isOver && game.turn === getAiColor())
            gameHooks.scheduleComputerTurn();
        }, 0);
      }
    }
    setRoomJoinPendingUI(false);
  };
}

/**
 * The common end for a refused or unanswered join. The flag is set first, so that a pending
 * connection wait or confirm timeout sees the failure and does not report a second one. Since
 * completed stays false, restoreBtn puts the old colour back.
 */
function fail(attempt: RoomJoinAttempt, notice: string): void {
  attempt.failed = true;
  stopJoinTimers(attempt);
  removeJoinListener(attempt);
  attempt.restoreBtn?.();
  showGameNotice(notice, true);
}

/**
 * The key goes out as uid, and the host's answers are matched against it through targetUid. The
 * interval in joinMqttRoom may still tick after a cancellation, hence the test for a live attempt.
 */
function sendJoinRequest(attempt: RoomJoinAttempt, key: string): void {
  if (!isLive(attempt) || !attempt.client) return;
  const identity = ownHandshakeIdentity();
  publishRaw(attempt.client, inviteTopic(attempt.code, 'c2h'), {
    type: 'join_request',
    uid: key,
    name: identity.name,
    avatar: identity.avatar,
  });
}

/**
 * Built anew for each send, so it carries the session, ticket and round that room holds at that
 * moment. onJoinAccepted has stored the ones the host handed out.
 */
function joinReadyMessage(key: string): Record<string, unknown> {
  const identity = ownHandshakeIdentity();
  return withoutEmpty(
    {
      type: 'join_ready',
      uid: key,
      name: identity.name,
      avatar: identity.avatar,
      sessionId: room.onlineSessionId,
      joinTicket: room.onlineJoinTicket,
      roundId: room.onlineRoundId,
    },
    ['uid', 'name', 'avatar', 'sessionId', 'joinTicket', 'roundId'],
  );
}

/** join_ready at 0, 150 and 350 ms after readiness, then every 700 ms, until confirmed. */
function startJoinReadyRepeat(attempt: RoomJoinAttempt, key: string): void {
  // Evaluated before each send, so the repetition ends by itself on confirmation, failure,
  // cancellation or loss of the connection.
  const wanted = () => isLive(attempt) && !attempt.confirmed && !attempt.failed && connReady(attempt);
  const send = () => {
    if (wanted() && attempt.client)
      publishRaw(attempt.client, inviteTopic(attempt.code, 'c2h'), joinReadyMessage(key));
  };
  let step = 0;
  // A chain of single timeouts rather than an interval, because the gaps differ. The handle is
  // cleared on entry, so it does not name a timer that has already fired.
  const next = () => {
    attempt.joinReadyInterval = null;
    if (!wanted()) return;
    send();
    step += 1;
    // step counts the sends already made. After the first, 150 − 0 = 150 ms; after the second, 350
    // − 150 = 200 ms; from the third on, the fixed retry gap.
    const delay =
      step < JOIN_READY_FIRST_MS.length
        ? JOIN_READY_FIRST_MS[step] - JOIN_READY_FIRST_MS[step - 1]
        : ONLINE_JOIN_READY_RETRY_MS;
    attempt.joinReadyInterval = setTimeout(next, delay);
  };
  // Ends an earlier chain first, otherwise two would send side by side and only one could be
  // stopped through the handle.
  if (attempt.joinReadyInterval !== null)
    clearTimeout(attempt.joinReadyInterval as ReturnType<typeof setTimeout>);
  next();
}

/**
 * Runs when the host has accepted and the connection came up, but no join_confirmed arrived in
 * time. This is not treated as a failed join: the guest enters online mode, and the reconnect
 * routine takes over from there.
 */
function onConfirmTimeout(attempt: RoomJoinAttempt, code: string, connection: MqttRoomConnection): void {
  attempt.joinConfirmTimeout = null;
  if (attempt.confirmed || attempt.failed || !isLive(attempt)) return;
  // The player may have moved to another room or connection in the meantime; that one must not be
  // pushed into a reconnect.
  if (room.currentRoomCode !== code || room.conn !== connection) return;
  if (attempt.joinReadyInterval !== null)
    clearTimeout(attempt.joinReadyInterval as ReturnType<typeof setTimeout>);
  attempt.joinReadyInterval = null;
  removeJoinListener(attempt);
  // Must precede restoreBtn, which would otherwise give back the colour from before the join.
  attempt.completed = true;
  attempt.restoreBtn?.();
  if (game.gameMode !== 'online') setMode('online');
  // Saved after the mode switch and before the reconnect, so the stored state is already that of
  // the online game.
  persistGameState();
  reconnectActions.triggerOnlineReconnect('入房确认超时');
}

/**
 * Turns the host's acceptance into a room connection. Everything up to the await runs in one go:
 * the message is checked, the search timers stop, the room's ids and players are filled in. After
 * the await the attempt may be dead, so it is checked again before join_ready starts.
 */
async function onJoinAccepted(
  attempt: RoomJoinAttempt,
  message: Record<string, unknown>,
  key: string,
): Promise<void> {
  // An answer without targetUid is taken as meant for this guest. A different uid, or a value that
  // is no string, is ignored.
  if (typeof message.targetUid === 'string' && message.targetUid !== key) return;
  if (message.targetUid !== undefined && typeof message.targetUid !== 'string') return;
  if (!handshakeFieldsValid(message) || !hostUidValid(message)) return;
  const sessionId = typeof message.sessionId === 'string' ? message.sessionId : '';
  // On a fresh join the session id is still empty, so the host's is adopted. When rejoining, the
  // known session must match.
  if (room.onlineSessionId && sessionId && sessionId !== room.onlineSessionId) return;
  // The host repeats join_accepted. Only the first copy builds a connection; later ones stop here.
  if (attempt.connection || !attempt.client) return;
  // Keeps onNotFound from reporting a missing room once the host has answered.
  attempt.accepted = true;
  if (attempt.joinInterval !== null) clearInterval(attempt.joinInterval);
  if (attempt.joinTimeout !== null) clearTimeout(attempt.joinTimeout);
  attempt.joinInterval = null;
  attempt.joinTimeout = null;

  // Stored before the connection is built, since the constructor below is given the room's session
  // id.
  if (sessionId) room.onlineSessionId = sessionId;
  if (typeof message.uid === 'string') roomMembers.activeOnlineOpponentUid = message.uid;
  if (typeof message.joinTicket === 'string') room.onlineJoinTicket = message.joinTicket;
  const connection = new MqttRoomConnection(attempt.client, attempt.code, 'client', room.onlineSessionId);
  attempt.connection = connection;
  // Held both here and in the attempt; connReady compares the two to notice a replacement.
  room.conn = connection;
  room.lastActiveRoomCode = attempt.code;
  room.currentRoomCode = attempt.code;
  setOnlineColor(2);
  const roundId = typeof message.roundId === 'string' ? message.roundId : '';
  // Messages queued under another round must not go out in this one. A missing roundId counts as
  // empty and so also differs from a known round.
  if (room.onlineRoundId && roundId !== room.onlineRoundId) clearOnlineReliableOutbox();
  room.onlineRoundId = roundId;
  resetChatHistoryForRoom();
  players.p2Name = normalizeNetworkName(message.name, '房主');
  // The avatar comes from the other phone, so one that fails the check is replaced by a built-in
  // name.
  players.p2Avatar = isSafeNetworkAvatar(message.avatar) ? message.avatar : 'anime_girl';
  updatePlayerHeaderUI();
  setupConn();

  try {
    await connection.readyPromise;
    // The wait may have outlasted the attempt. Throwing leads to the same cleanup as a connection
    // that never became ready.
    if (attempt.failed || !isLive(attempt) || !connReady(attempt))
      throw new Error('加入请求已过期或房间连接未就绪');
    startJoinReadyRepeat(attempt, key);
    // Only one confirm timer may run, because the attempt has room for a single handle.
    if (attempt.joinConfirmTimeout !== null) clearTimeout(attempt.joinConfirmTimeout);
    const code = attempt.code;
    attempt.joinConfirmTimeout = setTimeout(
      () => onConfirmTimeout(attempt, code, connection),
      ONLINE_JOIN_CONFIRM_TIMEOUT_MS,
    );
    const identity = ownHandshakeIdentity();
    // Goes over the new room connection, while the handshake messages travel on the invite topics.
    connection.send({ type: 'profile_sync', name: identity.name, avatar: identity.avatar });
  } catch (error) {
    console.warn('[guest room connection]', (error as Error)?.message ?? error);
    if (attempt.joinConfirmTimeout !== null) clearTimeout(attempt.joinConfirmTimeout);
    if (attempt.joinReadyInterval !== null)
      clearTimeout(attempt.joinReadyInterval as ReturnType<typeof setTimeout>);
    attempt.joinConfirmTimeout = null;
    attempt.joinReadyInterval = null;
    // Closes only what this attempt still owns; a connection put in its place by a later join
    // stays open.
    if (room.conn === connection) closeJoinConnection(attempt);
    attempt.connection = null;
    // A cancelled or already failed attempt ends without a notice, as the player either asked for
    // it or has been told.
    if (isLive(attempt) && !attempt.failed) {
      const reason = (error as Error)?.message || '连接中断';
      fail(attempt, `❌ 房间信道已接通，但对局连接未就绪：${reason}。请确认网络后重试。`);
    }
  }
}

/**
 * Final step of the handshake. The ids are optional, but those present must be strings within
 * their length limits and agree with what the room already holds. Then the guest is taken out of
 * the join state and into the game.
 */
function onJoinConfirmed(attempt: RoomJoinAttempt, message: Record<string, unknown>, key: string): void {
  if (message.targetUid !== undefined && message.targetUid !== key) return;
  const textUpTo = (value: unknown, max: number) => typeof value === 'string' && value.length <= max;
  const { sessionId, joinTicket, roundId } = message;
  if (
    sessionId !== undefined &&
    (!textUpTo(sessionId, 96) || (room.onlineSessionId && sessionId !== room.onlineSessionId))
  )
    return;
  if (
    joinTicket !== undefined &&
    (!textUpTo(joinTicket, 96) || (room.onlineJoinTicket && joinTicket !== room.onlineJoinTicket))
  )
    return;
  // Unlike the session and ticket, an empty roundId is let through even when a round is known.
  if (
    roundId !== undefined &&
    (!textUpTo(roundId, 80) || (roundId && room.onlineRoundId && roundId !== room.onlineRoundId))
  )
    return;
  // A confirmation ahead of the connection is dropped without marking the attempt, so a later copy
  // can still complete it.
  if (!connReady(attempt)) return;
  // Ends the join_ready chain and makes the listener ignore further copies. The completed flag
  // must be set before restoreBtn, so that white is kept.
  attempt.confirmed = true;
  attempt.completed = true;
  stopJoinTimers(attempt);
  removeJoinListener(attempt);
  attempt.restoreBtn?.();
  // On a rejoin the mode is already online, so only the network display is refreshed.
  if (game.gameMode !== 'online') setMode('online');
  else updateOnlineNetworkUI();
  persistGameState();
  closeOnlineModal();
  showGameScreen();
  setRoomBadge(BADGE_CONNECTED, 'green');
  showGameNotice(MSG_GUEST_JOINED, false);
  if (roomMembers.activeOnlineOpponentUid) recordRecentOpponent(roomMembers.activeOnlineOpponentUid);
  room.conn?.send(ownProfileSync());
}

/**
 * The attempt and key are bound in, so a listener left on a client falls silent once its attempt
 * is no longer live.
 */
function makeGuestListener(attempt: RoomJoinAttempt, key: string): (topic: string, payload: string) => void {
  return (topic, payload) => {
    if (!isLive(attempt) || topic !== attempt.h2cTopic) return;
    const message = parseInvitePayload(payload, '[onClientInvite error]');
    if (!message) return;
    switch (message.type) {
      case 'room_full':
        // Without a targetUid the refusal applies to whoever is asking.
        if (message.targetUid === undefined || message.targetUid === key) {
          closeJoinConnection(attempt);
          fail(attempt, MSG_GUEST_ROOM_FULL);
        }
        return;
      case 'join_accepted':
        // Not awaited: the listener returns at once, and failures while waiting for the connection
        // are handled inside.
        if (!attempt.confirmed) void onJoinAccepted(attempt, message, key);
        return;
      case 'join_confirmed':
        if (!attempt.confirmed) onJoinConfirmed(attempt, message, key);
        return;
      default:
    }
  };
}

function onNotFound(attempt: RoomJoinAttempt): void {
  attempt.joinTimeout = null;
  // An accepted attempt has its own, later timeout for the confirmation.
  if (!isLive(attempt) || attempt.accepted) return;
  closeJoinConnection(attempt);
  fail(attempt, MSG_ROOM_NOT_FOUND);
}

/** Asks the host of `code` for admission; false when the attempt ended before the handshake began. */
export async function joinMqttRoom(
  code: string,
  button?: HTMLButtonElement | null,
): Promise<false | undefined> {
  if (!isRoomCode(code)) {
    showGameNotice(MSG_CODE_REQUIRED, true);
    return false;
  }
  const joinButton = button ?? byId<HTMLButtonElement>('btnConnectRoom');
  // Ends any earlier join before the new one is registered, so two never compete for
  // activeRoomJoinAttempt.
  cancelRoomJoin({ silent: true });
  // Registered during the account check so that the join can be cancelled while no transport
  // exists yet.
  const placeholder = newAttempt(code, true);
  guestRoom.activeRoomJoinAttempt = placeholder;
  setRoomJoinPendingUI(true, joinButton);
  let allowed: boolean;
  try {
    allowed = await ensurePrivateGameAccountSession();
  } catch (error) {
    // Report only if this attempt is still the current one; otherwise a newer join owns the button
    // and the notices.
    if (guestRoom.activeRoomJoinAttempt === placeholder && !placeholder.cancelled) {
      guestRoom.activeRoomJoinAttempt = null;
      setRoomJoinPendingUI(false, joinButton);
      const reason = String((error as Error)?.message ?? '').slice(0, 100) || '请重新登录后重试';
      showGameNotice(`账号验证失败，暂未加入房间：${reason}`, true);
    }
    return false;
  }
  // The second half catches a newer join that replaced the placeholder during the wait. The UI is
  // left alone, as it now belongs to that join.
  if (placeholder.cancelled || guestRoom.activeRoomJoinAttempt !== placeholder) return false;
  guestRoom.activeRoomJoinAttempt = null;
  setRoomJoinPendingUI(false, joinButton);
  if (!allowed) return false;

  // Rejoining the same room during a reconnect keeps the session, ticket and transport generation.
  // Any other join starts from empty ids.
  const rejoining = reconnectState.isReconnecting && room.currentRoomCode === code;
  if (!rejoining) {
    room.onlineSessionId = '';
    room.onlineJoinTicket = '';
    // Retires callbacks tied to the old generation. It must come before newAttempt, which records
    // the new number.
    room.onlineTransportGeneration += 1;
    clearOnlineReliableOutbox();
  }
  const attempt = newAttempt(code, false);
  attempt.preserveRoomState = rejoining;
  attempt.restoreBtn = finishingRoutine(attempt);
  guestRoom.activeRoomJoinAttempt = attempt;
  const key = guestKeyOf({ uid: getOrCreateMatchUid(), name: ownHandshakeIdentity().name });

  setOnlineColor(2);
  // Uses the page's own hook when there is one, otherwise the game's, so the computer does not
  // move during the join.
  if (typeof readGlobal('__gomokuInvalidateAiTurn') === 'function') callGlobal('__gomokuInvalidateAiTurn');
  else gameHooks.cancelComputerTurn();
  if (room.currentRoomCode && room.currentRoomCode !== code) clearOnlineReliableOutbox();
  setRoomJoinPendingUI(true, joinButton);
  const old = room.conn as MqttRoomConnection | null;
  // Detached before closing, so that code running during the close no longer finds the old
  // connection in room.conn.
  room.conn = null;
  old?.close(true);
  detachHostInviteListener();

  let client: RoomRelayClient;
  try {
    client = await getOrCreateOnlineTransport(code, 'client', room.onlineSessionId);
  } catch (error) {
    if (isLive(attempt) && guestRoom.activeRoomJoinAttempt === attempt) {
      attempt.failed = true;
      attempt.restoreBtn();
      showGameNotice(`❌ 连接服务器失败：${(error as Error)?.message || '网络异常'}`, true);
    }
    return false;
  }
  // Cancelled while the transport was being set up. The client must still be let go: through the
  // pool if it is the shared one, directly if not.
  if (!isLive(attempt)) {
    if (transportState.mqttClient === client) closeMqttClientPool();
    else client.end();
    return false;
  }
  attempt.client = client;
  const listener = makeGuestListener(attempt, key);
  attempt.listener = listener;
  // Attached before subscribing and asking, so that a quick answer from the host finds its
  // listener.
  client.on('message', listener);
  // Asking starts only in the subscribe callback; a request sent earlier could be answered before
  // this phone receives the topic.
  client.subscribe(attempt.h2cTopic, { qos: 1 }, () => {
    if (!isLive(attempt) || attempt.failed) return;
    sendJoinRequest(attempt, key);
    attempt.joinInterval = setInterval(() => sendJoinRequest(attempt, key), JOIN_REQUEST_INTERVAL_MS);
    attempt.joinTimeout = setTimeout(() => onNotFound(attempt), JOIN_NOT_FOUND_MS);
  });
  // Means that the handshake is under way, not that the guest is in; the outcome comes through the
  // listener and the timers.
  return undefined;
}

/** The guest's entry: the given code, else the typed one. */
export async function joinOnlineRoom(roomCode?: string): Promise<void> {
  // Awaited first, so that a running search cannot pair the player while the friend room is being
  // joined.
  if (quickMatch.isMatchmaking) await cancelQuickMatch();
  publishOnlineActivityState();
  const input = byId<HTMLInputElement>('inputJoinCode');
  // An explicitly given code wins even when it is empty; the typed one counts only if none was
  // passed.
  const code = (roomCode ?? input?.value ?? '').trim();
  if (roomCode !== undefined && input) input.value = code;
  if (!isRoomCode(code)) {
    showGameNotice(MSG_CODE_REQUIRED, true);
    return;
  }
  await joinMqttRoom(code, byId<HTMLButtonElement>('btnConnectRoom'));
}

/** The join view's clear/cancel button. */
export function handleJoinRoomCancel(): void {
  // The result decides the wording below: a running join was stopped, or there was only a number
  // to clear.
  const cancelled = cancelRoomJoin({ silent: true });
  const input = byId<HTMLInputElement>('inputJoinCode');
  if (input) {
    input.value = '';
    input.focus({ preventScroll: true });
  }
  const hint = byId('joinRoomHint');
  if (hint) hint.textContent = cancelled ? MSG_JOIN_CLEARED_AFTER_CANCEL : MSG_JOIN_CLEARED;
  if (cancelled) showGameNotice('已取消加入并清空房间号，可以修改后重试。', false);
}
