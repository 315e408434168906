/*
 * Gives browser tests a simulated passkey device and access to the login kept in the page.
 * `attach` opens a DevTools session, and the object it returns reuses that session and the
 * authenticator's id for its later commands. The functions below the class run inside the page, on
 * its own IndexedDB and Web Crypto. `storedLogin` and `rewriteStoredLogin` must agree on store
 * names, entry key and additional data, and `openSealed` needs an attached authenticator holding
 * the record's passkey.
 */
import type { CDPSession, Page } from '@playwright/test';

/** The phone's fingerprint or face reader: Chromium's virtual platform authenticator, over DevTools. */
export class Authenticator {
  /** "added" and "asserted", in the order the passkeys were made and used. */
  readonly events: string[] = [];

  private constructor(
    private readonly cdp: CDPSession,
    private readonly id: string,
  ) {
    // Registered before `attach` returns, so passkey use that starts after it is recorded.
    cdp.on('WebAuthn.credentialAdded', () => this.events.push('added'));
    cdp.on('WebAuthn.credentialAsserted', () => this.events.push('asserted'));
  }

  static async attach(page: Page, options: { hasPrf?: boolean } = {}): Promise<Authenticator> {
    const cdp = await page.context().newCDPSession(page);
    // The WebAuthn domain has to be enabled before an authenticator can be added; without its UI,
    // no browser dialog waits for a click.
    await cdp.send('WebAuthn.enable', { enableUI: false });
    // Presence is simulated, so requests finish without a touch. PRF support is on unless the
    // caller passes `hasPrf: false`.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        ctap2Version: 'ctap2_1',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        hasPrf: options.hasPrf ?? true,
        automaticPresenceSimulation: true,
      },
    });
    return new Authenticator(cdp, authenticatorId);
  }

  /** Whether the next fingerprint matches. */
  setUserVerified(isUserVerified: boolean): Promise<unknown> {
    // After `false`, a request that requires user verification, such as the one in `openSealed`,
    // is refused.
    return this.cdp.send('WebAuthn.setUserVerified', { authenticatorId: this.id, isUserVerified });
  }

  async passkeys(): Promise<{ credentialId: string; userName?: string }[]> {
    return (await this.cdp.send('WebAuthn.getCredentials', { authenticatorId: this.id })).credentials;
  }

  /** The user deletes the passkey from the phone. */
  async removeAll(): Promise<void> {
    // The list is read once, before the first removal; with no passkeys nothing is sent.
    for (const { credentialId } of await this.passkeys())
      await this.cdp.send('WebAuthn.removeCredential', { authenticatorId: this.id, credentialId });
  }
}

/**
 * The remembered login as the protected store holds it, opened with the device key (as the app opens
 * it), from IndexedDB.
 */
export function storedLogin(page: Page): Promise<string | null> {
  // The callback is serialised into the page and cannot see this module's scope, so the database
  // opening is repeated in each function.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('quayside-protected');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Resolves to undefined when the store has no such key.
    const read = <T>(store: string, key: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T | undefined);
        req.onerror = () => reject(req.error);
      });
    const entry = await read<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>(
      'entries',
      'harbourlinetokenkey',
    );
    const key = await read<CryptoKey>('keys', 'master');
    db.close();
    // Null means the entry or the device key is absent; an entry that fails to decrypt rejects
    // instead.
    if (!entry || !key) return null;
    // AES-GCM authenticates these bytes, so they must equal those used when encrypting.
    const additionalData = new TextEncoder().encode('quayside:harbourlinetokenkey');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv, additionalData },
      key,
      entry.data,
    );
    return new TextDecoder().decode(plain);
  });
}

/**
 * Tries to open a sealed record's credential string: with a made-up secret, then with the passkey's own
 * PRF output for the record's salt, asked of the authenticator as the app asks it.
 */
export function openSealed(
  page: Page,
  recordText: string,
): Promise<{ guessed: string; withPasskey: string }> {
  return page.evaluate(async (text) => {
    const record = JSON.parse(text) as { user: string; id: string; salt: string; iv: string; data: string };
    // Decodes base64url: "-_8" becomes "+/8", which gives the bytes 251 and 255.
    const bytes = (b64: string) =>
      Uint8Array.from(atob(b64.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    const open = async (secret: BufferSource) => {
      try {
        const base = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey']);
        const key = await crypto.subtle.deriveKey(
          {
            name: 'HKDF',
            hash: 'SHA-256',
            salt: new Uint8Array(0),
            info: new TextEncoder().encode('quayside:harbourlinetokenkey'),
          },
          base,
          { name: 'AES-GCM', length: 256 },
          false,
          ['decrypt'],
        );
        // The passkey id and user are authenticated too, so a record whose id or user was changed
        // does not open.
        const plain = await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: bytes(record.iv),
            additionalData: new TextEncoder().encode(`${record.id}|${record.user}`),
          },
          key,
          bytes(record.data),
        );
        return new TextDecoder().decode(plain);
      } catch (e) {
        // Failure is returned as text, so a failed guess does not stop the passkey attempt.
        return `not opened: ${(e as Error).name}`;
      }
    };
    const guessed = await open(crypto.getRandomValues(new Uint8Array(32)));
    // This sits outside `open`, so a refused assertion rejects the whole call.
    const assertion = (await navigator.credentials.get({
      publicKey: {
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        allowCredentials: [{ type: 'public-key', id: bytes(record.id) }],
        userVerification: 'required',
        extensions: { prf: { eval: { first: bytes(record.salt) } } },
      },
    })) as PublicKeyCredential;
    // Missing when the authenticator gives no PRF result, for example after `hasPrf: false`.
    const secret = assertion.getClientExtensionResults().prf?.results?.first;
    return { guessed, withPasskey: secret ? await open(secret) : 'no secret' };
  }, recordText);
}

/** Writes the remembered login into the protected store under the device key, as the app would. */
export function rewriteStoredLogin(page: Page, text: string): Promise<void> {
  return page.evaluate(async (value) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('quayside-protected');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // The device key must already exist, as none is created here.
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const req = db.transaction('keys').objectStore('keys').get('master');
      req.onsuccess = () => resolve(req.result as CryptoKey);
      req.onerror = () => reject(req.error);
    });
    // GCM needs a fresh IV for each encryption under the same key; it is stored beside the data
    // for decryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const additionalData = new TextEncoder().encode('quayside:harbourlinetokenkey');
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData },
      key,
      new TextEncoder().encode(value),
    );
    // The transaction opens after encryption because IndexedDB commits an idle one during an
    // await. Waiting for completion means the entry is committed on return.
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put({ iv, data }, 'harbourlinetokenkey');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, text);
}
