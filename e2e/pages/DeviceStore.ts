import type { Page } from '@playwright/test';

/** Everything the device keeps of the lists, read straight from IndexedDB: [user's tag, list] pairs. */
export function keptEntries(app: Page): Promise<string[][]> {
  return app.evaluate(
    () =>
      new Promise<string[][]>((resolve, reject) => {
        const open = indexedDB.open('quayside-lists');
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore('answers', { keyPath: ['user', 'key'] });
        open.onsuccess = () => {
          const keys = open.result.transaction('answers').objectStore('answers').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result as string[][]);
            open.result.close();
          };
        };
      }),
  );
}

/** What the device keeps of notifications, read straight from IndexedDB: the entries and the user followed. */
export function keptNotices(page: Page): Promise<{ users: string[]; texts: string[]; followed: string[] }> {
  return page.evaluate(async () => {
    const none = { users: [], texts: [], followed: [] };
    // Opening a database that is not there would make an empty one the app could not upgrade.
    if (!(await indexedDB.databases()).some((d) => d.name === 'quayside-notices')) return none;
    return new Promise((resolve, reject) => {
      const open = indexedDB.open('quayside-notices');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction(['notices', 'followed']);
        const notices = tx.objectStore('notices').getAll();
        const followed = tx.objectStore('followed').getAll();
        tx.oncomplete = () => {
          db.close();
          const all = notices.result as { user: string; text: string }[];
          resolve({
            users: [...new Set(all.map((n) => n.user))],
            texts: all.map((n) => n.text),
            followed: followed.result as string[],
          });
        };
      };
    });
  });
}
