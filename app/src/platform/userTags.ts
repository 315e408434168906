import type { DBSchema, IDBPDatabase } from 'idb';

/** Where a database keeps the device's tagging key. */
export interface TagKeyPlace {
  get(): Promise<CryptoKey | undefined>;
  /** Keeps the key unless another was kept meanwhile; gives the one kept. */
  keepFirst(made: CryptoKey): Promise<CryptoKey>;
}

/** A database whose `device` store may hold the tagging key. */
interface WithDeviceKeys extends DBSchema {
  device: { key: string; value: CryptoKey };
}

/** The tagging key kept under `name` in the database's `device` store. */
export function tagKeyIn<S extends WithDeviceKeys>(db: Promise<IDBPDatabase<S>>, name: string): TagKeyPlace {
  // Only the device store is used, which every such schema holds alike.
  const device = async () => (await db) as unknown as IDBPDatabase<WithDeviceKeys>;
  return {
    get: async () => (await device()).get('device', name),
    async keepFirst(made) {
      const tx = (await device()).transaction('device', 'readwrite');
      const raced = await tx.store.get(name);
      if (!raced) await tx.store.put(made, name);
      await tx.done;
      return raced ?? made;
    },
  };
}

const base64url = (bytes: ArrayBuffer) =>
  btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/**
 * Names users by tags for what the device writes about them. The browser's profile on disk must not
 * hold a user's e-mail, so an entry names its user by an HMAC of the name under a key that never leaves
 * this browser (it cannot be exported), made on first use and kept where `place` says.
 */
export function userTags(
  place: TagKeyPlace,
  subtle: SubtleCrypto = crypto.subtle,
): (user: string) => Promise<string> {
  let key: Promise<CryptoKey> | undefined;
  const deviceKey = () =>
    (key ??= (async () => {
      const held = await place.get();
      if (held) return held;
      const made = await subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      // Another tab making its key at the same moment: the first one written is the one both use.
      return place.keepFirst(made);
    })().catch((e: unknown) => {
      key = undefined;
      throw e;
    }));
  const tags = new Map<string, Promise<string>>();
  return (user) => {
    let tag = tags.get(user);
    if (!tag) {
      tag = deviceKey()
        .then((k) => subtle.sign('HMAC', k, new TextEncoder().encode(user)))
        .then(base64url);
      tag.catch(() => tags.delete(user));
      tags.set(user, tag);
    }
    return tag;
  };
}

/** Runs work one after another in the order asked, whatever each waits for first. */
export function inOrder(): <T>(work: () => Promise<T>) => Promise<T> {
  let writes: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>) => {
    const done = writes.then(work, work);
    writes = done.catch(() => {});
    return done;
  };
}
