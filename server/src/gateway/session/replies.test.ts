// What a list reply shows a session: the same grants as a full read of every address.
import { describe, expect, it } from 'vitest';
import { documentPathOf, seenIn } from './replies.ts';

const PREFIXES = ['/line/documents/'];
/** The path the URL parser gives an address, percent-decoded: what every address is judged by. */
function parsedPath(value: string): string | undefined {
  try {
    // Both calls can throw: `new URL` on an address it cannot parse, `decodeURIComponent` on a
    // broken escape such as `%A.`. Either ends in undefined, as in `documentPathOf`, so the two
    // can be compared value by value.
    const path = decodeURIComponent(new URL(value, 'http://gateway.invalid').pathname);
    return PREFIXES.some((prefix) => path.startsWith(prefix)) ? path : undefined;
  } catch {
    return undefined;
  }
}

describe('the document path of an address in a list', () => {
  // The parser resolves dot segments, escaped ones included, before the prefix is tested:
  // `/line/documents/%2e%2e/secret.pdf` becomes `/line/secret.pdf` and falls outside. In
  // `//line/documents/a.pdf` it takes `line` as the host, which leaves `/documents/a.pdf`.
  it.each([
    ['/line/documents/SB 12.pdf', '/line/documents/SB 12.pdf'],
    ['/line/documents/SB%2012.pdf', '/line/documents/SB 12.pdf'],
    ['http://line.example/line/documents/a.pdf?x=1#y', '/line/documents/a.pdf'],
    ['/line/documents/../secret.pdf', undefined],
    ['/line/documents/./a.pdf', '/line/documents/a.pdf'],
    ['/line/documents/%2e%2e/secret.pdf', undefined],
    ['/line\\documents\\a.pdf', '/line/documents/a.pdf'],
    ['//line/documents/a.pdf', undefined],
    ['/line/documents/a.pdf ', '/line/documents/a.pdf'],
    ['/line/documents/a\t.pdf', '/line/documents/a.pdf'],
    ['/line/documents/é.pdf', '/line/documents/é.pdf'],
    ['/line/documents/a.pdf?download', '/line/documents/a.pdf'],
    ['/line/other/a.pdf', undefined],
    ['/line/documents/%E0%A4%A.pdf', undefined],
  ])('%j is %j', (value, path) => {
    expect(documentPathOf(value, PREFIXES)).toBe(path);
  });

  it('is what the URL parser makes of it for every ASCII character anywhere in a path', () => {
    const differ: string[] = [];
    for (let c = 0; c < 128; c++) {
      const ch = String.fromCharCode(c);
      // With `.` some of these shapes gain a `..` segment, and with `/` the fourth starts like a
      // host. There the shortcut for plain paths must give way to the parser.
      for (const value of [
        `/line/documents/a${ch}b.pdf`,
        `/line/documents/${ch}`,
        `/line/documents/a.pdf${ch}`,
        `/${ch}line/documents/a.pdf`,
        `/line/documents/${ch}${ch}/a.pdf`,
        `/line/documents/a/.${ch}/b.pdf`,
        `${ch}/line/documents/a.pdf`,
      ]) {
        // Collected, not asserted here, so that a failure lists all differing addresses at once.
        if (documentPathOf(value, PREFIXES) !== parsedPath(value)) differ.push(value);
      }
    }
    expect(differ).toEqual([]);
  });
});

describe('what a list reply shows', () => {
  it('references (also without their first blank) and drafts under any case of key, and documents held', () => {
    const seen = seenIn(
      [
        { BL: 'MSKU 2026 1', 'Shipping bill': '/line/documents/SB 1.pdf', 'VGM Doc': '0', color: '/x' },
        { refid: 'REF 7', RefID: 42, bid: 'B1', B_ID: 9, 'DG document': '/line/other/a.pdf' },
        { Bl: '', bid: null, other: 'http://line.example/line/documents/O%201.pdf' },
        null,
        ['/line/documents/in-an-array.pdf'],
      ],
      PREFIXES,
    );
    // `MSKU 2026 1` loses its first blank and keeps the second. The number 42 comes out as text,
    // while the empty `Bl`, the null `bid` and paths outside the prefix add nothing.
    expect(Object.fromEntries([...seen].map(([kind, values]) => [kind, [...values].sort()]))).toEqual({
      ref: ['42', 'MSKU 2026 1', 'MSKU2026 1', 'REF 7', 'REF7'],
      bid: ['9', 'B1'],
      doc: ['/line/documents/O 1.pdf', '/line/documents/SB 1.pdf'],
    });
    // A reply that is no list still gives each kind an empty array, not a missing entry.
    expect(seenIn({ BL: 'MSKU 1' }, PREFIXES).get('ref')).toEqual([]);
  });
});
