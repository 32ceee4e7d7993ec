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

/** A session with its account, as one look-up finds them. */
export interface SessionWithAccount {
  session: SessionRow;
  account: AccountRow;
}

// Writes through these stores to accounts or sessions, per database; a reader that keeps copies of
// them compares this count (and SQLite's data_version, for commits of other connections such as
// the accounts command) to know its copies still hold. Refreshing last_used_at does not count.
const localWrites = new WeakMap<Db, { count: number }>();

function writeCounter(db: Db): { count: number } {
  let counter = localWrites.get(db);
  if (!counter) localWrites.set(db, (counter = { count: 0 }));
  return counter;
}

/** Runs `write` after counting it as a change to accounts or sessions. */
function counted<A extends unknown[], R>(db: Db, write: (...args: A) => R): (...args: A) => R {
  const counter = writeCounter(db);
  return (...args: A) => {
    counter.count++;
    return write(...args);
  };
}

/**
 * A number that moves on whenever an account or a session may have changed: a write through these
 * stores moves it at once; a commit of another connection (the accounts command setting a password
 * and ending the sessions) moves SQLite's data_version, which moves it too. That one is read once
 * per turn of the event loop, as reading it opens a read transaction, as dear as the look-up it
 * spares. A turn handles the requests that had arrived when it began, so each of them that sees
 * the old version arrived before the commit, as if it had been answered a moment sooner.
 */
export function accountsChangeMark(db: Db): () => number {
  const counter = writeCounter(db);
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let version: number | null = null;
  const forget = () => {
    version = null;
  };
  let mark = 0;
  let seenCount = counter.count;
  let seenVersion: number | null = null;
  return () => {
    if (version === null) {
      version = dataVersion.get()!;
      setImmediate(forget);
    }
    if (counter.count !== seenCount || version !== seenVersion) {
      seenCount = counter.count;
      seenVersion = version;
      mark++;
    }
    return mark;
  };
}

export function accountStore(db: Db) {
  const changed = <A extends unknown[], R>(write: (...args: A) => R) => counted(db, write);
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
    insert: changed(
      (
        row: Pick<
          AccountRow,
          'uid' | 'public_uid' | 'username' | 'password_hash' | 'seeded_password_hash' | 'nickname' | 'avatar'
        >,
        now: number,
      ) => {
        q.insert.run({ ...row, now });
      },
    ),
    setUsername: changed((uid: string, username: string, now: number) =>
      q.setUsername.run(username, now, uid),
    ),
    /** `seededHash` null keeps the seed mark; a value records which configured password was applied. */
    setPassword: changed((uid: string, hash: string, seededHash: string | null, now: number) =>
      q.setPassword.run(hash, seededHash, now, uid),
    ),
    setSecurity: changed(
      (uid: string, question: string, answerHash: string, seededHash: string | null, now: number) =>
        q.setSecurity.run(question, answerHash, seededHash, now, uid),
    ),
    setProfile: changed((uid: string, nickname: string, avatar: string, now: number) =>
      q.setProfile.run(nickname, avatar, now, uid),
    ),
    /**
     * Applies one game result to the ladder in one transaction; returns the row before and after. A
     * result already applied under the same `clientRecordId` is not applied again: the scores it
     * moved between are answered, with the account's totals as they stand.
     */
    applyResult: changed(
      db.transaction(
        (
          uid: string,
          outcome: 'win' | 'loss' | 'draw',
          now: number,
          clientRecordId: string | null = null,
        ) => {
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
    ),
    ranking: () => q.ranking.all(),
  };
}

export function sessionStore(db: Db) {
  const changed = <A extends unknown[], R>(write: (...args: A) => R) => counted(db, write);
  const q = {
    insert: db.prepare(
      `INSERT INTO sessions (uid, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at, last_used_at)
       VALUES (@uid, @accessHash, @accessExpiresAt, @refreshHash, @refreshExpiresAt, @now, @now)`,
    ),
    byAccess: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE access_hash = ?'),
    // Expanded: one object per table, so the columns both share (uid, created_at) stay apart.
    withAccountByAccess: db
      .prepare<[string], { sessions: SessionRow; accounts: AccountRow }>(
        'SELECT sessions.*, accounts.* FROM sessions JOIN accounts ON accounts.uid = sessions.uid WHERE sessions.access_hash = ?',
      )
      .expand(),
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
    create: changed(
      db.transaction((uid: string, tokens: NewTokens, now: number) => {
        const info = q.insert.run({ uid, ...tokens, now });
        q.trimOf.run(uid, uid);
        return Number(info.lastInsertRowid);
      }),
    ),
    byAccessHash: (hash: string) => q.byAccess.get(hash),
    /** The session of an access digest together with its account, in one look-up. */
    withAccountByAccessHash(hash: string): SessionWithAccount | undefined {
      const row = q.withAccountByAccess.get(hash);
      return row && { session: row.sessions, account: row.accounts };
    },
    byRefreshHash: (hash: string) => q.byRefresh.get(hash),
    byPreviousRefreshHash: (hash: string) => q.byPreviousRefresh.get(hash),
    /** Swaps in a new token pair only while the old refresh token is still the current one. */
    rotate: changed(
      (id: number, oldRefreshHash: string, tokens: NewTokens, now: number) =>
        q.rotate.run({ id, oldRefreshHash, ...tokens, now }).changes === 1,
    ),
    touch: (id: number, now: number) => q.touch.run(now, id),
    deleteOne: changed((id: number) => q.deleteOne.run(id)),
    deleteAllOf: changed((uid: string) => q.deleteAllOf.run(uid)),
    deleteExpired: changed((now: number) => q.deleteExpired.run(now).changes),
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
export type SessionStore = ReturnType<typeof sessionStore>;
