// The variant of reading blank-free field names that the app does not use: the keys of every record
// renamed after parsing, each record shape worked out once. Kept to measure against the app's way.
/** One name rewrite: every occurrence of the phrase, case exact, in a field name. */
export type Rewrite = readonly [phrase: string, becomes: string];

/** Field names of the live list, made free of blanks. "Other Document" goes before "Other Document1". */
export const LIVE_REWRITES: readonly Rewrite[] = [
  ['Shipping bill', 'Shipping_bill'],
  ['Other Document', 'Other_Document'],
  ['Other Document1', 'Other_Document1'],
  ['VGM Doc', 'VGM_Doc'],
  ['DG document', 'DG_document'],
  ['original 1', 'original_1'],
  ['original 2', 'original_2'],
  ['original 3', 'original_3'],
];

/** A field name with the rewrites applied in order, each on the name the one before it left. */
export function rewriteName(name: string, rewrites: readonly Rewrite[]): string {
  let out = name;
  for (const [phrase, becomes] of rewrites) out = out.replaceAll(phrase, becomes);
  return out;
}

const names = new WeakMap<readonly Rewrite[], Map<string, string>>();

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The new names of one record shape, or null when none changes. */
function planOf(keys: readonly string[], rewrites: readonly Rewrite[]): string[] | null {
  let cache = names.get(rewrites);
  if (!cache) names.set(rewrites, (cache = new Map()));
  let changed = false;
  const renamed = keys.map((k) => {
    let n = cache.get(k);
    if (n === undefined) cache.set(k, (n = rewriteName(k, rewrites)));
    if (n !== k) changed = true;
    return n;
  });
  return changed ? renamed : null;
}

function rebuilt(record: Record<string, unknown>, keys: readonly string[], renamed: readonly string[]) {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < keys.length; i++) {
    const name = renamed[i]!;
    // A plain assignment to "__proto__" would set the prototype instead of a field.
    if (name === '__proto__') {
      Object.defineProperty(out, name, {
        value: record[keys[i]!],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else out[name] = record[keys[i]!];
  }
  return out;
}

/**
 * Renames the fields of every record of a decoded list by the rewrites; values stay exactly as sent.
 * The records of one reply share their field names, so each shape is worked out once.
 */
export function renameFields<T>(value: T, rewrites: readonly Rewrite[]): T {
  if (!Array.isArray(value)) return value;
  let keys: string[] = [];
  let renamed: string[] | null = null;
  for (let i = 0; i < value.length; i++) {
    const record: unknown = value[i];
    if (record === null || typeof record !== 'object' || Array.isArray(record)) continue;
    const own = Object.keys(record);
    if (!sameNames(own, keys)) {
      keys = own;
      renamed = planOf(own, rewrites);
    }
    if (renamed) value[i] = rebuilt(record as Record<string, unknown>, keys, renamed);
  }
  return value;
}
