// The demo shipper workspace: shipments before and after shipped-on-board, bookings, the chat's
// prepared questions and the held documents. A seeding step of its own, after the first seed, so a
// demo database made before it existed gains this data on its next start.
import { statement, type Db } from './db.ts';
import { CONTENT_TYPES, documentAddress, documentTitleOf, type DemoDocument } from './demoFiles.ts';

/**
 * Key of the service_state row that marks this step as done. With another value, databases seeded
 * earlier would look unseeded, and the next start would insert the same shipments again and fail
 * on their unique kind and reference.
 */
export const SHIPMENTS_SEEDED_KEY = 'seeded_shipments';

/** A document field as the line sends it: 0, "0" or "" when missing, else the address. */
export type DocumentValue = 0 | '0' | '' | { readonly held: string };

/**
 * Columns of the shipments table that hold a document value. seedShipments builds both the column
 * list and the values of its insert from this array, so the two cannot drift apart, but a name
 * added here needs a column of the same name in the table.
 */
export const DOCUMENT_FIELDS = [
  'shipping_bill',
  'vgm_doc',
  'dg_document',
  'original_1',
  'original_2',
  'original_3',
  'other_document',
  'other_document1',
] as const;
/**
 * Derived from the array, so a misspelt key in a shipment's docs fails the type check.
 */
export type DocumentField = (typeof DOCUMENT_FIELDS)[number];

/**
 * One shipments row as written by hand below. In the seed data live shipments carry etb, and sob
 * shipments carry sobDate and lockText; the type itself does not tie these fields to kind.
 * Optional fields left out are stored as NULL.
 */
export interface DemoShipment {
  readonly e_id: number;
  readonly portid: number;
  /**
   * Together with ref this must be unique over all exporters, or the insert fails and the whole
   * seeding is rolled back.
   */
  readonly kind: 'live' | 'sob';
  /** BL of a live shipment, refid after SOB. */
  readonly ref: string;
  /**
   * Ready-made text such as 18/04/2026 14:00, which is stored as it stands and never parsed here.
   */
  readonly etb?: string;
  readonly sobDate?: string;
  /**
   * An empty string is a value of its own and is stored as such, as for MDR-S-5502. Only leaving
   * the field out gives NULL.
   */
  readonly lockText?: string;
  /** Fields left out are the number 0. */
  readonly docs: Partial<Record<DocumentField, DocumentValue>>;
  /**
   * Zero and absence differ: 0 is stored and sent as ChatCount 0, while a shipment without this
   * field gets a record with no ChatCount member.
   */
  readonly chatCount?: number;
  readonly color?: string;
  /**
   * GetInvoiceStatus answers with a record only for Final. Provisional and a field left out are
   * both refused there.
   */
  readonly invoiceStatus?: 'Final' | 'Provisional';
}

/**
 * The wrapper object lets sqlValue tell a file name from the texts '0' and '', which are stored
 * unchanged. A bare file name would skip the conversion to an address and break the table's check.
 */
const held = (name: string): DocumentValue => ({ held: name });

/**
 * Each name passed to held in DEMO_SHIPMENTS must appear here with the same blanks and case, or
 * the address leads to no document. A name may not contain a slash or backslash. The blanks, the
 * .JPG ending in capitals and the .png files are relied on by shipments.test.ts, which expects
 * such addresses among the replies.
 */
export const DEMO_DOCUMENTS: readonly DemoDocument[] = [
  { name: 'SB_MSK20260415.pdf', format: 'pdf', pages: 1, title: 'Shipping bill', ref: 'MSK 2026 0415' },
  { name: 'VGM slip 2026.pdf', format: 'pdf', pages: 1, title: 'VGM slip', ref: 'MSK 2026 0415' },
  {
    name: 'VGM_photo_QSL2604101.JPG',
    format: 'jpeg',
    asset: 'vgm-weighing-slip.jpg',
    title: 'VGM weighing slip',
    ref: 'QSL2604101',
  },
  {
    name: 'DG declaration QSL2604101.pdf',
    format: 'pdf',
    pages: 3,
    title: 'DG declaration',
    ref: 'QSL2604101',
  },
  { name: 'original_1_QSL2604101.pdf', format: 'pdf', pages: 2, title: 'Original BL 1', ref: 'QSL2604101' },
  { name: 'SB_QSR-7710.pdf', format: 'pdf', pages: 1, title: 'Shipping bill', ref: 'QSR-7710' },
  { name: 'VGM_QSR-7710.png', format: 'png', title: 'VGM slip', ref: 'QSR-7710' },
  { name: 'original_1_QSR-7710.pdf', format: 'pdf', pages: 2, title: 'Original BL 1', ref: 'QSR-7710' },
  { name: 'SB QSR 7711.pdf', format: 'pdf', pages: 1, title: 'Shipping bill', ref: 'QSR 7711' },
  { name: 'shipping_bill_scan_MDR2604201.png', format: 'png', title: 'Shipping bill', ref: 'MDR2604201' },
  { name: 'packing_list_MDR2604201.pdf', format: 'pdf', pages: 4, title: 'Packing list', ref: 'MDR2604201' },
  { name: 'VGM_MDR-S-5501.pdf', format: 'pdf', pages: 1, title: 'VGM slip', ref: 'MDR-S-5501' },
  { name: 'original_1_MDR-S-5501.pdf', format: 'pdf', pages: 1, title: 'Original BL 1', ref: 'MDR-S-5501' },
  { name: 'original_2_MDR-S-5501.pdf', format: 'pdf', pages: 1, title: 'Original BL 2', ref: 'MDR-S-5501' },
  {
    name: 'payment_voucher_MDR-S-5501.pdf',
    format: 'pdf',
    pages: 1,
    title: 'Payment voucher',
    ref: 'MDR-S-5501',
  },
  { name: 'SB_BLT2604301.pdf', format: 'pdf', pages: 1, title: 'Shipping bill', ref: 'BLT2604301' },
  { name: 'VGM_BLT2604301.pdf', format: 'pdf', pages: 1, title: 'VGM slip', ref: 'BLT2604301' },
  { name: 'DG_BLT2604301.pdf', format: 'pdf', pages: 2, title: 'DG declaration', ref: 'BLT2604301' },
  { name: 'SB_GNG2604501.pdf', format: 'pdf', pages: 1, title: 'Shipping bill', ref: 'GNG2604501' },
  { name: 'original_1_GNG-S-9001.pdf', format: 'pdf', pages: 3, title: 'Original BL 1', ref: 'GNG-S-9001' },
];

// Exporters 101 and 103 are at port 1, 102 and 104 at port 2, 105 at port 3 (seed.ts). Exporter 104
// has nothing: its lists are empty. In reply order.
export const DEMO_SHIPMENTS: readonly DemoShipment[] = [
  {
    e_id: 101,
    portid: 1,
    kind: 'live',
    ref: 'MSK 2026 0415',
    etb: '18/04/2026 14:00',
    docs: {
      shipping_bill: held('SB_MSK20260415.pdf'),
      vgm_doc: held('VGM slip 2026.pdf'),
      original_2: '0',
      original_3: '',
      other_document1: '',
    },
    chatCount: 3,
    color: '#2e7d32',
  },
  {
    e_id: 101,
    portid: 1,
    kind: 'live',
    ref: 'QSL2604101',
    etb: '20/04/2026 09:30',
    docs: {
      shipping_bill: '0',
      vgm_doc: held('VGM_photo_QSL2604101.JPG'),
      dg_document: held('DG declaration QSL2604101.pdf'),
      original_1: held('original_1_QSL2604101.pdf'),
    },
    chatCount: 0,
    color: 'red',
  },
  {
    e_id: 101,
    portid: 1,
    kind: 'live',
    ref: 'QSL 2604102',
    etb: '22/04/2026 18:00',
    docs: { shipping_bill: '', dg_document: '0' },
  },
  {
    e_id: 101,
    portid: 1,
    kind: 'sob',
    ref: 'QSR-7710',
    sobDate: '10/04/2026',
    lockText: 'DG document pending',
    docs: {
      shipping_bill: held('SB_QSR-7710.pdf'),
      vgm_doc: held('VGM_QSR-7710.png'),
      dg_document: '',
      original_1: held('original_1_QSR-7710.pdf'),
    },
    chatCount: 1,
    color: 'orange',
    invoiceStatus: 'Provisional',
  },
  {
    e_id: 101,
    portid: 1,
    kind: 'sob',
    ref: 'QSR 7711',
    sobDate: '12/04/2026',
    lockText: 'Locked',
    docs: { shipping_bill: held('SB QSR 7711.pdf'), vgm_doc: '0', other_document: '' },
    invoiceStatus: 'Final',
  },
  {
    e_id: 102,
    portid: 2,
    kind: 'live',
    ref: 'MDR2604201',
    etb: '19/04/2026 06:00',
    docs: {
      shipping_bill: held('shipping_bill_scan_MDR2604201.png'),
      dg_document: '',
      other_document1: held('packing_list_MDR2604201.pdf'),
    },
    chatCount: 5,
    color: 'orange',
  },
  {
    e_id: 102,
    portid: 2,
    kind: 'live',
    ref: 'MDR 2604 202',
    etb: '25/04/2026 12:00',
    docs: {},
    chatCount: 0,
  },
  {
    e_id: 102,
    portid: 2,
    kind: 'sob',
    ref: 'MDR-S-5501',
    sobDate: '08/04/2026',
    lockText: 'Shipping bill copy awaited',
    docs: {
      vgm_doc: held('VGM_MDR-S-5501.pdf'),
      original_1: held('original_1_MDR-S-5501.pdf'),
      original_2: held('original_2_MDR-S-5501.pdf'),
      original_3: '0',
      other_document: held('payment_voucher_MDR-S-5501.pdf'),
    },
    chatCount: 2,
    color: '#c62828',
    invoiceStatus: 'Final',
  },
  {
    e_id: 102,
    portid: 2,
    kind: 'sob',
    ref: 'MDR-S-5502',
    sobDate: '11/04/2026',
    lockText: '',
    docs: {},
    chatCount: 0,
  },
  {
    e_id: 103,
    portid: 1,
    kind: 'live',
    ref: 'BLT2604301',
    etb: '21/04/2026 10:00',
    docs: {
      shipping_bill: held('SB_BLT2604301.pdf'),
      vgm_doc: held('VGM_BLT2604301.pdf'),
      dg_document: held('DG_BLT2604301.pdf'),
    },
    chatCount: 1,
    color: '#2e7d32',
  },
  {
    e_id: 105,
    portid: 3,
    kind: 'live',
    ref: 'GNG2604501',
    etb: '23/04/2026 16:00',
    docs: { shipping_bill: held('SB_GNG2604501.pdf'), vgm_doc: '' },
    color: 'orange',
  },
  {
    e_id: 105,
    portid: 3,
    kind: 'sob',
    ref: 'GNG-S-9001',
    sobDate: '09/04/2026',
    lockText: 'original 1 released',
    docs: { original_1: held('original_1_GNG-S-9001.pdf'), other_document: '0' },
    chatCount: 4,
    color: 'red',
    invoiceStatus: 'Provisional',
  },
];

/**
 * The tuple order is the parameter order of the insert, because each row is spread straight into
 * it. picked may equal booked but not exceed it: the first row, 4 booked and 1 picked, is answered
 * with TOPICK 3, the second, 2 and 2, with 0. Each bl is the ref of a live shipment of the same
 * exporter.
 */
export const DEMO_BOOKINGS: ReadonlyArray<
  readonly [e_id: number, portid: number, bl: string, booked: number, picked: number]
> = [
  [101, 1, 'MSK 2026 0415', 4, 1],
  [101, 1, 'QSL2604101', 2, 2],
  [101, 1, 'QSL 2604102', 3, 0],
  [102, 2, 'MDR2604201', 5, 3],
  [102, 2, 'MDR 2604 202', 1, 0],
  [103, 1, 'BLT2604301', 2, 1],
  [105, 3, 'GNG2604501', 1, 1],
];

/** Headings have parentid 1; a question names its heading. One parentid is sent as text. */
export const DEMO_QUESTIONS: ReadonlyArray<
  readonly [id: number, parentid: number | string, questions: string]
> = [
  [2, 1, 'Documents'],
  [3, 2, "Can't see my BL, Can't download it"],
  [4, 2, 'When will the original BL be released?'],
  [5, 1, 'Vessel and schedule'],
  [6, 5, 'What is the current ETA of my vessel?'],
  [7, '5', 'Has my container been loaded on board?'],
  [8, 5, 'Can my booking move to another vessel?'],
  [9, 1, 'Invoice and payment'],
  [10, 9, 'Is the invoice of my shipment final?'],
  [11, 9, 'Where do I send the payment voucher?'],
  [12, 1, 'Something else'],
  [14, 2, 'Can I get a copy of the shipping bill?'],
  [17, 12, 'Type your own question'],
  // Its heading 40 is gone: the app leaves it out.
  [41, 40, 'Why is my container on hold?'],
];

// Whole numbers go in as BigInt, so that the untyped columns store integers rather than reals.
function sqlValue(value: DocumentValue): bigint | string {
  // The strict comparison keeps the number 0 apart from the text '0'. The number becomes 0n, '0'
  // and '' pass through as text, and a held 'SB QSR 7711.pdf' becomes /line/documents/SB QSR
  // 7711.pdf with its blanks kept.
  if (value === 0) return 0n;
  if (typeof value === 'string') return value;
  return documentAddress(value.held);
}

/**
 * Tests for the key alone: get returns undefined when no row matches. The marker is committed
 * together with the seeded rows, so finding it means that they were all written.
 */
export function shipmentsSeeded(db: Db): boolean {
  return statement(db, 'SELECT 1 FROM service_state WHERE key = ?').get(SHIPMENTS_SEEDED_KEY) !== undefined;
}

/**
 * Adds the demo shipper workspace once, after the first seed; returns false when it was added
 * before. Only the table rows: the documents' files are made by documents.ts when the service starts.
 */
export function seedShipments(db: Db): boolean {
  // One transaction covers the check and all inserts, so an error halfway leaves nothing behind
  // and a later start can try again. immediate takes the write lock before the marker is read;
  // otherwise two processes starting on the same file could both find it absent and both begin to
  // insert.
  return db
    .transaction(() => {
      if (shipmentsSeeded(db)) return false;
      // The pair has to match, since the right exporter at another port does not count. Checking
      // every shipment before the first insert gives an error that names the missing pair and the
      // remedy.
      const exporter = statement(db, 'SELECT 1 FROM exporters WHERE e_id = ? AND portid = ?');
      for (const s of DEMO_SHIPMENTS) {
        if (!exporter.get(s.e_id, s.portid)) {
          throw new Error(
            `The demo shipments need exporter ${s.e_id} at port ${s.portid}: run the first seed first.`,
          );
        }
      }
      const document = statement(db, 'INSERT INTO documents (name, content_type, title) VALUES (?, ?, ?)');
      for (const doc of DEMO_DOCUMENTS) {
        // The content type follows from format and not from the name's ending, so
        // VGM_photo_QSL2604101.JPG gets the entry for jpeg.
        document.run(doc.name, CONTENT_TYPES[doc.format], documentTitleOf(doc));
      }
      // Seven leading columns, eight document columns and three trailing ones make 18
      // placeholders. The values passed to run below must keep this order, because they are bound
      // by position.
      const shipment = statement(
        db,
        `INSERT INTO shipments (e_id, portid, kind, ref, etb, sob_date, lock_text, ${DOCUMENT_FIELDS.join(', ')},
                                chat_count, color, invoice_status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ${DOCUMENT_FIELDS.map(() => '?').join(', ')}, ?, ?, ?)`,
      );
      for (const s of DEMO_SHIPMENTS) {
        // The ?? operator replaces only null and undefined, so a chatCount of 0 and an empty
        // lockText survive. Documents fall back to 0 instead of NULL: 'MDR 2604 202' has empty
        // docs and therefore gets the integer 0 in all eight document columns.
        shipment.run(
          s.e_id,
          s.portid,
          s.kind,
          s.ref,
          s.etb ?? null,
          s.sobDate ?? null,
          s.lockText ?? null,
          ...DOCUMENT_FIELDS.map((field) => sqlValue(s.docs[field] ?? 0)),
          s.chatCount ?? null,
          s.color ?? null,
          s.invoiceStatus ?? null,
        );
      }
      const booking = statement(
        db,
        'INSERT INTO bookings (e_id, portid, bl, booked, picked) VALUES (?, ?, ?, ?, ?)',
      );
      for (const row of DEMO_BOOKINGS) booking.run(...row);
      const question = statement(db, 'INSERT INTO chat_questions (id, parentid, questions) VALUES (?, ?, ?)');
      for (const [id, parentid, text] of DEMO_QUESTIONS) {
        // A parentid of 5 is bound as 5n and stored as an integer, while the '5' of question 7
        // stays text, so the service has both types to deal with.
        question.run(id, typeof parentid === 'number' ? BigInt(parentid) : parentid, text);
      }
      // The value is the time of seeding as ISO text in UTC; shipmentsSeeded does not read it.
      statement(db, 'INSERT INTO service_state (key, value) VALUES (?, ?)').run(
        SHIPMENTS_SEEDED_KEY,
        new Date().toISOString(),
      );
      // The transaction wrapper commits and passes this result on to the caller of seedShipments.
      return true;
    })
    .immediate();
}
