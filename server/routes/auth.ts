// Account session paths: login, session check, refresh, security question, reset and change.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services';
import type { AccountRow } from '../db/accounts';
import { findAccountByLoginName, setAccountPassword } from '../auth/accounts';
import { normalizeAnswer, verifySecret } from '../auth/secrets';
import { ACCOUNT_REPLY_SCHEMA, accountUserData, authenticateRequest, requireAccount } from '../http/guard';
import {
  CODE_CONFLICT,
  CODE_FAILED,
  CODE_FORBIDDEN,
  CODE_NOT_FOUND,
  CODE_RATE_LIMITED,
  CODE_TOKEN_INVALID,
  MSG_FOREIGN_UID,
  MSG_RATE_LIMITED,
  ok,
  refuse,
} from '../http/envelope';

/**
 * Fastify checks these lengths before a handler runs, so over-long text does not reach the account
 * look-up or the hashing.
 */
const UID = { type: 'string', minLength: 1, maxLength: 64 } as const;
const TOKEN = { type: 'string', minLength: 1, maxLength: 256 } as const;
const LOGIN_NAME = { type: 'string', minLength: 1, maxLength: 64 } as const;
/**
 * Deliberately wider than the rule for new passwords: a login with a 3-character password is
 * simply wrong (code 1), not a malformed request.
 */
const PASSWORD = { type: 'string', minLength: 1, maxLength: 128 } as const;
const NEW_PASSWORD = { type: 'string', minLength: 6, maxLength: 32 } as const;

function objectSchema(properties: Record<string, object>, required: string[]) {
  // Unknown fields are not accepted, and a property left out of the required list, such as token
  // in the session check, is optional.
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

/**
 * One text for an unknown name and a wrong password, so the reply does not tell which of the two
 * it was.
 */
const MSG_BAD_LOGIN = '账号或密码错误';
const MSG_TOKEN_INVALID = '登录凭证已失效，请重新登录';
// A wrong password costs as much as a right one, whether or not the account exists.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

/**
 * Rounds up and gives at least 1: 61,000 ms reads as 2 minutes and 500 ms as 1, so the message
 * does not name too short a wait.
 */
function minutes(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}

/**
 * With nothing to wait for it gives undefined, and awaiting that goes on without starting a timer.
 */
const pause = (ms: number) => (ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : undefined);

/**
 * The handlers share the counters in services, so the limits hold across requests and paths. Those
 * that check a secret keep one order: window limits first where they have them, then the lock,
 * then the check itself, so a refused request costs no hashing.
 */
export async function authRoutes(api: FastifyInstance, services: Services): Promise<void> {
  const { limits } = services;

  /** Answers 429 and returns true when either key is over its window limit. */
  function overLimit(reply: FastifyReply, ...allowed: boolean[]): boolean {
    // The hit calls are arguments and have run before this line, so both windows are charged even
    // when the first is already full. Callers pass true in place of the account window when the
    // name is unknown. After a true result the reply has been sent, and the caller must only
    // return.
    if (allowed.every(Boolean)) return false;
    refuse(reply, 429, CODE_RATE_LIMITED, MSG_RATE_LIMITED);
    return true;
  }

  function passwordLocked(reply: FastifyReply, account: AccountRow | undefined, ip: string): boolean {
    // A null uid stands for a name without an account, and a result of 0 means there is no lock.
    const ms = limits.passwordGuesses.lockedFor(account?.uid ?? null, ip);
    if (!ms) return false;
    refuse(reply, 429, CODE_RATE_LIMITED, `密码错误次数过多，请 ${minutes(ms)} 分钟后再试`);
    return true;
  }

  /** Checks a password after the account's guessing delay, and counts a wrong one. */
  async function passwordMatches(account: AccountRow | undefined, ip: string, password: string) {
    // begin comes before the first await and settle after the check, because other requests run
    // during both awaits. Opening the guess only after the hash was compared would leave parallel
    // guesses unseen until then.
    const guess = limits.passwordGuesses.begin(account?.uid ?? null, ip);
    await pause(guess.waitMs);
    // The order of the operands matters: verifySecret runs even without an account, and only then
    // does the second half force the result to false.
    const valid = (await verifySecret(password, account?.password_hash ?? DUMMY_HASH)) && !!account;
    guess.settle(valid);
    return valid;
  }

  api.post<{ Body: { username: string; password: string } }>(
    '/api/auth/login',
    {
      schema: { body: objectSchema({ username: LOGIN_NAME, password: PASSWORD }, ['username', 'password']) },
    },
    async (request, reply) => {
      const ip = request.ip;
      // The look-up comes before the limits because the second window is keyed by the uid together
      // with the address.
      const account = findAccountByLoginName(services.accounts.all(), request.body.username);
      if (
        overLimit(
          reply,
          limits.loginPerIp.hit(ip),
          account ? limits.loginPerAccountAddress.hit(`${account.uid}|${ip}`) : true,
        )
      )
        return reply;
      // Comes before the password check, so the right password is turned away as well while the
      // lock lasts.
      if (passwordLocked(reply, account, ip)) return reply;
      // An unknown name is checked against a dummy hash too, so both cost the same.
      if (!(await passwordMatches(account, ip, request.body.password)) || !account)
        return refuse(reply, 200, CODE_FAILED, MSG_BAD_LOGIN);
      // passwordMatches is already false without an account; the extra test above lets the type
      // checker see that account is defined from here on.
      const tokens = services.auth.issue(account.uid);
      request.log.info({ uid: account.uid }, 'login');
      return ok(accountUserData(account, tokens), '登录成功');
    },
  );

  // The session check is the call a device makes most, so it is the cheapest: a plain handler
  // (no promise to settle per call) and its answer written by a serializer built from its shape.
  api.post<{ Body: { uid: string; token: string } }>(
    '/api/auth/verify_session',
    {
      schema: {
        body: objectSchema({ uid: UID, token: TOKEN }, ['uid']),
        response: { 200: ACCOUNT_REPLY_SCHEMA },
      },
    },
    (request, reply) => {
      const { uid, token } = request.body;
      // The Body type promises a token, but the schema does not require one, so it can be
      // undefined here; the fallback keeps the argument a string.
      const auth = authenticateRequest(services, request, token ?? '');
      if (!auth) {
        // An account that no longer exists is refused for good; a stale token only needs a new login.
        if (!services.accounts.byUid(uid)) refuse(reply, 403, CODE_FORBIDDEN, '该账号不可用，请重新登录');
        else refuse(reply, 401, CODE_TOKEN_INVALID, MSG_TOKEN_INVALID);
        // This handler is not async, so after refuse has sent the reply it may simply return
        // nothing.
        return;
      }
      // The token is valid but belongs to a different account than the uid in the body, which a
      // new login would not mend, hence 403 and not 401.
      if (auth.account.uid !== uid) {
        refuse(reply, 403, CODE_FORBIDDEN, MSG_FOREIGN_UID);
        return;
      }
      // Fastify sends the returned object through the 200 schema. A field added to the user data
      // needs a place there too, unless that schema lets extra fields through.
      return ok(accountUserData(auth.account));
    },
  );

  api.post<{ Body: { uid: string; refreshToken: string } }>(
    '/api/auth/refresh_session',
    { schema: { body: objectSchema({ uid: UID, refreshToken: TOKEN }, ['uid', 'refreshToken']) } },
    async (request, reply) => {
      const outcome = services.auth.refresh(request.body.uid, request.body.refreshToken);
      if (outcome.kind === 'ok')
        return ok(accountUserData(outcome.account, outcome.tokens), '登录状态已续期');
      // The token was spent a moment ago by another refresh. A 409 with the flag lets the client
      // try again with the newer pair, while the 401 below ends its session.
      if (outcome.kind === 'retryable')
        return refuse(reply, 409, CODE_CONFLICT, '登录凭证刚刚已在别处续期，请使用新凭证重试', {
          retryable: true,
        });
      return refuse(reply, 401, CODE_TOKEN_INVALID, MSG_TOKEN_INVALID);
    },
  );

  api.post<{ Body: { username: string } }>(
    '/api/auth/get_security_q',
    { schema: { body: objectSchema({ username: LOGIN_NAME }, ['username']) } },
    async (request, reply) => {
      const account = findAccountByLoginName(services.accounts.all(), request.body.username);
      const ip = request.ip;
      if (
        overLimit(
          reply,
          limits.questionPerIp.hit(ip),
          account ? limits.questionPerAccountAddress.hit(`${account.uid}|${ip}`) : true,
        )
      )
        return reply;
      if (!account) return refuse(reply, 404, CODE_NOT_FOUND, '账号不存在，请输入 jvt / ekb 或原账号名');
      // A question without a stored answer hash counts as not set up, because the reset could not
      // be completed with it.
      if (!account.security_question || !account.security_answer_hash)
        return refuse(reply, 200, CODE_FAILED, '该账号尚未设置密保问题，请联系管理员');
      return ok({ question: account.security_question });
    },
  );

  api.post<{ Body: { username: string; securityAnswer: string; newPassword: string } }>(
    '/api/auth/reset_password',
    {
      schema: {
        body: objectSchema(
          {
            username: LOGIN_NAME,
            securityAnswer: { type: 'string', minLength: 1, maxLength: 64 },
            newPassword: NEW_PASSWORD,
          },
          ['username', 'securityAnswer', 'newPassword'],
        ),
      },
    },
    async (request, reply) => {
      const { username, securityAnswer, newPassword } = request.body;
      const account = findAccountByLoginName(services.accounts.all(), username);
      const ip = request.ip;
      if (
        overLimit(
          reply,
          limits.resetPerIp.hit(ip),
          account ? limits.resetPerAccountAddress.hit(`${account.uid}|${ip}`) : true,
        )
      )
        return reply;
      // Read before the 404 below, so a locked address gets the lock message whichever name it
      // sends. This count is separate from the one for passwords.
      const lockedMs = limits.answerGuesses.lockedFor(account?.uid ?? null, ip);
      if (lockedMs)
        return refuse(
          reply,
          429,
          CODE_RATE_LIMITED,
          `密保答案错误次数过多，请 ${minutes(lockedMs)} 分钟后再试`,
        );
      if (!account) return refuse(reply, 404, CODE_NOT_FOUND, '账号不存在，请输入 jvt / ekb 或原账号名');
      if (!account.security_answer_hash)
        return refuse(reply, 200, CODE_FAILED, '该账号尚未设置密保问题，请联系管理员');
      const guess = limits.answerGuesses.begin(account.uid, ip);
      await pause(guess.waitMs);
      // Normalizing first is what lets '  mimi ' match an answer set as 'Mimi'.
      const right = await verifySecret(normalizeAnswer(securityAnswer), account.security_answer_hash);
      guess.settle(right);
      if (!right) return refuse(reply, 200, CODE_FAILED, '密保答案错误');
      // settle above reported only to the answer counter. This tells the password counter too, so
      // that earlier wrong passwords from this address do not stand in the way after the reset.
      limits.passwordGuesses.succeeded(account.uid, ip);
      // The tokens are issued through a callback, as part of the password change. Issued
      // beforehand, the new session would be among the old ones that the change ends.
      const tokens = (await setAccountPassword(
        services.accounts,
        services.sessions,
        account.uid,
        newPassword,
        false,
        Date.now(),
        () => services.auth.issue(account.uid),
      ))!;
      request.log.info({ uid: account.uid }, 'password reset by security question');
      // The row is read again because the one loaded at the top predates the change.
      return ok(accountUserData(services.accounts.byUid(account.uid)!, tokens), '密码已重置');
    },
  );

  api.post<{ Body: { uid: string; token: string; currentPassword: string; newPassword: string } }>(
    '/api/auth/change_password',
    {
      schema: {
        body: objectSchema({ uid: UID, token: TOKEN, currentPassword: PASSWORD, newPassword: NEW_PASSWORD }, [
          'uid',
          'currentPassword',
          'newPassword',
        ]),
      },
    },
    async (
      request: FastifyRequest<{
        Body: { uid: string; token: string; currentPassword: string; newPassword: string };
      }>,
      reply,
    ) => {
      const { uid, token, currentPassword, newPassword } = request.body;
      // When this gives nothing it has already answered the request. The code passed in makes a
      // stale token answer with 2, as in the session check.
      const auth = requireAccount(services, request, reply, { uid, token, expiredCode: CODE_TOKEN_INVALID });
      if (!auth) return reply;
      const ip = request.ip;
      // Uses the same counter as login, so wrong guesses made here and there add up to one lock.
      if (passwordLocked(reply, auth.account, ip)) return reply;
      if (!(await passwordMatches(auth.account, ip, currentPassword)))
        return refuse(reply, 200, CODE_FAILED, '当前密码错误');
      // currentPassword has just been verified, so comparing the two texts is enough and no second
      // hash check is needed.
      if (newPassword === currentPassword) return refuse(reply, 200, CODE_FAILED, '新密码不能与当前密码相同');
      const owner = auth.account.uid;
      // The change ends every session of the account, including the one making this request, so
      // the client must switch to the pair in the reply.
      const tokens = (await setAccountPassword(
        services.accounts,
        services.sessions,
        owner,
        newPassword,
        false,
        Date.now(),
        () => services.auth.issue(owner),
      ))!;
      request.log.info({ uid: auth.account.uid }, 'password changed');
      return ok(accountUserData(services.accounts.byUid(auth.account.uid)!, tokens), '密码已修改');
    },
  );
}
