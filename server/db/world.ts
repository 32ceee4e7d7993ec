// The world channel's messages and each reader's marks, and the announcements with their read marks.

import type { Db } from './database';

/** Messages older than this go. */
export const WORLD_RETENTION_MS = 30 * 24 * 3600_000;
/** At most this many messages are kept; the oldest go first. */
export const WORLD_MAX_MESSAGES = 5000;
export const ANNOUNCEMENT_MAX_TITLE = 120;
export const ANNOUNCEMENT_MAX_BODY = 10_000;
export const ANNOUNCEMENT_MAX_URL = 512;

export interface WorldMessageRow {
  id: number;
  sender_uid: string;
  username: string;
  nickname: string;
  body: string;
  client_message_id: string;
  created_at: number;
}

export interface AnnouncementRow {
  id: number;
  title: string;
  body: string;
  action_url: string;
  pinned: number;
  published_at: number;
  expires_at: number;
  withdrawn_at: number;
}

const WORLD_COLUMNS = `w.id, w.sender_uid, a.username, a.nickname, w.body, w.client_message_id, w.created_at`;
const WORLD_FROM = 'world_messages w JOIN accounts a ON a.uid = w.sender_uid';

export function worldStore(db: Db) {
  const q = {
    page: db.prepare<[number, number, number], WorldMessageRow>(
      `SELECT ${WORLD_COLUMNS} FROM ${WORLD_FROM} WHERE w.id > ? AND w.id < ? ORDER BY w.id DESC LIMIT ?`,
    ),
    byId: db.prepare<[number], WorldMessageRow>(`SELECT ${WORLD_COLUMNS} FROM ${WORLD_FROM} WHERE w.id = ?`),
    byClientId: db.prepare<[string, string], WorldMessageRow>(
      `SELECT ${WORLD_COLUMNS} FROM ${WORLD_FROM} WHERE w.sender_uid = ? AND w.client_message_id = ?`,
    ),
    insert: db.prepare(
      `INSERT INTO world_messages (sender_uid, body, client_message_id, created_at)
       VALUES (@sender, @body, @clientId, @now)`,
    ),
    largest: db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM world_messages'),
    marks: db.prepare<[string], { read_id: number; cleared_id: number }>(
      'SELECT read_id, cleared_id FROM world_marks WHERE uid = ?',
    ),
    raiseRead: db.prepare(
      `INSERT INTO world_marks (uid, read_id) VALUES (?, ?)
       ON CONFLICT (uid) DO UPDATE SET read_id = MAX(read_id, excluded.read_id)`,
    ),
    raiseCleared: db.prepare(
      `INSERT INTO world_marks (uid, read_id, cleared_id) VALUES (@uid, @id, @id)
       ON CONFLICT (uid) DO UPDATE SET
         read_id = MAX(read_id, excluded.read_id), cleared_id = MAX(cleared_id, excluded.cleared_id)`,
    ),
    unread: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM world_messages WHERE sender_uid != ? AND id > ?',
    ),
    pruneOld: db.prepare<[number]>('DELETE FROM world_messages WHERE created_at < ?'),
    pruneMany: db.prepare<[number]>(
      `DELETE FROM world_messages WHERE id <= (SELECT id FROM world_messages ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ),

    announcementsPage: db.prepare<[number, number, number], AnnouncementRow>(
      `SELECT * FROM announcements WHERE withdrawn_at = 0 AND (expires_at = 0 OR expires_at > ?) AND id < ?
         ORDER BY id DESC LIMIT ?`,
    ),
    announcement: db.prepare<[number], AnnouncementRow>('SELECT * FROM announcements WHERE id = ?'),
    allAnnouncements: db.prepare<[], AnnouncementRow>('SELECT * FROM announcements ORDER BY id DESC'),
    publish: db.prepare(
      `INSERT INTO announcements (title, body, action_url, pinned, published_at, expires_at)
       VALUES (@title, @body, @actionUrl, @pinned, @now, @expiresAt)`,
    ),
    pin: db.prepare<[number, number]>('UPDATE announcements SET pinned = ? WHERE id = ?'),
    withdraw: db.prepare<[number, number]>(
      'UPDATE announcements SET withdrawn_at = ? WHERE id = ? AND withdrawn_at = 0',
    ),
    announcementMark: db.prepare<[string], { last_read_id: number }>(
      'SELECT last_read_id FROM announcement_marks WHERE uid = ?',
    ),
    raiseAnnouncementMark: db.prepare(
      `INSERT INTO announcement_marks (uid, last_read_id) VALUES (?, ?)
       ON CONFLICT (uid) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
    ),
    announcementUnread: db.prepare<[number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM announcements
         WHERE withdrawn_at = 0 AND (expires_at = 0 OR expires_at > ?) AND id > ?`,
    ),
  };

  const marks = (uid: string) => q.marks.get(uid) ?? { read_id: 0, cleared_id: 0 };
  const visibleFloor = (uid: string) => marks(uid).cleared_id;

  const store = {
    /**
     * One page as `uid` sees it (nothing at or below its clear mark), ascending by id: the newest
     * `limit` below `before` (0: below nothing). `hasMore` tells whether an older visible one exists.
     */
    page(uid: string, limit: number, before: number) {
      const rows = q.page.all(visibleFloor(uid), before > 0 ? before : Number.MAX_SAFE_INTEGER, limit + 1);
      const hasMore = rows.length > limit;
      return { rows: rows.slice(0, limit).reverse(), hasMore };
    },
    byClientId: (sender: string, clientId: string) => q.byClientId.get(sender, clientId) ?? null,
    /** Stores a message unless this client id was stored already; prunes what is past keeping. */
    send: db.transaction((sender: string, body: string, clientId: string, now: number) => {
      const existing = q.byClientId.get(sender, clientId);
      if (existing) return { row: existing, created: false };
      const id = Number(q.insert.run({ sender, body, clientId, now }).lastInsertRowid);
      store.prune(now);
      return { row: q.byId.get(id)!, created: true };
    }),
    prune(now: number): void {
      q.pruneOld.run(now - WORLD_RETENTION_MS);
      q.pruneMany.run(WORLD_MAX_MESSAGES);
    },
    /** Others' messages above the reader's read and clear marks: the own ones never count. */
    unread(uid: string): number {
      const m = marks(uid);
      return q.unread.get(uid, Math.max(m.read_id, m.cleared_id))?.n ?? 0;
    },
    /** Raises the read mark, never past the newest stored message. */
    markRead(uid: string, lastMessageId: number): number {
      const id = Math.min(lastMessageId, q.largest.get()?.id ?? 0);
      q.raiseRead.run(uid, id);
      return marks(uid).read_id;
    },
    /** Hides everything up to the newest message from this reader's view only. */
    clear(uid: string): number {
      q.raiseCleared.run({ uid, id: q.largest.get()?.id ?? 0 });
      return marks(uid).cleared_id;
    },

    /** Listed announcements (not withdrawn, not expired) below `before`, newest first. */
    announcements(limit: number, before: number, now: number) {
      const rows = q.announcementsPage.all(now, before > 0 ? before : Number.MAX_SAFE_INTEGER, limit + 1);
      return { rows: rows.slice(0, limit), hasMore: rows.length > limit };
    },
    /** A listed announcement, or null for an unknown, withdrawn or expired one. */
    announcement(id: number, now: number): AnnouncementRow | null {
      const row = q.announcement.get(id);
      if (!row || row.withdrawn_at || (row.expires_at && row.expires_at <= now)) return null;
      return row;
    },
    allAnnouncements: () => q.allAnnouncements.all(),
    publish(
      a: { title: string; body: string; actionUrl: string; pinned: boolean; expiresAt: number },
      now: number,
    ) {
      return Number(q.publish.run({ ...a, pinned: a.pinned ? 1 : 0, now }).lastInsertRowid);
    },
    pin: (id: number, pinned: boolean) => q.pin.run(pinned ? 1 : 0, id).changes > 0,
    withdraw: (id: number, now: number) => q.withdraw.run(now, id).changes > 0,
    announcementReadId: (uid: string) => q.announcementMark.get(uid)?.last_read_id ?? 0,
    announcementUnread(uid: string, now: number): number {
      return q.announcementUnread.get(now, store.announcementReadId(uid))?.n ?? 0;
    },
    markAnnouncementRead(uid: string, id: number): number {
      q.raiseAnnouncementMark.run(uid, id);
      return store.announcementReadId(uid);
    },
  };
  return store;
}

/** Control characters out of a title: every one, line breaks too. */
// eslint-disable-next-line no-control-regex
const TITLE_CONTROLS = /[\u0000-\u001f\u007f]/g;
export const cleanTitle = (text: string): string => text.normalize('NFC').replace(TITLE_CONTROLS, '').trim();

/** Control characters out of a body, keeping tab, line feed and carriage return. */
export const cleanBody = (text: string): string =>
  // eslint-disable-next-line no-control-regex
  text.normalize('NFC').replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '');

/**
 * An announcement's link as the client will accept it: a same-origin path ("/…" but not "//…"), or
 * an https address with no user, password or fragment; "" for anything else.
 */
export function safeActionUrl(raw: string): string {
  const text = raw.trim();
  // eslint-disable-next-line no-control-regex
  if (!text || text.length > ANNOUNCEMENT_MAX_URL || /[\u0000-\u0020]/.test(text)) return '';
  if (text.startsWith('/') && !text.startsWith('//')) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.hash) return '';
  return url.href;
}
