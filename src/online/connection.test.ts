/*
 * Drives a room connection through a fake relay socket and, for the peer-to-peer cases, a fake
 * data channel. Helpers open a ready host, inject frames as if the guest had sent them, record
 * emitted events and read back what was published. The clock is fake, so retries, timeouts and
 * rate windows move only when a test advances it. The outbox, the inbound ordering, the board and
 * the round id live in modules and outlive a connection. They are therefore reset around the
 * tests, and several tests use that lifetime to check what a second connection takes over from the
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearBoardAndResult, game } from '../game/state';
import {
  getOnlinePayloadByteLength,
  MAX_ONLINE_PAYLOAD_BYTES,
  MqttRoomConnection,
  roomTopicScheme,
} from './connection';
import type { OnlineMessage } from './messages';
import {
  clearOnlineReliableOutbox,
  onlineReliableOutbox,
  outboundStream,
  undeliveredOwnMoves,
} from './outbox';
import type { RoomRelayClient } from './relay';
import { room } from './room';
import { FakeChannel, FakeSocket, openRelayClient, publishes } from './test-fakes';
import { resetInboundOrdering } from './ordering';

const CODE = '123456';
const SESSION = 'room_s1';
/**
 * Seen from the host: pubTopic is where it sends (h2c) and subTopic is where the guest's messages
 * arrive (c2h).
 */
const HOST_TOPICS = roomTopicScheme(CODE, 'host', SESSION);

// Order matters here: the clock and the socket class must be replaced before a test builds a
// client, or its timers and socket would be real ones. The module state is cleared as well,
// because an entry left by an earlier test could be adopted by the next connection.
beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.reset();
  vi.stubGlobal('WebSocket', FakeSocket);
  clearOnlineReliableOutbox();
  resetInboundOrdering();
  clearBoardAndResult();
  // A fixed round id makes the stamped envelope predictable and gives adoption a round to compare
  // entries with.
  room.onlineRoundId = 'round_1';
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  room.onlineRoundId = '';
});

/** A ready host connection on an open fake relay socket. */
async function readyHost(
  sessionId = SESSION,
): Promise<{ conn: MqttRoomConnection; socket: FakeSocket; client: RoomRelayClient }> {
  // Listeners attached after this helper returns miss the 'open' event, so recordings made on its
  // result start empty.
  const { client, socket } = openRelayClient('host', CODE, sessionId);
  const conn = new MqttRoomConnection(client, CODE, 'host', sessionId);
  // Advancing by zero milliseconds lets pending promises and zero-delay timers run. The connection
  // becomes ready only in that step, not inside its constructor.
  await vi.advanceTimersByTimeAsync(0);
  expect(conn.ready).toBe(true);
  return { conn, socket, client };
}

/** The relay hands the host a publish of the guest. */
function fromGuest(socket: FakeSocket, message: unknown, topic = HOST_TOPICS.subTopic): void {
  // Strings go out unchanged, so a test can send broken JSON or an exact number of bytes;
  // everything else is serialised first.
  socket.serverSends({
    type: 'message',
    topic,
    payload: typeof message === 'string' ? message : JSON.stringify(message),
  });
}

/**
 * The given fields are spread last, so a test can replace the session or the sender role with a
 * wrong one.
 */
function guestMessage(fields: Record<string, unknown>): Record<string, unknown> {
  return { sessionId: SESSION, senderRole: 'client', ...fields };
}

/**
 * The data and acknowledgement lists keep the message objects themselves, while order notes only
 * the names of lifecycle events. It has to be called before the frames or the clock advance under
 * test, since nothing is replayed to late listeners.
 */
function record(conn: MqttRoomConnection) {
  const events = {
    data: [] as [OnlineMessage, string][],
    acks: [] as OnlineMessage[],
    timeouts: [] as OnlineMessage[],
    order: [] as string[],
  };
  conn.on('data', (message: OnlineMessage, route: string) => events.data.push([message, route]));
  conn.on('delivery_ack', (message: OnlineMessage) => events.acks.push(message));
  conn.on('delivery_timeout', (message: OnlineMessage) => events.timeouts.push(message));
  // One shared list for the three events makes their relative order testable, for instance error
  // before close.
  for (const event of ['open', 'error', 'close'] as const) conn.on(event, () => events.order.push(event));
  return events;
}

/**
 * Counts every transmission on the relay, retries and delayed copies included. Sends on the data
 * channel do not appear here.
 */
const movesPublished = (socket: FakeSocket) =>
  publishes(socket).filter((frame) => frame.payload.type === 'move');

describe('readiness', () => {
  it('subscribes the data and signalling topics of the session, then opens', async () => {
    const { client, socket } = openRelayClient('client', CODE, SESSION);
    const conn = new MqttRoomConnection(client, CODE, 'client', SESSION);
    const events = record(conn);
    // Open holds from construction, while ready waits for the subscriptions; code that needs the
    // topics confirmed must look at ready or await readyPromise.
    expect(conn.open).toBe(true);
    expect(conn.ready).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    await expect(conn.readyPromise).resolves.toBe(conn);
    expect(events.order).toEqual(['open']);
    // The guest mirrors the host, listening on h2c and publishing on c2h. The signalling topic has
    // no direction, so both roles share it.
    expect(socket.frames()).toEqual([
      { type: 'subscribe', topic: 'gomoku/v4/123456/room_s1/h2c' },
      { type: 'subscribe', topic: 'gomoku/v4/123456/room_s1/p2p_speed_sig' },
    ]);
    expect(conn.pubTopic).toBe('gomoku/v4/123456/room_s1/c2h');
  });

  it('a room without a session uses the older room topics', () => {
    expect(roomTopicScheme(CODE, 'host', '')).toEqual({
      pubTopic: 'gomoku/v3/123456/h2c',
      subTopic: 'gomoku/v3/123456/c2h',
      sigTopic: 'gomoku/v3/123456/p2p_speed_sig',
    });
  });

  it('fails at once on a transport that is not usable', async () => {
    const { client } = openRelayClient('host');
    client.end();
    const conn = new MqttRoomConnection(client, CODE, 'host', SESSION);
    // The listeners are attached after the constructor has returned and still see both events, so
    // the failure must be reported asynchronously. Emitting it inside the constructor would reach
    // nobody.
    const events = record(conn);
    await expect(conn.readyPromise).rejects.toThrow('信令连接尚未就绪');
    expect(events.order).toEqual(['error', 'close']);
    expect(conn.closed).toBe(true);
  });

  it('fails when the subscriptions are not confirmed within 6 s', async () => {
    // A transport that claims to be usable but never confirms a subscription. Its on and
    // removeListener return the stub itself, so chained calls keep working.
    const silent = {
      isUsable: () => true,
      on: () => silent,
      removeListener: () => silent,
      subscribe: () => {},
      publish: () => true,
    } as unknown as RoomRelayClient;
    const conn = new MqttRoomConnection(silent, CODE, 'host', SESSION);
    // The rejection handler is attached before the clock moves. Otherwise the promise would reject
    // during the advance with nobody listening and be reported as an unhandled rejection.
    const failed = expect(conn.readyPromise).rejects.toThrow('房间信道订阅超时');
    await vi.advanceTimersByTimeAsync(6000);
    await failed;
    expect(conn.closed).toBe(true);
  });

  it('a connection closed while subscribing never becomes ready', async () => {
    const { client } = openRelayClient('host');
    const conn = new MqttRoomConnection(client, CODE, 'host', SESSION);
    // Closes before the subscriptions had a chance to be confirmed. Waiters on readyPromise must
    // still get a rejection, even though the close is silent, or they would hang.
    conn.close(true);
    const failed = expect(conn.readyPromise).rejects.toThrow('房间连接已关闭');
    await vi.advanceTimersByTimeAsync(0);
    await failed;
  });

  it('ignores listeners for events it does not have', async () => {
    const { conn } = await readyHost();
    // An unknown event name is not an error: on returns the connection as usual, so chained
    // registrations go on.
    expect(conn.on('message', () => {})).toBe(conn);
  });
});

describe('sending', () => {
  it('stamps the envelope after the message fields, keeping a valid own _mid', async () => {
    const { conn, socket } = await readyHost();
    // One stone on the board gives stateVersion 1 below; with an empty history the stamp is 0, as
    // the size test relies on.
    game.history = [{ r: 7, c: 7, p: 1 }];
    expect(conn.send({ type: 'move', r: 7, c: 8, p: 1, step: 2 })).toBe(true);
    expect(conn.send({ type: 'chat', text: 'hi', _mid: 'm_own' })).toBe(true);
    const [move, chat] = publishes(socket);
    expect(move.topic).toBe(HOST_TOPICS.pubTopic);
    // Comparing the key list pins the order too: the caller's fields come first and the envelope
    // follows them.
    expect(Object.keys(move.payload)).toEqual([
      'type',
      'r',
      'c',
      'p',
      'step',
      '_mid',
      'sessionId',
      'senderRole',
      'roundId',
      'stateVersion',
      '_stream',
      '_base',
      '_seq',
    ]);
    expect(move.payload).toMatchObject({
      sessionId: SESSION,
      senderRole: 'host',
      roundId: 'round_1',
      stateVersion: 1,
      _stream: outboundStream.id,
      _base: 1,
      _seq: 1,
    });
    // The second reliable message takes the next _seq, while _base stays at 1 with neither message
    // acknowledged yet.
    expect(chat.payload).toMatchObject({ _base: 1, _seq: 2 });
    // The move came without an id and gets a generated one, whereas the chat keeps the id its
    // caller chose.
    expect(move.payload._mid).toMatch(/^m_[0-9a-f]{20}$/);
    expect(chat.payload._mid).toBe('m_own');
  });

  it('adds the state digest to heartbeats and snapshots only', async () => {
    const { conn, socket } = await readyHost();
    conn.send({ type: 'ping', pingId: 'hb_1' });
    conn.send({ type: 'profile_sync', name: 'x' });
    const [ping, profile] = publishes(socket);
    // The digest belongs to the empty board left by the setup. Changing how the digest is computed
    // changes this literal, and two peers running different computations would no longer agree.
    expect(ping.payload.stateDigest).toBe('fd17ff27');
    expect(profile.payload).not.toHaveProperty('stateDigest');
  });

  // The last case makes JSON.stringify throw, since a BigInt has no JSON form; send has to answer
  // false instead of letting the exception out.
  it.each([
    ['an unknown type', { type: 'teleport' }],
    ['no object', 'move'],
    ['a list', [{ type: 'move' }]],
    ['a value JSON cannot hold', { type: 'chat', text: 10n }],
  ])('refuses %s', async (_name, message) => {
    const { conn, socket } = await readyHost();
    expect(conn.send(message as never)).toBe(false);
    expect(publishes(socket)).toEqual([]);
    // A refused message must not stay in the outbox either, or the retry timer would keep trying
    // something that can never be sent.
    expect(onlineReliableOutbox.size).toBe(0);
  });

  it('sends a message of exactly 61,440 UTF-8 bytes and refuses one byte more', async () => {
    const { conn, socket } = await readyHost();
    // The fixed id keeps the envelope length known in advance; a generated one has a different
    // length.
    const base: OnlineMessage = { type: 'chat', text: '', _mid: 'm_fixed' };
    // Rebuilds the envelope send will add, with empty text, to learn how many bytes are left. The
    // values must match the real ones in length: a new envelope field in the connection has to be
    // added here too, or the limit below is missed.
    const envelopeBytes = getOnlinePayloadByteLength(
      JSON.stringify({
        ...base,
        sessionId: SESSION,
        senderRole: 'host',
        roundId: 'round_1',
        stateVersion: 0,
        _stream: outboundStream.id,
        _base: 1,
        _seq: 1,
      }),
    );
    // Three bytes but one code unit each: a limit counted in characters would let far more through.
    const wide = '五'.repeat(1000);
    // The wide part is 1,000 characters but 3,000 bytes, so the ASCII filler, one byte per
    // character, takes 61,440 minus 3,000 minus the envelope. The total lands exactly on the
    // limit.
    const fill = 'a'.repeat(MAX_ONLINE_PAYLOAD_BYTES - envelopeBytes - getOnlinePayloadByteLength(wide));
    expect(conn.send({ ...base, text: wide + fill })).toBe(true);
    // Both ids have seven characters and both sequence numbers one digit, so the single extra
    // letter is the only difference in size.
    expect(conn.send({ ...base, _mid: 'm_other', text: wide + fill + 'a' })).toBe(false);
    expect(publishes(socket)).toHaveLength(1);
    // Frames 0 and 1 are the two subscriptions, which makes the chat frame number 2.
    expect(getOnlinePayloadByteLength(socket.frames()[2].payload as string)).toBe(61440);
    expect([...onlineReliableOutbox.keys()]).toEqual(['m_fixed']);
  });

  it('answers false once closed', async () => {
    const { conn } = await readyHost();
    conn.close(true);
    expect(conn.send({ type: 'move', r: 0, c: 0, p: 1 })).toBe(false);
  });
});

describe('reliable delivery', () => {
  it('retries every 900 ms, eight transmissions in all, and gives up on the tick after the eighth', async () => {
    const { conn, socket } = await readyHost();
    const events = record(conn);
    // Transmissions fall at 0, 900, 1800 and so on up to 6300 ms, which is the eighth. The tick at
    // 7200 ms sends nothing and reports the timeout instead.
    conn.send({ type: 'move', r: 1, c: 1, p: 1, _mid: 'm_1' });
    const sentAt: number[] = [0];
    for (let tick = 1; tick <= 7; tick++) {
      await vi.advanceTimersByTimeAsync(900);
      sentAt.push(tick * 900);
      expect(movesPublished(socket)).toHaveLength(tick + 1);
    }
    expect(events.timeouts).toEqual([]);
    await vi.advanceTimersByTimeAsync(900);
    expect(movesPublished(socket)).toHaveLength(8);
    expect(events.timeouts.map((message) => message._mid)).toEqual(['m_1']);
    expect(onlineReliableOutbox.size).toBe(0);
    // Without a step it is no stone of the game: nothing is kept of it.
    expect(undeliveredOwnMoves.size).toBe(0);
    // Waits well past another few ticks to show that the entry is really gone and no timer still
    // sends it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(movesPublished(socket)).toHaveLength(8);
    // Every retry carries the same _mid, which is what lets the receiver recognise repeats and
    // hand the message on once.
    expect(new Set(movesPublished(socket).map((frame) => frame.payload._mid))).toEqual(new Set(['m_1']));
  });

  it('with no route at all answers false, keeps the message and retries it', async () => {
    const { conn, socket } = await readyHost();
    const events = record(conn);
    socket.readyState = 2; // closing: neither frame nor event gets through
    expect(conn.send({ type: 'move', r: 1, c: 1, p: 1, _mid: 'm_1' })).toBe(false);
    // A transmission that reached no route still counts as an attempt, so a dead link cannot keep
    // an entry alive forever.
    expect(onlineReliableOutbox.get('m_1')?.attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(900 * 3);
    expect(onlineReliableOutbox.get('m_1')?.attempts).toBe(4);
    // Attempts 5 to 8 use four of these five ticks, and the fifth gives up, the same schedule as
    // with a working relay.
    await vi.advanceTimersByTimeAsync(900 * 5);
    expect(events.timeouts).toHaveLength(1);
  });

  it('gives up at 10 s of age when the timers ran late', async () => {
    const { conn } = await readyHost();
    const events = record(conn);
    conn.send({ type: 'move', r: 1, c: 1, p: 1, _mid: 'm_1' });
    // Moves only the date; timers do not fire because of it. At the next tick the entry is 10,900
    // ms old after a single attempt, so its age ends it and not the attempt count.
    vi.setSystemTime(Date.now() + 10000);
    await vi.advanceTimersByTimeAsync(900);
    expect(events.timeouts).toHaveLength(1);
    expect(onlineReliableOutbox.size).toBe(0);
  });

  it('an acknowledgement removes the message and stops the retries; a second one changes nothing', async () => {
    const { conn, socket } = await readyHost();
    const events = record(conn);
    conn.send({ type: 'move', r: 1, c: 1, p: 1, _mid: 'm_1' });
    fromGuest(socket, guestMessage({ type: 'delivery_ack', ackId: 'm_1' }));
    fromGuest(socket, guestMessage({ type: 'delivery_ack', ackId: 'm_1' }));
    // The event carries the original message, looked up in the outbox by ackId, not the
    // acknowledgement frame. The second acknowledgement finds no entry and therefore emits
    // nothing.
    expect(events.acks.map((message) => [message.type, message._mid])).toEqual([['move', 'm_1']]);
    expect(events.data).toEqual([]);
    // Longer than the whole retry schedule of 7,200 ms, so a surviving entry would have shown up
    // as a resend or a timeout.
    await vi.advanceTimersByTimeAsync(9000);
    expect(movesPublished(socket)).toHaveLength(1);
    expect(events.timeouts).toEqual([]);
  });

  it('sending again with the same _mid starts the entry over', async () => {
    const { conn } = await readyHost();
    conn.send({ type: 'move', r: 1, c: 1, p: 1, _mid: 'm_1' });
    await vi.advanceTimersByTimeAsync(1800);
    expect(onlineReliableOutbox.get('m_1')?.attempts).toBe(3);
    conn.send({ type: 'move', r: 1, c: 1, p: 1, _mid: 'm_1' });
    // The counter falls from 3 back to 1 and the age restarts, so the message gets its full set of
    // retries again.
    expect(onlineReliableOutbox.get('m_1')).toMatchObject({ attempts: 1, firstSentAt: Date.now() });
  });

  it('closing releases the entries: no more sends from it, and they wait without owner', async () => {
    const { conn, socket } = await readyHost();
    conn.send({ type: 'move', r: 1, c: 1, p: 1, _mid: 'm_1' });
    conn.close(true);
    // Enough time for three retries, had the closed connection kept its timer running for the
    // entry.
    await vi.advanceTimersByTimeAsync(3000);
    expect(movesPublished(socket)).toHaveLength(1);
    // A null owner marks an entry as free, which lets a later connection take it over without two
    // connections sending it at once.
    expect(onlineReliableOutbox.get('m_1')?.owner).toBeNull();
  });

  it('the next connection of the room, session and round adopts what is left and re-sends it at once', async () => {
    const first = await readyHost();
    // With the socket closing, both sends fail but stay in the outbox, which is how messages come
    // to be left over for the next connection.
    first.socket.readyState = 2;
    first.conn.send({ type: 'move', r: 1, c: 1, p: 1, _mid: 'm_keep' });
    // The caller sets its own roundId here. Since the current round is round_1, this entry must
    // not be adopted later.
    first.conn.send({ type: 'chat', text: 'old round', _mid: 'm_round', roundId: 'round_0' });
    await vi.advanceTimersByTimeAsync(900);
    first.socket.serverCloses();
    expect(first.conn.closed).toBe(true);
    // Entries of another session and old ones go without a word.
    onlineReliableOutbox.set('m_other', {
      ...onlineReliableOutbox.get('m_keep')!,
      sessionId: 'room_x',
      owner: null,
    });
    // Exactly 10,000 ms old when the next connection becomes ready, so the age limit itself
    // already counts as too old.
    onlineReliableOutbox.set('m_aged', {
      ...onlineReliableOutbox.get('m_keep')!,
      firstSentAt: Date.now() - 10000,
      owner: null,
    });

    // As old as the entry above, but its message has a step and so is a stone of the game. It
    // leaves the outbox too, yet is remembered under its step number, 3.
    onlineReliableOutbox.set('m_aged_stone', {
      ...onlineReliableOutbox.get('m_keep')!,
      message: { type: 'move', r: 2, c: 2, p: 1, step: 3, _mid: 'm_aged_stone' },
      firstSentAt: Date.now() - 10000,
      owner: null,
    });

    // Adoption and the immediate resend happen while this connection becomes ready, before the
    // recorder is attached.
    const second = await readyHost();
    const events = record(second.conn);
    expect([...onlineReliableOutbox.keys()]).toEqual(['m_keep']);
    // The old stone is not sent again unasked, but kept in mind in case the peer lacks it.
    expect(undeliveredOwnMoves.get(3)?.message._mid).toBe('m_aged_stone');
    // The count carries over instead of restarting: one for the failed send, one for the retry
    // after 900 ms and one for the resend on adoption.
    expect(onlineReliableOutbox.get('m_keep')).toMatchObject({ owner: second.conn, attempts: 3 });
    expect(movesPublished(second.socket).map((frame) => frame.payload._mid)).toEqual(['m_keep']);
    await vi.advanceTimersByTimeAsync(900);
    expect(movesPublished(second.socket)).toHaveLength(2);
    expect(events.timeouts).toEqual([]);
  });

  it('adoption never goes past eight transmissions', async () => {
    const first = await readyHost();
    first.conn.send({ type: 'move', r: 1, c: 1, p: 1, _mid: 'm_1' });
    // Puts the entry at the limit directly instead of waiting for eight transmissions. Adoption
    // then neither sends nor resets it, and the next tick reports the timeout to the new owner.
    onlineReliableOutbox.get('m_1')!.attempts = 8;
    first.conn.close(true);
    const second = await readyHost();
    const events = record(second.conn);
    expect(onlineReliableOutbox.get('m_1')?.attempts).toBe(8);
    await vi.advanceTimersByTimeAsync(900);
    expect(events.timeouts).toHaveLength(1);
  });

  it("a guest's message that overtook an earlier one waits for it, acknowledged, even across a reconnect", async () => {
    const first = await readyHost();
    const events = record(first.conn);
    // All of these belong to one stream that starts at 1, so number 2 arriving first tells the
    // receiver that number 1 is still to come.
    const numbered = (seq: number) =>
      guestMessage({
        type: 'move',
        r: seq,
        c: 1,
        p: 2,
        _mid: `m_g${seq}`,
        _stream: 'q_g',
        _seq: seq,
        _base: 1,
      });
    fromGuest(first.socket, numbered(2));
    expect(events.data).toEqual([]);
    // The held message is acknowledged at once although no listener has seen it yet; the guest
    // would otherwise go on retrying it.
    expect(publishes(first.socket).map((frame) => frame.payload.ackId)).toEqual(['m_g2']);
    first.socket.serverCloses();
    const second = await readyHost();
    const later = record(second.conn);
    // Number 1 closes the gap on a new connection, so the order has to be tracked outside the
    // connection object. Number 2 then arrives once more and must still be handed on only once.
    fromGuest(second.socket, numbered(1));
    fromGuest(second.socket, numbered(2));
    expect(later.data.map(([message]) => message._mid)).toEqual(['m_g1', 'm_g2']);
  });

  it('an acknowledgement removes an entry another connection owned, and tells the current one', async () => {
    const first = await readyHost();
    first.conn.send({ type: 'move', r: 1, c: 1, p: 1, _mid: 'm_1' });
    const second = await readyHost();
    // The first was still open when the second became ready, so the entry stayed with the first.
    expect(onlineReliableOutbox.get('m_1')?.owner).toBe(first.conn);
    first.conn.close(true);
    const events = record(second.conn);
    // The entry is found by its id alone, whoever sent it. The event goes out on the connection
    // that received the acknowledgement, since the sender is closed by now.
    fromGuest(second.socket, guestMessage({ type: 'delivery_ack', ackId: 'm_1' }));
    expect(events.acks.map((message) => message._mid)).toEqual(['m_1']);
    expect(onlineReliableOutbox.size).toBe(0);
  });
});

describe('routes', () => {
  // Puts the channel in place by hand and marks it ready, skipping the signalling exchange that
  // would normally set up both.
  async function withChannel() {
    const ready = await readyHost();
    const channel = new FakeChannel();
    ready.conn.dc = channel;
    ready.conn.isP2pReady = true;
    return { ...ready, channel };
  }

  it('with the channel open: heartbeats on it only, mirrors on both at once, reliable ones on it with a relay copy later', async () => {
    const { conn, socket, channel } = await withChannel();
    expect(conn.send({ type: 'ping', pingId: 'hb_1' })).toBe(true);
    expect(conn.send({ type: 'profile_sync', name: 'x' })).toBe(true);
    expect(conn.send({ type: 'move', r: 1, c: 1, p: 1, _mid: 'm_1' })).toBe(true);
    expect(channel.types()).toEqual(['ping', 'profile_sync', 'move']);
    expect(publishes(socket).map((frame) => frame.payload.type)).toEqual(['profile_sync']);
    // The move is copied to the relay 300 ms after the channel send because no acknowledgement has
    // come. The heartbeat never gets such a copy, and the profile went to both routes straight
    // away.
    await vi.advanceTimersByTimeAsync(300);
    expect(publishes(socket).map((frame) => frame.payload.type)).toEqual(['profile_sync', 'move']);
  });

  it('a reliable message acknowledged within 300 ms never reaches the relay', async () => {
    const { conn, socket } = await withChannel();
    conn.send({ type: 'move', r: 1, c: 1, p: 1, _mid: 'm_1' });
    await vi.advanceTimersByTimeAsync(200);
    // The acknowledgement arrives over the channel at 200 ms, before the relay copy is due. The
    // wait that follows also covers the retries at 900 and 1800 ms.
    conn._receiveDataChannelText(JSON.stringify(guestMessage({ type: 'delivery_ack', ackId: 'm_1' })));
    await vi.advanceTimersByTimeAsync(2000);
    expect(movesPublished(socket)).toEqual([]);
  });

  it('"p2p" with the channel closed answers false and publishes nothing; "mqtt" never touches the channel', async () => {
    const { conn, socket, channel } = await withChannel();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(conn.send({ type: 'profile_sync', name: 'a' }, 'mqtt')).toBe(true);
    expect(channel.sent).toEqual([]);
    channel.readyState = 'closed';
    // Forcing "p2p" means there is no fallback: with the channel closed the message is lost to the
    // caller, who learns it from the false. The failed attempt also clears isP2pReady, checked
    // below.
    expect(conn.send({ type: 'profile_sync', name: 'b' }, 'p2p')).toBe(false);
    expect(publishes(socket)).toHaveLength(1);
    expect(conn.isP2pReady).toBe(false);
  });

  it('a channel send that throws drops to the relay at once', async () => {
    const { conn, socket, channel } = await withChannel();
    channel.failing = true;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The answer is true because the relay took the message. It does so in the same call, without
    // the 300 ms delay of a copy, since the channel delivered nothing.
    expect(conn.send({ type: 'move', r: 1, c: 1, p: 1 })).toBe(true);
    expect(movesPublished(socket)).toHaveLength(1);
    expect(conn.isP2pReady).toBe(false);
  });

  it('text frames of the channel arrive with the route "p2p"', async () => {
    const { conn } = await withChannel();
    const events = record(conn);
    conn._receiveDataChannelText(JSON.stringify(guestMessage({ type: 'profile_sync', name: 'g' })));
    expect(events.data.map(([message, route]) => [message.type, route])).toEqual([['profile_sync', 'p2p']]);
  });
});

describe('inbound checks', () => {
  // Strings reach the connection exactly as written and objects are serialised first. In the byte
  // case, 20,481 characters of three bytes make 61,443 bytes, over the byte limit while far below
  // the 65,536 characters, so only the byte count can refuse it.
  it.each([
    ['an empty payload', ''],
    ['more than 65,536 characters', JSON.stringify(guestMessage({ type: 'chat', text: 'a'.repeat(65536) }))],
    [
      'more than 61,440 bytes in fewer characters',
      JSON.stringify(guestMessage({ type: 'chat', text: '五'.repeat(20481) })),
    ],
    ['text that is not JSON', '{"type":'],
    ['a JSON list', '[{"type":"chat"}]'],
    ['a type longer than 64 characters', guestMessage({ type: 'x'.repeat(65) })],
    ['a type outside the catalogue', guestMessage({ type: 'teleport' })],
    ['another session', guestMessage({ type: 'chat', sessionId: 'room_other' })],
    ['no session', { type: 'chat', senderRole: 'client' }],
    ['the own role as sender', guestMessage({ type: 'chat', senderRole: 'host' })],
    ['an unknown sender role', guestMessage({ type: 'chat', senderRole: 'judge' })],
    ['a _mid longer than 80 characters', guestMessage({ type: 'chat', _mid: 'm'.repeat(81) })],
    ['a _mid that is no text', guestMessage({ type: 'chat', _mid: 5 })],
  ])('drops %s without a word', async (_name, payload) => {
    const { conn, socket } = await readyHost();
    const events = record(conn);
    fromGuest(socket, payload);
    expect(events.data).toEqual([]);
    // A dropped message is not acknowledged either, so the sender is never told that something
    // arrived which no listener saw.
    expect(publishes(socket)).toEqual([]);
  });

  it('passes a message without sender role or _mid, and ignores payloads of other topics', async () => {
    const { conn, socket } = await readyHost();
    const events = record(conn);
    fromGuest(socket, { type: 'profile_sync', sessionId: SESSION });
    // This message and the next are valid except for their topic, so the topic alone must keep
    // them out.
    fromGuest(socket, guestMessage({ type: 'chat', text: 'invite topic' }), 'gomoku/v3/123456/c2h');
    fromGuest(socket, guestMessage({ type: 'chat', text: 'own topic' }), HOST_TOPICS.pubTopic);
    expect(events.data.map(([message, route]) => [message.type, route])).toEqual([['profile_sync', 'mqtt']]);
  });

  it('a connection without a session takes any session text up to 96 characters', async () => {
    const { client, socket } = openRelayClient('host', CODE, '');
    const conn = new MqttRoomConnection(client, CODE, 'host', '');
    await vi.advanceTimersByTimeAsync(0);
    const events = record(conn);
    const topic = 'gomoku/v3/123456/c2h';
    fromGuest(socket, { type: 'profile_sync' }, topic);
    fromGuest(socket, { type: 'profile_sync', sessionId: 'room_any' }, topic);
    // The first two are accepted: a missing session and a foreign one. A text of 97 characters is
    // one over the limit, and a number is no session text at all.
    fromGuest(socket, { type: 'profile_sync', sessionId: 's'.repeat(97) }, topic);
    fromGuest(socket, { type: 'profile_sync', sessionId: 7 }, topic);
    expect(events.data).toHaveLength(2);
  });

  it('acknowledges a repeated reliable message every time but hands it on once', async () => {
    const { conn, socket } = await readyHost();
    const events = record(conn);
    const move = guestMessage({ type: 'move', r: 7, c: 7, p: 2, _mid: 'm_peer' });
    fromGuest(socket, move);
    fromGuest(socket, move);
    expect(events.data).toHaveLength(1);
    const acks = publishes(socket).filter((frame) => frame.payload.type === 'delivery_ack');
    // The repeat is acknowledged again because the guest repeats a message when the first
    // acknowledgement did not reach it; staying silent would make it retry until it gives up.
    expect(acks.map((frame) => frame.payload.ackId)).toEqual(['m_peer', 'm_peer']);
    // Acknowledgements are not kept for retry themselves, or each one would call for another
    // acknowledgement in return.
    expect(onlineReliableOutbox.size).toBe(0);
  });

  it('forgets an id once 200 newer ones passed, and never acknowledges what is not reliable', async () => {
    const { conn, socket } = await readyHost();
    const events = record(conn);
    const send = async (mid: string) => {
      // Stays inside the budget of 80 a second.
      await vi.advanceTimersByTimeAsync(20);
      fromGuest(socket, guestMessage({ type: 'profile_sync', _mid: mid }));
    };
    await send('m_first');
    // With m_first these make 200 remembered ids, so the repeat that follows is still recognised
    // and the count stays at 200. The id m_last is number 201 and pushes m_first out, after which
    // m_first passes as new and the count reaches 202.
    for (let index = 0; index < 199; index++) await send(`m_${index}`);
    await send('m_first');
    expect(events.data).toHaveLength(200);
    await send('m_last');
    await send('m_first');
    expect(events.data).toHaveLength(202);
    // A _mid alone only serves to recognise repeats; whether an acknowledgement is sent depends on
    // the message type.
    expect(publishes(socket)).toEqual([]);
  });

  it('counts the budget before parsing: 80 data messages a second, signals apart up to 180', async () => {
    const { conn, socket } = await readyHost();
    const events = record(conn);
    // These cannot be parsed, yet they use up all 80 places of the second, so the valid message
    // after them is dropped. Counting first keeps a flood of junk from costing parse time.
    for (let index = 0; index < 80; index++) fromGuest(socket, 'not json');
    fromGuest(socket, guestMessage({ type: 'profile_sync' }));
    expect(events.data).toEqual([]);
    const signals = vi.spyOn(conn, '_handleSignalPayload');
    // Signals still pass with the data budget spent, which shows separate counters. Of the 181
    // sent, the last is dropped.
    for (let index = 0; index < 181; index++)
      fromGuest(socket, { type: 'hello', sender: 'client' }, HOST_TOPICS.sigTopic);
    expect(signals).toHaveBeenCalledTimes(180);
    // A second later the window has room again and the same kind of message gets through.
    await vi.advanceTimersByTimeAsync(1000);
    fromGuest(socket, guestMessage({ type: 'profile_sync' }));
    expect(events.data).toHaveLength(1);
  });

  it('drops an oversized payload before it counts against the budget', async () => {
    const { conn, socket } = await readyHost();
    const events = record(conn);
    const oversized = JSON.stringify(guestMessage({ type: 'chat', text: '五'.repeat(20481) }));
    // A hundred is more than the budget of 80, so the valid message after them would be lost if
    // oversized payloads were counted.
    for (let index = 0; index < 100; index++) fromGuest(socket, oversized);
    fromGuest(socket, guestMessage({ type: 'profile_sync' }));
    expect(events.data).toHaveLength(1);
  });

  it('signals go to the signal handling and never reach data listeners', async () => {
    const { conn, socket } = await readyHost();
    const events = record(conn);
    const signals = vi.spyOn(conn, '_handleSignalPayload');
    // The sessionId in this signal is not the room's session, and it still reaches the signal
    // handling: the session check for data messages is not applied to the signal topic.
    fromGuest(
      socket,
      { type: 'offer', sdp: 'v=0', sender: 'client', sessionId: 'p2p_1' },
      HOST_TOPICS.sigTopic,
    );
    expect(signals).toHaveBeenCalledWith(expect.objectContaining({ type: 'offer' }));
    expect(events.data).toEqual([]);
  });
});

describe('transport events', () => {
  it('the relay\'s intentional leave of the guest arrives as a leave_room with the route "relay"', async () => {
    const { conn, socket } = await readyHost();
    const events = record(conn);
    socket.serverSends({ type: 'relay_ready', sessionId: SESSION });
    socket.serverSends({ type: 'relay_peer_left', role: 'client', sessionId: SESSION, intentional: true });
    // The relay's notice is turned into an ordinary leave_room message, so data listeners handle
    // both ways of leaving alike. The route is what tells them apart.
    expect(events.data).toEqual([
      [{ type: 'leave_room', senderRole: 'client', sessionId: SESSION }, 'relay'],
    ]);
    expect(publishes(socket)).toEqual([]);
  });

  it('a dropped peer socket opens its 18 s recovery window', async () => {
    const { conn, socket } = await readyHost();
    socket.serverSends({ type: 'relay_peer_left', role: 'client', sessionId: SESSION, intentional: false });
    // Only the intentional flag differs from the test above: a dropped socket starts a waiting
    // period instead of counting as a departure. The exact comparison works because the fake clock
    // stands still.
    expect(conn.peerRecoveryUntil).toBe(Date.now() + 18000);
  });

  it.each([
    ['its socket dropping', (s: FakeSocket, _c: RoomRelayClient) => s.serverCloses()],
    ['being invalidated', (_s: FakeSocket, c: RoomRelayClient) => c.invalidate()],
  ])('the transport %s closes the connection as failed', async (_name, drop) => {
    const { conn, socket, client } = await readyHost();
    const events = record(conn);
    const errors: string[] = [];
    // The recorder keeps only event names, so the texts are collected separately to show which
    // failure was reported and that it came once.
    conn.on('error', (error: Error) => errors.push(error.message));
    drop(socket, client);
    // The transport reports offline before close, and the first report decides.
    expect(events.order).toEqual(['error', 'close']);
    expect(errors).toEqual(['信令连接已离线']);
    expect(conn).toMatchObject({ open: false, ready: false, closed: true });
  });

  it('the relay giving its place to another socket closes it as displaced, never as a drop', async () => {
    // A room of its own: the open clients the other tests leave in this page would count as siblings.
    const { client, socket } = openRelayClient('host', '777001', SESSION);
    const conn = new MqttRoomConnection(client, '777001', 'host', SESSION);
    await vi.advanceTimersByTimeAsync(0);
    const events = record(conn);
    const displaced: number[] = [];
    conn.on('displaced', (code: number) => displaced.push(code));
    socket.serverCloses(4001);
    // The close code is passed on to the listeners. Neither error nor close fires, so code that
    // reconnects on those does not fight the socket that took the place.
    expect(displaced).toEqual([4001]);
    expect(events.order).toEqual([]);
    expect(conn).toMatchObject({ open: false, ready: false, closed: true });
  });

  it('a relay refusal leaves the connection open while the transport stays usable', async () => {
    const { conn, socket } = await readyHost();
    const events = record(conn);
    // An error frame from the relay is not a lost transport; closing here would end a room over a
    // single refused message.
    socket.serverSends({ type: 'relay_error', message: 'rate limited' });
    expect(events.order).toEqual([]);
    expect(conn.open).toBe(true);
  });

  it('a silent close emits nothing and unbinds from the transport, which stays open', async () => {
    const { conn, socket, client } = await readyHost();
    const events = record(conn);
    conn.close(true);
    // The relay still delivers this frame to the client, but the closed connection has removed its
    // listeners and no longer sees it.
    fromGuest(socket, guestMessage({ type: 'chat', text: 'late' }));
    expect(events.order).toEqual([]);
    expect(events.data).toEqual([]);
    // Closing a room connection does not end the client it was given, which can go on serving
    // others.
    expect(client.isUsable()).toBe(true);
  });

  it('a throwing listener is logged and the others still run', async () => {
    const { conn, socket } = await readyHost();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Registered before the recorder on purpose: if an exception stopped the remaining listeners,
    // the recorder would stay empty.
    conn.on('data', () => {
      throw new Error('boom');
    });
    const events = record(conn);
    fromGuest(socket, guestMessage({ type: 'profile_sync' }));
    expect(error).toHaveBeenCalledWith('[MqttRoom data error]', expect.any(Error));
    expect(events.data).toHaveLength(1);
  });
});
