import { decodeReply, replyText } from '../../app/src/service/decode';
import { createDomXmlParser } from '../../app/src/platform/xml';
import { LIVE_REWRITES, renameFields } from './renameFields';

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
