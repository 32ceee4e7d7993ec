// Room relay paths: the socket ticket and the relay socket itself.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../services';
import type { RelayService } from '../relay/service';
import type { TicketGrant } from '../relay/tickets';
import { MSG_MATCHED_PAIR_ONLY, admitSocket, bindRelaySocket, matchedPairAdmits } from '../relay/socket';
import {
  MAX_ROOM_ID_CHARS,
  OPTIONAL_JOIN_TICKET_PATTERN,
  OPTIONAL_SESSION_ID_PATTERN,
  ROOM_CODE_PATTERN,
  type RelayRole,
} from '../relay/topics';
import { requireAccount } from '../http/guard';
import {
  CODE_BAD_REQUEST,
  CODE_FORBIDDEN,
  CODE_RATE_LIMITED,
  MSG_RATE_LIMITED,
  ok,
  refuse,
} from '../http/envelope';

/**
 * The two session messages answer opposite faults: a host lacking its session id or join ticket,
 * and a guest carrying a join ticket.
 */
export const MSG_HOST_NEEDS_SESSION = '请求参数无效：房主需要提供房间会话和加入凭证';
export const MSG_GUEST_JOIN_TICKET = '请求参数无效：加入房间时不应携带房主加入凭证';
export const MSG_HOST_CLAIMED = '该房间号正由其他账号使用，请刷新房间号后重试';
const MSG_RELAY_REFUSED = '房间中继暂不可用，请稍后重试';

interface TicketBody {
  uid: string;
  token?: string;
  roomCode: string;
  role: RelayRole;
  sessionId?: string;
  joinTicket?: string;
}

/**
 * Session id and join ticket stay optional here because whether they are needed depends on the
 * role; the handler decides that after the schema has checked their shape.
 */
const ticketBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['uid', 'roomCode', 'role'],
  properties: {
    uid: { type: 'string', minLength: 1, maxLength: 64 },
    // The client sends its token here too; identity is taken from the bearer header only.
    token: { type: 'string', maxLength: 256 },
    roomCode: { type: 'string', pattern: ROOM_CODE_PATTERN },
    role: { type: 'string', enum: ['host', 'client'] },
    sessionId: { type: 'string', maxLength: MAX_ROOM_ID_CHARS, pattern: OPTIONAL_SESSION_ID_PATTERN },
    joinTicket: { type: 'string', maxLength: MAX_ROOM_ID_CHARS, pattern: OPTIONAL_JOIN_TICKET_PATTERN },
  },
} as const;

export async function roomRoutes(
  api: FastifyInstance,
  services: Services,
  relay: RelayService,
): Promise<void> {
  // The grant a socket upgrade was admitted with, from its check to its handler.
  const admitted = new WeakMap<FastifyRequest, TicketGrant>();

  api.post<{ Body: TicketBody }>(
    '/api/room/socket-ticket',
    { schema: { body: ticketBodySchema } },
    async (request, reply) => {
      // One clock reading serves the refusal, both limits, the claim and the ticket, so all of
      // them judge the request at the same moment.
      const now = Date.now();
      const refused = relay.control?.refusal(now);
      if (refused) return refuse(reply, refused, refused, MSG_RELAY_REFUSED);
      // The address limit comes before the account check, so requests that fail to authenticate
      // use it up too. The account limit has to wait until the uid is known.
      if (!relay.limits.ticketsPerIp.hit(request.ip, now))
        return refuse(reply, 429, CODE_RATE_LIMITED, MSG_RATE_LIMITED);
      const body = request.body;
      const auth = requireAccount(services, request, reply, { uid: body.uid, expiredCode: CODE_FORBIDDEN });
      if (!auth) return reply;
      const uid = auth.account.uid;
      if (!relay.limits.ticketsPerAccount.hit(uid, now))
        return refuse(reply, 429, CODE_RATE_LIMITED, MSG_RATE_LIMITED);
      // From here both are strings, so the grant has the same shape for either role.
      const sessionId = body.sessionId ?? '';
      const joinTicket = body.joinTicket ?? '';
      if (body.role === 'host' && (!sessionId || !joinTicket))
        return refuse(reply, 400, CODE_BAD_REQUEST, MSG_HOST_NEEDS_SESSION);
      if (body.role === 'client' && joinTicket)
        return refuse(reply, 400, CODE_BAD_REQUEST, MSG_GUEST_JOIN_TICKET);
      if (body.role === 'client' && !matchedPairAdmits(relay, body.roomCode, body.role, uid))
        return refuse(reply, 403, CODE_FORBIDDEN, MSG_MATCHED_PAIR_ONLY);
      // The claim comes after the checks that can refuse a host, so a request turned down for its
      // fields or its account does not take hold of the room code.
      if (body.role === 'host' && !relay.claims.claim(body.roomCode, uid, now))
        return refuse(reply, 403, CODE_FORBIDDEN, MSG_HOST_CLAIMED);
      // The uid is the authenticated account's, and it is fixed in the grant together with room
      // and role. The socket handler is later bound with this grant.
      const issued = relay.tickets.issue(
        { uid, roomCode: body.roomCode, role: body.role, sessionId, joinTicket },
        now,
      );
      return ok(issued);
    },
  );

  api.get(
    '/api/room/socket',
    {
      websocket: true,
      // This hook runs before the upgrade is completed, so a refusal can still go out as an
      // ordinary HTTP status instead of a close frame.
      preValidation: async (request, reply) => {
        // A plain GET is left to the route's own 404 and spends no ticket.
        if (!request.ws) return;
        const admission = admitSocket(relay, request.query as Record<string, unknown>, Date.now());
        if ('status' in admission) return refuse(reply, admission.status, admission.status, admission.msg);
        admitted.set(request, admission.grant);
      },
    },
    (socket, request) => {
      const grant = admitted.get(request);
      // Close code 1008 is the WebSocket code for a policy violation. This stops a socket whose
      // request left no grant in the map from reaching the hub.
      if (!grant) return socket.close(1008, 'not admitted');
      // The grant is taken out once it is read, so one admission binds one socket.
      admitted.delete(request);
      const bound = bindRelaySocket(relay.hub, socket, grant, request.log);
      request.log.debug({ socket: bound.id, room: grant.roomCode, role: grant.role }, 'relay socket open');
    },
  );
}
