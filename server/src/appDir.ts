import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { settingOf } from './settings.ts';

export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/** Where the app's build lives: QUAYSIDE_APP_DIR (relative to the repository), else app/dist. */
export function builtAppDir(): string {
  return resolve(REPO_ROOT, settingOf(process.env, 'QUAYSIDE_APP_DIR'));
}
