// The ladder: game reports and the ranking.

import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { requireAccount } from '../http/guard';
import { CODE_FORBIDDEN, CODE_RATE_LIMITED, ok, refuse } from '../http/envelope';

/**
 * Registers both routes on the given Fastify instance. A report has to pass the body schema, the
 * account check and the per-account limit, in that order, before applyResult is called.
 */
export async function ladderRoutes(api: FastifyInstance, services: Services): Promise<void> {
  api.post<{
    Body: { uid: string; token?: string; isWin: boolean; isDraw?: boolean; clientRecordId?: string };
  }>(
    '/api/report_game',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['uid', 'isWin'],
          properties: {
            uid: { type: 'string', minLength: 1, maxLength: 64 },
            token: { type: 'string', maxLength: 256 },
            isWin: { type: 'boolean' },
            isDraw: { type: 'boolean' },
            // The finished game's record id: a report sent again after a lost reply counts once.
            clientRecordId: { type: 'string', minLength: 1, maxLength: 80, pattern: '^[A-Za-z0-9_-]+$' },
          },
        },
      },
    },
    async (request, reply) => {
      const { uid, token, isWin, isDraw, clientRecordId } = request.body;
      // Code 403 is what the result dialog reads as "login expired".
      const auth = requireAccount(services, request, reply, { uid, token, expiredCode: CODE_FORBIDDEN });
      // Returning the reply object tells Fastify that the response is dealt with through it, so no
      // second payload is sent.
      if (!auth) return reply;
      // Counted under the authenticated uid and ahead of applyResult, so a resend of a known
      // record spends a hit too.
      if (!services.limits.reportPerAccount.hit(auth.account.uid))
        return refuse(reply, 429, CODE_RATE_LIMITED, '对局结算过于频繁，请稍后再试');
      // A draw outranks isWin: {isWin: true, isDraw: true} gives 'draw'. The schema requires isWin
      // even then.
      const outcome = isDraw ? 'draw' : isWin ? 'win' : 'loss';
      const result = services.accounts.applyResult(
        auth.account.uid,
        outcome,
        Date.now(),
        clientRecordId ?? null,
      );
      if (!result) return refuse(reply, 403, CODE_FORBIDDEN, '该账号不可用');
      const { before, after, repeated } = result;
      // The delta comes from the two snapshots: 1200 before and 1185 after give -15. The duplicate
      // key is left out unless the report was a repeat.
      return ok({
        oldScore: before.score,
        newScore: after.score,
        scoreDelta: after.score - before.score,
        wins: after.wins,
        total_games: after.total_games,
        ...(repeated ? { duplicate: true } : {}),
      });
    },
  );

  // Needs no account. Rows keep the order ranking() gives them, and just the listed fields leave
  // the server.
  api.get('/api/rank', async () =>
    ok(
      services.accounts.ranking().map((a) => ({
        uid: a.uid,
        name: a.nickname,
        score: a.score,
        wins: a.wins,
        total_games: a.total_games,
        avatar: a.avatar,
        publicUid: a.public_uid,
      })),
    ),
  );
}
