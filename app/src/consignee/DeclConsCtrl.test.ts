/*
 * Exercises the declaration controller inside a faked app: the record built from the form, its way
 * through the outbox, and the state a newly opened screen starts in. Most cases start from one
 * helper that signs in and opens the form for a BL; they then change fields and read the parsed
 * record, or complete the faked SOAP call and look at dialogs and outbox. A submit with a BL stays
 * pending until its call and its dialog are over, so the tests go on without awaiting it and let
 * settle run the work in between.
 */
import { describe, expect, it } from 'vitest';
import { SOAP_OK } from '../platform/soap.fake';
import type { SoapOutcome } from '../platform/soap';
import { outboxFor } from '../outbox';
import { settle, startFakeApp } from '../testing';
import {
  DECLARATION_WAITING_TEXT,
  NO_BL_TEXT,
  NOT_SENT_TEXT,
  SENT_TEXT,
  type DeclConsCtrl,
} from './DeclConsCtrl';

/**
 * Opens the form for user asha and consignee 31. The login type must be in the state before
 * showDeclaration, which copies it into the role, so the argument decides the role each test works
 * with.
 */
async function declaration(type = 'co') {
  const t = await startFakeApp();
  await t.app.ctx.auth.storeUserCredentials('frd@x.test|pw', '1');
  t.http.reply('Getdata', []).reply('GetIWantChat', []);
  const s = t.app.ctx.state;
  s._type.value = type;
  s.uname.value = 'asha';
  s.cgid.value = 31;
  await t.go('consignreedeclaration');
  // The controller the route built, not one made by the test, so its constructor runs as it does
  // in the app.
  const ctrl = t.app.view.value!.ctrl as DeclConsCtrl;
  ctrl.refid.value = 'WFC 2604201';
  // Needs the BL set just before: with a blank one it would raise an alert and leave the role
  // empty.
  ctrl.showDeclaration();
  // Builds the record anew at each call, so a test can change fields between two reads.
  const record = () => JSON.parse(ctrl.record()) as Record<string, string>;
  return { ...t, ctrl, record };
}

describe('DeclConsCtrl: the billing party', () => {
  it.each([
    ['the own role: name field hidden, the user named', 'co', 'typed', false, 'asha|co', 'false'],
    [
      'another party: name field shown, the typed name sent',
      'ch',
      'Kiran & "Co"',
      true,
      'Kiran & "Co"|co',
      'true',
    ],
    ['the empty choice counts as another party', '', '', true, '|co', 'true'],
  ])('%s', async (_name, choice, typed, shown, party, by) => {
    // The role is co. Choosing co therefore sends the user name and drops the text typed in the
    // first case, while ch and the empty choice send the typed text. The part after the bar stays
    // co in all three, because it is the role and not the choice.
    const t = await declaration('co');
    t.ctrl.billToName.value = typed;
    t.ctrl.changeraisebillto(choice);
    expect([
      t.ctrl.billtoShown.value,
      t.record().BillingPartyName,
      t.record().BillingPartyNameSubmittedBy,
    ]).toEqual([shown, party, by]);
  });

  it("untouched: submitted-by is empty and the hidden field's text goes with the role", async () => {
    // The bill choice is still empty and so differs from the role frd: the record takes the typed
    // name, empty here, and gives "|frd". The flag was not set either, which becomes an empty text
    // instead of "false".
    const t = await declaration('frd');
    expect(t.record()).toMatchObject({
      BillingPartyName: '|frd',
      BillingPartyNameSubmittedBy: '',
      KYCType: 'frd',
    });
  });
});

describe('DeclConsCtrl: the parties that see the bill', () => {
  it('with role "ch" the own line offers no field; another line does until unticked', async () => {
    const t = await declaration('ch');
    t.ctrl.billtobseenby(0, true);
    t.ctrl.billtobseenby(2, true);
    expect(t.ctrl.billseenby.map((f) => f.value)).toEqual([false, false, true]);
    t.ctrl.billtobseenby(2, false);
    expect(t.ctrl.billseenby.map((f) => f.value)).toEqual([false, false, false]);
  });

  it('a shown line sends the consignee with the typed name and the user; a clear one the consignee alone', async () => {
    const t = await declaration('ch');
    t.ctrl.seenNames[1].value = 'Ravi';
    t.ctrl.billtobseenby(1, true);
    // This line is not ticked, so its flag stays false and the record sends "31|" without the text
    // or the user.
    t.ctrl.seenNames[2].value = 'kept but hidden';
    expect(t.record()).toMatchObject({
      BillSeenByCha: '31|',
      BillSeenByChaSubmittedBy: '',
      BillSeenByConsignee: '31|Ravi',
      BillSeenByConsigneeSubmittedBy: 'asha',
      BillSeenByFdr: '31|',
      BillSeenByFdrSubmittedBy: '',
    });
  });
});

describe('DeclConsCtrl: the record and its call', () => {
  it('the members come in order, all texts, KYCId fixed and the BL as typed', async () => {
    const t = await declaration('co');
    // The blanks around the BL pass the check, which trims only for its own test; the record
    // carries them along.
    t.ctrl.refid.value = ' WFC 2604201 ';
    t.ctrl.selectdoType('frd');
    // Comparing the key arrays also fixes their order, as parsing keeps the order in which the
    // members were written.
    expect(Object.keys(t.record())).toEqual([
      'BillingPartyName',
      'BillingPartyNameSubmittedBy',
      'BillSeenByCha',
      'BillSeenByChaSubmittedBy',
      'BillSeenByConsignee',
      'BillSeenByConsigneeSubmittedBy',
      'BillSeenByFdr',
      'BillSeenByFdrSubmittedBy',
      'Refid',
      'KYCType',
      'KYCId',
      'DOType',
    ]);
    // Includes the billing flag, still undefined in this form: JSON.stringify would leave out an
    // undefined member, so it has to be turned into an empty text first.
    expect(Object.values(t.record()).every((v) => typeof v === 'string')).toBe(true);
    expect(t.record()).toMatchObject({ Refid: ' WFC 2604201 ', KYCId: '2123', DOType: 'frd' });
  });

  it.each([
    ['ch', false],
    ['co', true],
    ['', true],
  ])('DO type %j: its name field shown %s', async (choice, shown) => {
    // The DO type is compared with the fixed code ch, not with the role: here the role is co, and
    // choosing co still shows the field.
    const t = await declaration();
    t.ctrl.selectdoType(choice);
    expect(t.ctrl.doTypeShown.value).toBe(shown);
  });

  it('"Fill Declaration" shows the form and puts the role back to the login type', async () => {
    const t = await declaration('frd');
    t.ctrl.role.value = 'ch';
    t.ctrl.showDeclaration();
    expect([t.ctrl.formShown.value, t.ctrl.role.value]).toEqual([true, 'frd']);
  });

  it('"Submit" sends the bare record, escaped as XML text; success says so and keeps the form', async () => {
    const t = await declaration('co');
    t.ctrl.billToName.value = 'A<B>&C';
    t.ctrl.changeraisebillto('ch');
    void t.ctrl.submitDeclaration();
    await settle();
    const body = await t.soap.last.body();
    expect(t.soap.last.request.operation).toBe('FillDeclaration');
    // The choice ch differs from the role co, so the typed name is sent. Its angle brackets and
    // ampersand are escaped for XML, while the quotes of the JSON stay as they are.
    expect(body).toContain(
      '<FillDeclaration xmlns="http://tempuri.org/">{"BillingPartyName":"A&lt;B&gt;&amp;C|co"',
    );
    expect(body).not.toContain('PDFdata');
    t.soap.last.complete(SOAP_OK('FillDeclaration'));
    await settle();
    expect([t.shownDialogs(), t.route(), t.ctrl.billToName.value]).toEqual([
      [[undefined, SENT_TEXT]],
      'consignreedeclaration',
      'A<B>&C',
    ]);
  });

  it.each([
    ['nothing typed', ''],
    ['only blanks', '   '],
  ])('with %s under "Enter BL", neither "Fill Declaration" nor "Submit" goes ahead', async (_, typed) => {
    // The helper has already opened the form with a valid BL, so blanking the field now tests the
    // check that submitting makes for itself.
    const t = await declaration('co');
    t.ctrl.refid.value = typed;
    void t.ctrl.submitDeclaration();
    await settle();
    expect([t.shownDialogs(), t.soap.calls.length]).toEqual([[[undefined, NO_BL_TEXT]], 0]);
    t.app.dialogs.open.value[0]!.resolve(undefined);

    // A return to the route gives a new controller with the form still hidden; on the first one it
    // was already open and could not show that the button held back.
    await t.go('consignee');
    await t.go('consignreedeclaration');
    const fresh = t.app.view.value!.ctrl as DeclConsCtrl;
    fresh.refid.value = typed;
    fresh.showDeclaration();
    expect([t.shownDialogs(), fresh.formShown.value]).toEqual([[[undefined, NO_BL_TEXT]], false]);
  });

  const UNAUTHORIZED = ['Unauthorized!', 'You are not allowed to access this resource.'];
  // Each row gives the outcome of the call, the one dialog expected as title and text, and the
  // number of declarations left in the outbox. For the 403 the controller itself stays silent, or
  // there would be two dialogs.
  it.each<[string, SoapOutcome, (string | undefined)[], number]>([
    ['a refusal', { ok: false, reason: 'fault', status: 500, message: 'no' }, [undefined, NOT_SENT_TEXT], 0],
    // The session's refusal is told as every 403 is, never as something to send again.
    [
      'a refusal of the session',
      { ok: false, reason: 'status', status: 403, message: 'HTTP status 403' },
      UNAUTHORIZED,
      0,
    ],
    // No answer: kept, and sent by itself later; not "You are offline" as well.
    [
      'an HTTP 500',
      { ok: false, reason: 'status', status: 500, message: 'down' },
      [undefined, DECLARATION_WAITING_TEXT],
      1,
    ],
    [
      'no reply within 30 s',
      { ok: false, reason: 'timeout', status: 0, message: 'no reply within 30 s' },
      [undefined, DECLARATION_WAITING_TEXT],
      1,
    ],
    [
      'no reply at all',
      { ok: false, reason: 'network', status: 0, message: 'offline' },
      [undefined, DECLARATION_WAITING_TEXT],
      1,
    ],
  ])(
    '%s: the user is told once; the declaration is kept only when it may still go',
    async (_n, outcome, shown, kept) => {
      const t = await declaration();
      void t.ctrl.submitDeclaration();
      await settle();
      // A form call waits as long as a list call, not as long as an upload.
      expect(t.soap.last.request.timeoutMs).toBe(30_000);
      t.soap.last.complete(outcome);
      await settle();
      expect(t.shownDialogs()).toEqual([shown]);
      expect(t.outbox.items.size).toBe(kept);
      expect(t.ctrl.refid.value).toBe('WFC 2604201');
    },
  );

  it('offline: kept with no attempt, said to be waiting rather than offline', async () => {
    const t = await declaration();
    // The network goes only after the screen is open, so nothing but the sending is affected.
    t.network.set(false);
    void t.ctrl.submitDeclaration();
    await settle();
    expect(t.soap.calls).toHaveLength(0);
    expect(t.shownDialogs()).toEqual([[undefined, DECLARATION_WAITING_TEXT]]);
    expect([...t.outbox.items.values()]).toMatchObject([
      { operation: 'FillDeclaration', pages: 0, subject: { kind: 'declaration', bl: 'WFC 2604201' } },
    ]);
  });

  it('the "waiting" pop-up goes once the declaration has gone, and the notice says it was sent', async () => {
    const t = await declaration();
    // The outbox has to be running for the returning network to send the declaration without
    // another tap.
    await outboxFor(t.app.ctx).start();
    t.network.set(false);
    // The promise is kept because submitting waits for its pop-up: awaiting it at the end shows
    // that the pop-up closed by itself once the declaration had gone.
    const submit = t.ctrl.submitDeclaration();
    await settle();
    expect(t.shownDialogs()).toEqual([[undefined, DECLARATION_WAITING_TEXT]]);
    t.network.set(true);
    await settle();
    t.soap.last.complete(SOAP_OK('FillDeclaration'));
    await submit;
    expect(t.shownDialogs()).toEqual([]);
    expect(t.app.dialogs.notice.value).toBe('Declaration for BL WFC 2604201 sent');
  });

  it('the screen is built afresh: form hidden, fields empty, flags cleared', async () => {
    const t = await declaration();
    t.ctrl.refid.value = 'X';
    await t.go('consignee');
    await t.go('consignreedeclaration');
    const fresh = t.app.view.value!.ctrl as DeclConsCtrl;
    expect([
      fresh.formShown.value,
      fresh.refid.value,
      fresh.billto.value,
      fresh.billseenby.map((f) => f.value),
    ]).toEqual([false, '', undefined, [false, false, false]]);
  });
});

describe('DeclConsCtrl: a BL handed by a shipment page', () => {
  it.each([
    ['one of the shown shipments: filled in, the form open', 'HLL 7', ['HLL 7', true]],
    ["not among this user's shipments: a blank declaration", 'MSK 9', ['', false]],
  ])('%s', async (_name, handed, expected) => {
    // Set up without the helper, which would type a BL and open the form itself and so hide what
    // the constructor does.
    const t = await startFakeApp();
    await t.app.ctx.auth.storeUserCredentials('frd@x.test|pw', '1');
    t.http.reply('Getdata', []).reply('GetIWantChat', []);
    t.app.ctx.state.consigneedata.value = [{ Refid: 'HLL 7' }];
    // Must be set before the route opens, because the constructor reads it once and compares it
    // with the shipments in the state.
    t.app.ctx.run.declarationBl = handed;
    await t.go('consignreedeclaration');
    const ctrl = t.app.view.value!.ctrl as DeclConsCtrl;
    expect([ctrl.refid.value, ctrl.formShown.value]).toEqual(expected);
    // Cleared for the unknown BL as well, so a later visit does not pick it up.
    expect(t.app.ctx.run.declarationBl).toBeUndefined();
  });
});
