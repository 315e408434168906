/*
 * Runs the invoice manager inside a fake app and checks its rows, dialogs, route and requests. The
 * helper logs in, sets the reply, exporter and port, and only then opens the screen, because the
 * controller reads them as soon as it is built. Failure cases set up the app themselves, as they
 * need a raw answer with a status or body instead of a plain reply.
 */
import { describe, expect, it } from 'vitest';
import { envelope } from '../platform/http.fake';
import { settle, startFakeApp } from '../testing';
import type { InvoiceControlCtrl } from './InvoiceControlCtrl';

/**
 * Amounts come both as texts and as a number, and the invoice numbers are out of order, so a list
 * that was sorted or converted would not match.
 */
const invoices = [
  { Invoice: 'INV-2024-0031', InvoiceStatus: 'Unpaid', Amount: '48,250.00' },
  { Invoice: 'INV-2024-0007', InvoiceStatus: 'Paid', Amount: 1200 },
  { Invoice: 'INV-2024-0019', InvoiceStatus: 'Overdue', Amount: '9,870.50' },
];

/** A logged-in app with the given working exporter and port, on the invoice manager. */
async function invoiceManager(eid: string | number, portid: string | number, reply: unknown = invoices) {
  const t = await startFakeApp();
  await t.app.ctx.auth.storeUserCredentials('ship@x.test|pw', '0');
  t.http.reply('Getdata', reply);
  t.app.ctx.state.eid.value = eid;
  t.app.ctx.state.portid.value = portid;
  // Empties the request log after login, so the exact comparisons below see only what opening the
  // screen asks for.
  t.http.requests.length = 0;
  await t.go('invoicemanager');
  const ctrl = t.app.view.value!.ctrl as InvoiceControlCtrl;
  await ctrl.ready;
  await settle();
  // Some starts move on to dash, whose code loads on its own.
  await t.app.screenReady();
  return { ...t, ctrl };
}

describe('InvoiceControlCtrl', () => {
  it.each([
    ['the empty text', '', '/svc/Getdata?Type=InvoiceManager&portid=1&e_id='],
    ['the number 0', 0, '/svc/Getdata?Type=InvoiceManager&portid=1&e_id=0'],
  ])('with %s as eid says "Shipper not selected", lands on dash and still asks', async (_, eid, url) => {
    // The controller goes to dash without returning, then loads anyway; that is why the request is
    // expected along with the dialog and the new route.
    const t = await invoiceManager(eid, 1);
    expect(t.shownDialogs()).toEqual([
      ['Shipper not selected', 'Please select relevant shipper from the list.'],
    ]);
    expect(t.route()).toBe('dash');
    expect(t.app.view.value?.ctrl?.constructor.name).toBe('DashCtrl');
    // Only this request's presence is checked, so others made on the way to dash do not matter.
    expect(t.http.requests).toContain(url);
  });

  // The controller compares strictly with '' and the number 0, so the text '0' passes as an
  // exporter id and reaches the query as e_id=0.
  it.each([
    ['the text "0"', '0', 2, 'portid=2&e_id=0'],
    ['a number', 101, 1, 'portid=1&e_id=101'],
    ['a text of digits', '105', '3', 'portid=3&e_id=105'],
  ])('with %s as eid lists the invoices in reply order', async (_, eid, portid, query) => {
    const t = await invoiceManager(eid, portid);
    expect(t.shownDialogs()).toEqual([]);
    expect(t.route()).toBe('invoicemanager');
    expect(t.http.requests).toEqual([`/svc/Getdata?Type=InvoiceManager&${query}`]);
    expect(t.ctrl.invoices.value).toEqual(invoices);
  });

  it.each([
    ['an empty list', []],
    ['a refusal', { result: false }],
    ['a bare value', 'no invoices'],
  ])('%s shows no rows and says nothing', async (_, reply) => {
    // Only an array replaces the rows; for the refusal and the bare value the list keeps its
    // initial empty state.
    const t = await invoiceManager(101, 1, reply);
    expect(t.ctrl.invoices.value).toEqual([]);
    expect(t.shownDialogs()).toEqual([]);
  });

  it.each([
    ['an error status', { status: 500, body: 'boom' }],
    ['a reply that is not JSON', { body: envelope('not json') }],
    ['no reply at all', { status: 0 }],
  ])('%s leaves the list empty and shows nothing', async (_, answer) => {
    const t = await startFakeApp();
    await t.app.ctx.auth.storeUserCredentials('ship@x.test|pw', '0');
    t.http.answer('Getdata', answer);
    // A chosen exporter keeps the "Shipper not selected" dialog out of the way, so any dialog seen
    // would come from the failed load.
    t.app.ctx.state.eid.value = 101;
    await t.go('invoicemanager');
    const ctrl = t.app.view.value!.ctrl as InvoiceControlCtrl;
    // `ready` follows the whole load, so an error that escaped it would reject here and fail the
    // test.
    await ctrl.ready;
    expect(ctrl.invoices.value).toEqual([]);
    expect(t.shownDialogs()).toEqual([]);
    expect(t.route()).toBe('invoicemanager');
  });

  it('each entry asks again: a rebuilt screen shows the newer reply', async () => {
    const t = await invoiceManager(101, 1);
    t.http.reply('Getdata', invoices.slice(0, 1));
    await t.go('invoicemanager', { rebuild: true });
    const again = t.app.view.value!.ctrl as InvoiceControlCtrl;
    // Read before the second reply is handled: the rebuilt screen has a new controller, whose list
    // starts empty instead of carrying over the three earlier rows.
    expect(again.invoices.value).toEqual([]);
    await again.ready;
    expect(again.invoices.value).toEqual(invoices.slice(0, 1));
    // One request from each entry; the helper cleared the log before the first.
    expect(t.http.requests).toHaveLength(2);
  });
});
