/** A query value as the service takes it: numbers in plain decimal form, empty values as nothing. */
export type QueryValue = string | number | null | undefined;

/** Query pairs in the order the operation fixes. */
export type Query = ReadonlyArray<readonly [key: string, value: QueryValue]>;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** RFC 3986 percent-encoding: only A-Z a-z 0-9 - . _ ~ stay as they are. */
export function percentEncode(value: QueryValue): string {
  if (value === null || value === undefined) return '';
  // encodeURIComponent throws on a lone surrogate; such text cannot be sent as UTF-8 anyway.
  const text = String(value).replace(LONE_SURROGATE, '\uFFFD');
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Base address, "/", operation, and "?" plus the query only when the operation takes keys. */
export function buildRequestUrl(base: string, operation: string, query: Query = []): string {
  const address = `${base}/${operation}`;
  if (query.length === 0) return address;
  return `${address}?${query.map(([k, v]) => `${k}=${percentEncode(v)}`).join('&')}`;
}
