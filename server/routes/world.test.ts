/*
 * Tests world messages, their live socket and the announcements against a running server, mostly
 * through its HTTP routes. Each test gets a new server and two logged-in accounts, so exact counts
 * of messages and unread items hold. Short helpers send, page and seed messages as either account.
 * Where a route would not do, for pruning and for publishing announcements, a test opens the
 * server's database directly and closes it again before it ends.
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
import { MSG_WORLD } from './world';
import { WORLD_MAX_MESSAGES, WORLD_RETENTION_MS } from '../db/world';
import { runAnnounceCommand } from '../announce-cli';

let server: RunningServer;
let jvt: LoggedIn;
let ekb: LoggedIn;

interface Message {
  id: number;
  senderUid: string;
  body: string;
}
interface Page {
  messages: Message[];
  hasMore: boolean;
  unreadCount: number;
}

beforeEach(async () => {
  // The control setting opens the /__test/ routes, which seed needs.
  server = await startServer(testSettings({ GOMOKU_TEST_CONTROL: '1' }));
  jvt = await login(server, 'jvt', TEST_PASSWORDS.jvt);
  ekb = await login(server, 'ekb', TEST_PASSWORDS.ekb);
});
afterEach(() => server.close());

/**
 * Not reset between tests, so ids do not repeat within a run. The tenth id ends in "a", because
 * the number is written in hex and padded to 24 digits.
 */
let counter = 0;
const clientId = () => `wmsg_${(++counter).toString(16).padStart(24, '0')}`;
type Who = { uid: string; token: string };
/**
 * The default id is made anew on each call; a test passes its own id to repeat a send.
 */
const send = (from: Who, text: string, id = clientId()) =>
  post<Message>(server, '/api/world/messages', { text, clientMessageId: id }, { token: from.token });
/**
 * Fetches up to 50 messages and unwraps the reply. Extra parameters must begin with "&", as they
 * are appended to the limit.
 */
const page = async (who: Who, query = '') =>
  (await get<Page>(server, `/api/world/messages?limit=50${query}`, who.token)).body.data;
const ids = (list: Message[]) => list.map((m) => m.id);
/**
 * Creates many messages in one call to the test route, since sending them one by one would run
 * into the flood limit tested below. The ids come back oldest first, which the slices rely on.
 */
const seed = async (who: Who, count: number) =>
  (await post<{ ids: number[] }>(server, '/__test/world/messages', { uid: who.uid, count })).body.data.ids;

describe('world messages', () => {
  it('pages back with before and says whether more exist as a real boolean', async () => {
    // With 120 messages and pages of 50, the newest page holds indexes 70 to 119, the next 20 to
    // 69 and the last 0 to 19. The id given as before is itself left out, so pages neither overlap
    // nor skip one.
    const all = await seed(jvt, 120);
    const newest = await page(ekb);
    expect(ids(newest.messages)).toEqual(all.slice(70));
    expect(newest.hasMore).toBe(true);
    expect(ids((await page(ekb, `&before=${all[70]}`)).messages)).toEqual(all.slice(20, 70));
    const last = await page(ekb, `&before=${all[20]}`);
    expect(ids(last.messages)).toEqual(all.slice(0, 20));
    expect(last.hasMore).toBe(false);
  });

  it('counts only others’ messages as unread, and the read mark lowers the count', async () => {
    await seed(jvt, 3);
    await send(ekb, '我自己的');
    // Three from jvt and one from ekb: ekb sees 3 unread and jvt sees 1, each without their own.
    expect((await page(ekb)).unreadCount).toBe(3);
    expect((await page(jvt)).unreadCount).toBe(1);
    // Pages run oldest to newest, so the last entry is the newest. It is ekb's own message, and
    // marking up to it covers the three before it.
    const newestId = (await page(ekb)).messages.at(-1)!.id;
    await post(server, '/api/world/messages/read', { lastMessageId: newestId }, { token: ekb.token });
    expect((await page(ekb)).unreadCount).toBe(0);
  });

  it('clears only the caller’s view', async () => {
    await seed(jvt, 5);
    const cleared = await post(server, '/api/world/messages/clear', {}, { token: ekb.token });
    expect(cleared.body.code).toBe(0);
    expect((await page(ekb)).messages).toEqual([]);
    expect((await page(ekb)).unreadCount).toBe(0);
    expect((await page(jvt)).messages).toHaveLength(5);
    // Clearing hides what was there at that time and no more: a message sent afterwards shows up
    // again as the only one.
    await send(jvt, '清空之后');
    expect(ids((await page(ekb)).messages)).toHaveLength(1);
  });

  it('stores NFC text of 1 to 500 code points once per client id', async () => {
    const id = clientId();
    // The stored text is trimmed and composed. The retry differs in its spaces but comes to the
    // same text, so it returns the first message; other text under the same id is refused.
    const first = await send(jvt, '  Cafe\u0301  ', id);
    expect(first.body.data.body).toBe('Café');
    const again = await send(jvt, 'Cafe\u0301', id);
    expect(again.body.data.id).toBe(first.body.data.id);
    expect((await send(jvt, '别的', id)).body.msg).toBe(MSG_WORLD.idReused);
    expect((await page(jvt)).messages).toHaveLength(1);
    // This emoji is one code point but two UTF-16 units, so 500 of them have a string length of
    // 1000. They pass only if code points are counted.
    expect((await send(jvt, '👍'.repeat(500))).body.code).toBe(0);
    expect((await send(jvt, '👍'.repeat(501))).body.msg).toBe(MSG_WORLD.tooLong);
    expect((await send(jvt, '   ')).body.msg).toBe(MSG_WORLD.empty);
  });

  it('refuses guests, other accounts’ uid and floods with a clear message', async () => {
    expect((await get(server, '/api/world/messages?limit=50')).status).toBe(401);
    // The token is jvt's but the uid is ekb's: a known caller asking for another account gets 403,
    // while a caller without a token gets 401.
    const foreign = await get(server, `/api/world/messages?limit=50&uid=${ekb.uid}`, jvt.token);
    expect(foreign.status).toBe(403);
    let last = await send(jvt, '1');
    // Stops at the first refusal, so last holds it for the checks below. With at most 26 sends in
    // all, the test needs the limit to be no higher than 25 but does not pin its exact value.
    for (let i = 0; i < 25 && last.body.code === 0; i += 1) last = await send(jvt, `m${i}`);
    expect(last.status).toBe(429);
    expect(last.body.msg).toBe(MSG_WORLD.tooFast);
  });

  it('prunes messages past 30 days and beyond the 5,000 newest', async () => {
    const { openDatabase } = await import('../db/database');
    const { worldStore } = await import('../db/world');
    const db = openDatabase(server.settings.dataDir);
    try {
      const store = worldStore(db);
      const now = Date.now();
      // Dated one second past the retention time, so its age alone is enough for it to be pruned.
      store.send(jvt.uid, '很旧的', 'wmsg_old000000000', now - WORLD_RETENTION_MS - 1000);
      const insert = db.prepare(
        'INSERT INTO world_messages (sender_uid, body, client_message_id, created_at) VALUES (?, ?, ?, ?)',
      );
      // One transaction around the bulk insert avoids a commit per row, which would make thousands
      // of inserts slow.
      db.transaction(() => {
        for (let i = 0; i < WORLD_MAX_MESSAGES + 10; i += 1)
          insert.run(jvt.uid, `m${i}`, `wmsg_bulk${i}xxxx`, now);
      })();
      // Prune is called directly with the chosen time instead of waiting for the server to do it.
      // The table holds the limit plus 11 rows: one too old and ten too many, so exactly the limit
      // must remain.
      store.prune(now);
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM world_messages').get() as { n: number };
      expect(n).toBe(WORLD_MAX_MESSAGES);
      expect(db.prepare("SELECT 1 FROM world_messages WHERE body = '很旧的'").get()).toBeUndefined();
    } finally {
      db.close();
    }
  });
});

describe('world socket', () => {
  const ticket = async (who: Who) =>
    (await post<{ ticket: string }>(server, '/api/world/socket-ticket', {}, { token: who.token })).body.data
      .ticket;
  // Only the leading "http" is replaced, so an https address would turn into wss.
  const wsUrl = (path: string, t: string) => `${server.api.replace(/^http/, 'ws')}${path}?ticket=${t}`;
  // Resolves once the socket is open. An upgrade answered with an ordinary HTTP response rejects
  // with its status in the message, which the tests match as "HTTP 401".
  const open = (url: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(ws));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });

  it('issues 48-hex single-use tickets that open the world socket only', async () => {
    const t = await ticket(jvt);
    expect(t).toMatch(/^[0-9a-f]{48}$/);
    await expect(open(wsUrl('/api/social/socket', t))).rejects.toThrow('HTTP 401');
    // A second ticket is drawn so that the result does not depend on what the refused try did to
    // the first. Using it again must fail even though its socket has been closed.
    const other = await ticket(jvt);
    const ws = await open(wsUrl('/api/world/socket', other));
    ws.close();
    await expect(open(wsUrl('/api/world/socket', other))).rejects.toThrow('HTTP 401');
  });

  it('broadcasts a sent message to every world socket, the sender’s too', async () => {
    const a = await open(wsUrl('/api/world/socket', await ticket(jvt)));
    const b = await open(wsUrl('/api/world/socket', await ticket(ekb)));
    // The listeners are in place before the message is sent; added afterwards, they could miss a
    // frame that had already arrived.
    const frames = [a, b].map(
      (ws) =>
        new Promise<unknown>((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data))))),
    );
    const sent = await send(jvt, '大家好');
    for (const frame of await Promise.all(frames))
      expect(frame).toEqual({
        type: 'world_event',
        event: { kind: 'world_message', channel: 'world', message: sent.body.data },
      });
    a.close();
    b.close();
  });
});

describe('announcements', () => {
  // Runs the announce command in this process on the server's own database and takes the first
  // number in its output as the announcement id. Withdrawing goes through here too; its result is
  // simply not used.
  async function publish(...args: string[]): Promise<number> {
    const { openDatabase } = await import('../db/database');
    const { worldStore } = await import('../db/world');
    const db = openDatabase(server.settings.dataDir);
    try {
      return Number(/(\d+)/.exec(runAnnounceCommand(args, worldStore(db)))![1]);
    } finally {
      db.close();
    }
  }
  interface Item {
    id: number;
    title: string;
    pinned: boolean;
  }

  it('lists the public ones to anyone, pages with before, and serves a body on demand', async () => {
    // The pinned one is made first and so has the lowest id. It turns up at the end of the second
    // page, which shows that pinning does not change the order of this list.
    const pinned = await publish('publish', '--title', '置顶', '--body', '正文', '--pin');
    await publish('publish', '--title', '过期', '--body', '旧', '--expires', '2000-01-01T00:00:00Z');
    const gone = await publish('publish', '--title', '撤下', '--body', 'x');
    await publish('withdraw', String(gone));
    const made: number[] = [];
    // Twenty-one against a page of 20: the first page holds made[20] down to made[1], leaving
    // made[0] and the pinned one for the second. The expired and the withdrawn ones appear in
    // neither.
    for (let i = 0; i < 21; i += 1)
      made.push(await publish('publish', '--title', `普通 ${i}`, '--body', `b${i}`));
    const first = await get<{ items: Item[]; hasMore: boolean; nextBefore: number }>(
      server,
      '/api/announcements?limit=20',
    );
    expect(first.body.data.items.map((i) => i.id)).toEqual(made.slice(1).reverse());
    expect(first.body.data.hasMore).toBe(true);
    const older = await get<{ items: Item[]; hasMore: boolean }>(
      server,
      `/api/announcements?limit=20&before=${first.body.data.nextBefore}`,
    );
    expect(older.body.data.items).toMatchObject([{ id: made[0] }, { id: pinned, pinned: true }]);
    expect(older.body.data.hasMore).toBe(false);
    const detail = await get<{ item: { body: string } }>(server, `/api/announcements/${pinned}`);
    expect(detail.body.data.item.body).toBe('正文');
    expect((await get(server, `/api/announcements/${gone}`)).status).toBe(404);
  });

  it('keeps an account’s read mark and unread count', async () => {
    const a = await publish('publish', '--title', 'A', '--body', 'a');
    const b = await publish('publish', '--title', 'B', '--body', 'b');
    const unread = () =>
      get<{ unreadCount: number; lastReadId: number }>(server, '/api/announcements/unread', jvt.token);
    expect((await unread()).body.data).toEqual({ unreadCount: 2, lastReadId: 0 });
    await post(server, '/api/announcements/read', { announcementId: a }, { token: jvt.token });
    expect((await unread()).body.data).toEqual({ unreadCount: 1, lastReadId: a });
    await post(server, '/api/announcements/read', { announcementId: b }, { token: jvt.token });
    // Marks the older announcement after the newer one. The mark must stay at b, so a late or
    // repeated request cannot make read items unread again.
    await post(server, '/api/announcements/read', { announcementId: a }, { token: jvt.token });
    expect((await unread()).body.data).toEqual({ unreadCount: 0, lastReadId: b });
    expect((await get(server, '/api/announcements/unread')).status).toBe(401);
  });

  it('refuses an unsafe action address at publishing', async () => {
    // The refusal comes as an error from the command itself, so publish rejects before it has an
    // id to return. The https address that follows is accepted and comes back unchanged.
    await expect(
      publish('publish', '--title', 'x', '--body', 'y', '--action-url', 'javascript:alert(1)'),
    ).rejects.toThrow('action URL');
    const id = await publish(
      'publish',
      '--title',
      'x',
      '--body',
      'y',
      '--action-url',
      'https://example.org/a',
    );
    const detail = await get<{ item: { actionUrl: string } }>(server, `/api/announcements/${id}`);
    expect(detail.body.data.item.actionUrl).toBe('https://example.org/a');
  });
});
