import { openDB, type DBSchema } from 'idb';
import type { KeptAnswer, KeptLists } from './keptLists';

const DB_NAME = 'quayside-lists';

interface Entry extends KeptAnswer {
  user: string;
  key: string;
}

interface ListsDb extends DBSchema {
  answers: { key: [string, string]; value: Entry };
}

/** The kept lists in IndexedDB: one entry per user and list, keyed by both. */
export function openKeptListsDb(): KeptLists {
  const db = openDB<ListsDb>(DB_NAME, 1, {
    upgrade(d) {
      d.createObjectStore('answers', { keyPath: ['user', 'key'] });
    },
  });
  return {
    async read(user, key) {
      const entry = await (await db).get('answers', [user, key]);
      // The key holds the user already; the check keeps a stray entry from ever reaching someone else.
      if (!entry || entry.user !== user) return undefined;
      return { value: entry.value, savedAt: entry.savedAt };
    },
    async keep(user, key, answer) {
      await (await db).put('answers', { user, key, value: answer.value, savedAt: answer.savedAt });
    },
    async clear() {
      await (await db).clear('answers');
    },
  };
}
