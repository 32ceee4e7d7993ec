// Quick-match paths: join, poll and cancel a search. Each answers at once (no long polling) with
// the search's state at the top level of the reply, where the phones read it:
// {code: 0, msg, status: "waiting" | "matched" | "cancelled", roomCode?, role?, color?, opponent?}.

import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import type { MatchService } from '../match/service';
import type { MatchReply } from '../match/queue';
import { DEFAULT_MATCH_NAME, cleanMatchAvatar, cleanMatchName } from '../match/profile';
import { requireAccount } from '../http/guard';
import { CODE_FORBIDDEN, CODE_OK, CODE_RATE_LIMITED, MSG_RATE_LIMITED, ok, refuse } from '../http/envelope';
import type { RelayService } from '../relay/service';

/** The phone's own id for one search, e.g. "match_" and 24 hex digits. */
export const MATCH_ID_PATTERN = '^[A-Za-z0-9_-]{8,80}$';

const search = {
  uid: { type: 'string', minLength: 1, maxLength: 128 },
  matchId: { type: 'string', pattern: MATCH_ID_PATTERN },
  // The phones send their token here too; identity is taken from the bearer header only.
  token: { type: 'string', maxLength: 256 },
} as const;

const joinSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['uid', 'matchId'],
  properties: {
    ...search,
    // Longer names are cut, not refused: the phone's own limit is the same 32 units.
    nickname: { type: 'string', maxLength: 256 },
    // An avatar outside the drawable forms is replaced below; beyond this it is no avatar at all.
    avatar: { type: 'string', maxLength: 16_000 },
    score: { type: 'number' },
  },
} as const;

const searchSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['uid', 'matchId'],
  properties: search,
} as const;

interface SearchBody {
  uid: string;
  matchId: string;
  token?: string;
}
interface JoinBody extends SearchBody {
  nickname?: string;
  avatar?: string;
  score?: number;
}

function matchReply(reply: MatchReply) {
  return { code: CODE_OK, msg: 'ok', data: reply, ...reply };
}

export async function matchRoutes(
  api: FastifyInstance,
  services: Services,
  match: MatchService,
  limits: RelayService['limits'],
): Promise<void> {
  api.post<{ Body: JoinBody }>(
    '/api/match/join',
    { schema: { body: joinSchema } },
    async (request, reply) => {
      const now = Date.now();
      if (!limits.matchJoinsPerIp.hit(request.ip, now))
        return refuse(reply, 429, CODE_RATE_LIMITED, MSG_RATE_LIMITED);
      const body = request.body;
      const auth = requireAccount(services, request, reply, { uid: body.uid, expiredCode: CODE_FORBIDDEN });
      if (!auth) return reply;
      const account = auth.account;
      if (!limits.matchJoinsPerAccount.hit(account.uid, now))
        return refuse(reply, 429, CODE_RATE_LIMITED, MSG_RATE_LIMITED);
      const nickname =
        cleanMatchName(body.nickname ?? '') || cleanMatchName(account.nickname) || DEFAULT_MATCH_NAME;
      const avatar = cleanMatchAvatar(body.avatar, account.avatar);
      return matchReply(match.queue.join({ uid: account.uid, matchId: body.matchId, nickname, avatar }, now));
    },
  );

  api.post<{ Body: SearchBody }>(
    '/api/match/poll',
    { schema: { body: searchSchema } },
    async (request, reply) => {
      const { uid, matchId } = request.body;
      const auth = requireAccount(services, request, reply, { uid, expiredCode: CODE_FORBIDDEN });
      if (!auth) return reply;
      return matchReply(match.queue.poll(auth.account.uid, matchId, Date.now()));
    },
  );

  api.post<{ Body: SearchBody }>(
    '/api/match/cancel',
    { schema: { body: searchSchema } },
    async (request, reply) => {
      const { uid, matchId } = request.body;
      const auth = requireAccount(services, request, reply, { uid, expiredCode: CODE_FORBIDDEN });
      if (!auth) return reply;
      // The phone ignores this answer; a matched search stays for its opponent's sake.
      return ok({ outcome: match.queue.cancel(auth.account.uid, matchId, Date.now()) });
    },
  );
}

/** Test-only view and reset of the queue (mounted with the test control, under its loopback guard). */
export async function matchTestControlRoutes(api: FastifyInstance, match: MatchService): Promise<void> {
  api.get('/__test/match/queue', async () => ok(match.queue.size));
  api.delete('/__test/match/queue', async () => {
    match.queue.clear();
    return ok(match.queue.size);
  });
}
