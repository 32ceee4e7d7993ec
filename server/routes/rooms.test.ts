/*
 * Runs the real server in this process and drives its room routes over HTTP and WebSocket: a
 * socket ticket is fetched by POST, spent on an upgrade, and the opened socket then subscribes,
 * publishes and is told who leaves. One server is shared by the suites and keeps its claims
 * between tests, so tests take unused room codes and register their sockets for the cleanup after
 * each test. Checks that something did not happen first send a probe whose answer proves that
 * earlier frames were handled. The last suite starts a second server with test control and TURN
 * switched on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  TEST_PASSWORDS,
  get,
  login,
  post,
  startServer,
  testSettings,
  type LoggedIn,
  type RunningServer,
} from '../test-server';
import {
  RelayPeer,
  socketTicket,
  socketUrl,
  upgradeStatus,
  frameOfType,
  type TicketRequest,
} from '../relay/test-peer';
import {
  MAX_RELAY_FRAME_CHARS,
  MAX_RELAY_PAYLOAD_CHARS,
  RELAY_CLOSE,
  RELAY_ERRORS,
  RELAY_FRAMES_PER_WINDOW,
} from '../relay/rooms';
import { MSG_MATCHED_PAIR_ONLY, MSG_TICKET_INVALID, MSG_TICKET_MISMATCH } from '../relay/socket';
import { HOST_CLAIM_HOLD_MS, SOCKET_TICKET_TTL_MS } from '../relay/tickets';
import { MSG_HOST_CLAIMED } from './rooms';

/**
 * Sessions and join tickets come in pairs, so that a test can change one of them while both remain
 * well formed.
 */
const S1 = `room_${'a1'.repeat(18)}`;
const S2 = `room_${'b2'.repeat(18)}`;
const J1 = `join_${'c3'.repeat(24)}`;
const J2 = `join_${'d4'.repeat(24)}`;

let server: RunningServer;
let jvt: LoggedIn;
let ekb: LoggedIn;
/**
 * Starts at 200000 so that each code has the six digits the ticket route demands. Counting up
 * matters because a host claim outlives its test: a reused code could still belong to the other
 * account.
 */
let nextCode = 200000;
const peers: RelayPeer[] = [];

/** A room code no other test uses. */
const freshCode = () => String(nextCode++);

// Both accounts log in once. Tables passed to `it.each` are built before this hook runs, so their
// rows can't contain tokens or uids and name the accounts instead.
beforeAll(async () => {
  server = await startServer();
  jvt = await login(server, 'jvt', TEST_PASSWORDS.jvt);
  ekb = await login(server, 'ekb', TEST_PASSWORDS.ekb);
});
afterAll(async () => {
  await server.close();
});
// The real clock comes back even when a test failed halfway. `splice(0)` empties the list while
// handing over its sockets, so none is terminated twice, and `terminate` doesn't wait for a close
// handshake.
afterEach(async () => {
  vi.useRealTimers();
  for (const peer of peers.splice(0)) peer.ws.terminate();
});

/**
 * Fetches a ticket and opens the socket with it, so awaiting this also claims the code for `who`.
 * Called again for the same code, it makes a newer host socket that replaces the earlier one.
 */
function host(code: string, sessionId = S1, joinTicket = J1, who = jvt) {
  return RelayPeer.join(server, who.token, {
    uid: who.uid,
    roomCode: code,
    role: 'host',
    sessionId,
    joinTicket,
  }).then(keep);
}
/**
 * With the default empty session the guest depends on `relay_ready` to learn the host's session.
 * Passing `jvt` as `who` puts a second account in the client role, which the tests at the door
 * need.
 */
function guest(code: string, sessionId = '', who = ekb) {
  return RelayPeer.join(server, who.token, { uid: who.uid, roomCode: code, role: 'client', sessionId }).then(
    keep,
  );
}
/**
 * Every socket opened through the helpers passes here; one that skips it would stay open into the
 * next test.
 */
function keep(peer: RelayPeer): RelayPeer {
  peers.push(peer);
  return peer;
}
const isType = frameOfType;

/** How many sockets the server holds in a room. */
function socketsIn(code: string): number {
  // Reads the hub's own map, which is possible because the server runs in this process.
  return [...server.app.relay.hub.sockets.values()].filter((socket) => socket.roomCode === code).length;
}

/** Waits until the server has let go of a socket that closed. */
async function untilServerHolds(code: string, count: number): Promise<void> {
  // A closed socket at the client's end doesn't prove that the server has processed the close, so
  // this polls the hub. The interval runs on real timers, which still work while only `Date` is
  // faked.
  await vi.waitFor(() => expect(socketsIn(code)).toBe(count), { timeout: 5000, interval: 5 });
}

/** Resolves once the server has handled everything `peer` sent before: its answer to a probe comes after. */
async function settled(peer: RelayPeer): Promise<void> {
  // Remembering the frame count first keeps an older `relay_error` from being taken for the
  // answer. The probe itself leaves one `notJson` error in `peer.frames`, so tests that compare a
  // peer's whole error list must count it in, and it uses up one frame of the rate budget.
  const from = peer.frames.length;
  peer.send('not json');
  await peer.next(isType('relay_error'), from);
}

describe('socket ticket', () => {
  // A valid host request; `extra` is spread last, so each case breaks exactly the fields it names.
  // A field set to `undefined` disappears when the body is turned into JSON, which is how the
  // missing uid is made.
  const body = (extra: Record<string, unknown> = {}) => ({
    uid: jvt.uid,
    token: jvt.token,
    roomCode: '384120',
    role: 'host',
    sessionId: S1,
    joinTicket: J1,
    ...extra,
  });

  it('issues a single ticket for about a minute', async () => {
    const before = Date.now();
    const reply = await post<{ ticket: string; expiresAt: number }>(
      server,
      '/api/room/socket-ticket',
      body(),
      {
        token: jvt.token,
      },
    );
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(0);
    expect(reply.body.data.ticket).toMatch(/^rst_[\w-]{43}$/);
    // The expiry is set somewhere between the two clock readings, so it is fenced in from both
    // sides instead of being compared with one exact value.
    expect(reply.body.data.expiresAt).toBeGreaterThanOrEqual(before + SOCKET_TICKET_TTL_MS);
    expect(reply.body.data.expiresAt).toBeLessThanOrEqual(Date.now() + SOCKET_TICKET_TTL_MS);
  });

  // The rows start from the host body above. That is why the guest row has to clear only the
  // session: the join ticket it must not have is already there. The long session is 5 + 92 = 97
  // characters, one past the limit.
  it.each([
    ['a five-digit code', { roomCode: '38412' }],
    ['a seven-digit code', { roomCode: '3841200' }],
    ['a code with letters', { roomCode: '38412a' }],
    ['another role', { role: 'guest' }],
    ['a session of another form', { sessionId: 'session_1' }],
    ['a session with upper case', { sessionId: 'room_ABC' }],
    ['a session of 97 characters', { sessionId: `room_${'a'.repeat(92)}` }],
    ['a join ticket of another form', { joinTicket: 'ticket_1' }],
    ['a number for a text', { roomCode: 384120 }],
    ['an unknown field', { extra: 1 }],
    ['no uid', { uid: undefined }],
    ['a host without a session', { sessionId: '' }],
    ['a host without a join ticket', { joinTicket: '' }],
    ['a guest with a join ticket', { role: 'client', sessionId: '' }],
  ])('refuses %s with 400', async (_name, extra) => {
    const reply = await post(server, '/api/room/socket-ticket', body(extra), { token: jvt.token });
    expect([reply.status, reply.body.code]).toEqual([400, 400]);
    // Only the start of the message is fixed here; whatever follows it may differ from field to
    // field.
    expect(reply.body.msg).toMatch(/^请求参数无效/);
  });

  // The accepted side of the length limit: `room_` plus 91 letters makes 96 characters. For a
  // guest, empty strings count as leaving out the session and the join ticket.
  it('accepts a session of 96 characters and a guest without session or join ticket', async () => {
    const longest = await post(
      server,
      '/api/room/socket-ticket',
      body({ sessionId: `room_${'a'.repeat(91)}` }),
      {
        token: jvt.token,
      },
    );
    expect(longest.body.code).toBe(0);
    const fresh = await post(
      server,
      '/api/room/socket-ticket',
      { uid: ekb.uid, token: ekb.token, roomCode: '384120', role: 'client', sessionId: '', joinTicket: '' },
      { token: ekb.token },
    );
    expect(fresh.body.code).toBe(0);
  });

  it.each([
    ['no bearer', undefined, 'jvt', 401],
    ['a bearer that names no session', 'not-a-token', 'jvt', 401],
    ["someone else's uid", 'jvt', 'ekb', 403],
  ] as const)('refuses %s', async (_name, bearer, namedId, status) => {
    // Turns the name from the table into a real token, now that the logins exist. Other strings
    // are sent as they are, and `undefined` means no bearer.
    const token = bearer === 'jvt' ? jvt.token : bearer;
    const named = namedId === 'jvt' ? jvt : ekb;
    // The body token is no way in: identity comes from the bearer only.
    const reply = await post(
      server,
      '/api/room/socket-ticket',
      body({ uid: named.uid, token: named.token }),
      {
        token,
      },
    );
    expect(reply.status).toBe(status);
    expect(reply.body.msg).toBeTruthy();
  });
});

describe('host ownership', () => {
  // Asking for a host ticket is what claims the code; no socket has to be opened. The session is a
  // parameter because ownership hangs on the account and not on the session.
  const claim = (who: LoggedIn, code: string, sessionId = S1) =>
    post(
      server,
      '/api/room/socket-ticket',
      { uid: who.uid, token: who.token, roomCode: code, role: 'host', sessionId, joinTicket: J1 },
      { token: who.token },
    );

  it('keeps a code with its first host, who may claim it again with any session', async () => {
    const code = freshCode();
    expect((await claim(jvt, code)).body.code).toBe(0);
    // The other account sends the same session and join ticket as the owner and is still refused,
    // so knowing them doesn't give a share in the code.
    const taken = await claim(ekb, code);
    expect([taken.status, taken.body.code, taken.body.msg]).toEqual([403, 403, MSG_HOST_CLAIMED]);
    expect((await claim(jvt, code, S2)).body.code).toBe(0);
  });

  it('lets a guest in before any host socket exists', async () => {
    const code = freshCode();
    // The claim already carries S1, yet the guest's `relay_ready` below has no session: a ticket
    // alone doesn't make the session known, a host socket does.
    await claim(jvt, code);
    const peer = await guest(code);
    expect(await peer.next(isType('relay_ready'))).toEqual({ type: 'relay_ready' });
  });

  it('passes a code on only after its owner has been away for the hold time', async () => {
    // Only `Date` is faked, so sockets and timeouts keep running. The server sees the same clock,
    // which stands still between the calls that set it and makes the limits below exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    const code = freshCode();
    const owner = await host(code);
    vi.setSystemTime(Date.now() + HOST_CLAIM_HOLD_MS * 2);
    expect((await claim(ekb, code)).status).toBe(403); // a live host socket holds it however old the claim
    await owner.close();
    // The hold time counts from the moment the server lets the host socket go. Moving the clock
    // before that would leave the claim held by a live socket.
    await untilServerHolds(code, 0);
    vi.setSystemTime(Date.now() + HOST_CLAIM_HOLD_MS - 1000);
    expect((await claim(ekb, code)).status).toBe(403);
    // Together the two steps make exactly `HOST_CLAIM_HOLD_MS` after the close: one second earlier
    // the code is still held, at the full time it is free. The refused attempt in between doesn't
    // extend the hold.
    vi.setSystemTime(Date.now() + 1000);
    expect((await claim(ekb, code)).body.code).toBe(0);
    // The claim has changed hands, so the former owner is now refused like any other account.
    expect((await claim(jvt, code)).status).toBe(403);
  });
});

describe('socket upgrade', () => {
  // Returns the query parameters of an upgrade that would succeed. The ticket is bound to these
  // values, so changing any one of them afterwards produces a mismatch.
  async function keysFor(code: string) {
    const ticket = await socketTicket(server, jvt.token, {
      uid: jvt.uid,
      roomCode: code,
      role: 'host',
      sessionId: S1,
      joinTicket: J1,
    });
    return { room: code, role: 'host', session: S1, ticket: J1, socketTicket: ticket };
  }

  // A ticket that can't be found gives 401, while a ticket that exists but was issued for other
  // values gives 403. The row without a session shows that leaving a value out is a mismatch too
  // and not a wildcard.
  it.each([
    ['no socket ticket', { socketTicket: '' }, 401, MSG_TICKET_INVALID],
    ['an unknown socket ticket', { socketTicket: 'rst_unknown' }, 401, MSG_TICKET_INVALID],
    ['another room', { room: '999999' }, 403, MSG_TICKET_MISMATCH],
    ['another role', { role: 'client' }, 403, MSG_TICKET_MISMATCH],
    ['another session', { session: S2 }, 403, MSG_TICKET_MISMATCH],
    ['no session', { session: '' }, 403, MSG_TICKET_MISMATCH],
    ['another join ticket', { ticket: J2 }, 403, MSG_TICKET_MISMATCH],
  ])('refuses %s with an HTTP answer', async (_name, change, status, msg) => {
    const keys = { ...(await keysFor(freshCode())), ...change };
    const reply = await upgradeStatus(socketUrl(server, keys));
    expect(reply.status).toBe(status);
    // The refusal comes as an ordinary HTTP response with the API's usual JSON envelope, before
    // any WebSocket exists, so there is no close code to look at.
    expect(JSON.parse(reply.body)).toEqual({ code: status, msg, data: null });
  });

  it('spends a ticket on its first use, even a refused one', async () => {
    const keys = await keysFor(freshCode());
    expect((await upgradeStatus(socketUrl(server, keys))).status).toBe(101);
    expect((await upgradeStatus(socketUrl(server, keys))).status).toBe(401);
    const other = await keysFor(freshCode());
    // The wrong role costs the ticket. The next line sends the correct parameters and gets 401
    // instead of 101, so a client has to fetch a new ticket after any refused upgrade.
    expect((await upgradeStatus(socketUrl(server, { ...other, role: 'client' }))).status).toBe(403);
    expect((await upgradeStatus(socketUrl(server, other))).status).toBe(401);
  });

  it('refuses a ticket that waited past its lifetime', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const keys = await keysFor(freshCode());
    // The clock stands exactly at the end of the lifetime, not past it, so this also fixes the
    // boundary: at that millisecond the ticket is already invalid.
    vi.setSystemTime(Date.now() + SOCKET_TICKET_TTL_MS);
    expect((await upgradeStatus(socketUrl(server, keys))).status).toBe(401);
  });

  it('answers a plain GET of the socket path without spending the ticket', async () => {
    const keys = await keysFor(freshCode());
    // Rewriting the scheme keeps host, path and query, so the request differs from a real upgrade
    // only in lacking the upgrade headers.
    const plain = await fetch(socketUrl(server, keys).replace(/^ws/, 'http'));
    expect(plain.status).toBe(404);
    expect((await upgradeStatus(socketUrl(server, keys))).status).toBe(101);
  });
});

describe('relay_ready', () => {
  // Guest S2 and host S1 differ on purpose: a guest that brought its own session gets that one
  // back, not the host's.
  it('names the socket’s own session to a host and to a guest that has one', async () => {
    const code = freshCode();
    const h = await host(code);
    expect(await h.next(isType('relay_ready'))).toEqual({ type: 'relay_ready', sessionId: S1 });
    const g = await guest(code, S2);
    expect(await g.next(isType('relay_ready'))).toEqual({ type: 'relay_ready', sessionId: S2 });
  });

  it('names the host’s session to a guest without one, once known and again when it changes', async () => {
    const code = freshCode();
    const g = await guest(code);
    expect(await g.next(isType('relay_ready'))).toEqual({ type: 'relay_ready' });
    // Taken before the host joins, since the frame may arrive while `host` is still being awaited.
    // Reading the length afterwards could skip the very frame the test waits for.
    let from = g.frames.length;
    await host(code);
    expect(await g.next(isType('relay_ready'), from)).toEqual({ type: 'relay_ready', sessionId: S1 });
    from = g.frames.length;
    // The same account joins with a new session and join ticket, which replaces its first socket
    // and changes the room's session from S1 to S2.
    const rotated = await host(code, S2, J2);
    await settled(rotated);
    expect(await g.next(isType('relay_ready'), from)).toEqual({ type: 'relay_ready', sessionId: S2 });
    const late = await guest(code);
    expect(await late.next(isType('relay_ready'))).toEqual({ type: 'relay_ready', sessionId: S2 });
    // The complete list also rules out repeats: one frame on entering, one when the host appears
    // and one when the session changes.
    expect(g.ofType('relay_ready').map((f) => f.sessionId)).toEqual([undefined, S1, S2]);
  });
});

describe('forwarding', () => {
  // Texts that careless handling would alter: an empty string, outer spaces, control characters,
  // joined emoji, line separators and a lone surrogate. The last one has exactly the permitted
  // length and must still pass.
  const payloads = [
    '{"type":"move","r":7,"c":7,"p":1,"_mid":"m_00"}',
    '',
    '  spaced  ',
    '"quoted" \\ back\\slash \u0000\u001f\u007f',
    '中文消息：落子 🎉👩‍👩‍👧 \u2028\u2029',
    '\ud83d', // a lone surrogate survives as it was sent
    'x'.repeat(MAX_RELAY_PAYLOAD_CHARS),
  ];

  it('hands each publish to the other subscribers unchanged and in order, never back to its sender', async () => {
    const code = freshCode();
    const h = await host(code);
    const g = await guest(code, S1);
    const topic = `gomoku/v4/${code}/${S1}/h2c`;
    const back = `gomoku/v4/${code}/${S1}/c2h`;
    // The host subscribes to the topic it publishes on; without that, the absence of an echo would
    // prove nothing.
    for (const peer of [h, g]) peer.subscribe(topic);
    h.subscribe(back);
    await Promise.all([h, g].map(settled));
    // The 40 numbered texts make a change of order visible. All 47 are sent in one go, so the list
    // has to stay within the frame budget of a socket.
    const sent = [...payloads, ...Array.from({ length: 40 }, (_, i) => `#${i}`)];
    for (const payload of sent) h.publish(topic, payload);
    // The guest's answer is handled after every publish of the host, so an echo would come before it.
    await g.next((f) => f.payload === '#39');
    g.publish(back, 'answer');
    await h.next((f) => f.payload === 'answer');
    expect(g.ofType('message').map((f) => [f.topic, f.payload])).toEqual(
      sent.map((payload) => [topic, payload]),
    );
    expect(h.ofType('message').map((f) => [f.topic, f.payload])).toEqual([[back, 'answer']]);
    // Compares the raw text and not the parsed object, so the order of the keys in the `message`
    // frame is fixed as well.
    expect(g.texts).toContain(JSON.stringify({ type: 'message', topic, payload: sent[0] }));
  });

  it('keeps topics apart: a publish reaches only subscribers of that exact topic', async () => {
    const code = freshCode();
    const h = await host(code);
    const g = await guest(code);
    g.subscribe(`gomoku/v3/${code}/h2c`);
    await settled(g);
    // The two publishes that must not arrive go first. Frames of one socket are handled in order,
    // so once `right` is there, a stray one would already be in the guest's list.
    h.publish(`gomoku/v3/${code}/c2h`, 'wrong way');
    h.publish(`gomoku/v4/${code}/${S1}/h2c`, 'other scheme');
    h.publish(`gomoku/v3/${code}/h2c`, 'right');
    await g.next((f) => f.payload === 'right');
    expect(g.ofType('message').map((f) => f.payload)).toEqual(['right']);
  });
});

describe('topic authorisation and refused frames', () => {
  // The rows hold functions because the code is drawn only when the test runs. Adding 1 to the
  // code gives a well-formed topic of a neighbouring room, so the refusal there can only be due to
  // the code.
  it.each([
    ['a v3 topic of another code', (code: string) => `gomoku/v3/${Number(code) + 1}/h2c`],
    ['a v4 topic of another code', (code: string) => `gomoku/v4/${Number(code) + 1}/${S1}/h2c`],
    ['another scheme', (code: string) => `gomoku/v5/${code}/h2c`],
    ['an unknown channel', (code: string) => `gomoku/v3/${code}/chat`],
    ['a session of another form', (code: string) => `gomoku/v4/${code}/session_1/h2c`],
    ['an extra segment', (code: string) => `gomoku/v3/${code}/h2c/more`],
    ['a prefix only', (code: string) => `gomoku/v3/${code}`],
  ])('refuses %s for subscribe and publish and keeps the socket open', async (_name, topicOf) => {
    const code = freshCode();
    const h = await host(code);
    const g = await guest(code);
    const topic = topicOf(code);
    g.subscribe(topic);
    g.publish(topic, 'x');
    await settled(g);
    // The subscribe and the publish are each answered with an error. The slice leaves out the
    // third one, which is the answer to the probe of `settled`.
    expect(g.ofType('relay_error').slice(0, 2)).toEqual([
      { type: 'relay_error', message: RELAY_ERRORS.foreignTopic },
      { type: 'relay_error', message: RELAY_ERRORS.foreignTopic },
    ]);
    // Still open and still delivering.
    h.subscribe(`gomoku/v3/${code}/c2h`);
    await settled(h);
    g.publish(`gomoku/v3/${code}/c2h`, 'after');
    expect(await h.next(isType('message'))).toEqual({
      type: 'message',
      topic: `gomoku/v3/${code}/c2h`,
      payload: 'after',
    });
  });

  it('allows every session of its own room on v4 topics', async () => {
    const code = freshCode();
    const h = await host(code);
    const g = await guest(code, S1);
    // The room's host has S1 and the topic names S2. On v4 topics the code has to match the
    // socket's room, while the session only needs the right form.
    const topic = `gomoku/v4/${code}/${S2}/p2p_speed_sig`;
    h.subscribe(topic);
    await settled(h);
    g.publish(topic, 'signal');
    expect(await h.next((f) => f.payload === 'signal')).toMatchObject({ topic });
  });

  // A quote mark becomes two characters in JSON, so a payload of half the frame limit already
  // fills the limit, and the fields around it push the frame over. The array row is valid JSON,
  // but it isn't an object and gets the same answer as broken text.
  it.each([
    [
      'a payload over the limit',
      (t: string) => ({ type: 'publish', topic: t, payload: 'x'.repeat(MAX_RELAY_PAYLOAD_CHARS + 1) }),
      RELAY_ERRORS.tooLarge,
    ],
    [
      'a payload whose message frame would pass what a phone reads',
      (t: string) => ({ type: 'publish', topic: t, payload: '"'.repeat(MAX_RELAY_FRAME_CHARS / 2) }),
      RELAY_ERRORS.tooLarge,
    ],
    [
      'a payload that is no text',
      (t: string) => ({ type: 'publish', topic: t, payload: { type: 'move' } }),
      RELAY_ERRORS.payloadNotText,
    ],
    ['a frame without topic', () => ({ type: 'publish', payload: 'x' }), RELAY_ERRORS.noTopic],
    ['an unknown frame type', (t: string) => ({ type: 'unsubscribe', topic: t }), RELAY_ERRORS.unknownType],
    ['an array', () => '[1,2]', RELAY_ERRORS.notJson],
    ['text that is not JSON', () => '{"type":', RELAY_ERRORS.notJson],
  ])('answers %s with relay_error and stays open', async (_name, frameOf, message) => {
    const code = freshCode();
    const h = await host(code);
    const topic = `gomoku/v3/${code}/h2c`;
    const g = await guest(code);
    g.subscribe(topic);
    await settled(g);
    h.send(frameOf(topic));
    expect(await h.next(isType('relay_error'))).toEqual({ type: 'relay_error', message });
    // A normal publish right after the refused frame shows that the error cost only that frame and
    // not the connection.
    h.publish(topic, 'after');
    expect(await g.next((f) => f.type === 'message')).toMatchObject({ payload: 'after' });
  });

  it('answers a binary frame with relay_error', async () => {
    const h = await host(freshCode());
    h.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await h.next(isType('relay_error'))).toEqual({
      type: 'relay_error',
      message: RELAY_ERRORS.binary,
    });
  });

  it('refuses frames over the rate with one relay_error per window and keeps the socket', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const code = freshCode();
    const h = await host(code);
    const g = await guest(code);
    const topic = `gomoku/v3/${code}/c2h`;
    h.subscribe(topic);
    await settled(h);
    // The clock is frozen, so frames sent before this line and after it would otherwise be counted
    // together. The jump keeps the guest's joining out of the count.
    vi.setSystemTime(Date.now() + 5000); // a fresh window for the guest
    for (let i = 0; i < RELAY_FRAMES_PER_WINDOW + 20; i++) g.publish(topic, `#${i}`);
    await g.next(isType('relay_error'));
    vi.setSystemTime(Date.now() + 1000);
    g.publish(topic, 'next window');
    await h.next((f) => f.payload === 'next window');
    // `settled` isn't called on the guest in this test, because its probe would add an error of
    // its own to this list. The 20 surplus frames share a single answer.
    expect(g.ofType('relay_error')).toEqual([{ type: 'relay_error', message: RELAY_ERRORS.tooFast }]);
    const passed = h.ofType('message').map((f) => f.payload);
    // One full window plus the single frame of the next. Numbering starts at 0, so the last frame
    // let through in the first window carries the limit minus one.
    expect(passed).toHaveLength(RELAY_FRAMES_PER_WINDOW + 1);
    expect(passed.at(-2)).toBe(`#${RELAY_FRAMES_PER_WINDOW - 1}`);
  });
});

describe('who may be in a room', () => {
  // `ask` and `hear` are the two v3 topics a waiting socket may use, the first to publish and the
  // second to subscribe. `data` builds the v4 topics that belong to the host and the seated guest.
  const door = (code: string) => ({ ask: `gomoku/v3/${code}/c2h`, hear: `gomoku/v3/${code}/h2c` });
  const data = (code: string, channel: string) => `gomoku/v4/${code}/${S1}/${channel}`;
  // `targetUid` decides which waiting socket receives the answer, and with `join_accepted` also
  // which account gets the seat.
  const answer = (type: string, targetUid: string) => JSON.stringify({ type, targetUid, sessionId: S1 });

  it('replaces the host’s earlier socket with its newer one, and the guest hears of no leave', async () => {
    const code = freshCode();
    const older = await host(code);
    const g = await guest(code);
    g.subscribe(data(code, 'h2c'));
    await settled(g);
    const newer = await host(code, S2, J2);
    expect(await older.closed).toBe(RELAY_CLOSE.replaced);
    // The newer socket has session S2 but publishes on the S1 topic the guest already follows, so
    // the guest needs no new subscription to notice the takeover.
    newer.publish(data(code, 'h2c'), 'from the newer');
    expect(await g.next(isType('message'))).toMatchObject({ payload: 'from the newer' });
    // Needed before the empty list is checked: a wrongly sent `relay_peer_left` would arrive ahead
    // of the probe's answer.
    await settled(g);
    expect(g.ofType('relay_peer_left')).toEqual([]);
    expect(socketsIn(code)).toBe(2);
  });

  it('keeps a third socket at the door: no session, no room topics, only answers meant for it', async () => {
    const code = freshCode();
    const h = await host(code);
    const g = await guest(code);
    // This is the host's own account in the client role. Since `ekb` already has the guest seat,
    // the socket is let in but has to wait, and its `relay_ready` names no session.
    const third = await guest(code, '', jvt);
    expect(await g.next(isType('relay_ready'))).toEqual({ type: 'relay_ready', sessionId: S1 });
    expect(await third.next(isType('relay_ready'))).toEqual({ type: 'relay_ready' });
    h.subscribe(door(code).ask);
    h.subscribe(data(code, 'c2h'));
    g.subscribe(door(code).hear);
    g.subscribe(data(code, 'h2c'));
    await Promise.all([h, g].map(settled));

    for (const topic of [data(code, 'h2c'), data(code, 'p2p_speed_sig'), door(code).ask])
      third.subscribe(topic);
    third.publish(data(code, 'c2h'), 'posing as the guest');
    third.subscribe(door(code).hear);
    third.publish(door(code).ask, '{"type":"join_request","uid":"u_third"}');
    await settled(third);
    // Three refused subscribes and one refused publish make the four `foreignTopic` errors, and
    // the probe adds `notJson`. The permitted subscribe and publish in between leave no error.
    expect(third.ofType('relay_error')).toEqual(
      Array(4)
        .fill({ type: 'relay_error', message: RELAY_ERRORS.foreignTopic })
        .concat([{ type: 'relay_error', message: RELAY_ERRORS.notJson }]),
    );
    expect(await h.next(isType('message'))).toMatchObject({
      topic: door(code).ask,
      payload: '{"type":"join_request","uid":"u_third"}',
    });

    // Of these three only the last is addressed to the waiting account. The room state goes out on
    // a topic it couldn't subscribe to, and the acceptance names another uid.
    h.publish(data(code, 'h2c'), 'room state');
    h.publish(door(code).hear, answer('join_accepted', ekb.uid));
    h.publish(door(code).hear, answer('room_full', jvt.uid));
    await g.next((f) => f.payload === answer('room_full', jvt.uid));
    await settled(third);
    expect(third.ofType('message')).toEqual([
      { type: 'message', topic: door(code).hear, payload: answer('room_full', jvt.uid) },
    ]);
    // The seated guest isn't filtered: it also receives the answer meant for the third socket,
    // because it subscribes to the same topic.
    expect(g.ofType('message').map((f) => f.payload)).toEqual([
      'room state',
      answer('join_accepted', ekb.uid),
      answer('room_full', jvt.uid),
    ]);
    // Closes the question left open above: the publish made under the guest's topic never reached
    // the host, although the host was subscribed to it.
    expect(h.ofType('message').map((f) => f.payload)).toEqual(['{"type":"join_request","uid":"u_third"}']);
  });

  it('gives the guest seat to the account the host admits at the door, letting the former guest go', async () => {
    const code = freshCode();
    const h = await host(code);
    const former = await guest(code);
    const admitted = await guest(code, '', jvt);
    admitted.subscribe(door(code).hear);
    await settled(admitted);
    // The relay reads this publish itself. The uid in it moves the seat, closes the former guest's
    // socket and sends the admitted one the session.
    h.publish(door(code).hear, answer('join_accepted', jvt.uid));
    expect(await former.closed).toBe(RELAY_CLOSE.seatGiven);
    // The predicate skips the `relay_ready` without a session that this socket got when it arrived
    // at the door.
    expect(await admitted.next((f) => f.type === 'relay_ready' && f.sessionId !== undefined)).toEqual({
      type: 'relay_ready',
      sessionId: S1,
    });
    admitted.subscribe(data(code, 'h2c'));
    await settled(admitted);
    h.publish(data(code, 'h2c'), 'welcome');
    expect(await admitted.next((f) => f.payload === 'welcome')).toMatchObject({ topic: data(code, 'h2c') });
    await settled(h);
    // Giving the seat away isn't reported to the host as a departure, since the host brought it
    // about itself.
    expect(h.ofType('relay_peer_left')).toEqual([]);
    // The former guest now waits at the door in its turn.
    const back = await guest(code);
    expect(await back.next(isType('relay_ready'))).toEqual({ type: 'relay_ready' });
    back.subscribe(data(code, 'h2c'));
    await settled(back);
    expect(back.ofType('relay_error')).toEqual([
      { type: 'relay_error', message: RELAY_ERRORS.foreignTopic },
      { type: 'relay_error', message: RELAY_ERRORS.notJson },
    ]);
  });

  it.each([
    ['host', 'h2c', true],
    ['host', 'p2p_speed_sig', true],
    ['host', 'c2h', false],
    ['client', 'c2h', true],
    ['client', 'p2p_speed_sig', true],
    ['client', 'h2c', false],
  ] as const)('lets a %s publish on %s: %s', async (role, channel, allowed) => {
    const code = freshCode();
    const h = await host(code);
    const g = await guest(code, S1);
    // The receiver is always the other end, so one loop covers both directions of the table.
    const [sender, receiver] = role === 'host' ? [h, g] : [g, h];
    // Each row runs on the v4 and the v3 topic, which is where the 2 in the expected counts comes
    // from.
    for (const topic of [data(code, channel), `gomoku/v3/${code}/${channel}`]) {
      receiver.subscribe(topic);
      await settled(receiver);
      sender.publish(topic, 'probe');
      // The order matters. The receiver's subscription is in place before the publish, the
      // sender's probe proves that the publish was handled, and the receiver's probe proves that a
      // delivered message would have arrived.
      await settled(sender);
      await settled(receiver);
    }
    expect(receiver.ofType('message').length).toBe(allowed ? 2 : 0);
    // Filtering by message leaves out the errors that the probes themselves caused.
    expect(sender.ofType('relay_error').filter((f) => f.message === RELAY_ERRORS.foreignTopic).length).toBe(
      allowed ? 0 : 2,
    );
  });

  it('admits only the matched pair to a room the match service paired', async () => {
    const code = freshCode();
    // Issued while the code is still unreserved, so at this moment nothing speaks against `jvt` as
    // a client. The upgrade further down shows that the pairing is checked again when the ticket
    // is used.
    const early = await socketTicket(server, jvt.token, { uid: jvt.uid, roomCode: code, role: 'client' });
    // Fixes both seats: `jvt` is the host and `ekb` the guest. Being one of the pair isn't enough,
    // as each is refused in the other's role before both get in with their own.
    server.app.relay.claims.reserve(code, jvt.uid, ekb.uid, Date.now());
    const clientTicket = (who: LoggedIn) =>
      post(
        server,
        '/api/room/socket-ticket',
        { uid: who.uid, roomCode: code, role: 'client' },
        { token: who.token },
      );
    const refused = await clientTicket(jvt);
    expect([refused.status, refused.body.code, refused.body.msg]).toEqual([403, 403, MSG_MATCHED_PAIR_ONLY]);
    // A ticket taken before the pairing is no way in either.
    const upgrade = await upgradeStatus(
      socketUrl(server, { room: code, role: 'client', socketTicket: early }),
    );
    expect([upgrade.status, JSON.parse(upgrade.body).msg]).toEqual([403, MSG_MATCHED_PAIR_ONLY]);
    const asHost = await post(
      server,
      '/api/room/socket-ticket',
      { uid: ekb.uid, roomCode: code, role: 'host', sessionId: S1, joinTicket: J1 },
      { token: ekb.token },
    );
    expect(asHost.status).toBe(403);
    const h = await host(code);
    const g = await guest(code);
    expect(await h.next(isType('relay_ready'))).toEqual({ type: 'relay_ready', sessionId: S1 });
    expect(await g.next(isType('relay_ready'))).toEqual({ type: 'relay_ready', sessionId: S1 });
  });
});

describe('relay_peer_left', () => {
  const leave = JSON.stringify({
    type: 'leave_room',
    name: '夜航',
    _mid: 'm_1',
    sessionId: S1,
    senderRole: 'client',
  });

  // What counts is the parsed `type` on a data topic. The chat row contains the words leave_room
  // only in its text, and the signalling row has the right type on the wrong channel. A clean 1000
  // close on its own doesn't count as intentional either.
  it.each([
    ['a leave_room on its data topic', true, (code: string) => `gomoku/v4/${code}/${S1}/c2h`, leave],
    ['a leave_room on the v3 data topic', true, (code: string) => `gomoku/v3/${code}/c2h`, leave],
    [
      'a leave_room on the signalling topic',
      false,
      (code: string) => `gomoku/v4/${code}/${S1}/p2p_speed_sig`,
      leave,
    ],
    [
      'another message',
      false,
      (code: string) => `gomoku/v4/${code}/${S1}/c2h`,
      '{"type":"chat","text":"leave_room"}',
    ],
    ['nothing before closing with 1000', false, null, ''],
  ])('after %s, a close is intentional: %s', async (_name, intentional, topicOf, payload) => {
    const code = freshCode();
    const h = await host(code);
    const g = await guest(code);
    if (topicOf) {
      g.publish(topicOf(code), payload);
      // The server must have handled the farewell before the close arrives, as it is what sets
      // `intentional`.
      await settled(g);
    }
    await g.close(1000);
    expect(await h.next(isType('relay_peer_left'))).toEqual({
      type: 'relay_peer_left',
      role: 'client',
      sessionId: S1,
      intentional,
    });
  });

  it('stays silent when a guest’s newer socket replaces its older one, and reports the newer', async () => {
    const code = freshCode();
    const h = await host(code);
    const older = await guest(code, S1);
    // The older socket announces its departure and is then replaced. The newer one leaves without
    // a word and must be reported with `intentional: false`, so the announcement belongs to the
    // socket and not to the account or the seat.
    older.publish(`gomoku/v4/${code}/${S1}/c2h`, leave);
    await settled(older);
    const newer = await guest(code, S1);
    expect(await older.closed).toBe(RELAY_CLOSE.replaced);
    await newer.close();
    await h.next(isType('relay_peer_left'));
    // Gives a second `relay_peer_left`, if the replacement had caused one, time to show up in the
    // list below.
    await settled(h);
    expect(h.ofType('relay_peer_left')).toEqual([
      { type: 'relay_peer_left', role: 'client', sessionId: S1, intentional: false },
    ]);
  });

  it('tells guests when the host goes, with the host’s session', async () => {
    const code = freshCode();
    const g = await guest(code);
    const h = await host(code);
    h.publish(`gomoku/v4/${code}/${S1}/h2c`, JSON.stringify({ type: 'leave_room', name: '房主' }));
    // `terminate` cuts the connection without a handshake, so the message has to be handled first.
    // The abrupt end still counts as intentional because of it.
    await settled(h);
    h.ws.terminate();
    expect(await g.next(isType('relay_peer_left'))).toEqual({
      type: 'relay_peer_left',
      role: 'host',
      sessionId: S1,
      intentional: true,
    });
  });
});

describe('ICE servers', () => {
  it('needs a bearer', async () => {
    expect((await get(server, '/api/rtc/ice-servers')).status).toBe(401);
  });

  it('answers the loopback STUN server by default', async () => {
    const before = Date.now();
    const reply = await get<{ iceServers: unknown[]; expiresAt: number }>(
      server,
      '/api/rtc/ice-servers',
      jvt.token,
    );
    expect(reply.body.code).toBe(0);
    expect(reply.body.data.iceServers).toEqual([{ urls: ['stun:127.0.0.1:3478'] }]);
    expect(reply.body.data.expiresAt).toBeGreaterThan(before);
  });
});

describe('test control API', () => {
  // The shared server was started without the test settings. The routes answer 404, as if they
  // didn't exist, rather than refusing access.
  it('is absent unless enabled', async () => {
    for (const path of ['/__test/relay/sockets', '/__test/relay/frames']) {
      const reply = await get(server, path);
      expect(reply.status).toBe(404);
    }
    const reply = await post(server, '/__test/relay/rules', { action: 'drop' });
    expect(reply.status).toBe(404);
  });
});

describe('with the test control and TURN configured', () => {
  const TURN_SECRET = 'turn-shared-secret-for-tests';
  let controlled: RunningServer;
  let me: LoggedIn;
  let you: LoggedIn;

  beforeAll(async () => {
    // The settings are read when the server starts, so this suite needs one of its own with
    // separate logins; tokens of the shared server play no part here.
    controlled = await startServer(
      testSettings({
        GOMOKU_TEST_CONTROL: '1',
        GOMOKU_TURN_SECRET: TURN_SECRET,
        GOMOKU_TURN_URLS: 'turn:127.0.0.1:3478?transport=udp, turns:127.0.0.1:5349',
        GOMOKU_TURN_TTL: '600',
      }),
    );
    me = await login(controlled, 'jvt', TEST_PASSWORDS.jvt);
    you = await login(controlled, 'ekb', TEST_PASSWORDS.ekb);
  });
  afterAll(async () => {
    await controlled.close();
  });
  // Rules, forced answers and room state live in the server and would reach into the next test.
  // The cleanup of the client sockets at the top of the file runs as well.
  afterEach(async () => {
    await fetch(`${controlled.api}/__test/reset?rooms=1`, { method: 'POST' });
  });

  // The guest joins without a session and subscribes to nothing, as it only sends. Only the host
  // has to be settled, so that its subscription stands before the first publish.
  async function pair(code: string) {
    const h = keep(
      await RelayPeer.join(controlled, me.token, {
        uid: me.uid,
        roomCode: code,
        role: 'host',
        sessionId: S1,
        joinTicket: J1,
      }),
    );
    const g = keep(
      await RelayPeer.join(controlled, you.token, { uid: you.uid, roomCode: code, role: 'client' }),
    );
    const topic = `gomoku/v4/${code}/${S1}/c2h`;
    h.subscribe(topic);
    await settled(h);
    return { h, g, topic };
  }
  // The `type` is what the rules compare with `payloadType`, and `n` tells apart messages of the
  // same type.
  const message = (type: string, n: number) => JSON.stringify({ type, n });

  it('hands out TURN credentials in the shared-secret style', async () => {
    const { createHmac } = await import('node:crypto');
    const before = Math.floor(Date.now() / 1000);
    const reply = await get<{
      iceServers: { urls: string[]; username?: string; credential?: string }[];
      expiresAt: number;
    }>(controlled, '/api/rtc/ice-servers', me.token);
    const [stun, turn] = reply.body.data.iceServers;
    expect(stun).toEqual({ urls: ['stun:127.0.0.1:3478'] });
    expect(turn.urls).toEqual(['turn:127.0.0.1:3478?transport=udp', 'turns:127.0.0.1:5349']);
    const [expiry, uid] = turn.username!.split(':');
    expect(uid).toBe(me.uid);
    // The username has the form expiry, colon, uid, with the expiry in whole seconds. With the TTL
    // of 600 set above it lies at least 600 seconds after `before`, and `expiresAt` gives the same
    // moment in milliseconds.
    expect(Number(expiry)).toBeGreaterThanOrEqual(before + 600);
    expect(reply.body.data.expiresAt).toBe(Number(expiry) * 1000);
    // Recomputes the credential from the username as received: an HMAC-SHA1 with the shared
    // secret, in base64. A TURN server can check it the same way without knowing the accounts.
    expect(turn.credential).toBe(createHmac('sha1', TURN_SECRET).update(turn.username!).digest('base64'));
  });

  it('drops the first publishes of a type, then lets them through, counting what it matched', async () => {
    const { h, g, topic } = await pair(freshCode());
    // With a count of 2, moves 1 and 2 are dropped and move 3 gets through. The rule stays in the
    // list afterwards, but its `matched` remains 2; the chat message never touches it.
    await post(controlled, '/__test/relay/rules', { action: 'drop', payloadType: 'move', count: 2 });
    for (let n = 1; n <= 3; n++) g.publish(topic, message('move', n));
    g.publish(topic, message('chat', 4));
    await h.next((f) => f.payload === message('chat', 4));
    expect(h.ofType('message').map((f) => f.payload)).toEqual([message('move', 3), message('chat', 4)]);
    const rules = await get<{ matched: number }[]>(controlled, '/__test/relay/rules');
    expect(rules.body.data.map((rule) => rule.matched)).toEqual([2]);
  });

  it('duplicates and delays publishes that match a topic', async () => {
    const { h, g, topic } = await pair(freshCode());
    await post(controlled, '/__test/relay/rules', {
      action: 'duplicate',
      topic,
      payloadType: 'move',
      count: 1,
    });
    // Sent first, the `sync_req` is held for 50 ms and arrives last, while the later messages
    // overtake it. The move arrives twice in a row, directly before the chat message.
    await post(controlled, '/__test/relay/rules', {
      action: 'delay',
      topicIncludes: '/c2h',
      payloadType: 'sync_req',
      delayMs: 50,
    });
    g.publish(topic, message('sync_req', 1));
    g.publish(topic, message('move', 2));
    g.publish(topic, message('chat', 3));
    await h.next((f) => f.payload === message('sync_req', 1));
    expect(h.ofType('message').map((f) => f.payload)).toEqual([
      message('move', 2),
      message('move', 2),
      message('chat', 3),
      message('sync_req', 1),
    ]);
  });

  it('lists sockets and frames, injects frames and closes sockets', async () => {
    const code = freshCode();
    const { h, g, topic } = await pair(code);
    const sockets = await get<{ id: string; role: string; roomCode: string; subscriptions: string[] }[]>(
      controlled,
      '/__test/relay/sockets',
    );
    const hostSocket = sockets.body.data.find((s) => s.roomCode === code && s.role === 'host')!;
    const guestSocket = sockets.body.data.find((s) => s.roomCode === code && s.role === 'client')!;
    expect(hostSocket.subscriptions).toEqual([topic]);

    g.publish(topic, 'logged');
    await h.next((f) => f.payload === 'logged');
    // The log is asked for one socket only. `in` marks frames the server received from it, so the
    // guest's publish is found there in its original form.
    const frames = await get<{ dir: string; text: string }[]>(
      controlled,
      `/__test/relay/frames?socket=${guestSocket.id}`,
    );
    expect(frames.body.data.filter((f) => f.dir === 'in').map((f) => JSON.parse(f.text))).toContainEqual({
      type: 'publish',
      topic,
      payload: 'logged',
    });

    // The guest is still connected, so this frame can only come from the injection.
    const frame = { type: 'relay_peer_left', role: 'client', sessionId: S1, intentional: true };
    const injected = await post<{ sent: number }>(controlled, '/__test/relay/inject', {
      socket: hostSocket.id,
      frame,
    });
    expect(injected.body.data.sent).toBe(1);
    expect(await h.next(isType('relay_peer_left'))).toEqual(frame);

    // The injected frame has the same type as the one expected next, so the search must start
    // behind it.
    const from = h.frames.length;
    await post(controlled, '/__test/relay/close', { socket: guestSocket.id, code: 4000 });
    expect(await g.closed).toBe(4000);
    // The guest had no session of its own, so the notice names the host's. Being closed by the
    // server with 4000 isn't intentional.
    expect(await h.next(isType('relay_peer_left'), from)).toEqual({
      type: 'relay_peer_left',
      role: 'client',
      sessionId: S1,
      intentional: false,
    });
  });

  it('forces a status on a named route for a number of requests', async () => {
    const forced = await post(controlled, '/__test/http/force', {
      path: '/api/room/socket-ticket',
      status: 503,
      count: 1,
    });
    expect(forced.body.code).toBe(0);
    const request = { uid: you.uid, roomCode: freshCode(), role: 'client' };
    const first = await post(controlled, '/api/room/socket-ticket', request, { token: you.token });
    expect(first.status).toBe(503);
    const second = await post(controlled, '/api/room/socket-ticket', request, { token: you.token });
    expect(second.body.code).toBe(0);

    // Without a count the forced answer stays until it is deleted, which is why both rounds of the
    // loop get it, and the given body replaces the default one.
    await post(controlled, '/__test/http/force', {
      path: '/api/room/socket-ticket',
      status: 403,
      body: { code: 403, msg: '房主已关闭房间', data: null },
    });
    for (let i = 0; i < 2; i++)
      expect(await post(controlled, '/api/room/socket-ticket', request, { token: you.token })).toEqual({
        status: 403,
        body: { code: 403, msg: '房主已关闭房间', data: null },
      });
    expect((await post(controlled, '/__test/http/force', { path: '/api/none', status: 500 })).status).toBe(
      404,
    );

    // Removes the forced answer, and the same request succeeds again.
    await fetch(`${controlled.api}/__test/http/force`, { method: 'DELETE' });
    expect((await post(controlled, '/api/room/socket-ticket', request, { token: you.token })).status).toBe(
      200,
    );
    await post(controlled, '/__test/http/force', { path: '/api/room/socket', status: 503, count: 1 });
    // The forced path is a prefix of the ticket route, yet this request succeeds and doesn't use
    // up the count, so paths are compared whole.
    const ticket = await socketTicket(controlled, you.token, request as TicketRequest);
    const keys = { room: request.roomCode, role: 'client', socketTicket: ticket };
    expect((await upgradeStatus(socketUrl(controlled, keys))).status).toBe(503);
    // The same ticket still works, so the forced 503 was given before the ticket was spent.
    expect((await upgradeStatus(socketUrl(controlled, keys))).status).toBe(101);
  });

  // The escapes decode to an underscore or the letter t, so all four spellings lead to the same
  // route and must meet the same check of the caller's address.
  it.each(['/__test/http/force', '/%5F_test/http/force', '/%5f%5Ftest/http/force', '/__%74est/http/force'])(
    'answers %s from a distant address with 403 and forces nothing',
    async (path) => {
      // `inject` hands the request to the app without a network connection, which allows the
      // remote address to be chosen freely.
      const reply = await controlled.app.inject({
        method: 'POST',
        url: `/gomoku-api${path}`,
        remoteAddress: '203.0.113.9',
        payload: { path: '/api/room/socket-ticket', status: 503 },
      });
      expect([reply.statusCode, reply.json<{ code: number }>().code]).toEqual([403, 403]);
      const request = { uid: you.uid, roomCode: freshCode(), role: 'client' };
      expect((await post(controlled, '/api/room/socket-ticket', request, { token: you.token })).status).toBe(
        200,
      );
    },
  );

  it('refuses tickets and upgrades for a while', async () => {
    const code = freshCode();
    // Fetched before the refusal begins, so that the upgrade below fails because of the refusal
    // and not for want of a ticket.
    const ticket = await socketTicket(controlled, you.token, {
      uid: you.uid,
      roomCode: code,
      role: 'client',
    });
    await post(controlled, '/__test/relay/refuse', { ms: 60_000 });
    const refused = await post(
      controlled,
      '/api/room/socket-ticket',
      { uid: you.uid, roomCode: code, role: 'client' },
      { token: you.token },
    );
    expect(refused.status).toBe(503);
    expect(
      (await upgradeStatus(socketUrl(controlled, { room: code, role: 'client', socketTicket: ticket })))
        .status,
    ).toBe(503);
    // A duration of 0 ends the refusal at once, without waiting out the minute. The ticket fetched
    // next has to be longer than its four-character prefix.
    await post(controlled, '/__test/relay/refuse', { ms: 0 });
    expect(
      (await socketTicket(controlled, you.token, { uid: you.uid, roomCode: code, role: 'client' })).length,
    ).toBeGreaterThan(4);
  });
});
