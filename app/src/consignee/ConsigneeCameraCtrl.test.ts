/*
 * Drives the consignee's capture screen through a fake app, from a tap on "Upload" to the envelope
 * sent and the list shown afterwards. Pictures are mostly put straight into the shared state, the
 * upload is started, and the test then completes the recorded SOAP call itself as a success, a
 * refusal or no answer. Because alerts and calls stay open until the test answers them, the order
 * of settling, completing and dismissing matters throughout.
 */
import { describe, expect, it } from 'vitest';
import { readEnvelope } from '../capture/testSupport';
import {
  NOT_UPLOADED_TEXT,
  REFUSED_PREFIX,
  UPLOADED_TEXT,
  WAITING_FOR_PICTURES_TEXT,
  WAITING_TEXT,
} from '../capture';
import { SOAP_OK } from '../platform/soap.fake';
import { settle, startFakeApp } from '../testing';
import type { ConsigneeCameraCtrl } from './ConsigneeCameraCtrl';

/**
 * Signs in, fills the state the upload reads and opens the capture screen. The type '2' makes the
 * document a payment proof, '1' and '3' do not. The numbers come back in the assertions: 31 is the
 * consignee in the shipments request, 101 and 4 are the ids in the shipper's one.
 */
async function onConsigneeSnaps(blType: string, ...name: [string | undefined] | []) {
  const t = await startFakeApp();
  await t.app.ctx.auth.storeUserCredentials('frd@x.test|pw', '1');
  // Leaving the screen after an upload reloads a list, so both the consignee's and the shipper's
  // calls need a reply ready.
  t.http
    .reply('Getdata', [])
    .reply('GetIWantChat', [])
    .reply('GetConsigneeShipments', [{ Refid: 'R 1' }]);
  const s = t.app.ctx.state;
  s.cgid.value = 31;
  s._type.value = 'frd';
  // A given name, even undefined, stands; none given means a chosen consignee.
  s._cgname.value = name.length > 0 ? name[0] : 'WEST FREIGHT';
  s.eid.value = 101;
  s.portid.value = 4;
  s.bl.value = 'WFC 2604201';
  s.blType.value = blType;
  s.Banks.value = [{ acctid: 7, acctname: 'HARBOUR BANK' }];
  await t.go('consignreesnaps');
  const ctrl = t.app.view.value!.ctrl as ConsigneeCameraCtrl;
  return { ...t, s, ctrl };
}

/**
 * Settles first so that the alert is open, resolves the newest one, then settles again so that the
 * code waiting on it, such as the move to the list, has run.
 */
const dismissAlert = async (t: Awaited<ReturnType<typeof onConsigneeSnaps>>) => {
  await settle();
  t.app.dialogs.open.value.at(-1)?.resolve(undefined);
  await settle();
};

describe('ConsigneeCameraCtrl', () => {
  it('camera pictures are asked without orientation correction', async () => {
    const t = await onConsigneeSnaps('1');
    t.ctrl.takePicture();
    expect(t.camera.calls[0]).toMatchObject({ correctOrientation: false, quality: 100 });
  });

  it('cash with missing particulars alerts once and sends nothing, pictures and entries kept', async () => {
    const t = await onConsigneeSnaps('2');
    t.s.uploads.value = ['/9j/AA=='];
    t.ctrl.setField('payMode', '1');
    t.ctrl.setField('remarks', 'paid');
    // Not awaited, because the upload's promise stays pending until its alert is dismissed, and
    // this test leaves it open.
    void t.ctrl.uploadPicture();
    await settle();
    expect(t.shownDialogs()).toEqual([
      [
        undefined,
        'Please select bank.  Please enter amount.  Please enter date of deposit.  Please enter TDS amount.  ',
      ],
    ]);
    // The check comes before any picture is touched, so a rejected form costs the user nothing
    // already entered.
    expect([t.soap.calls.length, t.s.uploads.value, t.ctrl.form.value.remarks]).toEqual([
      0,
      ['/9j/AA=='],
      'paid',
    ]);
  });

  it('without pictures "Upload" sends nothing and says nothing', async () => {
    const t = await onConsigneeSnaps('3');
    await t.ctrl.uploadPicture();
    expect([t.soap.calls.length, t.shownDialogs()]).toEqual([0, []]);
  });

  // Payment mode '2' is not checked for missing particulars, so empty fields go out with
  // fallbacks: the untouched amount is sent as 0. The reference loses its blank, 'WFC 2604201'
  // becoming 'WFC2604201'.
  it('a payment proof goes to UploadConsigneeDocuments, its text escaped as XML, and lands on the shipments', async () => {
    const t = await onConsigneeSnaps('2');
    t.s.uploads.value = ['/9j/AA=='];
    t.ctrl.setField('payMode', '2');
    t.ctrl.setField('remarks', 'Cheque <#12> & co');
    void t.ctrl.uploadPicture();
    await settle();
    // The raw body shows the escaping on the wire; the parsed envelope below shows that the same
    // text comes back unharmed.
    const body = await t.soap.last.body();
    expect(body).toContain('Cheque &lt;#12&gt; &amp; co');
    const sent = readEnvelope(body);
    expect([sent.operation, t.soap.last.request.operation]).toEqual([
      'UploadConsigneeDocuments',
      'UploadConsigneeDocuments',
    ]);
    expect(JSON.parse(sent.json)).toMatchObject({
      description: 'Cheque <#12> & co',
      PayMode: '2',
      Amount: 0,
      refid: 'WFC2604201',
    });
    t.soap.last.complete(SOAP_OK('UploadConsigneeDocuments'));
    await settle();
    expect(t.shownDialogs()).toEqual([[undefined, UPLOADED_TEXT]]);
    await dismissAlert(t);
    expect(t.route()).toBe('consignee-details');
    expect(t.http.requests).toContain(
      '/svc/GetConsigneeShipments?type=GetLiveShipments&Impid=31&ConsigneeType=frd',
    );
    expect(t.s.uploads.value).toEqual([]);
  });

  // An empty and an unset name both count as no consignee chosen, so the shipper's list is
  // reloaded with the shipment's id and port instead.
  it.each([
    ['empty', ''],
    ['unset', undefined],
  ])(
    'with the consignee name %s the user lands on the shipper lists after their reload',
    async (_n, cgname) => {
      const t = await onConsigneeSnaps('1', cgname);
      t.s.uploads.value = ['/9j/AA=='];
      void t.ctrl.uploadPicture();
      await settle();
      t.soap.last.complete(SOAP_OK('UploadConsigneeDocuments'));
      await dismissAlert(t);
      expect(t.route()).toBe('customer-details');
      expect(t.http.requests).toContain('/svc/Getdata?type=getuploadeddocs&e_id=101&portid=4');
    },
  );

  it('Cancel stops the upload and keeps the pictures and the form entries, with nothing to dismiss', async () => {
    const t = await onConsigneeSnaps('2');
    t.s.uploads.value = ['/9j/AA==', '/9j/BB=='];
    t.ctrl.setField('amount', '12');
    // The promise is held here, since cancelling has to end it without an alert; were one raised,
    // the await below would hang.
    const upload = t.ctrl.uploadPicture();
    await settle();
    const call = t.soap.last;
    t.app.dialogs.progressCancel.value!();
    await upload;
    expect(call.request.signal?.aborted).toBe(true);
    expect([t.shownDialogs(), t.app.dialogs.progress.value]).toEqual([[], null]);
    expect([t.route(), t.s.uploads.value, t.ctrl.form.value.amount]).toEqual([
      'consignreesnaps',
      ['/9j/AA==', '/9j/BB=='],
      '12',
    ]);
  });

  it('a refusal quotes the service and keeps the pictures and the form entries', async () => {
    const t = await onConsigneeSnaps('2');
    t.s.uploads.value = ['/9j/AA=='];
    t.ctrl.setField('amount', '12');
    void t.ctrl.uploadPicture();
    await settle();
    t.soap.last.complete({ ok: false, reason: 'fault', status: 500, message: 'Bank is not known.' });
    await settle();
    expect(t.shownDialogs()).toEqual([
      [undefined, `${NOT_UPLOADED_TEXT} ${REFUSED_PREFIX}Bank is not known.`],
    ]);
    // The service did answer, so nothing is left in the outbox to be sent again, and the user
    // stays on the screen to correct the entries.
    expect([t.route(), t.s.uploads.value, t.ctrl.form.value.amount, t.outbox.items.size]).toEqual([
      'consignreesnaps',
      ['/9j/AA=='],
      '12',
      0,
    ]);
  });

  // With status 0 nobody knows whether the service got the document. It is therefore kept as
  // unanswered, together with the BL, type and consignee that identify it. The screen is then
  // emptied and left just as after a success.
  it('no answer leaves the document waiting, kept with what the look-up before a second try needs', async () => {
    const t = await onConsigneeSnaps('2');
    t.s.uploads.value = ['/9j/AA=='];
    void t.ctrl.uploadPicture();
    await settle();
    t.soap.last.complete({ ok: false, reason: 'network', status: 0, message: 'offline' });
    await settle();
    expect(t.shownDialogs()).toEqual([[undefined, WAITING_TEXT]]);
    expect([...t.outbox.items.values()]).toMatchObject([
      {
        operation: 'UploadConsigneeDocuments',
        subject: { kind: 'consignee', bl: 'WFC 2604201', blType: '2', cgid: 31, consigneeType: 'frd' },
        unanswered: true,
      },
    ]);
    await dismissAlert(t);
    expect([t.route(), t.s.uploads.value]).toEqual(['consignee-details', []]);
  });

  it.each([
    ['WEST FREIGHT', 'consignee-details'],
    ['', 'customer-details'],
  ] as const)(
    'after an upload (consignee "%s") %s takes the capture screen\'s place in the history',
    async (cgname, list) => {
      const t = await onConsigneeSnaps('1', cgname);
      t.s.uploads.value = ['/9j/AA=='];
      void t.ctrl.uploadPicture();
      await settle();
      t.soap.last.complete(SOAP_OK('UploadConsigneeDocuments'));
      await dismissAlert(t);
      // The capture screen is replaced rather than covered, so going back in the history cannot
      // return to a screen whose pictures are gone.
      expect(t.address.path).toBe(`/${list}`);
      expect(t.address.history).not.toContain('/consignreesnaps');
    },
  );

  it('Upload waits for a gallery picture still loading and sends it, with the form as it was at the tap', async () => {
    const t = await onConsigneeSnaps('2');
    t.s.uploads.value = ['/9j/AA=='];
    t.ctrl.setField('amount', '12');
    t.images.add('blob:late', { width: 10, height: 10, png: 'iVBORw==' });
    // Holds the picked picture in its loading state, so that "Upload" is tapped while it is still
    // on its way.
    t.images.holding = true;
    t.gallery.queue('blob:late');
    const picking = t.ctrl.selectPicture();
    await settle();
    void t.ctrl.uploadPicture();
    await settle();
    expect([t.soap.calls.length, t.app.dialogs.progress.value]).toEqual([0, WAITING_FOR_PICTURES_TEXT]);
    // Changed after the tap, while the upload waits; the call must still carry 12.
    t.ctrl.setField('amount', '99');

    t.images.release();
    await picking;
    await settle();
    const record = JSON.parse(readEnvelope(await t.soap.last.body()).json) as Record<string, unknown>;
    // The form is read at the tap but the pictures only after the wait, so the late one is
    // included. The pages travel in one field, joined by a bar.
    expect([record.Base64Image, record.Amount]).toEqual(['/9j/AA==|iVBORw==', '12']);
  });
});
