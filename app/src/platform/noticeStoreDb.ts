import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { NOTICES_KEPT, newestKept } from './noticeOrder';
import type { KeptNotice, NoticeStore } from './noticeStore';
import { inOrder, tagKeyIn, userTags } from './userTags';

const DB_NAME = 'quayside-notices';
const DEVICE_KEY = 'user-tags';
/** The tag of the user whose notifications the worker files. */
const FOLLOWED = 'followed';

interface Entry extends KeptNotice {
  /** The user's tag, never the user name itself. */
  user: string;
}

interface NoticesDb extends DBSchema {
  notices: { key: [string, string]; value: Entry; indexes: { byUser: [string, number] } };
  device: { key: string; value: CryptoKey };
  followed: { key: string; value: string };
}

type Writing = IDBPTransaction<NoticesDb, ('notices' | 'followed')[], 'readwrite'>;

const ofUser = (tag: string) => IDBKeyRange.bound([tag, -Infinity], [tag, Infinity]);

/** Adds the entry unless its id is there, then lets the oldest go past the limit; in the writing's transaction. */
async function keepIn(tx: Writing, entry: Entry): Promise<boolean> {
  const notices = tx.objectStore('notices');
  if (await notices.get([entry.user, entry.id])) return false;
  await notices.put(entry);
  const byAge = notices.index('byUser');
  let over = (await byAge.count(ofUser(entry.user))) - NOTICES_KEPT;
  let oldest = await byAge.openCursor(ofUser(entry.user));
  while (oldest && over > 0) {
    await oldest.delete();
    over--;
    oldest = await oldest.continue();
  }
  return true;
}

const bare = ({ user: _user, ...notice }: Entry): KeptNotice => notice;

/**
 * The kept notifications in IndexedDB, shared by the app and its service worker: one entry per user and
 * notification, the user named by an HMAC tag under a key that never leaves this browser. The worker
 * knows no user name; it files what arrives under the tag the app last followed, in the same
 * transaction that reads it, so a logout's clearing cannot fall between the two.
 */
export function openNoticeStoreDb(subtle: SubtleCrypto = crypto.subtle): NoticeStore {
  const db: Promise<IDBPDatabase<NoticesDb>> = openDB<NoticesDb>(DB_NAME, 1, {
    upgrade(d) {
      d.createObjectStore('notices', { keyPath: ['user', 'id'] }).createIndex('byUser', ['user', 'at']);
      d.createObjectStore('device');
      d.createObjectStore('followed');
    },
  }).then((d) => {
    // A newer version asking for the database is never held up by this one.
    d.addEventListener('versionchange', () => d.close());
    return d;
  });
  const tagOf = userTags(tagKeyIn(db, DEVICE_KEY), subtle);
  // Kept in the order asked: what is kept just before a logout's clearing must not land after it.
  const ordered = inOrder();
  const writing = async () => (await db).transaction(['notices', 'followed'], 'readwrite');

  return {
    follow: (user) =>
      ordered(async () => {
        const tag = await tagOf(user);
        await (await db).put('followed', tag, FOLLOWED);
      }),
    keep: (user, notice) =>
      ordered(async () => {
        const tag = await tagOf(user);
        const tx = await writing();
        const kept = await keepIn(tx, { ...notice, user: tag });
        await tx.done;
        return kept;
      }),
    keepForFollowed: (notice) =>
      ordered(async () => {
        const tx = await writing();
        const tag = await tx.objectStore('followed').get(FOLLOWED);
        const kept = tag !== undefined && (await keepIn(tx, { ...notice, user: tag }));
        await tx.done;
        return kept;
      }),
    // After the writes asked before it, so that a list read just after marking shows the marks.
    list: (user) =>
      ordered(async () => {
        const tag = await tagOf(user);
        const entries = await (await db).getAllFromIndex('notices', 'byUser', ofUser(tag));
        // The key holds the user already; the check keeps a stray entry from ever reaching someone else.
        return newestKept(entries.filter((e) => e.user === tag).map(bare));
      }),
    markRead: (user, ids) =>
      ordered(async () => {
        const tag = await tagOf(user);
        const tx = (await db).transaction('notices', 'readwrite');
        for (const id of ids) {
          const entry = await tx.store.get([tag, id]);
          if (entry && !entry.read) await tx.store.put({ ...entry, read: true });
        }
        await tx.done;
      }),
    clear: () =>
      ordered(async () => {
        const tx = await writing();
        await Promise.all([tx.objectStore('notices').clear(), tx.objectStore('followed').clear(), tx.done]);
      }),
  };
}
