import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/** Where the app's build lives: QUAYSIDE_APP_DIR (relative to the repository), else app/dist. */
export function builtAppDir(): string {
  return resolve(REPO_ROOT, process.env.QUAYSIDE_APP_DIR?.trim() || 'app/dist');
}
