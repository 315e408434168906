/*
 * Runs the real OutboxSender over fake storage, SOAP and HTTP, and checks how a try or a whole
 * pass ends and what the store then holds. Each test builds its own harness, keeps one or more
 * requests in the fake store, starts a send and, where a call is expected to go out, answers it by
 * hand. That order matters: a send stays pending until its SOAP call is completed, so the tests
 * let it run up to the call before they answer. The groups cover single tries and passes, the
 * look-up after a lost answer, pictures that cannot be read, and a full store.
 */
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { readEnvelope } from '../capture/testSupport';
import { pdfDataParameter, PICTURES_PLACE, shipperUploadRecord } from '../capture';
import { FakeHttp } from '../platform/http.fake';
import { createLocalLocks } from '../platform/locks';
import { OutboxFull, type OutboxItem, type OutboxSubject } from '../platform/outboxStore';
import { FakeOutboxStore } from '../platform/outboxStore.fake';
import { FakeSoapClient, SOAP_OK } from '../platform/soap.fake';
import { createDomXmlParser } from '../platform/xml.dom';
import { AuthInterceptor } from '../service/AuthInterceptor';
import { ServiceClient } from '../service/client';
import { EventBus } from '../service/events';
import { settle } from '../testing';
import { PICTURE_TEXT_TYPE, pictureText } from './pictures';
import { OutboxSender } from './sender';
import { OPERATIONS } from '../service/operations';

// Whole base64 texts; what matters is that they come back out as they went in.
const A = '/9j/AAAA';
const B = 'iVBORw0KGgo=';
const C = '/9j/CCCC';
const OWNER = '0|ship@x.test';
/**
 * The exporter and port ids reappear in the look-up addresses expected below, and `bl` equals the
 * BL of the row in `liveList`; change them together.
 */
const SHIPPER: OutboxSubject = { kind: 'shipper', bl: 'MSK 2026 0415', blType: '4', eid: 101, portid: 1 };
/**
 * `outcomeEvent` turns the reason `network` into `noAnswer`, so the request stays `waiting` with
 * `unanswered` set, and its next try starts with a look-up.
 */
const NO_REPLY = { ok: false, reason: 'network', status: 0, message: 'no reply' } as const;

function harness() {
  const store = new FakeOutboxStore();
  const soap = new FakeSoapClient();
  const http = new FakeHttp();
  const xml = createDomXmlParser(DOMParser as unknown as new () => globalThis.DOMParser);
  const service = new ServiceClient('/svc', http, new AuthInterceptor(new EventBus()), xml, OPERATIONS);
  // An object, not a bare boolean, so that a test can switch the network off after the sender is
  // built: `online()` reads the property at each call.
  const device = { online: true };
  const locks = createLocalLocks();
  const sender = new OutboxSender({
    store,
    soap,
    service,
    locks,
    address: '/svc',
    online: () => device.online,
  });
  // The first request kept is `item-1` with `createdAt` 1, the second `item-2` with 2, so the
  // order of the `keep` calls is also the order of age.
  let n = 0;
  // `over` is spread last and wins over every default. `pages` follows the number of pictures; at
  // 0 the sender would not ask the store for pictures at all.
  const keep = async (over: Partial<OutboxItem> = {}, pictures = [A, B, C]) => {
    const item: OutboxItem = {
      id: `item-${++n}`,
      owner: OWNER,
      createdAt: n,
      operation: 'GeneratePDF',
      parameter: pdfDataParameter(shipperUploadRecord([PICTURES_PLACE], SHIPPER.bl, '4')),
      pages: pictures.length,
      subject: SHIPPER,
      state: 'waiting',
      message: '',
      attempts: 0,
      unanswered: false,
      ...over,
    };
    await store.add(item, pictures.map(pictureText));
    return item;
  };
  /** One try, answered by the test once the call has gone out. */
  const sendAnswered = async (id: string, answer: Parameters<FakeSoapClient['last']['complete']>[0]) => {
    // Counted first because a try may end without a call, for instance when the request is held.
    // Only a call made by this very try is then completed, not one left from an earlier try.
    const calls = soap.calls.length;
    const sending = sender.send(id, { owner: OWNER });
    // The send cannot be awaited yet, as it resolves only after the answer. This lets the lock,
    // the store and the picture reads run until the call is out.
    await settle();
    if (soap.calls.length > calls) soap.last.complete(answer);
    return sending;
  };
  return { store, soap, http, sender, device, locks, keep, sendAnswered };
}

const sentPictures = async (soap: FakeSoapClient) =>
  (JSON.parse(readEnvelope(await soap.last.body()).json) as { Base64Image: string }).Base64Image;

/** The live list as the service sends it, the shipment's shipping bill as given. */
const liveList = (shippingBill: unknown) => [
  { BL: 'MSK 2026 0415', 'Shipping bill': shippingBill, 'VGM Doc': 0 },
];

describe('OutboxSender: one try', () => {
  it('sends the kept pictures in their place and order; the answer takes it out and tells the others', async () => {
    const t = harness();
    const item = await t.keep();
    const result = await t.sendAnswered(item.id, SOAP_OK('GeneratePDF'));
    expect(result.kind).toBe('done');
    // `filledParameter` puts "|" before each picture but the first, so three pictures become five
    // parts: A, "|", B, "|", C.
    expect(await sentPictures(t.soap)).toBe(`${A}|${B}|${C}`);
    expect(t.soap.last.request).toMatchObject({ address: '/svc', operation: 'GeneratePDF' });
    expect([t.store.items.size, t.store.kept.size, t.store.announced.map((i) => i.id)]).toEqual([
      0,
      0,
      [item.id],
    ]);
  });

  it('a refusal is kept with the service words, and is not tried again until Retry', async () => {
    const t = harness();
    const item = await t.keep();
    // The reason decides before the status: a fault is a refusal even with status 500, while the
    // reason `status` with 500 would count as no answer and leave the request waiting.
    const fault = {
      ok: false,
      reason: 'fault',
      status: 500,
      message: 'No shipment has the refid "X".',
    } as const;
    expect(await t.sendAnswered(item.id, fault)).toMatchObject({ kind: 'refused', message: fault.message });
    expect(await t.store.get(item.id)).toMatchObject({ state: 'rejected', message: fault.message });
    // `step` gives `hold` for a rejected request, so the pass skips it: nothing is waiting and the
    // call count stays at 1.
    const pass = await t.sender.sendAll(OWNER);
    expect([pass.waiting, t.soap.calls.length]).toEqual([false, 1]);
  });

  it('offline, nothing is tried and nothing changes', async () => {
    const t = harness();
    const item = await t.keep();
    t.device.online = false;
    expect((await t.sender.send(item.id, { owner: OWNER })).kind).toBe('waiting');
    expect([t.soap.calls.length, t.http.requests.length]).toEqual([0, 0]);
    // The network is checked before the look-up and before the attempt is marked, so even
    // `attempts` is still 0.
    expect(await t.store.get(item.id)).toEqual(item);
  });

  it("another user's request is neither sent nor shown to this one", async () => {
    const t = harness();
    const theirs = await t.keep({ owner: '0|other@x.test' });
    expect((await t.sender.send(theirs.id, { owner: OWNER })).kind).toBe('missing');
    expect((await t.sender.sendAll(OWNER)).results).toEqual([]);
    expect(t.soap.calls).toHaveLength(0);
  });

  it('a request another page or the worker is sending is left to it', async () => {
    const t = harness();
    const item = await t.keep();
    let release!: () => void;
    // The name must match the one `send` builds from the id, or the two would not compete. The
    // lock stays taken until `release` resolves the callback's promise, hence no await here.
    void t.locks.tryExclusive(`quayside-outbox:${item.id}`, () => new Promise<void>((r) => (release = r)));
    expect((await t.sender.send(item.id, { owner: OWNER })).kind).toBe('busy');
    expect(t.soap.calls).toHaveLength(0);
    release();
  });

  it('a pass stops at the first request that gets no answer, and the next pass goes on from it', async () => {
    const t = harness();
    const first = await t.keep();
    const second = await t.keep();
    const pass = t.sender.sendAll(OWNER);
    await settle();
    t.soap.last.complete(NO_REPLY);
    expect(await pass).toMatchObject({ waiting: true, results: [{ kind: 'waiting' }] });
    expect(t.soap.calls).toHaveLength(1);
    // The first carries the mark that makes the next pass look it up; the second was never begun,
    // so its `attempts` is still 0.
    expect([(await t.store.get(first.id))?.unanswered, (await t.store.get(second.id))?.attempts]).toEqual([
      true,
      0,
    ]);
  });
});

describe('OutboxSender: no second copy of a document whose answer was lost', () => {
  it('the shipment list shows the document: marked done, nothing sent again', async () => {
    const t = harness();
    const item = await t.keep();
    expect((await t.sendAnswered(item.id, NO_REPLY)).kind).toBe('waiting');
    t.http.reply('Getdata', liveList('/line/documents/SB_MSK20260415.pdf'));
    const again = await t.sender.send(item.id, { owner: OWNER });
    expect(again.kind).toBe('found');
    expect(t.soap.calls).toHaveLength(1);
    // The whole list of requests is compared, which also shows that the first try made no look-up:
    // `unanswered` was still false then.
    expect(t.http.requests).toEqual([
      '/svc/Getdata?type=getuploadeddocs&e_id=101&portid=1',
      '/svc/Getdata?type=aftersob&e_id=101&portid=1',
    ]);
    expect([t.store.items.size, t.store.announced.map((i) => i.id)]).toEqual([0, [item.id]]);
  });

  // Each row gives a title, the subject, the replies by operation and the expected end. `send`
  // covers both a document reported missing and one no list can tell of, since `sendHeld` stops
  // only for the state `held`.
  it.each<[string, OutboxSubject, [string, unknown][], string]>([
    ['the shipper list shows it missing', SHIPPER, [['Getdata', liveList('0')]], 'send'],
    [
      'the shipped-on-board list shows it held',
      { ...SHIPPER, bl: 'QSR 7711', blType: '9' },
      [['Getdata', [{ refid: 'QSR 7711', 'Other Document': '/line/documents/PV.pdf' }]]],
      'found',
    ],
    ['neither list holds the shipment: sent, no list tells', SHIPPER, [['Getdata', []]], 'send'],
    [
      "the consignee's documents hold it",
      { kind: 'consignee', bl: 'WFC 2604201', blType: '1', cgid: 31, consigneeType: 'ch', cgname: 'W' },
      [['GetUploadedDocs', [{ DocumentType: 'OBL', DocumentPath: '/line/documents/OBL.pdf' }]]],
      'found',
    ],
    [
      "the consignee's documents lack it",
      { kind: 'consignee', bl: 'WFC 2604201', blType: '2', cgid: 31, consigneeType: 'ch', cgname: 'W' },
      [['GetUploadedDocs', [{ DocumentType: 'OBL', DocumentPath: '/line/documents/OBL.pdf' }]]],
      'send',
    ],
    [
      'a declaration, which no list holds, goes again',
      { kind: 'declaration', bl: 'WFC 2604201' },
      [],
      'send',
    ],
  ])('%s', async (_n, subject, replies, expected) => {
    const t = harness();
    // These two fields put the request where a lost answer leaves it, so `step` gives `check`
    // without a first send being played out.
    const item = await t.keep({ subject, attempts: 1, unanswered: true });
    for (const [op, value] of replies) t.http.reply(op, value);
    const sending = t.sender.send(item.id, { owner: OWNER });
    await settle();
    if (expected === 'send') {
      expect(t.soap.calls).toHaveLength(1);
      t.soap.last.complete(SOAP_OK('GeneratePDF'));
      expect((await sending).kind).toBe('done');
    } else {
      expect(t.soap.calls).toHaveLength(0);
      expect((await sending).kind).toBe('found');
    }
    expect(t.store.items.size).toBe(0);
  });

  it('the look-up failing sends nothing: it waits and looks again next time', async () => {
    const t = harness();
    const item = await t.keep({ attempts: 1, unanswered: true });
    t.http.answer('Getdata', { status: 0 });
    expect((await t.sender.send(item.id, { owner: OWNER })).kind).toBe('waiting');
    expect(t.soap.calls).toHaveLength(0);
    // The failed look-up returns before the `attempt` event, so `attempts` stays 1 and
    // `unanswered` still forces a look-up next time.
    expect(await t.store.get(item.id)).toMatchObject({ unanswered: true, attempts: 1 });
  });

  it('an app stopped mid-send leaves the attempt marked, so the next start looks first', async () => {
    const t = harness();
    const item = await t.keep();
    // Left unanswered on purpose. The attempt is stored before the call goes out, so the mark is
    // already there to be read.
    void t.sender.send(item.id, { owner: OWNER });
    await settle();
    // The call is out and the app dies: what the store holds is what the next start reads.
    expect(await t.store.get(item.id)).toMatchObject({ attempts: 1, unanswered: true });
  });
});

describe('OutboxSender: pictures the browser removed', () => {
  it.each([
    ['all of them', 0],
    ['some of them', 1],
  ])('%s: said so, and no document with missing pages goes out', async (_n, left) => {
    const t = harness();
    const item = await t.keep();
    t.store.evict(item.id, left);
    // `PicturesGone` is caught before the attempt is marked, and the request is stored as `gone`,
    // which `step` holds from then on.
    expect((await t.sender.send(item.id, { owner: OWNER })).kind).toBe('gone');
    expect(t.soap.calls).toHaveLength(0);
    expect(await t.store.get(item.id)).toMatchObject({ state: 'gone' });
    // Retry cannot bring them back; only Discard removes it.
    expect((await t.sender.sendAll(OWNER)).results).toEqual([]);
  });

  // The two types lead `keptPicture` down its two branches: text is probed by reading a one-byte
  // slice, any other type is read whole.
  it.each([
    ['kept as its text', PICTURE_TEXT_TYPE],
    ['kept as its bytes by an earlier version', 'image/jpeg'],
  ])('a picture %s that no longer reads counts as removed', async (_kept, type) => {
    const t = harness();
    const item = await t.keep();
    // Chromium's Blob whose file went: any read of it, or of a slice of it, fails.
    const unreadable = new Blob(['x'], { type });
    Object.defineProperty(unreadable, 'arrayBuffer', {
      value: () => Promise.reject(new Error('NotReadableError')),
    });
    // Without this, slicing would give a new, readable Blob and the probe of the text branch would
    // succeed.
    Object.defineProperty(unreadable, 'slice', { value: () => unreadable });
    t.store.kept.set(item.id, [unreadable, unreadable, unreadable]);
    expect((await t.sender.send(item.id, { owner: OWNER })).kind).toBe('gone');
    expect(t.soap.calls).toHaveLength(0);
  });

  it('pictures kept as their bytes by an earlier version go out as their base64', async () => {
    const t = harness();
    const item = await t.keep();
    // Any type other than `PICTURE_TEXT_TYPE` makes `keptPicture` encode the bytes again. B, 12
    // characters with one "=", becomes 8 bytes and must come back as the same 12 characters.
    const bytes = (base64: string) =>
      new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
    t.store.kept.set(item.id, [bytes(A), bytes(B), bytes(C)]);
    await t.sendAnswered(item.id, SOAP_OK('GeneratePDF'));
    expect(await sentPictures(t.soap)).toBe(`${A}|${B}|${C}`);
  });
});

describe('FakeOutboxStore: a full storage', () => {
  it('refuses the whole request and keeps nothing of it', async () => {
    const t = harness();
    await t.keep({}, [A]);
    // Lowered only after the first request is in. The three pictures of the second are 8 + 12 + 8
    // = 28 bytes of text, well over 10.
    t.store.quotaBytes = 10;
    await expect(t.keep({}, [A, B, C])).rejects.toBeInstanceOf(OutboxFull);
    // The one item and one set of pictures left are those of the first request.
    expect([t.store.items.size, t.store.kept.size]).toEqual([1, 1]);
  });
});
