/*
 * Drives the friends routes over HTTP and checks status, envelope and the lists that both sides
 * then see. Before each test a server is started, two accounts log in and a third is made through
 * the test-control route; all of them sit in shared variables that the helpers read. Most tests
 * change something as one account and read it back as the other, since a friendship, request or
 * block has two sides. Recent opponents also need relay peers that join a real room session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RelayPeer } from '../relay/test-peer';
import {
  TEST_PASSWORDS,
  get,
  login,
  post,
  startServer,
  testSettings,
  type LoggedIn,
  type Reply,
  type RunningServer,
} from '../test-server';
import { MSG } from './friends';

let server: RunningServer;
let jvt: LoggedIn;
let ekb: LoggedIn;
/**
 * A third person for cases where the designated couple would get its fixed values, or where
 * someone outside a request is needed.
 */
let kai: { uid: string; token: string };

beforeEach(async () => {
  // The switch is needed for the `/__test` route called a few lines below.
  server = await startServer(testSettings({ GOMOKU_TEST_CONTROL: '1' }));
  jvt = await login(server, 'jvt', TEST_PASSWORDS.jvt);
  ekb = await login(server, 'ekb', TEST_PASSWORDS.ekb);
  const seeded = await post<{ uid: string; token: string }>(server, '/__test/social/accounts', {
    publicUid: 'kai',
    username: 'Kai',
  });
  // This account has no password to log in with, so its token comes straight from the route that
  // creates it.
  kai = seeded.body.data;
});
afterEach(() => server.close());

/**
 * Covers DELETE with a JSON body, and POST in the same form, with the token as a bearer header.
 * The result has the shape of `get` and `post`, so checks read alike whichever helper sent the
 * request.
 */
async function send<T = unknown>(
  method: 'POST' | 'DELETE',
  path: string,
  token: string,
  body: unknown = {},
): Promise<Reply<T>> {
  const response = await fetch(server.api + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Reply<T>['body'] };
}

interface FriendsData {
  friends: Array<Record<string, unknown>>;
  requests: Array<{ id: number; direction: string; uid: string }>;
  invites: unknown[];
  presenceHidden: boolean;
  metricsEnabled: boolean;
}
/**
 * Reading the list is itself a social request of `who`, so it also renews that account's online
 * window.
 */
const friendsOf = async (who: { uid: string; token: string }) =>
  (await get<FriendsData>(server, `/api/friends?uid=${who.uid}`, who.token)).body.data;

/**
 * `targetUsername` may be a username or a public id, in any case. The reply carries a request id
 * whether the request is now waiting or was accepted at once.
 */
async function request(from: { uid: string; token: string }, targetUsername: string) {
  return post<{ accepted: boolean; requestId: number }>(
    server,
    '/api/friends/requests',
    { uid: from.uid, targetUsername },
    { token: from.token },
  );
}

/**
 * `name` has to be a name of `b`, since `b` is the one who accepts. The replies are not checked
 * here; a step that fails shows up in the lists the test reads afterwards.
 */
async function befriend(a: { uid: string; token: string }, b: { uid: string; token: string }, name: string) {
  const sent = await request(a, name);
  await post(
    server,
    `/api/friends/requests/${sent.body.data.requestId}/accept`,
    { uid: b.uid },
    { token: b.token },
  );
}

describe('identity', () => {
  it.each([
    ['GET', '/api/friends'],
    ['GET', '/api/recent-opponents'],
    ['GET', '/api/blocks'],
    ['GET', '/api/friends/search?username=jvt'],
  ])('%s %s: no token is 401, a foreign uid 403', async (_m, path) => {
    // The search path already has a query string, so the uid is added with "&" there and with "?"
    // elsewhere.
    const join = path.includes('?') ? '&' : '?';
    expect((await get(server, `${path}${join}uid=${jvt.uid}`)).status).toBe(401);
    // The token is valid but belongs to jvt while the uid names ekb: the caller is known, and the
    // answer is 403 rather than 401.
    const foreign = await get(server, `${path}${join}uid=${ekb.uid}`, jvt.token);
    expect(foreign.status).toBe(403);
    expect(foreign.body.msg).toBe('无权操作其他账号的数据');
  });

  it.each([
    ['POST', '/api/friends/requests', { targetUsername: 'jvt' }],
    ['POST', '/api/blocks', { targetUid: 'x' }],
    ['DELETE', '/api/blocks', { targetUid: 'x' }],
    ['POST', '/api/social/settings', { presenceHidden: true, metricsEnabled: false }],
    ['POST', '/api/recent-opponents', { opponentUid: 'x' }],
    ['DELETE', '/api/friends/x', {}],
  ] as const)(
    '%s %s with a foreign uid in the body is 403 and changes nothing',
    async (method, path, body) => {
      // Targets such as 'x' name no account, yet the answer is 403 and not 404, which shows that
      // the caller is checked before the target is looked up.
      const reply = await send(method, path, ekb.token, { uid: jvt.uid, ...body });
      expect(reply.status).toBe(403);
      expect(reply.body.code).not.toBe(0);
      expect((await friendsOf(jvt)).requests).toEqual([]);
    },
  );
});

describe('friend requests', () => {
  it('goes from a request to a friendship; the designated pair is the fixed couple', async () => {
    // 'stardust' is the username of ekb in lower case, so this also covers a match that ignores
    // case.
    const sent = await request(jvt, 'stardust');
    expect(sent.body).toMatchObject({ code: 0, data: { accepted: false } });
    // Both sides read the same request; only `direction` and the person shown differ, each account
    // seeing the other one.
    expect((await friendsOf(ekb)).requests).toEqual([
      expect.objectContaining({ id: sent.body.data.requestId, direction: 'incoming', uid: jvt.uid }),
    ]);
    expect((await friendsOf(jvt)).requests[0]).toMatchObject({ direction: 'outgoing', uid: ekb.uid });

    const accepted = await post(
      server,
      `/api/friends/requests/${sent.body.data.requestId}/accept`,
      { uid: ekb.uid },
      { token: ekb.token },
    );
    expect(accepted.body.code).toBe(0);
    const mine = await friendsOf(jvt);
    expect(mine.requests).toEqual([]);
    // ekb counts as online because it made social requests moments ago, well inside the presence
    // window.
    expect(mine.friends).toEqual([
      expect.objectContaining({
        uid: ekb.uid,
        username: 'Stardust',
        publicUid: 'ekb',
        relationshipType: 'couple',
        fixed: true,
        affinityLevel: 521,
        affinityPoints: 1314,
        unread: 0,
        online: true,
      }),
    ]);
    expect((await friendsOf(ekb)).friends[0]).toMatchObject({ uid: jvt.uid, relationshipType: 'couple' });
  });

  it('a crossing request makes friends at once; an ordinary pair is no couple', async () => {
    // The first request runs from kai to jvt and the second from jvt to kai. The second finds the
    // first one waiting and completes it, so its reply carries the id of the first and no new
    // request is left over.
    const first = await request(kai, 'jvt');
    const crossing = await request(jvt, 'KAI');
    expect(crossing.body.data).toEqual({ accepted: true, requestId: first.body.data.requestId });
    const mine = await friendsOf(jvt);
    expect(mine.requests).toEqual([]);
    // With no messages between them, an ordinary pair starts at level 1.
    expect(mine.friends[0]).toMatchObject({
      uid: kai.uid,
      relationshipType: 'friend',
      fixed: false,
      affinityLevel: 1,
    });
  });

  it.each([
    ['self', 'jvt', 400, MSG.self],
    ['unknown', 'nobody', 404, MSG.notFound],
  ])('refuses a request to %s', async (_case, name, status, msg) => {
    const reply = await request(jvt, name);
    expect([reply.status, reply.body.msg]).toEqual([status, msg]);
  });

  it('refuses a duplicate and a request between friends', async () => {
    await request(jvt, 'kai');
    // A duplicate is a second request in the same direction; one in the opposite direction would
    // have made them friends.
    expect((await request(jvt, 'kai')).body.msg).toBe(MSG.duplicate);
    await befriend(jvt, ekb, 'ekb');
    // The friendship began with a request from jvt, but it stands for both, so ekb asking back is
    // refused as well.
    const again = await request(ekb, 'jvt');
    expect([again.status, again.body.msg]).toEqual([409, MSG.alreadyFriends]);
  });

  it('only the receiver answers and only the sender cancels', async () => {
    const id = (await request(jvt, 'ekb')).body.data.requestId;
    const act = (action: string, who: { uid: string; token: string }) =>
      post(server, `/api/friends/requests/${id}/${action}`, { uid: who.uid }, { token: who.token });
    // The order matters: the four refusals have to leave the request in place, or the cancel after
    // them would find nothing. Once it is cancelled, even the rightful receiver gets 404.
    expect((await act('accept', jvt)).status).toBe(403);
    expect((await act('reject', jvt)).body.msg).toBe(MSG.notYourRequest);
    expect((await act('cancel', ekb)).status).toBe(403);
    // kai is on neither side and hears that the request is gone, not that it belongs to others, so
    // its existence is not given away.
    expect((await act('accept', kai)).body.msg).toBe(MSG.requestGone);
    expect((await act('cancel', jvt)).body.code).toBe(0);
    expect((await act('reject', ekb)).status).toBe(404);
    expect((await friendsOf(ekb)).requests).toEqual([]);
  });

  it('refuses an unknown action and a malformed id without a 5xx', async () => {
    const id = (await request(jvt, 'ekb')).body.data.requestId;
    // The first path has an action outside the enum, the second an id that is not made of digits.
    // Both must end as refusals with a non-zero code, not as server errors.
    for (const path of [`/api/friends/requests/${id}/steal`, '/api/friends/requests/abc/accept']) {
      const reply = await post(server, path, { uid: ekb.uid }, { token: ekb.token });
      expect(reply.status).toBeLessThan(500);
      expect(reply.body.code).not.toBe(0);
    }
  });

  it('deletes a friend, and refuses to delete a stranger', async () => {
    await befriend(jvt, kai, 'kai');
    expect((await send('DELETE', `/api/friends/${kai.uid}`, jvt.token, { uid: jvt.uid })).body.code).toBe(0);
    // One side deletes, and the friendship is gone from the other side's list too.
    expect((await friendsOf(kai)).friends).toEqual([]);
    const again = await send('DELETE', `/api/friends/${kai.uid}`, jvt.token, { uid: jvt.uid });
    expect([again.status, again.body.msg]).toEqual([404, MSG.notFriend]);
  });
});

describe('search', () => {
  const search = (who: { uid: string; token: string }, username: string) =>
    get<Record<string, unknown>>(
      server,
      `/api/friends/search?username=${encodeURIComponent(username)}&uid=${who.uid}`,
      who.token,
    );

  it('finds by exact name in any case, never the searcher', async () => {
    // The full name matches in any case, and a fresh account shows a score of 1000.
    expect((await search(jvt, 'STARDUST')).body.data).toMatchObject({
      uid: ekb.uid,
      username: 'Stardust',
      score: 1000,
      relationship: 'none',
    });
    // A part of a name finds nobody. The searcher's own name gets the very same answer as an
    // unknown one.
    expect((await search(jvt, 'star')).body.msg).toBe(MSG.notFound);
    expect((await search(jvt, 'jvt')).body.msg).toBe(MSG.notFound);
  });

  it('tells the relationship and the pending request', async () => {
    const id = (await request(kai, 'jvt')).body.data.requestId;
    // The relationship is told from the searcher's side: one request is incoming for jvt and
    // outgoing for kai, with the same id.
    expect((await search(jvt, 'kai')).body.data).toMatchObject({ relationship: 'incoming', requestId: id });
    expect((await search(kai, 'jvt')).body.data).toMatchObject({ relationship: 'outgoing', requestId: id });
  });

  it('never shows that the target blocked the searcher', async () => {
    await send('POST', '/api/blocks', ekb.token, { uid: ekb.uid, targetUid: jvt.uid });
    // The search keeps saying 'none', and the later request is refused with the neutral wording
    // that names no block.
    expect((await search(jvt, 'stardust')).body.data).toMatchObject({ uid: ekb.uid, relationship: 'none' });
    const refused = await request(jvt, 'stardust');
    expect(refused.body.msg).toBe(MSG.unavailable);
  });

  it('is rate-limited per account', async () => {
    const answers: number[] = [];
    // The calls run one after another, so the answers stay in order: indexes 0 to 29 are the 30
    // allowed searches and index 30 is the first refused one.
    for (let i = 0; i < 31; i++) answers.push((await search(jvt, 'kai')).status);
    expect(answers.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(answers[30]).toBe(429);
    // Another account still has its own allowance.
    expect((await search(ekb, 'kai')).status).toBe(200);
  });
});

describe('blocks', () => {
  it('a block ends the friendship and pending requests; unblocking restores neither', async () => {
    await befriend(jvt, kai, 'kai');
    // Leaves a request waiting at ekb, which ekb's block two steps later has to remove.
    await request(jvt, 'ekb');
    await send('POST', '/api/blocks', jvt.token, { uid: jvt.uid, targetUid: kai.uid });
    await send('POST', '/api/blocks', ekb.token, { uid: ekb.uid, targetUid: jvt.uid });
    expect((await friendsOf(jvt)).friends).toEqual([]);
    expect((await friendsOf(ekb)).requests).toEqual([]);
    const blocks = await get<Array<{ uid: string }>>(server, `/api/blocks?uid=${jvt.uid}`, jvt.token);
    // ekb has blocked jvt by now, but jvt's list holds only the block jvt made.
    expect(blocks.body.data.map((b) => b.uid)).toEqual([kai.uid]);
    expect((await request(jvt, 'kai')).body.msg).toBe(MSG.youBlocked);

    expect(
      (await send('DELETE', '/api/blocks', jvt.token, { uid: jvt.uid, targetUid: kai.uid })).body.code,
    ).toBe(0);
    // Unblocking removes the block alone; the friendship would need a new request.
    expect((await friendsOf(jvt)).friends).toEqual([]);
    const again = await send('DELETE', '/api/blocks', jvt.token, { uid: jvt.uid, targetUid: kai.uid });
    expect([again.status, again.body.msg]).toEqual([404, MSG.notBlocked]);
  });

  // The targets are functions because this table is built before `beforeEach` has filled `jvt`.
  it.each([
    ['self', (): string => jvt.uid, MSG.cannotBlockSelf],
    ['an unknown account', (): string => 'u_nobody', MSG.notFound],
  ])('refuses to block %s', async (_case, target, msg) => {
    const reply = await send('POST', '/api/blocks', jvt.token, { uid: jvt.uid, targetUid: target() });
    expect(reply.body).toMatchObject({ msg });
  });
});

describe('settings', () => {
  it('stores both switches and hides the presence from friends', async () => {
    await befriend(jvt, kai, 'kai');
    const saved = await post(
      server,
      '/api/social/settings',
      { uid: kai.uid, presenceHidden: true, metricsEnabled: false },
      { token: kai.token },
    );
    expect(saved.body.code).toBe(0);
    expect(await friendsOf(kai)).toMatchObject({ presenceHidden: true, metricsEnabled: false });
    // kai made a request just before and would count as online; the hidden presence wins over
    // that.
    expect((await friendsOf(jvt)).friends[0]).toMatchObject({ online: false, presenceHidden: true });
    // A string in place of a boolean is refused with 400 and not read as true.
    const loose = await post(
      server,
      '/api/social/settings',
      { uid: kai.uid, presenceHidden: 'yes', metricsEnabled: false },
      { token: kai.token },
    );
    expect(loose.status).toBe(400);
  });
});

describe('recent opponents', () => {
  // Fixed ids, so that the guest's frames can be matched against the session the host named.
  const S1 = `room_${'a1'.repeat(18)}`;
  const J1 = `join_${'c3'.repeat(24)}`;

  async function playInOneRoom(code: string) {
    const host = await RelayPeer.join(server, jvt.token, {
      uid: jvt.uid,
      roomCode: code,
      role: 'host',
      sessionId: S1,
      joinTicket: J1,
    });
    // The guest names no session itself and learns it from the room.
    const guest = await RelayPeer.join(server, ekb.token, { uid: ekb.uid, roomCode: code, role: 'client' });
    // Waits until the guest has been told the session id. Without this, the test could read the
    // lists before both accounts are in the session.
    await guest.next((frame) => frame.sessionId === S1);
    return [host, guest];
  }

  const recentOf = async (who: LoggedIn) =>
    (await get<Array<Record<string, unknown>>>(server, `/api/recent-opponents?uid=${who.uid}`, who.token))
      .body.data;

  it('records both accounts of one room session, once per session, and hides blocked ones', async () => {
    // Kept as a function because the same claim is sent twice: refused before the game and
    // confirmed after it.
    const claim = () =>
      post(server, '/api/recent-opponents', { uid: jvt.uid, opponentUid: ekb.uid }, { token: jvt.token });
    expect((await claim()).body.msg).toBe(MSG.notOpponents);
    expect(await recentOf(jvt)).toEqual([]);

    const [host, guest] = await playInOneRoom('482913');
    // A guest that reconnects to the same session is still the same game.
    guest.ws.terminate();
    const again = await RelayPeer.join(server, ekb.token, {
      uid: ekb.uid,
      roomCode: '482913',
      role: 'client',
    });
    // Waits for the same session id again, so the reconnect has really taken place before the
    // count is checked.
    await again.next((frame) => frame.sessionId === S1);
    for (const peer of [host, again]) peer.ws.terminate();

    const mine = await recentOf(jvt);
    // The guest connected twice, but both times to one session, so it counts as one game.
    expect(mine).toEqual([expect.objectContaining({ uid: ekb.uid, games_count: 1 })]);
    expect(typeof mine[0].last_played_at).toBe('number');
    expect((await recentOf(ekb))[0]).toMatchObject({ uid: jvt.uid });
    expect((await claim()).body.code).toBe(0);

    await send('POST', '/api/blocks', ekb.token, { uid: ekb.uid, targetUid: jvt.uid });
    // ekb alone made the block, yet the pair disappears from both lists.
    expect(await recentOf(jvt)).toEqual([]);
    expect(await recentOf(ekb)).toEqual([]);
  });

  it('a claim for a stranger is refused', async () => {
    // kai has shared no room with jvt, so the claim has nothing to be confirmed against.
    const reply = await post(
      server,
      '/api/recent-opponents',
      { uid: kai.uid, opponentUid: jvt.uid },
      { token: kai.token },
    );
    expect([reply.status, reply.body.msg]).toEqual([403, MSG.notOpponents]);
  });
});
