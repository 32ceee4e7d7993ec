/*
 * Runs game invites and friends' match histories end to end against a real test server, over HTTP,
 * relay sockets and social sockets. Every test starts with jvt and ekb as friends and kai as a
 * stranger to both. A room has to be hosted on the relay before an invite into it can succeed, so
 * the tests call the hosting helper first. Sockets opened along the way are collected in two
 * shared lists, which are emptied after each test before the server closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { RelayPeer } from '../relay/test-peer';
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
import { INVITE_MSG, INVITE_TTL_MS, FRIEND_MATCHES_PAGE } from './invites';

let server: RunningServer;
let jvt: LoggedIn;
let ekb: LoggedIn;
let kai: { uid: string; token: string };
const peers: RelayPeer[] = [];
const sockets: WebSocket[] = [];

type Who = { uid: string; token: string };

beforeEach(async () => {
  server = await startServer(testSettings({ GOMOKU_TEST_CONTROL: '1' }));
  jvt = await login(server, 'jvt', TEST_PASSWORDS.jvt);
  ekb = await login(server, 'ekb', TEST_PASSWORDS.ekb);
  kai = (await post<Who>(server, '/__test/social/accounts', { publicUid: 'kai', username: 'Kai' })).body.data;
  // Only this pair is made friends. The refusal tests depend on kai having no friendship with
  // either of them.
  await befriend(jvt, ekb, 'ekb');
});
afterEach(async () => {
  // The expiry test replaces Date, so the real clock comes back first, even when that test failed
  // halfway.
  vi.useRealTimers();
  // Taking everything out with splice(0) leaves the shared list empty for the next test, so no
  // closed peer is terminated twice.
  for (const peer of peers.splice(0)) peer.ws.terminate();
  for (const ws of sockets.splice(0)) ws.terminate();
  await server.close();
});

/**
 * Sends the request as a and accepts it as b. The request goes by username, so name must be the
 * username of b or the accept call will not match.
 */
async function befriend(a: Who, b: Who, name: string) {
  const sent = await post<{ requestId: number }>(
    server,
    '/api/friends/requests',
    { uid: a.uid, targetUsername: name },
    { token: a.token },
  );
  await post(
    server,
    `/api/friends/requests/${sent.body.data.requestId}/accept`,
    { uid: b.uid },
    { token: b.token },
  );
}

/**
 * Joins the relay as the room's host and leaves the socket open, because the invite route demands
 * a live host at the moment of the invite. The peer is kept in the shared list so that cleanup can
 * end it.
 */
async function host(who: Who, roomCode: string) {
  const peer = await RelayPeer.join(server, who.token, {
    uid: who.uid,
    roomCode,
    role: 'host',
    sessionId: `room_${'b2'.repeat(18)}`,
    joinTicket: `join_${'d4'.repeat(24)}`,
  });
  peers.push(peer);
  return peer;
}

const invite = (from: Who, friendUid: string, roomCode: string) =>
  post<{ inviteId: string; expiresAt: number }>(
    server,
    '/api/game-invites',
    { uid: from.uid, friendUid, roomCode },
    { token: from.token },
  );
const respond = (who: Who, inviteId: string, response: string) =>
  post<{ roomCode: string }>(
    server,
    `/api/game-invites/${inviteId}/respond`,
    { uid: who.uid, response },
    { token: who.token },
  );
const invitesOf = async (who: Who) =>
  (await get<{ invites: Array<Record<string, unknown>> }>(server, `/api/friends?uid=${who.uid}`, who.token))
    .body.data.invites;

/** A social socket that collects the pushed events. */
async function socialSocket(who: Who) {
  const ticket = (
    await post<{ ticket: string }>(server, '/api/social/socket-ticket', {}, { token: who.token })
  ).body.data.ticket;
  // Replacing only the leading "http" turns http into ws and https into wss, with the rest of the
  // address unchanged.
  const ws = new WebSocket(`${server.api.replace(/^http/, 'ws')}/api/social/socket?ticket=${ticket}`);
  sockets.push(ws);
  const events: Array<Record<string, unknown>> = [];
  const waiters: Array<() => void> = [];
  // Attached before waiting for the connection to open, so an event pushed right after opening is
  // not lost.
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { type: string; event: Record<string, unknown> };
    if (frame.type === 'social_event') events.push(frame.event);
    // splice(0) empties the list before the callbacks run. A waiter whose event has not come yet
    // puts itself back for the next frame without being called again in this loop.
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // Resolves with the first event of the kind, whether it came before or after the call. Events
  // are not used up, so asking twice for one kind gives the same event. There is no timeout here;
  // a missing event ends in the test's own timeout.
  const next = (kind: string) =>
    new Promise<Record<string, unknown>>((done) => {
      const look = () => {
        const found = events.find((e) => e.kind === kind);
        if (found) done(found);
        else waiters.push(look);
      };
      look();
    });
  return { next };
}

describe('game invites', () => {
  it('pushes an invite into a hosted room, lists it, and tells the inviter the one answer', async () => {
    // Both sockets are open before the invite is sent, so each side is already listening when its
    // event is pushed.
    const ekbSocket = await socialSocket(ekb);
    const jvtSocket = await socialSocket(jvt);
    await host(jvt, '482913');
    const sent = await invite(jvt, ekb.uid, '482913');
    expect(sent.body.code).toBe(0);
    const { inviteId, expiresAt } = sent.body.data;
    // Allows five seconds for slow requests: with a lifetime of 120000 ms, more than 115000 ms
    // must be left.
    expect(expiresAt - Date.now()).toBeGreaterThan(INVITE_TTL_MS - 5000);
    expect(await ekbSocket.next('game_invite')).toMatchObject({
      inviteId,
      roomCode: '482913',
      fromUid: jvt.uid,
    });
    expect(await invitesOf(ekb)).toEqual([
      expect.objectContaining({ inviteId, roomCode: '482913', expiresAt }),
    ]);
    // The inviter's own list stays empty, as invites are listed for the person invited.
    expect(await invitesOf(jvt)).toEqual([]);

    // Only the invitee answers, and only once.
    expect((await respond(jvt, inviteId, 'accepted')).status).toBe(403);
    // "busy" uses up the invite just as accepting would, so the later "accepted" gets a 409.
    const answered = await respond(ekb, inviteId, 'busy');
    expect(answered.body).toMatchObject({ code: 0, data: { roomCode: '482913' } });
    expect(await jvtSocket.next('game_invite_response')).toMatchObject({ inviteId, response: 'busy' });
    const again = await respond(ekb, inviteId, 'accepted');
    expect([again.status, again.body.msg]).toEqual([409, INVITE_MSG.answered]);
    expect(await invitesOf(ekb)).toEqual([]);
  });

  // Each case holds a function rather than a finished call, because the table is built before
  // beforeEach has filled in the server and accounts. The last case has no message to compare,
  // since schema validation refuses it before the handler runs.
  it.each([
    ['a code nobody hosts', async () => invite(jvt, ekb.uid, '111111'), 409, INVITE_MSG.notHosting],
    [
      'a room someone else hosts',
      async () => {
        await host(kai, '222222');
        return invite(jvt, ekb.uid, '222222');
      },
      409,
      INVITE_MSG.notHosting,
    ],
    [
      'a person who is no friend',
      async () => {
        await host(jvt, '333333');
        return invite(jvt, kai.uid, '333333');
      },
      403,
      INVITE_MSG.notFriend,
    ],
    [
      'a friend who blocked the inviter since',
      async () => {
        await host(jvt, '444444');
        // The friendship from beforeEach is already in place, so this shows that a later block
        // alone is enough to be refused.
        await post(server, '/api/blocks', { uid: ekb.uid, targetUid: jvt.uid }, { token: ekb.token });
        return invite(jvt, ekb.uid, '444444');
      },
      403,
      INVITE_MSG.notFriend,
    ],
    ['a code that is not six digits', async () => invite(jvt, ekb.uid, '12345'), 400, undefined],
  ])('refuses an invite into %s', async (_name, attempt, status, msg) => {
    const reply = await attempt();
    expect(reply.status).toBe(status);
    if (msg) expect(reply.body.msg).toBe(msg);
    // A refused invite must leave nothing behind in ekb's list.
    expect(await invitesOf(ekb)).toEqual([]);
  });

  it('refuses an answer after expiry and no longer lists the invite', async () => {
    await host(jvt, '482913');
    const { inviteId } = (await invite(jvt, ekb.uid, '482913')).body.data;
    // Only Date is faked, so the timers behind the network calls keep running. The clock moves
    // after the invite exists and lands at least 1 ms past its expiry.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + INVITE_TTL_MS + 1 });
    expect(await invitesOf(ekb)).toEqual([]);
    const late = await respond(ekb, inviteId, 'accepted');
    expect([late.status, late.body.msg]).toEqual([410, INVITE_MSG.expired]);
  });

  it('answers one of many concurrent answers', async () => {
    await host(jvt, '482913');
    const { inviteId } = (await invite(jvt, ekb.uid, '482913')).body.data;
    // All eight answers are started without waiting for each other, and just one may succeed.
    const replies = await Promise.all(Array.from({ length: 8 }, () => respond(ekb, inviteId, 'accepted')));
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1);
  });
});

describe("a friend's matches", () => {
  // Uploads one at a time, so a higher number means a newer row. Even numbers are wins. No move
  // count is sent, so the server derives it from the single stone in movesData.
  async function upload(who: Who, n: number) {
    for (let i = 0; i < n; i++)
      await post(
        server,
        '/api/history/record',
        {
          uid: who.uid,
          clientRecordId: `r${i}`,
          mode: 'ai',
          isWin: i % 2 === 0,
          oppName: `AI ${i}`,
          movesData: [{ r: 7, c: 7, p: 1 }],
        },
        { token: who.token },
      );
  }
  // An empty cursor is left out of the address, because the route's pattern wants at least one
  // digit.
  const page = (who: Who, friendUid: string, before = '') =>
    get<{ matches: Array<Record<string, unknown>>; hasMore: boolean; nextCursor: string }>(
      server,
      `/api/friends/matches?uid=${who.uid}&friendUid=${friendUid}${before ? `&before=${before}` : ''}`,
      who.token,
    );

  it('pages newest first with a cursor and keeps replays for the 30 newest only', async () => {
    await upload(ekb, 33);
    const seen: Array<Record<string, unknown>> = [];
    let cursor = '';
    // With 33 records and pages of 10, this reads pages of 10, 10, 10 and 3, then stops when
    // hasMore is false.
    for (;;) {
      const { body } = await page(jvt, ekb.uid, cursor);
      expect(body.data.matches.length).toBeLessThanOrEqual(FRIEND_MATCHES_PAGE);
      seen.push(...body.data.matches);
      if (!body.data.hasMore) break;
      cursor = body.data.nextCursor;
    }
    expect(seen.map((m) => m.opponentName)).toEqual(Array.from({ length: 33 }, (_, i) => `AI ${32 - i}`));
    expect(seen[0]).toMatchObject({ mode: 'ai', result: 'win', moves: 1, replayAvailable: true });
    expect(seen[1]).toMatchObject({ result: 'loss' });
    // AI 32 down to AI 3 are the 30 newest; AI 2, AI 1 and AI 0 have lost their replay.
    expect(seen.map((m) => m.replayAvailable)).toEqual([...Array(30).fill(true), false, false, false]);

    const replay = (historyId: unknown) =>
      get<{ match: Record<string, unknown> }>(
        server,
        `/api/friends/matches/replay?uid=${jvt.uid}&friendUid=${ekb.uid}&historyId=${historyId}`,
        jvt.token,
      );
    expect((await replay(seen[0].historyId)).body.data.match).toMatchObject({
      oppName: 'AI 32',
      movesData: [{ r: 7, c: 7, p: 1 }],
    });
    // The oldest record is still listed, so its replay is answered with 410 and not 404.
    expect((await replay(seen[32].historyId)).status).toBe(410);
  });

  it('refuses the matches and replays to a non-friend', async () => {
    await upload(ekb, 1);
    const matches = await page(kai, ekb.uid);
    expect([matches.status, matches.body.msg]).toEqual([403, INVITE_MSG.notFriend]);
    // Friendship is checked before the row is looked up, so the id given here does not affect the
    // answer.
    const replay = await get(
      server,
      `/api/friends/matches/replay?uid=${kai.uid}&friendUid=${ekb.uid}&historyId=1`,
      kai.token,
    );
    expect(replay.status).toBe(403);
  });
});
