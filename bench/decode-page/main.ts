import { decodeReply, replyText } from '../../app/src/service/decode';
import { createDomXmlParser } from '../../app/src/platform/xml';
import { LIVE_REWRITES, renameFields } from './renameFields';
import { Searcher } from '../../app/src/lists/search';
import { arrangeBooked } from '../../app/src/shipper/bookedList';

const xml = createDomXmlParser();

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function time(work: () => unknown, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** The two ways of reading the blank-free field names. */
const VARIANTS: Record<string, (body: string) => unknown> = {
  'names read as sent': (body) => decodeReply(body, xml),
  'keys renamed after parsing': (body) => renameFields(decodeReply(body, xml), LIVE_REWRITES),
};

/** Decodes a live-list reply each way and times it against JSON.parse of the same JSON text. */
(
  window as unknown as { runDecodeBench: (body: string, json: string, runs: number) => unknown }
).runDecodeBench = (body, json, runs) => {
  const entries = Object.entries(VARIANTS);
  // Warm every path before measuring.
  for (let i = 0; i < 3; i++) {
    for (const [, decode] of entries) decode(body);
    JSON.parse(json);
  }
  // Taken in turns, so that no side pays more of the collector's work or of the warm-up.
  const decodes = entries.map(() => [] as number[]);
  const parses: number[] = [];
  for (let i = 0; i < runs; i++) {
    entries.forEach(([, decode], k) => decodes[k]!.push(time(() => decode(body), 1)));
    parses.push(time(() => JSON.parse(json), 1));
  }
  const text = replyText(body, xml);
  const steps = {
    envelope: time(() => replyText(body, xml), runs),
    json: time(() => JSON.parse(text), runs),
    'key rename':
      time(() => renameFields(JSON.parse(text), LIVE_REWRITES), runs) - time(() => JSON.parse(text), runs),
    'DOM parser (not used for plain envelopes)': time(() => xml.elementTexts(body, 'string'), runs),
  };
  return {
    variants: Object.fromEntries(entries.map(([name], k) => [name, median(decodes[k]!)])),
    parse: median(parses),
    steps,
  };
};

/**
 * The booked list's search alone over the records: the first keystroke folds every record's texts, the
 * others only compare. Each keystroke of typing the word and deleting it again is timed on its own.
 */
(
  window as unknown as { runFilterBench: (records: Record<string, unknown>[], word: string) => unknown }
).runFilterBench = (records, word) => {
  const searcher = new Searcher<Record<string, unknown>>((r) => [r.BL, r.ETB]);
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
  void searcher;
  return { arrange, first: median(first), rest: median(rest), worst: Math.max(...rest) };
};
