import { randomBytes, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hashInWorker } from './work/pools.ts';

// Stored form: scrypt$N$r$p$<salt base64>$<hash base64>, so the cost can rise without a migration.
const COST = { N: 16384, r: 8, p: 1 } as const;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

// Bounds on stored parameters, so a damaged row cannot make verification allocate without limit.
const MAX_N = 1 << 20;
const MAX_R = 32;
const MAX_P = 16;

interface ParsedHash {
  options: ScryptOptions;
  salt: Buffer;
  hash: Buffer;
}

function maxmem(N: number, r: number, p: number): number {
  return 128 * r * (N + p + 2) + 1024 * 1024;
}

function encode(N: number, r: number, p: number, salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function parsePositive(text: string, max: number): number | null {
  if (!/^[1-9][0-9]{0,7}$/.test(text)) return null;
  const value = Number(text);
  return value <= max ? value : null;
}

function parse(stored: string): ParsedHash | null {
  const fields = stored.split('$');
  if (fields.length !== 6 || fields[0] !== 'scrypt') return null;
  const N = parsePositive(fields[1], MAX_N);
  const r = parsePositive(fields[2], MAX_R);
  const p = parsePositive(fields[3], MAX_P);
  if (N === null || r === null || p === null || N < 2 || (N & (N - 1)) !== 0) return null;
  const base64 = /^[A-Za-z0-9+/]+={0,2}$/;
  if (!base64.test(fields[4]) || !base64.test(fields[5])) return null;
  const salt = Buffer.from(fields[4], 'base64');
  const hash = Buffer.from(fields[5], 'base64');
  if (salt.length < 8 || hash.length < 16) return null;
  return { options: { N, r, p, maxmem: maxmem(N, r, p) }, salt, hash };
}

/** Hashes with a fresh random salt; synchronous because seeding runs inside start-up. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  const hash = scryptSync(password, salt, HASH_BYTES, { ...COST, maxmem: maxmem(COST.N, COST.r, COST.p) });
  return encode(COST.N, COST.r, COST.p, salt, hash);
}

// In a hashing thread of its own (work/pools.ts), a few at a time: scrypt on libuv's shared pool let a
// flood of wrong passwords hold up every file read behind it.
function derive(password: string, parsed: ParsedHash): Promise<Buffer> {
  const { N, r, p, maxmem } = parsed.options as Required<Pick<ScryptOptions, 'N' | 'r' | 'p' | 'maxmem'>>;
  return hashInWorker({ password, salt: parsed.salt, keylen: parsed.hash.length, N, r, p, maxmem });
}

// Verified against when there is no such user, so an unknown e-mail costs as much as a wrong password.
let decoy: ParsedHash | null = null;
function getDecoy(): ParsedHash {
  decoy ??= parse(hashPasswordSync(randomBytes(12).toString('base64')));
  if (!decoy) throw new Error('The decoy password hash does not parse.');
  return decoy;
}

/**
 * True only when the password matches the stored hash; a missing or malformed hash is
 * false, not an error. Runs in a hashing thread; logins beyond its few threads wait their turn.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = stored ? parse(stored) : null;
  const derived = await derive(password, parsed ?? getDecoy());
  return parsed !== null && timingSafeEqual(derived, parsed.hash);
}
