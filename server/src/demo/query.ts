// The one reader of a query, shared with the gateway's checks.
export { MalformedQueryError, parseQuery, rawQueryOf, type Query } from '../../../protocol/query.ts';
import type { Query } from '../../../protocol/query.ts';

/** A key the operation needs is absent; answered with 500 and this message, as the line's service does. */
export class MissingParameterError extends Error {
  override readonly name = 'MissingParameterError';
  readonly key: string;
  constructor(key: string) {
    super(`Missing parameter: ${key}.`);
    this.key = key;
  }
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
