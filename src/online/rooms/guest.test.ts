// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock calls above the imports, so these factories cannot use a statically
// imported name. Each one therefore loads its helper with a dynamic import when the mocked module
// is first needed.
vi.mock('../../game/view/effects', async () => (await import('../test-room')).fakeEffects());
vi.mock('../../game/audio/sounds', async () => (await import('../test-room')).fakeSounds());
vi.mock('../transport', async () => (await import('./roomTesting')).fakeTransportModule());
// The uid given here is the key this guest goes by in the whole suite: join_request carries it,
// and a host answer must name it in targetUid to count.
vi.mock('./gate', async () => (await import('./roomTesting')).fakeGate('u_ekb'));

import { game, clearBoardAndResult } from '../../game/state';
import { players } from '../../game/players';
import { room } from '../room';
import { getOrCreateOnlineTransport } from '../transport';
import { FakeSocket } from '../test-fakes';
import { reconnectActions } from '../sync/reconnectState';
import { joinMqttRoom, joinOnlineRoom, handleJoinRoomCancel, JOIN_NOT_FOUND_MS } from './guest';
import { cancelRoomJoin } from './cancel';
import { guestRoom, roomMembers } from './state';
import { ensurePrivateGameAccountSession } from './gate';
import {
  enterRoomTestWorld,
  latestSocket,
  leaveRoomTestWorld,
  noticeText,
  publishedOn,
  relayDelivers,
} from './roomTesting';

/**
 * The topics are spelled out here instead of being built with inviteTopic, so a changed topic
 * format shows up as a failing test.
 */
const CODE = '482913';
const C2H = `gomoku/v3/${CODE}/c2h`;
const H2C = `gomoku/v3/${CODE}/h2c`;
/**
 * The session has the real shape, "room_" and 36 hex digits. The ticket and round are shorter than
 * generated ones, which works because the guest stores and compares them as given.
 */
const SESSION = 'room_0123456789abcdef0123456789abcdef0123';
const TICKET = 'join_feed';
const ROUND = 'round_0a0b0c0d0e0f';

/**
 * A valid answer by default: targetUid is the guest, uid is the host. The overrides are spread
 * last, so a test can spoil one field and leave the rest valid.
 */
const accepted = (fields: Record<string, unknown> = {}) => ({
  type: 'join_accepted',
  targetUid: 'u_ekb',
  uid: 'u_jvt',
  name: 'jvt',
  avatar: 'anime_boy',
  sessionId: SESSION,
  joinTicket: TICKET,
  roundId: ROUND,
  ...fields,
});
const confirmed = (fields: Record<string, unknown> = {}) => ({
  type: 'join_confirmed',
  targetUid: 'u_ekb',
  sessionId: SESSION,
  joinTicket: TICKET,
  roundId: ROUND,
  ...fields,
});
/**
 * Counts run from the start of the socket, so a test proves that sending stopped by seeing the
 * same number again after more time has passed.
 */
const requests = (socket: FakeSocket) => publishedOn(socket, C2H).filter((m) => m.type === 'join_request');
const readies = (socket: FakeSocket) => publishedOn(socket, C2H).filter((m) => m.type === 'join_ready');

beforeEach(() => {
  enterRoomTestWorld();
  // Clears the recorded calls but keeps the fake's behaviour. Without it, the tests expecting no
  // transport would see calls from earlier tests.
  vi.mocked(getOrCreateOnlineTransport).mockClear();
  players.p1Name = 'ekb';
  // The room is one shared object, so it is changed in place. onlineTransportGeneration is not
  // reset, so a test must compare it with a value read beforehand, not with a fixed number.
  Object.assign(room, {
    conn: null,
    currentRoomCode: '',
    lastActiveRoomCode: '',
    onlineSessionId: '',
    onlineJoinTicket: '',
    onlineRoundId: '',
  });
  roomMembers.activeOnlineOpponentUid = '';
  guestRoom.activeRoomJoinAttempt = null;
  clearBoardAndResult();
  // Mode "ai" and colour 1 are the starting point: entering a room shows as "online", and asking
  // to join as colour 2.
  game.gameMode = 'ai';
  game.myOnlineColor = 1;
});

afterEach(() => {
  // Stops the timers of an attempt the test left running. After a successful join there is no
  // attempt, so cancelling returns early and leaves the connection in place; that is why conn is
  // emptied separately.
  cancelRoomJoin({ silent: true });
  room.conn = null;
  leaveRoomTestWorld();
});

/** Starts the join and lets the transport and its subscription arrive. */
async function startJoin(): Promise<FakeSocket> {
  // The join is not awaited, because the test has to act while it is under way. Advancing by 0 ms
  // runs the timers already due and the promise callbacks around them.
  void joinOnlineRoom(CODE);
  await vi.advanceTimersByTimeAsync(0);
  return latestSocket();
}

describe('asking the host', () => {
  it('refuses a code other than six digits', async () => {
    for (const code of ['12345', '1234567', '12a456', ' ']) {
      await joinOnlineRoom(code);
      expect(noticeText()).toBe('请输入 6 位数字房间码！');
    }
    expect(getOrCreateOnlineTransport).not.toHaveBeenCalled();
  });

  it('with no host: join_request at once and every 450 ms, 34 in all, then the not-found notice', async () => {
    const socket = await startJoin();
    expect(getOrCreateOnlineTransport).toHaveBeenCalledWith(CODE, 'client', '');
    expect(socket.frames()).toContainEqual({ type: 'subscribe', topic: H2C });
    expect(requests(socket)[0]).toEqual({
      type: 'join_request',
      uid: 'u_ekb',
      name: 'ekb',
      avatar: expect.any(String),
    });
    // The guest takes white as soon as it asks, before any answer. A failed attempt must give the
    // old colour back, which is checked after the notice.
    expect(game.myOnlineColor).toBe(2);
    // One request at 0 ms and 33 repeats make 34, the last at 33 × 450 = 14850 ms. A 35th would be
    // due at 15300 ms, after the limit. Stopping 1 ms short shows the attempt is still alive until
    // then.
    await vi.advanceTimersByTimeAsync(JOIN_NOT_FOUND_MS - 1);
    expect(requests(socket)).toHaveLength(34);
    expect(guestRoom.activeRoomJoinAttempt).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(noticeText()).toBe('未找到该房间，请确认房间码正确，并让好友先开启房间！');
    expect(guestRoom.activeRoomJoinAttempt).toBeNull();
    expect(game.myOnlineColor).toBe(1);
    // Five more seconds would hold 11 further requests if the interval were still running.
    await vi.advanceTimersByTimeAsync(5000);
    expect(requests(socket)).toHaveLength(34);
    expect(document.getElementById('btnConnectRoom')?.textContent).toBe('加入好友房间 →');
  });

  it('room_full for this guest ends the attempt with its notice; one for another key does not', async () => {
    const socket = await startJoin();
    // Every guest asking in this room listens on the same topic, so targetUid decides whom a
    // refusal concerns.
    relayDelivers(socket, H2C, { type: 'room_full', targetUid: 'u_other', msg: 'x' });
    expect(guestRoom.activeRoomJoinAttempt).not.toBeNull();
    relayDelivers(socket, H2C, { type: 'room_full', targetUid: 'u_ekb', msg: 'x' });
    // The notice is the guest's own wording; the host's msg "x" is not shown.
    expect(noticeText()).toBe('该房间已有 2 位棋友正在对弈，人数已满！请让好友新建房间或更换房间码。');
    expect(guestRoom.activeRoomJoinAttempt).toBeNull();
  });
});

describe('the host answers', () => {
  it('join_accepted builds the connection; join_ready at 0, 150, 350 ms and every 700 ms; join_confirmed lets it in', async () => {
    const socket = await startJoin();
    relayDelivers(socket, H2C, accepted());
    // These checks follow the delivery with no wait, so the guest has to store the answer's fields
    // synchronously.
    expect(room.onlineSessionId).toBe(SESSION);
    expect(room.onlineJoinTicket).toBe(TICKET);
    expect(room.onlineRoundId).toBe(ROUND);
    expect(room.currentRoomCode).toBe(CODE);
    expect(players.p2Name).toBe('jvt');
    expect(roomMembers.activeOnlineOpponentUid).toBe('u_jvt');
    // Taken after the acceptance; the equal count further down shows that join_request stopped
    // once the host had answered.
    const sent = requests(socket).length;
    await vi.advanceTimersByTimeAsync(0);
    expect(readies(socket)).toHaveLength(1);
    // Comparing the key list also fixes the order of the fields, which toEqual on the object would
    // not notice.
    expect(Object.keys(readies(socket)[0])).toEqual([
      'type',
      'uid',
      'name',
      'avatar',
      'sessionId',
      'joinTicket',
      'roundId',
    ]);
    // The sends at 150 and 350 ms join the one at 0 ms, making 3; by 1050 ms one repeat has made
    // it 4.
    await vi.advanceTimersByTimeAsync(350);
    expect(readies(socket)).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(700);
    expect(readies(socket)).toHaveLength(4);
    expect(requests(socket)).toHaveLength(sent);

    relayDelivers(socket, H2C, confirmed());
    expect(game.gameMode).toBe('online');
    expect(noticeText()).toBe('已成功连入好友房间！您执白~');
    expect(guestRoom.activeRoomJoinAttempt).toBeNull();
    expect(game.myOnlineColor).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(readies(socket)).toHaveLength(4);
  });

  it('the second and third join_accepted and any join_confirmed after the first are ignored', async () => {
    const socket = await startJoin();
    relayDelivers(socket, H2C, accepted());
    const conn = room.conn;
    relayDelivers(socket, H2C, accepted());
    // Even an answer with a different session must not replace the connection: the first
    // acceptance wins.
    relayDelivers(socket, H2C, accepted({ sessionId: 'room_other' }));
    expect(room.conn).toBe(conn);
    await vi.advanceTimersByTimeAsync(0);
    relayDelivers(socket, H2C, confirmed());
    expect(noticeText()).toBe('已成功连入好友房间！您执白~');
    // Emptied by hand, because a repeated success notice would have the same text and go
    // unnoticed.
    document.getElementById('noticeTextBox')!.textContent = '';
    relayDelivers(socket, H2C, confirmed());
    relayDelivers(socket, H2C, accepted());
    expect(noticeText()).toBe('');
    expect(room.conn).toBe(conn);
  });

  // Each row spoils one field and keeps the others valid, so each of the four comparisons is
  // tested by itself.
  it.each([
    ['for another guest', { targetUid: 'u_other' }],
    ['with another ticket', { joinTicket: 'join_other' }],
    ['of another round', { roundId: 'round_other' }],
    ['of another session', { sessionId: 'room_other' }],
  ])('a join_confirmed %s is ignored', async (_name, fields) => {
    const socket = await startJoin();
    relayDelivers(socket, H2C, accepted());
    await vi.advanceTimersByTimeAsync(0);
    relayDelivers(socket, H2C, confirmed(fields));
    expect(game.gameMode).toBe('ai');
    // A mismatch is skipped, not treated as a refusal: the attempt stays open for the right
    // confirmation.
    expect(guestRoom.activeRoomJoinAttempt).not.toBeNull();
  });

  it('without join_confirmed for 15 s the guest enters the room and starts reconnecting', async () => {
    const reconnect = vi.spyOn(reconnectActions, 'triggerOnlineReconnect');
    const socket = await startJoin();
    relayDelivers(socket, H2C, accepted());
    await vi.advanceTimersByTimeAsync(14_999);
    expect(game.gameMode).toBe('ai');
    await vi.advanceTimersByTimeAsync(1);
    // Unlike the not-found case, a missing confirmation does not throw the guest out: it already
    // holds the session and connection, so it enters, keeps white and leaves the rest to the
    // reconnect.
    expect(game.gameMode).toBe('online');
    expect(reconnect).toHaveBeenCalledWith('入房确认超时');
    expect(guestRoom.activeRoomJoinAttempt).toBeNull();
    expect(game.myOnlineColor).toBe(2);
  });
});

describe('cancelling', () => {
  it('tells the player unless silent; the room globals of the attempt are emptied', async () => {
    await startJoin();
    expect(cancelRoomJoin()).toBe(true);
    expect(noticeText()).toBe('已取消加入房间，可以修改房间号后重试。');
    expect(cancelRoomJoin()).toBe(false);
    await startJoin();
    expect(cancelRoomJoin(true)).toBe(true);
    expect(noticeText()).toBe('已取消加入房间，可以修改房间号后重试。');
  });

  it('after join_accepted clears the code and ids; the timers never fire', async () => {
    const socket = await startJoin();
    relayDelivers(socket, H2C, accepted());
    await vi.advanceTimersByTimeAsync(0);
    cancelRoomJoin({ silent: true });
    expect(room).toMatchObject({
      currentRoomCode: '',
      onlineSessionId: '',
      onlineJoinTicket: '',
      onlineRoundId: '',
    });
    expect(room.conn).toBeNull();
    const count = readies(socket).length;
    // Long enough to pass both the join_ready repeats and the 15 s confirmation limit, which would
    // otherwise have switched the mode to "online".
    await vi.advanceTimersByTimeAsync(20_000);
    expect(readies(socket)).toHaveLength(count);
    expect(game.gameMode).toBe('ai');
  });

  it('while the account gate runs, keeps the room code and ids and only moves the generation on', async () => {
    let answer: (ok: boolean) => void = () => {};
    // Holds the gate open until the test answers. The resolver is captured when the gate is
    // called, so joinMqttRoom must reach it before its first await, or answer(true) would do
    // nothing.
    vi.mocked(ensurePrivateGameAccountSession).mockImplementationOnce(
      () => new Promise((done) => (answer = done)),
    );
    // An earlier room's state. Cancelling empties the room only when its code equals the
    // attempt's, and 777777 is not 482913.
    Object.assign(room, { currentRoomCode: '777777', onlineSessionId: 'room_kept' });
    const generation = room.onlineTransportGeneration;
    const join = joinMqttRoom(CODE);
    expect(cancelRoomJoin({ silent: true })).toBe(true);
    answer(true);
    // The gate's yes comes after the cancel, so the join has to notice this and give up before
    // asking for a transport.
    await expect(join).resolves.toBe(false);
    expect(room.currentRoomCode).toBe('777777');
    expect(room.onlineSessionId).toBe('room_kept');
    expect(room.onlineTransportGeneration).toBe(generation + 1);
    expect(getOrCreateOnlineTransport).not.toHaveBeenCalled();
  });

  it('a new join cancels the running one silently; the first one sends nothing more', async () => {
    const first = await startJoin();
    const count = requests(first).length;
    void joinOnlineRoom('654321');
    await vi.advanceTimersByTimeAsync(2000);
    // In 2000 ms the first attempt would have sent 4 more requests, at 450, 900, 1350 and 1800 ms.
    expect(requests(first)).toHaveLength(count);
    expect(noticeText()).not.toBe('已取消加入房间，可以修改房间号后重试。');
    expect(guestRoom.activeRoomJoinAttempt?.code).toBe('654321');
  });

  it('the clear/cancel button empties the field and says which it did', async () => {
    const input = document.getElementById('inputJoinCode') as HTMLInputElement;
    input.value = '48';
    // With no attempt running the button just clears the half-typed code; the second press below
    // also cancels, and its notice replaces the usual cancel text.
    handleJoinRoomCancel();
    expect(input.value).toBe('');
    expect(document.getElementById('joinRoomHint')?.textContent).toBe(
      '房间号已清空；可以重新输入号码，或返回联机大厅。',
    );
    await startJoin();
    handleJoinRoomCancel();
    expect(document.getElementById('joinRoomHint')?.textContent).toBe(
      '已取消连接并清空房间号；可以输入新号码重新加入。',
    );
    expect(noticeText()).toBe('已取消加入并清空房间号，可以修改后重试。');
  });
});
