// Private messages between friends and each reader's read and clear marks.

import type { Db } from './database';

export interface PrivateMessageRow {
  id: number;
  sender_uid: string;
  receiver_uid: string;
  body: string;
  client_message_id: string;
  created_at: number;
}

const ordered = (a: string, b: string): [string, string] => (a < b ? [a, b] : [b, a]);
const COLUMNS = 'id, sender_uid, receiver_uid, body, client_message_id, created_at';

export function messageStore(db: Db) {
  const q = {
    newest: db.prepare<[string, string, number, number], PrivateMessageRow>(
      `SELECT ${COLUMNS} FROM private_messages WHERE pair_a = ? AND pair_b = ? AND id > ?
         ORDER BY id DESC LIMIT ?`,
    ),
    before: db.prepare<[string, string, number, number, number], PrivateMessageRow>(
      `SELECT ${COLUMNS} FROM private_messages WHERE pair_a = ? AND pair_b = ? AND id > ? AND id < ?
         ORDER BY id DESC LIMIT ?`,
    ),
    // Oldest first: a poll that asks for what came after its last id must never skip a message.
    after: db.prepare<[string, string, number, number], PrivateMessageRow>(
      `SELECT ${COLUMNS} FROM private_messages WHERE pair_a = ? AND pair_b = ? AND id > ?
         ORDER BY id ASC LIMIT ?`,
    ),
    bySenderClientId: db.prepare<[string, string], PrivateMessageRow>(
      `SELECT ${COLUMNS} FROM private_messages WHERE sender_uid = ? AND client_message_id = ?`,
    ),
    insert: db.prepare(
      `INSERT INTO private_messages
         (sender_uid, receiver_uid, pair_a, pair_b, body, client_message_id, created_at)
       VALUES (@sender, @receiver, @a, @b, @body, @clientId, @now)`,
    ),
    largest: db.prepare<[string, string], { id: number | null }>(
      'SELECT MAX(id) AS id FROM private_messages WHERE pair_a = ? AND pair_b = ?',
    ),
    marks: db.prepare<[string, string], { read_id: number; cleared_id: number }>(
      'SELECT read_id, cleared_id FROM message_marks WHERE uid = ? AND friend_uid = ?',
    ),
    raiseRead: db.prepare(
      `INSERT INTO message_marks (uid, friend_uid, read_id) VALUES (?, ?, ?)
       ON CONFLICT (uid, friend_uid) DO UPDATE SET read_id = MAX(read_id, excluded.read_id)`,
    ),
    raiseCleared: db.prepare(
      `INSERT INTO message_marks (uid, friend_uid, read_id, cleared_id) VALUES (@uid, @friend, @id, @id)
       ON CONFLICT (uid, friend_uid) DO UPDATE SET
         read_id = MAX(read_id, excluded.read_id), cleared_id = MAX(cleared_id, excluded.cleared_id)`,
    ),
    unread: db.prepare<[string, string, string, string], { n: number }>(
      `SELECT COUNT(*) AS n FROM private_messages
         WHERE receiver_uid = ? AND sender_uid = ? AND id > COALESCE(
           (SELECT MAX(read_id, cleared_id) FROM message_marks WHERE uid = ? AND friend_uid = ?), 0)`,
    ),
  };

  const clearedId = (uid: string, friend: string) => q.marks.get(uid, friend)?.cleared_id ?? 0;
  const largestId = (a: string, b: string) => q.largest.get(...ordered(a, b))?.id ?? 0;

  return {
    /**
     * One page of the chat as `uid` sees it (nothing at or below its clear mark), ascending by id:
     * no cursor -> the newest `limit`; `before` -> the newest `limit` below it; `after` -> the
     * oldest `limit` above it.
     */
    page(uid: string, friend: string, limit: number, cursor: { before?: number; after?: number }) {
      const [a, b] = ordered(uid, friend);
      const floor = clearedId(uid, friend);
      if (cursor.after && cursor.after > 0) return q.after.all(a, b, Math.max(floor, cursor.after), limit);
      const rows =
        cursor.before && cursor.before > 0
          ? q.before.all(a, b, floor, cursor.before, limit)
          : q.newest.all(a, b, floor, limit);
      return rows.reverse();
    },
    /** The stored row for a send; `created` is false when this client id was stored already. */
    send: db.transaction(
      (
        sender: string,
        receiver: string,
        body: string,
        clientId: string,
        now: number,
      ): { row: PrivateMessageRow; created: boolean } => {
        const existing = q.bySenderClientId.get(sender, clientId);
        if (existing) return { row: existing, created: false };
        const [a, b] = ordered(sender, receiver);
        const id = Number(q.insert.run({ sender, receiver, a, b, body, clientId, now }).lastInsertRowid);
        return {
          row: {
            id,
            sender_uid: sender,
            receiver_uid: receiver,
            body,
            client_message_id: clientId,
            created_at: now,
          },
          created: true,
        };
      },
    ),
    bySenderClientId: (sender: string, clientId: string) => q.bySenderClientId.get(sender, clientId),
    /** Raises the read mark to `lastId` (never past the chat's largest id); it never goes down. */
    markRead(uid: string, friend: string, lastId: number): number {
      const target = Math.min(Math.max(0, Math.trunc(lastId)), largestId(uid, friend));
      q.raiseRead.run(uid, friend, target);
      return q.marks.get(uid, friend)?.read_id ?? 0;
    },
    /** Hides everything up to the chat's current largest id from `uid` alone. */
    clear(uid: string, friend: string): number {
      const id = largestId(uid, friend);
      q.raiseCleared.run({ uid, friend, id });
      return id;
    },
    unreadFrom: (uid: string, friend: string) => q.unread.get(uid, friend, uid, friend)?.n ?? 0,
  };
}

export type MessageStore = ReturnType<typeof messageStore>;
