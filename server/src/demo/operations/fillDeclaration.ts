// FillDeclaration: a consignee's declaration for one bill of lading. The operation element holds the
// declaration's JSON text itself; it is kept as received, with its members read.
import { statement, type Db } from '../db.ts';
import { clientFault, quoted } from '../soap/fault.ts';
import { defineSoapTextOperation } from '../soap/registry.ts';

/** The declaration's members, in the order the app writes them; each a JSON string. */
export const DECLARATION_MEMBERS = [
  'BillingPartyName',
  'BillingPartyNameSubmittedBy',
  'BillSeenByCha',
  'BillSeenByChaSubmittedBy',
  'BillSeenByConsignee',
  'BillSeenByConsigneeSubmittedBy',
  'BillSeenByFdr',
  'BillSeenByFdrSubmittedBy',
  'Refid',
  'KYCType',
  'KYCId',
  'DOType',
] as const;

/**
 * The keys come from the list, so a name added there also changes this type, the checks and the
 * stored order.
 */
export type Declaration = Record<(typeof DECLARATION_MEMBERS)[number], string>;

export interface StoredDeclaration {
  readonly declarationId: number;
  readonly receivedAt: string;
  /** The operation element's text, exactly as received. */
  readonly text: string;
  readonly declaration: Declaration;
}

/**
 * Typed as a set of plain strings so that has() accepts whatever key the text contains.
 */
const MEMBER_NAMES: ReadonlySet<string> = new Set(DECLARATION_MEMBERS);

/**
 * Checks run from the outside in and the first failure is the one reported. What returns has
 * exactly the twelve members, each a string, possibly empty.
 */
function readDeclaration(text: string): Declaration {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw clientFault('FillDeclaration does not hold JSON text.');
  }
  // typeof gives "object" for null and for arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw clientFault('FillDeclaration does not hold a JSON object.');
  }
  const record = value as Record<string, unknown>;
  // Unknown names are looked for before absent ones: "refid" in place of "Refid" is reported as a
  // member the declaration doesn't have, not as a missing Refid.
  for (const key of Object.keys(record)) {
    if (!MEMBER_NAMES.has(key)) throw clientFault(`The declaration has no member ${quoted(key)}.`);
  }
  for (const key of DECLARATION_MEMBERS) {
    if (!Object.hasOwn(record, key)) throw clientFault(`The declaration has no ${key}.`);
    if (typeof record[key] !== 'string') throw clientFault(`${key} in the declaration is not a JSON string.`);
  }
  return record as Declaration;
}

export const fillDeclarationOperation = defineSoapTextOperation(
  'FillDeclaration',
  {
    documentation:
      "Takes a consignee's declaration for one bill of lading. The element holds the declaration " +
      'as JSON text: one object of twelve string members. Result: JSON text naming the stored declaration.',
  },
  (text, { db }) => {
    // Throws before the insert, so a refused text leaves no row.
    const declaration = readDeclaration(text);
    // In member order, whatever order the text had.
    const members = Object.fromEntries(DECLARATION_MEMBERS.map((key) => [key, declaration[key]]));
    // The text is stored as it came beside the members read from it. If a key occurs twice,
    // JSON.parse keeps the last value, while the text still shows both.
    const { lastInsertRowid } = statement(
      db,
      `INSERT INTO consignee_declarations (received_at, refid, declaration_text, declaration)
       VALUES (?, ?, ?, ?)`,
    ).run(new Date().toISOString(), declaration.Refid, text, JSON.stringify(members));
    // better-sqlite3 may give the row id as a bigint, which JSON.stringify can't write, hence the
    // conversion.
    return JSON.stringify({ result: true, declarationid: Number(lastInsertRowid) });
  },
);

/** The declarations received, oldest first. */
export function storedDeclarations(db: Db): StoredDeclaration[] {
  const rows = statement(
    db,
    `SELECT declaration_id, received_at, declaration_text, declaration FROM consignee_declarations
      ORDER BY declaration_id`,
  ).all() as Array<{
    declaration_id: number;
    received_at: string;
    declaration_text: string;
    declaration: string;
  }>;
  // Parsing keeps the order in which the members were written, so the keys come back in the order
  // of DECLARATION_MEMBERS.
  return rows.map((row) => ({
    declarationId: row.declaration_id,
    receivedAt: row.received_at,
    text: row.declaration_text,
    declaration: JSON.parse(row.declaration) as Declaration,
  }));
}
