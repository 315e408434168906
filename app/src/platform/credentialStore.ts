/** Encrypted key-value storage kept to this app alone. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The store's database as the page's early read names it too. */
const STORE = { name: 'quayside-protected', keys: 'keys', entries: 'entries', master: 'master' };
type StoreNames = typeof STORE;
const ENTRIES = STORE.entries;

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** The database opened, with the store's key and the entries asked for as they stood then. */
export interface StoreRead {
  db: IDBDatabase;
  master: unknown;
  entries: Record<string, unknown>;
}

/** Where the page leaves its early read for the app. */
export const EARLY_READ = 'quaysideEarlyCredentials';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('storage request failed'));
  });
}

/**
 * Opens the store's database (making it on a first visit) and reads its key and the `wanted` entries in
 * one go. The page runs it as it is read, before the app's code has come (the build writes its text into
 * the page), so it stays self-contained: nothing from outside its body exists there.
 */
export function openStore(factory: IDBFactory, names: StoreNames, wanted: string[]): Promise<StoreRead> {
  const asked = <T>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  return new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open(names.name, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(names.keys);
      open.result.createObjectStore(names.entries);
    };
    asked(open).then(resolve, reject);
  }).then((db) => {
    const t = db.transaction([names.keys, names.entries]);
    return Promise.all([
      asked(t.objectStore(names.keys).get(names.master)),
      ...wanted.map((key) => asked(t.objectStore(names.entries).get(key))),
    ]).then(([master, ...values]) => ({
      db,
      master,
      entries: Object.fromEntries(wanted.map((key, i) => [key, values[i]])),
    }));
  });
}

/** The page's statement that reads the store early, leaving the read under `EARLY_READ`. */
export const earlyReadScript = (wanted: string[]) =>
  `try{window[${JSON.stringify(EARLY_READ)}]=(${openStore.toString()})(indexedDB,${JSON.stringify(STORE)},${JSON.stringify(wanted)});window[${JSON.stringify(EARLY_READ)}].catch(()=>{})}catch{}`;

/** The page's early read, taken once; none where the page made none. */
export function takeEarlyRead(win: Window): Promise<StoreRead> | undefined {
  const early = (win as unknown as Record<string, Promise<StoreRead> | undefined>)[EARLY_READ];
  delete (win as unknown as Record<string, unknown>)[EARLY_READ];
  return early;
}

/**
 * Credential store for browsers: values are sealed with AES-GCM under a key that cannot be exported,
 * so IndexedDB holds only ciphertext and a key object that scripts can use but never read.
 */
export function createWebCredentialStore(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
  early?: Promise<StoreRead>,
): CredentialStore {
  // The page may have opened the database and read the first entries before the code came; where it
  // did not, or could not, the store opens it itself at its first use.
  let opening: Promise<StoreRead> | undefined;
  const opened = () =>
    (opening ??= early ? early.catch(() => openStore(factory, STORE, [])) : openStore(factory, STORE, []));
  const db = () => opened().then((read) => read.db);
  // An entry the page read is used once, and never after the app has written it: another tab may write.
  const used = new Set<string>();
  const earlyEntry = async (key: string): Promise<{ value: unknown } | undefined> => {
    const { entries } = await opened();
    if (used.has(key) || !(key in entries)) return undefined;
    used.add(key);
    return { value: entries[key] };
  };

  // One key for the run: two writes at once must not each make a key of their own.
  let key: Promise<CryptoKey> | undefined;
  const masterKey = () =>
    (key ??= (async () => {
      const read = await opened();
      const d = read.db;
      const existing =
        read.master ?? (await request(d.transaction(STORE.keys).objectStore(STORE.keys).get(STORE.master)));
      if (existing instanceof CryptoKey) return existing;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request(d.transaction(STORE.keys, 'readwrite').objectStore(STORE.keys).put(made, STORE.master));
      return made;
    })().catch((e: unknown) => {
      key = undefined;
      throw e;
    }));

  const aad = (key: string) => new TextEncoder().encode(`quayside:${key}`);

  return {
    async get(key) {
      const first = await earlyEntry(key);
      const sealed = (
        first ? first.value : await request((await db()).transaction(ENTRIES).objectStore(ENTRIES).get(key))
      ) as SealedEntry | undefined;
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
      used.add(key);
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
      used.add(key);
      const d = await db();
      await request(d.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES).delete(key));
    },
  };
}
