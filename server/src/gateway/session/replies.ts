// Reading the replies a session needs: a login's records (what it grants) and the list replies (which
// references, drafts and documents the session was shown). One pass over the envelope text and one
// JSON.parse; nothing else is kept of the records.
import type { LoginGrant, SeenKind, SessionKind } from './store.ts';

/** The largest reply read for grants; a bigger one goes on unread and grants nothing. */
export const MAX_READ_REPLY_BYTES = 32 * 1024 * 1024;

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** The JSON text of a `string` envelope, or undefined when the text is no such envelope. */
export function envelopeText(xml: string): string | undefined {
  const open = /<(?:[A-Za-z_][\w.-]*:)?string(?:\s[^>]*)?>/.exec(xml);
  if (!open) return undefined;
  const start = open.index + open[0].length;
  const end = xml.lastIndexOf('</');
  if (end < start) return undefined;
  return xml.slice(start, end).replace(/&(#x[0-9a-fA-F]+|#\d+|[a-z]+);/g, (whole, ref: string) => {
    if (ref.startsWith('#x')) return String.fromCodePoint(parseInt(ref.slice(2), 16));
    if (ref.startsWith('#')) return String.fromCodePoint(parseInt(ref.slice(1), 10));
    return ENTITIES[ref] ?? whole;
  });
}

/** The decoded value of a reply, or undefined when it does not decode. */
export function decodeReply(xml: string): unknown {
  const text = envelopeText(xml);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const idText = (value: unknown): string | undefined =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? String(value)
    : undefined;

/** What a login reply grants, or undefined for a refusal, an empty list or anything not a list. */
export function loginGrant(kind: SessionKind, login: string, reply: unknown): LoginGrant | undefined {
  if (!Array.isArray(reply) || reply.length === 0) return undefined;
  const [idKey, portKey] = kind === 'shipper' ? ['e_id', 'portid'] : ['cg_id', 'cgportid'];
  const parties: Array<{ id: string; port: string }> = [];
  for (const record of reply) {
    if (record === null || typeof record !== 'object') continue;
    const id = idText((record as Record<string, unknown>)[idKey]);
    const port = idText((record as Record<string, unknown>)[portKey]);
    if (id !== undefined && id !== '' && id !== '0') parties.push({ id, port: port ?? '' });
  }
  return parties.length === 0 ? undefined : { kind, login, parties };
}

/** A reference as the app also sends it: without its first blank (the uploads do that). */
const withoutFirstBlank = (ref: string): string => ref.replace(' ', '');

// An address the URL parser gives back as it stands (once percent-decoded): a path from the root with
// no escape, query, fragment, backslash, dot segment, control or non-ASCII character, no blank at an end.
const PLAIN_PATH = /^\/(?![/ ])(?!.*\/\.)[\x21-\x7e ]*[\x21-\x7e]$/;
const NOT_PLAIN = /[%?#\\]/;

/**
 * The path of a document address in a record (absolute or not), percent-decoded, when it lies under
 * one of the document prefixes; else undefined.
 */
export function documentPathOf(value: string, prefixes: readonly string[]): string | undefined {
  if (value === '' || value.length > 2048) return undefined;
  let path: string;
  // Most addresses are plain paths: the parser's work (a microsecond each) only for the others.
  if (PLAIN_PATH.test(value) && !NOT_PLAIN.test(value)) {
    path = value;
  } else {
    try {
      path = decodeURIComponent(new URL(value, 'http://gateway.invalid').pathname);
    } catch {
      return undefined;
    }
  }
  return prefixes.some((prefix) => path.startsWith(prefix)) ? path : undefined;
}

type Field = 'ref' | 'bid' | 'other';
const fieldOf = (key: string): Field => {
  const lower = key.toLowerCase();
  return lower === 'refid' || lower === 'bl' ? 'ref' : lower === 'bid' || lower === 'b_id' ? 'bid' : 'other';
};

/**
 * References, draft ids and document addresses that a list reply shows, in the order shown; a value
 * shown twice may come twice (the store takes each once: hashing them into a set here cost as much
 * again as the walk).
 */
export function seenIn(reply: unknown, documentPrefixes: readonly string[]): Map<SeenKind, string[]> {
  const seen = new Map<SeenKind, string[]>([
    ['ref', []],
    ['bid', []],
    ['doc', []],
  ]);
  if (!Array.isArray(reply)) return seen;
  const refs = seen.get('ref')!;
  const bids = seen.get('bid')!;
  const docs = seen.get('doc')!;
  // The records of a list share their keys, in one order: each member is matched to the key at its
  // place in the record before, and a key is sorted once.
  const fields = new Map<string, Field>();
  const lastKeys: string[] = [];
  const lastFields: Field[] = [];
  for (const record of reply) {
    if (record === null || typeof record !== 'object' || Array.isArray(record)) continue;
    const members = record as Record<string, unknown>;
    let at = 0;
    for (const key in members) {
      let field: Field | undefined;
      if (lastKeys[at] === key) field = lastFields[at]!;
      else {
        field = fields.get(key);
        if (field === undefined) fields.set(key, (field = fieldOf(key)));
        lastKeys[at] = key;
        lastFields[at] = field;
      }
      at++;
      const value = members[key];
      if (field === 'ref') {
        const ref = idText(value);
        if (ref !== undefined && ref !== '') {
          refs.push(ref);
          if (ref.includes(' ')) refs.push(withoutFirstBlank(ref));
        }
      } else if (field === 'bid') {
        const bid = idText(value);
        if (bid !== undefined && bid !== '') bids.push(bid);
      } else if (typeof value === 'string' && (value.startsWith('/') || value.startsWith('http'))) {
        const path = documentPathOf(value, documentPrefixes);
        if (path !== undefined) docs.push(path);
      }
    }
  }
  return seen;
}
