// Accounts and their sessions. Tokens are stored only as SHA-256 digests; passwords and security
// answers only as scrypt hashes.

import type { Db } from './database';

export interface AccountRow {
  uid: string;
  public_uid: string;
  username: string;
  password_hash: string;
  seeded_password_hash: string | null;
  security_question: string | null;
  security_answer_hash: string | null;
  seeded_security_hash: string | null;
  nickname: string;
  avatar: string;
  score: number;
  wins: number;
  losses: number;
  draws: number;
  total_games: number;
  created_at: number;
  updated_at: number;
}

export interface SessionRow {
  id: number;
  uid: string;
  access_hash: string;
  access_expires_at: number;
  refresh_hash: string;
  refresh_expires_at: number;
  previous_refresh_hash: string | null;
  rotated_at: number | null;
  created_at: number;
  last_used_at: number;
}

export interface NewTokens {
  accessHash: string;
  accessExpiresAt: number;
  refreshHash: string;
  refreshExpiresAt: number;
}

/** Sessions kept per account; the oldest beyond this are ended. */
export const MAX_SESSIONS_PER_ACCOUNT = 20;

export function accountStore(db: Db) {
  const q = {
    all: db.prepare<[], AccountRow>('SELECT * FROM accounts ORDER BY created_at, public_uid'),
    byUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
    byPublic: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE public_uid = ?'),
    insert: db.prepare(
      `INSERT INTO accounts (uid, public_uid, username, password_hash, seeded_password_hash, nickname, avatar,
         created_at, updated_at)
       VALUES (@uid, @public_uid, @username, @password_hash, @seeded_password_hash, @nickname, @avatar, @now, @now)`,
    ),
    setUsername: db.prepare('UPDATE accounts SET username = ?, updated_at = ? WHERE uid = ?'),
    setPassword: db.prepare(
      'UPDATE accounts SET password_hash = ?, seeded_password_hash = COALESCE(?, seeded_password_hash), updated_at = ? WHERE uid = ?',
    ),
    setSecurity: db.prepare(
      `UPDATE accounts SET security_question = ?, security_answer_hash = ?,
         seeded_security_hash = COALESCE(?, seeded_security_hash), updated_at = ? WHERE uid = ?`,
    ),
    setProfile: db.prepare('UPDATE accounts SET nickname = ?, avatar = ?, updated_at = ? WHERE uid = ?'),
    setLadder: db.prepare(
      `UPDATE accounts SET score = @score, wins = @wins, losses = @losses, draws = @draws,
         total_games = @total_games, updated_at = @now WHERE uid = @uid`,
    ),
    insertResult: db.prepare(
      `INSERT INTO ladder_results (uid, outcome, old_score, new_score, created_at, client_record_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    resultByRecord: db.prepare<[string, string], { old_score: number; new_score: number }>(
      'SELECT old_score, new_score FROM ladder_results WHERE uid = ? AND client_record_id = ?',
    ),
    ranking: db.prepare<[], AccountRow>(
      'SELECT * FROM accounts ORDER BY score DESC, wins DESC, total_games ASC, created_at ASC',
    ),
  };
  return {
    /** Runs `fn` in one transaction (nested calls become savepoints). */
    atomically: <T>(fn: () => T): T => db.transaction(fn)(),
    all: () => q.all.all(),
    byUid: (uid: string) => q.byUid.get(uid),
    byPublicUid: (publicUid: string) => q.byPublic.get(publicUid),
    insert(
      row: Pick<
        AccountRow,
        'uid' | 'public_uid' | 'username' | 'password_hash' | 'seeded_password_hash' | 'nickname' | 'avatar'
      >,
      now: number,
    ) {
      q.insert.run({ ...row, now });
    },
    setUsername: (uid: string, username: string, now: number) => q.setUsername.run(username, now, uid),
    /** `seededHash` null keeps the seed mark; a value records which configured password was applied. */
    setPassword: (uid: string, hash: string, seededHash: string | null, now: number) =>
      q.setPassword.run(hash, seededHash, now, uid),
    setSecurity: (
      uid: string,
      question: string,
      answerHash: string,
      seededHash: string | null,
      now: number,
    ) => q.setSecurity.run(question, answerHash, seededHash, now, uid),
    setProfile: (uid: string, nickname: string, avatar: string, now: number) =>
      q.setProfile.run(nickname, avatar, now, uid),
    /**
     * Applies one game result to the ladder in one transaction; returns the row before and after. A
     * result already applied under the same `clientRecordId` is not applied again: the scores it
     * moved between are answered, with the account's totals as they stand.
     */
    applyResult: db.transaction(
      (uid: string, outcome: 'win' | 'loss' | 'draw', now: number, clientRecordId: string | null = null) => {
        const before = q.byUid.get(uid);
        if (!before) return null;
        const earlier = clientRecordId ? q.resultByRecord.get(uid, clientRecordId) : undefined;
        if (earlier)
          return {
            before: { ...before, score: earlier.old_score },
            after: { ...before, score: earlier.new_score },
            repeated: true,
          };
        const delta = outcome === 'win' ? 25 : outcome === 'loss' ? -15 : 0;
        const after = {
          ...before,
          score: Math.max(0, before.score + delta),
          wins: before.wins + (outcome === 'win' ? 1 : 0),
          losses: before.losses + (outcome === 'loss' ? 1 : 0),
          draws: before.draws + (outcome === 'draw' ? 1 : 0),
          total_games: before.total_games + 1,
        };
        q.setLadder.run({ ...after, now, uid });
        q.insertResult.run(uid, outcome, before.score, after.score, now, clientRecordId);
        return { before, after, repeated: false };
      },
    ),
    ranking: () => q.ranking.all(),
  };
}

export function sessionStore(db: Db) {
  const q = {
    insert: db.prepare(
      `INSERT INTO sessions (uid, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at, last_used_at)
       VALUES (@uid, @accessHash, @accessExpiresAt, @refreshHash, @refreshExpiresAt, @now, @now)`,
    ),
    byAccess: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE access_hash = ?'),
    byRefresh: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE refresh_hash = ?'),
    byPreviousRefresh: db.prepare<[string], SessionRow>(
      'SELECT * FROM sessions WHERE previous_refresh_hash = ?',
    ),
    rotate: db.prepare(
      `UPDATE sessions SET access_hash = @accessHash, access_expires_at = @accessExpiresAt,
         refresh_hash = @refreshHash, refresh_expires_at = @refreshExpiresAt,
         previous_refresh_hash = refresh_hash, rotated_at = @now, last_used_at = @now
       WHERE id = @id AND refresh_hash = @oldRefreshHash`,
    ),
    touch: db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?'),
    deleteOne: db.prepare('DELETE FROM sessions WHERE id = ?'),
    deleteAllOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
    trimOf: db.prepare(
      `DELETE FROM sessions WHERE uid = ? AND id NOT IN
         (SELECT id FROM sessions WHERE uid = ? ORDER BY last_used_at DESC, id DESC LIMIT ${MAX_SESSIONS_PER_ACCOUNT})`,
    ),
    deleteExpired: db.prepare('DELETE FROM sessions WHERE refresh_expires_at <= ?'),
  };
  return {
    create: db.transaction((uid: string, tokens: NewTokens, now: number) => {
      const info = q.insert.run({ uid, ...tokens, now });
      q.trimOf.run(uid, uid);
      return Number(info.lastInsertRowid);
    }),
    byAccessHash: (hash: string) => q.byAccess.get(hash),
    byRefreshHash: (hash: string) => q.byRefresh.get(hash),
    byPreviousRefreshHash: (hash: string) => q.byPreviousRefresh.get(hash),
    /** Swaps in a new token pair only while the old refresh token is still the current one. */
    rotate: (id: number, oldRefreshHash: string, tokens: NewTokens, now: number) =>
      q.rotate.run({ id, oldRefreshHash, ...tokens, now }).changes === 1,
    touch: (id: number, now: number) => q.touch.run(now, id),
    deleteOne: (id: number) => q.deleteOne.run(id),
    deleteAllOf: (uid: string) => q.deleteAllOf.run(uid),
    deleteExpired: (now: number) => q.deleteExpired.run(now).changes,
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
export type SessionStore = ReturnType<typeof sessionStore>;
