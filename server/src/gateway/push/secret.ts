// The hub secret: a setting (QUAYSIDE_PUSH_SECRET), or else made anew at each start and written
// to a file only the owner can read, where the push command finds it. It is never printed.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { settingOf, type Environment, type SettingName } from '../../settings.ts';

export const SECRET_ENV = 'QUAYSIDE_PUSH_SECRET' satisfies SettingName;
export const SECRET_FILE_NAME = 'push-secret';

/** The data folder of a database setting: beside the file, or `data` for one in memory. */
export function dataDirOf(dbSetting: string | undefined): string {
  const db = settingOf({ QUAYSIDE_DB: dbSetting }, 'QUAYSIDE_DB');
  return db === ':memory:' || db.startsWith('file:') ? resolve('data') : dirname(resolve(db));
}

export function secretFileOf(dataDir: string): string {
  return join(dataDir, SECRET_FILE_NAME);
}

/** The secret for a starting service; a generated one is written to the data folder. */
export function startupSecret(env: Environment, dataDir: string): { secret: string; file?: string } {
  const given = settingOf(env, SECRET_ENV);
  if (given) return { secret: given };
  const secret = randomBytes(32).toString('base64url');
  const file = secretFileOf(dataDir);
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  // A file left by an earlier start keeps its old mode through writeFileSync.
  chmodSync(file, 0o600);
  return { secret, file };
}

/** The secret as the push command finds it: the setting, else the file of the running service. */
export function commandSecret(env: Environment): string | undefined {
  const given = settingOf(env, SECRET_ENV);
  if (given) return given;
  try {
    return readFileSync(secretFileOf(dataDirOf(settingOf(env, 'QUAYSIDE_DB'))), 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}
