import { expect, type Page } from '@playwright/test';
import { Reader } from './Reader';

/** One document slot as drawn: its label, its one button's name, colour and whether it takes taps. */
export interface ShownSlot {
  label: string;
  button: string;
  colour: string;
  enabled: boolean;
}

/** The document view of one shipment (live or after shipment on board) and its picture pop-up. */
export class DocumentsPage {
  constructor(readonly page: Page) {}

  readonly table = () => this.page.getByRole('table', { name: 'View / Upload Docs' });
  readonly refLine = () => this.page.getByText('Ref. No.:');
  readonly open = (slot: string) => this.page.getByRole('button', { name: `Open ${slot}`, exact: true });
  readonly capture = (slot: string) =>
    this.page.getByRole('button', { name: `Capture ${slot}`, exact: true });
  readonly imagePopup = () => this.page.getByRole('dialog', { name: 'Document image' });
  /** The progress indicator (the "Offline" marker is a status too). */
  readonly progress = () => this.page.getByRole('status').filter({ hasNotText: /^Offline$/ });

  /** Taps a held PDF's button and waits for the app's reader to show it (its first page drawn). */
  async openPdf(slot: string, reference: string): Promise<Reader> {
    await this.open(slot).click();
    const reader = new Reader(this.page, `${slot} · ${reference}`);
    await expect(reader.dialog()).toBeVisible();
    await expect(reader.count()).toHaveText(/^Page 1 of \d+$/, { timeout: 15_000 });
    return reader;
  }

  async expectShown(view: 'viewdocs' | 'viewsobdocs', reference: string): Promise<void> {
    await expect(this.page).toHaveURL(new RegExp(`#/${view}$`));
    await expect(this.page.getByRole('heading', { level: 1 })).toHaveText('Documents');
    // Compared exactly, so that the blanks of the reference count.
    await expect(this.refLine()).toHaveJSProperty('textContent', `Ref. No.: ${reference}`);
  }

  /** The slot rows, top to bottom, and the heading row's text. */
  async slots(): Promise<{ heading: string; slots: ShownSlot[] }> {
    const rows = this.table().getByRole('row');
    const heading = (await rows.first().textContent()) ?? '';
    const slots = await rows.evaluateAll((all) =>
      all
        .filter((r) => r.querySelector('[role=cell]'))
        .map((r): ShownSlot => {
          const [label, action] = Array.from(r.querySelectorAll('[role=cell]'));
          const buttons = Array.from(action?.querySelectorAll('button') ?? []);
          const b = buttons[0];
          return {
            label: label?.textContent ?? '',
            // More than one button, or none, shows up as a name nobody expects.
            button:
              buttons.length === 1 && b ? (b.getAttribute('aria-label') ?? '') : `${buttons.length} buttons`,
            colour: b ? getComputedStyle(b).backgroundColor : '',
            enabled: b ? !b.disabled : false,
          };
        }),
    );
    return { heading, slots };
  }
}

/** Everything in the app's storage folder (the origin's private file system): "folder/", "folder/name". */
export function savedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Listing = AsyncIterable<[string, FileSystemHandle]>;
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of dir as unknown as Listing) {
        if (handle.kind === 'directory') {
          found.push(`${prefix}${name}/`);
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        } else found.push(`${prefix}${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found.sort();
  });
}

/** The bytes of a file in the storage folder, by its "folder/name" path. */
export async function savedFile(page: Page, path: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    for (const folder of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(folder);
    const file = await (await dir.getFileHandle(parts[parts.length - 1] ?? '')).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, path.split('/'));
  return Buffer.from(bytes);
}

/** What a blob address the page made holds (kept by the test fixture): its type and bytes. */
export async function blobContent(page: Page, url: string): Promise<{ type: string; bytes: Buffer }> {
  const { type, bytes } = await page.evaluate(async (u) => {
    const blob = (window as unknown as { madeBlobs: Map<string, Blob> }).madeBlobs.get(u);
    if (!blob) throw new Error(`the page made no object URL ${u}`);
    return { type: blob.type, bytes: Array.from(new Uint8Array(await blob.arrayBuffer())) };
  }, url);
  return { type, bytes: Buffer.from(bytes) };
}
