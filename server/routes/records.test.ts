/*
 * Exercises score reports, game history, profiles, feedback, metrics, request faults and
 * cross-origin answers over HTTP against a running server. A new server is started before each
 * test and two accounts, `jvt` and `ekb`, log in to it; the expected numbers rely on both
 * beginning at a score of 1000 with no games. Most tests send a request and then read the result
 * back through the ranking or the history list, so they check what was stored as well as what was
 * answered. Where no such route serves the purpose, the test opens the server's database file
 * directly.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../db/database';
import { HISTORY_RECORDS_KEPT } from '../db/records';
import { MSG_MALFORMED_TEXT } from '../http/well-formed';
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

/**
 * These are filled in before each test, but the `it.each` tables are built earlier, while tests
 * are being collected. Table rows that need an account therefore wrap their body in a function
 * that runs inside the test.
 */
let server: RunningServer;
let jvt: LoggedIn;
let ekb: LoggedIn;
beforeEach(async () => {
  server = await startServer();
  jvt = await login(server, 'jvt', TEST_PASSWORDS.jvt);
  ekb = await login(server, 'ekb', TEST_PASSWORDS.ekb);
});
// `server` is read when the hook runs, so a test that replaces the server gets its replacement
// closed.
afterEach(() => server.close());

function emptyBoard(): number[][] {
  // Each row is an array of its own. Filling the board with one shared row would make a single
  // stone appear in all 15 rows.
  return Array.from({ length: 15 }, () => Array<number>(15).fill(0));
}

/**
 * Builds an upload that the server takes: one plain stone and one `mega_bomb` action, with a board
 * that agrees with the stone. `extra` is spread last, so a test can replace a field as well as add
 * one.
 */
function historyRecord(uid: string, clientRecordId: string, extra: Record<string, unknown> = {}) {
  const boardData = emptyBoard();
  boardData[7][7] = 1;
  return {
    uid,
    clientRecordId,
    mode: 'ai',
    isWin: true,
    isDraw: false,
    winnerColor: 1,
    myColor: 1,
    oppName: '云岫',
    oppAvatar: 'ai_cloud_fox',
    moves: 1,
    movesData: [
      { r: 7, c: 7, p: 1 },
      {
        action: 'mega_bomb',
        type: 'skill_mega_bomb',
        stones: [{ r: 3, c: 4, p: 1 }],
        prevStones: [{ r: 7, c: 7, p: 1 }],
        r: -1,
        c: -1,
        p: 2,
        desc: '乾坤大乱',
      },
    ],
    boardData,
    time: '09:05',
    date: '03/07',
    ...extra,
  };
}

/**
 * The ranking needs no token, which makes it a neutral way to read either account's score. If the
 * account is missing, the result is undefined and the matcher that follows fails.
 */
async function rankOf(uid: string) {
  const rows = (await get<Record<string, unknown>[]>(server, '/api/rank')).body.data;
  return rows.find((row) => row.uid === uid)!;
}

describe('ladder report', () => {
  it('moves the score by +25, −15 and 0 and counts the games', async () => {
    // Each row is win, draw, score before, score after, and starts where the previous one ended:
    // 1000 + 25 = 1025, 1025 - 15 = 1010, 1010 + 0 = 1010. The order of rows matters.
    const cases: [boolean, boolean, number, number][] = [
      [true, false, 1000, 1025],
      [false, false, 1025, 1010],
      [false, true, 1010, 1010],
    ];
    // Reports are awaited one at a time, because each expected old score depends on the report
    // before it.
    for (const [isWin, isDraw, oldScore, newScore] of cases) {
      const reply = await post(
        server,
        '/api/report_game',
        { uid: jvt.uid, token: jvt.token, isWin, isDraw },
        { token: jvt.token },
      );
      expect(reply.body).toMatchObject({
        code: 0,
        data: { oldScore, newScore, scoreDelta: newScore - oldScore },
      });
    }
    // The draw counts as a game but not as a win, hence 1 win in 3 games.
    expect(await rankOf(jvt.uid)).toMatchObject({ score: 1010, wins: 1, total_games: 3 });
    expect(await rankOf(ekb.uid)).toMatchObject({ score: 1000, total_games: 0 });
  });

  it('counts a report sent again under the same clientRecordId once and answers it as the first time', async () => {
    // Sends the token in the body and no separate login option.
    const report = (clientRecordId: string, isWin: boolean) =>
      post(server, '/api/report_game', {
        uid: jvt.uid,
        token: jvt.token,
        isWin,
        isDraw: false,
        clientRecordId,
      });
    const first = await report('rec_first', true);
    // A second game is played before the resend. Without it, a server that simply recalculated
    // from the current score could not be told from one that remembers the first answer.
    expect((await report('rec_second', false)).body.data).toMatchObject({ oldScore: 1025, newScore: 1010 });
    const again = await report('rec_first', true);
    // The resend repeats 1000 to 1025 although the score now stands at 1010.
    expect(again.body).toMatchObject({ code: 0, data: { oldScore: 1000, newScore: 1025, scoreDelta: 25 } });
    // `total_games` is the current count, 2, and not the 1 of the first answer; only the score
    // figures are repeated from then.
    expect(again.body.data).toMatchObject({ total_games: 2, duplicate: true });
    expect(first.body.data).toMatchObject({ total_games: 1 });
    // A first report leaves the key out altogether, unlike the history route, which answers
    // `duplicate: false`.
    expect(first.body.data).not.toHaveProperty('duplicate');
    expect(await rankOf(jvt.uid)).toMatchObject({ score: 1010, wins: 1, total_games: 2 });
    // The same id of another account is another game.
    await post(server, '/api/report_game', {
      uid: ekb.uid,
      token: ekb.token,
      isWin: true,
      isDraw: false,
      clientRecordId: 'rec_first',
    });
    expect(await rankOf(ekb.uid)).toMatchObject({ score: 1025, total_games: 1 });
  });

  // The rows cover three kinds of refusal: a token that does not hold, a uid that is not the
  // token's, and a body of the wrong shape. The last column is the code in the envelope.
  it.each([
    ['an expired login', () => ({ uid: jvt.uid, token: 'stale', isWin: true, isDraw: false }), 403],
    [
      'a record id that is not one',
      () => ({ uid: jvt.uid, token: jvt.token, isWin: true, isDraw: false, clientRecordId: 'rec 1; DROP' }),
      400,
    ],
    ["someone else's uid", () => ({ uid: ekb.uid, token: jvt.token, isWin: true, isDraw: false }), 403],
    ['a boolean sent as text', () => ({ uid: jvt.uid, token: jvt.token, isWin: 'true', isDraw: false }), 400],
    ['a missing result', () => ({ uid: jvt.uid, token: jvt.token }), 400],
  ])('refuses %s and changes no score', async (_label, body, code) => {
    const reply = await post(server, '/api/report_game', body());
    expect(reply.body.code).toBe(code);
    // The envelope code could be right while the HTTP status reports a server fault, so the status
    // is checked separately.
    expect(reply.status).toBeLessThan(500);
    expect(await rankOf(jvt.uid)).toMatchObject({ score: 1000, total_games: 0 });
    // Both accounts are read, since the row with a foreign uid would show its damage on `ekb`.
    expect(await rankOf(ekb.uid)).toMatchObject({ score: 1000, total_games: 0 });
  });

  it('answers 429 when results come too fast', async () => {
    const codes: number[] = [];
    // Thirteen wins are sent in a row: the first twelve count and the thirteenth is refused.
    for (let i = 0; i < 13; i++)
      codes.push(
        (
          await post(server, '/api/report_game', {
            uid: jvt.uid,
            token: jvt.token,
            isWin: true,
            isDraw: false,
          })
        ).body.code,
      );
    expect(codes.slice(0, 12).every((c) => c === 0)).toBe(true);
    expect(codes[12]).toBe(429);
    // 1000 + 12 × 25 = 1300, so the refused report added neither points nor a game.
    expect(await rankOf(jvt.uid)).toMatchObject({ score: 1300, total_games: 12 });
  });

  it('ranks by score with the fields the leaderboard reads', async () => {
    // One win lifts `ekb` to 1025 above the untouched 1000 of `jvt`, which gives the ranking a
    // definite order without a tie.
    await post(server, '/api/report_game', { uid: ekb.uid, token: ekb.token, isWin: true, isDraw: false });
    const rows = (await get<Record<string, unknown>[]>(server, '/api/rank')).body.data;
    expect(rows.map((r) => r.publicUid)).toEqual(['ekb', 'jvt']);
    // The whole sorted key list is compared, so a field added to the public ranking fails here
    // just as a missing one does.
    expect(Object.keys(rows[0]).sort()).toEqual([
      'avatar',
      'name',
      'publicUid',
      'score',
      'total_games',
      'uid',
      'wins',
    ]);
  });
});

describe('history', () => {
  it('stores a record once per clientRecordId and lists it for its owner only', async () => {
    const record = historyRecord(jvt.uid, 'rec_0b7c4f3e-1111-4222-8333-944455556666');
    const first = await post(server, '/api/history/record', record, { token: jvt.token });
    expect(first.body).toMatchObject({ code: 0, data: { duplicate: false } });
    // The identical upload stands for a client that did not hear the first answer; it must
    // succeed, but as a duplicate.
    const second = await post(server, '/api/history/record', record, { token: jvt.token });
    expect(second.body).toMatchObject({ code: 0, data: { duplicate: true } });

    const list = await get<Record<string, unknown>[]>(
      server,
      `/api/history/list?uid=${encodeURIComponent(jvt.uid)}`,
      jvt.token,
    );
    expect(list.body.code).toBe(0);
    expect(list.body.data).toHaveLength(1);
    // The list is compared without `uid`. toMatchObject allows fields the server adds, such as
    // `id`.
    const { uid: _uid, ...uploaded } = record;
    expect(list.body.data[0]).toMatchObject(uploaded);
    // toMatchObject ignores key order, so the order in which a listed record begins is checked by
    // itself.
    expect(Object.keys(list.body.data[0]).slice(0, 3)).toEqual(['clientRecordId', 'mode', 'isWin']);

    const theirs = await get<unknown[]>(server, `/api/history/list?uid=${ekb.uid}`, ekb.token);
    expect(theirs.body.data).toEqual([]);
  });

  // Uniqueness covers the account and the client id together; the id alone may repeat between
  // accounts.
  it('keeps the same client id apart for two accounts', async () => {
    const id = 'rec_shared';
    expect(
      (await post(server, '/api/history/record', historyRecord(jvt.uid, id), { token: jvt.token })).body.data,
    ).toMatchObject({ duplicate: false });
    expect(
      (await post(server, '/api/history/record', historyRecord(ekb.uid, id), { token: ekb.token })).body.data,
    ).toMatchObject({ duplicate: false });
  });

  // These faults concern who owns the record or what identifies it, and they are refused. Faults
  // in the content are handled differently: the tests below expect such a record to be stored
  // after repair.
  it.each([
    ['a foreign uid', (r: Record<string, unknown>) => ({ ...r, uid: ekb.uid }), 403],
    ['a client id with a slash', (r: Record<string, unknown>) => ({ ...r, clientRecordId: 'rec/../x' }), 400],
    ['no client id', ({ clientRecordId: _id, ...r }: Record<string, unknown>) => r, 400],
  ])('refuses %s and stores nothing', async (_label, change, code) => {
    const reply = await post(server, '/api/history/record', change(historyRecord(jvt.uid, 'rec_x')), {
      token: jvt.token,
    });
    expect(reply.body.code).toBe(code);
    // Both histories are read, because a record with a foreign uid could have landed in the other
    // account.
    for (const who of [jvt, ekb])
      expect((await get<unknown[]>(server, `/api/history/list?uid=${who.uid}`, who.token)).body.data).toEqual(
        [],
      );
  });

  // Uploads a faulty record and returns the one stored entry. It insists on `adjusted: true`, so
  // it suits only records the server has to change, and on a single entry, so it can be used once
  // per test.
  const storedAfter = async (record: Record<string, unknown>) => {
    const reply = await post(server, '/api/history/record', record, { token: jvt.token });
    expect(reply.body).toMatchObject({ code: 0, data: { duplicate: false, adjusted: true } });
    const list = await get<Record<string, unknown>[]>(server, `/api/history/list?uid=${jvt.uid}`, jvt.token);
    expect(list.body.data).toHaveLength(1);
    return list.body.data[0];
  };

  // A refused upload would be retried by the phone for as long as the record exists: a record from
  // its owner is always taken, cleaned to what a game writes.
  it.each([
    [
      'a board of 14 rows',
      (r: Record<string, unknown>) => ({ ...r, boardData: emptyBoard().slice(1) }),
      (stored: Record<string, unknown>) => expect(stored.boardData).toEqual(emptyBoard()),
    ],
    [
      'an unknown mode',
      (r: Record<string, unknown>) => ({ ...r, mode: 'chess' }),
      (stored: Record<string, unknown>) => expect(stored.mode).toBe('pvp'),
    ],
    [
      'an unknown field',
      (r: Record<string, unknown>) => ({ ...r, winningLine: [], cloudSyncStatus: 'pending' }),
      (stored: Record<string, unknown>) => {
        // Both fields were sent, yet they fare differently: `winningLine` is dropped, while
        // `cloudSyncStatus` is listed with the server's own value in place of the `pending` that
        // was uploaded.
        expect(stored).not.toHaveProperty('winningLine');
        expect(stored.cloudSyncStatus).toBe('synced');
      },
    ],
    [
      'an opponent name of 80 characters with a line break',
      (r: Record<string, unknown>) => ({ ...r, oppName: `云\n${'岫'.repeat(79)}` }),
      (stored: Record<string, unknown>) => expect(stored.oppName).toBe(`云${'岫'.repeat(63)}`),
    ],
    [
      'results given as text',
      (r: Record<string, unknown>) => ({ ...r, isWin: 'true', winnerColor: '1', moves: -3 }),
      (stored: Record<string, unknown>) =>
        expect([stored.isWin, stored.winnerColor, stored.moves]).toEqual([false, 0, 1]),
    ],
  ])('stores a cleaned copy of a record with %s', async (_label, change, check) => {
    // In the name case the upload has 1 + 79 characters around a line break; the break goes and
    // the rest is cut to 64, that is 1 + 63. Text is not converted to a result either: `'true'` is
    // stored as false, and -3 moves become 1.
    check(await storedAfter(change(historyRecord(jvt.uid, 'rec_x'))));
  });

  // One record of every kind a game writes, in the key order the game writes it.
  const EVERY_KIND = [
    { r: 7, c: 7, p: 1 },
    { action: 'prophecy_blocked', r: -1, c: -1, p: 2, targetR: 7, targetC: 8 },
    {
      action: 'shift_stone',
      type: 'skill_shift_stone',
      fromR: 7,
      fromC: 7,
      toR: 8,
      toC: 8,
      r: 8,
      c: 8,
      p: 1,
      desc: '偷梁换柱',
    },
    {
      action: 'destiny_wipe_danger',
      type: 'destiny_wipe_danger',
      stones: [{ r: 0, c: 0 }],
      r: -1,
      c: -1,
      p: 2,
      desc: '天命掀桌',
    },
    { action: 'identity_swap', type: 'skill_identity_swap', r: -1, c: -1, p: 0, desc: '身份互换' },
    { action: 'remove_stone', type: 'skill_remove_stone', r: 3, c: 3, p: 1, by: 2, desc: '精准爆破' },
    { action: 'swap_color', type: 'skill_swap_color', r: 4, c: 4, fromP: 1, p: 2, desc: '偷天换日' },
    {
      action: 'swap_positions',
      type: 'skill_swap_positions',
      r1: 1,
      c1: 1,
      p1: 1,
      r2: 2,
      c2: 2,
      p2: 0,
      desc: '移形换影',
    },
  ];

  it('stores a move list with every kind of record as sent', async () => {
    const record = historyRecord(jvt.uid, 'rec_kinds', { movesData: EVERY_KIND });
    expect((await post(server, '/api/history/record', record, { token: jvt.token })).body.code).toBe(0);
    const list = await get<{ movesData: unknown[] }[]>(server, `/api/history/list?uid=${jvt.uid}`, jvt.token);
    // Comparing the JSON text also compares key order, which toEqual would ignore.
    expect(JSON.stringify(list.body.data[0].movesData)).toBe(JSON.stringify(EVERY_KIND));
  });

  // The third column is the entry expected in storage, and null means it is left out. EVERY_KIND
  // is used by position: 1 is the blocked prophecy, 3 the wipe and 4 the identity swap, so
  // reordering that list breaks these rows. A missing or invented `desc` comes back as the fixed
  // text, while a wrong coordinate or colour is not guessed and costs the entry.
  it.each([
    [
      'a stone with an extra key of junk',
      { r: 7, c: 7, p: 1, junk: 'x'.repeat(900_000) },
      { r: 7, c: 7, p: 1 },
    ],
    ['a stone without its colour', { r: 7, c: 7 }, null],
    ['a stone of colour 0', { r: 7, c: 7, p: 0 }, null],
    ['a stone off the board', { r: 15, c: 0, p: 1 }, null],
    ['a stone given as text', { r: '7', c: 7, p: 1 }, null],
    [
      'an unknown action',
      { action: 'teleport', type: 'skill_teleport', r: -1, c: -1, p: 1, desc: '瞬移' },
      null,
    ],
    ['an action with a foreign key', { ...EVERY_KIND[4], note: 'hi' }, EVERY_KIND[4]],
    [
      'an action without its desc',
      { action: 'identity_swap', type: 'skill_identity_swap', r: -1, c: -1, p: 0 },
      EVERY_KIND[4],
    ],
    ['an action with a long made-up desc', { ...EVERY_KIND[4], desc: '身'.repeat(200) }, EVERY_KIND[4]],
    ['a prophecy on the board', { ...EVERY_KIND[1], r: 7, c: 8 }, null],
    [
      'a wiped point with junk',
      {
        ...EVERY_KIND[3],
        stones: [
          { r: 0, c: 0, extra: [1, 2, 3] },
          { r: 20, c: 0 },
        ],
      },
      EVERY_KIND[3],
    ],
  ])('keeps a move list with %s, that entry cleaned or left out', async (_label, item, kept) => {
    // A valid stone goes first, which shows that a bad entry takes only itself out of the list and
    // not its neighbour.
    const stored = await storedAfter(
      historyRecord(jvt.uid, 'rec_bad', { movesData: [{ r: 7, c: 7, p: 1 }, item] }),
    );
    expect(JSON.stringify(stored.movesData)).toBe(
      JSON.stringify(kept ? [{ r: 7, c: 7, p: 1 }, kept] : [{ r: 7, c: 7, p: 1 }]),
    );
  });

  it('answers a numeric id for each stored record, the same one the list shows', async () => {
    const first = await post<{ id: number }>(server, '/api/history/record', historyRecord(jvt.uid, 'rec_a'), {
      token: jvt.token,
    });
    // The same client id again: the duplicate answer has to carry the id of the row that already
    // exists.
    const again = await post<{ id: number }>(server, '/api/history/record', historyRecord(jvt.uid, 'rec_a'), {
      token: jvt.token,
    });
    expect(Number.isInteger(first.body.data.id)).toBe(true);
    expect(again.body.data.id).toBe(first.body.data.id);
    const list = await get<{ id: number }[]>(server, `/api/history/list?uid=${jvt.uid}`, jvt.token);
    expect(list.body.data.map((row) => row.id)).toEqual([first.body.data.id]);
  });

  it('keeps the newest records of an account and drops the oldest', { timeout: 30_000 }, async () => {
    // The bound is inclusive, so one record more than the limit is uploaded, `rec_0` up to the
    // limit itself. The extra one must push out `rec_0`. This many requests is why the test has a
    // longer timeout.
    for (let i = 0; i <= HISTORY_RECORDS_KEPT; i++) {
      const reply = await post(server, '/api/history/record', historyRecord(jvt.uid, `rec_${i}`), {
        token: jvt.token,
      });
      expect(reply.body.code).toBe(0);
    }
    // Uploaded after the other account is full, to show that the limit is counted per account.
    await post(server, '/api/history/record', historyRecord(ekb.uid, 'rec_other'), { token: ekb.token });
    const { openDatabase } = await import('../db/database');
    // Rows are read from the database file, so the result does not depend on how much the list
    // route returns.
    const db = openDatabase(server.settings.dataDir);
    try {
      const ids = (uid: string) =>
        db
          .prepare<[string], { client_record_id: string }>(
            'SELECT client_record_id FROM history_records WHERE uid = ? ORDER BY id',
          )
          .all(uid)
          .map((row) => row.client_record_id);
      const kept = ids(jvt.uid);
      expect(kept).toHaveLength(HISTORY_RECORDS_KEPT);
      // The two ends are checked besides the length, because dropping the newest record instead of
      // the oldest would give the same count.
      expect([kept[0], kept.at(-1)]).toEqual(['rec_1', `rec_${HISTORY_RECORDS_KEPT}`]);
      expect(ids(ekb.uid)).toEqual(['rec_other']);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave a second connection open on
      // the file.
      db.close();
    }
  });

  // Covers a valid token of the wrong account and no token at all; both get 403.
  it("refuses to list or clear another account's history", async () => {
    await post(server, '/api/history/record', historyRecord(ekb.uid, 'rec_theirs'), { token: ekb.token });
    expect((await get(server, `/api/history/list?uid=${ekb.uid}`, jvt.token)).body.code).toBe(403);
    expect((await get(server, `/api/history/list?uid=${ekb.uid}`)).body.code).toBe(403);
    expect((await post(server, '/api/history/clear', { uid: ekb.uid }, { token: jvt.token })).body.code).toBe(
      403,
    );
    // The owner reads the list last, which proves that the refused clear removed nothing.
    expect(
      (await get<unknown[]>(server, `/api/history/list?uid=${ekb.uid}`, ekb.token)).body.data,
    ).toHaveLength(1);
  });

  it("clears only the caller's records", async () => {
    await post(server, '/api/history/record', historyRecord(jvt.uid, 'rec_a'), { token: jvt.token });
    await post(server, '/api/history/record', historyRecord(jvt.uid, 'rec_b'), { token: jvt.token });
    await post(server, '/api/history/record', historyRecord(ekb.uid, 'rec_c'), { token: ekb.token });
    // The count of 2 equals the caller's own records; a clear across accounts would report 3.
    expect(
      (await post(server, '/api/history/clear', { uid: jvt.uid }, { token: jvt.token })).body,
    ).toMatchObject({ code: 0, data: { cleared: 2 } });
    expect((await get<unknown[]>(server, `/api/history/list?uid=${jvt.uid}`, jvt.token)).body.data).toEqual(
      [],
    );
    expect(
      (await get<unknown[]>(server, `/api/history/list?uid=${ekb.uid}`, ekb.token)).body.data,
    ).toHaveLength(1);
  });

  it('lists newest first', async () => {
    // Uploads are awaited in turn, so the storing order is fixed and the reversed list can be
    // predicted.
    for (const id of ['rec_1', 'rec_2', 'rec_3'])
      await post(server, '/api/history/record', historyRecord(jvt.uid, id), { token: jvt.token });
    const list = await get<{ clientRecordId: string }[]>(
      server,
      `/api/history/list?uid=${jvt.uid}`,
      jvt.token,
    );
    expect(list.body.data.map((r) => r.clientRecordId)).toEqual(['rec_3', 'rec_2', 'rec_1']);
  });
});

describe('profile', () => {
  // The defaults apply when an argument is undefined, so a table row can pass undefined for the
  // avatar and still send the account's own portrait. `uid` can differ from the token's owner,
  // which the last test of this group uses.
  const save = (who: LoggedIn, nickname: unknown, avatar: unknown = who.avatar, uid = who.uid) =>
    post<Record<string, unknown>>(
      server,
      '/api/user/update_profile',
      { uid, token: who.token, nickname, avatar },
      { token: who.token },
    );

  it('saves the nickname, answers the account data and shows it in the ranking', async () => {
    // Two things are normalised: the spaces around the name go, and the image path is stored as
    // the key `anime_boy`. The ranking is read afterwards to show that the stored values changed,
    // not just the answer.
    const reply = await save(jvt, '  星河棋手 ', 'img/anime_avatar_boy.jpg');
    expect(reply.body).toMatchObject({
      code: 0,
      data: { uid: jvt.uid, nickname: '星河棋手', avatar: 'anime_boy', username: 'jvt' },
    });
    expect(await rankOf(jvt.uid)).toMatchObject({ name: '星河棋手', avatar: 'anime_boy' });
  });

  // Rows with an undefined avatar keep the current portrait, so the name alone is at fault. Names
  // that merely look like the other account's are refused too: letter case, full-width letters and
  // invisible characters make no difference. Refusals by the profile rules carry code 1, while a
  // name of the wrong type carries 400.
  it.each([
    ['an empty name', '   ', undefined, 1],
    ['a name of 13 characters', '一二三四五六七八九十一二三', undefined, 1],
    ['a control character', 'ab\u0007c', undefined, 1],
    ['two zero-width spaces', '\u200b\u200b', undefined, 1],
    ['a zero-width space inside', '星\u200b河', undefined, 1],
    ['a right-to-left override', '\u202e手棋河星', undefined, 1],
    ['a bidi isolate', '\u2066星河\u2069', undefined, 1],
    ['a byte order mark inside', '星\ufeff河', undefined, 1],
    ['a soft hyphen', '星\u00ad河', undefined, 1],
    ["the other account's name", 'EKB', undefined, 1],
    ["the other account's name with a zero-width space", 'e\u200bkb', undefined, 1],
    ["the other account's name in full-width letters", 'ｅｋｂ', undefined, 1],
    ["the other account's name with a word joiner", 'Star\u2060dust', undefined, 1],
    ['the other portrait', '新名字', 'anime_girl', 1],
    ['a photo on a fixed account', '新名字', 'data:image/png;base64,AAAA', 1],
    ['a name that is no text', 42, undefined, 400],
  ])('refuses %s and keeps the profile', async (_label, nickname, avatar, code) => {
    const reply = await save(jvt, nickname, avatar);
    expect(reply.body.code).toBe(code);
    expect(reply.body.msg).toBeTruthy();
    expect(await rankOf(jvt.uid)).toMatchObject({ name: 'jvt', avatar: 'anime_boy' });
  });

  it("refuses a name that folds to the other account's name", async () => {
    // The other account has to hold the name first. Case folding turns `ß` into `ss`, so `STRAßE`
    // and `Strasse` both become `strasse`; plain lower-casing would keep them apart.
    expect((await save(ekb, 'Strasse')).body.code).toBe(0);
    const reply = await save(jvt, 'STRAßE');
    expect(reply.body.code).toBe(1);
    expect(await rankOf(jvt.uid)).toMatchObject({ name: 'jvt' });
  });

  it("refuses to change another account's profile", async () => {
    // The token belongs to `jvt` while the body names `ekb`.
    const reply = await save(jvt, '冒名', 'anime_girl', ekb.uid);
    expect([reply.status, reply.body.code]).toEqual([403, 403]);
    expect(await rankOf(ekb.uid)).toMatchObject({ name: 'Stardust' });
  });
});

describe('feedback and metrics', () => {
  // Reads the stored names through a read-only connection of its own and closes it each time, so
  // it can be called while the server is running.
  const storedFeedback = () => {
    const db = new Database(join(server.settings.dataDir, DATABASE_FILE), { readonly: true });
    try {
      return db.prepare('SELECT nickname FROM feedback ORDER BY id').all();
    } finally {
      db.close();
    }
  };
  // A body the server accepts, sent as a guest by its empty `uid`; each test overrides just the
  // field it is about.
  const feedback = (extra: Record<string, unknown> = {}) => ({
    type: 'bug',
    content: '棋盘在横屏时被裁掉一行',
    contact: 'qq 12345',
    uid: '',
    nickname: '游客',
    version: 'v1.0.154',
    timestamp: 1798600000000,
    ...extra,
  });

  it('accepts feedback from a guest and from the signed-in owner', async () => {
    expect((await post(server, '/api/feedback', feedback())).body.code).toBe(0);
    // A uid of a real account needs that account's token, which the guest request above does
    // without.
    expect(
      (await post(server, '/api/feedback', feedback({ uid: jvt.uid }), { token: jvt.token })).body.code,
    ).toBe(0);
  });

  it('takes feedback from a guest whose id begins "guest_" without a token', async () => {
    expect((await post(server, '/api/feedback', feedback({ uid: 'guest_7f3a' }))).body.code).toBe(0);
  });

  // The first row sends four characters, but just two remain once the spaces are trimmed. The last
  // row carries its token in the body, so it fails on ownership and not on a missing login.
  it.each([
    ['two characters', () => ({ content: ' ab ' }), 400],
    ['301 characters', () => ({ content: '字'.repeat(301) }), 400],
    ['an unknown type', () => ({ type: 'rant' }), 400],
    ['a contact of 51 characters', () => ({ contact: 'x'.repeat(51) }), 400],
    ["someone else's uid", () => ({ uid: ekb.uid, token: jvt.token }), 403],
  ])('refuses feedback with %s', async (_label, extra, code) => {
    expect((await post(server, '/api/feedback', feedback(extra()))).body.code).toBe(code);
  });

  it.each([
    ['a right-to-left override', '\u202e手棋河星'],
    ['a zero-width space inside', '星\u200b河'],
    ['a control character', 'ab\u0007c'],
  ])('refuses a name with %s in words of the profile save, and stores nothing', async (_label, nickname) => {
    // The profile save is sent first to obtain its wording; comparing the two messages keeps both
    // routes on the same text without copying it here. The codes still differ: the profile save
    // answers 1, feedback 400.
    const profile = await post(
      server,
      '/api/user/update_profile',
      { uid: jvt.uid, token: jvt.token, nickname, avatar: jvt.avatar },
      { token: jvt.token },
    );
    const reply = await post(server, '/api/feedback', feedback({ nickname }));
    expect([reply.status, reply.body.code]).toEqual([400, 400]);
    expect(reply.body.msg).toBe(profile.body.msg);
    expect(storedFeedback()).toEqual([]);
  });

  it('keeps a long name cut to 32 whole characters, an emoji being one', async () => {
    // An emoji takes two UTF-16 units, so 40 of them are 80 units. A cut at 32 units would leave
    // 16; the expected 32 show that whole characters are counted.
    expect((await post(server, '/api/feedback', feedback({ nickname: '😀'.repeat(40) }))).body.code).toBe(0);
    expect(storedFeedback()).toEqual([{ nickname: '😀'.repeat(32) }]);
  });

  it('takes a metrics batch of 1 to 20 valid samples', async () => {
    const sample = { metric: 'fcp', value: 812, bucket: 'fast', endpoint: 'worker', route: '' };
    const batch = (samples: unknown[]) => ({ clientVersion: 'v1.0.154', platform: 'desktop', samples });
    expect((await post(server, '/api/metrics', batch([sample]))).body).toMatchObject({
      code: 0,
      data: { accepted: 1 },
    });
    expect((await post(server, '/api/metrics', batch(Array(20).fill(sample)))).body.code).toBe(0);
    // In turn: no samples, one more than the maximum of 20, a negative value, and a route outside
    // the list.
    for (const bad of [[], Array(21).fill(sample), [{ ...sample, value: -1 }], [{ ...sample, route: 'p2p' }]])
      expect((await post(server, '/api/metrics', batch(bad))).body.code).toBe(400);
  });
});

describe('envelope for faults of the request', () => {
  it('answers an oversize body with 413 and an unknown path with 404, never 5xx', async () => {
    // The content is 70 × 1024 = 71,680 characters, far beyond what feedback allows. The answer is
    // still 413 and not 400, because the body size is judged before the fields are.
    const big = await post(server, '/api/feedback', { type: 'bug', content: 'x'.repeat(70 * 1024) });
    expect([big.status, big.body.code]).toEqual([413, 413]);
    const missing = await get(server, '/api/nothing-here');
    expect([missing.status, missing.body.code]).toEqual([404, 404]);
  });

  // Half of a surrogate pair is no valid character, though JSON can carry it as an escape. The
  // rows place one in a value, in a key and in a history record; that last one is refused
  // outright, where other content faults would be repaired.
  it.each([
    [
      'a nickname',
      '/api/user/update_profile',
      () => ({ uid: jvt.uid, token: jvt.token, nickname: 'ab\ud800', avatar: 'anime_boy' }),
    ],
    ['a login name', '/api/auth/login', () => ({ username: 'jvt\udc00', password: TEST_PASSWORDS.jvt })],
    ['feedback', '/api/feedback', () => ({ type: 'bug', content: '好像\ud83d坏了' })],
    ['a key', '/api/feedback', () => ({ type: 'bug', content: '好像坏了', ['\udfff']: 1 })],
    [
      'a deep move record',
      '/api/history/record',
      () => historyRecord(jvt.uid, 'rec_lone', { oppName: '\ud800云岫' }),
    ],
  ])('refuses a lone surrogate in %s with 400 and keeps nothing', async (_label, path, body) => {
    const reply = await post<unknown>(server, path, body(), { token: jvt.token });
    // The shared message shows that the refusal comes from the check for malformed text and not
    // from a rule of the single route, which could also answer 400.
    expect([reply.status, reply.body.code, reply.body.msg]).toEqual([400, 400, MSG_MALFORMED_TEXT]);
    expect(await rankOf(jvt.uid)).toMatchObject({ name: 'jvt' });
    expect((await get<unknown[]>(server, `/api/history/list?uid=${jvt.uid}`, jvt.token)).body.data).toEqual(
      [],
    );
  });

  // The counterpart to the refusals above: both halves together form one character and must pass.
  it('takes paired surrogates (an emoji) as the text they are', async () => {
    const reply = await post(server, '/api/feedback', { type: 'praise', content: '好玩😀😀' });
    expect(reply.body.code).toBe(0);
  });
});

describe('cross-origin access', () => {
  it('is off by default and answers configured origins, with their pre-flight', async () => {
    const plain = await fetch(`${server.api}/api/rank`, { headers: { origin: 'https://app.example' } });
    // A missing header reads as null; the browser would then keep the answer from the foreign
    // page.
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    // The first server has to be closed here, since the hook after the test closes only the one
    // that `server` holds by then.
    await server.close();
    server = await startServer(testSettings({ GOMOKU_CORS_ORIGINS: 'https://app.example' }));
    // Imitates the request a browser sends ahead of a cross-origin POST. The answer must also
    // allow the Authorization header, or the browser would not send a request carrying the login
    // token.
    const preflight = await fetch(`${server.api}/api/history/record`, {
      method: 'OPTIONS',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://app.example');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // An origin outside the setting gets no header even on the configured server, so the list is
    // compared and not merely switched on.
    const other = await fetch(`${server.api}/api/rank`, { headers: { origin: 'https://evil.example' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
