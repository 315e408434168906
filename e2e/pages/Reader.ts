import { expect, type Page } from '@playwright/test';

/** The app's own PDF reader, by the title it shows ("Shipping Bill · MSK 2026 0415"). */
export class Reader {
  constructor(
    readonly page: Page,
    readonly title: string,
  ) {}

  readonly dialog = () => this.page.getByRole('dialog', { name: this.title, exact: true });
  readonly picture = () => this.dialog().getByRole('img');
  readonly count = () => this.dialog().locator('.reader-count');
  readonly previous = () => this.dialog().getByRole('button', { name: 'Previous page' });
  readonly next = () => this.dialog().getByRole('button', { name: 'Next page' });
  readonly close = () => this.dialog().getByRole('button', { name: 'Close' });
  readonly action = (label: 'Share' | 'Save') => this.dialog().getByRole('button', { name: label });
  readonly message = () => this.dialog().getByRole('alert');
  readonly note = () => this.dialog().locator('.reader-note');

  /** The page is drawn, with ink on it, and the count reads "Page n of N". */
  async expectPage(n: number, of: number): Promise<void> {
    await expect(this.count()).toHaveText(`Page ${n} of ${of}`);
    await expect(this.picture()).toHaveAccessibleName(`Page ${n} of ${of}`);
    await expect(this.picture()).toBeVisible({ timeout: 15_000 });
    // Drawn: the canvas holds the page's pixels, white paper with dark print on it.
    await expect
      .poll(() =>
        this.picture().evaluate((c: HTMLCanvasElement) => {
          const copy = document.createElement('canvas');
          copy.width = 64;
          copy.height = 64;
          const g = copy.getContext('2d')!;
          g.drawImage(c, 0, 0, 64, 64);
          const px = g.getImageData(0, 0, 64, 64).data;
          let light = 0;
          let dark = 0;
          for (let i = 0; i < px.length; i += 4) {
            const v = (px[i]! + px[i + 1]! + px[i + 2]!) / 3;
            if (v > 230) light++;
            else if (v < 120) dark++;
          }
          return light > 1000 && dark > 10;
        }),
      )
      .toBe(true);
  }

  /** How far the page is zoomed in, from the transform of its stage. */
  scale(): Promise<number> {
    return this.dialog()
      .locator('.reader-stage')
      .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);
  }

  /** Zooms in as a double tap does. */
  async zoomIn(): Promise<void> {
    await this.picture().dblclick();
    await expect.poll(() => this.scale()).toBeGreaterThan(1.5);
  }
}
