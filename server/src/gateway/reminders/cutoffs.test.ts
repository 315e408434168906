import { describe, expect, it } from 'vitest';
import { lineTime, watchedIn } from './cutoffs.ts';
import { lineTimeZoneSetting, reminderHoursSetting, reminderText } from './reminders.ts';

const KOLKATA = 'Asia/Kolkata';
const NOW = Date.parse('2026-04-15T00:00:00Z');

describe("the line's dates", () => {
  it.each([
    ['18/04/2026 14:00', KOLKATA, '2026-04-18T08:30:00.000Z'],
    ['8/4/2026 9:05', KOLKATA, '2026-04-08T03:35:00.000Z'],
    [' 18/04/2026 ', KOLKATA, '2026-04-17T18:30:00.000Z'],
    // Summer and winter time in a zone that changes: the wall clock is the line's.
    ['01/07/2026 12:00', 'Europe/Berlin', '2026-07-01T10:00:00.000Z'],
    ['01/12/2026 12:00', 'Europe/Berlin', '2026-12-01T11:00:00.000Z'],
  ])('%s in %s is %s', (text, zone, iso) => {
    expect(new Date(lineTime(text, zone)!).toISOString()).toBe(iso);
  });

  it.each([['31/02/2026 10:00'], ['18/04/2026 24:00'], ['18/04/2026 14:60'], ['2026-04-18'], [''], [17]])(
    '%s is no date',
    (text) => expect(lineTime(text, KOLKATA)).toBeUndefined(),
  );
});

describe('what a booked list says a reminder needs', () => {
  const record = (fields: Record<string, unknown>) => ({
    BL: 'MSK 2026 0415',
    ETB: '18/04/2026 14:00',
    'Shipping bill': '/line/documents/SB.pdf',
    'VGM Doc': '/line/documents/VGM.pdf',
    'DG document': '/line/documents/DG.pdf',
    ...fields,
  });

  it.each<[string, Record<string, unknown>, string[] | undefined]>([
    ['all three held', {}, undefined],
    ['0 as a number', { 'DG document': 0 }, ['DG_document']],
    [
      '0 as a text, an empty and a blank text',
      { 'Shipping bill': '0', 'VGM Doc': '', 'DG document': ' ' },
      ['Shipping_bill', 'VGM_Doc', 'DG_document'],
    ],
    ['false', { 'VGM Doc': false }, ['VGM_Doc']],
    // A member left out counts as held, as the app shows it; null too.
    ['absent or null', { 'VGM Doc': undefined, 'DG document': null }, undefined],
    [
      'named with underscores by another line',
      { 'DG document': undefined, DG_document: '0' },
      ['DG_document'],
    ],
  ])('%s', (_case, fields, missing) => {
    const watched = watchedIn([record(fields)], KOLKATA, NOW)!;
    expect(watched).toEqual(
      missing ? [{ ref: 'MSK 2026 0415', cutoff: Date.parse('2026-04-18T08:30:00Z'), missing }] : [],
    );
  });

  it('leaves out shipments whose cut-off has passed, is unreadable or missing, or that name no reference', () => {
    const missingDg = { 'DG document': 0 };
    expect(
      watchedIn(
        [
          record({ ...missingDg, ETB: '14/04/2026 10:00' }),
          record({ ...missingDg, ETB: 'soon' }),
          record({ ...missingDg, ETB: undefined }),
          record({ ...missingDg, BL: '' }),
          null,
          'not a record',
          record({ ...missingDg, BL: 'QSL 2604102' }),
        ],
        KOLKATA,
        NOW,
      )!.map((w) => w.ref),
    ).toEqual(['QSL 2604102']);
  });

  it('says nothing of a reply that is no list (a refusal), so that what was known stays', () => {
    expect(watchedIn({ result: false }, KOLKATA, NOW)).toBeUndefined();
    expect(watchedIn(undefined, KOLKATA, NOW)).toBeUndefined();
  });
});

describe('the words of a reminder', () => {
  const HOUR = 3_600_000;
  it.each<[string[], number, string]>([
    [['DG_document'], 6 * HOUR, 'DG document missing for MSK 2026 0415: cut-off in 6 h'],
    [
      ['Shipping_bill', 'DG_document'],
      24 * HOUR,
      'Shipping bill and DG document missing for MSK 2026 0415: cut-off in 24 h',
    ],
    [
      ['Shipping_bill', 'VGM_Doc', 'DG_document'],
      5.6 * HOUR,
      'Shipping bill, VGM and DG document missing for MSK 2026 0415: cut-off in 6 h',
    ],
    [['VGM_Doc'], 40 * 60_000 + 1, 'VGM missing for MSK 2026 0415: cut-off in 41 min'],
  ])('%j with %d ms left', (missing, left, words) => {
    expect(reminderText({ ref: 'MSK 2026 0415', missing: missing as never }, left)).toBe(words);
  });
});

describe('the settings', () => {
  it.each<[string | undefined, readonly number[] | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['24,6', [24, 6]],
    [' 48 , 2.5 ', [48, 2.5]],
    ['off', []],
  ])('QUAYSIDE_REMINDER_HOURS=%s', (text, hours) => expect(reminderHoursSetting(text)).toEqual(hours));

  it.each(['0', '24,', 'six', '-6', '400'])('QUAYSIDE_REMINDER_HOURS=%s stops the start, naming it', (text) =>
    expect(() => reminderHoursSetting(text)).toThrow(/^QUAYSIDE_REMINDER_HOURS must be .*not "/),
  );

  it('LINE_TIME_ZONE is a zone name, by default Kolkata', () => {
    expect(lineTimeZoneSetting(undefined)).toBe(KOLKATA);
    expect(lineTimeZoneSetting(' Europe/Berlin ')).toBe('Europe/Berlin');
    expect(() => lineTimeZoneSetting('Mars/Olympus')).toThrow(/^LINE_TIME_ZONE must be a time zone name/);
  });
});
