import { openDB, type DBSchema } from 'idb';
import type { KeptAnswer, KeptLists } from './keptLists';

const DB_NAME = 'quayside-lists';
const DEVICE_KEY = 'user-tags';

interface Entry extends KeptAnswer {
  /** The user's tag, never the user name itself. */
  user: string;
  key: string;
}

interface ListsDb extends DBSchema {
  answers: { key: [string, string]; value: Entry };
  device: { key: string; value: CryptoKey };
}

const base64url = (bytes: ArrayBuffer) =>
  btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/**
 * The kept lists in IndexedDB: one entry per user and list. The browser's profile on disk must not
 * hold the user's e-mail, so an entry names its user by a tag: an HMAC of the name under a key that
 * never leaves this device's browser (it cannot be exported).
 */
export function openKeptListsDb(subtle: SubtleCrypto = crypto.subtle): KeptLists {
  const db = openDB<ListsDb>(DB_NAME, 2, {
    upgrade(d, oldVersion, _newVersion, tx) {
      if (oldVersion < 1) d.createObjectStore('answers', { keyPath: ['user', 'key'] });
      // Entries of the first version named their user in clear.
      else void tx.objectStore('answers').clear();
      d.createObjectStore('device');
    },
  });

  let key: Promise<CryptoKey> | undefined;
  const deviceKey = () =>
    (key ??= (async () => {
      const d = await db;
      const held = await d.get('device', DEVICE_KEY);
      if (held) return held;
      const made = await subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      // Another tab making its key at the same moment: the first one written is the one both use.
      const tx = d.transaction('device', 'readwrite');
      const raced = await tx.store.get(DEVICE_KEY);
      if (!raced) await tx.store.put(made, DEVICE_KEY);
      await tx.done;
      return raced ?? made;
    })().catch((e: unknown) => {
      key = undefined;
      throw e;
    }));
  const tags = new Map<string, Promise<string>>();
  const tagOf = (user: string) => {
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

  // Writes and clearing happen in the order asked: a list kept just before a logout's clearing must
  // not land after it, however long its tag takes.
  let writes: Promise<unknown> = Promise.resolve();
  const inOrder = (work: () => Promise<void>): Promise<void> => {
    const done = writes.then(work, work);
    writes = done.catch(() => {});
    return done;
  };

  return {
    async read(user, key) {
      const tag = await tagOf(user);
      const entry = await (await db).get('answers', [tag, key]);
      // The key holds the user already; the check keeps a stray entry from ever reaching someone else.
      if (!entry || entry.user !== tag) return undefined;
      return { value: entry.value, savedAt: entry.savedAt };
    },
    keep: (user, key, answer) =>
      inOrder(async () => {
        const tag = await tagOf(user);
        await (await db).put('answers', { user: tag, key, value: answer.value, savedAt: answer.savedAt });
      }),
    clear: () =>
      inOrder(async () => {
        await (await db).clear('answers');
      }),
  };
}
