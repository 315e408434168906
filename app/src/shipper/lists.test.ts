import { describe, expect, it } from 'vitest';
import { isMissing } from './documentStatus';
import { applyRewrites, applyRewritesInOrder, LIVE_REWRITES, SOB_REWRITES } from './rewrites';
import { badgeKind } from './ShipmentCells';

describe('reply text rewrites', () => {
  const live = (json: string) => JSON.parse(applyRewrites(json, LIVE_REWRITES)) as Record<string, unknown>[];
  const sob = (json: string) => JSON.parse(applyRewrites(json, SOB_REWRITES)) as Record<string, unknown>[];

  it('give the live fields names without blanks, "Other Document1" included', () => {
    const [r] = live(
      '[{"Shipping bill":"/a.pdf","VGM Doc":0,"DG document":"0","original 1":"","original 2":1,"original 3":2,"Other Document":"/pv.pdf","Other Document1":"/od.pdf"}]',
    );
    expect(Object.keys(r!)).toEqual([
      'Shipping_bill',
      'VGM_Doc',
      'DG_document',
      'original_1',
      'original_2',
      'original_3',
      'Other_Document',
      'Other_Document1',
    ]);
    expect([r!.Other_Document, r!.Other_Document1]).toEqual(['/pv.pdf', '/od.pdf']);
  });

  it('give the SOB fields their names', () => {
    const [r] = sob(
      '[{"refid":"R 1","SOB Date":"01/02/2026","Lock Text":"Locked","VGM Doc":0,"Other Document1":5}]',
    );
    expect(r).toEqual({
      refid: 'R 1',
      SOB_Date: '01/02/2026',
      Lock_Text: 'Locked',
      VGM_Doc: 0,
      Other_Document1: 5,
    });
  });

  it.each([
    ['a value holding a phrase is rewritten too', '"DG document pending"', '"DG_document pending"'],
    ['"Shipping Bill" with a capital B stays', '"Shipping Bill"', '"Shipping Bill"'],
    ['"original 10" becomes "original_10"', '"original 10"', '"original_10"'],
    ['"Other Documents" becomes "Other_Documents"', '"Other Documents"', '"Other_Documents"'],
    ['case is matched exactly', '"vgm doc"', '"vgm doc"'],
  ])('%s', (_name, before, after) => {
    expect(applyRewrites(before, LIVE_REWRITES)).toBe(after);
  });
});

describe('document status', () => {
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    ['  ', true],
    [false, true],
    ['0.0', true],
    ['/line/documents/sb.pdf', false],
    [null, false],
    [undefined, false],
    [1, false],
    ['O', false],
  ])('%j is missing: %s', (value, missing) => {
    expect(isMissing(value)).toBe(missing);
  });
});

describe('chat badge', () => {
  it.each([
    [0, 'red'],
    ['0', 'red'],
    [3, 'green'],
    ['12', 'green'],
    [undefined, null],
    [null, null],
  ])('ChatCount %j gives %s', (count, kind) => {
    expect(badgeKind(count)).toBe(kind);
  });
});

describe('one-pass rewrites', () => {
  // Texts built from the phrases' own pieces are where an ordering difference would show.
  const pieces = [
    'Shipping bill',
    'Other Document',
    '1',
    'VGM Doc',
    'DG document',
    'original ',
    '2',
    'SOB Date',
    'Lock Text',
    ' ',
    'x',
    '"',
    'Doc',
    'Other',
    'bill',
  ];
  it.each([
    ['live', LIVE_REWRITES],
    ['SOB', SOB_REWRITES],
  ] as const)('%s: match the rewrites applied one after the other', (_name, table) => {
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let n = 0; n < 2000; n++) {
      let text = '';
      for (let k = next() % 12; k >= 0; k--) text += pieces[next() % pieces.length];
      expect(applyRewrites(text, table)).toBe(applyRewritesInOrder(text, table));
    }
  });
});
