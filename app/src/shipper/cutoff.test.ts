/*
 * Pins how cut-off texts become instants, how the remaining time is worded, and how those instants
 * order the booked list. The clock and the zone are passed in as arguments, so results depend
 * neither on the real time nor on the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import { arrangeBooked } from './bookedList';
import { countdown, lineTime } from './cutoff';

/**
 * The Z makes the parse read the text as UTC; without it a date with a time would be read in the
 * machine's zone.
 */
const utc = (text: string) => Date.parse(`${text}Z`);

describe('the service dates, read in the line time zone', () => {
  it.each([
    ['18/04/2026 14:00', 'Asia/Kolkata', utc('2026-04-18T08:30:00')],
    ['1/5/2026 9:05', 'Asia/Kolkata', utc('2026-05-01T03:35:00')],
    ['18/04/2026', 'Asia/Kolkata', utc('2026-04-17T18:30:00')],
    [' 18/04/2026 14:00 ', 'UTC', utc('2026-04-18T14:00:00')],
    // Summer time in Europe: one hour ahead of UTC, in winter none.
    ['01/07/2026 12:00', 'Europe/London', utc('2026-07-01T11:00:00')],
    ['01/12/2026 12:00', 'Europe/London', utc('2026-12-01T12:00:00')],
    // The first minute after the clocks went forward.
    ['29/03/2026 02:30', 'Europe/London', utc('2026-03-29T01:30:00')],
    ['31/02/2026 10:00', 'Asia/Kolkata', undefined],
    ['18/04/2026 24:00', 'Asia/Kolkata', undefined],
    ['18/04/2026 14:60', 'Asia/Kolkata', undefined],
    ['2026-04-18 14:00', 'Asia/Kolkata', undefined],
    ['to be fixed', 'Asia/Kolkata', undefined],
    [20260418, 'Asia/Kolkata', undefined],
  ])('%j in %s is %s', (text, zone, instant) => {
    expect(lineTime(text, zone)).toBe(instant);
  });
});

describe('the countdown beside a cut-off', () => {
  const cutoff = utc('2026-05-01T12:00:00');
  const before = (ms: number) => cutoff - ms;
  const H = 3_600_000;
  // The rows sit on the edges of the ranges: exactly 72 hours gives nothing, one millisecond less
  // rounds down to 2 days, and 20 seconds would round down to 0 minutes but is raised to 1.
  it.each([
    [before(80 * H), undefined],
    [before(72 * H), undefined],
    [before(72 * H - 1), { words: 'in 2 d', tone: 'near' }],
    [before(48 * H), { words: 'in 2 d', tone: 'near' }],
    [before(47 * H), { words: 'in 1 d', tone: 'near' }],
    [before(24 * H), { words: 'in 1 d', tone: 'near' }],
    [before(23.9 * H), { words: 'in 23 h', tone: 'soon' }],
    [before(5.5 * H), { words: 'in 5 h', tone: 'soon' }],
    [before(59 * 60_000), { words: 'in 59 min', tone: 'soon' }],
    [before(20_000), { words: 'in 1 min', tone: 'soon' }],
    [cutoff, { words: 'passed', tone: 'passed' }],
    [cutoff + 10 * H, { words: 'passed', tone: 'passed' }],
  ])('at %s: %j', (now, due) => {
    expect(countdown(cutoff, now)).toEqual(due);
  });

  it('is none without a cut-off', () => {
    expect(countdown(undefined, cutoff)).toBeUndefined();
  });
});

describe('the booked list order', () => {
  // Two documents are under names with blanks and one under its blank-free name, so both lookups
  // of `shipmentField` are used.
  const row = (BL: string, ETB: string, sb: unknown = '/sb.pdf') => ({
    BL,
    ETB,
    'Shipping bill': sb,
    'VGM Doc': '/v.pdf',
    DG_document: '/d.pdf',
  });
  const now = utc('2026-05-01T03:30:00'); // 09:00 in India
  // At 09:00, C 1 has 11 hours left and F 6 has 6, both without a shipping bill. D 4 lacks one
  // too, but its cut-off has passed, so it is not urgent; E 5 has 5 hours left and lacks nothing.
  const records = [
    row('B 2', '03/05/2026 10:00'),
    row('A 9', 'none'),
    row('C 1', '01/05/2026 20:00', 0),
    row('D 4', '30/04/2026 18:00', '0'),
    row('E 5', '01/05/2026 14:00'),
    row('F 6', '01/05/2026 15:00', ''),
  ];
  const order = (sort: 'cutoff' | 'reference') =>
    arrangeBooked(records, sort, now, 'Asia/Kolkata').map((r) => [r.record.BL, r.index, r.urgent]);

  it('puts what lacks a document with under a day left first, then soonest cut-off, undated last', () => {
    // D 4 leads the rest because a past cut-off is the smallest instant.
    expect(order('cutoff')).toEqual([
      ['F 6', 5, true],
      ['C 1', 2, true],
      ['D 4', 3, false],
      ['E 5', 4, false],
      ['B 2', 0, false],
      ['A 9', 1, false],
    ]);
  });

  it('by reference, blanks and case aside, still with the urgent ones first', () => {
    expect(order('reference')).toEqual([
      ['C 1', 2, true],
      ['F 6', 5, true],
      ['A 9', 1, false],
      ['B 2', 0, false],
      ['D 4', 3, false],
      ['E 5', 4, false],
    ]);
  });
});
