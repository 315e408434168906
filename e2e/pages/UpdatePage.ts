import type { Page } from '@playwright/test';

/** The app store page the build links to, unless APP_STORE_URL changed it. */
export const STORE_URL =
  process.env.APP_STORE_URL?.trim() || 'https://play.google.com/store/apps/details?id=com.quayside.app&hl=en';

/** The update pop-up of an outdated app, and the notice left once the app is closed. */
export class UpdatePage {
  constructor(readonly page: Page) {}

  readonly popup = () => this.page.getByRole('dialog', { name: 'New update available' });
  readonly update = () => this.popup().getByRole('button', { name: 'Update' });
  readonly exit = () => this.popup().getByRole('button', { name: 'Exit' });
  readonly notice = () => this.page.getByRole('alert');
  readonly storeLink = () => this.notice().getByRole('link', { name: 'Get the latest version' });
}
