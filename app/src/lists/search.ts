/** A text as the search compares it: lower case, without blanks, so "msk20260415" finds "MSK 2026 0415". */
export const fold = (text: string): string => text.toLowerCase().replace(/\s+/g, '');

// Between fields, so that a search never matches across the end of one field and the start of the next.
const SEPARATOR = '\u0000';

/**
 * Matches a list's records against a typed search over the texts the list shows of them. Each record's
 * folded text is worked out once and remembered while the record lives, so a keystroke only compares.
 */
export class Searcher<R extends object> {
  private readonly texts = new WeakMap<R, string>();

  constructor(private readonly shown: (record: R) => readonly unknown[]) {}

  private text(record: R): string {
    let t = this.texts.get(record);
    if (t === undefined) {
      t = this.shown(record)
        .map((v) => (v === undefined || v === null ? '' : fold(String(v))))
        .join(SEPARATOR);
      this.texts.set(record, t);
    }
    return t;
  }

  /** The items whose record matches the search; all of them for an empty or blank search. */
  filter<T>(items: readonly T[], query: string, record: (item: T) => R): readonly T[] {
    const q = fold(query);
    if (q === '') return items;
    const out: T[] = [];
    for (const item of items) if (this.text(record(item)).includes(q)) out.push(item);
    return out;
  }
}
