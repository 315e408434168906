import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DashConsCtrl } from '../consignee';
import type { DashCtrl } from '../shipper';
import { settle, startFakeApp } from '../testing';
import { ChatCtrl, type BackListener } from './ChatCtrl';
import { CHAT_REFRESH_MS, panelShouldOpen } from './ChatSession';

/**
 * The blank is deliberate test data: the chat must send the reference with it, as %20, where the
 * upload record would drop it.
 */
const REF = 'MSK2026 0415';
/**
 * The first sender equals the _ecname that openChat sets, so a shipper's chat marks that message
 * as its own and the second as the line's.
 */
const records = [
  { UserName: 'SAGAR CERAMICS PVT LTD', Chats: 'What is the current ETA?', ChatTime: '10/04/2026 09:12' },
  { UserName: 'Line desk', Chats: 'On schedule.', ChatTime: '10/04/2026 09:20' },
];
/**
 * A non-empty disable makes an entry a heading; entry 17 is the one that opens the text input
 * instead of becoming a pick.
 */
const questionlist = [
  { id: 5, parentid: 1, questions: 'Vessel and schedule', disable: ' disabled' },
  { id: 6, parentid: 5, questions: 'What is the current ETA of my vessel?', disable: '' },
  { id: 12, parentid: 1, questions: 'Something else', disable: ' disabled' },
  { id: 17, parentid: 12, questions: 'Type your own question', disable: '' },
];

// Only the refresh timer is faked; replies still settle on real timeouts.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
afterEach(() => void vi.useRealTimers());

/**
 * Opens the chat for a shipper, or for a consignee on request, and returns once the first message
 * load has been answered.
 */
async function openChat(options: { consignee?: boolean } = {}) {
  const t = await startFakeApp();
  await t.app.ctx.auth.storeUserCredentials('ship@x.test|pw', options.consignee ? 'ch' : '0');
  const s = t.app.ctx.state;
  // GetIWantChat serves both loading and sending, so the answer looks at the URL. Anything but
  // GetMessages gets an empty list, which the session treats as a failed send; tests of a
  // successful send therefore replace this answer.
  t.http
    .reply('Getdata', [])
    .reply('GetConsigneeShipments', [])
    .answer('GetIWantChat', (url) => ({
      body: `<string>${JSON.stringify(url.includes('GetMessages') ? records : [])}</string>`,
    }));
  s.eid.value = options.consignee ? 201 : 101;
  s.portid.value = 1;
  s._ecname.value = 'SAGAR CERAMICS PVT LTD';
  // A non-empty _cgname is what makes the controller treat the chat as a consignee's: it selects
  // the list to reload and the route to return to, and it takes precedence over _ecname as the own
  // sender name.
  if (options.consignee) {
    s._cgname.value = 'HARBOUR LINK LOGISTICS';
    s.cgid.value = 201;
    s._type.value = 'ch';
  }
  await t.go(options.consignee ? 'consignee-details' : 'customer-details');
  // Both values must be set before the chat is opened, since ChatSession receives them once, at
  // construction.
  s.currentchatid.value = REF;
  s.questionlist.value = questionlist;
  await t.go('chatwindow', { rebuild: true });
  await settle();
  const ctrl = t.app.view.value!.ctrl as ChatCtrl;
  const calls = (part: string) => t.http.requests.filter((u) => u.includes(part)).length;
  // Moves the faked interval on by n periods, so ticks(2) is 10000 ms and two refreshes, then
  // waits for the replies, which arrive on real timeouts.
  const ticks = async (n: number) => {
    vi.advanceTimersByTime(n * CHAT_REFRESH_MS);
    await settle();
  };
  return { ...t, s, ctrl, calls, ticks };
}

describe('chatCtrl', () => {
  it('loads the messages of the reference, blank kept, in reply order, and again every period', async () => {
    const t = await openChat();
    expect(t.ctrl.title).toBe(REF);
    expect(t.http.requests).toContain(
      '/svc/GetIWantChat?type=IWantChat&subtype=GetMessages&refid=MSK2026%200415',
    );
    expect(t.ctrl.chat.shown.value).toEqual([
      {
        user: 'SAGAR CERAMICS PVT LTD',
        message: 'What is the current ETA?',
        time: '10/04/2026 09:12',
        own: true,
      },
      { user: 'Line desk', message: 'On schedule.', time: '10/04/2026 09:20', own: false },
    ]);
    expect(t.s.interval.value).toBeDefined();
    await t.ticks(2);
    // One load from start() and two from the timer make three.
    expect(t.calls('GetMessages')).toBe(3);
  });

  it('keeps the messages shown when a load fails or does not decode', async () => {
    const t = await openChat();
    // Neither answer yields an array, and the controller replaces its messages only with an array,
    // so the two loaded at opening stay.
    for (const answer of [{ status: 500 }, { body: '<string>{not json</string>' }]) {
      t.http.answer('GetIWantChat', answer);
      await t.ticks(1);
      expect(t.ctrl.chat.shown.value).toHaveLength(2);
    }
  });

  it.each([
    ['a shipper', 'customer-details', false, '/svc/Getdata?type=getuploadeddocs&e_id=101&portid=1'],
    [
      'a consignee',
      'consignee-details',
      true,
      '/svc/GetConsigneeShipments?type=GetLiveShipments&Impid=201&ConsigneeType=ch',
    ],
  ])(
    '"x" for %s reloads the list and returns to %s in the chat\'s place',
    async (_who, route, consignee, reload) => {
      const t = await openChat({ consignee });
      const before = t.http.requests.filter((u) => u === reload).length;
      const entries = t.address.history.length;
      t.ctrl.closeChat();
      expect(t.route()).toBe(route);
      expect(t.http.requests.filter((u) => u === reload).length).toBeGreaterThan(before);
      // Back from the list goes where the list came from: no chat, and not the list again.
      expect([t.address.path, t.address.history.length]).toEqual([`/${route}`, entries - 1]);
      expect(t.address.history).not.toContain('/chatwindow');
    },
  );

  it.each([
    ['"x"', (t: Awaited<ReturnType<typeof openChat>>) => t.ctrl.closeChat()],
    ['the back button', (t: Awaited<ReturnType<typeof openChat>>) => t.ctrl.back()],
    ['a menu link', (t: Awaited<ReturnType<typeof openChat>>) => t.address.follow('/invoicemanager')],
    ['"Logout"', (t: Awaited<ReturnType<typeof openChat>>) => void t.app.shell.logout()],
    ['logout without leaving', (t: Awaited<ReturnType<typeof openChat>>) => void t.app.ctx.auth.logout()],
  ])('leaving by %s stops the refresh', async (_way, leave) => {
    const t = await openChat();
    leave(t);
    await settle();
    // Counted after settling, so that a load started before leaving is not mistaken for a refresh
    // that survived it.
    const loads = t.calls('GetMessages');
    await t.ticks(3);
    expect(t.s.interval.value).toBeUndefined();
    expect(t.calls('GetMessages')).toBe(loads);
  });

  it('the back button reloads the lists once and does not navigate itself', async () => {
    const t = await openChat();
    const reloads = () => t.calls('type=getuploadeddocs');
    const before = reloads();
    // The second call finds the left flag set and returns early, which is why just one reload is
    // counted.
    t.ctrl.back();
    t.ctrl.back();
    expect(reloads()).toBe(before + 1);
    // The route stays because back() leaves navigation to the browser, whose own back step is what
    // triggers it in use.
    expect(t.route()).toBe('chatwindow');
  });

  it('listens for the back only while the chat is shown', async () => {
    const t = await openChat();
    let press: (() => void) | undefined;
    const stop = vi.fn();
    // Stands in for the browser listener: the comma expression stores the controller's callback
    // for the test to press and returns stop as the way to unsubscribe.
    const listen: BackListener = (onBack) => ((press = onBack), stop);
    // Built by hand beside the screen's own controller. Both share the app-wide interval, and
    // start() clears the earlier timer before setting its own.
    const ctrl = new ChatCtrl(t.app.ctx, listen);
    const before = t.calls('type=getuploadeddocs');
    press!();
    expect([t.s.interval.value, stop.mock.calls.length]).toEqual([undefined, 1]);
    expect(t.calls('type=getuploadeddocs')).toBe(before + 1);
    ctrl.dispose();
    // dispose() unsubscribes without checking whether the chat was already left, so a
    // BackListener's stop function must tolerate a second call.
    expect(stop).toHaveBeenCalledTimes(2);
  });
});

describe('opening the chat', () => {
  it.each([
    ['a live row with an empty BL', 'customer-details', 'shipper', { BL: '' }],
    ['a live row with a null BL', 'customer-details', 'shipper', { BL: null }],
    ['a live row without a BL', 'customer-details', 'shipper', {}],
    ['a live row whose BL is one blank', 'customer-details', 'shipper', { BL: ' ' }],
    ['an SOB row with an empty refid', 'customer-details', 'sob', { refid: '' }],
    ['a consignee row with an empty Refid', 'consignee-details', 'consignee', { Refid: '' }],
    ['a consignee row of blanks', 'consignee-details', 'consignee', { Refid: '   ' }],
  ])('from %s does not happen', async (_, route, kind, row) => {
    const t = await startFakeApp();
    await t.app.ctx.auth.storeUserCredentials('ship@x.test|pw', kind === 'consignee' ? 'ch' : '0');
    t.http.reply('Getdata', []).reply('GetConsigneeShipments', []).reply('GetIWantChat', []);
    const s = t.app.ctx.state;
    // A marker from an earlier chat: if it is still there at the end, chatFn gave up before
    // writing a new reference.
    s.currentchatid.value = 'EARLIER 1';
    s.eid.value = 101;
    s.cgid.value = 201;
    await t.go(route as 'customer-details' | 'consignee-details');
    if (kind === 'consignee') {
      // The consignee list passes the reference itself, while the shipper list below passes a row
      // index and the kind of list to look it up in.
      (t.app.view.value!.ctrl as DashConsCtrl).chatFn(String(Object.values(row)[0]), 'consignee');
    } else {
      if (kind === 'shipper') s.shipperdata.value = [row];
      else s.sob.value = [row];
      (t.app.view.value!.ctrl as DashCtrl).chatFn(0, kind as 'shipper' | 'sob');
    }
    // Both waits give a wrongly started navigation or message load time to show before its absence
    // is checked.
    await t.app.screenReady();
    await settle();
    expect([t.route(), s.currentchatid.value, s.eid.value]).toEqual([route, 'EARLIER 1', 101]);
    expect(t.http.requests.filter((u) => u.includes('GetMessages'))).toEqual([]);
  });
});

describe('chat question selector', () => {
  it.each([
    ['the free-typing entry', 17, 'Type your own question', true, 'manualtype', undefined],
    ['a question', 6, 'What is the current ETA of my vessel?', false, 'selection', 6],
    ['a question with its id as text', '6', 'What is the current ETA of my vessel?', false, 'selection', '6'],
  ])('picking %s', async (_what, id, text, manual, method, faceId) => {
    // An earlier pick is made first so that the free-typing case has something to leave untouched.
    // An id given as the text '6' stays text on the face; it is turned into a number just for the
    // comparison with the free-typing id.
    const { ctrl } = await openChat();
    ctrl.chat.showmanualtyping(6, 'earlier pick');
    ctrl.chat.showmanualtyping(id, text);
    expect(ctrl.chat.manualVisible.value).toBe(manual);
    expect(ctrl.chat.inputmethod.value).toBe(method);
    // The free-typing entry leaves the earlier pick on the hidden selector.
    expect(ctrl.chat.qdefault.value).toEqual(manual ? { id: 6, text: 'earlier pick' } : { id: faceId, text });
  });

  it.each([
    ['the earlier pick', 6, 'selection', true],
    ['no pick yet', undefined, undefined, false],
  ])(
    '"Questions" leads from free typing back to the open question list, with %s on the face',
    async (_, pick, method, canSend) => {
      const { ctrl } = await openChat();
      // Without a pick there is no question to fall back on, so backToQuestions() must clear the
      // input method; otherwise it returns to 'selection' and the earlier question can be sent at
      // once.
      if (pick !== undefined) ctrl.chat.showmanualtyping(pick, 'What is the current ETA of my vessel?');
      ctrl.chat.showmanualtyping(17, 'Type your own question');
      ctrl.chat.backToQuestions();
      expect([ctrl.chat.manualVisible.value, ctrl.chat.panelOpen.value]).toEqual([false, true]);
      expect([ctrl.chat.qdefault.value?.id, ctrl.chat.inputmethod.value, ctrl.chat.canSend]).toEqual([
        pick,
        method,
        canSend,
      ]);
      ctrl.chat.showmanualtyping(6, 'What is the current ETA of my vessel?');
      expect([ctrl.chat.inputmethod.value, ctrl.chat.canSend]).toEqual(['selection', true]);
    },
  );

  it('starts with no input method and nothing to send', async () => {
    const { ctrl } = await openChat();
    expect([ctrl.chat.inputmethod.value, ctrl.chat.canSend]).toEqual([undefined, false]);
    // toBe checks identity: the session hands out the loaded array itself, not a copy.
    expect(ctrl.chat.questions).toBe(questionlist);
  });

  it.each([
    [100, 0, true],
    [41, 0, true],
    [40, 0, false],
    [250, 240, false],
    [-20, 0, false],
  ])('a slider at %i in a container at %i opens the panel: %s', (slider, container, open) => {
    // The distance must exceed 40: 41 − 0 opens, 40 − 0 does not, and 250 − 240 = 10 stays closed
    // however far down the page the container lies.
    expect(panelShouldOpen(slider, container)).toBe(open);
  });
});

describe('sending', () => {
  it('sends a picked question with every key, shows it as sending, then as sent until the next list', async () => {
    const t = await openChat();
    t.ctrl.chat.showmanualtyping(6, 'What is the current ETA of my vessel?');
    t.http.answer('GetIWantChat', (url) => ({
      body: `<string>${JSON.stringify(url.includes('SendMessage') ? [records[0]] : [...records, records[0]])}</string>`,
    }));
    // Holds replies back so that the state between sending and confirmation can be seen. The send
    // is not awaited yet, as it could not finish before the release.
    t.http.holding = true;
    const sending = t.ctrl.chat.send();
    expect(t.ctrl.chat.outgoing.value).toMatchObject([
      { message: 'What is the current ETA of my vessel?', status: 'sending' },
    ]);
    t.http.release();
    await sending;
    expect(t.http.requests).toContain(
      '/svc/GetIWantChat?type=IWantChat&subtype=SendMessage&refid=MSK2026%200415&eid=101&Role=0&SubType=' +
        '&inputmethod=selection&questionid=6&message=What%20is%20the%20current%20ETA%20of%20my%20vessel%3F',
    );
    // The reload that follows a confirmation is still held here, so the message is compared with
    // the list it was confirmed over and stays visible as sent.
    expect(t.ctrl.chat.outgoing.value).toMatchObject([{ status: 'sent' }]);
    t.http.holding = false;
    t.http.release();
    await settle();
    // The reload assigned a new array, so the confirmed message no longer matches its list and
    // disappears, while the list now carries it as the third record.
    expect(t.ctrl.chat.outgoing.value).toEqual([]);
    expect(t.ctrl.chat.shown.value).toHaveLength(3);
  });

  it('a failed send keeps the typed text, marks it failed, and a retry sends it again', async () => {
    const t = await openChat();
    t.ctrl.chat.showmanualtyping(17, 'Type your own question');
    t.ctrl.chat.draft.value = '  Please call me  ';
    t.http.answer('GetIWantChat', { status: 500 });
    await t.ctrl.chat.send();
    expect(t.ctrl.chat.outgoing.value).toMatchObject([{ message: 'Please call me', status: 'failed' }]);
    const [failed] = t.ctrl.chat.outgoing.value;
    t.http.reply('GetIWantChat', [records[0]]);
    await t.ctrl.chat.retry(failed!.key);
    const sends = t.http.requests.filter((u) => u.includes('SendMessage'));
    expect(sends).toHaveLength(2);
    // A retry sends the stored item, not the present input, so both URLs are identical, with the
    // text trimmed as on the first attempt.
    expect(sends[1]).toBe(sends[0]);
    expect(sends[1]).toContain('&inputmethod=manualtype&questionid=17&message=Please%20call%20me');
    // Checked without settling first: the reload started by the confirmation would remove the
    // entry once answered.
    expect(t.ctrl.chat.outgoing.value).toMatchObject([{ status: 'sent' }]);
  });

  it.each([
    ['a refusal', { result: false }],
    ['an empty list', []],
  ])('treats %s as a failed send', async (_what, reply) => {
    // Success needs an array whose first element is an object; the refusal is no array, and the
    // empty list has no first element.
    const t = await openChat();
    t.ctrl.chat.showmanualtyping(6, 'What is the current ETA of my vessel?');
    t.http.reply('GetIWantChat', reply);
    await t.ctrl.chat.send();
    expect(t.ctrl.chat.outgoing.value).toMatchObject([{ status: 'failed' }]);
  });

  it.each([
    ['confirmed', [records[0]], 'sent'],
    ['refused', { result: false }, 'failed'],
  ])('a picked question once sent (%s) leaves the selector at its placeholder', async (_, reply, status) => {
    const t = await openChat();
    t.ctrl.chat.showmanualtyping(6, 'What is the current ETA of my vessel?');
    t.http.reply('GetIWantChat', reply);
    await t.ctrl.chat.send();
    expect(t.ctrl.chat.outgoing.value).toMatchObject([{ status }]);
    // send() clears the face before the reply arrives, and a refusal does not restore it; the
    // failed text is kept in the outgoing entry for a retry. The second send therefore makes no
    // request.
    expect([t.ctrl.chat.qdefault.value, t.ctrl.chat.canSend]).toEqual([undefined, false]);
    await t.ctrl.chat.send();
    expect(t.calls('SendMessage')).toBe(1);
  });

  it('sends nothing for empty typing', async () => {
    const t = await openChat();
    t.ctrl.chat.showmanualtyping(17, 'Type your own question');
    t.ctrl.chat.draft.value = '   ';
    await t.ctrl.chat.send();
    // Three blanks trim to nothing, so canSend is false and send() returns before an outgoing
    // entry is created.
    expect([t.calls('SendMessage'), t.ctrl.chat.outgoing.value.length]).toEqual([0, 0]);
  });
});
