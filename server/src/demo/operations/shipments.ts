// The shipper workspace's lists (Getdata "getuploadeddocs", "aftersob", "shipperbookinglist") and
// the invoice status of a shipment. The records carry the line's own field names, blanks included;
// the tables hold plain columns and the names are put on at reply time.
import { statement, type Db } from '../db.ts';
import { DOCUMENT_FIELDS, type DocumentField } from '../seedShipments.ts';
import { iWantChatOperation } from './chat.ts';
import { chatSubtypes } from './chatSubtypes.ts';
import type { GetdataVariant } from './getdata.ts';
import { defineOperation, REFUSAL, type JsonValue, type Operation } from './registry.ts';

/** The line's name of each document field, in the order of its records. */
export const DOCUMENT_FIELD_NAMES: Readonly<Record<DocumentField, string>> = {
  shipping_bill: 'Shipping bill',
  vgm_doc: 'VGM Doc',
  dg_document: 'DG document',
  original_1: 'original 1',
  original_2: 'original 2',
  original_3: 'original 3',
  other_document: 'Other Document',
  other_document1: 'Other Document1',
};

type ShipmentRow = Record<DocumentField, number | string> & {
  ref: string;
  etb: string | null;
  sob_date: string | null;
  lock_text: string | null;
  chat_count: number | null;
  color: string | null;
};

/**
 * The line keys these lists on the ids alone, whichever login asks. An id that is not a whole
 * number matches nothing.
 */
function idOf(text: string): number | undefined {
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

function shipmentRows(db: Db, kind: 'live' | 'sob', e_id: string, portid: string): ShipmentRow[] {
  const exporter = idOf(e_id);
  const port = idOf(portid);
  if (exporter === undefined || port === undefined) return [];
  return statement(
    db,
    `SELECT ref, etb, sob_date, lock_text, ${DOCUMENT_FIELDS.join(', ')}, chat_count, color
       FROM shipments
      WHERE e_id = ? AND portid = ? AND kind = ?
      ORDER BY shipment_id`,
  ).all(exporter, port, kind) as ShipmentRow[];
}

function addDocumentsAndBadges(
  record: Record<string, JsonValue>,
  row: ShipmentRow,
): Record<string, JsonValue> {
  for (const field of DOCUMENT_FIELDS) record[DOCUMENT_FIELD_NAMES[field]] = row[field];
  if (row.chat_count !== null) record.ChatCount = row.chat_count;
  if (row.color !== null) record.color = row.color;
  return record;
}

/** A live shipment as the line sends it: BL, ETB, the eight documents, then ChatCount and color when set. */
function liveRecord(row: ShipmentRow): Record<string, JsonValue> {
  return addDocumentsAndBadges({ BL: row.ref, ETB: row.etb ?? '' }, row);
}

/** A shipment after shipped-on-board: refid, "SOB Date", "Lock Text", the eight documents, ChatCount, color. */
function sobRecord(row: ShipmentRow): Record<string, JsonValue> {
  return addDocumentsAndBadges(
    { refid: row.ref, 'SOB Date': row.sob_date ?? '', 'Lock Text': row.lock_text ?? '' },
    row,
  );
}

const LIST_KEYS = ['type', 'e_id', 'portid'] as const;

export const shipmentVariants: readonly GetdataVariant[] = [
  {
    typeKey: 'type',
    value: 'getuploadeddocs',
    keys: LIST_KEYS,
    run: ({ e_id, portid }, { db }) => shipmentRows(db, 'live', e_id, portid).map(liveRecord),
  },
  {
    typeKey: 'type',
    value: 'aftersob',
    keys: LIST_KEYS,
    run: ({ e_id, portid }, { db }) => shipmentRows(db, 'sob', e_id, portid).map(sobRecord),
  },
  {
    typeKey: 'type',
    value: 'shipperbookinglist',
    keys: LIST_KEYS,
    run: ({ e_id, portid }, { db }) => {
      const exporter = idOf(e_id);
      const port = idOf(portid);
      if (exporter === undefined || port === undefined) return [];
      return statement(
        db,
        `SELECT bl AS BL, booked AS BOOKED, picked AS PICKED, booked - picked AS TOPICK
           FROM bookings
          WHERE e_id = ? AND portid = ?
          ORDER BY booking_id`,
      ).all(exporter, port) as Array<Record<string, JsonValue>>;
    },
  },
];

/** `GetInvoiceStatus`: a list of one record once the shipment's invoice is final, else a refusal. */
const getInvoiceStatus = defineOperation('GetInvoiceStatus', ['refid'], ({ refid }, { db }) => {
  const row = statement(
    db,
    `SELECT ref, invoice_status FROM shipments
      WHERE ref = ? AND invoice_status = 'Final'
      ORDER BY kind = 'sob' DESC, shipment_id
      LIMIT 1`,
  ).get(refid) as { ref: string; invoice_status: string } | undefined;
  if (!row) return REFUSAL;
  return [{ refid: row.ref, InvoiceStatus: row.invoice_status }];
});

/** The shipper workspace's operations besides its Getdata kinds: invoice status and the chat. */
export const shipmentOperations: readonly Operation[] = [getInvoiceStatus, iWantChatOperation(chatSubtypes)];
