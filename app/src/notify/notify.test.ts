/*
 * Follows a notification's target from the raw push body to the screen it opens. The first block
 * checks the parsing and the start address as plain functions. The second runs a faked app whose
 * lists are answered per exporter, so that a reference is really searched for through one exporter
 * after another. Its tests open a target through the app's notices, the banner or a push event,
 * and then read the route and the app state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConsigneeType, LoginCtrl } from '../service/LoginCtrl';
import { settle, startFakeApp } from '../testing';
import { noticeOf, readPushBody, targetOfQuery, targetQuery } from './payload';

describe('what a push message carries', () => {
  it.each([
    [
      'the hub’s JSON with a shipment',
      JSON.stringify({
        pb_n_id: 'n1',
        title: 'Chat',
        message: 'New message',
        ref: 'MSK 0415',
        kind: 'chat',
        device: 'd1',
      }),
      {
        notice: {
          title: 'Chat',
          text: 'New message',
          pb_n_id: 'n1',
          target: { ref: 'MSK 0415', kind: 'chat' },
        },
        device: 'd1',
      },
    ],
    [
      'no title and a ref without kind (the chat)',
      '{"message":"m","ref":"R"}',
      { notice: { title: 'Quayside', text: 'm', target: { ref: 'R', kind: 'chat' } } },
    ],
    [
      'a reminder: the capture of a document',
      '{"message":"m","ref":"R","kind":"capture","doc":"DG_document"}',
      { notice: { title: 'Quayside', text: 'm', target: { ref: 'R', kind: 'capture', doc: 'DG_document' } } },
    ],
    [
      'a doc that is no field name, or on another kind, is left out',
      '{"message":"m","ref":"R","kind":"capture","doc":"../x"}',
      { notice: { title: 'Quayside', text: 'm', target: { ref: 'R', kind: 'capture' } } },
    ],
    [
      'a doc on a chat is left out',
      '{"message":"m","ref":"R","kind":"chat","doc":"DG_document"}',
      { notice: { title: 'Quayside', text: 'm', target: { ref: 'R', kind: 'chat' } } },
    ],
    [
      'an unknown kind names nothing',
      '{"message":"m","ref":"R","kind":"map"}',
      { notice: { title: 'Quayside', text: 'm' } },
    ],
    [
      'text that is not JSON, markup included, stays text',
      '<img src=x onerror=alert(1)>',
      { notice: { title: 'Quayside', text: '<img src=x onerror=alert(1)>' } },
    ],
    [
      'a JSON text',
      '"Your invoice is ready"',
      { notice: { title: 'Quayside', text: 'Your invoice is ready' } },
    ],
    ['JSON without a message', '{"title":"t"}', { notice: undefined }],
    ['a JSON list', '[1,2]', {}],
    ['an empty body', '  ', {}],
    ['no body', undefined, {}],
  ])('%s', (_, body, read) => {
    // toEqual takes an undefined property for an absent one, so `{ notice: undefined }` and `{}`
    // both say just that no notification comes out.
    expect(readPushBody(body)).toEqual(read);
  });

  it('cuts an overlong text, and a pb_n_id given as a number is kept as text', () => {
    // 5000 characters come back as 1000. The id has to be text: the inbox compares ids with ===,
    // where 7 and '7' would be two notifications.
    expect(noticeOf({ message: 'x'.repeat(5000), pb_n_id: 7 })).toEqual({
      title: 'Quayside',
      text: 'x'.repeat(1000),
      pb_n_id: '7',
    });
  });

  it('a tap’s target goes through the start address and back', () => {
    // The blank, the slash and above all the ampersand test the escaping: an & left as it is would
    // end the ref at 0415 and start another parameter.
    const target = { ref: 'MSK 2026/0415&x', kind: 'document' } as const;
    expect(targetOfQuery(targetQuery(target))).toEqual(target);
    const capture = { ref: 'MSK 2026 0415', kind: 'capture', doc: 'DG_document' } as const;
    expect(targetQuery(capture)).toBe('?open=capture&ref=MSK+2026+0415&doc=DG_document');
    expect(targetOfQuery(targetQuery(capture))).toEqual(capture);
    // The kind travels as `open`, and here it is required: `?ref=R` names nothing, although a push
    // body with a ref and no kind means the chat.
    expect(targetOfQuery('?open=map&ref=R')).toBeUndefined();
    expect(targetOfQuery('?ref=R')).toBeUndefined();
  });
});

/**
 * While neither is the one worked for, the search takes the exporters in this order, so what
 * belongs to 102 is found only after the lists of 101 were loaded and searched in vain.
 */
const exporters = [
  { e_id: 101, ecname: 'SAGAR CERAMICS', port: 'NHAVA SHEVA', portid: 1 },
  { e_id: 102, ecname: 'ROSHAN EXPORTS', port: 'MUNDRA', portid: 2 },
];
/**
 * Keyed by exporter id. Live shipments carry their reference as BL, those on board as refid. On
 * the first one the Shipping bill has a path and counts as held, while the DG document's 0 counts
 * as missing; the reminder cases turn on that difference.
 */
const lists: Record<string, { live: unknown[]; sob: unknown[] }> = {
  101: {
    live: [
      { BL: 'MSK 2026 0415', ETB: '15/04/2026', 'Shipping bill': '/line/documents/sb.pdf', 'DG document': 0 },
    ],
    sob: [],
  },
  102: { live: [{ BL: 'B2' }], sob: [{ refid: 'REF 9 A', 'SOB Date': '01/03/2026' }] },
};
const consignees = [{ cg_id: 201, cgname: 'HARBOUR LINK', portname: 'NHAVA SHEVA', cgportid: 1 }];

/** Logs in through the login screen, as a user would, and waits for the screen it lands on. */
async function typedLogin(
  t: Awaited<ReturnType<typeof startFakeApp>>,
  email: string,
  consignee?: ConsigneeType,
) {
  const login = t.app.view.value!.ctrl as LoginCtrl;
  if (consignee) {
    login.setLoginType('consignee');
    login.setConsigneeType(consignee);
  }
  login.setEmail(email);
  login.setPassword('pw');
  await login.login();
  await t.app.screenReady();
  await settle();
}

describe('opening the shipment a tapped notification names', () => {
  async function shipper(hold = false) {
    const t = await startFakeApp();
    t.http
      .reply('Validateshipper', exporters)
      .answer('Getdata', (url) => {
        // The answer depends on the exporter id in the request, so a shipment is found only when
        // its own exporter is asked for; an id not in `lists` gets two empty lists.
        const eid = /e_id=(\d+)/.exec(url)?.[1] ?? '';
        const l = lists[eid] ?? { live: [], sob: [] };
        return { body: `<string>${JSON.stringify(url.includes('aftersob') ? l.sob : l.live)}</string>` };
      })
      .reply('GetIWantChat', [])
      .reply('Getquestions', [])
      .reply('InvoiceManager', []);
    t.http.holding = hold;
    return t;
  }

  const loggedIn = (t: Awaited<ReturnType<typeof shipper>>) => typedLogin(t, 'ship@x.test');

  // Besides the route and `eid`, a row is checked only for the keys it gives. For REF 9 A the
  // search finds nothing under 101, loads 102, finds no live BL and then the refid on board: eid
  // 102 and the on-board documents. NOT-MINE fails under both, so the eid goes back to 0.
  it.each([
    [
      'the chat of a live shipment of the second exporter',
      { ref: 'B2', kind: 'chat' },
      'chatwindow',
      { eid: 102, chat: 'B2' },
    ],
    [
      'the chat, the reference written without its blanks',
      { ref: 'msk20260415', kind: 'chat' },
      'chatwindow',
      { eid: 101, chat: 'MSK2026 0415' },
    ],
    [
      'the documents of a live shipment',
      { ref: 'MSK 2026 0415', kind: 'document' },
      'viewdocs',
      { eid: 101, bl: 'MSK 2026 0415' },
    ],
    [
      'the documents of a shipment after shipment on board',
      { ref: 'REF 9 A', kind: 'document' },
      'viewsobdocs',
      { eid: 102, bl: 'REF 9 A' },
    ],
    [
      'a reminder: the capture of the missing document, over the shipment’s documents',
      { ref: 'MSK 2026 0415', kind: 'capture', doc: 'DG_document' },
      'snaps',
      { eid: 101, bl: 'MSK 2026 0415', blType: '5', before: 'viewdocs' },
    ],
    [
      'a reminder whose document is held since: the documents',
      { ref: 'MSK 2026 0415', kind: 'capture', doc: 'Shipping_bill' },
      'viewdocs',
      { eid: 101, bl: 'MSK 2026 0415' },
    ],
    [
      'a reminder naming no slot the booked list can capture: the documents',
      { ref: 'MSK 2026 0415', kind: 'capture', doc: 'Other_Document' },
      'viewdocs',
      { eid: 101, bl: 'MSK 2026 0415' },
    ],
    [
      'a reminder of a shipment shipped on board since: its documents',
      { ref: 'REF 9 A', kind: 'capture', doc: 'DG_document' },
      'viewsobdocs',
      { eid: 102, bl: 'REF 9 A' },
    ],
    [
      'the invoices of the shipment’s exporter',
      { ref: 'REF 9 A', kind: 'invoice' },
      'invoicemanager',
      { eid: 102 },
    ],
    [
      'a reference the user does not have: the list to choose from',
      { ref: 'NOT-MINE', kind: 'chat' },
      'dash',
      { eid: 0 },
    ],
  ] as const)('%s', async (_, target, route, expected) => {
    const t = await shipper();
    await loggedIn(t);
    await t.app.notices.open(target);
    await t.app.screenReady();
    const s = t.app.ctx.state;
    expect(t.route()).toBe(route);
    expect(s.eid.value).toBe(expected.eid);
    // openShipment hands over the reference as the list writes it, not as the tap did: msk20260415
    // finds 'MSK 2026 0415'. The chat's id then lacks the first blank, while `bl` below keeps it.
    if ('chat' in expected) expect(s.currentchatid.value).toBe(expected.chat);
    if ('bl' in expected) expect(s.bl.value).toBe(expected.bl);
    if ('blType' in expected) expect(s.blType.value).toBe(expected.blType);
    if ('before' in expected) {
      t.address.back();
      await t.app.screenReady();
      expect(t.route()).toBe(expected.before);
    }
    // The search had loaded the shipments of 102 last; they must go along with the exporter, or
    // they would stay in the state with no exporter chosen.
    if (route === 'dash') expect([s.shipperdata.value, s.sob.value]).toEqual([[], []]);
  });

  it('a tap before the login waits for it, then opens the chat; a second tap meanwhile wins', async () => {
    const t = await shipper();
    void t.app.notices.open({ ref: 'MSK 2026 0415', kind: 'chat' });
    // One slot holds the waiting target, so B2 replaces the first tap's shipment instead of
    // queueing behind it.
    void t.app.notices.open({ ref: 'B2', kind: 'chat' });
    await vi.waitFor(() =>
      expect(t.app.notices.parts.value?.opener.waiting).toEqual({ ref: 'B2', kind: 'chat' }),
    );
    expect(t.route()).toBe('login');
    await loggedIn(t);
    await vi.waitFor(() => expect(t.route()).toBe('chatwindow'));
    expect(t.app.ctx.state.currentchatid.value).toBe('B2');
    // The opener empties the slot before it starts the search, so a later landing does not open
    // the same target again.
    expect(t.app.notices.parts.value?.opener.waiting).toBeUndefined();
  });

  it('on an open app a notification shows the banner and is acknowledged; its tap opens the shipment, as does a tap in the worker', async () => {
    const t = await shipper();
    const push = t.push;
    await loggedIn(t);
    push.emit('received', {
      pb_n_id: 'n1',
      title: 'Chat',
      message: '<b>New</b> message',
      ref: 'B2',
      kind: 'chat',
    });
    // The banner's code comes with the first notification.
    await vi.waitFor(() =>
      expect(t.app.notices.parts.value?.banner.shown.value).toEqual({
        title: 'Chat',
        text: '<b>New</b> message',
        pb_n_id: 'n1',
        target: { ref: 'B2', kind: 'chat' },
      }),
    );
    expect(push.calls).toContain('ack n1');
    t.app.notices.parts.value!.banner.open();
    await vi.waitFor(() => expect(t.route()).toBe('chatwindow'));
    // A tap in the worker brings only the target. Since the banner's tap 102 is the exporter
    // worked for, so its lists are searched first and then those of 101, where this shipment is.
    push.emit('opened', { ref: 'MSK 2026 0415', kind: 'document' });
    await vi.waitFor(() => expect(t.route()).toBe('viewdocs'));
  });

  it('a consignee’s tap opens the chat under the consignee; an unknown reference the consignee list', async () => {
    const t = await startFakeApp();
    t.http
      .reply('ValidateConsignee', consignees)
      .reply('GetConsigneeShipments', [{ Refid: 'HLB 77', Vessel_VoyageEtA: 'x' }])
      .reply('GetIWantChat', [])
      .reply('Getquestions', [])
      .reply('GetBankDetails', []);
    await typedLogin(t, 'cha@x.test', 'ch');
    expect(t.route()).toBe('consignee');
    // Blanks do not count in the comparison, so HLB77 finds 'HLB 77'. The chat is opened with the
    // consignee's id, which is why `eid` reads 201 below.
    await t.app.notices.open({ ref: 'HLB77', kind: 'chat' });
    await t.app.screenReady();
    expect([t.route(), t.app.ctx.state.currentchatid.value, t.app.ctx.state.eid.value]).toEqual([
      'chatwindow',
      'HLB77',
      201,
    ]);
    await t.app.notices.open({ ref: 'ELSEWHERE', kind: 'chat' });
    await t.app.screenReady();
    expect(t.route()).toBe('consignee');
  });
});
