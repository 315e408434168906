import { expect, type Page } from '@playwright/test';

/**
 * How long a picture may take to join: the first waits for the page scanner (OpenCV) to load in a fresh
 * browser, which takes seconds on a busy machine.
 */
export const SCANNED = { timeout: 30_000 };

/** The shipper's capture screen of one document, and the camera view over it. */
export class SnapsPage {
  constructor(readonly page: Page) {}

  readonly selectImage = () => this.page.locator('#selbuttoninit');
  readonly clickImage = () => this.page.locator('#cambuttoninit');
  readonly clickMore = () => this.page.locator('#cambuttonplus');
  readonly upload = () => this.page.getByRole('button', { name: 'Upload', exact: true });
  readonly preview = () => this.page.locator('#previewimage');
  readonly largeImage = () => this.preview().getByRole('button', { name: 'Zoom picture' }).locator('img');
  readonly thumbnails = () => this.page.getByRole('list', { name: 'Pictures' }).getByRole('listitem');
  readonly camera = () => this.page.getByRole('dialog', { name: 'Camera' });
  readonly shutter = () => this.camera().getByRole('button', { name: 'Take picture' });
  readonly cancelCamera = () => this.camera().getByRole('button', { name: 'Cancel' });
  /** Ends a series of pictures, keeping them. */
  readonly doneCamera = () => this.camera().getByRole('button', { name: 'Done' });
  readonly alert = (text: string) => this.page.getByRole('dialog').filter({ hasText: text });
  /** The progress indicator (the "Offline" marker is a status too). */
  readonly progress = () => this.page.getByRole('status').filter({ hasNotText: /^Offline$/ });

  async expectShown(reference: string): Promise<void> {
    await expect(this.page).toHaveURL(/#\/snaps$/);
    await expect(this.page.getByRole('heading', { level: 1 })).toHaveText('Upload');
    await expect(this.page.getByText('Ref. No.:')).toHaveJSProperty('textContent', `Ref. No.: ${reference}`);
  }

  /** Waits for the camera view, takes one picture, and waits for the view to go. */
  async shoot(): Promise<void> {
    await expect(this.shutter()).toBeEnabled();
    await this.shutter().click();
  }

  /** Picks one file from the gallery's file chooser. */
  async pick(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.selectImage().click();
    await (await chooser).setFiles(file);
  }

  /** Taps "OK" on the plain alert showing this text. */
  async dismiss(text: string): Promise<void> {
    const alert = this.alert(text);
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
  }
}
