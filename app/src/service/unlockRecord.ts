/**
 * A remembered login that opens only after the user's fingerprint or face: the user name in clear (the
 * login screen shows it), the credential string sealed under a key drawn from the passkey's secret.
 * The binary fields are base64url.
 */
export interface UnlockRecord {
  user: string;
  /** The passkey's id. */
  id: string;
  /** What the passkey's secret is asked for. */
  salt: string;
  iv: string;
  data: string;
}

/** Marks the stored text as a sealed record; a credential string is never JSON of this shape. */
const FORM = 'passkey-prf-1';
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The record a stored text holds, or null for a plain credential string (or anything else). */
export function parseUnlockRecord(text: string): UnlockRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (r.sealed !== FORM || typeof r.user !== 'string') return null;
  const { id, salt, iv, data } = r;
  for (const field of [id, salt, iv, data])
    if (typeof field !== 'string' || !BASE64URL.test(field)) return null;
  return { user: r.user, id, salt, iv, data } as UnlockRecord;
}

export function formatUnlockRecord(record: UnlockRecord): string {
  const { user, id, salt, iv, data } = record;
  return JSON.stringify({ sealed: FORM, user, id, salt, iv, data });
}
