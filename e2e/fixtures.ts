import { test as base, expect, type Page } from '@playwright/test';

/** Demo logins seeded by the demo line service. */
export const LOGINS = {
  shipper: { email: 'shipper@quayside.test', password: 'ship123' },
  pipe: { email: 'pipe@quayside.test', password: 'dock|gate7' },
  cha: { email: 'cha@quayside.test', password: 'cha123' },
  consignee: { email: 'consignee@quayside.test', password: 'cons123' },
  forwarder: { email: 'forwarder@quayside.test', password: 'frd123' },
} as const;

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

/** Every page opens the demo service's app; an uncaught page error fails the test. */
export const test = base.extend<{ app: Page }>({
  // Playwright reads fixture dependencies from the destructuring pattern, so it must be there, empty.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.QUAYSIDE_E2E_URL;
    if (!url) throw new Error('the demo line service was not started');
    await use(url);
  },
  app: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await use(page);
    expect(errors, 'errors thrown in the page').toEqual([]);
  },
});

export { expect };
