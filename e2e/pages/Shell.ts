import { expect, type Page } from '@playwright/test';

/** The header bar and the side menu. */
export class Shell {
  constructor(readonly page: Page) {}

  readonly menuButton = () => this.page.getByRole('button', { name: 'Menu' });
  readonly logoutButton = () => this.page.getByRole('button', { name: 'Logout' });
  readonly menu = () => this.page.getByRole('navigation', { name: 'Side menu' });

  /** Follows a side menu entry to its screen. */
  async menuTo(entry: string, address: RegExp): Promise<void> {
    await this.menuButton().click();
    await this.menu().getByRole('link', { name: entry }).click();
    await expect(this.page).toHaveURL(address);
  }

  /** Names of the side menu entries, read with the menu open. */
  async menuEntries(): Promise<string[]> {
    await this.menuButton().click();
    const entries = await this.menu().locator('a, button').allTextContents();
    await this.menuButton().click({ force: true });
    return entries;
  }

  /** What the protected store holds at rest, read straight from IndexedDB. */
  storedEntries(): Promise<{ keys: string[]; texts: string[]; extractable: boolean[] }> {
    return this.page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('quayside-protected');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction(['entries', 'keys']);
            const entries = tx.objectStore('entries');
            const keys = entries.getAllKeys();
            const values = entries.getAll();
            const masters = tx.objectStore('keys').getAll();
            tx.oncomplete = () =>
              resolve({
                keys: keys.result.map(String),
                texts: values.result.map((v: { data: ArrayBuffer }) => new TextDecoder().decode(v.data)),
                extractable: masters.result.map((k: CryptoKey) => k.extractable),
              });
          };
        }),
    );
  }
}
