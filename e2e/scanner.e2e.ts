import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, StandardFonts, rgb } from 'pdf-lib';
import sharp from 'sharp';
import {
  HEADING_BAR,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  SKEWED_CORNERS,
  decoded,
  encoded,
  headingBar,
  skewedPhoto,
} from './skewedPage.ts';
import type { Pixels } from '../app/src/platform/pageScan.ts';
import { vgmSlip, withoutPage } from './pagePhotos.ts';
import { LOGINS, expect, test as shared } from './fixtures';
import { DashPage } from './pages/DashPage';
import { DemoService } from './pages/DemoService';
import { DocumentsPage, savedFile } from './pages/DocumentsPage';
import { LoginPage } from './pages/LoginPage';
import { ShipmentsPage } from './pages/ShipmentsPage';
import { SCANNED, SnapsPage } from './pages/SnapsPage';

const SAGAR = 'SAGAR CERAMICS PVT LTD';
/**
 * Needs a shipment whose shipping bill is missing in the demo data, as the tests fill that gap.
 */
const SHIPMENT = 'QSL 2604102';
const UPLOADED = 'The document has been uploaded.';

/**
 * A Y4M video (what Chromium's fake camera plays) of one picture: 4:2:0, full-range BT.601, as its
 * reader expects for C420jpeg.
 */
function y4m(p: Pixels): Buffer {
  const { width: w, height: h, data } = p;
  // Colour is stored at half size, rounded up: a width of 5 needs 3 samples.
  const cw = Math.ceil(w / 2);
  const ch = Math.ceil(h / 2);
  const y = Buffer.alloc(w * h);
  const u = Buffer.alloc(cw * ch);
  const v = Buffer.alloc(cw * ch);
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      const k = (j * w + i) * 4;
      // The weights add up to 1, so the result stays within a byte and needs no clamp; the buffer
      // drops the fraction. Pure red gives 0.299 * 255 = 76.245, stored as 76.
      y[j * w + i] = 0.299 * data[k]! + 0.587 * data[k + 1]! + 0.114 * data[k + 2]!;
    }
  }
  for (let j = 0; j < ch; j++) {
    for (let i = 0; i < cw; i++) {
      // One colour sample stands for a block of 2 x 2 pixels and is read from the block's top left
      // pixel, without averaging.
      const k = (Math.min(h - 1, j * 2) * w + Math.min(w - 1, i * 2)) * 4;
      const [r, g, b] = [data[k]!, data[k + 1]!, data[k + 2]!];
      // The weights cancel out for grey, which leaves the neutral 128 in both planes. Pure blue
      // reaches 128 + 127.5 = 255.5 here and is held at 255.
      u[j * cw + i] = Math.max(0, Math.min(255, 128 - 0.168736 * r - 0.331264 * g + 0.5 * b));
      v[j * cw + i] = Math.max(0, Math.min(255, 128 + 0.5 * r - 0.418688 * g - 0.081312 * b));
    }
  }
  // The planes follow one another whole, brightness first. A 900 x 900 picture takes 810000 + 2 *
  // 202500 = 1215000 bytes after the FRAME line, and a reader finds the next frame by that size,
  // so the header must state the true width and height.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  // Both frames are the same picture, so the camera shows a still scene however long the video
  // plays.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]);
}

/**
 * Tests whose camera plays one picture (Chromium's fake camera reads it from a Y4M file). Each test
 * uploads the same missing document, so each gets a demo service and database of its own.
 */
function cameraPlaying(picture: () => Promise<Pixels>) {
  return shared.extend<object, { cameraFile: string }>({
    // eslint-disable-next-line no-empty-pattern
    baseURL: async ({}, use) => {
      const service = await DemoService.start({});
      await use(service.url);
      await service.close();
    },
    cameraFile: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const dir = mkdtempSync(join(tmpdir(), 'quayside-e2e-camera-'));
        const path = join(dir, 'camera.y4m');
        writeFileSync(path, y4m(await picture()));
        await use(path);
        rmSync(dir, { recursive: true, force: true });
      },
      { scope: 'worker' },
    ],
    launchOptions: [
      async ({ launchOptions, cameraFile }, use) => {
        await use({
          ...launchOptions,
          args: [
            ...(launchOptions.args ?? []),
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            `--use-file-for-fake-video-capture=${cameraFile}`,
          ],
        });
      },
      { scope: 'worker' },
    ],
  });
}

// The camera plays a photo of a skewed page on a dark table.
const test = cameraPlaying(async () => (await skewedPhoto()).pixels);

/** From login to the capture screen of the shipment's missing shipping bill. */
async function toSnaps(app: Page): Promise<SnapsPage> {
  // Each screen is confirmed before the next tap, so a failure shows at the step where it
  // happened. The page objects hold nothing but the page, so making new ones on the way costs
  // nothing.
  await new LoginPage(app).login(LOGINS.shipper.email, LOGINS.shipper.password);
  await expect(app).toHaveURL(/#\/dash$/);
  await new DashPage(app).choose(SAGAR);
  await new ShipmentsPage(app).expectShown(SAGAR);
  await new ShipmentsPage(app).openDocs('Booked List', SHIPMENT);
  await new DocumentsPage(app).capture('Shipping Bill').click();
  const snaps = new SnapsPage(app);
  await snaps.expectShown(SHIPMENT);
  await expect(app.getByRole('heading', { name: `Shipping Bill, ${SHIPMENT}` })).toBeVisible();
  return snaps;
}

/** The shipment's shipping bill, once uploaded, as the PDF the document view downloads. */
async function heldShippingBill(app: Page): Promise<PDFDocument> {
  await expect(app).toHaveURL(/#\/customer-details$/);
  const row = new ShipmentsPage(app).row('Booked List', SHIPMENT);
  await expect(row.getByRole('cell', { name: 'Shipping bill held' })).toBeVisible();
  const docs = await new ShipmentsPage(app).openDocs('Booked List', SHIPMENT);
  const reader = await docs.openPdf('Shipping Bill', SHIPMENT);
  await reader.close().click();
  await expect(reader.dialog()).toHaveCount(0);
  return PDFDocument.load(await savedFile(app, 'PDF/Shipping_bill.pdf'));
}

/** The size and kind of the picture on each page of a held document, as the service embedded it. */
function pagePictures(pdf: PDFDocument): { width: number; height: number; kind: string }[] {
  return pdf.getPages().map((page) => {
    const xobjects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    // Takes the first image object of the page, so it relies on a page holding a single picture.
    const [ref] = xobjects?.values() ?? [];
    const image = pdf.context.lookup(ref) as PDFRawStream;
    const n = (key: string) => (image.dict.lookup(PDFName.of(key)) as PDFNumber).asNumber();
    // DCTDecode is the PDF name for JPEG data. Any other filter is reported as "png", meaning
    // stored without JPEG compression.
    const filter = String(image.dict.lookup(PDFName.of('Filter')));
    return { width: n('Width'), height: n('Height'), kind: filter === '/DCTDecode' ? 'jpeg' : 'png' };
  });
}

/** The large image's picture, decoded. */
async function largePicture(snaps: SnapsPage): Promise<Pixels> {
  // Expects a data URL and decodes what follows its first comma: "data:image/png;base64,AAAA"
  // leaves "AAAA".
  const src = await snaps.largeImage().getAttribute('src');
  return decoded(Buffer.from(src!.slice(src!.indexOf(',') + 1), 'base64'));
}

const file = (name: string, mimeType: string, buffer: Buffer) => ({ name, mimeType, buffer });

test.describe('the page scanner', () => {
  test('a camera shot of a skewed page is found and straightened; its corners can be set again', async ({
    app,
  }) => {
    const snaps = await toSnaps(app);
    await snaps.clickImage().click();
    await snaps.shoot();
    await expect(snaps.thumbnails()).toHaveCount(1, SCANNED);
    await expect(app.getByText('1 page', { exact: true })).toBeVisible();

    // Straightened: the page alone, upright, in its own proportions, its heading bar level at the top.
    const page = await largePicture(snaps);
    expect(page.width).toBeLessThanOrEqual(900);
    expect(page.height / page.width).toBeCloseTo(PAGE_HEIGHT / PAGE_WIDTH, 1);
    const bar = headingBar(page);
    expect(Math.abs(bar.slope)).toBeLessThan(0.01);
    expect(bar.x / page.width).toBeCloseTo(HEADING_BAR.x / PAGE_WIDTH, 1);
    expect(bar.y / page.height).toBeCloseTo(HEADING_BAR.y / PAGE_HEIGHT, 1);
    expect(bar.width / page.width).toBeCloseTo(HEADING_BAR.width / PAGE_WIDTH, 1);
    // The whole page is in the frame: the guard says nothing.
    await expect(snaps.thumbnails().first()).not.toContainText('retake');

    // The corners found sit on the page's corners, within 3 % of the picture.
    await app.getByRole('button', { name: 'Corners' }).click();
    const editor = app.getByRole('dialog', { name: 'Page corners' });
    await expect(editor).toBeVisible();
    const corners = await editor.evaluate((dialog) => {
      const stage = dialog.querySelector('.corner-stage')!.getBoundingClientRect();
      return [...dialog.querySelectorAll('.corner-handle')].map((h) => {
        const r = h.getBoundingClientRect();
        return {
          x: ((r.left + r.width / 2 - stage.left) / stage.width) * 900,
          y: ((r.top + r.height / 2 - stage.top) / stage.height) * 900,
        };
      });
    });
    expect(corners).toHaveLength(4);
    corners.forEach((c, i) => {
      expect(Math.abs(c.x - SKEWED_CORNERS[i]!.x)).toBeLessThan(0.03 * 900);
      expect(Math.abs(c.y - SKEWED_CORNERS[i]!.y)).toBeLessThan(0.03 * 900);
    });
    await app.screenshot({ path: test.info().outputPath('corner-editor.png') });

    // Back closes the editor and keeps the page.
    await app.goBack();
    await expect(editor).toBeHidden();
    await expect(app).toHaveURL(/#\/snaps$/);

    // A corner dragged to the picture's corner and "Whole picture": the page is the whole shot again.
    await app.getByRole('button', { name: 'Corners' }).click();
    const handle = editor.getByRole('button', { name: 'Top left corner' });
    // The stage is sized to its area once laid out: read before, it is an empty box in the middle.
    const stage = editor.locator('.corner-stage');
    await expect.poll(async () => (await stage.boundingBox())?.width ?? 0).toBeGreaterThan(100);
    const box = (await stage.boundingBox())!;
    await handle.hover();
    await app.mouse.down();
    await app.mouse.move(box.x + 2, box.y + 2, { steps: 5 });
    await app.mouse.up();
    const moved = await handle.boundingBox();
    expect(moved!.x + moved!.width / 2).toBeLessThan(box.x + 0.05 * box.width);
    await editor.getByRole('button', { name: 'Whole picture' }).click();
    await editor.getByRole('button', { name: 'Done' }).click();
    await expect(editor).toBeHidden();
    await expect.poll(async () => (await largePicture(snaps)).width).toBe(900);

    await snaps.upload().click();
    await snaps.dismiss(UPLOADED);
    expect(pagePictures(await heldShippingBill(app))).toEqual([{ width: 900, height: 900, kind: 'jpeg' }]);
  });

  test('three pages: the guard says what is wrong under each, never blocks; pages reorder by button and by drag', async ({
    app,
  }) => {
    const snaps = await toSnaps(app);
    const lit = await encoded((await skewedPhoto()).pixels, 'png');
    const dark = await encoded((await skewedPhoto({ light: 0.3 })).pixels, 'png');
    const blurred = await sharp(lit).blur(4).png().toBuffer();
    const chooser = app.waitForEvent('filechooser');
    await snaps.selectImage().click();
    await (
      await chooser
    ).setFiles([
      file('lit.png', 'image/png', lit),
      file('dark.png', 'image/png', dark),
      file('shaken.png', 'image/png', blurred),
    ]);
    await expect(snaps.thumbnails()).toHaveCount(3, SCANNED);
    await expect(app.getByText('3 pages', { exact: true })).toBeVisible();
    const warnings = () =>
      snaps
        .thumbnails()
        .evaluateAll((items) =>
          items.map((i) => i.querySelector('.capture-thumb-warning')?.textContent ?? ''),
        );
    expect(await warnings()).toEqual(['', 'Too dark: retake?', 'Blurred: retake?']);

    // The page shown large is the last; it moves earlier by its button.
    await expect(app.getByText('Page 3 of 3')).toBeVisible();
    await app.getByRole('button', { name: 'Move page 3 earlier' }).click();
    expect(await warnings()).toEqual(['', 'Blurred: retake?', 'Too dark: retake?']);
    await expect(app.getByText('Page 2 of 3')).toBeVisible();
    await app.screenshot({ path: test.info().outputPath('capture-three-pages.png') });
    await snaps.thumbnails().first().scrollIntoViewIfNeeded();
    await app.screenshot({ path: test.info().outputPath('capture-three-pages-strip.png') });
    expect(await app.evaluate(() => document.scrollingElement?.scrollWidth)).toBeLessThanOrEqual(360);

    // The first page dragged past the last.
    const first = snaps.thumbnails().first().getByRole('button', { name: 'Show picture 1' });
    const last = (await snaps.thumbnails().last().boundingBox())!;
    await first.hover();
    await app.mouse.down();
    await app.mouse.move(last.x + last.width / 2, last.y + 20, { steps: 8 });
    await app.mouse.up();
    expect(await warnings()).toEqual(['Blurred: retake?', 'Too dark: retake?', '']);

    await snaps.upload().click();
    await snaps.dismiss(UPLOADED);
    expect((await heldShippingBill(app)).getPageCount()).toBe(3);
  });
});

/** A PDF of a few pages made with pdf-lib: A4, a heading and a line of text each. */
async function pdfOf(pages: number): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n++) {
    // The size is in points. Drawn to fit 1000 x 1000, the height sets the scale: 595 * 1000 / 842
    // = 706.65, so 707 x 1000.
    const page = pdf.addPage([595, 842]);
    // PDF coordinates start at the bottom left: a bar from 740 to 780 sits 62 points below the top
    // edge of 842. Its width of 300 is what the gallery test looks for in the drawn page.
    page.drawRectangle({ x: 50, y: 740, width: 300, height: 40, color: rgb(0.1, 0.1, 0.1) });
    page.drawText(`Packing list, page ${n} of ${pages}`, { x: 50, y: 700, size: 18, font });
  }
  return Buffer.from(await pdf.save());
}

/** The mean colour across the middle of a row of a picture, at a share of its height. */
function rowColour(p: Pixels, at: number): [number, number, number] {
  const y = Math.round(at * (p.height - 1));
  const sum = [0, 0, 0];
  const from = Math.round(p.width * 0.2);
  const to = Math.round(p.width * 0.8);
  for (let x = from; x < to; x++) for (let c = 0; c < 3; c++) sum[c]! += p.data[(y * p.width + x) * 4 + c]!;
  return sum.map((v) => v / (to - from)) as [number, number, number];
}

test.describe("a page's outer edge", () => {
  test("the demo's weighing slip picked from the gallery keeps its blue title band", async ({ app }) => {
    const snaps = await toSnaps(app);
    await snaps.pick(file('vgm-weighing-slip.jpg', 'image/jpeg', (await vgmSlip()).jpeg));
    await expect(snaps.thumbnails()).toHaveCount(1, SCANNED);
    const page = await largePicture(snaps);
    // The sheet's own proportions (420 x 580), not those of the panel below its band (420 x 510).
    expect(page.height / page.width).toBeCloseTo(580 / 420, 1);
    // Its top is the band, navy, its middle paper.
    const [r, g, b] = rowColour(page, 0.05);
    expect(b - r).toBeGreaterThan(30);
    expect(Math.max(r, g, b)).toBeLessThan(170);
    expect(Math.min(...rowColour(page, 0.45))).toBeGreaterThan(200);
    // A gallery file is not said to be cut off.
    await expect(snaps.thumbnails().first()).not.toContainText('retake');
    await app.screenshot({ path: test.info().outputPath('weighing-slip-light.png') });
    await app.emulateMedia({ colorScheme: 'dark' });
    await app.screenshot({ path: test.info().outputPath('weighing-slip-dark.png') });
  });
});

test.describe('gallery files', () => {
  test('a three-page PDF becomes three pages, each drawn within 1000 x 1000', async ({ app }) => {
    const snaps = await toSnaps(app);
    await snaps.pick(file('packing list.pdf', 'application/pdf', await pdfOf(3)));
    await expect(snaps.thumbnails()).toHaveCount(3, SCANNED);
    await expect(app.getByText('3 pages', { exact: true })).toBeVisible();
    // Natural sizes are those of the picture, not of the thumbnail on screen; decode() makes sure
    // they are known before they are read.
    const sizes = await snaps
      .thumbnails()
      .locator('img')
      .evaluateAll((imgs) =>
        Promise.all(
          (imgs as HTMLImageElement[]).map(async (img) => {
            await img.decode();
            return [img.naturalWidth, img.naturalHeight];
          }),
        ),
      );
    // A4 drawn to fit: 707 x 1000.
    expect(sizes).toEqual([
      [707, 1000],
      [707, 1000],
      [707, 1000],
    ]);
    // The heading's bar is drawn: the page is not blank.
    const page = await largePicture(snaps);
    // The bar should span 300 / 595, about 0.504 of the page width, accepted within 0.05.
    expect(headingBar(page).width / page.width).toBeCloseTo(300 / 595, 1);

    await snaps.upload().click();
    await snaps.dismiss(UPLOADED);
    expect(pagePictures(await heldShippingBill(app))).toEqual(
      Array(3).fill({ width: 707, height: 1000, kind: 'png' }),
    );
  });

  test('a 4000 x 3000 photo is scaled to 1000 x 750 and uploaded', async ({ app }) => {
    const snaps = await toSnaps(app);
    // A landscape without a page in it: a sky over a field.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000">
      <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6fa8dc"/><stop offset="1" stop-color="#d9ead3"/></linearGradient></defs>
      <rect width="4000" height="1800" fill="url(#s)"/><rect y="1800" width="4000" height="1200" fill="#6aa84f"/>
      <circle cx="3000" cy="600" r="300" fill="#ffe599"/></svg>`;
    const photo = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
    await snaps.pick(file('field.jpg', 'image/jpeg', photo));
    await expect(snaps.thumbnails()).toHaveCount(1, SCANNED);
    // A photo in which no page is found is taken without a message.
    await expect(app.getByRole('dialog')).toHaveCount(0);

    await snaps.upload().click();
    await snaps.dismiss(UPLOADED);
    // Both sides shrink by the same factor, 1000 / 4000 = 0.25, so 3000 becomes 750.
    expect(pagePictures(await heldShippingBill(app))).toEqual([{ width: 1000, height: 750, kind: 'png' }]);
  });

  test('damaged, empty, wrong and too long files are named in one message and not added; the rest is', async ({
    app,
  }) => {
    const snaps = await toSnaps(app);
    const good = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c83' } })
      .png()
      .toBuffer();
    // Large enough to be cut in half below: the first half still begins like a JPEG but its
    // picture data stops early.
    const jpeg = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#38c' } })
      .jpeg()
      .toBuffer();
    const pdf = await pdfOf(3);
    // A sound PDF that fails on its page count alone, 200 against a limit of 50.
    const long = await pdfOf(200);
    const chooser = app.waitForEvent('filechooser');
    await snaps.selectImage().click();
    // Every file carries a plausible name and type, so the refusals have to come from the
    // contents. The good file goes first and must survive the five bad ones after it.
    await (
      await chooser
    ).setFiles([
      file('good.png', 'image/png', good),
      file('empty.jpg', 'image/jpeg', Buffer.alloc(0)),
      file('notes.pdf', 'application/pdf', Buffer.from('These are my notes, not a PDF.')),
      file('cut.jpg', 'image/jpeg', jpeg.subarray(0, Math.floor(jpeg.length / 2))),
      file('cut.pdf', 'application/pdf', pdf.subarray(0, Math.floor(pdf.length / 2))),
      file('big.pdf', 'application/pdf', long),
    ]);
    const message = app.getByRole('dialog').filter({ hasText: 'could not be added' });
    // Waits as long as for a scan, since the files have to be read before the message can name
    // them.
    await expect(message).toBeVisible(SCANNED);
    await expect(message).toContainText('empty.jpg could not be added: the file is empty.');
    await expect(message).toContainText('notes.pdf could not be added: it is not a picture or a PDF.');
    await expect(message).toContainText('cut.jpg could not be added: the picture is damaged or incomplete.');
    await expect(message).toContainText('cut.pdf could not be added: the PDF is damaged or incomplete.');
    await expect(message).toContainText(
      'big.pdf could not be added: it has 200 pages, and a document takes at most 50.',
    );
    await app.screenshot({ path: test.info().outputPath('capture-refused-files.png') });
    // Back closes the message, not the screen.
    await app.goBack();
    await expect(message).toHaveCount(0);
    await expect(app).toHaveURL(/#\/snaps$/);
    await expect(snaps.thumbnails()).toHaveCount(1);
    await expect(app.getByText('1 page', { exact: true })).toBeVisible();
  });
});

test.describe('the consignee capture screen', () => {
  test('takes a PDF as pages and says what it captures', async ({ app }) => {
    await new LoginPage(app).login(LOGINS.forwarder.email, LOGINS.forwarder.password, 'Forwarder');
    await app.getByRole('button', { name: /WESTERN FREIGHT CARRIERS/ }).click();
    await app.getByRole('button', { name: 'View documents of WFC 2604201' }).click();
    await app.getByRole('button', { name: 'Capture OBL' }).click();
    await expect(app).toHaveURL(/#\/consignreesnaps$/);
    await expect(app.getByRole('heading', { name: 'Original BL, WFC 2604201' })).toBeVisible();
    const chooser = app.waitForEvent('filechooser');
    await app.locator('#selbuttoninit').click();
    await (await chooser).setFiles(file('obl.pdf', 'application/pdf', await pdfOf(2)));
    await expect(app.getByRole('list', { name: 'Pictures' }).getByRole('listitem')).toHaveCount(2, SCANNED);
    await expect(app.getByText('2 pages', { exact: true })).toBeVisible();
    await app.screenshot({ path: test.info().outputPath('consignee-two-pages.png') });
    await app.getByRole('button', { name: 'Upload', exact: true }).click();
    const alert = app.getByRole('dialog').filter({ hasText: UPLOADED });
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(app).toHaveURL(/#\/consignee-details$/);
  });
});

test.describe('offline, once the capture screen has been opened', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the service worker keeps the scanner and the PDF reader from their first fetch; both work without the network', async ({
    app,
    context,
  }) => {
    // An active worker does not yet mean that it controls this page, so the controller is polled
    // as well; fetches made before that would pass the worker by and not be kept.
    await app.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Looks through every cache of the origin and keeps the paths of worker scripts, WebAssembly
    // and font files, the parts expected to be cached on first use.
    const cached = () =>
      app.evaluate(async () => {
        const paths: string[] = [];
        for (const name of await caches.keys()) {
          for (const r of await (await caches.open(name)).keys()) paths.push(new URL(r.url).pathname);
        }
        return paths.filter((p) => /\.worker-|\.wasm$|\.pfb$|\.ttf$/.test(p));
      });
    // The app's own files are kept at install, but not these (OpenCV alone is 11 MB): nothing of them is
    // fetched or kept before a capture screen opens.
    await expect.poll(() => app.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);
    expect(await cached()).toEqual([]);

    const snaps = await toSnaps(app);
    // Opening the screen is enough to fetch the scanner; no picture has been picked yet.
    await expect
      .poll(cached, SCANNED)
      .toContainEqual(expect.stringMatching(/^\/assets\/scanner\.worker-[\w-]+\.js$/));
    // The PDF reader is fetched with the first PDF, so one has to be read while the network is
    // still there.
    await snaps.pick(file('one.pdf', 'application/pdf', await pdfOf(1)));
    await expect(snaps.thumbnails()).toHaveCount(1, SCANNED);
    const kept = await cached();
    expect(kept).toContainEqual(expect.stringMatching(/^\/assets\/pdfPages\.worker-[\w-]+\.js$/));

    await context.setOffline(true);
    // A PDF reader is started for each PDF: this one comes from the kept copy.
    await snaps.pick(file('two.pdf', 'application/pdf', await pdfOf(2)));
    // One page from before the network went and two from the new PDF.
    await expect(snaps.thumbnails()).toHaveCount(3, SCANNED);
    // A scanner started afresh, as after the app was closed, straightens a page without the network.
    const scannerUrl = kept.find((p) => p.includes('scanner.worker-'))!;
    // Sent as base64 text, because the arguments of evaluate are serialised on their way into the
    // page.
    const photo = (await encoded((await skewedPhoto()).pixels, 'jpeg')).toString('base64');
    const reply = await app.evaluate(
      ([url, base64]) =>
        new Promise<{ ok: boolean; found?: boolean }>((resolve) => {
          const worker = new Worker(url, { type: 'module' });
          worker.onmessage = (e) => resolve({ ok: e.data.ok, found: e.data.result?.found });
          // A worker that cannot load reports an error and sends no message; resolving here makes
          // the comparison fail at once instead of leaving the promise open.
          worker.onerror = () => resolve({ ok: false });
          // Talks to the worker directly, without the app, so the message has to carry all the
          // fields the scan is given.
          worker.postMessage({
            id: 1,
            base64,
            type: 'image/jpeg',
            box: { width: 900, height: 900 },
            quality: 0.9,
            enhance: { document: true, grayscale: false },
            edges: true,
          });
        }),
      [scannerUrl, photo] as const,
    );
    // Finding the page shows that the scan itself ran offline, not just that the script loaded.
    expect(reply).toEqual({ ok: true, found: true });
    await context.setOffline(false);
  });
});

// The camera plays a still of the browser's own fake camera (a bright shape with a notch on green, as
// the capture tests see it): no page, and a shape that a scanner may take for one.
const fakeCamera = cameraPlaying(async () => (await withoutPage())[0]!.pixels);

fakeCamera(
  'a camera shot with no page in it is kept whole, not cut to a shape in it, and said to be cut off',
  async ({ app }) => {
    const snaps = await toSnaps(app);
    await snaps.clickImage().click();
    await snaps.shoot();
    await expect(snaps.thumbnails()).toHaveCount(1, SCANNED);
    const page = await largePicture(snaps);
    // The frame as the camera gave it, mostly its green ground (the shape alone would come out white).
    expect([page.width, page.height]).toEqual([900, 900]);
    let green = 0;
    for (let i = 0; i < page.data.length; i += 4) {
      if (page.data[i + 1]! > 2 * Math.max(page.data[i]!, page.data[i + 2]!) + 20) green++;
    }
    expect(green / (page.width * page.height)).toBeGreaterThan(0.6);
    await expect(snaps.thumbnails().first()).toContainText('Page cut off: retake?');
  },
);
