import {
  PasskeyRefused,
  PasskeyUnusable,
  PasskeyWithoutSecret,
  type Bytes,
  type NewPasskey,
  type Passkeys,
} from './passkey';

/** Where a browser whose authenticator gave no secret is marked, so that it is not offered again. */
const NO_SECRET_MARK = 'quayside-passkey-without-prf';
/** User verification flag of the authenticator data. */
const USER_VERIFIED = 0x04;

/** Newer WebAuthn members that the DOM library does not describe yet. */
export interface PublicKeyCredentialStatics {
  getClientCapabilities?(): Promise<Record<string, boolean>>;
  signalUnknownCredential?(options: { rpId: string; credentialId: string }): Promise<void>;
}

/** What the passkeys take from the browser; tests pass stand-ins. */
export interface WebPasskeyDeps {
  credentials?: Pick<CredentialsContainer, 'create' | 'get'>;
  /** The `PublicKeyCredential` class, absent where the browser has no WebAuthn. */
  api?: PublicKeyCredentialStatics;
  /** The page's host, which the passkeys are bound to. */
  host(): string;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

function browserDeps(): WebPasskeyDeps {
  let storage: Storage | undefined;
  try {
    storage = localStorage;
  } catch {
    // Storage refused: the offer may come again, nothing worse.
  }
  return {
    credentials: typeof navigator === 'undefined' ? undefined : navigator.credentials,
    api: typeof PublicKeyCredential === 'undefined' ? undefined : PublicKeyCredential,
    host: () => location.hostname,
    storage,
  };
}

const random = (length: number) => crypto.getRandomValues(new Uint8Array(length));
const bytes = (source: BufferSource): Bytes =>
  ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength).slice()
    : new Uint8Array(source).slice();
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
const base64url = (b: Uint8Array) =>
  btoa(String.fromCharCode(...b))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const asPublicKey = (c: Credential | null) => (c?.type === 'public-key' ? (c as PublicKeyCredential) : null);

/** A cancel, a failed biometric and a passkey that is not there all come as NotAllowedError. */
function classify(e: unknown): Error {
  if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'AbortError'))
    return new PasskeyRefused();
  return new PasskeyUnusable(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
}

/** Passkeys on the browser's platform authenticator, bound to the page's host, user verification required. */
export function createWebPasskeys(deps: WebPasskeyDeps = browserDeps()): Passkeys {
  const { credentials, api, host, storage } = deps;

  function marked(): boolean {
    try {
      return storage?.getItem(NO_SECRET_MARK) != null;
    } catch {
      return false;
    }
  }

  function mark(): void {
    try {
      storage?.setItem(NO_SECRET_MARK, '1');
    } catch {
      // Without storage the offer may come again; nothing worse.
    }
  }

  async function secret(id: Bytes, salt: Bytes): Promise<Bytes> {
    if (!credentials) throw new PasskeyUnusable('this browser has no WebAuthn');
    let answer: PublicKeyCredential | null;
    try {
      answer = asPublicKey(
        await credentials.get({
          publicKey: {
            challenge: random(32),
            rpId: host(),
            allowCredentials: [{ type: 'public-key', id }],
            userVerification: 'required',
            extensions: { prf: { eval: { first: salt } } },
          },
        }),
      );
    } catch (e) {
      throw classify(e);
    }
    if (!answer) throw new PasskeyRefused();
    if (!same(new Uint8Array(answer.rawId), id)) throw new PasskeyUnusable('another passkey answered');
    const data = new Uint8Array((answer.response as AuthenticatorAssertionResponse).authenticatorData);
    // The browser enforces "required", but the secret must never come from an unverified touch.
    if (!((data[32] ?? 0) & USER_VERIFIED)) throw new PasskeyRefused('the user was not verified');
    const first = answer.getClientExtensionResults().prf?.results?.first;
    if (!first) throw new PasskeyUnusable('the passkey gave no secret');
    return bytes(first);
  }

  async function forget(id: Bytes): Promise<void> {
    try {
      await api?.signalUnknownCredential?.({ rpId: host(), credentialId: base64url(id) });
    } catch {
      // Only a courtesy to the phone's passkey list: without the record the passkey opens nothing.
    }
  }

  return {
    async available() {
      // A passkey is bound to a domain: an app opened by its network address can hold none.
      if (/^[\d.]+$|:/.test(host())) return false;
      if (!api || !credentials || marked()) return false;
      try {
        const caps = await api.getClientCapabilities?.();
        // Without the capabilities the browser cannot say whether PRF works: offer nothing.
        return caps?.userVerifyingPlatformAuthenticator === true && caps['extension:prf'] === true;
      } catch {
        return false;
      }
    },

    async create(user, salt): Promise<NewPasskey> {
      if (!credentials) throw new PasskeyUnusable('this browser has no WebAuthn');
      // The same user handle for the same user, so that a new passkey replaces the old one on the phone.
      const handle = bytes(
        await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`quayside:${user}`)),
      );
      let made: PublicKeyCredential | null;
      try {
        made = asPublicKey(
          await credentials.create({
            publicKey: {
              rp: { id: host(), name: 'Quayside' },
              user: { id: handle, name: user, displayName: user },
              challenge: random(32),
              pubKeyCredParams: [
                { type: 'public-key', alg: -7 },
                { type: 'public-key', alg: -257 },
              ],
              authenticatorSelection: {
                authenticatorAttachment: 'platform',
                residentKey: 'preferred',
                userVerification: 'required',
              },
              attestation: 'none',
              extensions: { prf: { eval: { first: salt } } },
            },
          }),
        );
      } catch (e) {
        throw classify(e);
      }
      if (!made) throw new PasskeyRefused();
      const id = bytes(made.rawId);
      const prf = made.getClientExtensionResults().prf;
      const first = prf?.results?.first;
      if (first) return { id, secret: bytes(first) };
      const withoutSecret = async () => {
        mark();
        await forget(id);
        return new PasskeyWithoutSecret();
      };
      if (!prf?.enabled) throw await withoutSecret();
      // Some authenticators give the secret only when the passkey is used.
      try {
        return { id, secret: await secret(id, salt) };
      } catch (e) {
        if (e instanceof PasskeyRefused) {
          await forget(id);
          throw e;
        }
        throw await withoutSecret();
      }
    },

    secret,
    forget,
  };
}
