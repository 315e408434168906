/*
 * Runs hashing and verification against each other: strings from hashPasswordSync go to
 * verifyPassword unchanged, with altered fields, or replaced by malformed text. Verification is
 * asynchronous and always yields a boolean in these cases, so each test awaits its result.
 */
import { describe, expect, it } from 'vitest';
import { hashPasswordSync, verifyPassword } from './passwords.ts';
import { HASH_THREADS } from './work/pools.ts';

describe('password hashes', () => {
  it('are self-describing scrypt strings with a fresh salt each time', () => {
    const first = hashPasswordSync('dock|gate7');
    const second = hashPasswordSync('dock|gate7');
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
    expect(first).not.toContain('dock');
    // Splitting on the dollar sign puts the salt in field 4, after the scheme, N, r and p, and the
    // hash in field 5.
    expect(first.split('$')[4]).not.toBe(second.split('$')[4]);
    expect(first).not.toBe(second);
  });

  it('verify right when many wait for the few hashing threads', async () => {
    const stored = ['one|1', 'two|2', 'three|3'].map((password) => ({
      password,
      hash: hashPasswordSync(password),
    }));
    // All checks start before one is awaited, so six per thread have to queue. Six is also a full
    // cycle of three passwords, each tried right and wrong.
    const checks = Array.from({ length: HASH_THREADS * 6 }, (_, n) => {
      const { password, hash } = stored[n % stored.length];
      const right = n % 2 === 0;
      return { right, result: verifyPassword(right ? password : `${password}?`, hash) };
    });
    for (const check of checks) expect(await check.result).toBe(check.right);
  });

  it('verify only the exact password', async () => {
    const stored = hashPasswordSync('Ship 123|x');
    expect(await verifyPassword('Ship 123|x', stored)).toBe(true);
    for (const wrong of ['ship 123|x', 'Ship 123|x ', 'Ship 123', '']) {
      expect(await verifyPassword(wrong, stored)).toBe(false);
    }
  });

  it('verify with the parameters stored in the hash', async () => {
    // 1024 is a power of two within the bounds, so the string still parses and the mismatch comes
    // from the derived bytes.
    const stored = hashPasswordSync('abc').replace('$16384$', '$1024$');
    // Same salt and hash bytes but another cost: must no longer match.
    expect(await verifyPassword('abc', stored)).toBe(false);
  });

  // Built while the tests are collected, because the table below needs its salt and hash.
  const valid = hashPasswordSync('abc');
  const [, , , , salt, hash] = valid.split('$');
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['plain text', 'abc'],
    ['another scheme', `bcrypt$16384$8$1$${salt}$${hash}`],
    ['N not a power of two', `scrypt$1000$8$1$${salt}$${hash}`],
    ['N beyond the bound', `scrypt$${2 ** 24}$8$1$${salt}$${hash}`],
    ['r not a number', `scrypt$16384$x$1$${salt}$${hash}`],
    ['salt not base64', `scrypt$16384$8$1$@@@@$${hash}`],
    ['hash too short', `scrypt$16384$8$1$${salt}$AAAA`],
    ['too many fields', `${valid}$extra`],
  ])('treat a %s stored hash as no match', async (_name, stored) => {
    await expect(verifyPassword('abc', stored)).resolves.toBe(false);
  });
});
