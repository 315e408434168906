/*
 * Tests the outbox that keeps documents on the device until the server has answered for them, and
 * the list screen that shows them. Most tests put items into the fake store, log their user in and
 * start the outbox; then they play the server by completing the last SOAP call with a success or
 * with no reply. What follows is read from the badge, the notice, the store and the number of
 * calls. Network changes, logins, logouts, fake timers and a held lock stand for the events that
 * start, stop or delay sending.
 */
import { describe, expect, it, vi } from 'vitest';
import { pdfDataParameter, PICTURES_PLACE, shipperUploadRecord } from '../capture';
import type { OutboxItem } from '../platform/outboxStore';
import { FakePasskeys } from '../platform/passkey.fake';
import { SOAP_OK } from '../platform/soap.fake';
import { CREDENTIAL_KEY, LOGIN_TYPE_KEY } from '../service/AuthService';
import { lockCredential } from '../service/unlock';
import { formatUnlockRecord } from '../service/unlockRecord';
import { settle, startFakeApp } from '../testing';
import { outboxFor, ownerKey, RETRY_DELAYS_MS } from './appOutbox';
import {
  NOT_ACCEPTED,
  OutboxCtrl,
  PICTURES_GONE_TEXT,
  WAITING_FOR_NETWORK,
  DISCARD_TEXT,
} from './OutboxCtrl';
import { pictureText } from './pictures';

const SHIPPER = 'ship@x.test';
/**
 * A waiting shipper upload of three pages, overridden field by field. Its owner is the key made
 * from the login type, a bar and the user name, so it belongs to SHIPPER logged in with type 0.
 */
const item = (id: string, over: Partial<OutboxItem> = {}): OutboxItem => ({
  id,
  owner: ownerKey(`0|${SHIPPER}`),
  createdAt: Date.UTC(2026, 3, 15, 10, 42),
  operation: 'GeneratePDF',
  parameter: pdfDataParameter(shipperUploadRecord([PICTURES_PLACE], 'MSK 2026 0415', '4')),
  pages: 3,
  subject: { kind: 'shipper', bl: 'MSK 2026 0415', blType: '4', eid: 101, portid: 1 },
  state: 'waiting',
  message: '',
  attempts: 0,
  unanswered: false,
  ...over,
});
const PICTURES = ['/9j/AAAA', '/9j/BBBB', '/9j/CCCC'].map(pictureText);
/**
 * A call that ended without any answer: the server may or may not have received the document.
 */
const NO_REPLY = { ok: false, reason: 'network', status: 0, message: 'no reply' } as const;

/** The app with one document kept by an earlier run, logged in again as its user. */
async function keptEarlier(kept: OutboxItem[] = [item('a')]) {
  const t = await startFakeApp();
  // Each item gets as many pictures as it has pages, and none when pages is 0, as for a
  // declaration.
  for (const k of kept) await t.outbox.add(k, k.pages ? PICTURES.slice(0, k.pages) : []);
  // Empty lists by default, so a lookup of the shipment finds no uploaded document and the item is
  // sent again.
  t.http.reply('Getdata', []).reply('GetIWantChat', []).reply('Getquestions', []);
  // Type 0 and this user name give the owner key the items carry; with another login they would
  // stay unsent.
  await t.app.ctx.auth.storeUserCredentials(`${SHIPPER}|pw`, '0');
  // The badge is a function so that each assertion reads the count of that moment.
  return { ...t, store: t.outbox, box: outboxFor(t.app.ctx), badge: () => t.app.ctx.waitingToSend.value };
}

describe('AppOutbox: sending what an earlier run kept', () => {
  it('sends at start; the answer gives a notice and reloads the shipment list shown', async () => {
    const t = await keptEarlier();
    const s = t.app.ctx.state;
    s.eid.value = 101;
    s.portid.value = 1;
    await t.go('customer-details');
    await t.box.start();
    await settle();
    // The item still counts while its request is under way; only the answer takes it off.
    expect(t.badge()).toBe(1);
    expect(t.soap.calls).toHaveLength(1);
    // Cleared so that the list request found below can only come from the reload after the answer.
    t.http.requests.length = 0;
    t.soap.last.complete(SOAP_OK('GeneratePDF'));
    await settle();
    expect(t.app.dialogs.notice.value).toBe('Shipping Bill of MSK 2026 0415 uploaded');
    expect(t.http.requests).toContain('/svc/Getdata?type=getuploadeddocs&e_id=101&portid=1');
    expect([t.badge(), t.box.items.value]).toEqual([0, []]);
  });

  it('the open document view of the shipment shows the new document at once', async () => {
    const t = await keptEarlier();
    const s = t.app.ctx.state;
    s.eid.value = 101;
    s.portid.value = 1;
    s.bl.value = 'MSK 2026 0415';
    // The 0 marks a document that isn't there yet; the reload must replace it with the path.
    s.shipperdocdata.value = { BL: 'MSK 2026 0415', 'Shipping bill': 0 };
    await t.go('viewdocs');
    await t.box.start();
    await settle();
    // Set while the upload is still unanswered, so that the reload it causes already gets the new
    // row.
    t.http.reply('Getdata', [{ BL: 'MSK 2026 0415', 'Shipping bill': '/line/documents/SB.pdf' }]);
    t.soap.last.complete(SOAP_OK('GeneratePDF'));
    await settle();
    expect(s.shipperdocdata.value).toEqual({
      BL: 'MSK 2026 0415',
      'Shipping bill': '/line/documents/SB.pdf',
    });
  });

  it('a store that could not be opened (its code not fetched yet, offline) is opened by the next start', async () => {
    const t = await keptEarlier();
    const platform = t.app.ctx.platform as { outbox?: () => Promise<unknown> };
    const open = platform.outbox!;
    platform.outbox = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    // The failure is passed to the caller but must not be remembered: the second start on the same
    // outbox opens the store afresh.
    await expect(t.box.start()).rejects.toThrow('Failed to fetch');
    platform.outbox = open;
    await t.box.start();
    await settle();
    expect(t.soap.calls).toHaveLength(1);
  });

  it('waits offline and goes when the network comes back', async () => {
    const t = await keptEarlier();
    t.network.set(false);
    await t.box.start();
    await settle();
    expect(t.soap.calls).toHaveLength(0);
    t.network.set(true);
    await settle();
    expect(t.soap.calls).toHaveLength(1);
  });

  it('a reply after a time without any sends what waits, whatever the device reported', async () => {
    const t = await keptEarlier();
    await t.box.start();
    await settle();
    t.soap.last.complete(NO_REPLY);
    await settle();
    expect(t.app.shell.offline.value).toBe(true);
    // A list call gets its reply: the app is back in touch.
    t.app.connectivity.noteCall(true);
    await settle();
    expect(t.soap.calls).toHaveLength(2);
  });

  it('tries again after a wait while no answer comes, the waits growing', async () => {
    const t = await keptEarlier();
    // Faked only after the setup, and only these two functions, so the login above runs on real
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await t.box.start();
      await vi.advanceTimersByTimeAsync(0);
      t.soap.last.complete(NO_REPLY);
      // One millisecond short of the first delay, so nothing may have gone out yet.
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] - 1);
      expect(t.soap.calls).toHaveLength(1);
      // The second try looks the shipment up first: the list shows nothing yet, so it goes.
      await vi.advanceTimersByTimeAsync(1);
      expect(t.soap.calls).toHaveLength(2);
      t.soap.last.complete(NO_REPLY);
      // The first delay's length passes again without a try. The next step adds the rest, so both
      // together make exactly the second delay, which shows that the wait has grown.
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
      expect(t.soap.calls).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1] - RETRY_DELAYS_MS[0]);
      expect(t.soap.calls).toHaveLength(3);
    } finally {
      // Restored even when an assertion fails, so later tests don't run on stopped timers.
      vi.useRealTimers();
    }
  });

  it('an answer the worker got is told here too', async () => {
    const t = await keptEarlier();
    await t.box.start();
    await settle();
    t.soap.last.complete(NO_REPLY);
    await settle();
    const kept = t.box.items.value[0]!;
    // The worker sent it while this page waited.
    await t.store.remove(kept.id);
    // The item is gone from the store by now, so the message has to carry it for the notice to
    // name the document and the shipment.
    t.store.changedElsewhere({ type: 'done', item: kept });
    await settle();
    expect(t.app.dialogs.notice.value).toBe('Shipping Bill of MSK 2026 0415 uploaded');
    expect(t.badge()).toBe(0);
  });
});

describe('AppOutbox: each user sends and sees only their own', () => {
  it('names the user on the device by a hash, never by the e-mail', async () => {
    const t = await keptEarlier([]);
    await t.box.start();
    await settle();
    expect(t.store.currentOwner).toMatch(/^u[0-9a-f]{28}$/);
    expect(t.store.currentOwner).not.toContain(SHIPPER);
    // The login type is part of what is hashed: the same address under two types makes two owners.
    expect(ownerKey('0|a@x.test')).not.toBe(ownerKey('1|a@x.test'));
  });

  it("after a logout nothing is shown or sent; another user's login leaves them; their owner's sends them", async () => {
    const t = await keptEarlier();
    // Offline, so the item is still unsent when its user logs out.
    t.network.set(false);
    await t.box.start();
    await settle();
    expect([t.badge(), t.store.currentOwner]).toEqual([1, ownerKey(`0|${SHIPPER}`)]);

    await t.app.ctx.auth.logout();
    await settle();
    expect([t.badge(), t.box.items.value, t.store.currentOwner]).toEqual([0, [], null]);

    await t.app.ctx.auth.storeUserCredentials('other@x.test|pw', '0');
    // The network is back while the other user is logged in, so only the owner check holds the
    // item back.
    t.network.set(true);
    await settle();
    expect([t.badge(), t.soap.calls.length, t.store.currentOwner]).toEqual([
      0,
      0,
      ownerKey('0|other@x.test'),
    ]);
    // Kept for its user, not discarded.
    expect(t.store.items.size).toBe(1);

    await t.app.ctx.auth.storeUserCredentials(`${SHIPPER}|pw`, '0');
    await settle();
    // The login alone sets off the sending; start isn't called a second time.
    expect([t.badge(), t.soap.calls.length]).toEqual([1, 1]);
  });

  it('a login sealed under the fingerprint shows and sends nothing until the fingerprint has opened it', async () => {
    const passkeys = new FakePasskeys();
    passkeys.supported = true;
    // Sealed while the fake passkeys still confirm; the answer is switched to cancel only
    // afterwards, for the app's own prompt.
    const { record } = await lockCredential(passkeys, SHIPPER, `${SHIPPER}|pw`);
    // The login screen's own prompt is put off: the login stays closed.
    passkeys.answer = 'cancel';
    const t = await startFakeApp({
      passkeys,
      stored: { [CREDENTIAL_KEY]: formatUnlockRecord(record), [LOGIN_TYPE_KEY]: '0' },
    });
    await t.outbox.add(item('a'), PICTURES);
    const box = outboxFor(t.app.ctx);
    await box.start();
    await settle();
    // No owner is set while the login is sealed, even though the app has a stored login and the
    // item is in the store.
    expect([t.app.ctx.waitingToSend.value, t.soap.calls.length, t.outbox.currentOwner]).toEqual([0, 0, null]);

    passkeys.answer = 'confirm';
    // Unlocking gives back the full credential, and with it the owner; the outbox already started
    // then sends by itself.
    expect(await t.app.ctx.auth.unlock()).toBe(`${SHIPPER}|pw`);
    await settle();
    expect([t.app.ctx.waitingToSend.value, t.soap.calls.length, t.outbox.currentOwner]).toEqual([
      1,
      1,
      ownerKey(`0|${SHIPPER}`),
    ]);
  });

  it("a logout stops the user's upload under way; it is looked up before it goes again", async () => {
    const t = await keptEarlier();
    await t.box.start();
    await settle();
    // Held on to, so that the signal checked after the logout is surely that of this request.
    const call = t.soap.last;
    await t.app.ctx.auth.logout();
    await settle();
    expect(call.request.signal?.aborted).toBe(true);
    // A stopped request may still have reached the server. Marking it unanswered is what makes the
    // next try look the shipment up first, instead of risking a second copy.
    expect([...t.store.items.values()]).toMatchObject([{ unanswered: true }]);
  });
});

describe('the "Waiting to send" list', () => {
  async function listed() {
    // One item for each kind of row: waiting, refused by the server, pictures gone, and a
    // declaration without pages.
    const t = await keptEarlier([
      item('w'),
      item('r', { state: 'rejected', message: 'No shipment has the refid "MSK20260415".', attempts: 1 }),
      item('g', { state: 'gone' }),
      item('d', {
        operation: 'FillDeclaration',
        parameter: [{ text: '{}' }],
        pages: 0,
        subject: { kind: 'declaration', bl: 'WFC 2604201' },
      }),
    ]);
    // Offline before the start, so no item is sent and each row keeps the state it was given.
    t.network.set(false);
    await t.box.start();
    await t.go('outbox');
    await settle();
    return { ...t, ctrl: t.app.view.value!.ctrl as OutboxCtrl };
  }

  it('shows each document, its reference, pages, time and state, with what can be done', async () => {
    const t = await listed();
    const rows = t.ctrl.rows.value.map((r) => [
      r.name,
      r.reference,
      r.pages,
      r.state,
      r.canRetry,
      r.canDiscard,
    ]);
    // Without its pictures a document can't be sent again, so that row offers only Discard. A page
    // count of 0 gives an empty text and not "0 pages".
    expect(rows).toEqual([
      ['Shipping Bill', 'MSK 2026 0415', '3 pages', WAITING_FOR_NETWORK, true, true],
      [
        'Shipping Bill',
        'MSK 2026 0415',
        '3 pages',
        `${NOT_ACCEPTED}No shipment has the refid "MSK20260415".`,
        true,
        true,
      ],
      ['Shipping Bill', 'MSK 2026 0415', '3 pages', PICTURES_GONE_TEXT, false, true],
      ['Declaration', 'WFC 2604201', '', WAITING_FOR_NETWORK, true, true],
    ]);
    // The time of day depends on the machine's time zone, so only its form is checked. Month 3 in
    // Date.UTC is April, and 10:42 UTC falls on the 15th from ten hours behind UTC to thirteen
    // ahead.
    expect(t.ctrl.rows.value[0]!.time).toMatch(/^15\/04\/2026 \d\d:\d\d$/);
    // Refused items and those without pictures count too, until they are sent or discarded.
    expect(t.badge()).toBe(4);
  });

  it('a request going out shows how far it has got, and offers nothing to tap meanwhile', async () => {
    const t = await listed();
    t.network.set(true);
    await settle();
    // Progress is reported by hand on the request under way, that of the first row: 42 of 100
    // shows as 42%.
    t.soap.last.request.onProgress?.({ loaded: 42, total: 100 });
    expect(t.ctrl.rows.value[0]).toMatchObject({ state: 'Sending 42%', canRetry: false, canDiscard: false });
  });

  it('Retry sends a refused one again; Discard asks first and removes it with its pictures', async () => {
    const t = await listed();
    t.network.set(true);
    await settle();
    // Ends the first item's request without an answer, so that the retry below isn't held up
    // behind it.
    t.soap.last.complete(NO_REPLY);
    await settle();
    // Not awaited yet: the retry finishes only once its own call is answered, and that happens
    // further down. Awaiting it here would hang the test.
    const retry = t.ctrl.retry('r');
    await settle();
    expect(t.soap.calls).toHaveLength(2);
    t.soap.last.complete(SOAP_OK('GeneratePDF'));
    await retry;
    expect(t.ctrl.rows.value.map((r) => r.id)).toEqual(['w', 'g', 'd']);
    expect(t.app.dialogs.notice.value).toBe('Shipping Bill of MSK 2026 0415 uploaded');

    // Left pending for the same reason: it waits for the answer to the dialog, which is given
    // below.
    const discard = t.ctrl.discard('g');
    await settle();
    expect(t.shownDialogs()).toEqual([[undefined, DISCARD_TEXT]]);
    t.app.dialogs.open.value[0]!.resolve(true);
    await discard;
    // Both the row and the pictures stored under its id must be gone.
    expect([t.ctrl.rows.value.map((r) => r.id), t.store.kept.has('g')]).toEqual([['w', 'd'], false]);
  });
});

describe('AppOutbox: a request another page or the worker is sending', () => {
  it('is not shown as going out from here once this pass has passed it by', async () => {
    const t = await keptEarlier();
    let release!: () => void;
    // Takes the lock named after item a, as another page or the worker would while sending it. The
    // callback's promise stays open, so the lock is held until release is called.
    void t.app.ctx.platform.locks.tryExclusive(
      `quayside-outbox:a`,
      () => new Promise<void>((r) => (release = r)),
    );
    await t.box.start();
    await settle();
    expect(t.soap.calls).toHaveLength(0);
    // Being passed over must also clear the item from the sending set, or its row would go on
    // showing a request that this page isn't making.
    expect(t.box.sending.value.has('a')).toBe(false);
    release();
  });
});
