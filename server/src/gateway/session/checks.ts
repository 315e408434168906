// Which service calls a session may make. The line's protocol names exporters, consignees, shipments
// and drafts by id in every call and trusts them; here every such id must be one the session's login
// granted or its list replies showed. Keys are matched without regard to case and may appear once,
// since the line's service reads `E_ID` as `e_id` and may join repeated keys.
import JSON5 from 'json5';
import {
  ENTRIES,
  ID_KEYS,
  type CatalogueEntry,
  type GetOperation,
  type Names,
  type OperationName,
  type SoapOperation,
} from '../../../../protocol/operations.ts';
import { readablePairs } from '../../../../protocol/query.ts';
import { pairOf, type GrantKind, type Session, type SessionKind } from './store.ts';

/** What a session was granted, as a check sees it. */
export interface GrantView {
  has(kind: GrantKind, value: string): boolean;
}

export type GetVerdict =
  | { readonly kind: 'open' }
  | { readonly kind: 'login'; readonly as: SessionKind; readonly name: string }
  | { readonly kind: 'allowed'; readonly readReply: boolean }
  | { readonly kind: 'refused'; readonly why: string };

// Everything below is read from the catalogue: the operations the app calls and nothing else (another
// operation of the line's service would name ids under keys these checks do not know, so it is refused
// before it reaches the service), who may call each, and which keys name ids.
const lower = (names: readonly string[] | undefined) => (names ?? []).map((n) => n.toLowerCase());
const getEntries = ENTRIES.filter((e): e is [OperationName, GetOperation] => e[1].binding === 'get');
const soapEntries = ENTRIES.filter((e): e is [OperationName, SoapOperation] => e[1].binding === 'soap');
const byLowerName = <E>(entries: ReadonlyArray<readonly [string, E]>) =>
  new Map(entries.map(([name, entry]) => [name.toLowerCase(), entry]));
const GET_OPERATIONS = byLowerName(getEntries);
const SOAP_OPERATIONS = byLowerName(soapEntries);

// A key that names an id in one operation is checked wherever it appears.
const everyName = (kind: keyof Names) =>
  new Set([
    ...lower(ID_KEYS[kind]),
    ...ENTRIES.flatMap(([, e]) => (e.binding === 'get' ? lower(e[kind]) : [])),
  ]);
const PARTY_KEYS = everyName('parties');
const REF_KEYS = everyName('refs');
const DRAFT_KEYS = everyName('drafts');
const CHECKED_KEYS = new Set([...PARTY_KEYS, ...REF_KEYS, ...DRAFT_KEYS, 'portid', 'email']);

const refused = (why: string): GetVerdict => ({ kind: 'refused', why });

function kindAllows(session: Session, entry: CatalogueEntry): boolean {
  return entry.caller === 'either' || entry.caller === session.kind;
}

/** Checks the ids a set of values names against the session's grants; undefined when all belong. */
function checkIds(
  grants: GrantView,
  values: ReadonlyMap<string, string>,
  portIsTheParty = true,
): string | undefined {
  const port = portIsTheParty ? values.get('portid') : undefined;
  for (const [key, value] of values) {
    // The app's calls before a choice name nobody (BindBanks with e_id 0, the question list with no
    // refid); such a value grants nothing to check.
    if (value === '' || (value === '0' && PARTY_KEYS.has(key))) continue;
    if (PARTY_KEYS.has(key)) {
      if (!grants.has('party', value)) return `${key} is not this session's`;
      if (port !== undefined && !grants.has('pair', pairOf(value, port)))
        return `portid is not this session's for ${key}`;
    } else if (REF_KEYS.has(key)) {
      if (!grants.has('ref', value)) return `${key} is not one this session was shown`;
    } else if (DRAFT_KEYS.has(key)) {
      if (!grants.has('bid', value)) return 'bid is not one this session was shown';
    }
  }
  return undefined;
}

/** The checked keys of a query, lower-cased; undefined when one of them is given twice. */
function checkedValues(pairs: ReadonlyArray<[string, string]>): Map<string, string> | undefined {
  const values = new Map<string, string>();
  for (const [key, value] of pairs) {
    const lower = key.toLowerCase();
    if (!CHECKED_KEYS.has(lower)) continue;
    if (values.has(lower)) return undefined;
    values.set(lower, value);
  }
  return values;
}

/** Judges a GET call of `operation` (as sent) with its raw query. */
export function judgeGet(
  grants: GrantView,
  session: Session | undefined,
  operationName: string,
  rawQuery: string,
): GetVerdict {
  const operation = operationName.toLowerCase();
  const entry = GET_OPERATIONS.get(operation);
  if (!entry) return refused('not an operation the app calls');
  const pairs = readablePairs(rawQuery);
  if (!pairs) return refused('the query cannot be read');
  const values = checkedValues(pairs);
  if (!values) return refused('a checked key is given twice');

  // `type` and `Type`, `subtype` and `SubType` are different keys to the service; they pick the
  // kind of call and name nobody, so they are read as sent.
  const exact = (name: string) => pairs.find(([key]) => key === name)?.[1];
  if (entry.logsIn) return { kind: 'login', as: entry.logsIn, name: values.get('email') ?? '' };
  // The version check comes before any login and names nobody.
  const open = entry.openUse;
  const selector = open?.selectors.map(exact).find((value) => value !== undefined);
  if (open && selector?.toLowerCase() === open.value.toLowerCase()) {
    const namesNobody = [...values].every(
      ([key, value]) => (PARTY_KEYS.has(key) || key === 'portid') && value === '0',
    );
    if (namesNobody) return { kind: 'open' };
  }
  if (!session) return refused('no live session');
  if (!kindAllows(session, entry)) return refused(`a ${session.kind} session may not call this`);
  if (operation === 'savedraftbooking') {
    const booking = pairs.find(([key]) => key.toLowerCase() === 'draftbooking')?.[1];
    const exporter = booking === undefined ? undefined : bookingExporter(booking);
    if (exporter === undefined || !grants.has('party', exporter))
      return refused("the booking's ExporterId is not this session's");
  }
  // The terminals of a final port of discharge take that port's id as portid.
  const portIsTheParty = !(
    operation === 'getdraftbookingdata' && exact('subtype')?.toLowerCase() === 'getfpodterminallist'
  );
  const why = checkIds(grants, values, portIsTheParty);
  if (why) return refused(why);
  return { kind: 'allowed', readReply: entry.grants };
}

/** The ExporterId of a booking text (an object literal with unquoted names). */
function bookingExporter(text: string): string | undefined {
  try {
    const booking = JSON5.parse<unknown>(text);
    if (booking === null || typeof booking !== 'object') return undefined;
    const id = (booking as Record<string, unknown>).ExporterId;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Judges a SOAP call once its operation and parameter texts are known; undefined when allowed.
 * Uploads name their shipment by refid; the declaration names the consignee in its "seen by" members
 * ("<cgid>|<name>") and a reference the user typed, which the line's service judges.
 */
export function judgeSoap(
  grants: GrantView,
  session: Session,
  operationName: string,
  parameters: Readonly<Record<string, string>>,
): string | undefined {
  const entry = SOAP_OPERATIONS.get(operationName.toLowerCase());
  if (!entry) return 'not an operation the app calls';
  if (!kindAllows(session, entry)) return `a ${session.kind} session may not call this`;
  const record = jsonObject(parameters[entry.record.in] ?? '');
  const seenBy = entry.record.seenBy;
  if (seenBy) {
    if (!record) return 'the declaration cannot be read';
    const members = new Set(lower(seenBy));
    let named = 0;
    for (const [key, value] of Object.entries(record)) {
      if (!members.has(key.toLowerCase())) continue;
      if (typeof value !== 'string') return `${key} is not a text`;
      const cgid = value.slice(0, value.indexOf('|') >>> 0);
      // Sent before any consignee is chosen, the members name nobody ("0|"), as BindBanks' e_id 0 does.
      const nobody = cgid === '' || cgid === '0';
      if (!nobody && !grants.has('party', cgid)) return `${key} names a consignee not this session's`;
      named++;
    }
    return named === 0 ? 'the declaration names no consignee' : undefined;
  }
  if (!record) return 'the upload record cannot be read';
  const parties = new Set([...PARTY_KEYS, ...lower(entry.parties)]);
  const refs = new Set([...REF_KEYS, ...lower(entry.refs)]);
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(record)) {
    const name = key.toLowerCase();
    if (!parties.has(name) && !refs.has(name)) continue;
    if (values.has(name)) return `${key} is given twice`;
    values.set(name, typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  }
  if (entry.requires !== undefined && !values.has(entry.requires.toLowerCase()))
    return `the upload names no ${entry.requires}`;
  return checkIds(grants, values);
}

function jsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
