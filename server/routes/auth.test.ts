/*
 * Runs the account session routes end to end over HTTP, checking both the HTTP status and the code
 * inside the reply body. Most tests log in first and feed the uid and tokens from that reply into
 * the next call, so the order of calls within a test matters. A server is started for each test,
 * and the tests count on failure counts, locks and changed passwords not carrying over. Requests
 * that must look like another client go through a helper that binds a different loopback address.
 * Expiry is tested by moving a faked date, and two tests open the data directory directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../db/database';
import { MSG_MALFORMED_TEXT } from '../http/well-formed';
import {
  TEST_PASSWORDS,
  login,
  post,
  startServer,
  testSettings,
  type LoggedIn,
  type RunningServer,
} from '../test-server';

/**
 * The lifetime test replaces this server halfway through, so helpers read the variable at call
 * time instead of keeping a copy.
 */
let server: RunningServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  // Runs after a failed test too, so a date faked by one test cannot leak into the next.
  vi.useRealTimers();
  await server.close();
});

describe('login', () => {
  // Each row is the typed name, the password and the expected public name. ' StarDust' with the
  // password of ekb must give ekb, so the look-up has to ignore case and outer spaces and accept a
  // second name for the same account.
  it.each([
    ['jvt', TEST_PASSWORDS.jvt, 'jvt'],
    ['  JVT ', TEST_PASSWORDS.jvt, 'jvt'],
    ['ekb', TEST_PASSWORDS.ekb, 'ekb'],
    ['stardust', TEST_PASSWORDS.ekb, 'ekb'],
    [' StarDust', TEST_PASSWORDS.ekb, 'ekb'],
  ])('accepts %j with its password', async (username, password, publicUid) => {
    const reply = await post<LoggedIn>(server, '/api/auth/login', { username, password });
    expect(reply.body.code).toBe(0);
    const data = reply.body.data;
    expect(data.publicUid).toBe(publicUid);
    expect(data.uid).toMatch(/^u_[0-9a-f]{16}$/);
    // 43 characters from the URL alphabet is what 32 bytes take in base64url without padding.
    expect(data.token).toMatch(/^[\w-]{43}$/);
    expect(data.refreshToken).toMatch(/^[\w-]{43}$/);
    expect(data.avatar).toBe(publicUid === 'jvt' ? 'anime_boy' : 'anime_girl');
    expect(data.score).toBe(1000);
  });

  it('reads the JSON text the login form posts as text/plain', async () => {
    // The body is turned into text here and sent raw with a text/plain type, so the server has to
    // parse it as JSON although the header does not say so.
    const reply = await post(
      server,
      '/api/auth/login',
      JSON.stringify({ username: 'jvt', password: TEST_PASSWORDS.jvt }),
      {
        contentType: 'text/plain;charset=UTF-8',
        raw: true,
      },
    );
    expect(reply.body.code).toBe(0);
  });

  // Two kinds of refusal meet here. Well-formed but wrong credentials give HTTP 200 with code 1,
  // the same for an unknown name as for a wrong password. A body that breaks the schema gives 400
  // in both places: the 65-character name is one over the limit, and the numeric password must not
  // be coerced to a string.
  it.each([
    [{ username: 'jvt', password: 'wrong-password' }, 200, 1],
    [{ username: 'nobody', password: TEST_PASSWORDS.jvt }, 200, 1],
    [{ username: 'ekb', password: TEST_PASSWORDS.jvt }, 200, 1],
    [{ username: 'jvt' }, 400, 400],
    [{ username: 'jvt', password: 12345678 }, 400, 400],
    [{ username: '', password: 'x' }, 400, 400],
    [{ username: 'jvt', password: TEST_PASSWORDS.jvt, extra: 1 }, 400, 400],
    [{ username: 'x'.repeat(65), password: 'x' }, 400, 400],
  ])('refuses %j', async (body, status, code) => {
    const reply = await post(server, '/api/auth/login', body);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
    expect(reply.body.msg).toBeTruthy();
    expect(reply.body.data).toBeNull();
  });

  it('refuses a body that is not JSON without a server fault', async () => {
    const reply = await post(server, '/api/auth/login', '{"username": "jvt",', { raw: true });
    expect([reply.status, reply.body.code]).toEqual([400, 400]);
  });

  // The message depends on where parsing stops. The application/json rows share one text for cut,
  // empty and prototype-changing bodies, while a cut text/plain body has another. The lone
  // surrogate row is valid JSON, but its escape decodes to a string that is not well-formed
  // Unicode, so it gets a third.
  it.each([
    ['a cut JSON body', 'application/json', '{"username": "jvt",', '请求内容不是有效的 JSON'],
    ['an empty JSON body', 'application/json', '', '请求内容不是有效的 JSON'],
    [
      'a prototype key',
      'application/json',
      '{"username":"jvt","__proto__":{"x":1}}',
      '请求内容不是有效的 JSON',
    ],
    [
      'a constructor key',
      'application/json',
      '{"constructor":{"prototype":{"x":1}}}',
      '请求内容不是有效的 JSON',
    ],
    ['a cut text body', 'text/plain', '{"username": "jvt",', '请求内容无效'],
    [
      'a lone surrogate in a text body',
      'text/plain',
      '{"username":"jvt\\ud800","password":"x"}',
      MSG_MALFORMED_TEXT,
    ],
  ])('answers %s with 400 and its own words', async (_label, contentType, text, msg) => {
    const reply = await post(server, '/api/auth/login', text, { contentType, raw: true });
    expect([reply.status, reply.body.code, reply.body.msg]).toEqual([400, 400, msg]);
  });

  it('locks the account after repeated wrong passwords, even for the right one', async () => {
    // Eight wrong guesses are each answered as ordinary failures. The ninth request carries the
    // right password and is still refused, because the route looks at the limits and the lock
    // before it checks a password.
    for (let i = 0; i < 8; i++) {
      const reply = await post(server, '/api/auth/login', { username: 'jvt', password: `wrong-${i}` });
      expect(reply.body.code).toBe(1);
    }
    const locked = await post(server, '/api/auth/login', { username: 'jvt', password: TEST_PASSWORDS.jvt });
    expect([locked.status, locked.body.code]).toEqual([429, 429]);
    expect(locked.body.msg).toMatch(/分钟后再试/);
    // The other account is not affected.
    expect((await login(server, 'ekb', TEST_PASSWORDS.ekb)).publicUid).toBe('ekb');
  });

  it('locks an address out after repeated failures, whichever names it tries', async () => {
    const codes: number[] = [];
    // Every name is new, so no count tied to one account can build up; only what is kept for the
    // address fills. Tries 0 to 19 get code 1, and the 21st gets 429.
    for (let i = 0; i < 21; i++)
      codes.push(
        (await post(server, '/api/auth/login', { username: `nobody${i}`, password: 'x' })).body.code,
      );
    expect(codes.slice(0, 20).every((c) => c === 1)).toBe(true);
    expect(codes[20]).toBe(429);
    // Correct credentials do not help here: the address limit is taken before the password is
    // looked at.
    const right = await post(server, '/api/auth/login', { username: 'ekb', password: TEST_PASSWORDS.ekb });
    expect(right.body.code).toBe(429);
  });

  it('limits security question look-ups per address', async () => {
    const codes: number[] = [];
    // Unknown names answer 404 until the address has used its 30 look-ups; the 31st is refused
    // before the 404 can be given.
    for (let i = 0; i < 31; i++)
      codes.push((await post(server, '/api/auth/get_security_q', { username: `nobody${i}` })).body.code);
    expect(codes.slice(0, 30).every((c) => c === 404)).toBe(true);
    expect(codes[30]).toBe(429);
  });
});

/** POSTs a JSON body from another loopback address, as a second client would. */
function postFrom(address: string, path: string, body: unknown): Promise<{ status: number; code: number }> {
  // localAddress binds the outgoing socket, so the server sees that address as request.ip. The
  // promise resolves once the whole reply has arrived and rejects on a connection error, which
  // includes a system that does not let the process bind the chosen loopback address.
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      new URL(server.api + path),
      { method: 'POST', localAddress: address, headers: { 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        // The replies hold Chinese text, and decoding on the stream keeps a character whole when
        // its bytes are split between two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, code: (JSON.parse(text) as { code: number }).code }),
        );
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

describe('guessing cannot keep the owner out', () => {
  // Two different addresses, so that the server counts the failures of each on its own.
  const ATTACKER = '127.0.0.2';
  const OWNER = '127.0.0.3';
  const right = { username: 'jvt', password: TEST_PASSWORDS.jvt };

  it('locks the guessing address out while the owner logs in from another', { timeout: 20_000 }, async () => {
    const codes: number[] = [];
    // More than the per-minute attempts of one account, so a limit per account would show too.
    for (let i = 0; i < 21; i++)
      codes.push(
        (await postFrom(ATTACKER, '/api/auth/login', { username: 'jvt', password: `wrong-${i}` })).code,
      );
    // Of the 21 tries, 8 are checked and fail with code 1, and the other 13 are turned away with
    // 429.
    expect(codes.slice(0, 8)).toEqual(Array(8).fill(1));
    expect(codes.slice(8)).toEqual(Array(13).fill(429));
    // The same correct body is refused at the locked address and accepted from the other one,
    // which shows that the lock hangs on account and address together.
    expect(await postFrom(ATTACKER, '/api/auth/login', right)).toEqual({ status: 429, code: 429 });
    expect(await postFrom(OWNER, '/api/auth/login', right)).toEqual({ status: 200, code: 0 });
  });

  // Each row gives the path, how many requests go out at once, how many of them may reach the
  // check, and a builder for the bodies. For passwords 20 are sent and 8 checked, leaving 12
  // refusals; for answers 10 are sent and 5 checked, leaving 5.
  it.each([
    ['passwords', '/api/auth/login', 20, 8, (i: number) => ({ username: 'jvt', password: `wrong-${i}` })],
    [
      'security answers',
      '/api/auth/reset_password',
      10,
      5,
      (i: number) => ({ username: 'jvt', securityAnswer: `nope${i}`, newPassword: 'brand-new-1' }),
    ],
  ])(
    'wrong %s sent side by side are checked no more often than the lock allows',
    { timeout: 20_000 },
    async (_kind, path, burst, allowed, body) => {
      // No request waits for the reply to another. If a failure were counted only after its check
      // had finished, more than the allowed number could slip through in the meantime.
      const replies = await Promise.all(
        Array.from({ length: burst }, (_, i) => postFrom(ATTACKER, path, body(i))),
      );
      const codes = replies.map((reply) => reply.code);
      // The order of arrival is not fixed, so the codes are counted instead of compared by
      // position as in the one-by-one test.
      expect(codes.filter((code) => code === 1)).toHaveLength(allowed);
      expect(codes.filter((code) => code === 429)).toHaveLength(burst - allowed);
    },
  );

  it(
    'failures spread over addresses lock none of them and not the account',
    { timeout: 20_000 },
    async () => {
      // Three failures at each of three addresses make nine, one more than the eight that lock a
      // single address. A limit summed over the whole account would therefore show up in the two
      // logins below.
      for (const address of ['127.0.0.4', '127.0.0.5', '127.0.0.6'])
        for (let i = 0; i < 3; i++)
          expect(
            (await postFrom(address, '/api/auth/login', { username: 'jvt', password: `no-${i}` })).code,
          ).toBe(1);
      // One login comes from an address that has already failed three times and one from an
      // address that has not failed at all; both must get in.
      expect((await postFrom('127.0.0.4', '/api/auth/login', right)).code).toBe(0);
      expect((await postFrom(OWNER, '/api/auth/login', right)).code).toBe(0);
    },
  );

  it(
    "wrong security answers lock the guessing address, not the owner's reset",
    { timeout: 20_000 },
    async () => {
      const reset = (securityAnswer: string) => ({
        username: 'jvt',
        securityAnswer,
        newPassword: 'brand-new-1',
      });
      for (let i = 0; i < 5; i++)
        expect((await postFrom(ATTACKER, '/api/auth/reset_password', reset(`nope${i}`))).code).toBe(1);
      // After five wrong answers even the right one is refused here, while the next line gives the
      // same answer from another address and resets the password.
      expect((await postFrom(ATTACKER, '/api/auth/reset_password', reset('Mimi'))).code).toBe(429);
      expect((await postFrom(OWNER, '/api/auth/reset_password', reset('Mimi'))).code).toBe(0);
    },
  );
});

describe('session check and refresh', () => {
  it('answers the owner with user data and no new tokens', async () => {
    const me = await login(server, 'jvt', TEST_PASSWORDS.jvt);
    const reply = await post<Record<string, unknown>>(
      server,
      '/api/auth/verify_session',
      { uid: me.uid, token: me.token },
      { token: me.token },
    );
    expect(reply.body.code).toBe(0);
    expect(reply.body.data).toMatchObject({ uid: me.uid, publicUid: 'jvt', score: 1000 });
    // The route builds this reply without a token pair, so the client goes on using the one it
    // already holds.
    expect(reply.body.data.token).toBeUndefined();
  });

  // Successful replies on this path are written by a serializer built from a schema, not by
  // JSON.stringify, so these names exercise its string escaping: quotes, text outside ASCII,
  // control characters and a slash that must stay as it is.
  it.each([
    ['quotes and a backslash', 'a "b" \\ c'],
    ['Chinese text and an emoji', '云岫😀'],
    ['control characters', 'a\u0007b\n'],
    ['a script end tag', '</script>'],
  ])('writes the answer to the letter as JSON would, with %s in the name', async (_label, nickname) => {
    const me = await login(server, 'jvt', TEST_PASSWORDS.jvt);
    // The name is set through a second connection to the database file of the running server,
    // because no request in these tests changes a nickname. The finally block closes the
    // connection even when the update fails.
    const db = new Database(join(server.settings.dataDir, DATABASE_FILE));
    try {
      db.prepare('UPDATE accounts SET nickname = ? WHERE uid = ?').run(nickname, me.uid);
    } finally {
      db.close();
    }
    // fetch is used directly because the comparison needs the reply as raw text, before any
    // parsing.
    const response = await fetch(`${server.api}/api/auth/verify_session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}` },
      body: JSON.stringify({ uid: me.uid, token: me.token }),
    });
    // The field order counts, as the reply is compared as text: a serializer writing the same
    // fields in another order would fail here.
    const data = {
      uid: me.uid,
      publicUid: 'jvt',
      username: 'jvt',
      nickname,
      avatar: 'anime_boy',
      score: 1000,
    };
    expect(await response.text()).toBe(JSON.stringify({ code: 0, msg: 'ok', data }));
  });

  it('tells a stale token (2), an unknown account (403) and a foreign uid (403) apart', async () => {
    const me = await login(server, 'jvt', TEST_PASSWORDS.jvt);
    const other = await login(server, 'ekb', TEST_PASSWORDS.ekb);
    // The uid exists but the token matches nothing, so a new login would help: 401 with code 2.
    // The next request names a uid without an account, and the last pairs a valid token with the
    // uid of another account; both get 403.
    const stale = await post(server, '/api/auth/verify_session', { uid: me.uid, token: 'not-a-token' });
    expect([stale.status, stale.body.code]).toEqual([401, 2]);
    const unknown = await post(server, '/api/auth/verify_session', { uid: 'u_0000000000000000', token: 'x' });
    expect([unknown.status, unknown.body.code]).toEqual([403, 403]);
    const foreign = await post(server, '/api/auth/verify_session', { uid: other.uid, token: me.token });
    expect([foreign.status, foreign.body.code]).toEqual([403, 403]);
  });

  it('rotates the refresh token: the new pair works, the old one is retryable briefly, then invalid', async () => {
    // Only Date is faked, so network I/O and real timers keep running while the date stands still
    // until it is set. The test counts on the server sharing this clock, and the switch comes
    // before the login so that the tokens are issued on it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const me = await login(server, 'jvt', TEST_PASSWORDS.jvt);
    const first = await post<LoggedIn>(
      server,
      '/api/auth/refresh_session',
      { uid: me.uid, refreshToken: me.refreshToken },
      { token: me.token },
    );
    expect(first.body.code).toBe(0);
    const renewed = first.body.data;
    expect(renewed.token).not.toBe(me.token);
    expect(renewed.refreshToken).not.toBe(me.refreshToken);
    expect(renewed.uid).toBe(me.uid);

    // Presenting the spent token again at once is what happens when two tabs refresh together. The
    // second one is told to retry with the new pair, not that its login has ended.
    const again = await post(server, '/api/auth/refresh_session', {
      uid: me.uid,
      refreshToken: me.refreshToken,
    });
    expect(again.body).toMatchObject({ code: 409, retryable: true });
    expect(again.status).toBeLessThan(500);

    // The old access token ended with the rotation; the new one works.
    expect((await post(server, '/api/auth/verify_session', { uid: me.uid, token: me.token })).body.code).toBe(
      2,
    );
    expect(
      (await post(server, '/api/auth/verify_session', { uid: me.uid, token: renewed.token })).body.code,
    ).toBe(0);

    // After 31 seconds the short grace for the spent token is over, so the same request now gets
    // the plain invalid-token answer without the retryable flag.
    vi.setSystemTime(Date.now() + 31_000);
    const late = await post(server, '/api/auth/refresh_session', {
      uid: me.uid,
      refreshToken: me.refreshToken,
    });
    expect([late.status, late.body.code, late.body.retryable]).toEqual([401, 2, undefined]);
    // The replays of the old token must not have harmed the pair that replaced it.
    const next = await post(server, '/api/auth/refresh_session', {
      uid: me.uid,
      refreshToken: renewed.refreshToken,
    });
    expect(next.body.code).toBe(0);
  });

  it('refuses a refresh token presented with another uid', async () => {
    const me = await login(server, 'jvt', TEST_PASSWORDS.jvt);
    const other = await login(server, 'ekb', TEST_PASSWORDS.ekb);
    const reply = await post(server, '/api/auth/refresh_session', {
      uid: other.uid,
      refreshToken: me.refreshToken,
    });
    // The token belongs to jvt and the uid to ekb. The answer is the ordinary invalid-token code,
    // which does not reveal that the token itself is good.
    expect(reply.body.code).toBe(2);
    // The refused attempt did not spend the token.
    expect(
      (await post(server, '/api/auth/refresh_session', { uid: me.uid, refreshToken: me.refreshToken })).body
        .code,
    ).toBe(0);
  });
});

describe('access token lifetime', () => {
  it('expires access tokens after the configured seconds; the refresh token still renews', async () => {
    // The default server is closed here because the next line overwrites the variable, and
    // afterEach closes only the server it finds there.
    await server.close();
    server = await startServer(testSettings({ GOMOKU_ACCESS_TOKEN_TTL: '60' }));
    vi.useFakeTimers({ toFake: ['Date'] });
    const me = await login(server, 'jvt', TEST_PASSWORDS.jvt);
    // One second past the configured 60, so the access token has run out while the refresh token
    // is still accepted.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await post(server, '/api/auth/verify_session', { uid: me.uid, token: me.token })).body.code).toBe(
      2,
    );
    const renewed = await post<LoggedIn>(server, '/api/auth/refresh_session', {
      uid: me.uid,
      refreshToken: me.refreshToken,
    });
    expect(renewed.body.code).toBe(0);
    expect(
      (await post(server, '/api/auth/verify_session', { uid: me.uid, token: renewed.body.data.token })).body
        .code,
    ).toBe(0);
  });
});

describe('security question and reset', () => {
  it('shows the configured question, and refuses an account without one or an unknown name', async () => {
    // The upper-case name finds the account, as it does at login.
    expect((await post(server, '/api/auth/get_security_q', { username: 'JVT' })).body).toMatchObject({
      code: 0,
      data: { question: '第一只猫叫什么？' },
    });
    // This account exists but has no question, which is a failure with code 1; a name without an
    // account gives 404 instead.
    expect((await post(server, '/api/auth/get_security_q', { username: 'ekb' })).body.code).toBe(1);
    expect((await post(server, '/api/auth/get_security_q', { username: 'nobody' })).body.code).toBe(404);
  });

  it('resets with the right answer: signs in, ends the old sessions, the new password works', async () => {
    const before = await login(server, 'jvt', TEST_PASSWORDS.jvt);
    // The answer differs from the 'Mimi' used elsewhere in case and outer spaces, so this passes
    // only if answers are normalized before they are compared.
    const reply = await post<LoggedIn>(server, '/api/auth/reset_password', {
      username: 'jvt',
      securityAnswer: '  mimi ',
      newPassword: 'brand-new-1',
    });
    expect(reply.body.code).toBe(0);
    expect(reply.body.data).toMatchObject({ uid: before.uid, publicUid: 'jvt' });
    expect(reply.body.data.token).toBeTruthy();
    // The session opened before the reset is over, while the token from the reset reply works
    // without another login.
    expect(
      (await post(server, '/api/auth/verify_session', { uid: before.uid, token: before.token })).body.code,
    ).toBe(2);
    expect(
      (await post(server, '/api/auth/verify_session', { uid: before.uid, token: reply.body.data.token })).body
        .code,
    ).toBe(0);
    expect(
      (await post(server, '/api/auth/login', { username: 'jvt', password: TEST_PASSWORDS.jvt })).body.code,
    ).toBe(1);
    expect((await login(server, 'jvt', 'brand-new-1')).uid).toBe(before.uid);
  });

  it('refuses a wrong answer and locks out after repeated ones', async () => {
    for (let i = 0; i < 5; i++) {
      const reply = await post(server, '/api/auth/reset_password', {
        username: 'jvt',
        securityAnswer: `nope${i}`,
        newPassword: 'brand-new-1',
      });
      expect(reply.body.code).toBe(1);
    }
    const locked = await post(server, '/api/auth/reset_password', {
      username: 'jvt',
      securityAnswer: 'Mimi',
      newPassword: 'brand-new-1',
    });
    expect([locked.status, locked.body.code]).toEqual([429, 429]);
    // Answers and passwords are counted apart: the address locked for answers can still log in,
    // and with the old password, so none of the refused resets changed it.
    expect((await login(server, 'jvt', TEST_PASSWORDS.jvt)).publicUid).toBe('jvt');
  });

  it('refuses a new password of 5 characters without a change', async () => {
    // Five characters is one under the minimum, so the schema refuses the body before the correct
    // answer is even checked. The login afterwards shows that the old password still stands.
    const reply = await post(server, '/api/auth/reset_password', {
      username: 'jvt',
      securityAnswer: 'Mimi',
      newPassword: '12345',
    });
    expect([reply.status, reply.body.code]).toEqual([400, 400]);
    expect((await login(server, 'jvt', TEST_PASSWORDS.jvt)).publicUid).toBe('jvt');
  });
});

describe('password change', () => {
  it('changes the password, replaces the tokens and ends every other session', async () => {
    const me = await login(server, 'jvt', TEST_PASSWORDS.jvt);
    // A second session of the same account, standing for another device that must be signed out by
    // the change.
    const elsewhere = await login(server, 'jvt', TEST_PASSWORDS.jvt);
    const reply = await post<LoggedIn>(
      server,
      '/api/auth/change_password',
      { uid: me.uid, token: me.token, currentPassword: TEST_PASSWORDS.jvt, newPassword: 'changed-pass-9' },
      { token: me.token },
    );
    expect(reply.body.code).toBe(0);
    expect(reply.body.data.token).not.toBe(me.token);
    for (const old of [me, elsewhere])
      expect(
        (await post(server, '/api/auth/verify_session', { uid: me.uid, token: old.token })).body.code,
      ).toBe(2);
    // The refresh token has to end as well; otherwise the other device could use it to obtain a
    // new access token.
    expect(
      (await post(server, '/api/auth/refresh_session', { uid: me.uid, refreshToken: elsewhere.refreshToken }))
        .body.code,
    ).toBe(2);
    expect((await login(server, 'jvt', 'changed-pass-9')).uid).toBe(me.uid);
  });

  // The first two changes pass the schema and fail in the handler with code 1, while 'short' has
  // five characters and fails the schema with 400. In each case the session and the old password
  // must survive.
  it.each([
    ['a wrong current password', { currentPassword: 'not-it', newPassword: 'changed-pass-9' }, 1],
    ['the same password again', { currentPassword: TEST_PASSWORDS.jvt, newPassword: TEST_PASSWORDS.jvt }, 1],
    ['a too short new password', { currentPassword: TEST_PASSWORDS.jvt, newPassword: 'short' }, 400],
  ])('refuses %s and keeps the old one', async (_label, change, code) => {
    const me = await login(server, 'jvt', TEST_PASSWORDS.jvt);
    const reply = await post(server, '/api/auth/change_password', {
      uid: me.uid,
      token: me.token,
      ...change,
    });
    expect(reply.body.code).toBe(code);
    expect((await post(server, '/api/auth/verify_session', { uid: me.uid, token: me.token })).body.code).toBe(
      0,
    );
    expect((await login(server, 'jvt', TEST_PASSWORDS.jvt)).uid).toBe(me.uid);
  });

  it("refuses a stale token (2) and someone else's uid (403)", async () => {
    const me = await login(server, 'jvt', TEST_PASSWORDS.jvt);
    const other = await login(server, 'ekb', TEST_PASSWORDS.ekb);
    // This is the real password of ekb, so the refusal of the foreign uid below cannot be put down
    // to a wrong password.
    const body = { currentPassword: TEST_PASSWORDS.ekb, newPassword: 'hijacked-1' };
    expect(
      (await post(server, '/api/auth/change_password', { uid: me.uid, token: 'stale', ...body })).body.code,
    ).toBe(2);
    const foreign = await post(
      server,
      '/api/auth/change_password',
      { uid: other.uid, token: me.token, ...body },
      { token: me.token },
    );
    expect([foreign.status, foreign.body.code]).toEqual([403, 403]);
    expect((await login(server, 'ekb', TEST_PASSWORDS.ekb)).uid).toBe(other.uid);
  });
});

describe('secrets at rest', () => {
  it('keeps no password, answer or token in clear in the database files', async () => {
    // Logging in first makes the server issue a token pair, so there are tokens to search for.
    const me = await login(server, 'jvt', TEST_PASSWORDS.jvt);
    const dir = server.settings.dataDir;
    // The prefix also takes in the side files SQLite keeps next to the database, where recent
    // writes may still sit. Decoding as latin1 maps every byte to one character, so ASCII secrets
    // can be found inside binary data.
    const bytes = readdirSync(dir)
      .filter((f) => f.startsWith('gomoku.sqlite'))
      .map((f) => readFileSync(join(dir, f)).toString('latin1'))
      .join('');
    // The answer is searched for in both spellings because it is normalized before it is hashed.
    for (const secret of [TEST_PASSWORDS.jvt, TEST_PASSWORDS.ekb, 'Mimi', 'mimi', me.token, me.refreshToken])
      expect(bytes.includes(secret)).toBe(false);
  });
});
