import { CONSIGNEE_SLOTS, heldRecord, type ConsigneeSlot } from '../consignee';
import type { OutboxRow } from '../outbox';
import type { OutboxSubject } from '../platform/outboxStore';
import type { ServiceRecord } from '../service/decode';
import { countdown, DOCUMENT_SLOTS, isMissing, lineTime, shipmentField, type Countdown } from '../shipper';

/** How a step of the timeline stands: behind, the one that matters now, too late, or still ahead. */
export type Tone = 'done' | 'now' | 'late' | 'ahead';

/** How long until a date, in words ("in 5 h", "passed"); `later` beyond three days. */
export type Due = { words: string; tone: Countdown['tone'] | 'later' };

/** A request of this shipment waiting in the outbox, as the outbox list shows it. */
export interface Waiting {
  subject: OutboxSubject;
  row: OutboxRow;
}

/** One document of the shipment: held, missing, or on its way from this phone. */
export interface DocumentLine {
  key: string;
  name: string;
  /** The slot's own file name, as the document views save it. */
  fileName: string;
  state: 'held' | 'missing' | 'waiting';
  /** The held document's address. */
  address?: unknown;
  /** The type a capture sends; null when it cannot be captured from here. */
  captureType: string | null;
  /** Why it cannot be captured, or where its upload stands. */
  note: string;
  /** The outbox's tone for a waiting upload: waiting, sending, refused or pictures gone. */
  waitTone?: OutboxRow['tone'];
}

export interface Step {
  key: 'booked' | 'voyage' | 'documents' | 'cutoff' | 'sob' | 'declaration';
  title: string;
  tone: Tone;
  /** The step's facts, one a line: a date as sent, a name, a count. */
  lines: string[];
  due?: Due;
  documents?: DocumentLine[];
  /** The declaration waiting to send, for a consignee. */
  waiting?: Waiting;
}

/** What the page shows at its top: how the documents stand, in words and tone. */
export interface Summary {
  words: string;
  tone: 'held' | 'missing' | 'waiting';
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** How long until a date: the lists' words under three days, whole days beyond. */
export function dueIn(at: number | undefined, now: number): Due | undefined {
  if (at === undefined) return undefined;
  return countdown(at, now) ?? { words: `in ${Math.floor((at - now) / DAY)} d`, tone: 'later' };
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** How the documents stand, for the top of the page; with a cut-off near or passed, how near. */
export function summaryOf(documents: readonly DocumentLine[], cutoff?: Due): Summary {
  const missing = documents.filter((d) => d.state === 'missing' && d.captureType !== null).length;
  const waiting = documents.filter((d) => d.state === 'waiting').length;
  if (missing > 0) {
    const when = cutoff && cutoff.tone !== 'later' ? `, cut-off ${cutoff.words}` : '';
    return { words: `${plural(missing, 'document', 'documents')} missing${when}`, tone: 'missing' };
  }
  if (waiting > 0)
    return { words: `${plural(waiting, 'document', 'documents')} waiting to send`, tone: 'waiting' };
  return { words: 'All documents held', tone: 'held' };
}

function waitingFor(waiting: readonly Waiting[], matches: (s: OutboxSubject) => boolean) {
  return waiting.find((w) => matches(w.subject));
}

function withUpload(line: DocumentLine, upload: Waiting | undefined): DocumentLine {
  // A document the line holds already is held, whatever this phone still has to send.
  if (!upload || line.state === 'held') return line;
  return { ...line, state: 'waiting', note: upload.row.state, waitTone: upload.row.tone };
}

function documentsStep(documents: DocumentLine[], late: boolean): Step {
  const held = documents.filter((d) => d.state === 'held').length;
  const open = documents.some((d) => d.state === 'missing' && d.captureType !== null);
  const waiting = documents.some((d) => d.state === 'waiting');
  return {
    key: 'documents',
    title: 'Documents',
    tone: open ? (late ? 'late' : 'now') : waiting ? 'now' : 'done',
    lines: [`${held} of ${documents.length} held`],
    documents,
  };
}

/**
 * A shipper's shipment, booked (the live list) or shipped on board: booked, its eight documents, the
 * cut-off with how long is left (booked ones only: the list after shipment on board names none), and
 * shipment on board with its date.
 */
export function shipperTimeline(o: {
  list: 'live' | 'sob';
  record: ServiceRecord;
  exporter: string;
  waiting: readonly Waiting[];
  now: number;
  zone: string;
}): Step[] {
  const { record, list } = o;
  const reference = String((list === 'live' ? record.BL : record.refid) ?? '');
  const documents = DOCUMENT_SLOTS.map((slot): DocumentLine => {
    const value = shipmentField(record, slot.field);
    const captureType = list === 'live' ? slot.liveType : slot.sobType;
    const held = !isMissing(value);
    const line: DocumentLine = {
      key: slot.field,
      name: slot.name,
      fileName: slot.fileName,
      state: held ? 'held' : 'missing',
      address: held ? value : undefined,
      captureType,
      note: captureType === null && !held ? 'Only after shipment on board' : '',
    };
    const types = [slot.liveType, slot.sobType];
    return withUpload(
      line,
      waitingFor(o.waiting, (s) => s.kind === 'shipper' && s.bl === reference && types.includes(s.blType)),
    );
  });
  const booked: Step = { key: 'booked', title: 'Booked', tone: 'done', lines: [o.exporter].filter(Boolean) };
  if (list === 'sob') {
    const lock = String(shipmentField(record, 'Lock_Text') ?? '').trim();
    return [
      booked,
      documentsStep(documents, false),
      {
        key: 'sob',
        title: 'Shipped on board',
        tone: 'done',
        lines: [String(shipmentField(record, 'SOB_Date') ?? ''), lock && `Lock: ${lock}`].filter(Boolean),
      },
    ];
  }
  const etb = String(record.ETB ?? '');
  const cutoff = lineTime(etb, o.zone);
  const passed = cutoff !== undefined && cutoff <= o.now;
  const docs = documentsStep(documents, passed || (cutoff !== undefined && cutoff - o.now < DAY));
  return [
    booked,
    docs,
    {
      key: 'cutoff',
      title: 'Cut-off',
      tone: passed ? (docs.tone === 'done' ? 'done' : 'late') : cutoff === undefined ? 'ahead' : 'now',
      lines: [etb || 'Not given'],
      due: dueIn(cutoff, o.now),
    },
    { key: 'sob', title: 'Shipped on board', tone: 'ahead', lines: ['Not yet'] },
  ];
}

/** "MSC AURORA / 114E / 28-04-2026": the vessel, the voyage and the ETA; a text of another shape whole. */
export function vesselVoyageEta(text: unknown): { vessel: string; voyage: string; eta: string } {
  const whole = String(text ?? '').trim();
  const parts = whole.split('/').map((p) => p.trim());
  if (parts.length === 3 && parts.every(Boolean)) {
    const [vessel, voyage, eta] = parts as [string, string, string];
    return { vessel, voyage, eta };
  }
  return { vessel: whole, voyage: '', eta: '' };
}

/**
 * A consignee's shipment: booked, the vessel, voyage and ETA the list carries, the three documents a
 * consignee hands to the line (from the shipment's documents once loaded), and the declaration.
 */
export function consigneeTimeline(o: {
  record: ServiceRecord;
  consignee: string;
  slots: readonly ConsigneeSlot[] | undefined;
  waiting: readonly Waiting[];
  now: number;
  zone: string;
}): Step[] {
  const reference = String(o.record.Refid ?? '');
  const { vessel, voyage, eta } = vesselVoyageEta(o.record.Vessel_VoyageEtA);
  const arrives = lineTime(eta.replaceAll('-', '/'), o.zone);
  const documents = CONSIGNEE_SLOTS.map((slot): DocumentLine => {
    const held = o.slots && heldRecord(o.slots[slot.position], slot.documentType);
    return withUpload(
      {
        key: slot.documentType,
        name: slot.name,
        fileName: slot.fileName,
        state: held ? 'held' : 'missing',
        address: held?.Document,
        captureType: slot.captureType,
        note: '',
      },
      waitingFor(
        o.waiting,
        (s) => s.kind === 'consignee' && s.bl === reference && s.blType === slot.captureType,
      ),
    );
  });
  const declaration = waitingFor(o.waiting, (s) => s.kind === 'declaration' && s.bl === reference);
  const steps: Step[] = [
    { key: 'booked', title: 'Booked', tone: 'done', lines: [o.consignee].filter(Boolean) },
    {
      key: 'voyage',
      title: 'On its way',
      tone: arrives !== undefined && arrives <= o.now ? 'done' : 'now',
      lines: [vessel && (voyage ? `Vessel ${vessel}, voyage ${voyage}` : vessel), eta && `ETA ${eta}`].filter(
        Boolean,
      ),
      due: dueIn(arrives, o.now),
    },
  ];
  // Until the shipment's documents have come, the step stands without them; the page says why.
  steps.push(
    o.slots
      ? documentsStep(documents, false)
      : { key: 'documents', title: 'Documents', tone: 'ahead', lines: [] },
  );
  steps.push({
    key: 'declaration',
    title: 'Declaration',
    tone: declaration ? 'now' : 'ahead',
    lines: [declaration ? declaration.row.state : 'Who pays, and who may see the bill'],
    waiting: declaration,
  });
  return steps;
}
