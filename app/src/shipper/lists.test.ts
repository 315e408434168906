/*
 * Pins the rules the lists read a record by: which sent name a field is found under, which values
 * count as a missing document, and which badge a chat count gets. These are plain functions, so
 * literal values suffice.
 */
import { describe, expect, it } from 'vitest';
import { isMissing } from './documentStatus';
import { shipmentField } from './fields';
import { badgeKind } from '../lists';

describe('shipment fields', () => {
  it('are read by their blank-free names under the names the service gives them, "Other Document1" included', () => {
    // The values all differ, 0 and '0' included, so a field read under the wrong name fails the
    // comparison.
    const record = {
      'Shipping bill': '/a.pdf',
      'VGM Doc': 0,
      'DG document': '0',
      'original 1': '',
      'original 2': 1,
      'original 3': 2,
      'Other Document': '/pv.pdf',
      'Other Document1': '/od.pdf',
      'SOB Date': '01/02/2026',
      'Lock Text': 'Locked',
    };
    // Same order as the record's keys, since the result is compared with `Object.values(record)`.
    const names = [
      'Shipping_bill',
      'VGM_Doc',
      'DG_document',
      'original_1',
      'original_2',
      'original_3',
      'Other_Document',
      'Other_Document1',
      'SOB_Date',
      'Lock_Text',
    ];
    expect(names.map((n) => shipmentField(record, n))).toEqual(Object.values(record));
  });

  it.each([
    [
      'a blank-free name as sent wins',
      { Shipping_bill: '/new.pdf', 'Shipping bill': '/old.pdf' },
      '/new.pdf',
    ],
    ['"Shipping Bill" with a capital B is another field', { 'Shipping Bill': '/x.pdf' }, undefined],
    ['a null value stays null', { 'Shipping bill': null }, null],
    ['an absent field is undefined', { BL: 'B 1' }, undefined],
  ])('%s', (_name, record, value) => {
    expect(shipmentField(record, 'Shipping_bill')).toBe(value);
  });

  it('other fields are read by their own name only', () => {
    expect(shipmentField({ ETB: '15/04/2026', 'E TB': 'x' }, 'ETB')).toBe('15/04/2026');
    // This name has no entry in `SENT_NAMES`, and underscores are not turned into blanks in
    // general.
    expect(shipmentField({ 'Vessel VoyageEtA': 'x' }, 'Vessel_VoyageEtA')).toBeUndefined();
  });
});

describe('document status', () => {
  // Blank text converts to 0 and so is missing, while the letter O converts to NaN. Null would
  // convert to 0 as well, but only texts are converted, so it counts as held.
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
  // Zero, as number or text, still gets a badge; only an absent or null count gets none.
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
