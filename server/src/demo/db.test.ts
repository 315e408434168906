/*
 * Tests the demo database on real files: applying migrations, rolling them back, refusing versions
 * that do not fit, and seeding once. Each test opens a database at a fresh path and registers it,
 * and the hook after each test closes the connections and then deletes the folders. Most checks
 * compare table names, row counts or version numbers before and after a second run.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { migrate, openDatabase, type Db } from './db.ts';
import { migrations } from './migrations.ts';
import { DEMO_LOGINS, seedDatabase } from './seed.ts';
import { tempDir } from '../test-support.ts';

const dirs: Array<{ remove(): void }> = [];
const open: Db[] = [];
/**
 * The two inner folders do not exist yet, so every open at a fresh path also tests that they are
 * created.
 */
function freshPath(): string {
  const dir = tempDir();
  dirs.push(dir);
  return join(dir.path, 'nested', 'folder', 'test.sqlite');
}
function track(db: Db): Db {
  open.push(db);
  return db;
}
afterEach(() => {
  // Connections close before their folders go, since some systems refuse to delete an open file.
  // Tests close some databases themselves, hence the `open` check, and splice(0) empties the list
  // for the next test.
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) dir.remove();
});

function tableNames(db: Db): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{
      name: string;
    }>
  ).map((row) => row.name);
}

function counts(db: Db): Record<string, number> {
  const result: Record<string, number> = {};
  for (const table of tableNames(db)) {
    if (table === 'schema_migrations') continue;
    // SQLite cannot bind a table name as a parameter, so it is quoted into the text; the names
    // come from the schema itself.
    result[table] = (db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n;
  }
  return result;
}

describe('migrations', () => {
  it('create the folder, apply once and record the version in both places', () => {
    const path = freshPath();
    const db = track(openDatabase(path));
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual(
      migrations.map((m) => m.version),
    );
    // The numbering starts at 1 without gaps, so the last version equals the number of migrations.
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(migrate(db)).toEqual([]);
    db.close();
    expect(migrate(track(openDatabase(path)))).toEqual([]);
  });

  it('roll back a failing migration whole and keep the earlier ones', () => {
    const db = track(openDatabase(freshPath(), []));
    // The second migration creates its table before it fails. That `b` is absent afterwards proves
    // its successful statement was undone as well.
    const list = [
      { version: 1, name: 'good', sql: 'CREATE TABLE a (x INTEGER);' },
      { version: 2, name: 'bad', sql: 'CREATE TABLE b (x INTEGER); INSERT INTO missing VALUES (1);' },
    ];
    expect(() => migrate(db, list)).toThrow(/no such table: missing/);
    expect(tableNames(db)).toEqual(['a', 'schema_migrations']);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
  });

  it('refuse a database newer than the service and a gap in the numbering', () => {
    const path = freshPath();
    track(openDatabase(path)).close();
    // The file is at the latest version while the empty list knows none, which makes the database
    // look newer than the code.
    expect(() => openDatabase(path, [])).toThrow(/newer than this service knows/);
    const db = track(openDatabase(freshPath(), []));
    expect(() => migrate(db, [{ version: 2, name: 'skips one', sql: '' }])).toThrow(/expected 1/);
  });
});

describe('seeding', () => {
  it('happens once, however often it is asked for or the service starts', async () => {
    const path = freshPath();
    const db = track(openDatabase(path));
    expect(seedDatabase(db)).toBe(true);
    const first = counts(db);
    expect(seedDatabase(db)).toBe(false);
    db.close();
    // Two full starts on the same file, each of which would seed again if the earlier seeding went
    // unnoticed.
    for (let i = 0; i < 2; i++) await buildServer({ dbPath: path }).close();
    const again = track(openDatabase(path));
    expect(counts(again)).toEqual(first);
    expect(first.shipper_users + first.consignee_users).toBe(DEMO_LOGINS.length);
  });

  it('stores no password in plain text', () => {
    const db = track(openDatabase(freshPath()));
    seedDatabase(db);
    // UNION ALL keeps equal rows. A plain UNION would merge them and upset the count below.
    const hashes = db
      .prepare('SELECT password_hash FROM shipper_users UNION ALL SELECT password_hash FROM consignee_users')
      .pluck()
      .all() as string[];
    expect(hashes).toHaveLength(DEMO_LOGINS.length);
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$/);
      for (const login of DEMO_LOGINS) expect(hash).not.toContain(login.password);
    }
    // Index 4 is the fifth part between the `$` signs, with `scrypt` at index 0. It must differ
    // for every login.
    expect(new Set(hashes.map((hash) => hash.split('$')[4])).size).toBe(hashes.length);
  });
});
