/*
 * Checks opening and migrating a database against real SQLite files, with a new temporary folder
 * for each test. The first test looks at the settings, version and file mode of a new database.
 * The second carries one file through several opens: the shipped schema, one added step, then a
 * step that fails. Each later open reads what the earlier ones left on disk, so the order of the
 * opens matters.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE, openDatabase } from './database';
import { MIGRATIONS } from './migrations';

const tempDir = () => mkdtempSync(join(tmpdir(), 'gomoku-db-test-'));

describe('database', () => {
  it('opens in WAL mode, owner-only, at the latest schema version', () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.at(-1)!.version);
      expect(statSync(join(dir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
    } finally {
      db.close();
    }
  });

  it('runs only the new steps on an existing database, and a failing step changes nothing', () => {
    const dir = tempDir();
    openDatabase(dir).close();
    const last = MIGRATIONS.at(-1)!.version;
    const added = [...MIGRATIONS, { version: last + 1, sql: 'ALTER TABLE feedback ADD COLUMN screen TEXT;' }];
    const db = openDatabase(dir, added);
    db.prepare(
      "INSERT INTO feedback (type, content, contact, nickname, version, created_at, screen) VALUES ('bug', 'abc', '', 'x', 'v', 1, 'lobby')",
    ).run();
    db.close();

    const broken = [
      ...added,
      { version: last + 2, sql: 'CREATE TABLE half_done (id INTEGER); THIS IS NOT SQL;' },
    ];
    // The CREATE TABLE is valid and runs before the syntax error, so finding no half_done table
    // below proves a rollback.
    expect(() => openDatabase(dir, broken)).toThrow();
    const again = openDatabase(dir, added);
    try {
      expect(again.pragma('user_version', { simple: true })).toBe(last + 1);
      expect(again.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").all()).toEqual([]);
      expect(again.prepare('SELECT screen FROM feedback').all()).toEqual([{ screen: 'lobby' }]);
    } finally {
      again.close();
    }
  });
});
