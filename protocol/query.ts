// The one reader of a request's query, for every party that reads one: the session checks, the login
// limits, the push hub, the gateway and the demo service. Whoever judges a call must read the same keys
// from the same bytes as whoever answers it, or a spelling one of them reads differently slips past.

/** The request's query cannot be read; answered with 400 (or refused by the session checks). */
export class MalformedQueryError extends Error {
  override readonly name = 'MalformedQueryError';
}

const MAX_PAIRS = 200;

function decodeComponent(text: string): string {
  if (!text.includes('%') && !text.includes('+')) return text;
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    // Bad %-escapes and escapes that are not UTF-8 both end here.
    throw new MalformedQueryError('Malformed query string: bad percent-encoding.');
  }
}

/** The query of a request target, without the '?': it ends at the first '#', which a browser never sends. */
export function rawQueryOf(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return '';
  const end = url.indexOf('#', start);
  return url.slice(start + 1, end < 0 ? undefined : end);
}

/** Every pair of a query in order, decoded as forms are ('+' is a blank); throws MalformedQueryError. */
export function queryPairs(raw: string): Array<[string, string]> {
  if (raw === '') return [];
  const parts = raw.split('&');
  if (parts.length > MAX_PAIRS) throw new MalformedQueryError('Malformed query string: too many pairs.');
  const pairs: Array<[string, string]> = [];
  for (const part of parts) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    pairs.push([key, eq < 0 ? '' : decodeComponent(part.slice(eq + 1))]);
  }
  return pairs;
}

/** The pairs, or undefined for a query that cannot be read. */
export function readablePairs(raw: string): Array<[string, string]> | undefined {
  try {
    return queryPairs(raw);
  } catch {
    return undefined;
  }
}

/** Query parameters as received: keys exact (case included), the first value of a repeated key. */
export type Query = ReadonlyMap<string, string>;

/** The query as a map of first values; throws MalformedQueryError. */
export function parseQuery(raw: string): Query {
  const query = new Map<string, string>();
  for (const [key, value] of queryPairs(raw)) if (!query.has(key)) query.set(key, value);
  return query;
}

/** The first value of `key` in any case (the line's service reads `EMAIL` as `email`), or undefined. */
export function firstValueAnyCase(pairs: ReadonlyArray<[string, string]>, key: string): string | undefined {
  const lower = key.toLowerCase();
  return pairs.find(([k]) => k.toLowerCase() === lower)?.[1];
}

/** For Fastify's `request.query`: the same reading, as an object of first values (none for a bad query). */
export function querystringParser(raw: string): Record<string, string> {
  try {
    return Object.fromEntries(parseQuery(raw));
  } catch {
    return {};
  }
}
