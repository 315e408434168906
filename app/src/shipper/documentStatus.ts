/**
 * A document field is missing when it equals 0: the number 0, false, or a text reading as 0 (an empty or
 * blank text too). Anything else, null and an absent field included, is a held document's address.
 */
export function isMissing(value: unknown): boolean {
  if (value === 0 || value === false) return true;
  return typeof value === 'string' && Number(value) === 0;
}
