// The demo line service's database with large lists for the benches: the demo data, and many live
// shipments (documents held and missing) for three of the shipper's exporters.
import { openDatabase, statement } from '../server/src/demo/db.ts';
import { seedDatabase } from '../server/src/demo/seed.ts';
import { SERVICE_PATH } from '../server/src/servicePath.ts';

/** A list of the demo shipper's: [e_id, portid, records]. */
export type ListOf = readonly [eid: number, portid: number, records: number];

/** The demo's own list of three, and the exporters given large lists. */
export const LISTS = {
  three: [101, 1, 3],
  oneK: [104, 2, 1_000],
  tenK: [102, 2, 10_000],
  fiftyK: [103, 1, 50_000],
} as const satisfies Record<string, ListOf>;

export const LOGIN_PATH = `${SERVICE_PATH}/Validateshipper?email=shipper%40quayside.test&pass=ship123`;

export const listPath = ([eid, portid]: ListOf) =>
  `${SERVICE_PATH}/Getdata?type=getuploadeddocs&e_id=${eid}&portid=${portid}`;

export function seedLargeLists(path: string): void {
  const db = openDatabase(path);
  seedDatabase(db);
  const add = statement(
    db,
    `INSERT INTO shipments (e_id, portid, kind, ref, etb, shipping_bill, vgm_doc, other_document1, chat_count, color)
     VALUES (?, ?, 'live', ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const [eid, portid, n] of [LISTS.oneK, LISTS.tenK, LISTS.fiftyK]) {
      for (let i = 0; i < n; i++) {
        add.run(
          eid,
          portid,
          `BNCH ${eid} ${String(i).padStart(5, '0')}`,
          `${String(1 + (i % 28)).padStart(2, '0')}/04/2026 ${String(i % 24).padStart(2, '0')}:00`,
          i % 3 ? `/line/documents/SB ${eid} ${i}.pdf` : 0,
          i % 2 ? 0 : `/line/documents/VGM ${eid} ${i}.pdf`,
          i % 5 ? 0 : `/line/documents/Other ${eid} ${i}.pdf`,
          i % 4,
          i % 2 ? '#2e7d32' : 'orange',
        );
      }
    }
  })();
  db.close();
}
