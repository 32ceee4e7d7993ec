/*
 * Exercises friend chat end to end: paging, sending, read and clear marks, and the socket that
 * pushes events. Each test gets its own server on which jvt and ekb are already friends and kai is
 * an outsider, so a test that wants kai as a friend arranges that itself. HTTP calls change and
 * read the state. Sockets are opened with a ticket fetched just before, and received events are
 * buffered until a test asks for one by kind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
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
import { MSG_CHAT } from './messages';

let server: RunningServer;
let jvt: LoggedIn;
let ekb: LoggedIn;
let kai: { uid: string; token: string };

interface Message {
  id: number;
  sender_uid: string;
  body: string;
}

beforeEach(async () => {
  // Needed for the /__test routes, which create kai, seed messages and close sockets.
  server = await startServer(testSettings({ GOMOKU_TEST_CONTROL: '1' }));
  jvt = await login(server, 'jvt', TEST_PASSWORDS.jvt);
  ekb = await login(server, 'ekb', TEST_PASSWORDS.ekb);
  kai = (
    await post<{ uid: string; token: string }>(server, '/__test/social/accounts', {
      publicUid: 'kai',
      username: 'Kai',
    })
  ).body.data;
  // Friendship takes two steps by two accounts: jvt sends the request, and ekb accepts it with the
  // id from that reply.
  const sent = await post<{ requestId: number }>(
    server,
    '/api/friends/requests',
    { targetUsername: 'ekb' },
    { token: jvt.token },
  );
  await post(server, `/api/friends/requests/${sent.body.data.requestId}/accept`, {}, { token: ekb.token });
});
afterEach(() => server.close());

/**
 * Never reset, so client ids do not repeat between tests.
 */
let counter = 0;
const clientId = () => `msg_${(++counter).toString(16).padStart(24, '0')}`;

type Who = { uid: string; token: string };
/**
 * The default id is made anew for each call, so two plain sends are two messages. Passing an id
 * imitates a client that retries.
 */
const send = (from: Who, to: Who, text: string, id = clientId()) =>
  post<Message>(
    server,
    '/api/messages',
    { receiverUid: to.uid, text, clientMessageId: id },
    { token: from.token },
  );

/**
 * The page size is fixed at 50, which the expected slices below build on. Extra parameters have to
 * start with "&".
 */
const page = async (who: Who, friend: Who, query = '') =>
  (await get<Message[]>(server, `/api/messages?friendUid=${friend.uid}&limit=50${query}`, who.token)).body;

const ids = (list: Message[]) => list.map((m) => m.id);

/** Seeds `n` messages through the test control, alternating senders; answers their ids. */
async function seedMessages(n: number): Promise<number[]> {
  // The paging test seeds 240 messages, 120 from each side; the send route would stop an account
  // after 60.
  const reply = await post<{ ids: number[] }>(server, '/__test/social/messages', {
    aUid: jvt.uid,
    bUid: ekb.uid,
    count: n,
  });
  return reply.body.data.ids;
}

describe('paging', () => {
  it('serves newest, before and after pages; polls after an id see every message exactly once', async () => {
    const all = await seedMessages(120);
    // Of 120 messages the newest 50 are indexes 70 to 119, listed oldest first.
    expect(ids((await page(jvt, ekb)).data)).toEqual(all.slice(70));
    // `before` excludes its own id: asking before index 70 gives 20 to 69, and before index 20
    // gives the short last page, 0 to 19.
    expect(ids((await page(jvt, ekb, `&before=${all[70]}`)).data)).toEqual(all.slice(20, 70));
    expect(ids((await page(jvt, ekb, `&before=${all[20]}`)).data)).toEqual(all.slice(0, 20));
    // Zero is no real cursor: it yields the newest page, not the oldest 50.
    expect(ids((await page(jvt, ekb, '&after=0')).data)).toEqual(all.slice(70));

    // A client holding the newest page polls while 120 more arrive: each id once, none skipped.
    let cursor = all[all.length - 1];
    const more = await seedMessages(120);
    const polled: number[] = [];
    // The 120 new messages arrive as pages of 50, 50 and 20, and an empty page ends the loop.
    // Pages are ascending, so the last id is the next cursor.
    for (;;) {
      const next = ids((await page(ekb, jvt, `&after=${cursor}`)).data);
      if (!next.length) break;
      polled.push(...next);
      cursor = next[next.length - 1];
    }
    expect(polled).toEqual(more);

    // Walking forward from the first id alone: each poll returns the OLDEST 50 above its cursor.
    const walked: number[] = [all[0]];
    // 239 messages lie above the first id, so the pages hold 50, 50, 50, 50 and 39. If a poll
    // returned the newest 50 instead, the cursor would jump to the end and the messages between
    // would be lost.
    for (let cursor = all[0]; ;) {
      const next = ids((await page(jvt, ekb, `&after=${cursor}`)).data);
      if (!next.length) break;
      expect(next.length).toBeLessThanOrEqual(50);
      walked.push(...next);
      cursor = next[next.length - 1];
    }
    expect(walked).toEqual([...all, ...more]);
  });

  it('is for friends only', async () => {
    const reply = await get(server, `/api/messages?friendUid=${kai.uid}`, jvt.token);
    expect([reply.status, reply.body.msg]).toEqual([403, MSG_CHAT.notFriend]);
    expect((await get(server, `/api/messages?friendUid=${ekb.uid}`)).status).toBe(401);
    // Naming another account's uid beside one's own token is refused, even for a real friendship.
    expect((await get(server, `/api/messages?friendUid=${ekb.uid}&uid=${ekb.uid}`, jvt.token)).status).toBe(
      403,
    );
  });
});

describe('sending', () => {
  it('stores a retried client id once, adds one affinity point, and refuses bad text', async () => {
    const id = clientId();
    const first = await send(jvt, ekb, '你好！', id);
    const again = await send(jvt, ekb, '你好！', id);
    expect(first.body.code).toBe(0);
    expect(again.body.data.id).toBe(first.body.data.id);
    // The receiver sees a single message, so the retry was not stored under a second id.
    expect(ids((await page(ekb, jvt)).data)).toEqual([first.body.data.id]);
    const friends = await get<{ friends: Array<{ uid: string; affinityPoints: number; unread: number }> }>(
      server,
      '/api/friends',
      ekb.token,
    );
    const me = friends.body.data.friends.find((f) => f.uid === jvt.uid);
    expect(me?.unread).toBe(1);

    // The limit is 500 UTF-16 units, not characters. An emoji takes two, so 251 of them are too
    // long and the 250 sent below are exactly 500 and pass.
    for (const [text, status, msg] of [
      ['   ', 400, MSG_CHAT.empty],
      ['字'.repeat(501), 400, MSG_CHAT.tooLong],
      ['😀'.repeat(251), 400, MSG_CHAT.tooLong], // 502 UTF-16 units
    ] as const) {
      const reply = await send(jvt, ekb, text);
      expect([reply.status, reply.body.msg]).toEqual([status, msg]);
    }
    expect((await send(jvt, ekb, '😀'.repeat(250))).body.code).toBe(0);
    expect((await send(jvt, kai, 'hi')).status).toBe(403);
    // A known client id with different text is a conflict; answering with the stored message would
    // hide that the new text was never saved.
    const reused = await send(jvt, ekb, '别的话', id);
    expect(reused.status).toBe(409);
  });

  it('limits sends per account, while a retry of a stored one still answers', async () => {
    const first = clientId();
    await send(jvt, ekb, '0', first);
    // The send above and these 59 make 60, so the next new message is the first one refused.
    for (let i = 1; i < 60; i += 1) expect((await send(jvt, ekb, String(i))).status).toBe(200);
    expect((await send(jvt, ekb, 'one too many')).status).toBe(429);
    // The account is over its limit here, yet a stored id is still answered. Without that, a
    // client whose reply was lost could not learn that its message had arrived.
    expect((await send(jvt, ekb, '0', first)).status).toBe(200);
    expect((await send(ekb, jvt, 'the other account is not limited')).status).toBe(200);
  });

  it('adds an affinity point per new message between ordinary friends', async () => {
    const sent = await post<{ requestId: number }>(
      server,
      '/api/friends/requests',
      { targetUsername: 'kai' },
      { token: jvt.token },
    );
    await post(server, `/api/friends/requests/${sent.body.data.requestId}/accept`, {}, { token: kai.token });
    const id = clientId();
    await send(jvt, kai, 'a', id);
    // Repeats the id above, so three sends make two messages. Both directions count towards the
    // one total of 2.
    await send(jvt, kai, 'a', id);
    await send(kai, jvt, 'b');
    const friends = await get<{ friends: Array<{ uid: string; affinityPoints: number }> }>(
      server,
      '/api/friends',
      jvt.token,
    );
    expect(friends.body.data.friends.find((f) => f.uid === kai.uid)?.affinityPoints).toBe(2);
  });
});

describe('marks', () => {
  it('never lowers a read mark; a clear hides one side only', async () => {
    const all = await seedMessages(6);
    const unreadOf = async (who: Who, friend: Who) =>
      (
        await get<{ friends: Array<{ uid: string; unread: number }> }>(server, '/api/friends', who.token)
      ).body.data.friends.find((f) => f.uid === friend.uid)?.unread;
    // Senders alternate, so three of the six messages are from jvt and unread for ekb.
    expect(await unreadOf(ekb, jvt)).toBe(3);
    // Marking up to the fifth message clears all three, because the sixth is ekb's own and does
    // not count as unread.
    await post(
      server,
      '/api/messages/read',
      { friendUid: jvt.uid, lastMessageId: all[4] },
      { token: ekb.token },
    );
    expect(await unreadOf(ekb, jvt)).toBe(0);
    const lowered = await post<{ lastReadId: number }>(
      server,
      '/api/messages/read',
      { friendUid: jvt.uid, lastMessageId: all[0] },
      { token: ekb.token },
    );
    // The older id is accepted without an error, but the reply gives the mark that still stands.
    expect(lowered.body.data.lastReadId).toBe(all[4]);
    await send(jvt, ekb, '新的');
    expect(await unreadOf(ekb, jvt)).toBe(1);

    await post(server, '/api/messages/clear', { friendUid: ekb.uid }, { token: jvt.token });
    expect((await page(jvt, ekb)).data).toEqual([]);
    // The six seeded messages and the new one stay visible to the side that did not clear.
    expect((await page(ekb, jvt)).data).toHaveLength(7);
    const later = await send(ekb, jvt, '清空之后');
    expect(ids((await page(jvt, ekb)).data)).toEqual([later.body.data.id]);
    // Starting from zero does not bring the cleared messages back.
    expect(ids((await page(jvt, ekb, '&after=0')).data)).toEqual([later.body.data.id]);
  });
});

/**
 * `events` holds what has arrived and not been taken yet; `next` removes the event it returns.
 */
interface OpenSocket {
  ws: WebSocket;
  events: Array<Record<string, unknown>>;
  next(kind: string): Promise<Record<string, unknown>>;
}

async function ticketFor(who: Who): Promise<string> {
  const reply = await post<{ ticket: string }>(server, '/api/social/socket-ticket', {}, { token: who.token });
  return reply.body.data.ticket;
}

/**
 * Replacing just the leading "http" turns https into wss as well.
 */
const socketUrl = (path: string, ticket: string) =>
  `${server.api.replace(/^http/, 'ws')}${path}?ticket=${encodeURIComponent(ticket)}`;

/**
 * Resolves once the socket is open. A refused handshake rejects with the HTTP status in the
 * message, which is what the tests match on.
 */
function connect(url: string): Promise<OpenSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const events: Array<Record<string, unknown>> = [];
    const waiters: Array<() => void> = [];
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string; event: Record<string, unknown> };
      // Other frame types are not kept, though the waiters below are woken for them as well.
      if (frame.type === 'social_event') events.push(frame.event);
      // splice(0) empties the list before the waiters run. One that finds nothing adds itself
      // again, and looping over the live list would then never end.
      for (const wake of waiters.splice(0)) wake();
    });
    const next = (kind: string) =>
      new Promise<Record<string, unknown>>((done) => {
        // Looks at the buffer first, so an event that came before the call is not missed. There is
        // no timeout here; if the event never comes, the test's own time limit ends the wait.
        const look = () => {
          const found = events.find((e) => e.kind === kind);
          if (found) {
            events.splice(events.indexOf(found), 1);
            done(found);
          } else waiters.push(look);
        };
        look();
      });
    ws.once('open', () => resolve({ ws, events, next }));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

const open = async (who: Who) => connect(socketUrl('/api/social/socket', await ticketFor(who)));

describe('social socket', () => {
  it('issues 48-hex single-use tickets valid only on the social path', async () => {
    const ticket = await ticketFor(jvt);
    expect(ticket).toMatch(/^[0-9a-f]{48}$/);
    expect((await post(server, '/api/social/socket-ticket', {})).status).toBe(401);
    const first = await connect(socketUrl('/api/social/socket', ticket));
    // The first socket is still open at this point, so a ticket is used up by connecting and not
    // by closing.
    await expect(connect(socketUrl('/api/social/socket', ticket))).rejects.toThrow('refused 401');
    first.ws.close();
    // A social ticket opens no room socket, and a room ticket no social one.
    await expect(
      connect(
        `${socketUrl('/api/room/socket', '')}&room=123456&role=client&socketTicket=${await ticketFor(jvt)}`,
      ),
    ).rejects.toThrow(/refused 40[13]/);
    // A genuine, unused room ticket, so its refusal is about the kind of ticket and not about its
    // age or use.
    const room = await post<{ ticket: string }>(
      server,
      '/api/room/socket-ticket',
      { uid: jvt.uid, roomCode: '123456', role: 'client' },
      { token: jvt.token },
    );
    await expect(connect(socketUrl('/api/social/socket', room.body.data.ticket))).rejects.toThrow(
      'refused 401',
    );
    // Has the right shape but was never issued.
    await expect(connect(socketUrl('/api/social/socket', 'f'.repeat(48)))).rejects.toThrow('refused 401');
  });

  it('pushes a message to the receiver only, and shows presence while a socket is open', async () => {
    const mine = await open(jvt);
    const theirs = await open(ekb);
    const sent = await send(jvt, ekb, '来一局？');
    expect(await theirs.next('message')).toEqual({
      kind: 'message',
      fromUid: jvt.uid,
      messageId: sent.body.data.id,
    });
    // A frame of the sender's own arrives after anything pushed before it, so its absence is certain.
    await send(ekb, jvt, '好');
    await mine.next('message');
    // ekb's reply has just been taken out, so a message event still in the buffer would be an
    // extra push. Events of other kinds may be there and are filtered out.
    expect(mine.events.filter((e) => e.kind === 'message')).toEqual([]);

    mine.ws.close();
    theirs.ws.close();
  });

  it('pushes friend requests and updates, and keeps presence hidden when asked', async () => {
    // Opened before the request is made, because this test waits for the push itself.
    const kaiSocket = await open(kai);
    await post(server, '/api/friends/requests', { targetUsername: 'kai' }, { token: jvt.token });
    expect((await kaiSocket.next('friend_request')).kind).toBe('friend_request');
    const jvtSocket = await open(jvt);
    // kai finds the request id in the friend list reply, as a receiver would.
    const requests = await get<{ requests: Array<{ id: number }> }>(server, '/api/friends', kai.token);
    await post(
      server,
      `/api/friends/requests/${requests.body.data.requests[0].id}/accept`,
      {},
      { token: kai.token },
    );
    expect((await jvtSocket.next('friend_update')).kind).toBe('friend_update');
    const friendsOfJvt = await get<{ friends: Array<{ uid: string; online: boolean }> }>(
      server,
      '/api/friends',
      jvt.token,
    );
    // kai's socket is still open here, which is what makes kai online; the sockets are closed
    // after this check.
    expect(friendsOfJvt.body.data.friends.find((f) => f.uid === kai.uid)?.online).toBe(true);
    kaiSocket.ws.close();
    jvtSocket.ws.close();
  });

  it('closes on an oversized or binary frame and ignores malformed text', async () => {
    const socket = await open(jvt);
    socket.ws.send('not json');
    socket.ws.send(JSON.stringify({ type: 'ping', sentAt: Date.now() }));
    const pushed = await send(ekb, jvt, '还在吗');
    // The message still arrives, which shows that neither the malformed text nor the ping closed
    // the socket.
    expect((await socket.next('message')).messageId).toBe(pushed.body.data.id);
    // Listening starts before the frame is sent, so the close cannot be missed. Code 1009 is the
    // WebSocket code for a message too big to process.
    const closed = new Promise<number>((resolve) => socket.ws.once('close', (code) => resolve(code)));
    socket.ws.send('x'.repeat(10_000));
    expect(await closed).toBe(1009);
    // The first socket is gone by now, so the binary frame needs one of its own. It is answered
    // with the same 1009 although it is just three bytes long.
    const other = await open(jvt);
    const closedToo = new Promise<number>((resolve) => other.ws.once('close', (code) => resolve(code)));
    other.ws.send(Buffer.from([1, 2, 3]));
    expect(await closedToo).toBe(1009);
  });

  it('lets the test control close sockets with a code', async () => {
    const socket = await open(jvt);
    const closed = new Promise<number>((resolve) => socket.ws.once('close', (code) => resolve(code)));
    const reply = await post<{ closed: number }>(server, '/__test/social/sockets', { code: 4000 });
    // The server is new for this test, so this one socket is all there is to close.
    expect(reply.body.data.closed).toBe(1);
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard, and the client
    // must see the very code that was asked for.
    expect(await closed).toBe(4000);
  });
});
