/** A text as the search compares it: lower case, without blanks, so "msk20260415" finds "MSK 2026 0415". */
export const fold = (text: string): string => text.toLowerCase().replace(/\s+/g, '');

// Between fields, so that a search never matches across the end of one field and the start of the next.
const SEPARATOR = '\u0000';

/** Searches answered for the list searched last, kept for the next keystroke. */
const KEPT_ANSWERS = 16;

/** What is remembered of one list searched: its items' texts in their order, and recent answers. */
interface Searched {
  texts: string[];
  /** How many of the texts are worked out, from the first on. */
  ready: number;
  /** Each kept search's matches, as positions in the list, the most recent last. */
  answers: Map<string, number[]>;
}

/** How long one slice of working texts out in the background may take. */
const SLICE_MS = 4;
const later: (work: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (work) => void requestIdleCallback(work, { timeout: 200 })
    : (work) => void setTimeout(work, 0);

/**
 * Matches a list's records against a typed search over the texts the list shows of them. Each record's
 * folded text is worked out once and remembered while the record lives. While a list lives its texts
 * stand in an array beside its items, and recent answers are kept: a keystroke that lengthens the search
 * looks only through what the shorter one found, so typing costs the matches, not the list. Everything is
 * held weakly, by the records and the lists themselves: nothing outlives the screens that show them.
 */
export class Searcher<R extends object> {
  private readonly texts = new WeakMap<R, string>();
  private readonly lists = new WeakMap<readonly unknown[], Searched>();
  /** The list whose texts are being worked out in the background, while they are. */
  private warming: readonly unknown[] | undefined;

  constructor(private readonly shown: (record: R) => readonly unknown[]) {}

  private text(record: R): string {
    let t = this.texts.get(record);
    if (t === undefined) {
      // One fold of the joined fields: the separator is no blank, so it stays.
      t = fold(
        this.shown(record)
          .map((v) => (v === undefined || v === null ? '' : String(v)))
          .join(SEPARATOR),
      );
      this.texts.set(record, t);
    }
    return t;
  }

  /** The list's entry, its texts worked out as far as `upTo`. */
  private searched<T>(items: readonly T[], record: (item: T) => R, upTo: number, until = Infinity): Searched {
    let searched = this.lists.get(items);
    if (!searched) {
      searched = { texts: new Array<string>(items.length), ready: 0, answers: new Map() };
      this.lists.set(items, searched);
    }
    const { texts } = searched;
    let i = searched.ready;
    // The clock is read every 256 texts only.
    for (; i < upTo && ((i & 255) !== 0 || performance.now() < until); i++) {
      texts[i] = this.text(record(items[i]!));
    }
    searched.ready = i;
    return searched;
  }

  /**
   * Works the list's texts out in short slices while the device is idle, so that the first keystroke
   * over a long list only compares. A search before they are all done works out the rest itself.
   */
  private warm<T>(items: readonly T[], record: (item: T) => R): void {
    if (this.warming === items || (this.lists.get(items)?.ready ?? 0) >= items.length) return;
    this.warming = items;
    const slice = () => {
      // Another list came meanwhile: this one may never be searched.
      if (this.warming !== items) return;
      const done = this.searched(items, record, items.length, performance.now() + SLICE_MS);
      if (done.ready < items.length) later(slice);
      else this.warming = undefined;
    };
    later(slice);
  }

  /** The items whose record matches the search; all of them for an empty or blank search. */
  filter<T>(items: readonly T[], query: string, record: (item: T) => R): readonly T[] {
    const q = fold(query);
    if (q === '') {
      this.warm(items, record);
      return items;
    }
    const { texts, answers } = this.searched(items, record, items.length);
    let matches = answers.get(q);
    if (matches) {
      // Most recent last, so the oldest goes first when the room is full.
      answers.delete(q);
    } else {
      // Whatever matches the search matches every part of it: look only through a kept part's matches.
      let within: number[] | undefined;
      for (const [kept, found] of answers) {
        if (q.includes(kept) && (!within || found.length < within.length)) within = found;
      }
      matches = [];
      if (within) {
        for (const i of within) if (texts[i]!.includes(q)) matches.push(i);
      } else {
        for (let i = 0; i < texts.length; i++) if (texts[i]!.includes(q)) matches.push(i);
      }
      if (answers.size >= KEPT_ANSWERS) answers.delete(answers.keys().next().value!);
    }
    answers.set(q, matches);
    // Every item matching is the list itself, so that what shows it sees nothing changed.
    return matches.length === items.length ? items : matches.map((i) => items[i]!);
  }
}
