// The demo consignee workspace: live shipments per consignee record and role, the documents the line
// holds for them, and the consignees' bank accounts. A seeding step of its own, after the first seed,
// so a demo database made before it existed gains this data on its next start.
import type { ConsigneeRole } from './accounts.ts';
import { statement, type Db } from './db.ts';
import { CONTENT_TYPES, documentTitleOf, type DemoDocument } from './demoFiles.ts';

export const CONSIGNEE_SEEDED_KEY = 'seeded_consignee';

export interface DemoConsigneeShipment {
  readonly cg_id: number;
  readonly role: ConsigneeRole;
  readonly refid: string;
  readonly vesselVoyageEta: string;
  readonly chatCount?: number;
  readonly color?: string;
}

export interface DemoConsigneeDocument {
  readonly refid: string;
  /** As the line sends it; the app shows only "OBL", "PaymentProof" and "OtherDocs". */
  readonly documentType: string;
  /** The held file, one of CONSIGNEE_DOCUMENTS. */
  readonly name: string;
}

// Logins (seed.ts): cha (ch) covers 201 and 202, consignee (co) 203 and 204, forwarder (frd) 202 and
// 205. Record 202 is seen by two roles, each with its own list; one BL is on both. In reply order.
export const CONSIGNEE_SHIPMENTS: readonly DemoConsigneeShipment[] = [
  {
    cg_id: 201,
    role: 'ch',
    refid: 'HLL 2604 1101',
    vesselVoyageEta: 'MSC AURORA / 114E / 28-04-2026',
    chatCount: 3,
    color: '#2e7d32',
  },
  {
    cg_id: 201,
    role: 'ch',
    refid: 'HLL2604102',
    vesselVoyageEta: 'KOTA GAYA / 0212W / 02-05-2026',
    chatCount: 0,
    color: 'red',
  },
  { cg_id: 201, role: 'ch', refid: 'HLL 7788', vesselVoyageEta: 'SEA PEARL / 33E / 30-04-2026' },
  {
    cg_id: 202,
    role: 'ch',
    refid: 'WFC 2604201',
    vesselVoyageEta: 'NORTHERN STAR / 21N / 05-05-2026',
    chatCount: 5,
    color: 'orange',
  },
  {
    cg_id: 202,
    role: 'ch',
    refid: 'WFC2604202',
    vesselVoyageEta: 'KOTA GAYA / 0214W / 09-05-2026',
    chatCount: 1,
  },
  {
    cg_id: 202,
    role: 'frd',
    refid: 'WFC 2604201',
    vesselVoyageEta: 'NORTHERN STAR / 21N / 05-05-2026',
    chatCount: 2,
    color: '#c62828',
  },
  { cg_id: 202, role: 'frd', refid: 'WFC-F-9001', vesselVoyageEta: 'BAY EXPRESS / 7S / 11-05-2026' },
  {
    cg_id: 203,
    role: 'co',
    refid: 'ORI 2604 301',
    vesselVoyageEta: 'MSC AURORA / 116E / 12-05-2026',
    chatCount: 4,
    color: '#2e7d32',
  },
  {
    cg_id: 203,
    role: 'co',
    refid: 'ORI2604302',
    vesselVoyageEta: 'SEA PEARL / 35E / 14-05-2026',
    chatCount: 0,
  },
  {
    cg_id: 204,
    role: 'co',
    refid: 'SLT2604401',
    vesselVoyageEta: 'BAY EXPRESS / 9S / 16-05-2026',
    color: 'orange',
  },
  {
    cg_id: 204,
    role: 'co',
    refid: 'SLT 2604 402',
    vesselVoyageEta: 'NORTHERN STAR / 23N / 19-05-2026',
    chatCount: 1,
  },
  {
    cg_id: 205,
    role: 'frd',
    refid: 'MCM2604501',
    vesselVoyageEta: 'KOTA GAYA / 0216W / 21-05-2026',
    chatCount: 0,
    color: 'red',
  },
  { cg_id: 205, role: 'frd', refid: 'MCM 2604 502', vesselVoyageEta: 'SEA PEARL / 37E / 23-05-2026' },
];

// Picture titles and references use only what the pictures' font draws: letters, digits, "-", ".", " ".
export const CONSIGNEE_DOCUMENTS: readonly DemoDocument[] = [
  { name: 'OBL_HLL 2604 1101.pdf', format: 'pdf', pages: 2, title: 'Original BL', ref: 'HLL 2604 1101' },
  { name: 'OtherDocs_HLL_2604_1101.png', format: 'png', title: 'Packing list', ref: 'HLL 2604 1101' },
  {
    name: 'OBL_HLL7788_first.pdf',
    format: 'pdf',
    pages: 1,
    title: 'Original BL first copy',
    ref: 'HLL 7788',
  },
  {
    name: 'OBL_HLL7788_second.pdf',
    format: 'pdf',
    pages: 1,
    title: 'Original BL second copy',
    ref: 'HLL 7788',
  },
  { name: 'obl_lower_HLL7788.pdf', format: 'pdf', pages: 1, title: 'Draft BL', ref: 'HLL 7788' },
  { name: 'Invoice_HLL7788.pdf', format: 'pdf', pages: 1, title: 'Freight invoice', ref: 'HLL 7788' },
  { name: 'PaymentProof_HLL7788.pdf', format: 'pdf', pages: 1, title: 'Payment proof', ref: 'HLL 7788' },
  { name: 'PaymentProof_WFC2604201.png', format: 'png', title: 'Bank receipt', ref: 'WFC 2604201' },
  {
    name: 'OtherDocs_WFC2604201.pdf',
    format: 'pdf',
    pages: 3,
    title: 'Delivery order request',
    ref: 'WFC 2604201',
  },
  { name: 'Invoice_WFC2604202.pdf', format: 'pdf', pages: 1, title: 'Detention invoice', ref: 'WFC2604202' },
  { name: 'OBL_WFC-F-9001.pdf', format: 'pdf', pages: 1, title: 'Original BL', ref: 'WFC-F-9001' },
  { name: 'OBL_ORI2604301.pdf', format: 'pdf', pages: 1, title: 'Original BL', ref: 'ORI 2604 301' },
  {
    name: 'PaymentProof_ORI2604301.pdf',
    format: 'pdf',
    pages: 1,
    title: 'Payment proof',
    ref: 'ORI 2604 301',
  },
  { name: 'OtherDocs_ORI2604301.png', format: 'png', title: 'Customs release', ref: 'ORI 2604 301' },
  {
    name: 'OtherDocs_SLT2604401.pdf',
    format: 'pdf',
    pages: 2,
    title: 'Certificate of origin',
    ref: 'SLT2604401',
  },
  { name: 'OBL_MCM2604501.pdf', format: 'pdf', pages: 1, title: 'Original BL', ref: 'MCM2604501' },
  {
    name: 'obl_surrendered_MCM2604501.pdf',
    format: 'pdf',
    pages: 1,
    title: 'Surrendered BL',
    ref: 'MCM2604501',
  },
];

// Per shipment, in reply order: HLL 7788 has two OBLs (the later is the one shown), an "obl" and an
// "Invoice" the app ignores; HLL2604102, ORI2604302, SLT 2604 402 and MCM 2604 502 have none.
export const CONSIGNEE_SHIPMENT_DOCUMENTS: readonly DemoConsigneeDocument[] = [
  { refid: 'HLL 2604 1101', documentType: 'OBL', name: 'OBL_HLL 2604 1101.pdf' },
  { refid: 'HLL 2604 1101', documentType: 'OtherDocs', name: 'OtherDocs_HLL_2604_1101.png' },
  { refid: 'HLL 7788', documentType: 'OBL', name: 'OBL_HLL7788_first.pdf' },
  { refid: 'HLL 7788', documentType: 'obl', name: 'obl_lower_HLL7788.pdf' },
  { refid: 'HLL 7788', documentType: 'PaymentProof', name: 'PaymentProof_HLL7788.pdf' },
  { refid: 'HLL 7788', documentType: 'Invoice', name: 'Invoice_HLL7788.pdf' },
  { refid: 'HLL 7788', documentType: 'OBL', name: 'OBL_HLL7788_second.pdf' },
  { refid: 'WFC 2604201', documentType: 'PaymentProof', name: 'PaymentProof_WFC2604201.png' },
  { refid: 'WFC 2604201', documentType: 'OtherDocs', name: 'OtherDocs_WFC2604201.pdf' },
  { refid: 'WFC2604202', documentType: 'Invoice', name: 'Invoice_WFC2604202.pdf' },
  { refid: 'WFC-F-9001', documentType: 'OBL', name: 'OBL_WFC-F-9001.pdf' },
  { refid: 'ORI 2604 301', documentType: 'OBL', name: 'OBL_ORI2604301.pdf' },
  { refid: 'ORI 2604 301', documentType: 'PaymentProof', name: 'PaymentProof_ORI2604301.pdf' },
  { refid: 'ORI 2604 301', documentType: 'OtherDocs', name: 'OtherDocs_ORI2604301.png' },
  { refid: 'SLT2604401', documentType: 'OtherDocs', name: 'OtherDocs_SLT2604401.pdf' },
  { refid: 'MCM2604501', documentType: 'OBL', name: 'OBL_MCM2604501.pdf' },
  { refid: 'MCM2604501', documentType: 'obl', name: 'obl_surrendered_MCM2604501.pdf' },
];

/** Per consignee, in acctid order; MERIDIAN CARGO MOVERS (205) has none. */
export const CONSIGNEE_BANKS: ReadonlyArray<readonly [acctid: number, cg_id: number, acctname: string]> = [
  [3011, 201, 'COASTAL TRADE BANK - 0011 2045 7781'],
  [3012, 201, 'PORT CITY CO-OP BANK - 5520 0193'],
  [3021, 202, 'WESTERN UNION TRADE BANK - 0042 7719 0032'],
  [3022, 202, 'COASTAL TRADE BANK - 0011 9076 1204'],
  [3031, 203, 'ORIENT MERCHANTS BANK - 7781 0045'],
  [3041, 204, 'SILVER BAY BANK - 1200 4410 0098'],
  [3042, 204, 'COASTAL TRADE BANK - 0011 3321 5566'],
  [3043, 204, 'PORT CITY CO-OP BANK - 5520 0877'],
];

export function consigneeSeeded(db: Db): boolean {
  return statement(db, 'SELECT 1 FROM service_state WHERE key = ?').get(CONSIGNEE_SEEDED_KEY) !== undefined;
}

/**
 * Adds the demo consignee workspace once, after the first seed; returns false when it was added
 * before. Only the table rows: the documents' files are made by documents.ts when the service starts.
 */
export function seedConsignee(db: Db): boolean {
  return db
    .transaction(() => {
      if (consigneeSeeded(db)) return false;
      const consignee = statement(db, 'SELECT 1 FROM consignees WHERE cg_id = ?');
      const needed = new Set([
        ...CONSIGNEE_SHIPMENTS.map((s) => s.cg_id),
        ...CONSIGNEE_BANKS.map((b) => b[1]),
      ]);
      for (const id of needed) {
        if (!consignee.get(id)) {
          throw new Error(`The demo consignee workspace needs consignee ${id}: run the first seed first.`);
        }
      }
      const document = statement(db, 'INSERT INTO documents (name, content_type, title) VALUES (?, ?, ?)');
      for (const doc of CONSIGNEE_DOCUMENTS) {
        document.run(doc.name, CONTENT_TYPES[doc.format], documentTitleOf(doc));
      }
      const shipment = statement(
        db,
        `INSERT INTO consignee_shipments (cg_id, role, refid, vessel_voyage_eta, chat_count, color)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      for (const s of CONSIGNEE_SHIPMENTS) {
        shipment.run(s.cg_id, s.role, s.refid, s.vesselVoyageEta, s.chatCount ?? null, s.color ?? null);
      }
      const held = statement(
        db,
        'INSERT INTO consignee_documents (refid, document_type, name) VALUES (?, ?, ?)',
      );
      for (const d of CONSIGNEE_SHIPMENT_DOCUMENTS) held.run(d.refid, d.documentType, d.name);
      const bank = statement(db, 'INSERT INTO consignee_banks (acctid, cg_id, acctname) VALUES (?, ?, ?)');
      for (const row of CONSIGNEE_BANKS) bank.run(...row);
      statement(db, 'INSERT INTO service_state (key, value) VALUES (?, ?)').run(
        CONSIGNEE_SEEDED_KEY,
        new Date().toISOString(),
      );
      return true;
    })
    .immediate();
}
