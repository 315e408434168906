/** One text rewrite: every occurrence of the phrase, case exact, in the whole reply text. */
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

/** Field names of the list after shipment on board. */
export const SOB_REWRITES: readonly Rewrite[] = [
  ['VGM Doc', 'VGM_Doc'],
  ['SOB Date', 'SOB_Date'],
  ['Other Document', 'Other_Document'],
  ['Other Document1', 'Other_Document1'],
  ['Shipping bill', 'Shipping_bill'],
  ['DG document', 'DG_document'],
  ['Lock Text', 'Lock_Text'],
  ['original 1', 'original_1'],
  ['original 2', 'original_2'],
  ['original 3', 'original_3'],
];

/** Applies the rewrites in order, each on the text the one before it left; values are rewritten too. */
export function applyRewritesInOrder(text: string, rewrites: readonly Rewrite[]): string {
  let out = text;
  for (const [phrase, becomes] of rewrites) out = out.replaceAll(phrase, becomes);
  return out;
}

const compiled = new WeakMap<readonly Rewrite[], RegExp | null>();
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Every rewrite of our tables turns the one blank of its phrase into "_". Then a single pass that
// looks for blanks standing between a phrase's two halves gives what the rewrites give in order: the
// halves hold no blank, so no rewrite can make or spoil another's match.
function blankPattern(rewrites: readonly Rewrite[]): RegExp | null {
  const alternatives: string[] = [];
  for (const [phrase, becomes] of rewrites) {
    const at = phrase.indexOf(' ');
    if (at <= 0 || phrase.indexOf(' ', at + 1) >= 0 || at === phrase.length - 1) return null;
    if (becomes !== `${phrase.slice(0, at)}_${phrase.slice(at + 1)}`) return null;
    alternatives.push(
      `(?<=${escapeRegExp(phrase.slice(0, at + 1))})(?=${escapeRegExp(phrase.slice(at + 1))})`,
    );
  }
  return new RegExp(` (?:${alternatives.join('|')})`, 'g');
}

/**
 * The same result as `applyRewritesInOrder`, in one pass over the text, which matters for lists of
 * thousands of records.
 */
export function applyRewrites(text: string, rewrites: readonly Rewrite[]): string {
  let pattern = compiled.get(rewrites);
  if (pattern === undefined) compiled.set(rewrites, (pattern = blankPattern(rewrites)));
  return pattern ? text.replace(pattern, '_') : applyRewritesInOrder(text, rewrites);
}
