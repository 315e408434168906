import {
  PasskeyRefused,
  PasskeyUnusable,
  PasskeyWithoutSecret,
  type Bytes,
  type Passkeys,
} from '../platform/passkey';
import type { UnlockRecord } from './unlockRecord';

/** A record with the key that opened it and what it holds. */
export interface OpenedRecord {
  record: UnlockRecord;
  key: CryptoKey;
  credential: string;
}

/** What a failure of the passkey means for the remembered login. */
export type PasskeyFailure = 'refused' | 'without-secret' | 'unusable' | 'other';

// Classified here, so that the start-up code need not carry the passkey's error classes.
export function classify(e: unknown): PasskeyFailure {
  if (e instanceof PasskeyRefused) return 'refused';
  if (e instanceof PasskeyWithoutSecret) return 'without-secret';
  return e instanceof PasskeyUnusable ? 'unusable' : 'other';
}

const encode = (text: string) => new TextEncoder().encode(text);
const toBase64url = (b: ArrayBuffer | Uint8Array) =>
  btoa(String.fromCharCode(...new Uint8Array(b)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const fromBase64url = (text: string): Bytes =>
  Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

/** What the passkey's secret is asked for: one salt for the app, kept in each record too. */
const appSalt = async () => new Uint8Array(await crypto.subtle.digest('SHA-256', encode('quayside:unlock')));

/** The sealing key: HKDF-SHA-256 over the passkey's secret, never leaving WebCrypto. */
export async function keyFromSecret(secret: Bytes): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: encode('quayside:harbourlinetokenkey') },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

// The clear fields are bound to the sealed data: a record given another user or passkey does not open.
const boundTo = (record: Pick<UnlockRecord, 'id' | 'user'>) => encode(`${record.id}|${record.user}`);

async function seal(key: CryptoKey, record: Omit<UnlockRecord, 'iv' | 'data'>, credential: string) {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: boundTo(record) },
    key,
    encode(credential),
  );
  return { ...record, iv: toBase64url(iv), data: toBase64url(data) };
}

/** Makes a passkey for the user and seals the credential string under its secret. */
export async function lockCredential(
  passkeys: Passkeys,
  user: string,
  credential: string,
): Promise<OpenedRecord> {
  const salt = await appSalt();
  const made = await passkeys.create(user, salt);
  const key = await keyFromSecret(made.secret);
  const record = await seal(key, { user, id: toBase64url(made.id), salt: toBase64url(salt) }, credential);
  return { record, key, credential };
}

/** Asks for the biometric and opens the record; `PasskeyUnusable` when the secret does not open it. */
export async function openRecord(passkeys: Passkeys, record: UnlockRecord): Promise<OpenedRecord> {
  let id: Bytes, salt: Bytes, iv: Bytes, data: Bytes;
  try {
    [id, salt, iv, data] = [record.id, record.salt, record.iv, record.data].map(fromBase64url);
  } catch {
    throw new PasskeyUnusable('the record is damaged');
  }
  const secret = await passkeys.secret(id, salt);
  try {
    const key = await keyFromSecret(secret);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: boundTo(record) },
      key,
      data,
    );
    return { record, key, credential: new TextDecoder().decode(plain) };
  } catch {
    throw new PasskeyUnusable('the secret does not open the record');
  }
}

/** The same passkey's record holding another credential string. */
export function resealRecord(opened: OpenedRecord, credential: string): Promise<UnlockRecord> {
  const { user, id, salt } = opened.record;
  return seal(opened.key, { user, id, salt }, credential);
}

export function forgetPasskey(passkeys: Passkeys, record: UnlockRecord): Promise<void> {
  try {
    return passkeys.forget(fromBase64url(record.id));
  } catch {
    return Promise.resolve();
  }
}
