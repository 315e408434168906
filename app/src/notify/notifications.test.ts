/*
 * Drives the notification list through a whole faked app: push events and finished uploads go in
 * at one end, and the inbox, the entries the device keeps, the menu count and the list's
 * controller are read at the other. The tests log in before they push, since the inbox drops a
 * notification while no user is logged in. The clock is faked because the times shown are part of
 * the result. The last block checks the wording of arrival times alone, without an app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pdfDataParameter, PICTURES_PLACE, shipperUploadRecord } from '../capture';
import { deliver, outboxFor, pictureText } from '../outbox';
import type { KeptNotice } from '../platform/noticeStore';
import { SOAP_OK } from '../platform/soap.fake';
import type { LoginCtrl } from '../service/LoginCtrl';
import { settle, startFakeApp } from '../testing';
import { inboxFor } from './inbox';
import {
  arrivedAt,
  NOTIFICATIONS_BLOCKED_TEXT,
  NOTIFICATIONS_OFF_TEXT,
  type NotificationsCtrl,
} from './NotificationsCtrl';

const SHIPPER = 'ship@x.test';
/**
 * Months count from 0, so this is 15 April, 14:05. Built from local parts, it reads 14:05 in
 * whatever time zone the tests run, which the expected times below rely on.
 */
const T0 = new Date(2026, 3, 15, 14, 5).getTime();

/**
 * Leaves the user logged out, so that a test can put entries on the device before the login reads
 * them. The 0 under DG document makes that document a missing one, which the reminder test needs
 * to reach the capture.
 */
async function shipperApp() {
  const t = await startFakeApp();
  t.http
    .reply('Validateshipper', [{ e_id: 101, ecname: 'SAGAR CERAMICS', port: 'NHAVA SHEVA', portid: 1 }])
    .answer('Getdata', (url) => ({
      body: `<string>${JSON.stringify(url.includes('aftersob') ? [] : [{ BL: 'MSK 2026 0415', 'DG document': 0 }, { BL: 'B2' }])}</string>`,
    }))
    .reply('GetIWantChat', [])
    .reply('Getquestions', []);
  return t;
}

type App = Awaited<ReturnType<typeof shipperApp>>;

async function logIn(t: App, email = SHIPPER) {
  await t.go('login', { rebuild: true });
  const login = t.app.view.value!.ctrl as LoginCtrl;
  login.setEmail(email);
  login.setPassword('pw');
  await login.login();
  await t.app.screenReady();
  await settle();
}

/** A notification through the push client, kept before the clock moves on a minute. */
async function push(t: App, data: Record<string, unknown>) {
  // Counted, not looked up by id: a notification sent twice is acknowledged twice under one id,
  // and the first ack would satisfy a search for the second.
  const before = t.push.calls.filter((c) => c.startsWith('ack')).length;
  t.push.emit('received', data);
  await vi.waitFor(() => expect(t.push.calls.filter((c) => c.startsWith('ack'))).toHaveLength(before + 1));
  await vi.waitFor(() =>
    expect(inboxFor(t.app.ctx).items.value.some((n) => n.id === data.pb_n_id)).toBe(true),
  );
  await settle();
  // Moved only after the notification is kept, or it could be stamped a minute late. Three pushes
  // from T0 thus read 14:05, 14:06 and 14:07.
  vi.setSystemTime(Date.now() + 60_000);
}

const notice = (id: string, over: Partial<KeptNotice> = {}): KeptNotice => ({
  id,
  source: 'push',
  title: 'Chat',
  text: `message ${id}`,
  at: T0,
  read: false,
  ...over,
});

describe('the list of notifications', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  // n1 and n3 both name the chat of B2, so opening either reads both and the count falls from 3 to
  // 1; n2 names nothing and stays unread. The repeat of n1 is sent at 14:08 but adds no fourth
  // row, and the first one's 14:05 stands.
  it('holds what came while the app was open, newest first and unread; a tap opens its shipment, and every one naming it is read', async () => {
    const t = await shipperApp();
    await logIn(t);
    await push(t, { pb_n_id: 'n1', title: 'Chat', message: 'New message on B2', ref: 'B2', kind: 'chat' });
    await push(t, { pb_n_id: 'n2', title: 'Quayside', message: 'Gate 4 closes at 18:00' });
    await push(t, { pb_n_id: 'n3', title: 'Chat', message: 'The line answered', ref: 'B2', kind: 'chat' });
    // The same notification again, brought by the other path.
    await push(t, { pb_n_id: 'n1', title: 'Chat', message: 'New message on B2', ref: 'B2', kind: 'chat' });
    await vi.waitFor(() => expect(t.notices.entries.get(SHIPPER)).toHaveLength(3));
    expect(t.app.menu.count('notifications')).toBe(3);
    expect(t.app.shell.unread.value).toBe(3);

    await t.go('notifications');
    const ctrl = t.app.view.value!.ctrl as NotificationsCtrl;
    expect(ctrl.rows.value.map((r) => [r.id, r.text, r.when, r.unread, r.opens])).toEqual([
      ['n3', 'The line answered', '14:07', true, true],
      ['n2', 'Gate 4 closes at 18:00', '14:06', true, false],
      ['n1', 'New message on B2', '14:05', true, true],
    ]);

    await ctrl.open('n1');
    await t.app.screenReady();
    expect([t.route(), t.app.ctx.state.currentchatid.value]).toEqual(['chatwindow', 'B2']);
    expect(t.app.dialogs.open.value).toEqual([]);
    // Read on the device too, for the next start.
    expect(t.notices.entries.get(SHIPPER)!.map((n) => [n.id, n.read])).toEqual([
      ['n3', true],
      ['n2', false],
      ['n1', true],
    ]);
    expect(t.app.menu.count('notifications')).toBe(1);
  });

  it('a reminder kept in the list opens the capture of its document, as its tap would', async () => {
    const t = await shipperApp();
    await logIn(t);
    // The doc has to survive being kept: openShipment picks the capture by it, and with the ref
    // and kind alone it would stop at the shipment's documents.
    const reminder = { ref: 'MSK 2026 0415', kind: 'capture', doc: 'DG_document' };
    await push(t, { pb_n_id: 'r1', title: 'Cut-off reminder', message: 'DG document missing', ...reminder });
    await vi.waitFor(() => expect(t.notices.entries.get(SHIPPER)?.[0]?.target).toEqual(reminder));
    await t.go('notifications');
    await (t.app.view.value!.ctrl as NotificationsCtrl).open('r1');
    await t.app.screenReady();
    expect([t.route(), t.app.ctx.state.bl.value, t.app.ctx.state.blType.value]).toEqual([
      'snaps',
      'MSK 2026 0415',
      '5',
    ]);
  });

  it('a tap on one that names no screen marks it read and stays; "Mark all as read" reads the rest', async () => {
    const t = await shipperApp();
    await logIn(t);
    await push(t, { pb_n_id: 'n1', message: 'Gate 4 closes at 18:00' });
    await push(t, { pb_n_id: 'n2', message: 'Invoice ready', ref: 'B2', kind: 'invoice' });
    await vi.waitFor(() => expect(t.app.shell.unread.value).toBe(2));
    await t.go('notifications');
    const ctrl = t.app.view.value!.ctrl as NotificationsCtrl;
    await ctrl.open('n1');
    expect([t.route(), ctrl.unread.value]).toEqual(['notifications', 1]);
    await ctrl.markAllRead();
    expect([ctrl.unread.value, t.app.shell.unread.value]).toEqual([0, 0]);
    expect(t.notices.entries.get(SHIPPER)!.every((n) => n.read)).toBe(true);
  });

  it('shows at the first screen what the worker kept while the app was closed, for its user alone', async () => {
    const t = await shipperApp();
    // One hour before T0, hence 13:05. Both entries are stored before the login because no event
    // announces them: the inbox finds w1 in the read it makes when the session starts, and o1 is
    // filed under another user.
    await t.notices.keep(SHIPPER, notice('w1', { at: T0 - 3_600_000 }));
    await t.notices.keep('other@x.test', notice('o1'));
    await logIn(t);
    expect(t.notices.followed).toBe(SHIPPER);
    expect(t.app.shell.unread.value).toBe(1);
    await t.go('notifications');
    const ctrl = t.app.view.value!.ctrl as NotificationsCtrl;
    expect(ctrl.rows.value.map((r) => [r.id, r.when])).toEqual([['w1', '13:05']]);
  });

  it('a logout forgets them on the device and in the menu; the next user starts with none', async () => {
    const t = await shipperApp();
    await logIn(t);
    await push(t, { pb_n_id: 'n1', message: 'for the first user' });
    await vi.waitFor(() => expect(t.app.shell.unread.value).toBe(1));
    await t.app.shell.logout();
    expect([t.notices.entries.size, t.notices.followed, t.app.shell.unread.value]).toEqual([0, undefined, 0]);
    await logIn(t, 'next@x.test');
    expect(t.notices.followed).toBe('next@x.test');
    expect(inboxFor(t.app.ctx).items.value).toEqual([]);
  });

  it('keeps an upload the line has: seen when the screen said so, unread when it went later', async () => {
    const t = await shipperApp();
    await logIn(t);
    const job = (blType: string) =>
      ({
        operation: 'GeneratePDF',
        parameter: pdfDataParameter(shipperUploadRecord([PICTURES_PLACE], 'MSK 2026 0415', blType)),
        pictures: [pictureText('/9j/AAAA')],
        subject: { kind: 'shipper', bl: 'MSK 2026 0415', blType, eid: 101, portid: 1 },
      }) as const;
    // Not awaited yet: the faked call stays open until the test completes it two lines down.
    // Waiting for the number of calls first makes sure that `last` is this job's call and not an
    // earlier one.
    const sent = deliver(t.app.ctx, job('4'));
    await vi.waitFor(() => expect(t.soap.calls).toHaveLength(1));
    t.soap.last.complete(SOAP_OK('GeneratePDF'));
    expect((await sent).kind).toBe('sent');

    // A failed network leaves the job with the outbox, so this delivery ends as 'waiting' and adds
    // no notification; the third call below is the same job sent again.
    const waiting = deliver(t.app.ctx, job('5'));
    await vi.waitFor(() => expect(t.soap.calls).toHaveLength(2));
    t.soap.last.complete({ ok: false, reason: 'network', status: 0, message: 'no reply' });
    expect((await waiting).kind).toBe('waiting');
    // The network back: the kept one goes, with nobody on its screen.
    t.http.reply('Getdata', []);
    await outboxFor(t.app.ctx).start();
    await vi.waitFor(() => expect(t.soap.calls).toHaveLength(3));
    t.soap.last.complete(SOAP_OK('GeneratePDF'));
    await vi.waitFor(() => expect(t.notices.entries.get(SHIPPER)).toHaveLength(2));

    // The upload confirmed while `deliver` was awaited is kept as read, the one the outbox sent
    // later as unread. The test does not move the clock between them, so their order is left open.
    expect(t.notices.entries.get(SHIPPER)!.map((n) => [n.source, n.title, n.text, n.target, n.read])).toEqual(
      expect.arrayContaining([
        [
          'uploaded',
          'Document uploaded',
          'Shipping Bill of MSK 2026 0415 uploaded',
          { ref: 'MSK 2026 0415', kind: 'document' },
          true,
        ],
        ['uploaded', 'Document uploaded', 'DG Document of MSK 2026 0415 uploaded', expect.anything(), false],
      ]),
    );
  });

  // Columns: the browser's answer so far, the text shown, how often "Turn on" asks, and the answer
  // afterwards. Only 'default' leaves something to ask, and the fake then grants it.
  it.each([
    ['denied', NOTIFICATIONS_BLOCKED_TEXT, 0, 'denied'],
    ['granted', undefined, 0, 'granted'],
    ['unsupported', undefined, 0, 'unsupported'],
    ['default', NOTIFICATIONS_OFF_TEXT, 1, 'granted'],
  ] as const)(
    'says what the browser’s leave "%s" means, and "Turn on" asks only while undecided',
    async (allowance, said, asked, after) => {
      const t = await shipperApp();
      t.notificationConsent.allowance = allowance;
      await logIn(t);
      let aliases = 0;
      t.app.ctx.state.pushbot.value = () => void aliases++;
      await t.go('notifications');
      const ctrl = t.app.view.value!.ctrl as NotificationsCtrl;
      await settle();
      expect(ctrl.consentText).toBe(said);
      await ctrl.turnOn();
      expect([t.notificationConsent.asked, ctrl.consent.value]).toEqual([asked, after]);
      // Once allowed, the push subscription follows the login at once.
      expect(aliases).toBe(asked);
    },
  );
});

describe('when a notification came, on the phone’s clock', () => {
  // Days go by the calendar, not by hours passed: 23:59 on the 14th is only 9 hours 31 minutes
  // before this 09:30 and yet reads Yesterday, while 00:05 on the 15th shows the time alone.
  const now = new Date(2026, 3, 15, 9, 30).getTime();
  it.each([
    ['earlier today', new Date(2026, 3, 15, 0, 5), '00:05'],
    ['yesterday, late', new Date(2026, 3, 14, 23, 59), 'Yesterday 23:59'],
    ['two days ago', new Date(2026, 3, 13, 8, 0), '13 Apr 08:00'],
    ['last year', new Date(2025, 11, 31, 18, 45), '31 Dec 2025 18:45'],
  ])('%s', (_, at, shown) => {
    expect(arrivedAt(at.getTime(), now)).toBe(shown);
  });
});
