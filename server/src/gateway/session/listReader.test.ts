// A large list read in the thread while it streams: what it shows must be what the whole reply shows,
// however the chunks cut it; a list recorded before is known by its digest.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { StreamedList } from './listReader.ts';
import { decodeReply, seenIn } from './replies.ts';
import type { SeenKind } from './store.ts';

const PREFIXES = ['/line/documents/'];
const envelope = (json: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${json
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')}</string>`;

/** A list past the size read at once, its values with blanks, entities and letters of several bytes. */
const LIST = Buffer.from(
  envelope(
    JSON.stringify(
      Array.from({ length: 3_000 }, (_, i) => ({
        BL: `MSKU <é> ${i}`,
        'Shipping bill': i % 2 ? `/line/documents/SB & 😀 ${i}.pdf` : 0,
        bid: i % 7 ? undefined : `B${i}`,
        remark: 'Ünïcode & <markup>',
      })),
    ),
  ),
);

const digestOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('base64');

/** What the whole reply shows, each kind sorted. */
function expected(bytes: Buffer): Record<string, string[]> {
  const seen = seenIn(decodeReply(bytes.toString('utf8')), PREFIXES);
  return Object.fromEntries([...seen].map(([kind, values]) => [kind, [...new Set(values)].sort()]));
}

async function streamed(chunks: Buffer[], known: string[] = []) {
  const list = new StreamedList(PREFIXES, known);
  for (const chunk of chunks) list.add(chunk);
  const got = new Map<SeenKind, Set<string>>([
    ['ref', new Set()],
    ['bid', new Set()],
    ['doc', new Set()],
  ]);
  let slices = 0;
  const digested = await list.end((seen) => {
    slices++;
    for (const [kind, values] of seen) for (const value of values) got.get(kind)!.add(value);
  });
  const shown = Object.fromEntries([...got].map(([kind, values]) => [kind, [...values].sort()]));
  return { ...digested, shown, slices };
}

/** The bytes cut in pieces of the sizes given, over and over. */
function cut(bytes: Buffer, sizes: number[]): Buffer[] {
  const chunks: Buffer[] = [];
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length]!;
    chunks.push(bytes.subarray(at, at + size));
    at += size;
  }
  return chunks;
}

describe('a large list read as it streams', () => {
  it.each([
    ['one chunk', [LIST.length]],
    ['chunks of 64 KB', [65_536]],
    ['chunks that cut letters and entities', [1, 2, 3, 4093, 7, 65_531]],
  ])('shows what the whole reply shows, in %s', async (_how, sizes) => {
    const result = await streamed(cut(LIST, sizes));
    expect(result.digest).toBe(digestOf(LIST));
    expect(result.known).toBe(false);
    expect(result.shown).toEqual(expected(LIST));
    expect(result.shown.ref).toContain('MSKU<é> 2999');
    expect(result.shown.doc).toContain('/line/documents/SB & 😀 2999.pdf');
  });

  it('is not read again when its digest is a list recorded before', async () => {
    const result = await streamed(cut(LIST, [65_536]), ['another', digestOf(LIST)]);
    expect([result.known, result.slices]).toEqual([true, 0]);
  });

  it('shows nothing when it does not decode, or is no list', async () => {
    const broken = LIST.subarray(0, LIST.length - 20);
    const notAList = Buffer.from(envelope(JSON.stringify({ BL: 'MSKU 1', pad: 'x'.repeat(300_000) })));
    for (const bytes of [broken, notAList]) {
      const result = await streamed(cut(bytes, [65_536]));
      expect([result.digest, result.slices]).toEqual([digestOf(bytes), 0]);
    }
  });
});
