import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import {
  OutboxFull,
  PicturesGone,
  type OutboxChange,
  type OutboxItem,
  type OutboxStore,
} from './outboxStore';

const DB_NAME = 'quayside-outbox';
const CHANNEL = 'quayside-outbox';
const OWNER_KEY = 'owner';

interface OutboxSchema extends DBSchema {
  items: { key: string; value: OutboxItem };
  /** One Blob a picture, keyed by the request's id and the picture's place. */
  pictures: { key: [string, number]; value: Blob };
  meta: { key: string; value: string };
}

const isQuota = (e: unknown) =>
  e instanceof DOMException &&
  (e.name === 'QuotaExceededError' || e.code === DOMException.QUOTA_EXCEEDED_ERR);

const ofItem = (id: string) => IDBKeyRange.bound([id, 0], [id, Number.MAX_SAFE_INTEGER]);

/** The site's storage; only a page may ask to keep it (a worker's has no `persist`). */
type KeptStorage = { persist?(): Promise<boolean> };

/**
 * The outbox in IndexedDB: a request and its pictures are written in one transaction, so a full storage
 * leaves nothing behind. Changes are told to the app's other pages and its worker on a broadcast channel.
 */
export async function openIdbOutboxStore(
  storage: KeptStorage | undefined = globalThis.navigator?.storage as KeptStorage | undefined,
): Promise<OutboxStore> {
  let db: IDBPDatabase<OutboxSchema>;
  try {
    db = await openDB<OutboxSchema>(DB_NAME, 1, {
      upgrade(d) {
        d.createObjectStore('items', { keyPath: 'id' });
        d.createObjectStore('pictures');
        d.createObjectStore('meta');
      },
    });
  } catch (e) {
    // A storage too full to hold even the empty outbox.
    if (isQuota(e)) throw new OutboxFull({ cause: e });
    throw e;
  }
  // Reopened as soon as another version asks for it, so a new worker is never held up.
  db.addEventListener('versionchange', () => db.close());
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : undefined;
  const listeners = new Set<(change: OutboxChange) => void>();
  channel?.addEventListener('message', (e: MessageEvent<OutboxChange>) => {
    for (const l of [...listeners]) l(e.data);
  });
  const tell = (change: OutboxChange) => channel?.postMessage(change);
  let askedToPersist = false;

  return {
    async add(item, pictures) {
      const tx = db.transaction(['items', 'pictures'], 'readwrite');
      try {
        await Promise.all([
          tx.objectStore('items').add(item),
          ...pictures.map((p, i) => tx.objectStore('pictures').add(p, [item.id, i])),
          tx.done,
        ]);
      } catch (e) {
        // The transaction is aborted by then: neither the request nor any picture was kept.
        if (isQuota(e) || isQuota(tx.error)) throw new OutboxFull({ cause: e });
        throw e;
      }
      // Kept data the browser may clear when space runs low, unless the site is allowed to keep it.
      if (!askedToPersist) {
        askedToPersist = true;
        void storage?.persist?.().catch(() => false);
      }
      tell({ type: 'changed' });
    },
    get: (id) => db.get('items', id),
    async list() {
      const all = await db.getAll('items');
      return all.sort((a, b) => a.createdAt - b.createdAt);
    },
    async update(item) {
      const tx = db.transaction('items', 'readwrite');
      // A request removed meanwhile (sent by another page) stays removed.
      if (await tx.store.get(item.id)) await tx.store.put(item);
      await tx.done;
      tell({ type: 'changed' });
    },
    async remove(id) {
      const tx = db.transaction(['items', 'pictures'], 'readwrite');
      await Promise.all([
        tx.objectStore('items').delete(id),
        tx.objectStore('pictures').delete(ofItem(id)),
        tx.done,
      ]);
      tell({ type: 'changed' });
    },
    async pictures(item) {
      let kept: unknown[];
      try {
        kept = await db.getAll('pictures', ofItem(item.id));
      } catch (e) {
        throw new PicturesGone('the kept pictures cannot be read', { cause: e });
      }
      if (kept.length !== item.pages || !kept.every((p) => p instanceof Blob && p.size > 0)) {
        throw new PicturesGone(`${kept.length} of ${item.pages} pictures are left`);
      }
      return kept as Blob[];
    },
    async setOwner(owner) {
      if (owner === null) await db.delete('meta', OWNER_KEY);
      else await db.put('meta', owner, OWNER_KEY);
    },
    async owner() {
      return (await db.get('meta', OWNER_KEY)) ?? null;
    },
    announceDone: (item) => tell({ type: 'done', item }),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
