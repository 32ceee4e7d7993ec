/*
 * Drives the room relay client through its whole life against a scripted socket: URL, opening,
 * failure, closing, incoming frames and listeners, plus the id generator at the end. A test plays
 * the server through the socket's methods, then reads the outcome from the emitted events, the
 * frames sent and the code the client closed with. The client opens its socket while being
 * constructed, so the global WebSocket is replaced before each test and the newest socket can be
 * fetched right after construction. Timeouts run on fake timers, and event recording must be
 * attached before the action it observes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildRelaySocketUrl, ONLINE_RELAY_CONNECT_TIMEOUT_MS, RoomRelayClient } from './relay';
import { FakeSocket, openRelayClient } from './test-fakes';
import { generateSecureId } from './ids';

const ENDPOINT = 'wss://game.example.org/gomoku-api/api/room/socket';

beforeEach(() => {
  FakeSocket.reset();
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Returns a live array that keeps filling as events fire; whatever happened before the call is
 * missing from it. A displacement is stored with its code so that 4001 and 4002 can be told apart.
 */
function recordEvents(client: RoomRelayClient): string[] {
  const seen: string[] = [];
  for (const event of ['peer_leave', 'peer_offline', 'error', 'message', 'offline', 'close'] as const)
    client.on(event, () => seen.push(event));
  client.on('displaced', (code: number) => seen.push(`displaced:${code}`));
  return seen;
}

describe('socket URL', () => {
  // In the host row the role already in the endpoint is removed and the new one is added in its
  // own position, while the unrelated keep=1 survives. In the guest row the join ticket is passed
  // in but must not appear in the URL, as it is for the host alone.
  it.each([
    [
      'host with every value, replacing a given role',
      `${ENDPOINT}?role=client&keep=1`,
      { roomCode: '123456', role: 'host', sessionId: 'room_a', joinTicket: 'join_b', socketTicket: 't1' },
      `${ENDPOINT}?keep=1&room=123456&role=host&session=room_a&ticket=join_b&socketTicket=t1`,
    ],
    [
      'guest on a fresh join: no session, and never a join ticket',
      ENDPOINT,
      { roomCode: '654321', role: 'client', sessionId: '', joinTicket: 'join_b', socketTicket: 't2' },
      `${ENDPOINT}?room=654321&role=client&socketTicket=t2`,
    ],
  ] as const)('%s', (_name, endpoint, fields, expected) => {
    expect(buildRelaySocketUrl(endpoint, fields)).toBe(expected);
  });
});

describe('opening', () => {
  it('resolves on open and sends the subscriptions made before it, in order; a publish before it is lost', async () => {
    const client = new RoomRelayClient(ENDPOINT, '123456', 'host', 'room_a', 'join_b', 'ticket');
    const socket = FakeSocket.latest();
    expect(socket.url).toContain('socketTicket=ticket');
    client.subscribe('gomoku/v4/123456/room_a/c2h');
    client.subscribe('gomoku/v4/123456/room_a/p2p_speed_sig');
    // Subscriptions made while connecting are queued, but a publish is refused with false. The
    // frames checked after the open hold the two subscriptions alone, so the refused message was
    // not kept for later.
    expect(client.publish('gomoku/v4/123456/room_a/h2c', '{}')).toBe(false);
    expect(client.isUsable()).toBe(false);
    socket.serverOpens();
    await expect(client.readyPromise).resolves.toBe(client);
    expect(client.isUsable()).toBe(true);
    expect(socket.frames()).toEqual([
      { type: 'subscribe', topic: 'gomoku/v4/123456/room_a/c2h' },
      { type: 'subscribe', topic: 'gomoku/v4/123456/room_a/p2p_speed_sig' },
    ]);
    // A missing payload goes out as an empty text, so the frame still has its payload field.
    expect(client.publish('t', undefined)).toBe(true);
    expect(socket.frames()[2]).toEqual({ type: 'publish', topic: 't', payload: '' });
  });

  it.each([
    [
      'the connect timer',
      (_s: FakeSocket) => vi.advanceTimersByTime(ONLINE_RELAY_CONNECT_TIMEOUT_MS),
      '房间中继连接超时',
    ],
    ['a socket error', (s: FakeSocket) => s.networkFails(), '房间中继网络异常'],
    ['a socket close', (s: FakeSocket) => s.serverCloses(), '房间中继连接关闭'],
  ])(
    'fails before the open on %s, closes the socket with 1000 and emits no offline or close',
    async (_name, fail, text) => {
      const client = new RoomRelayClient(ENDPOINT, '123456', 'client');
      const seen = recordEvents(client);
      const socket = FakeSocket.latest();
      fail(socket);
      await expect(client.readyPromise).rejects.toThrow(text);
      // The client calls close(1000) itself in all three cases, even where the socket had already
      // failed or closed.
      expect(socket.closedWith).toBe(1000);
      // Callers learn of a failed connect from the rejected promise; offline and close are
      // reserved for the other endings. The filter leaves further events, such as error, out of
      // this check.
      expect(seen.filter((event) => event === 'offline' || event === 'close')).toEqual([]);
      // A late open of a failed socket changes nothing.
      socket.serverOpens();
      expect(client.isUsable()).toBe(false);
    },
  );

  // The constructor does not throw here: the missing platform support arrives as a rejection, like
  // every other failed connect in this group.
  it('fails at once without a WebSocket on the platform', async () => {
    vi.stubGlobal('WebSocket', undefined);
    const client = new RoomRelayClient(ENDPOINT, '123456', 'host');
    await expect(client.readyPromise).rejects.toThrow('当前 WebView 不支持 WebSocket');
  });

  it('a close after the open emits offline then close; the timer no longer fires', async () => {
    const { client, socket } = openRelayClient('host');
    const seen = recordEvents(client);
    socket.serverCloses();
    expect(seen).toEqual(['offline', 'close']);
    expect(client.closed).toBe(true);
    vi.advanceTimersByTime(ONLINE_RELAY_CONNECT_TIMEOUT_MS);
    await expect(client.readyPromise).resolves.toBe(client);
  });
});

describe('a close after the open, by its code', () => {
  // Raised before use, so the first code handed out is '200001', well away from the '123456' that
  // other tests construct clients with.
  let nextRoom = 200000;
  /** A room code no other client of this file used, so that no sibling of an earlier test counts. */
  const freshRoom = () => String((nextRoom += 1));

  // The two displacement codes give a single event, without offline or close, so that a listener
  // of those does not mistake a lost place for a dropped network.
  it.each([
    ['a lost network (1006)', 1006, ['offline', 'close']],
    ['a normal close (1000)', 1000, ['offline', 'close']],
    ['a newer socket of the account taking the place (4001)', 4001, ['displaced:4001']],
    ['the guest seat given to another account (4002)', 4002, ['displaced:4002']],
  ])('%s emits %j', (_name, code, expected) => {
    const { client, socket } = openRelayClient('client', freshRoom());
    const seen = recordEvents(client);
    socket.serverCloses(code);
    expect(seen).toEqual(expected);
    expect(client.closed).toBe(true);
  });

  // The one offline and close pair comes from invalidate. The 4001 that follows reaches a client
  // that is already closed and adds nothing, not even a displacement.
  it('the page replacing its own socket stays silent: the old one was invalidated first', () => {
    const { client, socket } = openRelayClient('client', freshRoom());
    const seen = recordEvents(client);
    client.invalidate('重连触发：心跳无响应');
    socket.serverCloses(4001);
    expect(seen).toEqual(['offline', 'close']);
  });

  it('a 4001 to a client that lived beside another of its room and role is an ordinary drop', () => {
    const code = freshRoom();
    // A cancelled connect still under way when the newer one opened may reach the relay last.
    const stale = new RoomRelayClient(ENDPOINT, code, 'client');
    const { client, socket } = openRelayClient('client', code);
    // Ending the older client does not undo the overlap: having lived side by side once is enough
    // for the later 4001 to be read as a drop.
    stale.end();
    const seen = recordEvents(client);
    socket.serverCloses(4001);
    expect(seen).toEqual(['offline', 'close']);
  });

  // Two near misses share the code: a client of the same role that had ended before this one was
  // built, and a live one of the other role. Neither counts as a sibling, so the 4001 keeps its
  // meaning.
  it('a client built after the earlier one was ended, or for another role, has no sibling', () => {
    const code = freshRoom();
    openRelayClient('client', code).client.end();
    openRelayClient('host', code);
    const { client, socket } = openRelayClient('client', code);
    const seen = recordEvents(client);
    socket.serverCloses(4001);
    expect(seen).toEqual(['displaced:4001']);
  });
});

describe('invalidate and end', () => {
  // An absent reason takes the parameter's default, but an empty text is not undefined and so
  // skips that default, ending in a different fallback. The second invalidate at the end must not
  // emit the pair again.
  it.each([
    ['absent', undefined, '网络切换'],
    ['empty', '', '房间中继连接失效'],
    ['given', '网络变化', '网络变化'],
  ])(
    'invalidate on a connecting client with the reason %s rejects with %j and emits offline, close',
    async (_n, reason, text) => {
      const client = new RoomRelayClient(ENDPOINT, '123456', 'host');
      const seen = recordEvents(client);
      if (reason === undefined) client.invalidate();
      else client.invalidate(reason);
      await expect(client.readyPromise).rejects.toThrow(text);
      expect(seen).toEqual(['offline', 'close']);
      expect(FakeSocket.latest().closedWith).toBe(1000);
      client.invalidate();
      expect(seen).toEqual(['offline', 'close']);
    },
  );

  it('end closes with 1000 and emits nothing, not even when the socket reports its close', () => {
    const { client, socket } = openRelayClient('host');
    const seen = recordEvents(client);
    client.end();
    socket.serverCloses();
    expect(socket.closedWith).toBe(1000);
    expect(client.isUsable()).toBe(false);
    expect(seen).toEqual([]);
  });
});

describe('frames from the relay', () => {
  // The session from relay_ready is what a later leave is matched against. The matching leave
  // emits peer_leave alone although the socket gets closed, and the repeated frame finds a closed
  // client, so the listener runs once.
  it('a ready frame names the session; an intentional leave of the peer in it ends the client silently, once', () => {
    const { client, socket } = openRelayClient('host');
    const left: unknown[] = [];
    client.on('peer_leave', (frame: unknown) => left.push(frame));
    const seen = recordEvents(client);
    socket.serverSends({ type: 'relay_ready', sessionId: 'room_s1' });
    expect(client.relaySessionId).toBe('room_s1');
    const frame = { type: 'relay_peer_left', role: 'client', sessionId: 'room_s1', intentional: true };
    socket.serverSends(frame);
    expect(left).toEqual([frame]);
    expect(seen).toEqual(['peer_leave']);
    expect(client.closed).toBe(true);
    expect(socket.closedWith).toBe(1000);
    socket.serverSends(frame);
    expect(left).toHaveLength(1);
  });

  // Each row spoils one field of an otherwise valid leave: the role must be the other side's, and
  // the session the one announced by relay_ready. A dropped frame leaves the client usable.
  it.each([
    ['another session', { role: 'client', sessionId: 'room_old' }],
    ['the own role', { role: 'host', sessionId: 'room_s1' }],
    ['an empty session', { role: 'client', sessionId: '' }],
  ])('an intentional leave naming %s is dropped', (_name, fields) => {
    const { client, socket } = openRelayClient('host');
    socket.serverSends({ type: 'relay_ready', sessionId: 'room_s1' });
    const seen = recordEvents(client);
    socket.serverSends({ type: 'relay_peer_left', intentional: true, ...fields });
    expect(seen).toEqual([]);
    expect(client.isUsable()).toBe(true);
  });

  it('an intentional leave before any ready frame is dropped (no session to match)', () => {
    const { client, socket } = openRelayClient('client');
    const seen = recordEvents(client);
    socket.serverSends({ type: 'relay_peer_left', role: 'host', sessionId: '', intentional: true });
    expect(seen).toEqual([]);
  });

  // Only the boolean true marks a leave as intentional, so the text 'true' counts as a plain
  // disconnection. On this path role and session are not compared, and the client stays open for
  // the peer's return.
  it('a leave that is not intentional always reports the peer offline, whatever it names', () => {
    const { client, socket } = openRelayClient('host');
    const seen = recordEvents(client);
    socket.serverSends({ type: 'relay_peer_left', role: 'host', sessionId: 'x', intentional: 'true' });
    socket.serverSends({ type: 'relay_peer_left' });
    expect(seen).toEqual(['peer_offline', 'peer_offline']);
    expect(client.isUsable()).toBe(true);
  });

  // A refusal concerns one message, not the connection. Without a message field the error carries
  // a fixed text.
  it('relay_error is an error event and leaves the socket open', () => {
    const { client, socket } = openRelayClient('host');
    const errors: string[] = [];
    client.on('error', (error: Error) => errors.push(error.message));
    socket.serverSends({ type: 'relay_error', message: 'payload too large' });
    socket.serverSends({ type: 'relay_error' });
    expect(errors).toEqual(['payload too large', '房间中继拒绝了消息']);
    expect(client.isUsable()).toBe(true);
  });

  // Of the nine frames only the first gets through. The others fail on an object as payload, a
  // numeric topic, binary data, empty text, broken JSON, an array around the frame, size, and an
  // unknown type.
  it('hands on message frames with text topic and payload; everything malformed is ignored', () => {
    const { client, socket } = openRelayClient('host');
    const messages: unknown[][] = [];
    client.on('message', (...args: unknown[]) => messages.push(args));
    socket.serverSends({ type: 'message', topic: 't', payload: '{"type":"move"}' });
    socket.serverSends({ type: 'message', topic: 't', payload: { type: 'move' } });
    socket.serverSends({ type: 'message', topic: 7, payload: 'x' });
    socket.onmessage?.({ data: new ArrayBuffer(4) });
    socket.serverSends('');
    socket.serverSends('not json');
    socket.serverSends('[{"type":"message","topic":"t","payload":"x"}]');
    // The shape of this frame is valid, so its length is what gets it dropped: 98,304 characters
    // of payload plus the JSON around them.
    socket.serverSends({ type: 'message', topic: 't', payload: 'x'.repeat(98304) });
    socket.serverSends({ type: 'what', topic: 't', payload: 'x' });
    expect(messages).toEqual([['t', '{"type":"move"}']]);
  });
});

describe('listeners', () => {
  // In the first round the once-only listener adds late and removes second, yet both entries of
  // second still run and late does not, because the round works on a copy. The throwing listener
  // is logged and skipped over. In the second round the once-only listener and both entries of
  // second are gone, which leaves late.
  it('run in order over a copy; once-only ones go before they run; a throw is logged and the rest still run', () => {
    const { client, socket } = openRelayClient('host');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const order: string[] = [];
    const late = () => order.push('late');
    const second = () => order.push('second');
    client.once('error', () => {
      order.push('once');
      client.on('error', late);
      client.removeListener('error', second);
    });
    client.on('error', () => {
      throw new Error('boom');
    });
    client.on('error', second);
    client.on('error', second);
    socket.serverSends({ type: 'relay_error', message: 'x' });
    expect(order).toEqual(['once', 'second', 'second']);
    expect(error).toHaveBeenCalledWith('[Room relay error]', expect.any(Error));
    order.length = 0;
    socket.serverSends({ type: 'relay_error', message: 'x' });
    expect(order).toEqual(['late']);
  });

  it('ignores a callback that is not a function', () => {
    const { client } = openRelayClient('host');
    expect(client.on('close', 'nope' as never)).toBe(client);
  });

  // The client is still connecting here, and the callback runs all the same, without arguments. It
  // waits for a zero-delay timer, so a caller can finish its own setup first.
  it('calls a subscription back on the next turn, usable or not, with the callback in second place', () => {
    const client = new RoomRelayClient(ENDPOINT, '123456', 'host');
    const done = vi.fn();
    client.subscribe('t', done);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(done).toHaveBeenCalledWith();
  });
});

// Each byte becomes two hex characters after the prefix: 10 bytes with 'm_' give 2 + 20 = 22, and
// 18 with 'room_' give 5 + 36 = 41. The last row shows the defaults, 12 bytes and no prefix.
describe('generateSecureId', () => {
  it.each([
    [10, 'm_', 22],
    [18, 'room_', 41],
    [24, 'join_', 53],
    [undefined, undefined, 24],
  ])('%s bytes after %j give %i characters of lowercase hex', (bytes, prefix, length) => {
    const id = generateSecureId(bytes, prefix);
    expect(id).toHaveLength(length);
    expect(id).toMatch(new RegExp(`^${prefix ?? ''}[0-9a-f]+$`));
    expect(generateSecureId(bytes, prefix)).not.toBe(id);
  });

  // A throwing random source must not stop the caller from getting an id. The fallback keeps the
  // prefix but has two parts joined by an underscore, so its length varies and it is not limited
  // to hex digits.
  it('falls back to a time-based id where the random source fails', () => {
    vi.stubGlobal('crypto', {
      getRandomValues: () => {
        throw new Error('no entropy');
      },
    });
    expect(generateSecureId(10, 'm_')).toMatch(/^m_[0-9a-z]+_[0-9a-z]{1,10}$/);
  });
});
