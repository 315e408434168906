// A booked list of a length no demo exporter has (thousands of shipments), for the tests and benches
// that need a large list reply from the service itself rather than a stand-in.
import { statement, type Db } from './db.ts';
import { DOCUMENT_FIELDS } from './seedShipments.ts';

/** The reference of the n-th added shipment. */
export const largeListRef = (n: number): string => `MSKU 2027 ${String(n).padStart(5, '0')}`;

/** Adds `count` booked shipments to an exporter's live list, after those it has. */
export function addLiveShipments(db: Db, e_id: number, portid: number, count: number): void {
  const insert = statement(
    db,
    `INSERT INTO shipments (e_id, portid, kind, ref, etb, ${DOCUMENT_FIELDS.join(', ')}, chat_count, color)
     VALUES (?, ?, 'live', ?, ?, ${DOCUMENT_FIELDS.map(() => '?').join(', ')}, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const docs: Record<(typeof DOCUMENT_FIELDS)[number], string | number> = {
        shipping_bill: i % 3 ? `/line/documents/SB ${i}.pdf` : 0,
        vgm_doc: i % 2 ? '0' : `/line/documents/VGM ${i}.pdf`,
        dg_document: '',
        original_1: 0,
        original_2: 0,
        original_3: 0,
        other_document: 0,
        other_document1: i % 5 ? 0 : `/line/documents/Other Document ${i}.pdf`,
      };
      insert.run(
        e_id,
        portid,
        largeListRef(i),
        `${String(1 + (i % 28)).padStart(2, '0')}/04/2027 ${String(i % 24).padStart(2, '0')}:00`,
        ...DOCUMENT_FIELDS.map((field) => docs[field]),
        i % 4,
        i % 2 ? '#2e7d32' : 'orange',
      );
    }
  })();
}
