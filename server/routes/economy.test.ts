/*
 * Drives the economy routes over HTTP against a started server and checks the figures a player
 * would see. A test that needs the server calls `start`, which puts it in the shared `server`
 * variable and logs in the first account; the hook after each test restores the clock and closes
 * that server. The replies are read through the `Economy` shape, which serves both the summary and
 * the check-in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  TEST_PASSWORDS,
  get,
  login,
  post,
  startServer,
  testSettings,
  type RunningServer,
} from '../test-server';

let server: RunningServer;
afterEach(async () => {
  // The day tests replace `Date`, so the real clock comes back before the next test logs in. The
  // optional call covers a run with no server at all, such as the time zone refusal on its own.
  vi.useRealTimers();
  await server?.close();
});

interface Economy {
  coins: number;
  diamonds: number;
  checkedIn: boolean;
  streak: number;
  totalDays: number;
  day: string;
  /**
   * Present only in a check-in reply; the summary leaves out both this and `alreadyCheckedIn`.
   */
  reward?: number;
  alreadyCheckedIn?: boolean;
  affinity: Array<Record<string, unknown>>;
}

/**
 * `env` overrides single settings, for example the time zone that decides where a day ends.
 */
async function start(env: Record<string, string> = {}) {
  server = await startServer(testSettings(env));
  return login(server, 'jvt', TEST_PASSWORDS.jvt);
}

describe('economy', () => {
  it('grants exactly one reward to 20 concurrent check-ins and answers the rest as repeats', async () => {
    const jvt = await start();
    const before = await get<Economy>(server, `/api/economy/summary?uid=${jvt.uid}`, jvt.token);
    expect(before.body.data).toMatchObject({
      coins: 0,
      diamonds: 0,
      checkedIn: false,
      streak: 0,
      totalDays: 0,
    });

    // The requests are sent together without waiting for one another, so a check-in that read the
    // row and wrote it back in separate steps could pay twice here.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        post<Economy>(server, '/api/economy/checkin', { uid: jvt.uid }, { token: jvt.token }),
      ),
    );
    const granted = replies.filter((r) => r.body.data.reward === 10);
    expect(granted).toHaveLength(1);
    expect(granted[0].body.data).toMatchObject({
      coins: 10,
      streak: 1,
      totalDays: 1,
      alreadyCheckedIn: false,
    });
    // A repeat is answered with the balance after the grant, so it shows 10 coins even though its
    // own reward is 0.
    for (const r of replies.filter((r) => r.body.data.reward !== 10))
      expect(r.body.data).toMatchObject({ reward: 0, alreadyCheckedIn: true, coins: 10, diamonds: 0 });
    const after = await get<Economy>(server, `/api/economy/summary?uid=${jvt.uid}`, jvt.token);
    expect(after.body.data).toMatchObject({
      coins: 10,
      diamonds: 0,
      checkedIn: true,
      streak: 1,
      totalDays: 1,
    });
  });

  it.each([
    // 23:59 and 00:00:30 in Shanghai are two days: the streak grows.
    [
      'Asia/Shanghai',
      '2026-12-30T15:59:00Z',
      '2026-12-30T16:00:30Z',
      { reward: 10, streak: 2, day: '2026-12-31' },
    ],
    // In UTC the same two instants are one day.
    ['UTC', '2026-12-30T15:59:00Z', '2026-12-30T16:00:30Z', { reward: 0, streak: 1, day: '2026-12-30' }],
    // A day left out starts the streak over.
    [
      'Asia/Shanghai',
      '2026-12-30T15:59:00Z',
      '2026-12-31T16:30:00Z',
      { reward: 10, streak: 1, day: '2027-01-01' },
    ],
  ])('counts days in %s (%s then %s)', async (zone, first, second, expected) => {
    // Only the clock is fake; each check-in logs in on it, so no session outlives its lifetime.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(first) });
    let jvt = await start({ GOMOKU_ECONOMY_TIME_ZONE: zone });
    // Reads `jvt` at call time, so the second check-in uses the token of the second login.
    const checkIn = () =>
      post<Economy>(server, '/api/economy/checkin', { uid: jvt.uid }, { token: jvt.token });
    expect((await checkIn()).body.data).toMatchObject({ reward: 10, streak: 1 });
    vi.setSystemTime(new Date(second));
    jvt = await login(server, 'jvt', TEST_PASSWORDS.jvt);
    const next = (await checkIn()).body.data;
    expect(next).toMatchObject(expected);
    // `totalDays` counts paid days and does not start over with the streak: the row with the
    // skipped day ends at streak 1 but 2 total days, while the UTC row pays once and stays at 1.
    expect(next.totalDays).toBe(expected.reward ? 2 : 1);
  });

  it('refuses another account and a missing login', async () => {
    const jvt = await start();
    const ekb = await login(server, 'ekb', TEST_PASSWORDS.ekb);
    // A valid token with another account's uid is 403; no token at all is 401.
    expect((await post(server, '/api/economy/checkin', { uid: ekb.uid }, { token: jvt.token })).status).toBe(
      403,
    );
    expect((await get(server, `/api/economy/summary?uid=${jvt.uid}`)).status).toBe(401);
  });

  it('gives the couple bond its fixed values in the affinity list', async () => {
    const jvt = await start();
    const ekb = await login(server, 'ekb', TEST_PASSWORDS.ekb);
    const sent = await post<{ requestId: number }>(
      server,
      '/api/friends/requests',
      { uid: jvt.uid, targetUsername: 'ekb' },
      { token: jvt.token },
    );
    await post(
      server,
      `/api/friends/requests/${sent.body.data.requestId}/accept`,
      { uid: ekb.uid },
      { token: ekb.token },
    );
    const { affinity } = (await get<Economy>(server, `/api/economy/summary?uid=${jvt.uid}`, jvt.token)).body
      .data;
    // No message is sent in this test, so 521 and 1314 can come only from the fixed couple values.
    expect(affinity).toEqual([
      expect.objectContaining({ uid: ekb.uid, level: 521, points: 1314, fixed: true }),
    ]);
  });

  it('refuses a time zone that does not exist', () => {
    // The zone is checked while the settings are built, before any server starts, and the error
    // names the variable.
    expect(() => testSettings({ GOMOKU_ECONOMY_TIME_ZONE: 'Mars/Olympus' })).toThrow(
      'GOMOKU_ECONOMY_TIME_ZONE',
    );
  });
});
