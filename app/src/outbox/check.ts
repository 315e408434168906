import { CONSIGNEE_SLOTS, fillConsigneeSlots, heldRecord } from '../consignee/worker';
import type { NoticeSource } from '../notify/worker';
import type { KeptNotice } from '../platform/noticeStore';
import type { OutboxItem, OutboxSubject } from '../platform/outboxStore';
import type { ServiceClient } from '../service/client';
import { replyRecords } from '../service/operations';
import { DOCUMENT_SLOTS, isMissing, shipmentField } from '../shipper/worker';

/** What the shipment's list says of a document: in its slot, still missing, or nothing to tell by. */
export type DocumentState = 'held' | 'missing' | 'unknown';

/** The slot's field of a shipper document type, as both the live and the shipped-on-board views name it. */
const shipperField = (type: string) =>
  DOCUMENT_SLOTS.find((s) => s.liveType === type || s.sobType === type)?.field;

/**
 * Looks the document up with the lists the app itself reads: the shipper's live and shipped-on-board
 * lists, the consignee's shipment documents. A failed call throws (the caller waits and asks again); a
 * shipment or type the lists do not show, and a declaration, which no list holds, give `unknown`.
 */
export async function documentState(service: ServiceClient, subject: OutboxSubject): Promise<DocumentState> {
  switch (subject.kind) {
    case 'shipper': {
      const field = shipperField(subject.blType);
      if (!field) return 'unknown';
      const query = { e_id: subject.eid, portid: subject.portid };
      const [live, sob] = await Promise.all([
        service.call('Getdata/getuploadeddocs', query),
        service.call('Getdata/aftersob', query),
      ]);
      const shipments = [
        ...(replyRecords(live) ?? []).filter((r) => String(r.BL ?? '') === subject.bl),
        ...(replyRecords(sob) ?? []).filter((r) => String(r.refid ?? '') === subject.bl),
      ];
      if (shipments.length === 0) return 'unknown';
      return shipments.some((r) => !isMissing(shipmentField(r, field))) ? 'held' : 'missing';
    }
    case 'consignee': {
      const slot = CONSIGNEE_SLOTS.find((s) => s.captureType === subject.blType);
      if (!slot) return 'unknown';
      const docs = replyRecords(await service.call('GetUploadedDocs', { refid: subject.bl }));
      if (!docs) return 'unknown';
      return heldRecord(fillConsigneeSlots(docs)[slot.position], slot.documentType) ? 'held' : 'missing';
    }
    case 'declaration':
      return 'unknown';
  }
}

/** The document's name as its view labels it ("Shipping Bill", "OBL"), or "Declaration". */
export function documentName(subject: OutboxSubject): string {
  switch (subject.kind) {
    case 'shipper': {
      const slot = DOCUMENT_SLOTS.find((s) => s.liveType === subject.blType || s.sobType === subject.blType);
      return slot ? slot.label.replace(/:$/, '') : 'Document';
    }
    case 'consignee': {
      const slot = CONSIGNEE_SLOTS.find((s) => s.captureType === subject.blType);
      return slot ? slot.label.replace(/:$/, '') : 'Document';
    }
    case 'declaration':
      return 'Declaration';
  }
}

/** The notice of a request answered after its screen was left. */
export function deliveredText(subject: OutboxSubject): string {
  return subject.kind === 'declaration'
    ? `Declaration for BL ${subject.bl} sent`
    : `${documentName(subject)} of ${subject.bl} uploaded`;
}

/**
 * A request the line has, for the list of notifications: the same entry whichever of the app and its
 * worker tells of it first. `read` when the user saw it go on its screen.
 */
export function uploadedNotice(
  item: Pick<OutboxItem, 'id' | 'subject'>,
  at: number,
  read = false,
): KeptNotice {
  const { subject } = item;
  const source: NoticeSource = 'uploaded';
  return {
    id: `upload-${item.id}`,
    source,
    title: subject.kind === 'declaration' ? 'Declaration sent' : 'Document uploaded',
    text: deliveredText(subject),
    ...(subject.kind === 'declaration' ? {} : { target: { ref: subject.bl, kind: 'document' } }),
    at,
    read,
  };
}
