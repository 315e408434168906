import { openDB, type DBSchema } from 'idb';
import type { KeptAnswer, KeptLists } from './keptLists';
import { inOrder, tagKeyIn, userTags } from './userTags';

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

  const tagOf = userTags(tagKeyIn(db, DEVICE_KEY), subtle);
  // Writes and clearing happen in the order asked: a list kept just before a logout's clearing must
  // not land after it, however long its tag takes.
  const ordered = inOrder();

  return {
    async read(user, key) {
      const tag = await tagOf(user);
      const entry = await (await db).get('answers', [tag, key]);
      // The key holds the user already; the check keeps a stray entry from ever reaching someone else.
      if (!entry || entry.user !== tag) return undefined;
      return { value: entry.value, savedAt: entry.savedAt };
    },
    keep: (user, key, answer) =>
      ordered(async () => {
        const tag = await tagOf(user);
        await (await db).put('answers', { user: tag, key, value: answer.value, savedAt: answer.savedAt });
      }),
    clear: () =>
      ordered(async () => {
        await (await db).clear('answers');
      }),
  };
}
