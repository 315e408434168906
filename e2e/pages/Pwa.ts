import { expect, type Page } from '@playwright/test';

/** The app as an installed web app: its service worker, its caches and what Chromium thinks of it. */
export class Pwa {
  constructor(readonly page: Page) {}

  readonly offlineMarker = () => this.page.getByRole('status').filter({ hasText: /^Offline$/ });
  readonly updateNotice = () =>
    this.page.getByRole('status').filter({ hasText: 'A new version of Quayside is ready.' });

  /** Waits until a service worker is active and controls the page. */
  async expectControlled(): Promise<void> {
    await this.page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => this.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  }

  /** Every address kept in the page's caches. */
  cachedUrls(): Promise<string[]> {
    return this.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
  }

  /** The installability errors Chromium reports through the DevTools protocol. */
  async installabilityErrors(): Promise<string[]> {
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string; errorArguments: { name: string; value: string }[] }[];
      };
      return installabilityErrors.map(
        (e) => `${e.errorId}${e.errorArguments.map((a) => ` ${a.name}=${a.value}`).join('')}`,
      );
    } finally {
      await cdp.detach();
    }
  }
}
