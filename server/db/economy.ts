// Game invites and the account economy (coins, diamonds, the daily check-in).

import type { Db } from './database';

export interface GameInviteRow {
  id: string;
  from_uid: string;
  to_uid: string;
  room_code: string;
  created_at: number;
  /**
   * An invite is pending only while this is greater than the current time. At the exact
   * millisecond it is no longer pending, yet prune with that same time still keeps it.
   */
  expires_at: number;
  /**
   * Null means unanswered; both the pending list and the answer update test for that.
   */
  response: string | null;
  responded_at: number | null;
}

export interface EconomyRow {
  uid: string;
  coins: number;
  diamonds: number;
  streak: number;
  total_days: number;
  /**
   * Day in YYYY-MM-DD form, or empty before the first check-in, which matches no yesterday and so
   * starts a streak at 1.
   */
  last_day: string;
}

/** Coins of one daily check-in. */
export const CHECKIN_REWARD = 10;

/** The calendar day of `now` in `zone`, e.g. "2026-12-30". */
export function dayIn(zone: string, now: number): string {
  // The en-CA locale puts year, month and day in that order with dashes, the form dayBefore
  // splits.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(now));
}

/** e.g. "2026-03-01" -> "2026-02-28" */
export function dayBefore(day: string): string {
  // Date.UTC rolls day 0 back to the end of the previous month: "2026-01-01" becomes year 2026,
  // month 0, day 0, which is "2025-12-31". Working in UTC keeps clock changes out of the sum.
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! - 1)).toISOString().slice(0, 10);
}

export function inviteStore(db: Db) {
  const q = {
    insert: db.prepare(
      `INSERT INTO game_invites (id, from_uid, to_uid, room_code, created_at, expires_at)
         VALUES (@id, @from, @to, @room, @now, @expires)`,
    ),
    byId: db.prepare<[string], GameInviteRow>('SELECT * FROM game_invites WHERE id = ?'),
    pendingFor: db.prepare<[string, number], GameInviteRow>(
      `SELECT * FROM game_invites WHERE to_uid = ? AND response IS NULL AND expires_at > ?
         ORDER BY created_at, id`,
    ),
    answer: db.prepare(
      'UPDATE game_invites SET response = ?, responded_at = ? WHERE id = ? AND response IS NULL',
    ),
    prune: db.prepare('DELETE FROM game_invites WHERE expires_at < ?'),
  };
  return {
    create: (row: { id: string; from: string; to: string; room: string; now: number; expires: number }) =>
      q.insert.run(row),
    byId: (id: string) => q.byId.get(id),
    pendingFor: (uid: string, now: number) => q.pendingFor.all(uid, now),
    /** True for the one answer that counts; a second (or concurrent) one changes nothing. */
    answer: (id: string, response: string, now: number) => q.answer.run(response, now, id).changes === 1,
    prune: (before: number) => q.prune.run(before).changes,
  };
}

export function economyStore(db: Db) {
  const q = {
    get: db.prepare<[string], EconomyRow>('SELECT * FROM economy WHERE uid = ?'),
    ensure: db.prepare('INSERT OR IGNORE INTO economy (uid, updated_at) VALUES (?, ?)'),
    mark: db.prepare('INSERT OR IGNORE INTO checkins (uid, day, reward, created_at) VALUES (?, ?, ?, ?)'),
    credit: db.prepare(
      `UPDATE economy SET coins = coins + @reward, total_days = total_days + 1,
         streak = CASE WHEN last_day = @yesterday THEN streak + 1 ELSE 1 END,
         last_day = @day, updated_at = @now WHERE uid = @uid`,
    ),
  };
  // Stands in for an account that has no row yet, so reading a balance writes nothing.
  const empty = (uid: string): EconomyRow => ({
    uid,
    coins: 0,
    diamonds: 0,
    streak: 0,
    total_days: 0,
    last_day: '',
  });
  return {
    of: (uid: string) => q.get.get(uid) ?? empty(uid),
    /** One reward per (account, day): the day's row is the lock, so a repeat grants nothing. */
    checkIn: db.transaction((uid: string, day: string, now: number) => {
      // The credit below is a plain UPDATE and would match nothing without a row. OR IGNORE leaves
      // the balances of an existing row alone.
      q.ensure.run(uid, now);
      const granted = q.mark.run(uid, day, CHECKIN_REWARD, now).changes === 1;
      // The CASE sees last_day as it was before this update. With a streak of 3 and last_day
      // "2026-03-04", a check-in on "2026-03-05" gives 4, while one on "2026-03-06" gives 1.
      if (granted) q.credit.run({ uid, reward: CHECKIN_REWARD, day, yesterday: dayBefore(day), now });
      return { granted, row: q.get.get(uid)! };
    }),
  };
}
