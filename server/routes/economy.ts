// The account economy: balances, the daily check-in and the affinity list of the activity centre.
// Coins come only from the check-in; diamonds are a paid currency that nothing here grants.

import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import type { AccountRow } from '../db/accounts';
import { affinityLevel } from '../db/social';
import { CHECKIN_REWARD, dayIn, type EconomyRow } from '../db/economy';
import { ok } from '../http/envelope';
import { COUPLE_AFFINITY, isCouplePair } from './friends';
import { tokenCaller } from './invites';

const UID = { type: 'string', minLength: 1, maxLength: 64 } as const;

export async function economyRoutes(api: FastifyInstance, services: Services): Promise<void> {
  const { economy, social, accounts, settings } = services;
  // Worked out anew on each call, so a server that runs past midnight in the configured zone moves
  // to the next day by itself.
  const today = () => dayIn(settings.economyTimeZone, Date.now());

  // Builds one entry per friend and drops a uid that no longer has an account. For the couple, the
  // stored points are not read at all.
  function affinityOf(me: AccountRow) {
    return social.friendsOf(me.uid).flatMap((uid) => {
      const friend = accounts.byUid(uid);
      if (!friend) return [];
      const couple = isCouplePair(me, friend);
      const points = couple ? COUPLE_AFFINITY.points : social.affinityPoints(me.uid, uid);
      return [
        {
          uid,
          nickname: friend.nickname,
          points,
          level: couple ? COUPLE_AFFINITY.level : affinityLevel(points),
          relationshipType: couple ? 'couple' : 'friend',
          fixed: couple,
        },
      ];
    });
  }

  // `day` is passed in rather than read here, so `checkedIn` is judged against the same day the
  // caller used for the row.
  function summary(me: AccountRow, row: EconomyRow, day: string) {
    return {
      coins: row.coins,
      diamonds: row.diamonds,
      checkedIn: row.last_day === day,
      streak: row.streak,
      totalDays: row.total_days,
      day,
      affinity: affinityOf(me),
    };
  }

  api.get<{ Querystring: { uid?: string } }>(
    '/api/economy/summary',
    { schema: { querystring: { type: 'object', additionalProperties: false, properties: { uid: UID } } } },
    async (request, reply) => {
      // Without a caller the refusal is already on `reply`, so the handler returns it and adds
      // nothing.
      const me = tokenCaller(services, request, reply, request.query.uid);
      if (!me) return reply;
      return ok(summary(me, economy.of(me.uid), today()));
    },
  );

  api.post<{ Body: { uid?: string } }>(
    '/api/economy/checkin',
    { schema: { body: { type: 'object', additionalProperties: false, properties: { uid: UID } } } },
    async (request, reply) => {
      const me = tokenCaller(services, request, reply, request.body?.uid);
      if (!me) return reply;
      // Taken once for both the check-in and the summary. A second reading just after midnight
      // would answer `checkedIn: false` beside a reward that was just paid.
      const day = today();
      // A repeat on the same day is a normal answer and not an error: reward 0, `alreadyCheckedIn`
      // true and the current balance.
      const { granted, row } = economy.checkIn(me.uid, day, Date.now());
      return ok(
        { ...summary(me, row, day), reward: granted ? CHECKIN_REWARD : 0, alreadyCheckedIn: !granted },
        granted ? '签到成功' : '今天已经签到过啦',
      );
    },
  );
}
