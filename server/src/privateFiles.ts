// Folders and files that hold users' data (the databases, the demo's documents): only the service's own
// account may read them.
import { chmodSync, mkdirSync } from 'node:fs';

/** The mode of a file holding a user's data. */
export const PRIVATE_FILE_MODE = 0o600;

/** Makes the folder (and its parents) open to its owner alone; one an older start left open is closed. */
export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}
