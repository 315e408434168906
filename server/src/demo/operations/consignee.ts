// The consignee workspace's lists: a consignee's live shipments as one role sees them, the documents
// held for one of those shipments, and the consignee's bank accounts (Getdata "BindBanks").
import { isConsigneeRole } from '../accounts.ts';
import { statement } from '../db.ts';
import { documentAddress } from '../demoFiles.ts';
import { UnknownGetdataTypeError, type GetdataVariant } from './getdata.ts';
import { defineOperation, type JsonValue, type Operation } from './registry.ts';

/** An id that is not a whole number matches nothing, as in the shipper lists. */
function idOf(text: string): number | undefined {
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

interface ShipmentRow {
  refid: string;
  vessel_voyage_eta: string;
  chat_count: number | null;
  color: string | null;
}

export const LIVE_SHIPMENTS_TYPE = 'GetLiveShipments';

/** `GetConsigneeShipments`: Refid, Vessel_VoyageEtA, then ChatCount and color when set. */
const getConsigneeShipments = defineOperation(
  'GetConsigneeShipments',
  ['type', 'Impid', 'ConsigneeType'],
  ({ type, Impid, ConsigneeType }, { db }) => {
    // Answered like an unknown Getdata kind: the line has no other list under this operation.
    if (type !== LIVE_SHIPMENTS_TYPE) {
      throw new UnknownGetdataTypeError(`Unknown GetConsigneeShipments type: ${type.slice(0, 60)}.`);
    }
    const consignee = idOf(Impid);
    if (consignee === undefined || !isConsigneeRole(ConsigneeType)) return [];
    const rows = statement(
      db,
      `SELECT refid, vessel_voyage_eta, chat_count, color FROM consignee_shipments
        WHERE cg_id = ? AND role = ?
        ORDER BY listing_id`,
    ).all(consignee, ConsigneeType) as ShipmentRow[];
    return rows.map((row) => {
      const record: Record<string, JsonValue> = { Refid: row.refid, Vessel_VoyageEtA: row.vessel_voyage_eta };
      if (row.chat_count !== null) record.ChatCount = row.chat_count;
      if (row.color !== null) record.color = row.color;
      return record;
    });
  },
);

/** `GetUploadedDocs`: every document held for the reference, oldest first, so the newest of a type is last. */
const getUploadedDocs = defineOperation('GetUploadedDocs', ['refid'], ({ refid }, { db }) => {
  const rows = statement(
    db,
    `SELECT document_type, name FROM consignee_documents
      WHERE refid = ?
      ORDER BY doc_id`,
  ).all(refid) as Array<{ document_type: string; name: string }>;
  return rows.map((row) => ({ DocumentType: row.document_type, Document: documentAddress(row.name) }));
});

export const consigneeOperations: readonly Operation[] = [getConsigneeShipments, getUploadedDocs];

export const consigneeVariants: readonly GetdataVariant[] = [
  {
    typeKey: 'type',
    value: 'BindBanks',
    keys: ['type', 'e_id', 'portid'],
    // A consignee's accounts serve it at every port; portid is sent, and often empty, but not used.
    run: ({ e_id }, { db }) => {
      const consignee = idOf(e_id);
      if (consignee === undefined) return [];
      return statement(
        db,
        'SELECT acctid, acctname FROM consignee_banks WHERE cg_id = ? ORDER BY acctid',
      ).all(consignee) as Array<Record<string, JsonValue>>;
    },
  },
];
