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

  /** A double tap on the page: it zooms in, or back to the whole page when zoomed. */
  async doubleTap(): Promise<void> {
    await this.dialog().locator('.reader-pane').dblclick();
  }

  /** Two fingers on the page, `from` pixels apart and drawn to `to` apart, as the touch screen sends them. */
  async pinch(from: number, to: number): Promise<void> {
    // The pane stays put however the page in it is zoomed and panned.
    const box = (await this.dialog().locator('.reader-pane').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const fingers = (apart: number) => [
      { x: x - apart / 2, y, id: 1 },
      { x: x + apart / 2, y, id: 2 },
    ];
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
    for (let step = 1; step <= 10; step++) {
      const apart = from + ((to - from) * step) / 10;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** One finger drawn sideways across the page: to the left turns to the next page. */
  async swipe(dx: number): Promise<void> {
    const box = (await this.dialog().locator('.reader-pane').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + (dx * step) / 8, y }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}
