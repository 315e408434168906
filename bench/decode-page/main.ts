import { decodeReply, replyText } from '../../app/src/service/decode';
import { createDomXmlParser } from '../../app/src/platform/xml';
import { applyRewrites, LIVE_REWRITES } from '../../app/src/shipper/rewrites';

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

/** Decodes a live-list reply the app's way and times it against JSON.parse of the same JSON text. */
(
  window as unknown as { runDecodeBench: (body: string, json: string, runs: number) => unknown }
).runDecodeBench = (body, json, runs) => {
  // Warm both paths before measuring.
  for (let i = 0; i < 3; i++) {
    decodeReply(applyRewrites(body, LIVE_REWRITES), xml);
    JSON.parse(json);
  }
  // Taken in turns, so that neither side pays more of the collector's work or of the warm-up.
  const decodes: number[] = [];
  const parses: number[] = [];
  for (let i = 0; i < runs; i++) {
    decodes.push(time(() => decodeReply(applyRewrites(body, LIVE_REWRITES), xml), 1));
    parses.push(time(() => JSON.parse(json), 1));
  }
  const decode = median(decodes);
  const parse = median(parses);
  const rewritten = applyRewrites(body, LIVE_REWRITES);
  const text = replyText(rewritten, xml);
  const steps = {
    rewrites: time(() => applyRewrites(body, LIVE_REWRITES), runs),
    envelope: time(() => replyText(rewritten, xml), runs),
    json: time(() => JSON.parse(text), runs),
    'DOM parser (not used for plain envelopes)': time(() => xml.elementTexts(rewritten, 'string'), runs),
  };
  return { decode, parse, steps };
};
