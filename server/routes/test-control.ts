// The test-only control API under /__test/: browser tests read the relay's sockets and frames,
// close sockets, drop, delay or duplicate publishes, inject frames, force replies on routes and
// refuse admissions for a while. Mounted only with GOMOKU_TEST_CONTROL=1, and even then it answers
// loopback peers only, so a test build that is exposed by mistake does not hand out this power.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RelayService } from '../relay/service';
import type { RelayControl } from '../relay/control';
import type { RelaySocket } from '../relay/rooms';
import { createLimits } from '../relay/service';
import { CODE_FORBIDDEN, CODE_NOT_FOUND, ok, refuse } from '../http/envelope';

const CONTROL_PREFIX = '/__test/';

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/**
 * Schema fragments spread into the close and inject bodies, so both routes pick sockets by the
 * same fields. They must stay in step with Selector, which types the same fields.
 */
const SELECTOR = {
  socket: { type: 'string', maxLength: 32 },
  roomCode: { type: 'string', maxLength: 6 },
  role: { type: 'string', enum: ['host', 'client'] },
} as const;

interface Selector {
  socket?: string;
  roomCode?: string;
  role?: 'host' | 'client';
}

/**
 * Given fields must all match, and an omitted field matches any socket: { roomCode, role: 'host' }
 * picks that room's hosts, while an empty selector picks every socket in the hub. The result is a
 * new array, so callers may close sockets while walking it.
 */
function select(relay: RelayService, selector: Selector): RelaySocket[] {
  return [...relay.hub.sockets.values()].filter(
    (socket) =>
      (selector.socket === undefined || socket.id === selector.socket) &&
      (selector.roomCode === undefined || socket.roomCode === selector.roomCode) &&
      (selector.role === undefined || socket.role === selector.role),
  );
}

/**
 * Builds a plain object for the JSON reply. The subscriptions are spread into an array so that
 * they serialise as a list.
 */
function describe(socket: RelaySocket) {
  return {
    id: socket.id,
    uid: socket.grant.uid,
    roomCode: socket.roomCode,
    role: socket.role,
    sessionId: socket.grant.sessionId,
    announcedSessionId: socket.announcedSessionId,
    subscriptions: [...socket.subscriptions],
    openedAt: socket.openedAt,
    intentionalLeave: socket.leftIntentionally,
    knocking: socket.knocking,
  };
}

function object(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

export async function testControlRoutes(api: FastifyInstance, relay: RelayService): Promise<void> {
  // Without a control object neither the hook nor the routes below are registered, so the paths
  // under the prefix do not exist.
  const control: RelayControl | null = relay.control;
  if (!control) return;

  // Runs before the body is parsed or validated, so a forced reply goes out without the real
  // route's schema or handler taking part.
  api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // The route that matched, not the address as sent: the router decodes the path, so
    // "/%5F_test/..." reaches a control route while the raw text starts otherwise.
    const path = request.routeOptions.url ?? '';
    // Forced replies are stored under paths without the mount prefix. With a prefix of "/base",
    // "/base/api/version" is looked up as "/api/version".
    const route = path.startsWith(api.prefix) ? path.slice(api.prefix.length) : path;
    if (route.startsWith(CONTROL_PREFIX)) {
      // Checks the peer address of the connection itself, because request.ip can be taken from a
      // forwarding header when Fastify is set to trust a proxy.
      if (!isLoopback(request.socket.remoteAddress))
        return refuse(reply, 403, CODE_FORBIDDEN, '测试控制接口只接受本机请求');
      // Control routes leave before the forced lookup, so a test can still reach them to clear
      // what it forced.
      return;
    }
    const forced = control.takeForced(route);
    if (!forced) return;
    return reply
      .code(forced.status)
      .send(
        forced.body ?? { code: forced.status, msg: `测试控制：强制返回 HTTP ${forced.status}`, data: null },
      );
  });

  api.get('/__test/relay/sockets', async () => ok([...relay.hub.sockets.values()].map(describe)));

  api.get<{ Querystring: { socket?: string; since?: string; limit?: string } }>(
    '/__test/relay/frames',
    {
      schema: {
        querystring: object({
          socket: SELECTOR.socket,
          since: { type: 'string', pattern: '^[0-9]{1,12}$' },
          limit: { type: 'string', pattern: '^[0-9]{1,5}$' },
        }),
      },
    },
    async (request) => {
      // Query values arrive as strings, and the digit patterns in the schema keep Number() from
      // yielding NaN. The bound is exclusive: a test passes the last seq it saw to get what
      // followed.
      const since = Number(request.query.since ?? 0);
      const limit = Number(request.query.limit ?? 1000);
      const frames = control.frames.filter(
        (frame) =>
          frame.seq > since && (request.query.socket === undefined || frame.socket === request.query.socket),
      );
      // The limit applies after the filter and keeps the end of the list: with since=4 and
      // limit=2, frames 5, 6 and 7 give 6 and 7.
      return ok(frames.slice(-limit));
    },
  );

  api.post<{ Body: Selector & { code?: number; reason?: string; terminate?: boolean } }>(
    '/__test/relay/close',
    {
      schema: {
        body: object({
          ...SELECTOR,
          code: { type: 'integer', minimum: 1000, maximum: 4999 },
          reason: { type: 'string', maxLength: 120 },
          terminate: { type: 'boolean' },
        }),
      },
    },
    async (request) => {
      const sockets = select(relay, request.body);
      for (const socket of sockets) {
        // With terminate set, code and reason are ignored, since the connection is cut without a
        // closing handshake.
        if (request.body.terminate) socket.link.terminate();
        else socket.link.close(request.body.code ?? 1000, request.body.reason ?? '');
      }
      return ok({ closed: sockets.map((socket) => socket.id) });
    },
  );

  // The body type follows addRule's own parameter, while the schema sets the ranges; only the
  // action is required. A field added to the rules needs an entry in the schema as well.
  api.post<{ Body: Parameters<RelayControl['addRule']>[0] }>(
    '/__test/relay/rules',
    {
      schema: {
        body: object(
          {
            action: { type: 'string', enum: ['drop', 'delay', 'duplicate'] },
            topic: { type: 'string', maxLength: 200 },
            topicIncludes: { type: 'string', maxLength: 200 },
            payloadType: { type: 'string', maxLength: 64 },
            count: { type: 'integer', minimum: 1 },
            delayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
            copies: { type: 'integer', minimum: 1, maximum: 20 },
            probability: { type: 'number', minimum: 0, maximum: 1 },
            seed: { type: 'integer', minimum: 0, maximum: 4294967295 },
          },
          ['action'],
        ),
      },
    },
    async (request) => ok({ id: control.addRule(request.body).id }),
  );

  api.get('/__test/relay/rules', async () => ok(control.rules));

  api.delete('/__test/relay/rules', async () => {
    // Drops the rules alone. Forced replies and a running refusal period stay until their own
    // routes or the reset touch them.
    control.rules = [];
    return ok(null);
  });

  api.post<{ Body: Selector & { frame: unknown } }>(
    '/__test/relay/inject',
    {
      schema: {
        body: object({ ...SELECTOR, frame: { anyOf: [{ type: 'object' }, { type: 'string' }] } }, ['frame']),
      },
    },
    async (request) => {
      const { frame } = request.body;
      // A string goes out exactly as given, which lets a test send text that is not valid JSON; an
      // object is serialised first.
      const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
      const sockets = select(relay, request.body);
      for (const socket of sockets) relay.hub.sendText(socket, text);
      return ok({ sent: sockets.length });
    },
  );

  api.post<{ Body: { path: string; status: number; body?: unknown; count?: number } }>(
    '/__test/http/force',
    {
      schema: {
        body: object(
          {
            path: { type: 'string', pattern: '^/api/', maxLength: 200 },
            status: { type: 'integer', minimum: 200, maximum: 599 },
            body: {},
            count: { type: 'integer', minimum: 1 },
          },
          ['path', 'status'],
        ),
      },
    },
    async (request, reply) => {
      const { path, status, body, count } = request.body;
      // The path must be a route as registered, under GET or POST. Checking it here makes a
      // mistyped path fail at once instead of leaving an entry that no request would match.
      const known = ['GET', 'POST'].some((method) =>
        api.hasRoute({ url: `${api.prefix}${path}`, method: method as 'GET' | 'POST' }),
      );
      if (!known) return refuse(reply, 404, CODE_NOT_FOUND, `没有这个接口：${path}`);
      // The key is the path alone, so the methods of one path share an entry, and forcing a path
      // again replaces the earlier entry. Without a count, remaining is undefined.
      control.forced.set(path, { status, body, remaining: count });
      return ok(null);
    },
  );

  api.delete('/__test/http/force', async () => {
    control.forced.clear();
    return ok(null);
  });

  api.post<{ Body: { ms: number; status?: number } }>(
    '/__test/relay/refuse',
    {
      schema: {
        body: object(
          {
            ms: { type: 'integer', minimum: 0, maximum: 600_000 },
            status: { type: 'integer', minimum: 400, maximum: 599 },
          },
          ['ms'],
        ),
      },
    },
    async (request) => {
      // Stores an end time, not a duration: 5000 ms asked for at 1,000,000 gives 1,005,000. A
      // later call replaces both values, and one without a status goes back to 503.
      control.refuseUntil = Date.now() + request.body.ms;
      control.refuseStatus = request.body.status ?? 503;
      return ok({ until: control.refuseUntil });
    },
  );

  // Options in the query: a test calls it bare between cases, with no body to send.
  api.post<{ Querystring: { rooms?: '1' } }>(
    '/__test/reset',
    { schema: { querystring: object({ rooms: { type: 'string', enum: ['1'] } }) } },
    async (request) => {
      control.reset();
      // Copies new limiters into the existing limits object, so code holding that object sees them
      // too and counts from earlier cases do not carry over.
      Object.assign(relay.limits, createLimits());
      if (request.query.rooms) {
        // Walks a copy, so entries removed during the loop cannot disturb it. Each socket is
        // detached here at once, without waiting for its close event, so the hub is up to date
        // before the reply goes out.
        for (const socket of [...relay.hub.sockets.values()]) {
          socket.link.terminate();
          relay.hub.detach(socket);
        }
        // Claims and tickets go only with rooms=1; a bare reset leaves them and the open sockets
        // alone.
        relay.claims.clear();
        relay.tickets.clear();
      }
      return ok(null);
    },
  );
}
