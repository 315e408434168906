// SQLite files of the server: opened with the same settings, schemas brought up by numbered migrations.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { PRIVATE_FILE_MODE } from './privateFiles.ts';

export type Db = Database.Database;

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

function isFileBacked(path: string): boolean {
  return path !== '' && path !== ':memory:' && !path.startsWith('file:');
}

/** The file, its write-ahead log and its shared memory: what a copy of the database takes. */
const filesOf = (path: string) => [path, `${path}-wal`, `${path}-shm`];

/**
 * The files hold sessions, grants and customers' records: only the server's own user may read them.
 * SQLite makes the log and the shared memory with the database file's mode; files of an older start
 * are tightened too.
 */
function ownerOnly(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
  for (const file of filesOf(path)) if (existsSync(file)) chmodSync(file, PRIVATE_FILE_MODE);
}

/** Opens (creating folder and file if needed) and brings the schema up to date. */
export function openSqlite(path: string, migrations: readonly Migration[]): Db {
  if (isFileBacked(path)) {
    mkdirSync(dirname(resolve(path)), { recursive: true });
    ownerOnly(path);
  }
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    if (isFileBacked(path)) ownerOnly(path);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrations);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function checkNumbering(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(
        `Migration "${migration.name}" has number ${migration.version}, expected ${index + 1}.`,
      );
    }
  });
}

/** Applies the pending migrations, each in its own transaction; returns the numbers applied. */
export function migrate(db: Db, migrations: readonly Migration[]): number[] {
  checkNumbering(migrations);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  const current = row.version ?? 0;
  if (current > migrations.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this service knows (${migrations.length}).`,
    );
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const migration of migrations.slice(current)) {
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
      // Mirrors the number where plain sqlite tools look for it.
      db.pragma(`user_version = ${Math.trunc(migration.version)}`);
    })();
    applied.push(migration.version);
  }
  return applied;
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per connection. */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}
