// The world channel (pages, sends, read and clear marks, its receive-only socket) and the public
// announcements. The caller is always the bearer token's owner; a `uid` the client adds must name
// that account. Announcements are read by anyone; only their read marks need an account.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { Services } from '../services';
import type { AccountRow } from '../db/accounts';
import type { AnnouncementRow, WorldMessageRow } from '../db/world';
import { sendWithinBound } from '../http/socket-output';
import { requireAccount } from '../http/guard';
import {
  CODE_BAD_REQUEST,
  CODE_CONFLICT,
  CODE_FORBIDDEN,
  CODE_NOT_FOUND,
  CODE_RATE_LIMITED,
  MSG_RATE_LIMITED,
  ok,
  refuse,
} from '../http/envelope';
import { MAX_SOCIAL_CLIENT_FRAME_BYTES, type SocialGrant } from '../social/hub';
import type { WorldHub } from '../social/world-hub';

/**
 * Counted in Unicode code points after the send route has normalized and trimmed the text. The
 * number is also written out in `MSG_WORLD.tooLong`, so the two have to change together.
 */
export const WORLD_MAX_CODE_POINTS = 500;
/**
 * The page maxima are both the cap and the size used when the client names no limit.
 */
export const WORLD_PAGE_MAX = 50;
export const ANNOUNCEMENT_PAGE_MAX = 20;

export const MSG_WORLD = {
  empty: '世界消息不能为空',
  tooLong: '世界消息最多 500 个文字或 Emoji',
  idReused: '消息编号已被使用',
  tooFast: '世界频道发言过于频繁，请稍后再试',
  ticketInvalid: '世界频道连接凭证无效或已过期',
  announcementMissing: '公告不存在或已撤下',
} as const;

const UID = { type: 'string', minLength: 1, maxLength: 64 } as const;
/**
 * Fifteen digits at most stay below 2 ** 53, so the `Number(...)` calls on these ids lose no
 * precision.
 */
const ID_TEXT = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
const LIMIT_TEXT = { type: 'string', pattern: '^[0-9]{1,3}$' } as const;
/**
 * The upper bound is the largest integer a JavaScript number holds exactly.
 */
const ID_NUMBER = { type: 'integer', minimum: 0, maximum: 2 ** 53 - 1 } as const;
// "wmsg_" and 24 hex digits, or the fallback of time and random characters in base 36.
const CLIENT_MESSAGE_ID = { type: 'string', pattern: '^wmsg_[0-9a-z]{8,48}$' } as const;

/**
 * Every body built here accepts an optional `uid`. It is merely a claim, which `caller` passes on
 * to be checked against the token's account.
 */
function body(properties: Record<string, unknown>, required: string[]) {
  return { type: 'object', additionalProperties: false, required, properties: { uid: UID, ...properties } };
}

/**
 * Page rows, the answer to a send and the frame given to `hub.broadcast` all take this shape, so a
 * change here reaches HTTP and socket clients alike.
 */
export function worldMessageView(row: WorldMessageRow) {
  return {
    id: row.id,
    senderUid: row.sender_uid,
    username: row.username,
    nickname: row.nickname,
    body: row.body,
    createdAt: row.created_at,
  };
}

/**
 * Leaves out the announcement's text, which the single-item route adds itself. `pinned` is stored
 * as a number and becomes a boolean here.
 */
function announcementView(row: AnnouncementRow) {
  return {
    id: row.id,
    title: row.title,
    publishedAt: row.published_at,
    pinned: row.pinned === 1,
    expiresAt: row.expires_at,
    actionUrl: row.action_url,
  };
}

/**
 * `ws` may deliver a message as a list of buffers, whose lengths must be summed; a Buffer and an
 * ArrayBuffer both have `byteLength`, so the cast serves just the type checker.
 */
const byteLength = (data: RawData): number =>
  Array.isArray(data) ? data.reduce((n, part) => n + part.length, 0) : (data as Buffer).byteLength;

/**
 * With a maximum of 50, "7" gives 7, "999" gives 50, and both a missing limit and "0" give 50,
 * because 0 is falsy and falls through to the maximum.
 */
const pageSize = (limit: string | undefined, max: number) =>
  Math.min(max, Math.max(1, Number(limit ?? max) || max));

export async function worldRoutes(api: FastifyInstance, services: Services, hub: WorldHub): Promise<void> {
  const { world, limits } = services;

  // On null the handlers return `reply` at once and send nothing themselves, so they rely on
  // `requireAccount` having answered the request.
  function caller(
    request: FastifyRequest,
    reply: FastifyReply,
    claimedUid: string | undefined,
  ): AccountRow | null {
    const auth = requireAccount(services, request, reply, { uid: claimedUid, expiredCode: CODE_FORBIDDEN });
    return auth?.account ?? null;
  }

  api.get<{ Querystring: { uid?: string; limit?: string; before?: string } }>(
    '/api/world/messages',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { uid: UID, limit: LIMIT_TEXT, before: ID_TEXT },
        },
      },
    },
    async (request, reply) => {
      const { uid, limit, before } = request.query;
      const me = caller(request, reply, uid);
      if (!me) return reply;
      // A missing `before` becomes 0, so the store sees 0 when the client gives no cursor.
      const page = world.page(me.uid, pageSize(limit, WORLD_PAGE_MAX), Number(before ?? 0));
      return ok({
        messages: page.rows.map(worldMessageView),
        hasMore: page.hasMore,
        unreadCount: world.unread(me.uid),
      });
    },
  );

  api.post<{ Body: { uid?: string; text: string; clientMessageId: string } }>(
    '/api/world/messages',
    {
      schema: {
        body: body({ text: { type: 'string' }, clientMessageId: CLIENT_MESSAGE_ID }, [
          'text',
          'clientMessageId',
        ]),
      },
    },
    async (request, reply) => {
      const { uid, clientMessageId } = request.body;
      const me = caller(request, reply, uid);
      if (!me) return reply;
      // Normalizing comes before the comparison with the stored row: a retry that spells "é" as
      // "e" plus a combining accent still matches the text saved the first time.
      const text = request.body.text.normalize('NFC').trim();
      // A retry of a stored send answers the same row before any other check: the first try counted.
      const earlier = world.byClientId(me.uid, clientMessageId);
      if (earlier) {
        // The same id with other text is a conflict, not a retry; answering with the old row would
        // hide that the new text was never stored.
        if (earlier.body !== text) return refuse(reply, 409, CODE_CONFLICT, MSG_WORLD.idReused);
        return ok(worldMessageView(earlier));
      }
      if (!text) return refuse(reply, 400, CODE_BAD_REQUEST, MSG_WORLD.empty);
      // Spreading the string walks code points, whereas `length` counts UTF-16 units: "😀" has
      // length 2 but counts as 1 here. An emoji joined from several code points counts once for
      // each of them.
      if ([...text].length > WORLD_MAX_CODE_POINTS)
        return refuse(reply, 400, CODE_BAD_REQUEST, MSG_WORLD.tooLong);
      // This check comes last, so blank texts, overlong texts and answered retries use up none of
      // the account's allowance.
      if (!limits.worldMessagesPerAccount.hit(me.uid))
        return refuse(reply, 429, CODE_RATE_LIMITED, MSG_WORLD.tooFast);
      const { row, created } = world.send(me.uid, text, clientMessageId, Date.now());
      const view = worldMessageView(row);
      // When the store reports that it created no row, the sender still gets the message back but
      // listeners are not sent it a second time.
      if (created) hub.broadcast(view);
      return ok(view);
    },
  );

  api.post<{ Body: { uid?: string; lastMessageId: number } }>(
    '/api/world/messages/read',
    { schema: { body: body({ lastMessageId: ID_NUMBER }, ['lastMessageId']) } },
    async (request, reply) => {
      const me = caller(request, reply, request.body.uid);
      if (!me) return reply;
      return ok({ lastReadId: world.markRead(me.uid, request.body.lastMessageId) });
    },
  );

  api.post<{ Body: { uid?: string } }>(
    '/api/world/messages/clear',
    { schema: { body: body({}, []) } },
    async (request, reply) => {
      // No field is required here, and the optional chaining treats an absent body as one without
      // a claimed `uid`.
      const me = caller(request, reply, request.body?.uid);
      if (!me) return reply;
      return ok({ clearedId: world.clear(me.uid) }, '已清空你的视图');
    },
  );

  api.post<{ Body: { uid?: string } }>(
    '/api/world/socket-ticket',
    { schema: { body: body({}, []) } },
    async (request, reply) => {
      const me = caller(request, reply, request.body?.uid);
      if (!me) return reply;
      if (!limits.worldTicketsPerAccount.hit(me.uid))
        return refuse(reply, 429, CODE_RATE_LIMITED, MSG_RATE_LIMITED);
      // The grant carries the account's uid, and the socket route later learns from it alone who
      // is connecting.
      return ok(hub.tickets.issue({ uid: me.uid }, Date.now()));
    },
  );

  // Carries the grant from `preValidation` to the socket handler of the same request. Weak keys
  // let an entry vanish with its request if the handler never runs.
  const admitted = new WeakMap<FastifyRequest, SocialGrant>();

  api.get(
    '/api/world/socket',
    {
      websocket: true,
      // Runs before the upgrade, so a refusal is still an ordinary HTTP 401. The ticket travels in
      // the query because a browser's WebSocket cannot set an Authorization header.
      preValidation: async (request, reply) => {
        // A plain GET is left to the route's own 404 and spends no ticket.
        if (!request.ws) return;
        const ticket = (request.query as Record<string, unknown>).ticket;
        const grant = typeof ticket === 'string' && ticket ? hub.tickets.take(ticket, Date.now()) : null;
        // The account is looked up again because it may have gone since the ticket was issued.
        if (!grant || !services.accounts.byUid(grant.uid))
          return refuse(reply, 401, CODE_FORBIDDEN, MSG_WORLD.ticketInvalid);
        admitted.set(request, grant);
      },
    },
    (ws: WebSocket, request) => {
      const grant = admitted.get(request);
      if (!grant) return ws.close(1008, 'not admitted');
      admitted.delete(request);
      // The hub gets four functions instead of the `ws` object, and the handle it returns ties
      // later pong and close events to this connection.
      const socket = hub.attach(grant.uid, {
        send: (frame) =>
          void sendWithinBound(ws, frame, (queuedBytes) =>
            request.log.warn({ queuedBytes }, '[world] socket dropped: it reads too little'),
          ),
        close: (code, reason) => ws.close(code, reason),
        terminate: () => ws.terminate(),
        ping: () => ws.ping(),
      });
      // Text frames within the size limit are ignored, and the connection stays open.
      ws.on('message', (data, isBinary) => {
        // Clients only listen here; anything large or binary ends the socket.
        if (isBinary || byteLength(data) > MAX_SOCIAL_CLIENT_FRAME_BYTES)
          ws.close(1009, 'frame not accepted');
      });
      ws.on('pong', () => hub.pong(socket));
      ws.on('close', () => hub.detach(socket));
      // Node throws on an 'error' event that has no listener. Terminating also brings on 'close',
      // which detaches the socket from the hub.
      ws.on('error', () => ws.terminate());
    },
  );

  api.get<{ Querystring: { uid?: string; limit?: string; before?: string } }>(
    '/api/announcements',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { uid: UID, limit: LIMIT_TEXT, before: ID_TEXT },
        },
      },
    },
    async (request) => {
      // The schema accepts `uid`, but nothing here reads it, as the list is the same for every
      // reader.
      const { limit, before } = request.query;
      const page = world.announcements(
        pageSize(limit, ANNOUNCEMENT_PAGE_MAX),
        Number(before ?? 0),
        Date.now(),
      );
      const items = page.rows.map(announcementView);
      // `nextBefore` is the id of the last row, to be sent back as `before`: a page ending in id 5
      // with more to come gives 5, the final page null. Reading that row requires that `hasMore`
      // is never true for an empty page.
      return ok({
        items,
        hasMore: page.hasMore,
        nextBefore: page.hasMore ? items[items.length - 1].id : null,
      });
    },
  );

  api.get<{ Querystring: { uid?: string } }>(
    '/api/announcements/unread',
    {
      schema: { querystring: { type: 'object', additionalProperties: false, properties: { uid: UID } } },
    },
    async (request, reply) => {
      const me = caller(request, reply, request.query.uid);
      if (!me) return reply;
      return ok({
        unreadCount: world.announcementUnread(me.uid, Date.now()),
        lastReadId: world.announcementReadId(me.uid),
      });
    },
  );

  api.get<{ Params: { id: string }; Querystring: { uid?: string } }>(
    '/api/announcements/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: ID_TEXT } },
        querystring: { type: 'object', additionalProperties: false, properties: { uid: UID } },
      },
    },
    async (request, reply) => {
      const row = world.announcement(Number(request.params.id), Date.now());
      if (!row) return refuse(reply, 404, CODE_NOT_FOUND, MSG_WORLD.announcementMissing);
      return ok({ item: { ...announcementView(row), body: row.body } });
    },
  );

  api.post<{ Body: { uid?: string; announcementId: number } }>(
    '/api/announcements/read',
    { schema: { body: body({ announcementId: ID_NUMBER }, ['announcementId']) } },
    async (request, reply) => {
      const me = caller(request, reply, request.body.uid);
      if (!me) return reply;
      const { announcementId } = request.body;
      // Checked before marking, so an invented or withdrawn id cannot become the account's read
      // mark.
      if (!world.announcement(announcementId, Date.now()))
        return refuse(reply, 404, CODE_NOT_FOUND, MSG_WORLD.announcementMissing);
      return ok({ lastReadId: world.markAnnouncementRead(me.uid, announcementId) });
    },
  );
}

/**
 * Test-only: seed world messages (no pushes) and announcements as the command would publish them,
 * and close the world sockets to exercise the client's reconnect.
 */
export async function worldTestControlRoutes(
  api: FastifyInstance,
  services: Services,
  hub: WorldHub,
): Promise<void> {
  api.post<{ Body: { uid: string; count: number } }>(
    '/__test/world/messages',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['uid', 'count'],
          properties: { uid: UID, count: { type: 'integer', minimum: 1, maximum: 1000 } },
        },
      },
    },
    async (request) => {
      // Writes straight to the store, so the send route's length check and rate limit do not apply
      // to seeded rows.
      const { uid, count } = request.body;
      // Spaces the rows one second apart, all in the past: a count of 3 gives now minus 3, 2 and 1
      // seconds.
      const base = Date.now() - count * 1000;
      const ids: number[] = [];
      for (let i = 0; i < count; i += 1) {
        // The index is padded to four base-36 digits, so 35 becomes "000z", which keeps the ids of
        // one batch distinct and within the pattern clients must follow.
        const id = `wmsg_seed${base.toString(36)}${i.toString(36).padStart(4, '0')}`;
        ids.push(services.world.send(uid, `世界第 ${i + 1} 条`, id, base + i * 1000).row.id);
      }
      return ok({ ids });
    },
  );

  api.post<{ Body: { code: number } }>(
    '/__test/world/sockets',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['code'],
          properties: { code: { type: 'integer', minimum: 1000, maximum: 4999 } },
        },
      },
    },
    async (request) => ok({ closed: hub.closeSockets(request.body.code, 'test control') }),
  );
}
