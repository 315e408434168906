// The hub's VAPID keys: settings, or else made at the first start and kept in the data folder (only
// the owner may read the file), since every browser subscription is bound to the public key and a new
// key would silence them all. Never printed.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVapidKeys, type VapidKeys } from './webPush.ts';
import { readSettings, SETTINGS, type Environment, type SettingName } from '../../settings.ts';

export const VAPID_PUBLIC_ENV = 'QUAYSIDE_VAPID_PUBLIC_KEY' satisfies SettingName;
export const VAPID_PRIVATE_ENV = 'QUAYSIDE_VAPID_PRIVATE_KEY' satisfies SettingName;
export const VAPID_SUBJECT_ENV = 'QUAYSIDE_VAPID_SUBJECT' satisfies SettingName;
export const VAPID_FILE_NAME = 'vapid-keys.json';
export const DEFAULT_VAPID_SUBJECT = SETTINGS.QUAYSIDE_VAPID_SUBJECT.fallback;

/** Bytes of a base64url text, or undefined when it is not one. */
function bytesOf(text: string): number | undefined {
  return /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url').length : undefined;
}

/** Why the keys cannot be used, or undefined when they can. */
export function vapidProblem(keys: VapidKeys): string | undefined {
  if (
    bytesOf(keys.publicKey) !== 65 ||
    !Buffer.from(keys.publicKey, 'base64url')
      .subarray(0, 1)
      .equals(Buffer.from([4]))
  )
    return `${VAPID_PUBLIC_ENV} must be an uncompressed P-256 public key in base64url (65 bytes).`;
  if (bytesOf(keys.privateKey) !== 32)
    return `${VAPID_PRIVATE_ENV} must be a P-256 private key in base64url (32 bytes).`;
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(keys.subject))
    return `${VAPID_SUBJECT_ENV} must be a mailto: or https: address, not "${keys.subject}".`;
  return undefined;
}

/** The keys kept in `file`; undefined when there is none, an error when it holds no usable keys. */
function readKept(file: string, subject: string): VapidKeys | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  let kept: { publicKey?: unknown; privateKey?: unknown } = {};
  try {
    kept = JSON.parse(text) as typeof kept;
  } catch {
    // Said below.
  }
  const keys = {
    publicKey: String(kept.publicKey ?? ''),
    privateKey: String(kept.privateKey ?? ''),
    subject,
  };
  if (vapidProblem({ ...keys, subject: DEFAULT_VAPID_SUBJECT }) !== undefined) {
    // Making new keys would silence every browser subscribed with the old ones: a person decides.
    throw new Error(`${file} holds no usable VAPID keys; restore it, or remove it to make new ones.`);
  }
  return keys;
}

/** The keys for a starting service: the settings, the kept file, or a new pair written to it. */
export function startupVapid(env: Environment, dataDir: string): { keys: VapidKeys; file?: string } {
  const {
    [VAPID_SUBJECT_ENV]: subject,
    [VAPID_PUBLIC_ENV]: publicKey,
    [VAPID_PRIVATE_ENV]: privateKey,
  } = readSettings(env, [VAPID_SUBJECT_ENV, VAPID_PUBLIC_ENV, VAPID_PRIVATE_ENV]);
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey)
      throw new Error(`${VAPID_PUBLIC_ENV} and ${VAPID_PRIVATE_ENV} must be set together.`);
    const keys = { publicKey, privateKey, subject };
    const problem = vapidProblem(keys);
    if (problem) throw new Error(problem);
    return { keys };
  }
  const file = join(dataDir, VAPID_FILE_NAME);
  const kept = readKept(file, subject);
  const keys = kept ?? generateVapidKeys(subject);
  const problem = vapidProblem(keys);
  if (problem) throw new Error(problem);
  if (kept) {
    chmodSync(file, 0o600);
    return { keys, file };
  }
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, `${JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey })}\n`, {
    mode: 0o600,
  });
  chmodSync(file, 0o600);
  return { keys, file };
}
