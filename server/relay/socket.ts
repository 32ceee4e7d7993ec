// The relay socket's two network steps: the admission at the upgrade (only look-ups in memory,
// so a refusal is a plain HTTP answer and nothing waits), and binding an open WebSocket to the hub.

import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { sendWithinBound } from '../http/socket-output';
import type { RelayHub, RelaySocket } from './rooms';
import type { RelayService } from './service';
import type { TicketGrant } from './tickets';

export const MSG_TICKET_INVALID = '房间连接凭证无效或已过期，请重新进入房间';
export const MSG_TICKET_MISMATCH = '房间连接凭证与房间信息不符';
export const MSG_HOST_TAKEN = '该房间号已被其他账号占用，请新建房间';
export const MSG_MATCHED_PAIR_ONLY = '该房间为匹配对局，只对匹配到的两位棋友开放';

/** Whether `uid` may open a socket of `role` in a room the match service paired (any, in another room). */
export function matchedPairAdmits(relay: RelayService, roomCode: string, role: string, uid: string): boolean {
  const pair = relay.claims.matchedPairOf(roomCode);
  return !pair || uid === (role === 'host' ? pair.hostUid : pair.guestUid);
}

export type Admission = { grant: TicketGrant } | { status: number; msg: string };

function text(value: unknown): string | null {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : null;
}

/**
 * Checks the socket URL's keys (`room`, `role`, `session`, `ticket`, `socketTicket`) against the
 * ticket, which is spent by the first attempt whatever its outcome.
 */
export function admitSocket(relay: RelayService, query: Record<string, unknown>, now: number): Admission {
  const refused = relay.control?.refusal(now);
  if (refused) return { status: refused, msg: '房间中继暂不可用（测试控制）' };
  const socketTicket = text(query.socketTicket);
  const grant = socketTicket ? relay.tickets.take(socketTicket, now) : null;
  if (!grant) return { status: 401, msg: MSG_TICKET_INVALID };
  const matches =
    text(query.room) === grant.roomCode &&
    text(query.role) === grant.role &&
    text(query.session) === grant.sessionId &&
    text(query.ticket) === grant.joinTicket;
  if (!matches) return { status: 403, msg: MSG_TICKET_MISMATCH };
  if (grant.role === 'host' && relay.claims.ownerOf(grant.roomCode) !== grant.uid)
    return { status: 403, msg: MSG_HOST_TAKEN };
  if (!matchedPairAdmits(relay, grant.roomCode, grant.role, grant.uid))
    return { status: 403, msg: MSG_MATCHED_PAIR_ONLY };
  return { grant };
}

function asText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** Puts an open WebSocket of an admitted ticket into its room. */
export function bindRelaySocket(
  hub: RelayHub,
  ws: WebSocket,
  grant: TicketGrant,
  log?: FastifyBaseLogger,
): RelaySocket {
  const socket: RelaySocket = hub.attach(
    {
      send: (frame) =>
        void sendWithinBound(ws, frame, (queuedBytes) =>
          log?.warn(
            { socket: socket.id, room: grant.roomCode, role: grant.role, queuedBytes },
            '[relay] socket dropped: it reads too little of its frames',
          ),
        ),
      close: (code, reason) => ws.close(code, reason),
      terminate: () => ws.terminate(),
      ping: () => ws.ping(),
      queuedBytes: () => ws.bufferedAmount,
    },
    grant,
  );
  ws.on('message', (data, isBinary) => {
    if (isBinary) hub.receiveBinary(socket);
    else hub.receive(socket, asText(data));
  });
  ws.on('pong', () => hub.pong(socket));
  ws.on('close', () => hub.detach(socket));
  return socket;
}
