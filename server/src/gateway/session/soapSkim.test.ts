// The skim an upload's ids are checked from: the same whatever the chunking, with the pictures left out.
import { describe, expect, it } from 'vitest';
import { readSoapCall, Skimmer, SkimmingGate } from './soapSkim.ts';

/**
 * The record goes into the XML unescaped, so it must hold no "<" or "&"; JSON quotes may stand in
 * element text as they are.
 */
const envelope = (record: string) =>
  Buffer.from(
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
      `<GeneratePDF xmlns="http://tempuri.org/"><PDFdata>${record}</PDFdata></GeneratePDF></soap:Body></soap:Envelope>`,
  );
/**
 * The runs of 3,000 and 320 characters are past SKIP_RUN and each become "x", while "abc" stays:
 * "x|x|abc". The é and ü take two bytes each, which one-byte chunks cut apart.
 */
const record = (refid: string) =>
  JSON.stringify({ Base64Image: `${'Q'.repeat(3000)}|${'Z/+='.repeat(80)}|abc`, refid, é: 'ü', bltype: '4' });

function skimOf(body: Buffer, size: number): string | undefined {
  const skimmer = new Skimmer();
  for (let at = 0; at < body.length; at += size) skimmer.add(body.subarray(at, at + size));
  return skimmer.text();
}

describe('the skim of a SOAP upload', () => {
  it('is the same for every chunking, keeps short values and UTF-8, and leaves long base64 runs out', () => {
    const body = envelope(record('QSL 2604102'));
    const whole = skimOf(body, body.length)!;
    // 255, 256 and 257 put the chunk edge just under, at and over SKIP_RUN.
    for (const size of [1, 2, 5, 255, 256, 257, 4096]) expect(skimOf(body, size)).toBe(whole);
    expect(whole.length).toBeLessThan(400);
    const call = readSoapCall(whole);
    // A refusal comes back as a string and goes into the comparison as it is, so a failure shows
    // the reason.
    expect(typeof call === 'string' ? call : JSON.parse(call.parameters.PDFdata!)).toEqual({
      Base64Image: 'x|x|abc',
      refid: 'QSL 2604102',
      é: 'ü',
      bltype: '4',
    });
  });

  it('is the whole body with every base64 run over 256 characters as one "x", for runs of every length and any slicing', () => {
    // Runs just under, at and over the bound, a lone one at each end, and a picture longer than a slice.
    const runs = [1, 255, 256, 257, 258, 600, 70_000, 3, 256, 257];
    const text = runs
      .map((n, i) => 'QZ9+/='.repeat(Math.ceil(n / 6)).slice(0, n) + (i % 2 ? '|' : '"é<'))
      .join('');
    // The leading 300 characters take both paths: in slices of 256 the first slice waits in carry
    // and grows to 300 with the next; in slices of 257 it is long at once, and the 43 left over
    // are dropped while skipping.
    const body = Buffer.from(`${'A'.repeat(300)}<r>${text}</r>${'z'.repeat(257)}`);
    // Latin-1 makes one character of each byte, so this one-pass replacement works on the same
    // units as the Skimmer.
    const expected = body.toString('latin1').replace(/[A-Za-z0-9+/=]{257,}/g, 'x');
    for (const size of [1, 3, 256, 257, 1000, 64 * 1024, body.length]) {
      expect(Buffer.from(skimOf(body, size)!).toString('latin1')).toBe(expected);
    }
  });

  it('a refid as long as a picture is shortened, so it can match no grant', () => {
    const call = readSoapCall(skimOf(envelope(record('R'.repeat(400))), 64)!);
    expect(typeof call === 'string' ? call : JSON.parse(call.parameters.PDFdata!).refid).toBe('x');
  });

  it('the gate holds back the last chunk until the judge accepts, and fails the body when it refuses', async () => {
    const body = envelope(record('A1'));
    for (const verdict of [undefined, 'refused']) {
      const gate = new SkimmingGate(async () => verdict);
      const out: Buffer[] = [];
      gate.on('data', (c: Buffer) => out.push(c));
      const ended = new Promise<string>((resolve) => {
        gate.on('end', () => resolve('end'));
        gate.on('error', (e) => resolve(e.message));
      });
      for (let at = 0; at < body.length; at += 100) gate.write(body.subarray(at, at + 100));
      gate.end();
      const how = await ended;
      if (verdict === undefined) {
        expect([how, Buffer.concat(out).equals(body)]).toEqual(['end', true]);
      } else {
        expect([how, gate.refusal]).toEqual(['refused', 'refused']);
        // The chunk in held is not passed on after a refusal, so the output lacks at least the end
        // of the envelope.
        expect(Buffer.concat(out).length).toBeLessThan(body.length);
      }
    }
  });
});
