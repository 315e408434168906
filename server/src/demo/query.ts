/** Query parameters as received: keys exact (case included), the first value of a repeated key. */
export type Query = ReadonlyMap<string, string>;

/** The request's query cannot be read; answered with 400. */
export class MalformedQueryError extends Error {
  override readonly name = 'MalformedQueryError';
}

/** A key the operation needs is absent; answered with 500 and this message, as the line's service does. */
export class MissingParameterError extends Error {
  override readonly name = 'MissingParameterError';
  readonly key: string;
  constructor(key: string) {
    super(`Missing parameter: ${key}.`);
    this.key = key;
  }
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

/** The query of a request target, without the '?'. */
export function rawQueryOf(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return '';
  const end = url.indexOf('#', start);
  return url.slice(start + 1, end < 0 ? undefined : end);
}

/** Decodes a query as forms do ('+' is a blank); throws MalformedQueryError. */
export function parseQuery(raw: string): Query {
  const query = new Map<string, string>();
  if (raw === '') return query;
  const pairs = raw.split('&');
  if (pairs.length > MAX_PAIRS) throw new MalformedQueryError('Malformed query string: too many pairs.');
  for (const pair of pairs) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
    if (!query.has(key)) query.set(key, value);
  }
  return query;
}

/** The values of the given keys, checked in the order given; throws MissingParameterError for the first absent. */
export function requireKeys<K extends string>(query: Query, keys: readonly K[]): Record<K, string> {
  const values = {} as Record<K, string>;
  for (const key of keys) {
    const value = query.get(key);
    if (value === undefined) throw new MissingParameterError(key);
    values[key] = value;
  }
  return values;
}
