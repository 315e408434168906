// Replies that come compressed, read by the browser itself: a long list, and a held document whose
// download still shows its percentage. Servers of their own, whose exporter has thousands of shipments:
// the demo service, and a gateway in front of a copy of it.
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildServer } from '../server/src/app.ts';
import { builtAppDir } from '../server/src/appDir.ts';
import { openDatabase } from '../server/src/demo/db.ts';
import { buildLineService } from '../server/src/demo/standalone.ts';
import { SERVICE_PATH } from '../server/src/servicePath.ts';
import { largeListRef } from '../server/src/demo/seedLargeList.ts';
import { demoDbWithLongList, tempDir } from '../server/src/test-support.ts';
import { LOGINS, expect, test, watchPolicyViolations } from './fixtures';
import { DashPage } from './pages/DashPage';
import { LoginPage } from './pages/LoginPage';
import { ShipmentsPage } from './pages/ShipmentsPage';
import { DocumentsPage, savedFile } from './pages/DocumentsPage';

const SAGAR = 'SAGAR CERAMICS PVT LTD';
const EXTRA = 2_000;
// The first added shipment with a shipping bill names "SB 1.pdf"; here it is held, and large.
const DOCUMENT = 'SB 1.pdf';
const DOCUMENT_REF = largeListRef(1);
// Text that compresses to about three quarters: enough bytes on the wire to arrive in many pieces.
const PDF = Buffer.from(
  `%PDF-1.4\n${Array.from({ length: 3000 }, () => `% ${randomBytes(96).toString('base64')}`).join('\n')}\n%%EOF\n`,
);

// Made in beforeAll: the runner loads this file to list its tests, and would leave a folder behind.
let dir: ReturnType<typeof tempDir>;
const servers: Array<{ close(): Promise<unknown> }> = [];
const bases = { demo: '', gateway: '' };

async function listening(server: ReturnType<typeof buildServer>): Promise<string> {
  servers.push(server);
  await server.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
}

test.beforeAll(async () => {
  dir = tempDir('quayside-e2e-compressed-');
  const dbPath = demoDbWithLongList(join(dir.path, 'db', 'demo.sqlite'), EXTRA);
  const db = openDatabase(dbPath);
  db.prepare('INSERT INTO documents (name, content_type, title) VALUES (?, ?, ?)').run(
    DOCUMENT,
    'application/pdf',
    'Shipping bill',
  );
  db.close();
  const documents = join(dirname(dbPath), 'documents');
  mkdirSync(documents, { recursive: true });
  writeFileSync(join(documents, DOCUMENT), PDF);
  bases.demo = await listening(buildServer({ dbPath, appDir: builtAppDir() }));

  const linePath = join(dir.path, 'line', 'demo.sqlite');
  mkdirSync(dirname(linePath), { recursive: true });
  copyFileSync(dbPath, linePath);
  const line = await listening(buildLineService({ dbPath: linePath }));
  bases.gateway = await listening(
    buildServer({ upstream: { url: `${line}${SERVICE_PATH}` }, appDir: builtAppDir() }),
  );
});
test.afterAll(async () => {
  for (const server of servers.reverse()) await server.close();
  dir?.remove();
});

async function openLists(page: Page, base = bases.demo): Promise<ShipmentsPage> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const violations = await watchPolicyViolations(page.context());
  await page.goto(base);
  await new LoginPage(page).login(LOGINS.shipper.email, LOGINS.shipper.password);
  await expect(page).toHaveURL(/#\/dash$/);
  await new DashPage(page).choose(SAGAR);
  const lists = new ShipmentsPage(page);
  await lists.expectShown(SAGAR);
  expect(errors).toEqual([]);
  expect(violations).toEqual([]);
  return lists;
}

for (const mode of ['demo', 'gateway'] as const) {
  test(`a long list arrives compressed and every row of it shows (${mode})`, async ({ page }) => {
    const reply = page.waitForResponse(/\/Getdata\?type=getuploadeddocs&/);
    const lists = await openLists(page, bases[mode]);
    const response = await reply;
    expect(response.headers()['content-encoding']).toBe('br');
    const plain = (await response.body()).length;
    const { responseBodySize } = await response.request().sizes();
    expect(responseBodySize, `${responseBodySize} bytes on the wire for ${plain}`).toBeLessThan(plain / 10);

    const table = lists.table('Booked List');
    await expect(table).toHaveAttribute('aria-rowcount', /^\d+$/);
    expect(Number(await table.getAttribute('aria-rowcount'))).toBeGreaterThan(EXTRA);
    const last = largeListRef(EXTRA - 1);
    await lists.search('Booked List').fill(last);
    await expect(lists.row('Booked List', last)).toBeVisible();
  });
}

test('a compressed document downloads with its percentage shown, and is saved whole', async ({ page }) => {
  const lists = await openLists(page);
  await lists.search('Booked List').fill(DOCUMENT_REF);
  await lists.openDocs('Booked List', DOCUMENT_REF);
  // Every text the progress indicator shows, however briefly.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressTexts: string[] }).progressTexts = seen;
    new MutationObserver(() => {
      for (const status of Array.from(document.querySelectorAll('[role=status]'))) {
        const text = status.textContent ?? '';
        if (text.includes('% loaded') && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    downloadThroughput: 200_000,
    uploadThroughput: 200_000,
  });
  const reply = page.waitForResponse((r) => r.url().endsWith(`/line/documents/${encodeURI(DOCUMENT)}`));
  await new DocumentsPage(page).open('Shipping Bill').click();
  const response = await reply;
  expect(response.headers()['content-encoding']).toBe('br');
  // The file is written as the bytes arrive; it is whole once the download has ended.
  await expect
    .poll(() => savedFile(page, 'PDF/Shipping_bill.pdf').then((b) => b.length), { timeout: 15_000 })
    .toBe(PDF.length);
  expect((await savedFile(page, 'PDF/Shipping_bill.pdf')).equals(PDF)).toBe(true);

  const texts = await page.evaluate(() => (window as unknown as { progressTexts: string[] }).progressTexts);
  const percents = texts.map((t) => Number(/^(\d+)% loaded\.\.\.$/.exec(t)?.[1]));
  expect(percents.length, `shown: ${texts.join(' | ')}`).toBeGreaterThan(0);
  expect(percents.every((n) => n >= 0 && n <= 100)).toBe(true);
  // A percentage on the way, not only a total that came right at the end.
  expect(percents.some((n) => n > 0 && n < 99)).toBe(true);
});
