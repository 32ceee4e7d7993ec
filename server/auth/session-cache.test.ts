// The session check answers from memory while nothing in accounts or sessions is written; these
// cases warm that memory first, then change something, and expect the very next check to see it.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { DATABASE_FILE } from '../db/database';
import {
  TEST_PASSWORDS,
  login,
  post,
  startServer,
  testSettings,
  type LoggedIn,
  type RunningServer,
} from '../test-server';

let server: RunningServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  // Only the expiry case fakes the clock; real time is back before the server closes.
  vi.useRealTimers();
  await server.close();
});

/**
 * The token defaults to the one from login, so a check made after a refresh still presents the
 * replaced token.
 */
const check = (me: LoggedIn, token = me.token) =>
  post<LoggedIn>(server, '/api/auth/verify_session', { uid: me.uid, token }, { token });

/** Logs in and checks the session twice, so the second answer already came from memory. */
async function warmed(): Promise<LoggedIn> {
  const me = await login(server, 'jvt', TEST_PASSWORDS.jvt);
  // The login itself counts as a write, so the first check reads the database and fills the copy;
  // the second finds the change mark unmoved and is answered from it.
  for (let i = 0; i < 2; i++) expect((await check(me)).body.code).toBe(0);
  return me;
}

/** Logs in from another loopback address, whose login limit is its own. */
function loginFrom(address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      new URL(`${server.api}/api/auth/login`),
      { method: 'POST', localAddress: address, headers: { 'content-type': 'application/json' } },
      (response) => {
        // Without reading the body away, `end` would never fire and the promise would stay
        // pending.
        response.resume();
        // A refused login fails the case here, instead of quietly leaving too few sessions to push
        // out the oldest.
        response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error('login'))));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ username: 'jvt', password: TEST_PASSWORDS.jvt }));
  });
}

/** Runs `sql` on a connection of its own, as the accounts command does beside the running server. */
function fromAnotherConnection(sql: string, ...params: unknown[]): void {
  // A write made here bypasses the stores' own write counter, so only SQLite's data_version can
  // tell the server about it.
  const db = new Database(join(server.settings.dataDir, DATABASE_FILE));
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

describe('a session check answered from memory sees every change at once', () => {
  it.each<[string, (me: LoggedIn) => Promise<unknown>]>([
    [
      'a password change',
      (me) =>
        post(server, '/api/auth/change_password', {
          uid: me.uid,
          token: me.token,
          currentPassword: TEST_PASSWORDS.jvt,
          newPassword: 'another-pass-1',
        }),
    ],
    [
      'a reset by security answer',
      () =>
        post(server, '/api/auth/reset_password', {
          username: 'jvt',
          securityAnswer: 'Mimi',
          newPassword: 'another-pass-1',
        }),
    ],
    [
      'a refresh, which replaces the access token',
      (me) => post(server, '/api/auth/refresh_session', { uid: me.uid, refreshToken: me.refreshToken }),
    ],
    [
      'the oldest session ended by a login past the per-account number',
      async () => {
        // With the warmed session these make 21, one past the limit of 20. The trim keeps the most
        // recently used, ties going to the higher id, so the warmed session is the one deleted.
        for (let i = 0; i < 20; i++) await loginFrom('127.0.0.2');
      },
    ],
    [
      'the accounts command ending the sessions from another connection',
      async (me) => fromAnotherConnection('DELETE FROM sessions WHERE uid = ?', me.uid),
    ],
  ])('the old token is refused after %s', async (_change, change) => {
    const me = await warmed();
    await change(me);
    const reply = await check(me);
    expect([reply.status, reply.body.code]).toEqual([401, 2]);
  });

  it.each<[string, (me: LoggedIn) => Promise<unknown>]>([
    [
      'a profile save',
      async (me) => {
        const saved = await post(
          server,
          '/api/user/update_profile',
          { uid: me.uid, nickname: 'Renamed', avatar: me.avatar },
          { token: me.token },
        );
        // Checked here so that a refused save is not mistaken for a stale nickname below.
        expect(saved.body.code).toBe(0);
      },
    ],
    [
      'another connection',
      async (me) =>
        fromAnotherConnection('UPDATE accounts SET nickname = ? WHERE uid = ?', 'Renamed', me.uid),
    ],
  ])('the account as changed by %s is answered', async (_change, change) => {
    const me = await warmed();
    await change(me);
    // The session itself is still valid here; what must be fresh is the account row, which is kept
    // in memory together with the session.
    expect((await check(me)).body.data.nickname).toBe('Renamed');
  });

  it('an access token that expires is refused although its session was answered from memory', async () => {
    // The token lifetime is fixed when a server starts, so this case needs its own; assigning it
    // to `server` lets `afterEach` close it.
    await server.close();
    server = await startServer(testSettings({ GOMOKU_ACCESS_TOKEN_TTL: '60' }));
    // Only `Date` is faked, so sockets and `setImmediate` keep running. It is faked before the
    // login, so the expiry is counted from the same halted clock that is moved below.
    vi.useFakeTimers({ toFake: ['Date'] });
    const me = await warmed();
    vi.setSystemTime(Date.now() + 59_000);
    expect((await check(me)).body.code).toBe(0);
    vi.setSystemTime(Date.now() + 2_000);
    // The clock now stands 61 seconds after the login, past the 60 second lifetime. No account or
    // session was written in between, so the copy still holds, and the refusal comes from
    // comparing the expiry on every check.
    expect((await check(me)).body.code).toBe(2);
  });
});
