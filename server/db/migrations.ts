// Schema history of the service's database. Each step runs once, in order, inside a transaction;
// `PRAGMA user_version` records how far a database has come. Never edit a released step: add one.

export interface Migration {
  /**
   * Compared with the file's user_version: migrate runs the steps with a greater number, lowest
   * first, and stores each number as its step finishes. A new file starts at 0 and runs all six;
   * one at version 4 runs 5 and then 6. Use a whole number above the last one. A step numbered at
   * or below a database's recorded version is skipped there without an error, and a fraction would
   * be cut off when the number is stored.
   */
  version: number;
  sql: string;
}

/**
 * Add new steps at the end, since the tests take the last entry as the latest version. Steps build
 * on earlier ones: 2 alters a table from 1, and later tables refer to accounts. The ON DELETE
 * CASCADE clauses work only on connections with foreign_keys on, which openDatabase sets.
 * feedback.uid has no reference, so feedback outlives its account. AUTOINCREMENT ids are never
 * reused, so a stored read or clear mark cannot come to cover a newer message. The
 * smaller-uid-first CHECKs must agree with the ordered helpers in the stores, or inserts are
 * refused.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE accounts (
        uid TEXT PRIMARY KEY,
        public_uid TEXT NOT NULL UNIQUE,
        username TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        -- marks which operator-configured password was last applied, so a changed setting wins
        -- once and a password changed in the app is not undone by the next start
        seeded_password_hash TEXT,
        security_question TEXT,
        security_answer_hash TEXT,
        seeded_security_hash TEXT,
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL,
        score INTEGER NOT NULL DEFAULT 1000,
        wins INTEGER NOT NULL DEFAULT 0,
        losses INTEGER NOT NULL DEFAULT 0,
        draws INTEGER NOT NULL DEFAULT 0,
        total_games INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        access_hash TEXT NOT NULL UNIQUE,
        access_expires_at INTEGER NOT NULL,
        refresh_hash TEXT NOT NULL UNIQUE,
        refresh_expires_at INTEGER NOT NULL,
        previous_refresh_hash TEXT,
        rotated_at INTEGER,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_uid ON sessions(uid);
      CREATE INDEX sessions_previous_refresh ON sessions(previous_refresh_hash);

      CREATE TABLE history_records (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        client_record_id TEXT NOT NULL,
        record_json TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (uid, client_record_id)
      );
      CREATE INDEX history_records_uid_id ON history_records(uid, id);

      CREATE TABLE ladder_results (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        outcome TEXT NOT NULL CHECK (outcome IN ('win', 'loss', 'draw')),
        old_score INTEGER NOT NULL,
        new_score INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX ladder_results_uid ON ladder_results(uid, id);

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT,
        type TEXT NOT NULL,
        content TEXT NOT NULL,
        contact TEXT NOT NULL,
        nickname TEXT NOT NULL,
        version TEXT NOT NULL,
        client_timestamp INTEGER,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE metric_samples (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        metric TEXT NOT NULL,
        value REAL NOT NULL,
        bucket TEXT NOT NULL,
        endpoint TEXT NOT NULL,
        route TEXT NOT NULL,
        client_version TEXT NOT NULL,
        platform TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX metric_samples_metric ON metric_samples(metric, created_at);
    `,
  },
  {
    version: 2,
    sql: `
      -- A phone that closed before it read the reply sends the same report again at its next start;
      -- the record's id lets the ladder count it once.
      ALTER TABLE ladder_results ADD COLUMN client_record_id TEXT;
      CREATE UNIQUE INDEX ladder_results_uid_record ON ladder_results(uid, client_record_id)
        WHERE client_record_id IS NOT NULL;
    `,
  },
  {
    version: 3,
    sql: `
      -- One row per friendship, the smaller uid first, so a pair is stored once.
      CREATE TABLE friendships (
        uid_a TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        uid_b TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (uid_a, uid_b),
        CHECK (uid_a < uid_b)
      );
      CREATE INDEX friendships_b ON friendships(uid_b);

      -- Pending requests only: an answered or withdrawn request is deleted.
      CREATE TABLE friend_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        from_uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        to_uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (from_uid, to_uid)
      );
      CREATE INDEX friend_requests_to ON friend_requests(to_uid);

      CREATE TABLE blocks (
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        target_uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (uid, target_uid)
      );
      CREATE INDEX blocks_target ON blocks(target_uid);

      -- Written by the server when both accounts were admitted to one room session; a session is
      -- counted once however often its sockets reconnect.
      CREATE TABLE recent_opponents (
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        opponent_uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        games_count INTEGER NOT NULL DEFAULT 0,
        last_session_id TEXT NOT NULL DEFAULT '',
        last_played_at INTEGER NOT NULL,
        PRIMARY KEY (uid, opponent_uid)
      );
      CREATE INDEX recent_opponents_uid_time ON recent_opponents(uid, last_played_at);

      CREATE TABLE social_settings (
        uid TEXT PRIMARY KEY REFERENCES accounts(uid) ON DELETE CASCADE,
        presence_hidden INTEGER NOT NULL DEFAULT 0,
        metrics_enabled INTEGER NOT NULL DEFAULT 1,
        updated_at INTEGER NOT NULL
      );

      -- Successful private messages between a pair (smaller uid first), capped by the service.
      CREATE TABLE affinity (
        uid_a TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        uid_b TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        points INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (uid_a, uid_b),
        CHECK (uid_a < uid_b)
      );
    `,
  },
  {
    version: 4,
    sql: `
      -- Private messages between friends, kept for good. The pair (smaller uid first) is stored
      -- with each row so a chat's pages come from one index range.
      CREATE TABLE private_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sender_uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        receiver_uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        pair_a TEXT NOT NULL,
        pair_b TEXT NOT NULL,
        body TEXT NOT NULL,
        client_message_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        -- a retried send finds its first row instead of storing the text twice
        UNIQUE (sender_uid, client_message_id),
        CHECK (pair_a < pair_b)
      );
      CREATE INDEX private_messages_pair ON private_messages(pair_a, pair_b, id);
      CREATE INDEX private_messages_unread ON private_messages(receiver_uid, sender_uid, id);

      -- One reader's marks in one chat: read up to, and hidden up to (the other side keeps all).
      CREATE TABLE message_marks (
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        friend_uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        read_id INTEGER NOT NULL DEFAULT 0,
        cleared_id INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (uid, friend_uid)
      );
    `,
  },
  {
    version: 5,
    sql: `
      -- The one world channel every registered account shares; pruned to 30 days and 5,000 rows.
      CREATE TABLE world_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sender_uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        body TEXT NOT NULL,
        client_message_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (sender_uid, client_message_id)
      );
      CREATE INDEX world_messages_time ON world_messages(created_at);

      -- One reader's marks in the world channel: read up to, and hidden from their own view up to.
      CREATE TABLE world_marks (
        uid TEXT PRIMARY KEY REFERENCES accounts(uid) ON DELETE CASCADE,
        read_id INTEGER NOT NULL DEFAULT 0,
        cleared_id INTEGER NOT NULL DEFAULT 0
      );

      -- Announcements the makers publish from the server's command line; withdrawn ones stay stored.
      CREATE TABLE announcements (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        action_url TEXT NOT NULL DEFAULT '',
        pinned INTEGER NOT NULL DEFAULT 0,
        published_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL DEFAULT 0,
        withdrawn_at INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE announcement_marks (
        uid TEXT PRIMARY KEY REFERENCES accounts(uid) ON DELETE CASCADE,
        last_read_id INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  {
    version: 6,
    sql: `
      -- A game invite into a friend room the inviter hosts; answered once, valid until expires_at.
      CREATE TABLE game_invites (
        id TEXT PRIMARY KEY,
        from_uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        to_uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        room_code TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        response TEXT,
        responded_at INTEGER
      );
      CREATE INDEX game_invites_to ON game_invites(to_uid, expires_at);

      -- An account's balances and check-in streak; last_day is the server's day of the last check-in.
      CREATE TABLE economy (
        uid TEXT PRIMARY KEY REFERENCES accounts(uid) ON DELETE CASCADE,
        coins INTEGER NOT NULL DEFAULT 0,
        diamonds INTEGER NOT NULL DEFAULT 0,
        streak INTEGER NOT NULL DEFAULT 0,
        total_days INTEGER NOT NULL DEFAULT 0,
        last_day TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL
      );

      -- One row per account and day: the key makes a second check-in of the day a no-op.
      CREATE TABLE checkins (
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        day TEXT NOT NULL,
        reward INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (uid, day)
      );
    `,
  },
];
