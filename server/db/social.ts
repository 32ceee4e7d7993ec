// Friendships, pending friend requests, blocks, recent opponents, privacy settings and affinity.
// Pairs that have no direction (friendship, affinity) are stored once, the smaller uid first.

import type { Db } from './database';

/** Affinity points stop here; the level follows from them. */
export const AFFINITY_MAX_POINTS = 10_000;
/**
 * Reached at 9,900 points, so the last 100 points do not change the level.
 */
export const AFFINITY_MAX_LEVEL = 100;

/** e.g. 0 -> 1, 99 -> 1, 100 -> 2, 10000 -> 100 */
export function affinityLevel(points: number): number {
  // Each full 100 points adds a level: 250 gives 1 + 2 = 3. At 10,000 the sum is 101 and the cap
  // brings it to 100. Negative points count as 0, which is level 1.
  return Math.min(AFFINITY_MAX_LEVEL, 1 + Math.floor(Math.max(0, points) / 100));
}

export interface FriendRequestRow {
  id: number;
  from_uid: string;
  to_uid: string;
  created_at: number;
}

export interface RecentOpponentRow {
  opponent_uid: string;
  /**
   * Counts room sessions, not single games; see recordPair for when it grows.
   */
  games_count: number;
  last_played_at: number;
}

export interface SocialSettingsRow {
  /**
   * SQLite has no boolean type, so both settings are kept as 0 or 1 and converted in settingsOf
   * and saveSettings.
   */
  presence_hidden: number;
  metrics_enabled: number;
}

/**
 * Every read and write of friendships and affinity by pair must go through this, since a lookup
 * with the uids the other way round finds nothing. Two equal uids come back unchanged and fail the
 * tables' uid_a < uid_b check.
 */
const ordered = (a: string, b: string): [string, string] => (a < b ? [a, b] : [b, a]);

export function socialStore(db: Db) {
  const q = {
    friendsOf: db.prepare<[string, string, string], { uid: string; created_at: number }>(
      `SELECT CASE WHEN uid_a = ? THEN uid_b ELSE uid_a END AS uid, created_at
         FROM friendships WHERE uid_a = ? OR uid_b = ? ORDER BY created_at, uid`,
    ),
    isFriend: db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM friendships WHERE uid_a = ? AND uid_b = ?',
    ),
    addFriend: db.prepare('INSERT OR IGNORE INTO friendships (uid_a, uid_b, created_at) VALUES (?, ?, ?)'),
    removeFriend: db.prepare('DELETE FROM friendships WHERE uid_a = ? AND uid_b = ?'),
    requestsOf: db.prepare<[string, string], FriendRequestRow>(
      'SELECT * FROM friend_requests WHERE from_uid = ? OR to_uid = ? ORDER BY id',
    ),
    requestById: db.prepare<[number], FriendRequestRow>('SELECT * FROM friend_requests WHERE id = ?'),
    requestBetween: db.prepare<[string, string], FriendRequestRow>(
      'SELECT * FROM friend_requests WHERE from_uid = ? AND to_uid = ?',
    ),
    addRequest: db.prepare('INSERT INTO friend_requests (from_uid, to_uid, created_at) VALUES (?, ?, ?)'),
    deleteRequest: db.prepare('DELETE FROM friend_requests WHERE id = ?'),
    deleteRequestsBetween: db.prepare(
      'DELETE FROM friend_requests WHERE (from_uid = ? AND to_uid = ?) OR (from_uid = ? AND to_uid = ?)',
    ),
    blocksOf: db.prepare<[string], { target_uid: string; created_at: number }>(
      'SELECT target_uid, created_at FROM blocks WHERE uid = ? ORDER BY created_at DESC, target_uid',
    ),
    isBlocked: db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM blocks WHERE uid = ? AND target_uid = ?',
    ),
    addBlock: db.prepare('INSERT OR IGNORE INTO blocks (uid, target_uid, created_at) VALUES (?, ?, ?)'),
    removeBlock: db.prepare('DELETE FROM blocks WHERE uid = ? AND target_uid = ?'),
    recentOf: db.prepare<[string], RecentOpponentRow>(
      `SELECT opponent_uid, games_count, last_played_at FROM recent_opponents
         WHERE uid = ? ORDER BY last_played_at DESC, opponent_uid LIMIT 50`,
    ),
    recentRow: db.prepare<[string, string], RecentOpponentRow & { last_session_id: string }>(
      'SELECT * FROM recent_opponents WHERE uid = ? AND opponent_uid = ?',
    ),
    upsertRecent: db.prepare(
      `INSERT INTO recent_opponents (uid, opponent_uid, games_count, last_session_id, last_played_at)
         VALUES (@uid, @opponent, 1, @session, @now)
       ON CONFLICT (uid, opponent_uid) DO UPDATE SET
         games_count = games_count + (CASE WHEN last_session_id = @session THEN 0 ELSE 1 END),
         last_session_id = @session, last_played_at = @now`,
    ),
    settings: db.prepare<[string], SocialSettingsRow>(
      'SELECT presence_hidden, metrics_enabled FROM social_settings WHERE uid = ?',
    ),
    saveSettings: db.prepare(
      `INSERT INTO social_settings (uid, presence_hidden, metrics_enabled, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET presence_hidden = excluded.presence_hidden,
         metrics_enabled = excluded.metrics_enabled, updated_at = excluded.updated_at`,
    ),
    affinity: db.prepare<[string, string], { points: number }>(
      'SELECT points FROM affinity WHERE uid_a = ? AND uid_b = ?',
    ),
    addAffinity: db.prepare(
      `INSERT INTO affinity (uid_a, uid_b, points, updated_at) VALUES (@a, @b, MIN(@step, @max), @now)
       ON CONFLICT (uid_a, uid_b) DO UPDATE SET points = MIN(points + @step, @max), updated_at = @now`,
    ),
  };

  const areFriends = (a: string, b: string) => !!q.isFriend.get(...ordered(a, b));
  // Blocks have a direction, so the uids are not ordered here: this asks only whether `uid`
  // blocked `target`.
  const hasBlocked = (uid: string, target: string) => !!q.isBlocked.get(uid, target);

  return {
    // The first uid lets the query pick the other side of each pair; the other two match the
    // account on either side. The oldest friendship comes first.
    friendsOf: (uid: string) => q.friendsOf.all(uid, uid, uid).map((row) => row.uid),
    areFriends,
    /** Either side blocked the other. */
    blockedBetween: (a: string, b: string) => hasBlocked(a, b) || hasBlocked(b, a),
    hasBlocked,
    // Holds both sent and received requests; compare from_uid with the account to tell them apart.
    requestsOf: (uid: string) => q.requestsOf.all(uid, uid),
    requestById: (id: number) => q.requestById.get(id),
    requestBetween: (from: string, to: string) => q.requestBetween.get(from, to),
    // A plain INSERT: a second request in the same direction breaks the UNIQUE rule and throws, so
    // look with requestBetween beforehand. A request in the opposite direction is a separate row
    // and is accepted.
    addRequest: (from: string, to: string, now: number) =>
      Number(q.addRequest.run(from, to, now).lastInsertRowid),
    deleteRequest: (id: number) => q.deleteRequest.run(id),
    /** Makes two accounts friends and drops whatever requests lay between them. */
    befriend: db.transaction((a: string, b: string, now: number) => {
      // For two accounts that are already friends the insert is ignored and the first created_at
      // stays, but leftover requests are still removed below.
      q.addFriend.run(...ordered(a, b), now);
      // The uids are passed in both orders because a request may have gone either way.
      q.deleteRequestsBetween.run(a, b, b, a);
    }),
    // False when the two were not friends. Their affinity points stay stored.
    unfriend: (a: string, b: string) => q.removeFriend.run(...ordered(a, b)).changes > 0,
    blocksOf: (uid: string) => q.blocksOf.all(uid).map((row) => row.target_uid),
    /** A block ends the friendship and every pending request between the two. */
    block: db.transaction((uid: string, target: string, now: number) => {
      // Blocking again keeps the first row and its time. The three statements share a transaction,
      // so a block is never stored with the friendship still in place. Affinity and
      // recent-opponent rows are left alone.
      q.addBlock.run(uid, target, now);
      q.removeFriend.run(...ordered(uid, target));
      q.deleteRequestsBetween.run(uid, target, target, uid);
    }),
    // Removes only this side's block. The friendship and requests that the block deleted do not
    // come back.
    unblock: (uid: string, target: string) => q.removeBlock.run(uid, target).changes > 0,
    recentOf: (uid: string) => q.recentOf.all(uid),
    /** True when the server saw the two in one room session. */
    playedTogether: (uid: string, opponent: string) => !!q.recentRow.get(uid, opponent),
    /** Both accounts were admitted to one room session: each becomes the other's recent opponent. */
    recordPair: db.transaction((a: string, b: string, sessionId: string, now: number) => {
      // Recent opponents are stored once for each direction, so both rows are written together. A
      // count of 2 stays 2 when the same session is recorded again, though last_played_at still
      // moves; a different session makes it 3. Only the last session id is remembered, so the
      // order A, B, A counts three times.
      q.upsertRecent.run({ uid: a, opponent: b, session: sessionId, now });
      q.upsertRecent.run({ uid: b, opponent: a, session: sessionId, now });
    }),
    settingsOf: (uid: string): { presenceHidden: boolean; metricsEnabled: boolean } => {
      // An account that never saved settings has no row and gets presence shown and metrics on,
      // the same values as the table's column defaults.
      const row = q.settings.get(uid);
      return {
        presenceHidden: row?.presence_hidden === 1,
        metricsEnabled: row ? row.metrics_enabled === 1 : true,
      };
    },
    // Writes both settings each time, so a caller changing one must pass the current value of the
    // other.
    saveSettings: (uid: string, presenceHidden: boolean, metricsEnabled: boolean, now: number) =>
      q.saveSettings.run(uid, presenceHidden ? 1 : 0, metricsEnabled ? 1 : 0, now),
    // A pair without a row has 0 points, which affinityLevel turns into level 1.
    affinityPoints: (a: string, b: string) => q.affinity.get(...ordered(a, b))?.points ?? 0,
    /** One successful private message between the pair; the private chat calls this. */
    addAffinity: (a: string, b: string, now: number, step = 1) => {
      const [x, y] = ordered(a, b);
      // Both the first insert and later additions are capped: 9,995 points plus a step of 10
      // stores 10,000. With the default step of 1, the hundredth message brings the pair to level
      // 2. Two equal uids make this throw, because the insert does not ignore the failed check.
      q.addAffinity.run({ a: x, b: y, step, max: AFFINITY_MAX_POINTS, now });
    },
  };
}

export type SocialStore = ReturnType<typeof socialStore>;
