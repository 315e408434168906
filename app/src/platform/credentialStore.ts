/** Encrypted key-value storage kept to this app alone. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const DB_NAME = 'quayside-protected';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('storage request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(ENTRIES);
  };
  return request(req);
}

/**
 * Credential store for browsers: values are sealed with AES-GCM under a key that cannot be exported,
 * so IndexedDB holds only ciphertext and a key object that scripts can use but never read.
 */
export function createWebCredentialStore(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): CredentialStore {
  let dbPromise: Promise<IDBDatabase> | undefined;
  const db = () => (dbPromise ??= openDb(factory));

  async function masterKey(): Promise<CryptoKey> {
    const d = await db();
    const existing = await request(d.transaction(KEYS).objectStore(KEYS).get(MASTER));
    if (existing instanceof CryptoKey) return existing;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request(d.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, MASTER));
    return key;
  }

  const aad = (key: string) => new TextEncoder().encode(`quayside:${key}`);

  return {
    async get(key) {
      const d = await db();
      const sealed = (await request(d.transaction(ENTRIES).objectStore(ENTRIES).get(key))) as
        SealedEntry | undefined;
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: aad(key) },
          await masterKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A value sealed under a lost key can never be read again; treat it as absent.
        return null;
      }
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(key) },
        await masterKey(),
        new TextEncoder().encode(value),
      );
      const d = await db();
      const entry: SealedEntry = { iv, data };
      await request(d.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES).put(entry, key));
    },
    async remove(key) {
      const d = await db();
      await request(d.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES).delete(key));
    },
  };
}
