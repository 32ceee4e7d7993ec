// Game invites between friends, and a friend's saved matches with their replays. Both are for
// friends only: an invite must lead into a room the inviter really hosts on this relay, and a
// friend's history is private to the friends.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services';
import type { SocialHub } from '../social/hub';
import type { AccountRow } from '../db/accounts';
import type { HistoryRow } from '../db/records';
import type { GameInviteRow } from '../db/economy';
import type { RelayService } from '../relay/service';
import { authenticateRequest } from '../http/guard';
import {
  CODE_CONFLICT,
  CODE_FAILED,
  CODE_FORBIDDEN,
  CODE_NOT_FOUND,
  MSG_FOREIGN_UID,
  MSG_LOGIN_EXPIRED,
  ok,
  refuse,
} from '../http/envelope';

/**
 * Two minutes, added to the creation time and stored with the invite. An invite whose expiry
 * equals the current time already counts as expired.
 */
export const INVITE_TTL_MS = 120_000;
/** Rows of one page of a friend's matches. */
export const FRIEND_MATCHES_PAGE = 10;
/** Only the newest records keep a full replay for friends, as on the friend's own phone. */
export const FRIEND_REPLAYS_KEPT = 30;

/**
 * Exported so the tests can compare the exact texts. notFriend also answers for an unknown account
 * and for a blocked pair, so the caller cannot tell these cases apart.
 */
export const INVITE_MSG = {
  notFriend: '对方不是你的好友',
  notHosting: '房间尚未准备好，请稍后重试',
  gone: '邀战不存在或已处理',
  notYours: '无权处理该邀战',
  answered: '邀战已处理',
  expired: '邀战已过期',
  noMatch: '该对局记录不存在',
  noReplay: '完整棋谱已超出云端最近 30 局保留范围',
} as const;

const UID = { type: 'string', minLength: 1, maxLength: 64 } as const;
/**
 * Kept as text, so a code with leading zeros such as 001234 keeps all six digits.
 */
const ROOM_CODE = { type: 'string', pattern: '^[0-9]{6}$' } as const;
/**
 * Fifteen digits at most keeps the value below 2^53, so Number() turns a cursor or history id into
 * an exact integer.
 */
const DIGITS = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

/** The bearer token's account, or null after answering 401 or 403. */
export function tokenCaller(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  claimedUid: string | undefined,
): AccountRow | null {
  const auth = authenticateRequest(services, request);
  if (!auth) {
    refuse(reply, 401, CODE_FORBIDDEN, MSG_LOGIN_EXPIRED);
    return null;
  }
  // The uid is optional because the token already names the account. When one is sent, it must
  // agree with the token.
  if (claimedUid !== undefined && claimedUid !== auth.account.uid) {
    refuse(reply, 403, CODE_FORBIDDEN, MSG_FOREIGN_UID);
    return null;
  }
  return auth.account;
}

/** The invite as the invitee's client reads it, from the socket or the friends reply. */
export function inviteRecord(row: GameInviteRow, from?: AccountRow) {
  // The profile fields are added only when the sender's account is passed in; without it those
  // keys are absent, not empty.
  return {
    inviteId: row.id,
    roomCode: row.room_code,
    expiresAt: row.expires_at,
    fromUid: row.from_uid,
    ...(from ? { username: from.username, nickname: from.nickname, avatar: from.avatar } : {}),
  };
}

/**
 * A draw wins over everything else. A pvp game is told by colour, so winnerColor 1 gives
 * "black-win" and 0 gives "complete". Other modes go by isWin, and a record without that field
 * counts as a loss.
 */
function matchResult(record: Record<string, unknown>): string {
  if (record.isDraw === true) return 'draw';
  if (record.mode === 'pvp') {
    if (record.winnerColor === 1) return 'black-win';
    if (record.winnerColor === 2) return 'white-win';
    return 'complete';
  }
  return record.isWin === true ? 'win' : 'loss';
}

/**
 * Broken JSON, null or a bare number becomes an empty object, so one bad row cannot fail a whole
 * page. Field types are not checked here, so callers test what they read.
 */
function parseRecord(row: HistoryRow): Record<string, unknown> {
  try {
    const value = JSON.parse(row.record_json) as unknown;
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The hub is optional. Without it invites are still stored and answered, but nothing is pushed to
 * either side.
 */
export async function inviteRoutes(
  api: FastifyInstance,
  services: Services,
  relay: RelayService,
  hub?: SocialHub,
): Promise<void> {
  const { social, accounts, invites, history } = services;
  // Blocking does not have to end the friendship, so both conditions are tested each time.
  const isFriend = (me: string, other: string) =>
    social.areFriends(me, other) && !social.blockedBetween(me, other);

  api.post<{ Body: { uid?: string; friendUid: string; roomCode: string } }>(
    '/api/game-invites',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['friendUid', 'roomCode'],
          properties: { uid: UID, friendUid: UID, roomCode: ROOM_CODE },
        },
      },
    },
    async (request, reply) => {
      const me = tokenCaller(services, request, reply, request.body.uid);
      if (!me) return reply;
      const { friendUid, roomCode } = request.body;
      if (!isFriend(me.uid, friendUid)) return refuse(reply, 403, CODE_FORBIDDEN, INVITE_MSG.notFriend);
      // Only a room this account holds with a live host socket: otherwise an invite could send a
      // friend into a stranger's room.
      if (relay.claims.ownerOf(roomCode) !== me.uid || !relay.hub.hasLiveHost(roomCode))
        return refuse(reply, 409, CODE_CONFLICT, INVITE_MSG.notHosting);
      // Read once, so the creation time and the expiry differ by exactly INVITE_TTL_MS.
      const now = Date.now();
      // The cutoff lies 24 hours back, far longer than the two minutes an invite stays open.
      invites.prune(now - 24 * 3600_000);
      // Twelve random bytes give 24 hex characters, which fits the id pattern of the respond
      // route.
      const id = randomBytes(12).toString('hex');
      const expires = now + INVITE_TTL_MS;
      invites.create({ id, from: me.uid, to: friendUid, room: roomCode, now, expires });
      const row = invites.byId(id)!;
      // Pushed only after the invite is stored, so a friend who answers at once finds the row. The
      // inviter's account is passed along to show who is asking.
      hub?.push(friendUid, { kind: 'game_invite', ...inviteRecord(row, me) });
      return ok({ inviteId: id, expiresAt: expires, roomCode }, '邀战已发送');
    },
  );

  api.post<{ Params: { inviteId: string }; Body: { uid?: string; response: string } }>(
    '/api/game-invites/:inviteId/respond',
    {
      schema: {
        params: {
          type: 'object',
          required: ['inviteId'],
          properties: { inviteId: { type: 'string', pattern: '^[0-9a-f]{1,64}$' } },
        },
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['response'],
          properties: { uid: UID, response: { type: 'string', enum: ['accepted', 'rejected', 'busy'] } },
        },
      },
    },
    async (request, reply) => {
      const me = tokenCaller(services, request, reply, request.body.uid);
      if (!me) return reply;
      const row = invites.byId(request.params.inviteId);
      // Someone who is neither sender nor receiver gets the same 404 as for an unknown id, and so
      // does not learn that the invite exists.
      if (!row || (row.to_uid !== me.uid && row.from_uid !== me.uid))
        return refuse(reply, 404, CODE_NOT_FOUND, INVITE_MSG.gone);
      // Past the check above, a caller who is not the receiver can only be the inviter.
      if (row.to_uid !== me.uid) return refuse(reply, 403, CODE_FORBIDDEN, INVITE_MSG.notYours);
      // Tested before expiry, so an invite that was answered and has since run out still reports
      // 409, not 410.
      if (row.response) return refuse(reply, 409, CODE_CONFLICT, INVITE_MSG.answered);
      const now = Date.now();
      if (row.expires_at <= now) return refuse(reply, 410, CODE_FAILED, INVITE_MSG.expired);
      const { response } = request.body;
      // The store has the last word on whether this answer counts. If it declines, the request
      // ends as already answered and the inviter is not told a second result.
      if (!invites.answer(row.id, response, now))
        return refuse(reply, 409, CODE_CONFLICT, INVITE_MSG.answered);
      hub?.push(row.from_uid, {
        kind: 'game_invite_response',
        inviteId: row.id,
        response,
        fromUid: me.uid,
        roomCode: row.room_code,
      });
      return ok({ inviteId: row.id, response, roomCode: row.room_code });
    },
  );

  /** The friend's account after checking that the caller may read its history, else null (answered). */
  function friendHistoryOwner(reply: FastifyReply, me: AccountRow, friendUid: string): AccountRow | null {
    const friend = accounts.byUid(friendUid);
    // An unknown account gets the same refusal as a stranger, so this route does not reveal which
    // uids exist.
    if (!friend || !isFriend(me.uid, friendUid)) {
      refuse(reply, 403, CODE_FORBIDDEN, INVITE_MSG.notFriend);
      return null;
    }
    return friend;
  }

  /** Row id of the oldest record that still keeps its replay for friends (0: all do). */
  const oldestReplayId = (uid: string) => history.list(uid, FRIEND_REPLAYS_KEPT).at(-1)?.id ?? 0;

  api.get<{ Querystring: { uid?: string; friendUid: string; before?: string } }>(
    '/api/friends/matches',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['friendUid'],
          properties: { uid: UID, friendUid: UID, before: DIGITS },
        },
      },
    },
    async (request, reply) => {
      const me = tokenCaller(services, request, reply, request.query.uid);
      if (!me) return reply;
      const friend = friendHistoryOwner(reply, me, request.query.friendUid);
      if (!friend) return reply;
      // Without a cursor, Infinity puts no upper limit on the row id, so the first page starts at
      // the newest record.
      const before = request.query.before ? Number(request.query.before) : Infinity;
      // One row more than a page is asked for. If 11 come back there is another page, and the
      // extra row is cut off and read again with the next cursor.
      const rows = history.before(friend.uid, before, FRIEND_MATCHES_PAGE + 1);
      const page = rows.slice(0, FRIEND_MATCHES_PAGE);
      const hasMore = rows.length > FRIEND_MATCHES_PAGE;
      // Worked out from the friend's whole history, not from this page. With 33 rows numbered 1 to
      // 33, the 30 newest end at id 4, so rows 1 to 3 have no replay.
      const replayFrom = oldestReplayId(friend.uid);
      const matches = page.map((row) => {
        const record = parseRecord(row);
        // Each field is tested for its type, so a record that could not be parsed still gives a
        // full row, with mode "other", an empty name and 0 moves.
        return {
          historyId: String(row.id),
          replayAvailable:
            row.id >= replayFrom && Array.isArray(record.movesData) && record.movesData.length > 0,
          result: matchResult(record),
          createdAt: new Date(row.created_at).toISOString(),
          mode: typeof record.mode === 'string' ? record.mode : 'other',
          opponentName: typeof record.oppName === 'string' ? record.oppName : '',
          moves: typeof record.moves === 'number' ? record.moves : 0,
        };
      });
      // hasMore means the page is full, so its last row exists. That row's id becomes the cursor,
      // and the next page goes on with older rows.
      return ok({ matches, hasMore, nextCursor: hasMore ? String(page.at(-1)!.id) : '' });
    },
  );

  api.get<{ Querystring: { uid?: string; friendUid: string; historyId: string } }>(
    '/api/friends/matches/replay',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['friendUid', 'historyId'],
          properties: { uid: UID, friendUid: UID, historyId: DIGITS },
        },
      },
    },
    async (request, reply) => {
      const me = tokenCaller(services, request, reply, request.query.uid);
      if (!me) return reply;
      const friend = friendHistoryOwner(reply, me, request.query.friendUid);
      if (!friend) return reply;
      // Looked up together with the friend's uid, so the id is tied to the history the caller was
      // just allowed to read.
      const row = history.byRowId(friend.uid, Number(request.query.historyId));
      if (!row) return refuse(reply, 404, CODE_NOT_FOUND, INVITE_MSG.noMatch);
      const record = parseRecord(row);
      const movesData = Array.isArray(record.movesData) ? record.movesData : [];
      // The same two conditions that set replayAvailable in the list, so a match shown without a
      // replay is refused here as well. The limit is worked out anew, so newer matches may have
      // pushed this one out since the list was read.
      if (row.id < oldestReplayId(friend.uid) || !movesData.length)
        return refuse(reply, 410, CODE_FAILED, INVITE_MSG.noReplay);
      // Fields are picked by name, so anything else in the stored record stays out of the reply. A
      // field the record lacks is undefined and drops out of the JSON.
      return ok({
        match: {
          historyId: String(row.id),
          movesData,
          boardData: record.boardData,
          winnerColor: record.winnerColor,
          myColor: record.myColor,
          isWin: record.isWin,
          isDraw: record.isDraw,
          oppName: record.oppName,
          oppAvatar: record.oppAvatar,
        },
      });
    },
  );
}
