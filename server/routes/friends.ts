// The friends service: friends with their requests, recent opponents, blocks, exact search and the
// privacy settings. The caller is the bearer token's owner, always; a `uid` the client adds to a
// query or body must name that same account.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services';
import type { SocialHub } from '../social/hub';
import type { AccountRow } from '../db/accounts';
import { affinityLevel } from '../db/social';
import { requireAccount, nameKey } from '../http/guard';
import { inviteRecord } from './invites';
import {
  CODE_CONFLICT,
  CODE_FAILED,
  CODE_FORBIDDEN,
  CODE_NOT_FOUND,
  CODE_RATE_LIMITED,
  ok,
  refuse,
} from '../http/envelope';

/** A friend counts as online for this long after their last social request (the client polls every 30 s). */
export const PRESENCE_WINDOW_MS = 90_000;

/** The couple bond's fixed values; they never move with messages. */
export const COUPLE_AFFINITY = Object.freeze({ level: 521, points: 1314 });
/** The designated pair whose friendship is the configured couple bond. */
const COUPLE_PUBLIC_IDS = new Set(['jvt', 'ekb']);

/**
 * Texts sent as `msg` with a refusal. The tests compare against this same table, so a wording is
 * changed here and nowhere else.
 */
export const MSG = {
  notFound: '未找到该账号',
  self: '不能添加自己为好友',
  alreadyFriends: '你们已经是好友了',
  duplicate: '好友申请已发送，请等待对方同意',
  youBlocked: '你已拉黑该账号，请先解除拉黑',
  // The same words whichever side blocked: the searcher never learns that the other one did.
  unavailable: '无法向该账号发送好友申请',
  requestGone: '好友申请不存在或已处理',
  notYourRequest: '无权处理该好友申请',
  notFriend: '对方不是你的好友',
  notBlocked: '对方不在黑名单中',
  cannotBlockSelf: '不能拉黑自己',
  notOpponents: '未在同一房间对局，无法记录最近对手',
  searchTooFast: '查找过于频繁，请稍后再试',
} as const;

const UID = { type: 'string', minLength: 1, maxLength: 64 } as const;
const USERNAME = { type: 'string', minLength: 1, maxLength: 32 } as const;

/**
 * Schema for a request body: each one takes an optional `uid`, refuses fields it does not list,
 * and demands only the names in `required`. A new field has to be added here, or requests that
 * carry it are turned away.
 */
function body(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, required, properties: { uid: UID, ...properties } };
}
const QUERY_UID = { type: 'object', additionalProperties: false, properties: { uid: UID } } as const;

/**
 * Compares public ids, not names. The first condition keeps an account from forming a couple with
 * itself: jvt and ekb give true, jvt and jvt false, jvt and kai false. It does not check that the
 * two are friends; the callers ask only about pairs taken from a friend list.
 */
export function isCouplePair(a: Pick<AccountRow, 'public_uid'>, b: Pick<AccountRow, 'public_uid'>): boolean {
  return (
    a.public_uid !== b.public_uid &&
    COUPLE_PUBLIC_IDS.has(a.public_uid) &&
    COUPLE_PUBLIC_IDS.has(b.public_uid)
  );
}

/**
 * Copies the fields by name, so other columns of the account row stay out of a reply unless a
 * route adds them on purpose.
 */
function person(account: AccountRow) {
  return { uid: account.uid, username: account.username, nickname: account.nickname, avatar: account.avatar };
}

/**
 * Registers the friends routes on `api`. `hub` is optional: without it no hints are pushed, and
 * presence rests on the time of the last request alone.
 */
export async function friendsRoutes(
  api: FastifyInstance,
  services: Services,
  hub?: SocialHub,
): Promise<void> {
  const { social, accounts, messages } = services;
  /** A live hint to the other side that its lists changed; the client answers with a quiet refresh. */
  const notify = (uid: string, kind: 'friend_request' | 'friend_update') => hub?.push(uid, { kind });
  // Time of the last accepted social request by account uid, written by `caller` and read by
  // `friendRecord`. It lives in memory, so after a restart it fills again as clients ask.
  const lastSeen = new Map<string, number>();

  /** The bearer token's account, or null after answering 401 or 403. */
  function caller(
    request: FastifyRequest,
    reply: FastifyReply,
    claimedUid: string | undefined,
  ): AccountRow | null {
    // The claimed uid may be missing; if given, it must belong to the token. Only a request that
    // passes renews the presence, so a refused one does not make anybody look online.
    const auth = requireAccount(services, request, reply, { uid: claimedUid, expiredCode: CODE_FORBIDDEN });
    if (auth) lastSeen.set(auth.account.uid, Date.now());
    return auth?.account ?? null;
  }

  /** An account found by its exact name or login ID, in any case. */
  function findByName(name: string): AccountRow | undefined {
    // The search key is compared with the key of both the username and the public id. An empty key
    // ends the search at once, since it names nobody. Where two accounts would match, the first in
    // the list is taken.
    const wanted = nameKey(name);
    if (!wanted) return undefined;
    return accounts.all().find((a) => nameKey(a.username) === wanted || nameKey(a.public_uid) === wanted);
  }

  // A friend as `me` sees them: `unread` counts the messages from the friend to `me`, while score
  // and wins are the friend's own.
  function friendRecord(me: AccountRow, friend: AccountRow) {
    const settings = social.settingsOf(friend.uid);
    // An account not seen since the start gets 0, which lies far outside the window and so counts
    // as offline.
    const seen = lastSeen.get(friend.uid) ?? 0;
    const couple = isCouplePair(me, friend);
    // For the couple, the stored points are skipped and both points and level come from the fixed
    // values, so the two always fit together.
    const points = couple ? COUPLE_AFFINITY.points : social.affinityPoints(me.uid, friend.uid);
    // Hidden presence beats everything else. Otherwise a live hub connection or a recent request
    // is enough: last seen 60 s ago is online, exactly 90 s ago is not.
    return {
      ...person(friend),
      publicUid: friend.public_uid,
      online:
        !settings.presenceHidden && (!!hub?.isOnline(friend.uid) || Date.now() - seen < PRESENCE_WINDOW_MS),
      presenceHidden: settings.presenceHidden,
      unread: messages.unreadFrom(me.uid, friend.uid),
      relationship: 'friend',
      relationshipType: couple ? 'couple' : 'friend',
      fixed: couple,
      score: friend.score,
      wins: friend.wins,
      totalGames: friend.total_games,
      affinityPoints: points,
      affinityLevel: couple ? COUPLE_AFFINITY.level : affinityLevel(points),
    };
  }

  api.get<{ Querystring: { uid?: string } }>(
    '/api/friends',
    { schema: { querystring: QUERY_UID } },
    async (request, reply) => {
      const me = caller(request, reply, request.query.uid);
      if (!me) return reply;
      // A friend uid without an account row is dropped here rather than breaking the whole list.
      const friends = social
        .friendsOf(me.uid)
        .map((uid) => accounts.byUid(uid))
        .filter((a): a is AccountRow => !!a)
        .map((friend) => friendRecord(me, friend));
      // One stored row serves both sides. For a request from jvt to kai, jvt reads 'outgoing' with
      // kai as the person, and kai reads 'incoming' with jvt.
      const requests = social.requestsOf(me.uid).flatMap((row) => {
        const incoming = row.to_uid === me.uid;
        const other = accounts.byUid(incoming ? row.from_uid : row.to_uid);
        if (!other) return [];
        return [
          {
            id: row.id,
            direction: incoming ? 'incoming' : 'outgoing',
            ...person(other),
            createdAt: row.created_at,
          },
        ];
      });
      const settings = social.settingsOf(me.uid);
      // Friendship and blocks are checked again at reading time, because they can change while an
      // invite is waiting.
      const invites = services.invites.pendingFor(me.uid, Date.now()).flatMap((row) => {
        const from = accounts.byUid(row.from_uid);
        // An invite of someone no longer a friend (or blocked since) is not offered.
        if (!from || !social.areFriends(me.uid, from.uid) || social.blockedBetween(me.uid, from.uid))
          return [];
        return [inviteRecord(row, from)];
      });
      // The caller's own settings are spread in at the top level, so `presenceHidden` and
      // `metricsEnabled` stand beside the lists.
      return ok({ friends, requests, invites, ...settings });
    },
  );

  api.get<{ Querystring: { uid?: string } }>(
    '/api/recent-opponents',
    { schema: { querystring: QUERY_UID } },
    async (request, reply) => {
      const me = caller(request, reply, request.query.uid);
      if (!me) return reply;
      // A block in either direction hides the pair, so both players lose sight of each other here.
      const list = social.recentOf(me.uid).flatMap((row) => {
        const other = accounts.byUid(row.opponent_uid);
        if (!other || social.blockedBetween(me.uid, other.uid)) return [];
        return [{ ...person(other), games_count: row.games_count, last_played_at: row.last_played_at }];
      });
      return ok(list);
    },
  );

  api.post<{ Body: { uid?: string; opponentUid: string } }>(
    '/api/recent-opponents',
    { schema: { body: body({ opponentUid: UID }, ['opponentUid']) } },
    async (request, reply) => {
      const me = caller(request, reply, request.body.uid);
      if (!me) return reply;
      // The server records a pair itself when both were admitted to one room session; a client's
      // claim is only confirmed against that, so nobody can write an account into another's list.
      if (!social.playedTogether(me.uid, request.body.opponentUid))
        return refuse(reply, 403, CODE_FORBIDDEN, MSG.notOpponents);
      return ok({ recorded: true });
    },
  );

  api.get<{ Querystring: { uid?: string } }>(
    '/api/blocks',
    { schema: { querystring: QUERY_UID } },
    async (request, reply) => {
      const me = caller(request, reply, request.query.uid);
      if (!me) return reply;
      // Holds only the blocks the caller made; nothing in the reply tells about blocks made by
      // others.
      const list = social
        .blocksOf(me.uid)
        .map((uid) => accounts.byUid(uid))
        .filter((a): a is AccountRow => !!a)
        .map(person);
      return ok(list);
    },
  );

  api.get<{ Querystring: { uid?: string; username: string } }>(
    '/api/friends/search',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['username'],
          properties: { uid: UID, username: USERNAME },
        },
      },
    },
    async (request, reply) => {
      const me = caller(request, reply, request.query.uid);
      if (!me) return reply;
      // Counted per account and before the lookup, so names that find nobody use up the allowance
      // as well.
      if (!services.limits.searchPerAccount.hit(me.uid))
        return refuse(reply, 429, CODE_RATE_LIMITED, MSG.searchTooFast);
      const target = findByName(request.query.username);
      // Finding yourself is answered like finding nobody, so the client needs no case of its own
      // for it.
      if (!target || target.uid === me.uid) return refuse(reply, 404, CODE_NOT_FOUND, MSG.notFound);
      // The first match wins: friend, then blocked by the caller, then a waiting request. A block
      // made by the target is not looked at here, so the answer can be 'none' and the refusal
      // comes only when a request is sent.
      let relationship = 'none';
      let requestId: number | undefined;
      if (social.areFriends(me.uid, target.uid)) relationship = 'friend';
      else if (social.hasBlocked(me.uid, target.uid)) relationship = 'blocked';
      else {
        // Requests have a direction, so both have to be asked for. A second request against a
        // waiting one becomes a friendship, so normally at most one of the two exists.
        const outgoing = social.requestBetween(me.uid, target.uid);
        const incoming = social.requestBetween(target.uid, me.uid);
        if (outgoing) [relationship, requestId] = ['outgoing', outgoing.id];
        else if (incoming) [relationship, requestId] = ['incoming', incoming.id];
      }
      // `requestId` is left out altogether when no request is waiting.
      return ok({
        ...person(target),
        score: target.score,
        relationship,
        ...(requestId ? { requestId } : {}),
      });
    },
  );

  api.post<{ Body: { uid?: string; targetUsername: string } }>(
    '/api/friends/requests',
    { schema: { body: body({ targetUsername: USERNAME }, ['targetUsername']) } },
    async (request, reply) => {
      const me = caller(request, reply, request.body.uid);
      if (!me) return reply;
      const target = findByName(request.body.targetUsername);
      if (!target) return refuse(reply, 404, CODE_NOT_FOUND, MSG.notFound);
      if (target.uid === me.uid) return refuse(reply, 400, CODE_FAILED, MSG.self);
      // Both block checks stand before the friendship steps, so a crossing request cannot join two
      // people while one blocks the other. The caller is told plainly about a block of their own,
      // but gets neutral words for the other side's.
      if (social.hasBlocked(me.uid, target.uid)) return refuse(reply, 403, CODE_FORBIDDEN, MSG.youBlocked);
      if (social.hasBlocked(target.uid, me.uid)) return refuse(reply, 403, CODE_FORBIDDEN, MSG.unavailable);
      if (social.areFriends(me.uid, target.uid)) return refuse(reply, 409, CODE_CONFLICT, MSG.alreadyFriends);
      // Looks in the caller's direction only. A request the other way is no duplicate and is
      // picked up as `crossing` below.
      if (social.requestBetween(me.uid, target.uid)) return refuse(reply, 409, CODE_CONFLICT, MSG.duplicate);
      const now = Date.now();
      const crossing = social.requestBetween(target.uid, me.uid);
      // Both have now asked, so no separate accept is needed. The target gets a hint; the caller
      // learns the result from the reply, which carries the id of the earlier request.
      if (crossing) {
        social.befriend(me.uid, target.uid, now);
        notify(target.uid, 'friend_update');
        return ok({ accepted: true, requestId: crossing.id }, '已成为好友');
      }
      const requestId = social.addRequest(me.uid, target.uid, now);
      notify(target.uid, 'friend_request');
      return ok({ accepted: false, requestId }, '好友申请已发送');
    },
  );

  // The id pattern allows at most 15 digits, and 999999999999999 is still below the largest exact
  // integer in JavaScript, so `Number` turns it into the id without rounding.
  api.post<{ Params: { id: string; action: 'accept' | 'reject' | 'cancel' }; Body: { uid?: string } }>(
    '/api/friends/requests/:id/:action',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'action'],
          properties: {
            id: { type: 'string', pattern: '^[0-9]{1,15}$' },
            action: { type: 'string', enum: ['accept', 'reject', 'cancel'] },
          },
        },
        body: body({}),
      },
    },
    async (request, reply) => {
      const me = caller(request, reply, request.body?.uid);
      if (!me) return reply;
      const row = social.requestById(Number(request.params.id));
      // Someone on neither side gets the same 404 as for an id that does not exist.
      if (!row || (row.from_uid !== me.uid && row.to_uid !== me.uid))
        return refuse(reply, 404, CODE_NOT_FOUND, MSG.requestGone);
      const { action } = request.params;
      // The receiver answers a request; only its sender may withdraw it.
      const side = action === 'cancel' ? row.from_uid : row.to_uid;
      // If jvt asked ekb, `side` is ekb for accept and reject and jvt for cancel; jvt accepting
      // their own request therefore ends here with 403.
      if (side !== me.uid) return refuse(reply, 403, CODE_FORBIDDEN, MSG.notYourRequest);
      if (action === 'accept') {
        // Checked again when accepting, because time may have passed since the request was sent.
        // Rejecting and cancelling create no bond and need no such check.
        if (social.blockedBetween(row.from_uid, row.to_uid))
          return refuse(reply, 403, CODE_FORBIDDEN, MSG.unavailable);
        social.befriend(row.from_uid, row.to_uid, Date.now());
        // Only the receiver gets this far, so the sender is the one who still has to be told.
        notify(row.from_uid, 'friend_update');
        return ok(null, '已成为好友');
      }
      social.deleteRequest(row.id);
      // The hint goes to the side that did not act: the receiver after a cancel, the sender after
      // a reject.
      notify(action === 'cancel' ? row.to_uid : row.from_uid, 'friend_update');
      return ok(null, action === 'reject' ? '已拒绝好友申请' : '已取消好友申请');
    },
  );

  api.delete<{ Params: { friendUid: string }; Body: { uid?: string } }>(
    '/api/friends/:friendUid',
    {
      schema: {
        params: { type: 'object', required: ['friendUid'], properties: { friendUid: UID } },
        body: body({}),
      },
    },
    async (request, reply) => {
      const me = caller(request, reply, request.body?.uid);
      if (!me) return reply;
      // False means there was no friendship to end, so a stranger and an unknown uid get the same
      // answer.
      if (!social.unfriend(me.uid, request.params.friendUid))
        return refuse(reply, 404, CODE_NOT_FOUND, MSG.notFriend);
      // The friendship ends for both, so the other side has to refresh its list too.
      notify(request.params.friendUid, 'friend_update');
      return ok(null, '好友已删除');
    },
  );

  api.post<{ Body: { uid?: string; targetUid: string } }>(
    '/api/blocks',
    { schema: { body: body({ targetUid: UID }, ['targetUid']) } },
    async (request, reply) => {
      const me = caller(request, reply, request.body.uid);
      if (!me) return reply;
      const { targetUid } = request.body;
      if (targetUid === me.uid) return refuse(reply, 400, CODE_FAILED, MSG.cannotBlockSelf);
      // Keeps uids without an account from entering the block list.
      if (!accounts.byUid(targetUid)) return refuse(reply, 404, CODE_NOT_FOUND, MSG.notFound);
      // Has to be read before the block, which ends the friendship; asked afterwards the answer
      // would be no, and a former friend would get no hint.
      const wereFriends = social.areFriends(me.uid, targetUid);
      social.block(me.uid, targetUid, Date.now());
      // Only a former friend learns that its list changed; a block itself is never announced.
      if (wereFriends) notify(targetUid, 'friend_update');
      return ok(null, '已加入黑名单');
    },
  );

  api.delete<{ Body: { uid?: string; targetUid: string } }>(
    '/api/blocks',
    { schema: { body: body({ targetUid: UID }, ['targetUid']) } },
    async (request, reply) => {
      const me = caller(request, reply, request.body.uid);
      if (!me) return reply;
      // False means the caller had no such block. Success lifts the block but brings back neither
      // the friendship nor old requests.
      if (!social.unblock(me.uid, request.body.targetUid))
        return refuse(reply, 404, CODE_NOT_FOUND, MSG.notBlocked);
      return ok(null, '已解除拉黑');
    },
  );

  api.post<{ Body: { uid?: string; presenceHidden: boolean; metricsEnabled: boolean } }>(
    '/api/social/settings',
    {
      schema: {
        body: body({ presenceHidden: { type: 'boolean' }, metricsEnabled: { type: 'boolean' } }, [
          'presenceHidden',
          'metricsEnabled',
        ]),
      },
    },
    async (request, reply) => {
      const me = caller(request, reply, request.body.uid);
      if (!me) return reply;
      // Both switches are required and saved together, so a client that changes one has to send
      // the present value of the other.
      const { presenceHidden, metricsEnabled } = request.body;
      social.saveSettings(me.uid, presenceHidden, metricsEnabled, Date.now());
      return ok({ presenceHidden, metricsEnabled }, '已保存');
    },
  );
}

/** Test-only: a further account (never one of the service's own) for tests that need a third person. */
export async function friendsTestControlRoutes(api: FastifyInstance, services: Services): Promise<void> {
  // The id pattern allows at most 24 characters, so the uid built from it has at most 7 + 24 = 31
  // and fits the 64 the other routes accept.
  api.post<{ Body: { publicUid: string; username: string; nickname?: string } }>(
    '/__test/social/accounts',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['publicUid', 'username'],
          properties: {
            publicUid: { type: 'string', pattern: '^[a-z0-9_]{3,24}$' },
            username: USERNAME,
            nickname: { type: 'string', minLength: 1, maxLength: 12 },
          },
        },
      },
    },
    async (request, reply) => {
      const { publicUid, username, nickname } = request.body;
      // The couple's public ids are refused even if no such account exists, so a test account
      // cannot take on the fixed bond by its id.
      if (COUPLE_PUBLIC_IDS.has(publicUid) || services.accounts.byPublicUid(publicUid))
        return refuse(reply, 409, CODE_CONFLICT, '该测试账号已存在');
      const uid = `u_test_${publicUid}`;
      services.accounts.insert(
        {
          uid,
          public_uid: publicUid,
          username,
          // No password opens it: the test gets its session here.
          password_hash: '!',
          seeded_password_hash: null,
          nickname: nickname ?? username,
          avatar: 'anime_boy',
        },
        Date.now(),
      );
      // Issued after the insert, so the token belongs to an account that already exists.
      const tokens = services.auth.issue(uid);
      return ok({ uid, publicUid, username, token: tokens.token });
    },
  );
}
