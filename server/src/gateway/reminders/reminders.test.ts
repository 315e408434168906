// Reminders through the whole server, in both modes: the app's own calls (login, push device, booked
// list, upload) and the check run at instants a test's clock chooses; what the user gets is read from
// the device's event stream, and "nothing" is shown by a marker sent after the check arriving first.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { remindersOf, type ServerOptions } from '../../app.ts';
import { SERVICE_PATH } from '../../servicePath.ts';
import {
  demoDbWithLongList,
  callOperation,
  openEventStream,
  serve,
  serveLineService,
  signIn,
  tempDir,
  type SignedIn,
} from '../../test-support.ts';
import { sendPush } from '../push/send.ts';
import { openGatewayDb } from '../state.ts';
import { READ_AT_ONCE_BYTES } from '../session/listReader.ts';
import { Reminders, type SendNotification } from './reminders.ts';
import { SqliteReminderStore } from './sqliteStore.ts';

const SECRET = 'reminder-secret-for-tests-0123456789';
const APP_ID = '5f3c9a1e7b2d4c8e9a0f1b2c';
const HOUR = 3_600_000;
const MINUTE = 60_000;
// The demo's booked list of exporter 101 at port 1, cut-offs in Kolkata time:
// MSK 2026 0415 at 18/04/2026 14:00 (DG document missing), QSL2604101 at 20/04/2026 09:30 (shipping bill
// missing), QSL 2604102 at 22/04/2026 18:00 (shipping bill and DG document missing).
const MSK = 'MSK 2026 0415';
const MSK_CUTOFF = Date.parse('2026-04-18T08:30:00Z');
const QSL_CUTOFF = Date.parse('2026-04-20T04:00:00Z');
const JPEG = readFileSync(new URL('../../../assets/vgm-weighing-slip.jpg', import.meta.url)).toString(
  'base64',
);

type Mode = 'demo' | 'gateway';

/** A server of the mode on files of its own, which a restart keeps; the line's database is `lineDb`. */
async function arrangement(mode: Mode, clock: { now: number }, extraShipments = 0) {
  const dir = tempDir('quayside-reminders-');
  const lineOptions =
    extraShipments > 0
      ? { dbPath: demoDbWithLongList(join(dir.path, 'line', 'line.sqlite'), extraShipments) }
      : {};
  const line = mode === 'gateway' ? await serveLineService(lineOptions) : undefined;
  const lineDb = line?.dbPath ?? join(dir.path, 'demo.sqlite');
  const options: Partial<ServerOptions> = {
    pushSecret: SECRET,
    gatewayDbPath: join(dir.path, 'gateway.sqlite'),
    reminders: { now: () => clock.now, intervalMs: 0 },
    ...(line ? { upstream: { url: `${line.base}${SERVICE_PATH}` } } : { dbPath: lineDb }),
  };
  let served = await serve(options);
  return {
    get base() {
      return served.base;
    },
    lineDb,
    check: () => remindersOf(served.app).check(),
    /** Stops the server and starts another on the same files, as a deployment's restart does. */
    async restart(): Promise<void> {
      await served.stop();
      served = await serve(options);
    },
    async stop(): Promise<void> {
      await served.stop();
      await line?.stop();
      dir.remove();
    },
  };
}
type Arrangement = Awaited<ReturnType<typeof arrangement>>;

async function post(base: string, path: string, cookie: string, body: unknown, method = 'POST') {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

/** The shipper's phone: logged in, its push device registered under the login, its stream open. */
async function phone(base: string) {
  const user: SignedIn = await signIn(base, 'shipper');
  const registered = await post(base, '/push/devices', user.cookie, { appId: APP_ID });
  const { deviceId } = JSON.parse(registered.text) as { deviceId: string };
  expect((await post(base, '/push/alias', user.cookie, { device: deviceId, alias: user.login })).status).toBe(
    204,
  );
  const stream = await openEventStream(base, deviceId, user.cookie);
  expect((await stream.next()).event).toBe('user');
  let markers = 0;
  return {
    user,
    /** Loads the booked list of exporter 101 at port 1, as choosing that exporter does. */
    async loadList(): Promise<void> {
      const res = await callOperation(
        base,
        'Getdata',
        { type: 'getuploadeddocs', e_id: '101', portid: '1' },
        { cookie: user.cookie },
      );
      expect(res.status).toBe(200);
    },
    /** Uploads a one-page document for the shipment, as the capture screen does (its first blank left out). */
    async upload(ref: string, bltype: string): Promise<void> {
      const refid = ref.replace(' ', '');
      const record = { Base64Image: JPEG, filename: 'shipper_pdf', refid, description: '', bltype };
      const res = await fetch(`${base}${SERVICE_PATH}`, {
        method: 'POST',
        headers: {
          'content-type': 'text/xml; charset=utf-8',
          soapaction: '"http://tempuri.org/GeneratePDF"',
          cookie: user.cookie,
        },
        body:
          '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
          `<GeneratePDF xmlns="http://tempuri.org/"><PDFdata>${JSON.stringify(record).replace(/&/g, '&amp;').replace(/</g, '&lt;')}</PDFdata></GeneratePDF>` +
          '</soap:Body></soap:Envelope>',
      });
      expect(res.status, await res.text()).toBe(200);
    },
    /** The next notification the phone gets. */
    async next(): Promise<Record<string, unknown>> {
      for (;;) {
        const { event, data } = await stream.next();
        if (event === 'notification') return data as Record<string, unknown>;
      }
    },
    /** That nothing came before now: a notification sent now is the next one the phone gets. */
    async expectNothing(): Promise<void> {
      const marker = `marker ${++markers}`;
      await sendPush(base, SECRET, user.login, marker);
      expect((await this.next()).message).toBe(marker);
    },
    close: () => stream.close(),
  };
}
type Phone = Awaited<ReturnType<typeof phone>>;

const reminder = (message: string, doc: string, ref = MSK) => ({
  pb_n_id: expect.any(String),
  title: 'Cut-off reminder',
  message,
  ref,
  kind: 'capture',
  doc,
});

describe('reminders in gateway mode, from a list too large to be held whole', () => {
  it('come from the list read as it streamed through the gateway', async () => {
    const clock = { now: Date.parse('2026-04-16T00:00:00Z') };
    // Shipments enough for the list to stream (their cut-offs a year on).
    const at = await arrangement('gateway', clock, 3_000);
    const shipper = await phone(at.base);
    try {
      await shipper.loadList();
      clock.now = MSK_CUTOFF - 24 * HOUR;
      // The list reaches the reminders a moment after its end, once its thread has hashed it.
      await expect.poll(() => at.check()).toBe(1);
      expect((await shipper.next()).message).toBe('DG document missing for MSK 2026 0415: cut-off in 24 h');
    } finally {
      shipper.close();
      await at.stop();
    }
  });
});

describe.each<Mode>(['demo', 'gateway'])('reminders before the cut-off in %s mode', (mode) => {
  const clock = { now: Date.parse('2026-04-16T00:00:00Z') };
  let at: Arrangement;
  let shipper: Phone;
  beforeEach(async () => {
    clock.now = Date.parse('2026-04-16T00:00:00Z');
    at = await arrangement(mode, clock);
    shipper = await phone(at.base);
  });
  afterEach(async () => {
    shipper.close();
    await at.stop();
  });

  it('come at 24 h and 6 h before the cut-off, once each, naming what is missing and opening its capture; a shipment first seen within 6 h gets the 6 h one alone; after a restart nothing comes twice', async () => {
    await shipper.loadList();
    expect(await at.check()).toBe(0);

    clock.now = MSK_CUTOFF - 24 * HOUR;
    expect(await at.check()).toBe(1);
    expect(await shipper.next()).toEqual(
      reminder('DG document missing for MSK 2026 0415: cut-off in 24 h', 'DG_document'),
    );
    clock.now += MINUTE;
    expect(await at.check()).toBe(0);

    // The server restarts: what it knew of the list and what it sent are in its file.
    shipper.close();
    await at.restart();
    shipper = await phone(at.base);
    clock.now += MINUTE;
    expect(await at.check()).toBe(0);
    await shipper.expectNothing();

    clock.now = MSK_CUTOFF - 6 * HOUR;
    expect(await at.check()).toBe(1);
    expect(await shipper.next()).toEqual(
      reminder('DG document missing for MSK 2026 0415: cut-off in 6 h', 'DG_document'),
    );

    // QSL2604101 was not checked within its 24 h: only the 6 h reminder comes, not both.
    clock.now = QSL_CUTOFF - 5 * HOUR;
    expect(await at.check()).toBe(1);
    expect(await shipper.next()).toEqual(
      reminder('Shipping bill missing for QSL2604101: cut-off in 5 h', 'Shipping_bill', 'QSL2604101'),
    );
    // Past the cut-off nothing more comes.
    clock.now = QSL_CUTOFF + MINUTE;
    expect(await at.check()).toBe(0);
    await shipper.expectNothing();
  });

  it('a document uploaded before the threshold means no reminder; a shipment gone from the list means none', async () => {
    const phone = shipper;
    await phone.loadList();
    clock.now = MSK_CUTOFF - 24 * HOUR;
    expect(await at.check()).toBe(1);
    expect((await phone.next()).message).toBe('DG document missing for MSK 2026 0415: cut-off in 24 h');

    await phone.upload(MSK, '5');
    // The app loads the lists again after an upload; the DG document is held now.
    await phone.loadList();
    clock.now = MSK_CUTOFF - 6 * HOUR;
    expect(await at.check()).toBe(0);

    // QSL 2604102 ships on board early: it leaves the booked list.
    const line = new Database(at.lineDb);
    line.prepare("UPDATE shipments SET kind = 'sob' WHERE ref = ?").run('QSL 2604102');
    line.close();
    await phone.loadList();
    clock.now = Date.parse('2026-04-22T12:30:00Z') - 24 * HOUR;
    expect(await at.check()).toBe(0);
    await phone.expectNothing();
  });
});

describe('the reminders switch', () => {
  const clock = { now: Date.parse('2026-04-16T00:00:00Z') };
  let at: Arrangement;
  beforeAll(async () => {
    at = await arrangement('demo', clock);
  });
  afterAll(() => at.stop());

  it('is the user’s own, in their session: off, none come; on again, the next threshold’s does', async () => {
    const shipper = await phone(at.base);
    const path = '/push/reminders';
    const read = async (cookie: string) => {
      const res = await fetch(`${at.base}${path}`, { headers: { cookie } });
      return { status: res.status, text: await res.text() };
    };
    expect(await read(shipper.user.cookie)).toEqual({ status: 200, text: '{"on":true,"hours":[24,6]}' });
    expect(await read('')).toEqual({ status: 403, text: 'Log in first.' });
    expect(await post(at.base, path, '', { on: false }, 'PUT')).toEqual({
      status: 403,
      text: 'Log in first.',
    });
    for (const body of [{}, { on: 'false' }, null, [false]])
      expect((await post(at.base, path, shipper.user.cookie, body, 'PUT')).status).toBe(400);

    expect((await post(at.base, path, shipper.user.cookie, { on: false }, 'PUT')).status).toBe(204);
    expect(await read(shipper.user.cookie)).toEqual({ status: 200, text: '{"on":false,"hours":[24,6]}' });
    // Another session of the same user sees the same choice; another user keeps theirs.
    const on = async (cookie: string) => (JSON.parse((await read(cookie)).text) as { on: boolean }).on;
    expect(await on((await signIn(at.base, 'shipper')).cookie)).toBe(false);
    expect(await on((await signIn(at.base, 'forwarder')).cookie)).toBe(true);

    await shipper.loadList();
    clock.now = MSK_CUTOFF - 24 * HOUR;
    expect(await at.check()).toBe(0);
    await shipper.expectNothing();

    expect((await post(at.base, path, shipper.user.cookie, { on: true }, 'PUT')).status).toBe(204);
    clock.now = MSK_CUTOFF - 6 * HOUR;
    expect(await at.check()).toBe(1);
    expect((await shipper.next()).message).toBe('DG document missing for MSK 2026 0415: cut-off in 6 h');
    shipper.close();
  });
});

/** A reply as the line's service sends it. */
const envelope = (value: unknown) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${JSON.stringify(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')}</string>`;

describe('the check itself', () => {
  const session = (kind: 'shipper' | 'consignee') => ({ hash: 'h', kind, login: `${kind}@x.test` });
  const listReply = [{ BL: 'R1', ETB: '18/04/2026 14:00', 'Shipping bill': 0, 'VGM Doc': '/d/v.pdf' }];
  const made = (send: SendNotification) => {
    const clock = { now: MSK_CUTOFF - 30 * HOUR };
    const reminders = new Reminders(new SqliteReminderStore(openGatewayDb(':memory:')), send, {
      now: () => clock.now,
      intervalMs: 0,
    });
    return { clock, reminders };
  };

  it('reads only a shipper’s booked list: not a consignee’s lists, another list or a refusal', async () => {
    const sent: string[] = [];
    const { clock, reminders } = made(async (alias, message) => void sent.push(`${alias}: ${message}`));
    const read = (kind: 'shipper' | 'consignee', rawQuery: string, reply: unknown) =>
      reminders.takeList({ session: session(kind), operation: 'Getdata', rawQuery, body: envelope(reply) });
    const listOf = (ref: string) => [{ ...listReply[0], BL: ref }];
    read('consignee', 'type=getuploadeddocs&e_id=101&portid=1', listOf('R-consignee'));
    read('shipper', 'type=aftersob&e_id=101&portid=1', listOf('R-sob'));
    read('shipper', 'Type=getuploadeddocs&e_id=101&portid=1', listOf('R-Type'));
    read('shipper', 'type=getuploadeddocs&e_id=101&portid=2', listOf('R1'));
    // A refusal says nothing of the list: the one read before stays.
    read('shipper', 'type=getuploadeddocs&e_id=101&portid=2', { result: false });
    clock.now = MSK_CUTOFF - 20 * HOUR;
    expect(await reminders.check()).toBe(1);
    expect(sent).toEqual(['shipper@x.test: Shipping bill missing for R1: cut-off in 20 h']);
  });

  it('a large list is read in the list thread all the same, though the session moves its body to its own', async () => {
    const sent: string[] = [];
    const { clock, reminders } = made(async (_alias, message) => void sent.push(message));
    const held = { 'Shipping bill': '/d/s.pdf', 'VGM Doc': '/d/v.pdf', 'DG document': '/d/g.pdf' };
    const records = Array.from({ length: 3000 }, (_, i) => ({
      BL: `MSKU ${i}`,
      ETB: '18/04/2026 14:00',
      ...held,
    }));
    records[2999] = { ...records[2999]!, 'VGM Doc': '0' };
    const body = Buffer.from(envelope(records));
    expect(body.byteLength).toBeGreaterThan(READ_AT_ONCE_BYTES);
    reminders.takeList({
      session: session('shipper'),
      operation: 'Getdata',
      rawQuery: 'type=getuploadeddocs&e_id=101&portid=1',
      body,
    });
    // The session's own reading of a large list, right after its readers, moves the bytes to its thread.
    structuredClone(body.buffer, { transfer: [body.buffer as ArrayBuffer] });
    expect(body.byteLength).toBe(0);
    clock.now = MSK_CUTOFF - 24 * HOUR;
    expect(await reminders.check()).toBe(1);
    expect(sent).toEqual(['VGM missing for MSKU 2999: cut-off in 24 h']);
  });

  it('a reminder the hub could not take is tried again at the next check', async () => {
    let fail = true;
    const sent: string[] = [];
    const { clock, reminders } = made(async (_alias, message) => {
      if (fail) throw new Error('the push store is away');
      sent.push(message);
    });
    reminders.takeList({
      session: session('shipper'),
      operation: 'getdata',
      rawQuery: 'type=getuploadeddocs&e_id=101&portid=1',
      body: envelope(listReply),
    });
    clock.now = MSK_CUTOFF - 24 * HOUR;
    expect(await reminders.check()).toBe(0);
    fail = false;
    clock.now += MINUTE;
    expect(await reminders.check()).toBe(1);
    expect(await reminders.check()).toBe(0);
    expect(sent).toEqual(['Shipping bill missing for R1: cut-off in 24 h']);
  });
});
