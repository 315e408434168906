import { describe, expect, it } from 'vitest';
import { PasskeyRefused, PasskeyUnusable, PasskeyWithoutSecret } from './passkey';
import { createWebPasskeys, type WebPasskeyDeps } from './passkey.web';

/**
 * The first two bytes, 251 and 255, encode to "-" and "_", the two characters in which base64url
 * differs from plain base64.
 */
const ID = new Uint8Array([251, 255, 1, 2]);
const SALT = new Uint8Array(32).fill(7);
const SECRET = new Uint8Array(32).fill(9);

/** Authenticator data with the flags byte at 32. */
const authData = (flags: number) => {
  // 37 bytes is the shortest authenticator data: a 32-byte hash, the flags, and a 4-byte counter.
  // Hash and counter stay zero, since the passkeys read only byte 32.
  const d = new Uint8Array(37);
  d[32] = flags;
  return d.buffer;
};

/** What the browser gives back for a passkey: its id, flags and PRF result. */
function credential(o: { id?: Uint8Array; flags?: number; prf?: { enabled?: boolean; first?: Uint8Array } }) {
  return {
    type: 'public-key',
    rawId: (o.id ?? ID).slice().buffer,
    response: { authenticatorData: authData(o.flags ?? 0x05) },
    getClientExtensionResults: () => ({
      prf: o.prf && { enabled: o.prf.enabled, results: o.prf.first && { first: o.prf.first } },
    }),
  } as unknown as Credential;
}

/** A browser whose WebAuthn answers as told, recording every request and signal. */
function browser(answers: { create?: () => Credential; get?: () => Credential } = {}, host = 'quay.example') {
  const asked: { create: CredentialCreationOptions[]; get: CredentialRequestOptions[]; signals: unknown[] } =
    {
      create: [],
      get: [],
      signals: [],
    };
  const stored = new Map<string, string>();
  const deps: WebPasskeyDeps = {
    host: () => host,
    credentials: {
      // The request is recorded before the answer is made, so it is kept even when the answer
      // throws; in an async function that throw becomes a rejection.
      create: async (o) => (asked.create.push(o!), answers.create!()),
      get: async (o) => (asked.get.push(o!), answers.get!()),
    },
    api: {
      getClientCapabilities: async () => ({
        userVerifyingPlatformAuthenticator: true,
        'extension:prf': true,
      }),
      signalUnknownCredential: async (s) => void asked.signals.push(s),
    },
    storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
  };
  // `createWebPasskeys` takes its members out of `deps` at once, so a test that changes `deps`
  // afterwards must build new passkeys from it.
  return { passkeys: createWebPasskeys(deps), asked, deps };
}

const refuse = (name: string) => () => {
  throw new DOMException('no', name);
};

describe('passkeys in the browser', () => {
  it('asks the passkey of this host, with user verification required, for its PRF output', async () => {
    const b = browser({ get: () => credential({ prf: { first: SECRET } }) });
    expect(await b.passkeys.secret(ID, SALT)).toEqual(SECRET);
    const pk = b.asked.get[0]!.publicKey!;
    expect([pk.rpId, pk.userVerification, pk.allowCredentials?.[0]?.id]).toEqual([
      'quay.example',
      'required',
      ID,
    ]);
    expect(pk.extensions?.prf?.eval?.first).toEqual(SALT);
  });

  // The default flags 0x05 contain the verification bit 0x04, while 0x01 does not, so that answer
  // is refused although it carries a secret. Neither error class extends the other, so
  // `toBeInstanceOf` tells a refusal from an unusable passkey.
  it.each([
    ['a cancel', refuse('NotAllowedError'), PasskeyRefused],
    ['an abort', refuse('AbortError'), PasskeyRefused],
    [
      'an answer without user verification',
      () => credential({ flags: 0x01, prf: { first: SECRET } }),
      PasskeyRefused,
    ],
    [
      'another passkey',
      () => credential({ id: new Uint8Array([1]), prf: { first: SECRET } }),
      PasskeyUnusable,
    ],
    ['an answer without PRF output', () => credential({}), PasskeyUnusable],
    ['a host the passkey is not bound to', refuse('SecurityError'), PasskeyUnusable],
  ])('%s gives no secret', async (_name, get, failure) => {
    await expect(browser({ get }).passkeys.secret(ID, SALT)).rejects.toBeInstanceOf(failure);
  });

  it('makes a platform passkey bound to the host that requires user verification', async () => {
    const b = browser({ create: () => credential({ prf: { enabled: true, first: SECRET } }) });
    expect(await b.passkeys.create('ship@x.test', SALT)).toEqual({ id: ID, secret: SECRET });
    const pk = b.asked.create[0]!.publicKey!;
    expect([pk.rp.id, pk.user.name, pk.authenticatorSelection]).toEqual([
      'quay.example',
      'ship@x.test',
      { authenticatorAttachment: 'platform', residentKey: 'preferred', userVerification: 'required' },
    ]);
    // The secret came with the creation, so the user is not prompted a second time.
    expect(b.asked.get).toEqual([]);
  });

  it('asks once more for the secret where the passkey gives it only when used', async () => {
    const b = browser({
      // PRF enabled but without a result makes `create` fall back to `secret`, which prompts
      // through `get`.
      create: () => credential({ prf: { enabled: true } }),
      get: () => credential({ prf: { first: SECRET } }),
    });
    expect((await b.passkeys.create('ship@x.test', SALT)).secret).toEqual(SECRET);
    expect(b.asked.get).toHaveLength(1);
  });

  it('a passkey made without PRF is let go, and the browser is not offered the unlock again', async () => {
    const b = browser({ create: () => credential({ prf: { enabled: false } }) });
    expect(await b.passkeys.available()).toBe(true);
    await expect(b.passkeys.create('ship@x.test', SALT)).rejects.toBeInstanceOf(PasskeyWithoutSecret);
    // The id goes out as base64url without padding: 251, 255, 1, 2 gives "-_8BAg", not "+/8BAg==".
    expect(b.asked.signals).toEqual([{ rpId: 'quay.example', credentialId: '-_8BAg' }]);
    // The mark `create` left in storage now outweighs the capabilities, which still report PRF.
    expect(await b.passkeys.available()).toBe(false);
  });

  it.each([
    ['a domain name', 'quay.example', true, true],
    ['a network address', '192.168.1.20', true, false],
    ['an IPv6 address', '[::1]', true, false],
    ['a browser without capabilities', 'quay.example', false, false],
  ])(
    'on %s (%s), with capabilities %s, the unlock is available: %s',
    async (_name, host, caps, available) => {
      const b = browser({}, host);
      // An empty `api` has no `getClientCapabilities`, so the capabilities come out undefined and
      // the answer is false.
      if (!caps) b.deps.api = {};
      expect(await createWebPasskeys(b.deps).available()).toBe(available);
    },
  );
});
