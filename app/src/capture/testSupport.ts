import { DOMParser } from '@xmldom/xmldom';
import { startFakeApp } from '../testing';
import type { CaptureSession } from './CaptureSession';

/** The app on fakes, logged in as a shipper who opened a shipment's missing shipping bill. */
export async function onSnaps(options: { bl?: string; blType?: string } = {}) {
  const t = await startFakeApp();
  await t.app.ctx.auth.storeUserCredentials('ship@x.test|pw', '0');
  t.http.reply('Getdata', []).reply('GetIWantChat', []).reply('Getquestions', []);
  const s = t.app.ctx.state;
  s.eid.value = 101;
  s.portid.value = 1;
  s.bl.value = options.bl ?? 'QSL 2604102';
  s.blType.value = options.blType ?? '4';
  await t.go('snaps');
  const ctrl = <C extends CaptureSession>() => t.app.view.value!.ctrl as C;
  return { ...t, s, ctrl, progress: () => t.app.dialogs.progress.value };
}

/** The operation element and the `PDFdata` text of a SOAP request body, read back as XML. */
export function readEnvelope(body: string) {
  const doc = new DOMParser().parseFromString(body, 'text/xml');
  const op = doc.getElementsByTagNameNS('http://schemas.xmlsoap.org/soap/envelope/', 'Body')[0]
    ?.firstChild as unknown as Element | null;
  const pdfData = doc.getElementsByTagName('PDFdata');
  return {
    operation: op?.localName,
    namespace: op?.namespaceURI,
    pdfDataCount: pdfData.length,
    json: pdfData[0]?.textContent ?? '',
  };
}
