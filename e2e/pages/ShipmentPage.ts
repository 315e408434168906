import { expect, type Page } from '@playwright/test';

/** One step of the timeline as read out: its title with its state, and its lines. */
export interface ShownStep {
  step: string;
  text: string;
}

/** A shipment's page: its card, its timeline and its documents. */
export class ShipmentPage {
  constructor(readonly page: Page) {}

  readonly timeline = () => this.page.getByRole('list', { name: 'Where it stands' });
  readonly step = (title: string) =>
    this.timeline()
      .getByRole('listitem')
      .filter({ has: this.page.getByRole('heading', { name: title }) });
  readonly documents = () => this.page.getByRole('list', { name: 'Documents' });
  readonly document = (name: string) =>
    this.documents()
      .getByRole('listitem')
      .filter({ has: this.page.locator('.doc-title', { hasText: new RegExp(`^${name}$`) }) });
  readonly open = (name: string) => this.page.getByRole('button', { name: `Open ${name}`, exact: true });
  readonly share = (name: string) => this.page.getByRole('button', { name: `Share ${name}`, exact: true });
  readonly save = (name: string) => this.page.getByRole('button', { name: `Save ${name}`, exact: true });
  readonly capture = (name: string) =>
    this.page.getByRole('button', { name: `Capture ${name}`, exact: true });
  readonly chat = () => this.page.getByRole('button', { name: /^Chat/ });
  readonly status = () => this.page.locator('.shipment-status');

  async expectShown(reference: string): Promise<void> {
    await expect(this.page).toHaveURL(/#\/shipment$/);
    await expect(this.page.getByRole('heading', { level: 1 })).toHaveText(reference);
    await expect(this.timeline()).toBeVisible();
  }

  /** Each step's label (title and state) and its text, top to bottom. */
  steps(): Promise<ShownStep[]> {
    return this.timeline()
      .locator(':scope > li')
      .evaluateAll((items) =>
        items.map((li) => ({
          step: li.getAttribute('aria-label') ?? '',
          text: Array.from(li.querySelectorAll('.step-title, .step-line'), (e) => e.textContent ?? '').join(
            ' | ',
          ),
        })),
      );
  }

  /** Each document's name and state words, top to bottom, with the buttons it offers. */
  documentLines(): Promise<string[]> {
    return this.documents()
      .locator(':scope > li')
      .evaluateAll((items) =>
        items.map((li) => {
          const name = li.querySelector('.doc-title')?.textContent ?? '';
          const sub = li.querySelector('.doc-sub')?.textContent ?? '';
          const buttons = Array.from(li.querySelectorAll('button'), (b) => b.textContent ?? '').join(' ');
          return `${name}: ${sub}${buttons ? ` [${buttons}]` : ''}`;
        }),
      );
  }
}
