// The demo line service's database: the shared SQLite opener with the demo's own migrations.
import { migrate as migrateWith, openSqlite, type Db, type Migration } from '../sqlite.ts';
import { migrations as knownMigrations } from './migrations.ts';

export { statement, type Db } from '../sqlite.ts';

/** Opens (creating folder and file if needed) and brings the schema up to date. */
export function openDatabase(path: string, migrations: readonly Migration[] = knownMigrations): Db {
  return openSqlite(path, migrations);
}

/** Applies the pending migrations, each in its own transaction; returns the numbers applied. */
export function migrate(db: Db, migrations: readonly Migration[] = knownMigrations): number[] {
  return migrateWith(db, migrations);
}
