// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// vi.mock calls are hoisted above the imports, so the factories load their helpers with a dynamic
// import instead of using names imported at the top.
vi.mock('../../game/view/effects', async () => (await import('../test-room')).fakeEffects());
vi.mock('../../game/audio/sounds', async () => (await import('../test-room')).fakeSounds());
vi.mock('../transport', async () => (await import('./roomTesting')).fakeTransportModule());
// The account gate is faked, so a room can be brought up without a login.
vi.mock('./gate', async () => (await import('./roomTesting')).fakeGate('u_host'));

import { game, clearBoardAndResult } from '../../game/state';
import { players } from '../../game/players';
import { session } from '../../backend/session-state';
import { room } from '../room';
import { getOrCreateOnlineTransport } from '../transport';
import { FakeSocket } from '../test-fakes';
import { roomTopicScheme } from '../connection';
import { initHostMqttPeer, initHostPeer, refreshNewRoomCode, HOST_PENDING_GUEST_TIMEOUT_MS } from './host';
import { hasReadyFriendRoom, hostRoom, roomMembers } from './state';
import { ensurePrivateGameAccountSession } from './gate';
import {
  badgeText,
  enterRoomTestWorld,
  latestSocket,
  leaveRoomTestWorld,
  noticeText,
  publishedOn,
  relayDelivers,
} from './roomTesting';

const CODE = '482913';
/**
 * The guest's messages arrive on c2h and the host's answers go out on h2c. Both topics depend on
 * the code alone, unlike the session topic used in the game.
 */
const C2H = `gomoku/v3/${CODE}/c2h`;
const H2C = `gomoku/v3/${CODE}/h2c`;

/**
 * The room and game objects are shared by the whole module, so they are emptied in place;
 * replacing them would leave the code under test with the old ones.
 */
function resetRoom(): void {
  Object.assign(room, {
    conn: null,
    currentRoomCode: '',
    lastActiveRoomCode: '',
    onlineSessionId: '',
    onlineJoinTicket: '',
    onlineRoundId: '',
  });
  Object.assign(roomMembers, { activeOnlineGuestUid: '', activeOnlineOpponentUid: '' });
  hostRoom.hostInviteBinding = null;
  clearBoardAndResult();
  game.gameMode = 'ai';
}

// The counts of the transport mock are cleared while its fake behaviour stays. The uid and name
// set here are the ones the tests later expect in join_accepted.
beforeEach(() => {
  enterRoomTestWorld();
  vi.mocked(getOrCreateOnlineTransport).mockClear();
  session.currentUserUid = 'u_jvt';
  players.p1Name = 'jvt';
  players.p1Avatar = 'anime_boy';
  resetRoom();
});

// The connection is dropped before the test world is taken down, so the next test does not start
// with it.
afterEach(() => {
  room.conn = null;
  leaveRoomTestWorld();
});

/** Brings the room up under CODE and answers the host's socket. */
async function openRoom(): Promise<FakeSocket> {
  // Kept as a promise and not awaited at once: pending timers move only when the test advances
  // them, so awaiting first could hang.
  const opened = initHostPeer(CODE);
  await vi.advanceTimersByTimeAsync(0);
  await expect(opened).resolves.toBe(true);
  return latestSocket();
}

/** The guest's join_request, answered until the host's room connection is ready. */
async function guestAsks(socket: FakeSocket, uid = 'u_ekb', name = 'ekb'): Promise<void> {
  relayDelivers(socket, C2H, { type: 'join_request', uid, name, avatar: 'anime_girl' });
  // Long enough for the connection to become ready and for all three copies of join_accepted to go
  // out.
  await vi.advanceTimersByTimeAsync(400);
}

/**
 * A function rather than a constant, because the room's ids exist only after openRoom and change
 * with a new session. The given fields come last and so override the valid ones.
 */
const readyMessage = (fields: Record<string, unknown> = {}) => ({
  type: 'join_ready',
  uid: 'u_ekb',
  name: 'ekb',
  avatar: 'anime_girl',
  sessionId: room.onlineSessionId,
  joinTicket: room.onlineJoinTicket,
  roundId: room.onlineRoundId,
  ...fields,
});

describe('bringing the room up', () => {
  it('makes the ids, shows the code and listens on the c2h topic', async () => {
    const socket = await openRoom();
    expect(room.currentRoomCode).toBe(CODE);
    // The prefixes tell the three kinds of id apart, and the patterns fix their lengths at 36, 48
    // and 24 hex digits.
    expect(room.onlineSessionId).toMatch(/^room_[0-9a-f]{36}$/);
    expect(room.onlineJoinTicket).toMatch(/^join_[0-9a-f]{48}$/);
    expect(room.onlineRoundId).toMatch(/^round_[0-9a-f]{24}$/);
    // The session id must exist before the transport is requested, as it is part of that request.
    expect(getOrCreateOnlineTransport).toHaveBeenCalledWith(CODE, 'host', room.onlineSessionId);
    expect(socket.frames()).toContainEqual({ type: 'subscribe', topic: C2H });
    expect(document.getElementById('myRoomCodeDisplay')?.textContent).toBe(CODE);
    expect(document.getElementById('myRoomCodeDisplay')?.classList.contains('is-pending')).toBe(false);
    expect(badgeText()).toBe('🟢 房间已就绪，等待好友加入...');
    expect(hasReadyFriendRoom()).toBe(true);
  });

  it('refused by the account gate, changes no room', async () => {
    // Applies to one call only, so the gate opens again for the tests that follow.
    vi.mocked(ensurePrivateGameAccountSession).mockResolvedValueOnce(false);
    await expect(initHostMqttPeer(CODE)).resolves.toBe(false);
    expect(room.currentRoomCode).toBe('');
    expect(getOrCreateOnlineTransport).not.toHaveBeenCalled();
    // A refusal must also release the connecting flag, not just leave the room code empty.
    expect(hostRoom.isHostConnecting).toBe(false);
  });

  it('a failing transport shows the blocked badge with its retry link', async () => {
    // Rejects a single request; the retry button in the badge is then checked as a real element,
    // apart from the text.
    vi.mocked(getOrCreateOnlineTransport).mockRejectedValueOnce(new Error('ECS 房间服务暂时无法连接'));
    await expect(initHostMqttPeer(CODE)).resolves.toBe(false);
    expect(badgeText()).toBe('⚠️ 极速网络连接受阻 [点击重试]');
    expect(document.querySelector('#roomStatusBadge button')?.textContent).toBe('[点击重试]');
    expect(hasReadyFriendRoom()).toBe(false);
  });

  it('a bring-up without force on the open room of the same code answers at once', async () => {
    const socket = await openRoom();
    await guestAsks(socket);
    // Forgets the request made by openRoom, so that the check below counts only the second
    // bring-up.
    vi.mocked(getOrCreateOnlineTransport).mockClear();
    const session = room.onlineSessionId;
    await expect(initHostMqttPeer(CODE)).resolves.toBe(true);
    expect(getOrCreateOnlineTransport).not.toHaveBeenCalled();
    // The guest already holds this session id, so making a new one here would cut the two phones
    // apart.
    expect(room.onlineSessionId).toBe(session);
  });

  it('"↻ 换一个号码" keeps the round but makes a new session and join ticket', async () => {
    await openRoom();
    // Copies the three strings out, since refreshing changes the same room object in place.
    const { onlineSessionId, onlineJoinTicket, onlineRoundId } = room;
    refreshNewRoomCode();
    expect(noticeText()).toBe('正在刷新全新房间码...');
    await vi.advanceTimersByTimeAsync(0);
    expect(room.currentRoomCode).not.toBe(CODE);
    // The round survives the change of number, while the session and ticket must not, so holders
    // of the old ones cannot use them for the new room.
    expect(room.onlineRoundId).toBe(onlineRoundId);
    expect(room.onlineSessionId).not.toBe(onlineSessionId);
    expect(room.onlineJoinTicket).not.toBe(onlineJoinTicket);
    expect(hasReadyFriendRoom()).toBe(true);
  });
});

describe('admitting a guest', () => {
  // Follows one admission through all its stages and checks after each what the guest receives and
  // what the host's screen shows.
  it('join_request → join_accepted three times → join_ready → join_confirmed three times and the game', async () => {
    const socket = await openRoom();
    await guestAsks(socket);
    const accepted = publishedOn(socket, H2C).filter((m) => m.type === 'join_accepted');
    expect(accepted).toHaveLength(3);
    // Compares the list of keys, so an added, missing or reordered field fails the test even if
    // the values are right.
    expect(Object.keys(accepted[0])).toEqual([
      'type',
      'targetUid',
      'uid',
      'name',
      'avatar',
      'sessionId',
      'joinTicket',
      'roundId',
    ]);
    expect(accepted[0]).toMatchObject({
      targetUid: 'u_ekb',
      uid: 'u_jvt',
      name: 'jvt',
      sessionId: room.onlineSessionId,
      joinTicket: room.onlineJoinTicket,
      roundId: room.onlineRoundId,
    });
    expect(badgeText()).toBe('🟡 等待好友完成进房确认...');
    // The host already has black, colour 1, while the guest is still pending; white, colour 2, is
    // the guest's.
    expect(game.myOnlineColor).toBe(1);

    // The name differs from the one in the join_request, which shows that the later message
    // decides what is displayed.
    relayDelivers(socket, C2H, readyMessage({ name: '小白' }));
    await vi.advanceTimersByTimeAsync(400);
    expect(game.gameMode).toBe('online');
    expect(players.p2Name).toBe('小白');
    expect(badgeText()).toBe('🟢 已与好友连接，可以开始对弈');
    expect(noticeText()).toBe('好友已成功加入房间！您执黑先行~');
    expect(roomMembers.activeOnlineOpponentUid).toBe('u_ekb');
    const confirmed = publishedOn(socket, H2C).filter((m) => m.type === 'join_confirmed');
    expect(confirmed).toHaveLength(3);
    expect(Object.keys(confirmed[0])).toEqual(['type', 'targetUid', 'sessionId', 'joinTicket', 'roundId']);
    // Once the guest is admitted, the profile travels on the topic of this session, not on the
    // invite topic.
    const sessionTopic = roomTopicScheme(CODE, 'host', room.onlineSessionId).pubTopic;
    expect(publishedOn(socket, sessionTopic).map((m) => m.type)).toContain('profile_sync');
  });

  // The guest repeats its request until it hears an answer, so the host must bear duplicates. Two
  // requests at three copies each give 6, on the same connection object.
  it('a repeated join_request only repeats join_accepted; no second connection is built', async () => {
    const socket = await openRoom();
    await guestAsks(socket);
    const first = room.conn;
    await guestAsks(socket);
    expect(room.conn).toBe(first);
    expect(publishedOn(socket, H2C).filter((m) => m.type === 'join_accepted')).toHaveLength(6);
  });

  // Each row spoils one field of an otherwise valid message. The last uses 33 characters, the
  // first length over the limit of 32.
  it.each([
    ['without a join ticket', { joinTicket: undefined }],
    ['with another join ticket', { joinTicket: 'join_other' }],
    ['of another session', { sessionId: 'room_other' }],
    ['of another round', { roundId: 'round_other' }],
    ['with a name over 32 characters', { name: 'x'.repeat(33) }],
  ])('a join_ready %s is ignored; after 15 s the room waits again', async (_name, fields) => {
    const socket = await openRoom();
    await guestAsks(socket);
    relayDelivers(socket, C2H, readyMessage(fields));
    await vi.advanceTimersByTimeAsync(400);
    // The guest is still only pending: the game has not switched to online mode.
    expect(game.gameMode).toBe('ai');
    expect(badgeText()).toBe('🟡 等待好友完成进房确认...');
    // The 800 ms already advanced come on top, so the pending time has surely run out here.
    await vi.advanceTimersByTimeAsync(HOST_PENDING_GUEST_TIMEOUT_MS);
    expect(badgeText()).toBe('🟢 房间已就绪，等待好友加入...');
    expect(room.conn).toBeNull();
    // The uid stays remembered although the connection is gone.
    expect(roomMembers.activeOnlineGuestUid).toBe('u_ekb');
  });

  it('a join_ready again after admission gets join_confirmed again and changes nothing else', async () => {
    const socket = await openRoom();
    await guestAsks(socket);
    relayDelivers(socket, C2H, readyMessage());
    await vi.advanceTimersByTimeAsync(400);
    // A stone serves as a marker: if the repeated join_ready started the game afresh, the board
    // would be cleared and the last check would fail.
    game.board[7][7] = 1;
    relayDelivers(socket, C2H, readyMessage());
    await vi.advanceTimersByTimeAsync(400);
    expect(publishedOn(socket, H2C).filter((m) => m.type === 'join_confirmed')).toHaveLength(6);
    expect(game.board[7][7]).toBe(1);
  });

  // Only the asking phone is addressed, by targetUid, so the admitted guest, who listens on the
  // same topic, can ignore the refusal.
  it('a third phone asking during the game gets room_full; the admitted guest is not disturbed', async () => {
    const socket = await openRoom();
    await guestAsks(socket);
    relayDelivers(socket, C2H, readyMessage());
    await vi.advanceTimersByTimeAsync(400);
    const conn = room.conn;
    await guestAsks(socket, 'u_third', 'third');
    expect(publishedOn(socket, H2C).filter((m) => m.type === 'room_full')).toEqual([
      {
        type: 'room_full',
        targetUid: 'u_third',
        sessionId: room.onlineSessionId,
        msg: '该房间已有 2 人正在对弈，人数已满！',
      },
    ]);
    expect(room.conn).toBe(conn);
    expect(roomMembers.activeOnlineGuestUid).toBe('u_ekb');
  });

  // The place is taken from the first accepted request on, not only once the game has begun. The
  // admitted guest gets no refusal, hence the single entry.
  it('a third phone asking while a guest is pending gets room_full', async () => {
    const socket = await openRoom();
    await guestAsks(socket);
    await guestAsks(socket, 'u_third', 'third');
    expect(
      publishedOn(socket, H2C)
        .filter((m) => m.type === 'room_full')
        .map((m) => m.targetUid),
    ).toEqual(['u_third']);
  });

  it('a different guest after the game ended comes into a new session, join ticket and round', async () => {
    const socket = await openRoom();
    await guestAsks(socket);
    relayDelivers(socket, C2H, readyMessage());
    await vi.advanceTimersByTimeAsync(400);
    // A shallow copy, because the same room object is given its new ids in place.
    const before = { ...room };
    // Only a finished game lets a different guest in; while it runs, the same request would be
    // answered with room_full.
    game.isOver = true;
    // This first request only makes the host open the new session on another socket. The code
    // stays the same, so the guest can keep asking under it.
    await guestAsks(socket, 'u_next', 'next');
    expect(room.onlineSessionId).not.toBe(before.onlineSessionId);
    expect(room.onlineJoinTicket).not.toBe(before.onlineJoinTicket);
    expect(room.onlineRoundId).not.toBe(before.onlineRoundId);
    expect(room.currentRoomCode).toBe(CODE);
    const next = latestSocket();
    expect(next).not.toBe(socket);
    // Asked again on the new socket, as a real guest does by repeating its request; this time it
    // is accepted.
    await guestAsks(next, 'u_next', 'next');
    const accepted = publishedOn(next, H2C).filter((m) => m.type === 'join_accepted');
    expect(accepted[0]).toMatchObject({ targetUid: 'u_next', sessionId: room.onlineSessionId });
    // The message is built now, so it carries the ids of the new session. With those of the old
    // one it would be ignored.
    relayDelivers(next, C2H, readyMessage({ uid: 'u_next' }));
    await vi.advanceTimersByTimeAsync(400);
    // Admission has to start a fresh game, or the new guest would enter one that is already over.
    expect(game.isOver).toBe(false);
    expect(roomMembers.activeOnlineOpponentUid).toBe('u_next');
  });

  it('a payload that is no JSON is logged and changes nothing', async () => {
    const socket = await openRoom();
    // The string is cut-off JSON, so parsing fails. The handler has to catch that, log it under
    // its own label and send nothing.
    relayDelivers(socket, C2H, '{join');
    expect(console.warn).toHaveBeenCalledWith('[onHostInvite error]', expect.any(String));
    expect(publishedOn(socket, H2C)).toEqual([]);
  });
});
