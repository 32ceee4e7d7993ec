// Private messages between friends, and the social socket that pushes events to an account.
// The caller is always the bearer token's owner; a `uid` the client adds must name that account.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { Services } from '../services';
import type { AccountRow } from '../db/accounts';
import type { PrivateMessageRow } from '../db/messages';
import { sendWithinBound } from '../http/socket-output';
import { requireAccount } from '../http/guard';
import {
  CODE_BAD_REQUEST,
  CODE_FORBIDDEN,
  CODE_RATE_LIMITED,
  MSG_RATE_LIMITED,
  ok,
  refuse,
} from '../http/envelope';
import { MAX_SOCIAL_CLIENT_FRAME_BYTES, type SocialGrant, type SocialHub } from '../social/hub';

/**
 * Measured in UTF-16 units by the send route; a text of exactly 500 units passes. MSG_CHAT.tooLong
 * spells the same number out, so the two have to change together.
 */
export const MESSAGE_MAX_UNITS = 500;
/**
 * Both the default and the ceiling of a page, so a client can ask for fewer rows but not for more.
 */
export const MESSAGE_PAGE_MAX = 50;

export const MSG_CHAT = {
  notFriend: '对方不是你的好友',
  blocked: '无法给该账号发送消息',
  empty: '消息不能为空',
  tooLong: '消息最多 500 个字符',
  idReused: '消息编号已被使用',
  ticketInvalid: '好友实时连接凭证无效或已过期',
  socketRefused: '好友实时连接暂不可用（测试控制）',
} as const;

const UID = { type: 'string', minLength: 1, maxLength: 64 } as const;
/**
 * At most 15 digits keeps the value below 2^53, so Number() turns the text into exactly the id
 * that was sent.
 */
const MESSAGE_ID_TEXT = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
// "msg_" and 24 hex digits, or the fallback of time and random characters in base 36.
const CLIENT_MESSAGE_ID = { type: 'string', pattern: '^msg_[0-9a-z]{8,48}$' } as const;

/**
 * Adds the optional `uid` to a route's own properties. It stays out of `required` unless the route
 * lists it, because the bearer token alone already settles who is calling.
 */
function body(properties: Record<string, unknown>, required: string[]) {
  return { type: 'object', additionalProperties: false, required, properties: { uid: UID, ...properties } };
}

/** A message as the client reads it. */
function view(row: PrivateMessageRow) {
  // Fields are named one by one instead of spreading the row, so a column added to the table does
  // not reach clients by itself. `client_message_id` is the one key that changes its name on the
  // way out.
  return {
    id: row.id,
    sender_uid: row.sender_uid,
    receiver_uid: row.receiver_uid,
    body: row.body,
    clientMessageId: row.client_message_id,
    created_at: row.created_at,
  };
}

/**
 * ws delivers a Buffer, an ArrayBuffer or a list of Buffers. A list is summed, so parts of 100 and
 * 28 bytes count as 128; the cast is for the compiler, since an ArrayBuffer has `byteLength` too.
 */
const byteLength = (data: RawData): number =>
  Array.isArray(data) ? data.reduce((n, part) => n + part.length, 0) : (data as Buffer).byteLength;

/**
 * Chat handlers first settle who is calling and stop with `return reply` when a helper has already
 * answered. The socket route works differently: it is admitted by a ticket that the ticket route
 * issued beforehand to a logged-in account.
 */
export async function messageRoutes(api: FastifyInstance, services: Services, hub: SocialHub): Promise<void> {
  const { social, messages, limits } = services;

  // Null means the refusal has already been written, so a handler must return the reply as it is
  // and not send another.
  function caller(
    request: FastifyRequest,
    reply: FastifyReply,
    claimedUid: string | undefined,
  ): AccountRow | null {
    const auth = requireAccount(services, request, reply, { uid: claimedUid, expiredCode: CODE_FORBIDDEN });
    return auth?.account ?? null;
  }

  /** The caller, when `friendUid` is a friend of theirs; null after answering otherwise. */
  function withFriend(
    request: FastifyRequest,
    reply: FastifyReply,
    claimedUid: string | undefined,
    friendUid: string,
  ): AccountRow | null {
    // Login comes before the friendship lookup: the lookup needs the account's own uid, and a
    // request without a login learns nothing about who is friends with whom.
    const me = caller(request, reply, claimedUid);
    if (!me) return null;
    if (!social.areFriends(me.uid, friendUid)) {
      refuse(reply, 403, CODE_FORBIDDEN, MSG_CHAT.notFriend);
      return null;
    }
    return me;
  }

  api.get<{
    Querystring: { uid?: string; friendUid: string; limit?: string; before?: string; after?: string };
  }>(
    '/api/messages',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['friendUid'],
          properties: {
            uid: UID,
            friendUid: UID,
            limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
            before: MESSAGE_ID_TEXT,
            after: MESSAGE_ID_TEXT,
          },
        },
      },
    },
    async (request, reply) => {
      const { uid, friendUid, limit, before, after } = request.query;
      const me = withFriend(request, reply, uid, friendUid);
      if (!me) return reply;
      // Zero stands for no cursor, so `before=0&after=40` passes and pages after 40; two positive
      // ids are refused because they ask for opposite directions.
      if (before !== undefined && after !== undefined && Number(before) > 0 && Number(after) > 0)
        return refuse(reply, 400, CODE_BAD_REQUEST, '请求参数无效：before 与 after 只能取一个');
      // A limit of 7 gives 7 and 999 gives 50. A limit of 0 is falsy and falls back to 50, the
      // same as leaving it out.
      const size = Math.min(
        MESSAGE_PAGE_MAX,
        Math.max(1, Number(limit ?? MESSAGE_PAGE_MAX) || MESSAGE_PAGE_MAX),
      );
      const rows = messages.page(me.uid, friendUid, size, {
        before: Number(before ?? 0),
        after: Number(after ?? 0),
      });
      return ok(rows.map(view));
    },
  );

  // The order of checks decides which refusal a client sees: login, retry, block, friendship,
  // text, then rate. Keep the retry lookup ahead of the others, or a resend after an unfriending
  // would be refused although its message is stored.
  api.post<{ Body: { uid?: string; receiverUid: string; text: string; clientMessageId: string } }>(
    '/api/messages',
    {
      schema: {
        body: body({ receiverUid: UID, text: { type: 'string' }, clientMessageId: CLIENT_MESSAGE_ID }, [
          'receiverUid',
          'text',
          'clientMessageId',
        ]),
      },
    },
    async (request, reply) => {
      const { uid, receiverUid, text, clientMessageId } = request.body;
      const me = caller(request, reply, uid);
      if (!me) return reply;
      // A retry of a stored send answers the same row before any other check: the first try counted.
      const earlier = messages.bySenderClientId(me.uid, clientMessageId);
      if (earlier) {
        // The id is a retry just when receiver and untrimmed text both match. The same id with
        // other content gets a 409, so the client cannot mistake the older message for its new
        // one.
        if (earlier.receiver_uid !== receiverUid || earlier.body !== text)
          return refuse(reply, 409, CODE_BAD_REQUEST, MSG_CHAT.idReused);
        return ok(view(earlier));
      }
      // Tested before friendship, so a pair that is blocked and also no longer friends gets the
      // block message.
      if (social.blockedBetween(me.uid, receiverUid))
        return refuse(reply, 403, CODE_FORBIDDEN, MSG_CHAT.blocked);
      if (!social.areFriends(me.uid, receiverUid))
        return refuse(reply, 403, CODE_FORBIDDEN, MSG_CHAT.notFriend);
      // Trimming serves this test alone; surrounding spaces are stored and sent back as typed.
      if (!text.trim()) return refuse(reply, 400, CODE_BAD_REQUEST, MSG_CHAT.empty);
      // UTF-16 units, as the client counts them (the schema's maxLength would count code points).
      if (text.length > MESSAGE_MAX_UNITS) return refuse(reply, 400, CODE_BAD_REQUEST, MSG_CHAT.tooLong);
      // Counted last, so neither a retry nor a message refused above uses up the sender's
      // allowance.
      if (!limits.messagesPerAccount.hit(me.uid))
        return refuse(reply, 429, CODE_RATE_LIMITED, MSG_RATE_LIMITED);
      const now = Date.now();
      // `created` separates a newly stored row from one found under the same client id. Affinity
      // and the push depend on it, so one message is not credited or announced twice.
      const { row, created } = messages.send(me.uid, receiverUid, text, clientMessageId, now);
      if (created) {
        social.addAffinity(me.uid, receiverUid, now);
        // The receiver's sockets only: the sender's own phone would chime for its own words.
        hub.push(receiverUid, { kind: 'message', fromUid: me.uid, messageId: row.id });
      }
      return ok(view(row));
    },
  );

  // The bound 2^53 - 1 is the largest integer a JavaScript number holds without rounding onto a
  // neighbouring id.
  api.post<{ Body: { uid?: string; friendUid: string; lastMessageId: number } }>(
    '/api/messages/read',
    {
      schema: {
        body: body({ friendUid: UID, lastMessageId: { type: 'integer', minimum: 0, maximum: 2 ** 53 - 1 } }, [
          'friendUid',
          'lastMessageId',
        ]),
      },
    },
    async (request, reply) => {
      const { uid, friendUid, lastMessageId } = request.body;
      const me = withFriend(request, reply, uid, friendUid);
      if (!me) return reply;
      // The reply carries the id that markRead returns, not the one the client sent, so the two
      // may differ and the client should adopt the answer.
      const readId = messages.markRead(me.uid, friendUid, lastMessageId);
      return ok({ lastReadId: readId });
    },
  );

  api.post<{ Body: { uid?: string; friendUid: string } }>(
    '/api/messages/clear',
    { schema: { body: body({ friendUid: UID }, ['friendUid']) } },
    async (request, reply) => {
      const { uid, friendUid } = request.body;
      const me = withFriend(request, reply, uid, friendUid);
      if (!me) return reply;
      // The caller's uid goes first: the history is cleared from their side, as the reply text
      // says, and `clearedId` is whatever the clearing returned.
      return ok({ clearedId: messages.clear(me.uid, friendUid) }, '已清空你的聊天记录');
    },
  );

  api.post<{ Body: { uid?: string } }>(
    '/api/social/socket-ticket',
    { schema: { body: { type: 'object', additionalProperties: false, properties: { uid: UID } } } },
    async (request, reply) => {
      // Optional chaining keeps a missing body from throwing here; the claimed uid is then
      // undefined.
      const me = caller(request, reply, request.body?.uid);
      if (!me) return reply;
      if (!limits.socialTicketsPerAccount.hit(me.uid))
        return refuse(reply, 429, CODE_RATE_LIMITED, MSG_RATE_LIMITED);
      // The ticket is bound to the uid of the login, which lets the later upgrade request name its
      // account without carrying a token.
      return ok(hub.tickets.issue({ uid: me.uid }, Date.now()));
    },
  );

  // The grant an upgrade was admitted with, from its check to its handler.
  const admitted = new WeakMap<FastifyRequest, SocialGrant>();

  // An upgrade passes through two functions: preValidation spends the ticket and files the grant
  // under the request, then the handler picks the grant up and attaches the socket to the hub.
  // Refusing in the hook still gives an ordinary HTTP answer, before the socket opens.
  api.get(
    '/api/social/socket',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        // A plain GET is left to the route's own 404 and spends no ticket.
        if (!request.ws) return;
        // Checked before the ticket is taken, so a refusal by the test switch leaves the ticket
        // unspent.
        if (hub.refusing) return refuse(reply, 503, 503, MSG_CHAT.socketRefused);
        const ticket = (request.query as Record<string, unknown>).ticket;
        // A missing, empty or repeated `ticket` parameter (parsed as an array) counts as no
        // ticket.
        const grant = typeof ticket === 'string' && ticket ? hub.tickets.take(ticket, Date.now()) : null;
        // The account is looked up again because it may have gone since the ticket was issued.
        if (!grant || !services.accounts.byUid(grant.uid))
          return refuse(reply, 401, CODE_FORBIDDEN, MSG_CHAT.ticketInvalid);
        admitted.set(request, grant);
      },
    },
    (ws: WebSocket, request) => {
      const grant = admitted.get(request);
      // 1008 is the WebSocket close code for a policy violation.
      if (!grant) return ws.close(1008, 'not admitted');
      admitted.delete(request);
      // The hub works through these four functions and does not handle the ws object itself. The
      // warning inside `send` reads `socket`, which has its value once attach has returned.
      const socket = hub.attach(grant.uid, {
        send: (frame) =>
          void sendWithinBound(ws, frame, (queuedBytes) =>
            request.log.warn(
              { socket: socket.id, queuedBytes },
              '[social] socket dropped: it reads too little',
            ),
          ),
        close: (code, reason) => ws.close(code, reason),
        terminate: () => ws.terminate(),
        ping: () => ws.ping(),
      });
      ws.on('message', (data, isBinary) => {
        // Clients send only a small JSON ping, which needs no answer (the protocol ping finds dead
        // sockets); a large or binary frame ends the socket.
        if (isBinary || byteLength(data) > MAX_SOCIAL_CLIENT_FRAME_BYTES) {
          // 1009 is the protocol's code for a message that is too big; it is used here for binary
          // frames of any size too.
          ws.close(1009, 'frame not accepted');
          return;
        }
      });
      ws.on('pong', () => hub.pong(socket));
      // ws emits `close` after a normal close and after terminate alike, so this one listener
      // takes the socket out of the hub in both cases.
      ws.on('close', () => hub.detach(socket));
      // Node throws an `error` event that has no listener. Terminating leads on to `close`, which
      // does the detaching.
      ws.on('error', () => ws.terminate());
    },
  );
}

/**
 * Test-only: seed a long chat between two accounts (alternating senders, no pushes), and close or
 * refuse the social sockets to exercise the client's reconnect.
 */
export async function messageTestControlRoutes(
  api: FastifyInstance,
  services: Services,
  hub: SocialHub,
): Promise<void> {
  // Goes straight to messages.send, past the friendship, block and rate checks of the real route,
  // and adds no affinity.
  api.post<{ Body: { aUid: string; bUid: string; count: number } }>(
    '/__test/social/messages',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['aUid', 'bUid', 'count'],
          properties: { aUid: UID, bUid: UID, count: { type: 'integer', minimum: 1, maximum: 1000 } },
        },
      },
    },
    async (request) => {
      const { aUid, bUid, count } = request.body;
      // Messages lie one minute apart and end a minute before now: with a count of 3 they are
      // dated 3, 2 and 1 minutes ago.
      const base = Date.now() - count * 60_000;
      const ids: number[] = [];
      for (let i = 0; i < count; i += 1) {
        const [from, to] = i % 2 ? [bUid, aUid] : [aUid, bUid];
        // The counter is padded to four base-36 digits, so index 999 becomes `00rr` and ids of one
        // run have equal length and fit CLIENT_MESSAGE_ID.
        const id = `msg_seed${base.toString(36)}${i.toString(36).padStart(4, '0')}`;
        ids.push(services.messages.send(from, to, `第 ${i + 1} 条消息`, id, base + i * 60_000).row.id);
      }
      return ok({ ids });
    },
  );

  api.post<{ Body: { uid?: string; code?: number; refuse?: boolean } }>(
    '/__test/social/sockets',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            uid: UID,
            code: { type: 'integer', minimum: 1000, maximum: 4999 },
            refuse: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const { uid, code, refuse: refusing } = request.body ?? {};
      // Set before the sockets are closed, so a client that reconnects at once already meets the
      // new state. Leaving `refuse` out keeps the switch as it was.
      if (refusing !== undefined) hub.refusing = refusing;
      // The schema starts codes at 1000, so the truth test only asks whether a code was given;
      // without one, nothing is closed and the reply just reports the state.
      const closed = code ? hub.closeSockets(code, 'test control', uid) : 0;
      return ok({ closed, refusing: hub.refusing, open: hub.socketCount });
    },
  );
}
