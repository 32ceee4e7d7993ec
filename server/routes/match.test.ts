/*
 * Drives the quick-match endpoints over real HTTP against one server that lives for the whole run,
 * with two accounts logged in once. The queue is emptied and new limiters are installed before
 * each test, and the real clock comes back after it, so tests share the server but no searches or
 * counts. Small helpers join, poll and cancel, and most checks compare the status, room code,
 * role, colour and opponent each side reads. Cases about time fake the clock in this same process
 * and jump it forward. The room code cases also call the code picker and the relay's claims
 * directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_PASSWORDS, login, post, startServer, type LoggedIn, type RunningServer } from '../test-server';
import { MATCH_IDLE_DROP_MS, MATCH_PAIR_WINDOW_MS, MATCH_RESULT_TTL_MS } from '../match/queue';
import { pickMatchRoomCode } from '../match/service';
import { createLimits } from '../relay/service';
import { MSG_RATE_LIMITED } from '../http/envelope';
import { MSG_HOST_CLAIMED } from './rooms';

let server: RunningServer;
let jvt: LoggedIn;
let ekb: LoggedIn;
/**
 * Never reset, so ids stay distinct across tests. The first is "match_" and 24 digits ending in 1,
 * 30 characters, which fits the route's pattern of 8 to 80.
 */
let nextId = 1;

/** A match id no other search of this file uses. */
const freshId = () => `match_${String(nextId++).padStart(24, '0')}`;

/**
 * The search state is read from the top level of the reply. The optional fields are absent in some
 * states: a waiting search has no room code yet.
 */
interface MatchBody {
  code: number;
  msg: string;
  status?: string;
  roomCode?: string;
  role?: string;
  color?: string;
  opponent?: { uid: string; nickname: string; avatar: string };
  expiresAt?: number;
}

/**
 * Sends the token in the header and in the body, as the schema allows both. The body argument is
 * spread last, so a test can replace the uid and act as one account while naming another.
 */
async function call(path: string, who: LoggedIn, body: Record<string, unknown>) {
  const response = await fetch(`${server.api}/api/match/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    body: JSON.stringify({ uid: who.uid, token: who.token, ...body }),
  });
  return { status: response.status, body: (await response.json()) as MatchBody };
}
/**
 * Drops the HTTP status and keeps the body; use joinReply where the status matters. Fields in
 * extra override the defaults.
 */
const join = async (who: LoggedIn, matchId: string, extra: Record<string, unknown> = {}) =>
  (await call('join', who, { matchId, nickname: who.nickname, avatar: who.avatar, score: 1000, ...extra }))
    .body;
const poll = async (who: LoggedIn, matchId: string) => (await call('poll', who, { matchId })).body;
const cancel = async (who: LoggedIn, matchId: string) => (await call('cancel', who, { matchId })).body;

/** The match as each side reads it, without the envelope. */
const seen = ({ status, roomCode, role, color, opponent }: MatchBody) => ({
  status,
  roomCode,
  role,
  color,
  opponent,
});

beforeAll(async () => {
  server = await startServer();
  jvt = await login(server, 'jvt', TEST_PASSWORDS.jvt);
  ekb = await login(server, 'ekb', TEST_PASSWORDS.ekb);
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.app.match.queue.clear();
  // Copies new limiters into the existing limits object instead of replacing it. The routes hold a
  // reference to an object and read its limiters per request, so a swapped object would leave them
  // counting on the old ones.
  Object.assign(server.app.relay.limits, createLimits());
});
// Runs after a failed test too; a faked Date left in place would shift the times of the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('pairing', () => {
  it('pairs two accounts: the earlier search hosts in black, each hears the other and one fresh code', async () => {
    const [a, b] = [freshId(), freshId()];
    // With the queue empty there is nobody to pair with, so the first join can only wait.
    expect(seen(await join(jvt, a))).toMatchObject({ status: 'waiting', roomCode: undefined });
    // Pairing happens inside this second join: its reply is already matched, while the earlier
    // side learns of it at its next poll.
    const guest = await join(ekb, b);
    const host = await poll(jvt, a);
    expect(guest.code).toBe(0);
    // Six digits without a leading zero, so 100000 to 999999.
    expect(guest.roomCode).toMatch(/^[1-9][0-9]{5}$/);
    expect(seen(host)).toEqual({
      status: 'matched',
      roomCode: guest.roomCode,
      role: 'host',
      color: 'black',
      opponent: { uid: ekb.uid, nickname: ekb.nickname, avatar: ekb.avatar },
    });
    expect(seen(guest)).toEqual({
      status: 'matched',
      roomCode: guest.roomCode,
      role: 'client',
      color: 'white',
      opponent: { uid: jvt.uid, nickname: jvt.nickname, avatar: jvt.avatar },
    });
  });

  it('never pairs two searches of one account', async () => {
    const [a, b] = [freshId(), freshId()];
    await join(jvt, a);
    // Both searches are checked, because a wrong pairing would show up in this reply and in the
    // poll of the first search.
    expect((await join(jvt, b)).status).toBe('waiting');
    expect((await poll(jvt, a)).status).toBe('waiting');
  });

  it('pairs only searches seen in the last few seconds, and a stale one again once it polls', async () => {
    // Fakes Date alone. The HTTP calls to the server rely on real timers, which would stall if
    // those were faked as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    const [a, b] = [freshId(), freshId()];
    await join(jvt, a);
    // One millisecond past the window: the first search is still queued but no longer counts as
    // present, so the newcomer has to wait.
    vi.setSystemTime(Date.now() + MATCH_PAIR_WINDOW_MS + 1);
    expect((await join(ekb, b)).status).toBe('waiting');
    // This poll marks the old search as present again and pairs it in the same call.
    const back = await poll(jvt, a);
    // The account that came back first waited longest and hosts.
    expect([back.status, back.role]).toEqual(['matched', 'host']);
    expect(seen(await poll(ekb, b))).toMatchObject({
      status: 'matched',
      role: 'client',
      roomCode: back.roomCode,
    });
  });

  it('repeats the same match to a join or poll whose reply was lost', async () => {
    const [a, b] = [freshId(), freshId()];
    await join(jvt, a);
    const first = seen(await join(ekb, b));
    // Joining again with a matched id returns the existing match and opens no second search.
    expect(seen(await join(ekb, b))).toEqual(first);
    expect(seen(await poll(ekb, b))).toEqual(first);
    const host = seen(await poll(jvt, a));
    expect(seen(await join(jvt, a))).toEqual(host);
    expect(seen(await poll(jvt, a))).toEqual(host);
    // Ties the two views together: both sides must still hold one and the same room code after all
    // the repeats.
    expect(host.roomCode).toBe(first.roomCode);
  });

  it('hands the host role of the matched room to the assigned host only', async () => {
    const [a, b] = [freshId(), freshId()];
    await join(jvt, a);
    const { roomCode } = await join(ekb, b);
    // Asks for a room ticket as the given role. The host body also carries a session id and a join
    // ticket, which the client body leaves out.
    const ticket = (who: LoggedIn, role: 'host' | 'client') =>
      post(
        server,
        '/api/room/socket-ticket',
        role === 'host'
          ? {
              uid: who.uid,
              roomCode,
              role,
              sessionId: `room_${'e5'.repeat(18)}`,
              joinTicket: `join_${'f6'.repeat(24)}`,
            }
          : { uid: who.uid, roomCode, role },
        { token: who.token },
      );
    // The guest tries first, before the host has asked for anything, so the refusal must come from
    // the match's own assignment and not from a host already in the room.
    const stolen = await ticket(ekb, 'host');
    expect([stolen.status, stolen.body.msg]).toEqual([403, MSG_HOST_CLAIMED]);
    expect((await ticket(jvt, 'host')).body.code).toBe(0);
    expect((await ticket(ekb, 'client')).body.code).toBe(0);
    // The pair is still recorded after both sides have fetched their tickets.
    expect(server.app.relay.claims.matchedPairOf(roomCode!)).toEqual({ hostUid: jvt.uid, guestUid: ekb.uid });
  });
});

describe('room codes', () => {
  it('skips codes that are taken and gives up after a bounded number of tries', () => {
    const tried: string[] = [];
    const claims = (free: number) => ({
      reserve: (code: string) => {
        tried.push(code);
        return tried.length > free;
      },
    });
    // The cast lets a stub with just `reserve` through the type check.
    const code = pickMatchRoomCode({ claims: claims(3) as never }, 'host', 'guest', 0);
    expect(tried).toHaveLength(4);
    expect(code).toBe(tried[3]);
    expect(tried.every((c) => /^[1-9][0-9]{5}$/.test(c))).toBe(true);
    tried.length = 0;
    // No length exceeds Infinity, so each code is refused. That the call returns at all, with
    // null, proves the search for a code is bounded.
    expect(pickMatchRoomCode({ claims: claims(Infinity) as never }, 'host', 'guest', 0)).toBeNull();
  });

  it('never reserves a code a friend room holds', async () => {
    const code = '731904';
    // Claims the code the way a friend room does, through the ordinary ticket route.
    const claim = await post(
      server,
      '/api/room/socket-ticket',
      {
        uid: jvt.uid,
        roomCode: code,
        role: 'host',
        sessionId: `room_${'a1'.repeat(18)}`,
        joinTicket: `join_${'b2'.repeat(24)}`,
      },
      { token: jvt.token },
    );
    expect(claim.body.code).toBe(0);
    // Tried directly on the claims, since a random pick would almost never hit this code. The
    // friend room's owner is one of the two accounts named, and that does not help.
    expect(server.app.relay.claims.reserve(code, ekb.uid, jvt.uid, Date.now())).toBe(false);
    expect(server.app.relay.claims.ownerOf(code)).toBe(jvt.uid);
  });
});

describe('expiry and cancel', () => {
  it('drops a waiting search after about 20 s without a join or poll, and only then', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const a = freshId();
    await join(jvt, a);
    // The faked clock stands still between jumps, so the sums are exact. Each poll restarts the
    // idle count: with a limit of 20 s, two jumps of 19 s add up to 38 s and the search still
    // waits. The third jump is the full 20 s, and reaching the limit already counts as expired.
    vi.setSystemTime(Date.now() + MATCH_IDLE_DROP_MS - 1000);
    expect((await poll(jvt, a)).status).toBe('waiting');
    vi.setSystemTime(Date.now() + MATCH_IDLE_DROP_MS - 1000);
    expect((await poll(jvt, a)).status).toBe('waiting');
    vi.setSystemTime(Date.now() + MATCH_IDLE_DROP_MS);
    expect((await poll(jvt, a)).status).toBe('cancelled');
    // The phone re-joins with the same id and is back in the queue.
    expect((await join(jvt, a)).status).toBe('waiting');
  });

  it('repeats a match for about 2 minutes, then answers cancelled', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const [a, b] = [freshId(), freshId()];
    await join(jvt, a);
    await join(ekb, b);
    // Unlike the idle limit, this one runs from the match and is not extended by polling. With 120
    // s, the poll at 119 s still answers matched and one second later both sides are cancelled.
    vi.setSystemTime(Date.now() + MATCH_RESULT_TTL_MS - 1000);
    expect((await poll(jvt, a)).status).toBe('matched');
    vi.setSystemTime(Date.now() + 1000);
    expect((await poll(jvt, a)).status).toBe('cancelled');
    expect((await poll(ekb, b)).status).toBe('cancelled');
  });

  it('answers cancelled for a search never joined', async () => {
    expect(seen(await poll(jvt, freshId()))).toMatchObject({ status: 'cancelled', roomCode: undefined });
  });

  it('takes a cancelled search out of the queue', async () => {
    const [a, b] = [freshId(), freshId()];
    await join(jvt, a);
    expect((await cancel(jvt, a)).code).toBe(0);
    expect((await poll(jvt, a)).status).toBe('cancelled');
    // The other account finds nobody, so the cancelled search is gone from pairing and not just
    // hidden from its owner.
    expect((await join(ekb, b)).status).toBe('waiting');
  });

  it('is harmless for an unknown or a matched search', async () => {
    expect((await cancel(jvt, freshId())).code).toBe(0);
    const [a, b] = [freshId(), freshId()];
    await join(jvt, a);
    const guest = seen(await join(ekb, b));
    // Cancelling after the match answers normally but leaves the match in place. Removing it would
    // leave the opponent, who has not polled yet, without a room.
    expect((await cancel(ekb, b)).code).toBe(0);
    expect(seen(await poll(ekb, b))).toEqual(guest);
    expect(seen(await poll(jvt, a))).toMatchObject({ status: 'matched', roomCode: guest.roomCode });
  });
});

describe('what each side is shown of the other', () => {
  // Expected values may be functions of the account, because this table is built while tests are
  // collected, before beforeAll has logged anyone in. Lengths are in UTF-16 units: the first name
  // is 42 units after cleaning and keeps 棋手 and 30 x, 32 in all. In the emoji case 31 letters and
  // a two-unit emoji make 33; cutting at 32 would leave half a character, so the emoji goes
  // entirely.
  const cases: {
    name: string;
    sent: Record<string, unknown>;
    nickname: string | ((who: LoggedIn) => string);
    avatar: string | ((who: LoggedIn) => string);
  }[] = [
    {
      name: 'control characters stripped, trimmed, cut to 32',
      sent: { nickname: ` \u0007棋\u0000手${'x'.repeat(40)}\u001f `, avatar: 'anime_girl' },
      nickname: `棋手${'x'.repeat(30)}`,
      avatar: 'anime_girl',
    },
    {
      name: 'a cut that would split an emoji',
      sent: { nickname: `${'a'.repeat(31)}😀` },
      nickname: 'a'.repeat(31),
      avatar: (w) => w.avatar,
    },
    {
      name: 'no nickname: the account’s',
      sent: { nickname: '\u0001 \u0002' },
      // The name is empty once cleaned, and the join route then falls back to the account's
      // nickname.
      nickname: (w) => w.nickname,
      avatar: (w) => w.avatar,
    },
    { name: 'a persona key', sent: { avatar: 'ai_koi' }, nickname: (w) => w.nickname, avatar: 'ai_koi' },
    {
      name: 'an https picture',
      sent: { avatar: 'https://img.example/p.png' },
      nickname: (w) => w.nickname,
      avatar: 'https://img.example/p.png',
    },
    {
      name: 'a small photo',
      sent: { avatar: 'data:image/jpeg;base64,AAAA' },
      nickname: (w) => w.nickname,
      avatar: 'data:image/jpeg;base64,AAAA',
    },
    {
      name: 'a script address',
      sent: { avatar: 'javascript:alert(1)' },
      nickname: (w) => w.nickname,
      // An unusable avatar does not fail the join; the account's own picture takes its place.
      avatar: (w) => w.avatar,
    },
    {
      name: 'an svg photo',
      sent: { avatar: 'data:image/svg+xml;base64,AAAA' },
      nickname: (w) => w.nickname,
      // The data: form is not enough by itself: a jpeg is kept above, an svg is replaced.
      avatar: (w) => w.avatar,
    },
    {
      name: 'a picture with credentials',
      sent: { avatar: 'https://u:p@img.example/p.png' },
      nickname: (w) => w.nickname,
      avatar: (w) => w.avatar,
    },
    {
      name: 'plain http',
      sent: { avatar: 'http://img.example/p.png' },
      nickname: (w) => w.nickname,
      avatar: (w) => w.avatar,
    },
    {
      name: 'a photo over 12,000 characters',
      sent: { avatar: `data:image/png;base64,${'A'.repeat(12_000)}` },
      nickname: (w) => w.nickname,
      // The prefix adds 22, so this is 12,022 characters. That is within the schema's 16,000, so
      // the request is accepted and just the picture is replaced.
      avatar: (w) => w.avatar,
    },
    {
      name: 'markup',
      sent: { avatar: '"><img src=x onerror=alert(1)>' },
      nickname: (w) => w.nickname,
      avatar: (w) => w.avatar,
    },
  ];
  it.each(cases)('$name', async ({ sent, nickname, avatar }) => {
    const [a, b] = [freshId(), freshId()];
    // The account's own profile comes first and the case's fields override it, so a case lists no
    // more than it is about.
    await join(jvt, a, { nickname: jvt.nickname, avatar: jvt.avatar, ...sent });
    const guest = await join(ekb, b);
    const expected = (value: string | ((who: LoggedIn) => string)) =>
      typeof value === 'string' ? value : value(jvt);
    // The effect is read from the other player's reply, which is where the cleaned profile is
    // shown.
    expect(guest.opponent).toEqual({ uid: jvt.uid, nickname: expected(nickname), avatar: expected(avatar) });
  });
});

describe('requests', () => {
  it('need the bearer of the uid they name and a well-formed match id', async () => {
    // Built by hand because `call` always adds the bearer header. A valid token in the body alone
    // must not identify anyone.
    const anonymous = await fetch(`${server.api}/api/match/poll`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: jvt.uid, matchId: freshId(), token: jvt.token }),
    });
    expect(anonymous.status).toBe(401);
    // The 403 comes from jvt's bearer naming ekb's uid. The rest fail the schema: "short" has 5
    // characters where 8 are needed, dots and slashes are outside the pattern, and `extra` is not
    // a known field. Fastify's default validator settings would drop an unknown field silently, so
    // that last 400 depends on the server's validator being stricter.
    const cases = [
      { path: 'join', body: { uid: ekb.uid, matchId: freshId() }, status: 403 },
      { path: 'poll', body: { matchId: 'short' }, status: 400 },
      { path: 'cancel', body: { matchId: 'match_../../etc/passwd' }, status: 400 },
      { path: 'poll', body: { matchId: freshId(), extra: 1 }, status: 400 },
    ];
    for (const { path, body, status } of cases) expect((await call(path, jvt, body)).status).toBe(status);
    // None of the refused requests may leave a search behind.
    expect(server.app.match.queue.size).toEqual({ waiting: 0, matched: 0 });
  });
});

describe('join rate', () => {
  // Compared as a whole, so a refusal must carry no fields beyond the plain envelope.
  const refused = { status: 429, body: { code: 429, msg: MSG_RATE_LIMITED, data: null } };
  const joinReply = (who: LoggedIn, matchId: string) =>
    call('join', who, { matchId, nickname: who.nickname, avatar: who.avatar, score: 1000 });

  it('lets a search join at the phones’ pace for as long as it waits', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const [a, b] = [freshId(), freshId()];
    // Ten minutes of two searches of one account, each joining again every 5 s.
    for (let i = 0; i < 120; i++) {
      // Two joins per 5 s are 24 a minute for the account, below the 30 that the next case shows
      // passing in a burst.
      for (const id of [a, b])
        expect((await joinReply(jvt, id)).body).toMatchObject({ code: 0, status: 'waiting' });
      vi.setSystemTime(Date.now() + 5000);
    }
  });

  it('refuses a burst from one account past its limit, and not the other account', async () => {
    const replies = [];
    // Sent one after another, so the order of the replies is the order of the joins.
    for (let i = 0; i < 40; i++) replies.push(await joinReply(jvt, freshId()));
    const passed = replies.filter((reply) => reply.status === 200 && reply.body.code === 0);
    expect(passed).toHaveLength(30);
    // The refusals must be exactly the last ten: once over the limit, no later join slips through.
    expect(replies.slice(30)).toEqual(Array(10).fill(refused));
    expect((await joinReply(ekb, freshId())).body.code).toBe(0);
  });

  it('refuses every account from an address that sent a flood, and lets it in again a minute later', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Most of these are refused by the account limit, yet they all count for the address, because
    // the route asks the address limiter first. The other account, with no joins of its own, is
    // then refused.
    for (let i = 0; i < 240; i++) await joinReply(jvt, freshId());
    expect(await joinReply(ekb, freshId())).toEqual(refused);
    vi.setSystemTime(Date.now() + 60_000);
    expect((await joinReply(ekb, freshId())).body.code).toBe(0);
  });
});
