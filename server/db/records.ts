// Match histories, feedback and client metrics.

import type { Db } from './database';

export interface HistoryRow {
  /**
   * Grows with every insert, so it gives both the newest-first order and the cursor for paging
   * with before.
   */
  id: number;
  uid: string;
  client_record_id: string;
  /**
   * Stored and returned as text; nothing here parses it.
   */
  record_json: string;
  created_at: number;
}

/** Records answered by one list request, newest first. */
export const HISTORY_LIST_LIMIT = 50;
/** Records kept per account; storing one more drops the oldest. The device keeps only 30. */
export const HISTORY_RECORDS_KEPT = 300;
/** Samples kept; older ones are dropped as new ones arrive. */
export const METRIC_SAMPLES_KEPT = 200_000;

export interface FeedbackInput {
  /**
   * Null is allowed, for feedback that is not tied to an account.
   */
  uid: string | null;
  type: string;
  content: string;
  contact: string;
  nickname: string;
  version: string;
  clientTimestamp: number | null;
}

export interface MetricInput {
  metric: string;
  value: number;
  bucket: string;
  endpoint: string;
  route: string;
}

export function historyStore(db: Db) {
  const q = {
    insert: db.prepare(
      `INSERT INTO history_records (uid, client_record_id, record_json, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid, client_record_id) DO NOTHING`,
    ),
    byId: db.prepare<[string, string], HistoryRow>(
      'SELECT * FROM history_records WHERE uid = ? AND client_record_id = ?',
    ),
    list: db.prepare<[string, number], HistoryRow>(
      'SELECT * FROM history_records WHERE uid = ? ORDER BY id DESC LIMIT ?',
    ),
    clear: db.prepare('DELETE FROM history_records WHERE uid = ?'),
    before: db.prepare<[string, number, number], HistoryRow>(
      'SELECT * FROM history_records WHERE uid = ? AND id < ? ORDER BY id DESC LIMIT ?',
    ),
    byRowId: db.prepare<[string, number], HistoryRow>(
      'SELECT * FROM history_records WHERE uid = ? AND id = ?',
    ),
    trim: db.prepare(
      `DELETE FROM history_records WHERE uid = ? AND id <= (
         SELECT id FROM history_records WHERE uid = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ),
  };
  // Insert, trim and read-back share one transaction, so a failure cannot leave a new record
  // stored with the trim undone.
  const record = db.transaction((uid: string, clientRecordId: string, recordJson: string, now: number) => {
    const created = q.insert.run(uid, clientRecordId, recordJson, now).changes === 1;
    // OFFSET 300 finds the 301st newest row of the account, and that row and older ones go. With
    // ids 1 to 301 it finds id 1 and deletes only that. With 300 rows or fewer the subquery is
    // NULL, the comparison matches nothing and no row is deleted.
    if (created) q.trim.run(uid, uid, HISTORY_RECORDS_KEPT);
    // For a repeated client id this is the row stored first, not the JSON just passed in. An id
    // whose row was trimmed or cleared counts as new again.
    return { created, row: q.byId.get(uid, clientRecordId)! };
  });
  return {
    /** Stores a record once per client id; `created` is false when that id was already stored. */
    record: (uid: string, clientRecordId: string, recordJson: string, now: number) =>
      record(uid, clientRecordId, recordJson, now),
    list: (uid: string, limit = HISTORY_LIST_LIMIT) => q.list.all(uid, limit),
    clear: (uid: string) => q.clear.run(uid).changes,
    /** Records older than row `beforeId` (all when it is Infinity), newest first. */
    before: (uid: string, beforeId: number, limit: number) =>
      q.before.all(uid, Number.isFinite(beforeId) ? beforeId : Number.MAX_SAFE_INTEGER, limit),
    // The uid is part of the lookup, so a row id belonging to another account finds nothing.
    byRowId: (uid: string, id: number) => q.byRowId.get(uid, id),
  };
}

export function feedbackStore(db: Db) {
  const insert = db.prepare(
    `INSERT INTO feedback (uid, type, content, contact, nickname, version, client_timestamp, created_at)
     VALUES (@uid, @type, @content, @contact, @nickname, @version, @clientTimestamp, @now)`,
  );
  return {
    add: (item: FeedbackInput, now: number) => Number(insert.run({ ...item, now }).lastInsertRowid),
  };
}

export function metricStore(db: Db) {
  const insert = db.prepare(
    `INSERT INTO metric_samples (metric, value, bucket, endpoint, route, client_version, platform, created_at)
     VALUES (@metric, @value, @bucket, @endpoint, @route, @clientVersion, @platform, @now)`,
  );
  // Trims by distance from the largest id, over all metrics together: with a largest id of
  // 200,005, ids up to 5 go. This avoids counting rows, but gaps in the ids mean fewer rows may
  // remain than the limit. On an empty table MAX is NULL and nothing is deleted.
  const trim = db.prepare(`DELETE FROM metric_samples WHERE id <= (SELECT MAX(id) FROM metric_samples) - ?`);
  const count = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM metric_samples WHERE metric = ?',
  );
  return {
    addBatch: db.transaction(
      (samples: MetricInput[], clientVersion: string, platform: string, now: number) => {
        // The batch shares one client version, platform and time. If one insert throws, the
        // transaction drops the whole batch.
        for (const s of samples) insert.run({ ...s, clientVersion, platform, now });
        // Once per batch is enough, because the trim works from the largest id after the inserts.
        trim.run(METRIC_SAMPLES_KEPT);
        return samples.length;
      },
    ),
    count: (metric: string) => count.get(metric)?.n ?? 0,
  };
}
