/*
 * Checks how a shipment's record and the uploads still waiting on the phone become the ordered
 * steps, documents and summary of its page. The current time, the zone and the outbox entries are
 * all passed in, so each case fixes its own moment and no clock or network is involved. The
 * shipper and consignee cases go through whole timelines, comparing tones, lines and countdown
 * words; the last group tries the parsing, countdown and summary functions alone.
 */
import { describe, expect, it } from 'vitest';
import type { ConsigneeSlot } from '../consignee';
import type { OutboxRow } from '../outbox';
import type { OutboxSubject } from '../platform/outboxStore';
import {
  consigneeTimeline,
  dueIn,
  shipperTimeline,
  summaryOf,
  vesselVoyageEta,
  type Waiting,
} from './timeline';

const ZONE = 'Asia/Kolkata';
/**
 * The offset is written out so that the moment is the same on a machine in any zone; it equals
 * that of ZONE, so "14:00" here and "14:00" in a record are the same instant.
 */
const ist = (at: string) => new Date(`${at}+05:30`).getTime();
const HOUR = 3_600_000;

/** A live record as the service sends it: field names with blanks. */
const live = (docs: Record<string, unknown> = {}, etb = '18/04/2026 14:00') => ({
  BL: 'MSK 2026 0415',
  ETB: etb,
  'Shipping bill': '/d/sb.pdf',
  'VGM Doc': '/d/vgm.pdf',
  'DG document': 0,
  'original 1': 0,
  'original 2': '0',
  'original 3': '',
  'Other Document': 0,
  'Other Document1': 0,
  ChatCount: 3,
  ...docs,
});

/**
 * The timeline matches an entry by its subject alone; from the row a document takes only the
 * state, as its note, and the tone. The other row fields just satisfy the type.
 */
const waiting = (subject: OutboxSubject, over: Partial<OutboxRow> = {}): Waiting => ({
  subject,
  row: {
    id: 'w1',
    name: 'DG Document',
    reference: subject.bl,
    pages: '2 pages',
    time: '18/04/2026 08:00',
    state: 'Waiting for network',
    tone: 'waiting',
    canRetry: true,
    canDiscard: true,
    ...over,
  },
});

const steps = (list: 'live' | 'sob', record: Record<string, unknown>, now: number, w: Waiting[] = []) =>
  shipperTimeline({ list, record, exporter: 'SAGAR CERAMICS PVT LTD', waiting: w, now, zone: ZONE });

/**
 * Leaves out titles and document rows, so that a whole timeline compares as one short table; those
 * are checked separately where they matter.
 */
const outline = (s: ReturnType<typeof steps>) => s.map((x) => [x.key, x.tone, x.lines, x.due?.words]);

describe('the timeline of a booked shipment', () => {
  it('booked, the eight documents, the cut-off in the line’s time with what is left, not yet on board', () => {
    // Five hours remain until 14:00, under the one-day limit, so open documents turn late while
    // the cut-off itself stays "now" until it has passed. The values 0, '0' and '' all count as
    // not held, which leaves 2 of 8.
    const s = steps('live', live(), ist('2026-04-18T09:00:00'));
    expect(outline(s)).toEqual([
      ['booked', 'done', ['SAGAR CERAMICS PVT LTD'], undefined],
      // Missing documents under a day before the cut-off are late.
      ['documents', 'late', ['2 of 8 held'], undefined],
      ['cutoff', 'now', ['18/04/2026 14:00'], 'in 5 h'],
      ['sob', 'ahead', ['Not yet'], undefined],
    ]);
    const docs = s[1]!.documents!;
    expect(docs.map((d) => [d.name, d.state, d.captureType])).toEqual([
      ['Shipping Bill', 'held', '4'],
      ['VGM Doc', 'held', '6'],
      ['DG Document', 'missing', '5'],
      ['Original 1', 'missing', '1'],
      ['Original 2', 'missing', '2'],
      ['Original 3', 'missing', '3'],
      // Before shipment on board the payment voucher cannot be captured.
      ['Payment Voucher', 'missing', null],
      ['Other Document', 'missing', '7'],
    ]);
    expect(docs[0]).toMatchObject({ address: '/d/sb.pdf', fileName: 'Shipping_bill.pdf' });
  });

  // Lateness of documents starts under 24 hours before the cut-off. From 14 April 14:00 there are
  // exactly 96 hours, hence "in 4 d"; from 16 April 12:00 there are 50, hence "in 2 d" and still
  // not late.
  it.each([
    ['days ahead, documents missing', '2026-04-14T14:00:00', 'now', 'now', 'in 4 d'],
    ['two days ahead', '2026-04-16T12:00:00', 'now', 'now', 'in 2 d'],
    ['passed, documents missing', '2026-04-18T15:00:00', 'late', 'late', 'passed'],
  ])('a cut-off %s', (_, at, documents, cutoff, words) => {
    const s = steps('live', live(), ist(at));
    expect([s[1]!.tone, s[2]!.tone, s[2]!.due?.words]).toEqual([documents, cutoff, words]);
  });

  it('every document held: the documents are done, and a passed cut-off is simply behind', () => {
    const all = { 'DG document': '/d/dg.pdf', 'original 1': 'a', 'original 2': 'b', 'original 3': 'c' };
    // The payment voucher is the one document left. Its capture type is null before shipment on
    // board, so it doesn't keep the step open: 7 of 8 still reads as done, and the cut-off 19
    // hours ago has nothing left to be late for.
    const s = steps('live', live({ ...all, 'Other Document1': 'd' }), ist('2026-04-19T09:00:00'));
    expect([s[1]!.tone, s[1]!.lines, s[2]!.tone]).toEqual(['done', ['7 of 8 held'], 'done']);
  });

  it('a cut-off the line wrote in no known form is shown as sent, with no countdown', () => {
    // Without a readable time the documents can't become late either; the sent text is kept as the
    // step's line.
    const s = steps('live', live({}, 'next week'), ist('2026-04-18T09:00:00'));
    expect(outline(s)[2]).toEqual(['cutoff', 'ahead', ['next week'], undefined]);
  });

  it('an upload waiting on the phone shows on its document; one for a held document changes nothing', () => {
    const subject = (blType: string): OutboxSubject => ({
      kind: 'shipper',
      bl: 'MSK 2026 0415',
      blType,
      eid: 101,
      portid: 1,
    });
    // An upload must match in kind, bill and document type. Type 5 finds the missing DG document,
    // type 4 finds a shipping bill already held and is ignored, and type 1 belongs to another
    // bill, so Original 1 stays missing.
    const s = steps('live', live(), ist('2026-04-10T09:00:00'), [
      waiting(subject('5'), { state: 'Sending 40%', tone: 'sending' }),
      waiting(subject('4')),
      // Another shipment's bill is not this one's.
      waiting({ ...subject('1'), bl: 'QSL2604101' }),
    ]);
    const docs = s[1]!.documents!;
    expect(docs.map((d) => [d.name, d.state, d.note]).slice(0, 4)).toEqual([
      ['Shipping Bill', 'held', ''],
      ['VGM Doc', 'held', ''],
      ['DG Document', 'waiting', 'Sending 40%'],
      ['Original 1', 'missing', ''],
    ]);
  });
});

describe('the timeline of a shipment shipped on board', () => {
  it('no cut-off (the list names none); on board with its date and lock; the voucher can be captured', () => {
    const record = { refid: 'QSR-7710', 'SOB Date': '10/04/2026', 'Lock Text': 'DG document pending' };
    // The live fields are spread in first, so the record still has an ETB; the missing cut-off
    // step therefore comes from the list chosen, not from an absent date. The same choice turns
    // the voucher's capture type from null to 9.
    const s = steps('sob', { ...live(), ...record }, ist('2026-04-18T09:00:00'));
    expect(s.map((x) => x.key)).toEqual(['booked', 'documents', 'sob']);
    expect(outline(s)[2]).toEqual(['sob', 'done', ['10/04/2026', 'Lock: DG document pending'], undefined]);
    expect(s[1]!.documents!.find((d) => d.name === 'Payment Voucher')?.captureType).toBe('9');
  });
});

describe('the timeline of a consignee shipment', () => {
  const record = { Refid: 'HLL 2604 1101', Vessel_VoyageEtA: 'MSC AURORA / 114E / 28-04-2026', ChatCount: 3 };
  const held = { DocumentType: 'OBL', Document: '/d/obl.pdf' };
  const timeline = (
    slots: ConsigneeSlot[] | undefined,
    w: Waiting[] = [],
    now = ist('2026-04-25T09:00:00'),
  ) => consigneeTimeline({ record, consignee: 'HARBOUR LINK LOGISTICS', slots, waiting: w, now, zone: ZONE });

  it('booked, the vessel, voyage and ETA the list carries, the three documents, the declaration', () => {
    // Slots are looked up by position and a number stands where no document is held, so only the
    // record at index 1 counts. The ETA's dashes become slashes before it is read as a date; from
    // 25 April 09:00 to the start of 28 April is 63 hours, rounded down to 2 days.
    const s = timeline([1, held, 3]);
    expect(outline(s)).toEqual([
      ['booked', 'done', ['HARBOUR LINK LOGISTICS'], undefined],
      ['voyage', 'now', ['Vessel MSC AURORA, voyage 114E', 'ETA 28-04-2026'], 'in 2 d'],
      ['documents', 'now', ['1 of 3 held'], undefined],
      ['declaration', 'ahead', ['Who pays, and who may see the bill'], undefined],
    ]);
    expect(s[2]!.documents!.map((d) => [d.name, d.state, d.captureType, d.address])).toEqual([
      ['Original BL', 'held', '1', '/d/obl.pdf'],
      ['Other Documents', 'missing', '3', undefined],
      ['Payment Proof', 'missing', '2', undefined],
    ]);
  });

  it('an ETA gone by is behind; documents not yet loaded stand without rows', () => {
    // Undefined slots mean "not loaded", which must not look like "nothing held": the step gets no
    // rows and no count.
    const s = timeline(undefined, [], ist('2026-04-29T09:00:00'));
    expect([s[1]!.tone, s[1]!.due?.words, s[2]!.documents, s[2]!.tone]).toEqual([
      'done',
      'passed',
      undefined,
      'ahead',
    ]);
  });

  it('a declaration and an upload waiting on the phone show where they belong', () => {
    // The declaration is found by kind and bill only, and even a refused one makes its step
    // current, with the outbox's words as its line. Type 2 is the payment proof, the third row.
    const s = timeline(
      [1, 2, 3],
      [
        waiting(
          { kind: 'declaration', bl: 'HLL 2604 1101' },
          { state: 'Not accepted: no such BL', tone: 'rejected' },
        ),
        waiting({
          kind: 'consignee',
          bl: 'HLL 2604 1101',
          blType: '2',
          cgid: 201,
          consigneeType: 'ch',
          cgname: 'HARBOUR LINK LOGISTICS',
        }),
      ],
    );
    expect(s[3]!).toMatchObject({ tone: 'now', lines: ['Not accepted: no such BL'] });
    expect(s[2]!.documents!.map((d) => d.state)).toEqual(['missing', 'missing', 'waiting']);
  });
});

describe('pieces of the timeline', () => {
  // The text is split only when it gives exactly three non-empty parts; the empty voyage in "A / /
  // 28-04-2026" is enough to keep it whole as the vessel.
  it.each([
    ['MSC AURORA / 114E / 28-04-2026', { vessel: 'MSC AURORA', voyage: '114E', eta: '28-04-2026' }],
    ['KOTA GAYA/0212W/02-05-2026', { vessel: 'KOTA GAYA', voyage: '0212W', eta: '02-05-2026' }],
    ['MSC AURORA 114E', { vessel: 'MSC AURORA 114E', voyage: '', eta: '' }],
    ['A / / 28-04-2026', { vessel: 'A / / 28-04-2026', voyage: '', eta: '' }],
    [undefined, { vessel: '', voyage: '', eta: '' }],
  ])('"%s" is read as %j', (text, parts) => {
    expect(vesselVoyageEta(text)).toEqual(parts);
  });

  // With now at 0 the hours are the distance itself. Beyond three days whole days are counted: 123
  // hours is 5 days and 3 hours, so "in 5 d".
  it.each([
    [-1, 'passed', 'passed'],
    [5, 'in 5 h', 'soon'],
    [30, 'in 1 d', 'near'],
    [24 * 5 + 3, 'in 5 d', 'later'],
  ])('%s h ahead reads "%s"', (hours, words, tone) => {
    expect(dueIn(hours * HOUR, 0)).toEqual({ words, tone });
  });

  // Missing documents take precedence over waiting ones. One with a null capture type is not
  // counted, so beside a held document it still gives "All documents held", and a cut-off toned
  // "later" is left out of the words.
  it('the summary counts what the user can still do, and says the cut-off when it is near', () => {
    const doc = (state: 'held' | 'missing' | 'waiting', captureType: string | null = '4') => ({
      key: 'k',
      name: 'n',
      fileName: 'f',
      state,
      captureType,
      note: '',
    });
    expect(
      summaryOf([doc('held'), doc('missing'), doc('missing', null)], { words: 'in 5 h', tone: 'soon' }),
    ).toEqual({
      words: '1 document missing, cut-off in 5 h',
      tone: 'missing',
    });
    expect(summaryOf([doc('missing'), doc('missing')], { words: 'in 9 d', tone: 'later' }).words).toBe(
      '2 documents missing',
    );
    expect(summaryOf([doc('held'), doc('waiting')])).toEqual({
      words: '1 document waiting to send',
      tone: 'waiting',
    });
    expect(summaryOf([doc('held'), doc('missing', null)])).toEqual({
      words: 'All documents held',
      tone: 'held',
    });
  });
});
