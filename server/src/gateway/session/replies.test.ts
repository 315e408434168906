// What a list reply shows a session, and how it is recorded: the same grants as a full read of every
// address, written once, and a failed write tried again.
import { describe, expect, it } from 'vitest';
import { openGatewayDb } from '../state.ts';
import { documentPathOf, seenIn } from './replies.ts';
import { SessionStore } from './store.ts';

/**
 * The slash at the end matters to the startsWith test below: without it a path such as
 * /line/documentsX/a.pdf would pass as a held document.
 */
const PREFIXES = ['/line/documents/'];
/** The path the URL parser gives an address, percent-decoded: what every address is judged by. */
function parsedPath(value: string): string | undefined {
  try {
    // The base serves only to resolve addresses without a host; an absolute address keeps its own
    // host, which is then ignored. Dot segments are resolved before decoding, so
    // /line/documents/../secret.pdf becomes /line/secret.pdf and fails the prefix test.
    const path = decodeURIComponent(new URL(value, 'http://gateway.invalid').pathname);
    return PREFIXES.some((prefix) => path.startsWith(prefix)) ? path : undefined;
  } catch {
    // Reached when the address does not parse or when an escape is malformed, as in %E0%A4%A,
    // where decodeURIComponent throws.
    return undefined;
  }
}

describe('the document path of an address in a list', () => {
  // The parser's less obvious rules have a row each: a backslash counts as a slash, a tab is
  // dropped, a blank at the end is trimmed, and in //line/documents/a.pdf "line" is the host,
  // which leaves /documents/a.pdf.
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
    // Mismatches are gathered rather than asserted one by one, so a failure shows every differing
    // address at once.
    const differ: string[] = [];
    for (let c = 0; c < 128; c++) {
      const ch = String.fromCharCode(c);
      // Each place gives some character a special effect: a dot turns /a/./b.pdf into a climb to
      // /line/documents/b.pdf, a slash put first makes "line" a host, and a percent sign before
      // "b." is a broken escape.
      for (const value of [
        `/line/documents/a${ch}b.pdf`,
        `/line/documents/${ch}`,
        `/line/documents/a.pdf${ch}`,
        `/${ch}line/documents/a.pdf`,
        `/line/documents/${ch}${ch}/a.pdf`,
        `/line/documents/a/.${ch}/b.pdf`,
        `${ch}/line/documents/a.pdf`,
      ]) {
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
    // Only the first blank goes, so MSKU 2026 1 also grants MSKU2026 1. Numbers become text, while
    // the empty Bl, the null bid, the null row and the row that is an array add nothing.
    expect(Object.fromEntries([...seen].map(([kind, values]) => [kind, [...values].sort()]))).toEqual({
      ref: ['42', 'MSKU 2026 1', 'MSKU2026 1', 'REF 7', 'REF7'],
      bid: ['9', 'B1'],
      doc: ['/line/documents/O 1.pdf', '/line/documents/SB 1.pdf'],
    });
    // A reply that is not a list still yields a set for ref, only an empty one.
    expect(seenIn({ BL: 'MSKU 1' }, PREFIXES).get('ref')!.size).toBe(0);
  });
});

describe('recording what a list showed', () => {
  const setUp = () => {
    const db = openGatewayDb(':memory:');
    const store = new SessionStore(db);
    const session = (login: string) =>
      store.find(store.create({ kind: 'shipper', login, parties: [{ id: '101', port: '1' }] }))!;
    return { db, store, session };
  };
  const shown = (refs: string[]) =>
    new Map([
      ['ref', new Set(refs)],
      ['doc', new Set(['/line/documents/a.pdf'])],
    ] as const);

  it('grants every value exactly as shown, odd characters too, to that session only', () => {
    const { store, session } = setUp();
    const [mine, other] = [session('a@x.test'), session('b@x.test')];
    // A lone surrogate has no UTF-8 form, and the NUL, quote, backslash and brackets would upset a
    // careless text encoding.
    const refs = ['a\ud800b', 'é😀', 'x\u0000y', '"\\[]', 'R 1'];
    store.addSeen(mine, shown(refs), 'digest-1');
    expect(refs.map((ref) => store.has(mine, 'ref', ref))).toEqual(refs.map(() => true));
    expect(store.has(mine, 'doc', '/line/documents/a.pdf')).toBe(true);
    expect([store.has(other, 'ref', 'R 1'), store.hasList(other, 'digest-1')]).toEqual([false, false]);
    expect(store.hasList(mine, 'digest-1')).toBe(true);
  });

  it('a write that fails is tried again by the next reply, and its list is not taken as recorded', () => {
    const { db, store, session } = setUp();
    const mine = session('a@x.test');
    // ABORT undoes just the failing statement, so R 1 stays out only if the values are written
    // together or rolled back together.
    db.exec(`CREATE TEMP TRIGGER full BEFORE INSERT ON session_grants WHEN NEW.value = 'R 2'
             BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect(() => store.addSeen(mine, shown(['R 1', 'R 2']), 'digest-1')).toThrow('disk full');
    // The digest must not survive the failure: takeListReply skips a list whose digest is held,
    // and R 2 would then never be granted.
    expect([store.has(mine, 'ref', 'R 1'), store.hasList(mine, 'digest-1')]).toEqual([false, false]);
    db.exec('DROP TRIGGER full');
    store.addSeen(mine, shown(['R 1', 'R 2']), 'digest-1');
    expect([store.has(mine, 'ref', 'R 1'), store.has(mine, 'ref', 'R 2')]).toEqual([true, true]);
  });
});
