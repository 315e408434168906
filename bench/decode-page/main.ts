import { decodeReply } from '../../app/src/service/decode';
import { createDomXmlParser } from '../../app/src/platform/xml.dom';
import { LIVE_REWRITES, renameFields } from './renameFields';
import { Searcher } from '../../app/src/lists/search';
import { arrangeBooked } from '../../app/src/shipper/bookedList';

const xml = createDomXmlParser();

/** What the bench keeps in the page between its timed calls. */
const held = window as unknown as {
  body?: string;
  json?: string;
  kept?: unknown;
  decodeOnce(): number;
  renamedOnce(): number;
  parseOnce(): number;
  runFilterBench(records: Record<string, unknown>[], word: string): unknown;
};

const timed = (work: () => unknown) => {
  const t0 = performance.now();
  // Kept until the next call, so that no part of this one's garbage is collected while another is timed.
  held.kept = work();
  return performance.now() - t0;
};

// One timed call each: the runner collects the garbage before every call and takes turns.
held.decodeOnce = () => timed(() => decodeReply(held.body!, xml));
held.renamedOnce = () => timed(() => renameFields(decodeReply(held.body!, xml), LIVE_REWRITES));
held.parseOnce = () => timed(() => JSON.parse(held.json!));

/**
 * The booked list's search alone over the records: the first keystroke folds every record's texts, the
 * others only compare. Each keystroke of typing the word and deleting it again is timed on its own.
 */
held.runFilterBench = (records, word) => {
  const t0 = performance.now();
  const rows = arrangeBooked(records, 'cutoff', Date.parse('2026-04-10T00:00:00Z'), 'Asia/Kolkata');
  const arrange = performance.now() - t0;
  const texts = [...word].map((_, i) => word.slice(0, i + 1));
  const keystrokes = [...texts, ...texts.slice(0, -1).reverse(), ''];
  const first: number[] = [];
  const rest: number[] = [];
  for (let round = 0; round < 5; round++) {
    const fresh = new Searcher<Record<string, unknown>>((r) => [r.BL, r.ETB]);
    keystrokes.forEach((q, i) => {
      const s0 = performance.now();
      fresh.filter(rows, q, (r) => r.record);
      (i === 0 ? first : rest).push(performance.now() - s0);
    });
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  return { arrange, first: median(first), rest: median(rest), worst: Math.max(...rest) };
};
