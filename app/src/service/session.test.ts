/*
 * Checks that a reply requested in one session fills nothing once that session has ended by logout
 * or by another login. The shared startLoad logs the first user in, holds back the replies, opens
 * a screen and starts its loader. Each table test then changes the session, releases the held
 * replies and looks at the lists the loader would have filled. A last test makes sure that calls
 * of the new session are still taken.
 */
import { describe, expect, it } from 'vitest';
import { loadQuestionList, type ChatCtrl } from '../chat';
import type { DashConsCtrl } from '../consignee';
import type { InvoiceControlCtrl } from '../invoice';
import { envelope } from '../platform/http.fake';
import type { AppState } from '../shell/appState';
import type { RouteName } from '../shell/routeTable';
import type { DashCtrl } from '../shipper';
import { settle, startFakeApp } from '../testing';

type App = Awaited<ReturnType<typeof startFakeApp>>;

// One data set of the first user, answered for every list the loaders fill.
const QUESTIONS = [
  { id: 2, parentid: 1, questions: 'Documents' },
  { id: 3, parentid: 2, questions: 'Where is my BL?' },
];
/**
 * One record carries the key fields of several lists, so the held replies have content that could
 * show up in the wrong session. Both logins get the same Validateshipper record, whatever the
 * email; startLoad sets the first user's ids by hand.
 */
function answerEverything(t: App): void {
  const records = [{ BL: 'FIRST 1', refid: 'FIRST 1', Refid: 'FIRST 1', acctid: 7, InvoiceNo: 'INV 1' }];
  t.http
    .reply('Getdata', records)
    .reply('GetConsigneeShipments', records)
    .reply('GetUploadedDocs', [{ DocumentName: 'a.pdf', DocumentType: 'OBL', DocumentPath: '/a.pdf' }])
    .answer('GetDraftBookingData', { body: envelope(JSON.stringify(records)) })
    .reply('GetIWantChat', QUESTIONS)
    .reply('Validateshipper', [{ e_id: 201, ecname: 'SECOND', port: 'MUNDRA', portid: 2 }]);
}

/**
 * The cast is not checked, so the type named must fit the screen that the row's route opens.
 */
const ctrl = <C>(t: App) => t.app.view.value!.ctrl as C;

/** Each loader: the screen it runs on, how it is started, and what it fills (of that screen's controller). */
const LOADERS: [string, RouteName, (t: App) => void, (s: AppState, screen: unknown) => unknown][] = [
  [
    'shipper lists',
    'dash',
    (t) => ctrl<DashCtrl>(t).viewCustomerData('getuploadeddocs', 101, 1, 'P', 'FIRST'),
    (s) => [s.shipperdata.value, s.sob.value],
  ],
  [
    'booking list',
    'customer-details',
    (t) => ctrl<DashCtrl>(t).bookingList('shipperbookinglist', 101, 1),
    (s) => s.bookingdata.value,
  ],
  [
    'consignee shipments and banks',
    'consignee',
    (t) => ctrl<DashConsCtrl>(t).viewCGData('GetLiveShipments', 31, 4, 'P', 'FIRST'),
    (s) => [s.consigneedata.value, s.Banks.value],
  ],
  [
    'consignee documents',
    'consignee-details',
    (t) => ctrl<DashConsCtrl>(t).viewConsDocs('FIRST 1'),
    (s) => s.consigneedocdata.value,
  ],
  ['draft bookings', 'draftbookinglist', () => {}, (s) => s.draftbookinglist.value],
  ['chat questions', 'main', (t) => void loadQuestionList(t.app.ctx, 'shipper'), (s) => s.questionlist.value],
  ['chat messages', 'chatwindow', () => {}, (_s, c) => (c as ChatCtrl).messages.value],
  ['invoices', 'invoicemanager', () => {}, (_s, c) => (c as InvoiceControlCtrl).invoices.value],
];

/**
 * Loaders that fill two lists are compared with a pair of empty ones; a name absent here falls
 * back to a single []. The keys must match the names in LOADERS exactly.
 */
const EMPTY: Record<string, unknown> = {
  'shipper lists': [[], []],
  'consignee shipments and banks': [[], []],
};

describe('replies still in flight when the session changes', () => {
  async function startLoad(route: RouteName, start: (t: App) => void) {
    const t = await startFakeApp();
    answerEverything(t);
    await t.app.ctx.auth.login(0, 'first@x.test', 'pw');
    const s = t.app.ctx.state;
    s.eid.value = 101;
    s.portid.value = 1;
    s.cgid.value = 31;
    s.currentchatid.value = 'FIRST1';
    // Everything the screen and the loader ask for from here on waits.
    t.http.holding = true;
    await t.go(route);
    start(t);
    // The controller is taken before the session changes, because the view may show another screen
    // afterwards. The chat message and invoice rows read their lists from this one.
    const screen = t.app.view.value!.ctrl;
    // Later requests, such as the second login, are answered without waiting, while those already
    // held stay back until release().
    t.http.holding = false;
    return { t, screen };
  }

  it.each(LOADERS)('%s: a reply after Logout fills nothing', async (name, route, start, filled) => {
    const { t, screen } = await startLoad(route, start);
    await t.app.shell.logout();
    t.http.release();
    // Gives the released replies time to be handled. Without it the lists could be empty merely
    // because nothing had arrived yet.
    await settle();
    expect(t.route()).toBe('login');
    expect(filled(t.app.ctx.state, screen)).toEqual(EMPTY[name] ?? []);
  });

  it.each(LOADERS)('%s: a reply after another login fills nothing', async (name, route, start, filled) => {
    const { t, screen } = await startLoad(route, start);
    // The login has to finish before the release, so that the old replies meet a session that is
    // open but not their own.
    await t.app.ctx.auth.login(0, 'second@x.test', 'pw2');
    t.http.release();
    await settle();
    expect(filled(t.app.ctx.state, screen)).toEqual(EMPTY[name] ?? []);
  });

  it('the reply of a call made after the login is taken', async () => {
    const { t } = await startLoad('main', () => {});
    await t.app.ctx.auth.login(0, 'second@x.test', 'pw2');
    t.http.release();
    // The counterpart of the tests above: dropping every reply would satisfy them too. This call
    // starts after the second login, so both entries of QUESTIONS must arrive.
    await loadQuestionList(t.app.ctx, 'shipper');
    expect(t.app.ctx.state.questionlist.value).toHaveLength(2);
  });
});
