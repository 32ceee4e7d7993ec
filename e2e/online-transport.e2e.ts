// The room transport in the browser against real servers: two players, logged in as jvt and ekb in
// their own browser contexts, reach one room over the relay (the peer-to-peer channel is removed,
// so the relay is the only route) and exchange reliable messages. The server's test control API
// makes loss, duplicates and refusals happen on cue. A second server on 127.0.0.2 shares the
// database, so the same login is good on both, and stands in for a second backend host.

import { test, expect, type Browser, type BrowserContext, type Page } from './fixtures';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  control,
  logIn as logInTo,
  startTestServer,
  type Account,
  type RunningServer,
} from './online-server';

type Running = RunningServer;

/**
 * Makes `dataDir` required, since the tests log in once and use that login on both servers, which
 * works only with one shared database folder. `env` is spread last in `startTestServer`, so it
 * overrides the defaults there.
 */
const startServer = (host: string, dataDir: string, env: Record<string, string> = {}): Promise<Running> =>
  startTestServer({ host, dataDir, env });

interface RelaySocketInfo {
  id: string;
  uid: string;
  roomCode: string;
  role: string;
}
/**
 * `dir` is seen from the relay: "in" is what a page sent, "out" what the relay sent to it. `text`
 * is the raw JSON of the frame.
 */
interface RelayFrame {
  socket: string;
  dir: 'in' | 'out';
  text: string;
}

/**
 * Rooms of other tests are filtered out. Callers sort the result or look a socket up by role, so
 * they don't depend on its order.
 */
const socketsOf = async (server: Running, code: string) =>
  ((await control(server, 'GET', 'relay/sockets')) as RelaySocketInfo[]).filter((s) => s.roomCode === code);

/** Publishes a socket sent to the relay (dir "in"), as parsed payloads. */
async function publishedBy(server: Running, socket: string): Promise<Record<string, unknown>[]> {
  const frames = (await control(server, 'GET', `relay/frames?socket=${socket}&limit=5000`)) as RelayFrame[];
  // There are two layers of JSON: the frame, and the payload string inside it. Other frame types
  // are dropped before the second parse, because a frame without a payload would make it throw.
  return frames
    .filter((frame) => frame.dir === 'in')
    .map((frame) => JSON.parse(frame.text) as { type: string; payload?: string })
    .filter((frame) => frame.type === 'publish')
    .map((frame) => JSON.parse(String(frame.payload)) as Record<string, unknown>);
}

let primary: Running;
let secondary: Running;
let roomSeq = 0;

// Each server needs the other's origin, but ports are known only once they listen. So the primary
// starts first, its origin goes into the second one's environment, and the primary's settings
// object is amended afterwards.
test.beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'gomoku-relay-e2e-'));
  primary = await startServer('127.0.0.1', dataDir);
  // The page lives on the primary's origin; the second host must let it ask for a ticket.
  secondary = await startServer('127.0.0.2', dataDir, { GOMOKU_CORS_ORIGINS: primary.origin });
  // The page's policy lets it reach only configured backend hosts; the second one stands in for an edge origin.
  primary.settings.edgeOrigins = [secondary.origin];
});

// The optional calls cover a `beforeAll` that failed before one or both servers were assigned.
test.afterAll(async () => {
  await Promise.all([primary?.close(), secondary?.close()]);
});

// Both servers are reset, since rules and forced replies are set on the primary while sockets are
// also counted on the second one.
test.beforeEach(async () => {
  await Promise.all([control(primary, 'POST', 'reset', {}), control(secondary, 'POST', 'reset', {})]);
});

/** A fresh room code per test, so that host ownership never carries over. */
function nextRoomCode(): string {
  roomSeq += 1;
  // Gives six digits from 400000 to 899999: with pid 1000 the first code is 400000 + 37000 + 7919
  // = 444919. As 7919 shares no factor with 500000, one process repeats a code only after 500000
  // calls.
  return String(400000 + ((process.pid * 37 + roomSeq * 7919) % 500000));
}

/** Removes the data channel, and optionally adds a second backend host to the routing facade. */
async function preparePage(context: BrowserContext, secondHost?: string): Promise<Page> {
  // An init script runs before the page's own scripts on every navigation, so the app never sees
  // the peer connection classes. It runs in the page and can't close over test variables, hence
  // the host is passed as an argument.
  await context.addInitScript((second) => {
    const scope = window as unknown as Record<string, unknown>;
    delete scope.RTCPeerConnection;
    delete scope.webkitRTCPeerConnection;
    if (!second) return;
    let facade: unknown;
    // An accessor stands in for the global, so the facade is wrapped at the moment a page script
    // assigns it. Until then reading it gives undefined.
    Object.defineProperty(window, 'GomokuBackendRouting', {
      configurable: true,
      get: () => facade,
      set(value: { getAllHosts(): string[]; getOrderedHosts(): string[] }) {
        facade = Object.freeze({
          ...value,
          // The second host goes last, so [primary] becomes [primary, second] and the primary
          // stays first in the order. The original method is called each time, so later changes to
          // its list still show.
          getAllHosts: () => [...value.getAllHosts(), second],
          getOrderedHosts: () => [...value.getOrderedHosts(), second],
        });
      },
    });
  }, secondHost ?? '');
  return context.newPage();
}

async function logIn(page: Page, name: Account): Promise<void> {
  await logInTo(page, primary.origin, name);
  // `openRoom` reads `GomokuOnlineTransport` without waiting for it, so the feature's promise is
  // awaited here; `evaluate` resolves only when it does.
  await page.evaluate(() =>
    (window as unknown as { ensureGomokuFeature(name: string): Promise<boolean> }).ensureGomokuFeature(
      'online',
    ),
  );
}

interface Player {
  context: BrowserContext;
  page: Page;
}

/**
 * Each account gets its own context, because the login token is kept in localStorage and two
 * players in one context would overwrite each other's. The page is prepared before `logIn`, whose
 * navigation is what runs the init script. The test that asked for the player closes the context.
 */
async function player(browser: Browser, name: 'jvt' | 'ekb', secondHost?: string): Promise<Player> {
  const context = await browser.newContext();
  const page = await preparePage(context, secondHost);
  await logIn(page, name);
  return { context, page };
}

// What the pages keep of their room connection, for the test to read.
interface RoomProbe {
  /**
   * These are live objects of the page, stored as `window.__room` by `openRoom`. They can be used
   * only inside `evaluate`, which hands back plain values.
   */
  conn: {
    open: boolean;
    closed: boolean;
    send(message: Record<string, unknown>): boolean;
    client: { url: string; isUsable(): boolean; publish(topic: string, payload: string): boolean };
  };
  data: { message: Record<string, unknown>; route: string }[];
  acks: string[];
  relayErrors: string[];
}

/** Opens the room transport and connection on the page; the host makes the room's ids. */
async function openRoom(
  page: Page,
  code: string,
  role: 'host' | 'client',
  sessionId = '',
): Promise<{ sessionId: string; url: string }> {
  // The whole body runs in the page, so the types it needs are declared inside. A rejected ticket
  // or connection rejects this call too, which the 403 test relies on.
  return page.evaluate(
    async ({ code, role, sessionId }) => {
      interface Relay {
        url: string;
        on(event: string, callback: (error: Error) => void): void;
      }
      interface Conn {
        on(event: string, callback: (...args: never[]) => void): void;
        readyPromise: Promise<unknown>;
      }
      const online = (
        window as unknown as {
          GomokuOnlineTransport: {
            room: Record<string, string>;
            generateSecureId(bytes: number, prefix: string): string;
            getOrCreateOnlineTransport(code: string, role: string, session: string): Promise<Relay>;
            MqttRoomConnection: new (client: Relay, code: string, role: string, session: string) => Conn;
          };
        }
      ).GomokuOnlineTransport;
      // The host makes the session id and returns it; `pair` passes that id to the guest, so both
      // connections are built for the same session.
      const session = sessionId || online.generateSecureId(18, 'room_');
      // The ids go into the page's shared room state before the transport is requested. The
      // guest's page leaves that state alone here.
      if (role === 'host') {
        online.room.onlineJoinTicket = online.generateSecureId(24, 'join_');
        online.room.onlineRoundId = online.generateSecureId(12, 'round_');
      }
      // The guest joins on a fresh socket without the session, as a first join does.
      const client = await online.getOrCreateOnlineTransport(code, role, role === 'host' ? session : '');
      const conn = new online.MqttRoomConnection(client, code, role, session);
      // The listeners are attached and the probe is stored before the wait below, so events during
      // the connection's start are recorded as well.
      const probe = { conn, data: [] as unknown[], acks: [] as string[], relayErrors: [] as string[] };
      conn.on('data', (message: never, route: never) => probe.data.push({ message, route }));
      conn.on('delivery_ack', (message: { _mid: string }) => probe.acks.push(message._mid));
      client.on('error', (error: Error) => probe.relayErrors.push(error.message));
      (window as unknown as { __room: unknown }).__room = probe;
      // `pair` awaits the host's room before it opens the guest's, so the host has to become ready
      // without a peer.
      await conn.readyPromise;
      return { sessionId: session, url: client.url };
    },
    { code, role, sessionId },
  );
}

const received = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __room: RoomProbe }).__room.data.map(({ message, route }) => ({
      type: message.type,
      mid: message._mid,
      text: message.text,
      route,
    })),
  );
const acked = (page: Page) => page.evaluate(() => (window as unknown as { __room: RoomProbe }).__room.acks);
const send = (page: Page, message: Record<string, unknown>) =>
  page.evaluate((m) => (window as unknown as { __room: RoomProbe }).__room.conn.send(m), message);

async function pair(
  browser: Browser,
): Promise<{ host: Player; guest: Player; code: string; sessionId: string }> {
  // The logins are independent and run side by side. The rooms open one after the other, because
  // the guest needs the host's session id.
  const [host, guest] = await Promise.all([player(browser, 'jvt'), player(browser, 'ekb')]);
  const code = nextRoomCode();
  const { sessionId } = await openRoom(host.page, code, 'host');
  await openRoom(guest.page, code, 'client', sessionId);
  return { host, guest, code, sessionId };
}

test.describe('room transport over the relay', () => {
  test('two pages hold one socket each and exchange reliable messages with acknowledgements', async ({
    browser,
  }) => {
    const { host, guest, code } = await pair(browser);
    const sockets = await socketsOf(primary, code);
    expect(sockets.map((s) => s.role).sort()).toEqual(['client', 'host']);

    // The test sets `_mid` itself so that it can match the acknowledgement to this message.
    expect(await send(host.page, { type: 'chat', text: '你好', _mid: 'm_hello' })).toBe(true);
    await expect
      .poll(() => received(guest.page))
      .toEqual([{ type: 'chat', mid: 'm_hello', text: '你好', route: 'mqtt' }]);
    await expect.poll(() => acked(host.page)).toEqual(['m_hello']);

    expect(await send(guest.page, { type: 'move', r: 7, c: 7, p: 2, step: 1, _mid: 'm_move' })).toBe(true);
    // A move carries no text, so that field is undefined. The route is "mqtt" because the relay is
    // the only channel left.
    await expect
      .poll(() => received(host.page))
      .toEqual([{ type: 'move', mid: 'm_move', text: undefined, route: 'mqtt' }]);
    await expect.poll(() => acked(guest.page)).toEqual(['m_move']);
    // The exchange in both directions must not have opened any further socket.
    expect(await socketsOf(primary, code)).toHaveLength(2);
    await Promise.all([host.context.close(), guest.context.close()]);
  });

  test('with the first two sends of a type dropped, the message arrives with the second retry, 1.8 s later', async ({
    browser,
  }) => {
    const { host, guest, code } = await pair(browser);
    await control(primary, 'POST', 'relay/rules', { action: 'drop', payloadType: 'chat', count: 2 });
    // The sender's clock is held, so the retries come exactly when the test moves it on.
    await host.page.clock.install();
    // The target lies a minute ahead because the clock can only be moved forward. From here on,
    // page timers fire only through `runFor`.
    await host.page.clock.pauseAt(Date.now() + 60_000);
    expect(await send(host.page, { type: 'chat', text: '丢两次', _mid: 'm_lost' })).toBe(true);
    await host.page.clock.runFor(900);
    // The first send leaves at 0 ms and the first retry at 900 ms. This stops at 1799 ms, one
    // short of the second retry, and the last millisecond follows below.
    await host.page.clock.runFor(899);
    const hostSocket = (await socketsOf(primary, code)).find((s) => s.role === 'host')!;
    // Dropped publishes still count here, as the frames are recorded on arrival. Waiting for both
    // gives the empty check on the guest its meaning: they reached the relay and went no further.
    await expect.poll(async () => (await publishedBy(primary, hostSocket.id)).length).toBe(2);
    expect(await received(guest.page)).toEqual([]);
    await host.page.clock.runFor(1);
    await expect
      .poll(() => received(guest.page))
      .toEqual([{ type: 'chat', mid: 'm_lost', text: '丢两次', route: 'mqtt' }]);
    await expect.poll(() => acked(host.page)).toEqual(['m_lost']);
    const sent = await publishedBy(primary, hostSocket.id);
    // Retries reuse the id of the first send, which lets the receiver recognise repeats.
    expect(sent.map((message) => message._mid)).toEqual(['m_lost', 'm_lost', 'm_lost']);
    // Acknowledged: no fourth transmission however long the sender waits.
    await host.page.clock.runFor(5000);
    expect(await publishedBy(primary, hostSocket.id)).toHaveLength(3);
    await Promise.all([host.context.close(), guest.context.close()]);
  });

  test('a duplicated publish is acknowledged twice and applied once', async ({ browser }) => {
    const { host, guest, code } = await pair(browser);
    await control(primary, 'POST', 'relay/rules', {
      action: 'duplicate',
      payloadType: 'chat',
      count: 1,
      copies: 1,
    });
    await send(host.page, { type: 'chat', text: '一次就好', _mid: 'm_twice' });
    // Acknowledgements are publishes of the guest, so they are read from the guest's socket. One
    // extra copy means two deliveries and thus two acknowledgements.
    const guestSocket = (await socketsOf(primary, code)).find((s) => s.role === 'client')!;
    await expect
      .poll(async () =>
        (await publishedBy(primary, guestSocket.id))
          .filter((m) => m.type === 'delivery_ack')
          .map((m) => m.ackId),
      )
      .toEqual(['m_twice', 'm_twice']);
    // Both acknowledgements have been seen by now, so the second copy has already been handled and
    // a second entry would show.
    expect(await received(guest.page)).toEqual([
      { type: 'chat', mid: 'm_twice', text: '一次就好', route: 'mqtt' },
    ]);
    await expect.poll(() => acked(host.page)).toEqual(['m_twice']);
    await Promise.all([host.context.close(), guest.context.close()]);
  });

  test('relay_error leaves the socket open', async ({ browser }) => {
    const { host, guest } = await pair(browser);
    // A topic of another room is refused by the relay itself; a made-up refusal is injected too.
    const published = await host.page.evaluate(() =>
      (window as unknown as { __room: RoomProbe }).__room.conn.client.publish('gomoku/v3/999999/h2c', '{}'),
    );
    // True only means the frame was handed to the socket; the refusal comes back later as an error
    // event. Room 999999 lies outside the range of `nextRoomCode`, so it is never this pair's own.
    expect(published).toBe(true);
    await control(primary, 'POST', 'relay/inject', {
      role: 'host',
      frame: { type: 'relay_error', message: '测试拒绝' },
    });
    // The relay's own refusal comes first and may have any non-empty wording; the injected one
    // must match exactly.
    await expect
      .poll(() => host.page.evaluate(() => (window as unknown as { __room: RoomProbe }).__room.relayErrors))
      .toEqual([expect.stringMatching(/./), '测试拒绝']);
    const state = await host.page.evaluate(() => {
      const { conn } = (window as unknown as { __room: RoomProbe }).__room;
      return { usable: conn.client.isUsable(), open: conn.open, closed: conn.closed };
    });
    expect(state).toEqual({ usable: true, open: true, closed: false });
    // The flags alone could be stale, so a message has to get through on the same connection.
    await send(host.page, { type: 'chat', text: '还在', _mid: 'm_still' });
    await expect.poll(async () => (await received(guest.page)).map((m) => m.mid)).toEqual(['m_still']);
    await Promise.all([host.context.close(), guest.context.close()]);
  });
});

test.describe('admission over two hosts', () => {
  test('the primary ticket route answering 503 moves the socket to the second host', async ({ browser }) => {
    const host = await player(browser, 'jvt', secondary.api);
    // Only one reply is forced, on the ticket route alone, so the login before it is unaffected.
    await control(primary, 'POST', 'http/force', { path: '/api/room/socket-ticket', status: 503, count: 1 });
    const code = nextRoomCode();
    const { url } = await openRoom(host.page, code, 'host');
    expect(url).toBe(`${secondary.origin.replace('http:', 'ws:')}/gomoku-api/api/room/socket`);
    expect(await socketsOf(secondary, code)).toHaveLength(1);
    expect(await socketsOf(primary, code)).toHaveLength(0);
    const failures = await host.page.evaluate(() => localStorage.getItem('gomoku_api_host_failures_v1'));
    // Only the primary may be marked as failed. The fallback turns a missing record into a failed
    // comparison instead of an exception.
    expect(Object.keys(JSON.parse(failures ?? '{}'))).toEqual([`${primary.api}`]);
    await host.context.close();
  });

  test('a 403 with a message gives its exact text and tries no other host', async ({ browser }) => {
    const host = await player(browser, 'jvt', secondary.api);
    await control(primary, 'POST', 'http/force', {
      path: '/api/room/socket-ticket',
      status: 403,
      body: { code: 403, msg: '该房间号已被其他账号占用', data: null },
      count: 1,
    });
    const toSecond: string[] = [];
    // Attached before the room is opened, so that no request to the second host is missed.
    host.page.on('request', (request) => {
      if (request.url().startsWith(secondary.origin)) toSecond.push(request.url());
    });
    // Turns the rejection into its message. If the room opened after all, the result is null and
    // the next check fails.
    const failure = await openRoom(host.page, nextRoomCode(), 'host').then(
      () => null,
      (error: Error) => error.message,
    );
    // Matches a part of the text, as `evaluate` puts its own prefix before the page's error.
    expect(failure).toContain(
      '当前账号无权加入此房间（HTTP 403）：该房间号已被其他账号占用。请确认账号和房间邀请有效。',
    );
    expect(toSecond).toEqual([]);
    await host.context.close();
  });
});
