// Reminders before the cut-off. The session hands over each booked list a shipper's app loaded; the
// shipments in it that still miss a document due by the cut-off are kept per user and list. A check run
// every minute sends, at each threshold before a cut-off (24 h and 6 h), one notification per shipment
// through the push hub, marked in the store first so that no gateway sends it twice.
import { createHash } from 'node:crypto';
import { readablePairs } from '../../../../protocol/query.ts';
import type { ListRead } from '../session/index.ts';
import { listThread, movable, READ_AT_ONCE_BYTES } from '../session/listReader.ts';
import { decodeReply } from '../session/replies.ts';
import type { CutoffTask } from './cutoffTask.ts';
import type { NotificationTarget } from '../push/store.ts';
import {
  DEFAULT_LINE_TIME_ZONE,
  DUE_DOCUMENTS,
  watchedIn,
  type DueField,
  type WatchedShipment,
} from './cutoffs.ts';
import type { ReminderStore, WatchedFor } from './store.ts';
import { settingOf } from '../../settings.ts';

const MINUTE = 60_000;
const WRITTEN_LISTS = 1000;
const HOUR = 60 * MINUTE;
export const DEFAULT_REMINDER_HOURS: readonly number[] = [24, 6];
export const REMINDER_TITLE = 'Cut-off reminder';

export interface ReminderSettings {
  /** Hours before a cut-off at which a reminder goes; default 24 and 6; none turns reminders off. */
  hours?: readonly number[];
  /** The line's time zone, in which its dates are written; default Asia/Kolkata. */
  zone?: string;
  /** How often the check runs; default a minute; 0 runs it only when `check` is called (tests). */
  intervalMs?: number;
  /** The reminders' clock (tests). */
  now?: () => number;
}

/** Hands a notification to the push hub for every device of the alias. */
export type SendNotification = (
  alias: string,
  message: string,
  title: string,
  target: NotificationTarget,
) => Promise<unknown>;

/** Where the reminders say what went wrong, never naming a user or a shipment (Fastify's log fits). */
export interface ReminderLog {
  info(detail: Record<string, unknown>, message: string): void;
  warn(detail: Record<string, unknown>, message: string): void;
}

const QUIET: ReminderLog = { info: () => {}, warn: () => {} };

/** "Shipping bill, VGM and DG document". */
function names(fields: readonly DueField[]): string {
  const words = DUE_DOCUMENTS.filter((d) => fields.includes(d.field)).map((d) => d.name);
  return words.length < 2 ? words.join('') : `${words.slice(0, -1).join(', ')} and ${words.at(-1)}`;
}

/** "in 6 h", or in minutes within the last hour. */
function timeLeft(ms: number): string {
  return ms >= HOUR ? `in ${Math.round(ms / HOUR)} h` : `in ${Math.max(1, Math.ceil(ms / MINUTE))} min`;
}

/** The words of a reminder: "DG document missing for MSK 2026 0415: cut-off in 6 h". */
export function reminderText(shipment: { ref: string; missing: readonly DueField[] }, left: number): string {
  return `${names(shipment.missing)} missing for ${shipment.ref}: cut-off ${timeLeft(left)}`;
}

/** The `QUAYSIDE_REMINDER_HOURS` setting: hours before a cut-off, comma-separated ("24,6"); "off" for none. */
export function reminderHoursSetting(text: string | undefined): readonly number[] | undefined {
  return settingOf({ QUAYSIDE_REMINDER_HOURS: text }, 'QUAYSIDE_REMINDER_HOURS');
}

/** The `LINE_TIME_ZONE` setting: the time zone (IANA name) the line writes its dates in. */
export function lineTimeZoneSetting(text: string | undefined): string {
  return settingOf({ LINE_TIME_ZONE: text }, 'LINE_TIME_ZONE');
}

const sentKey = (w: WatchedFor, hours: number): string =>
  createHash('sha256')
    .update(JSON.stringify([w.user, w.ref, w.cutoff, hours]))
    .digest('base64url');

export class Reminders {
  private readonly hours: readonly number[];
  private readonly zone: string;
  private readonly now: () => number;
  private readonly intervalMs: number;
  /** What each list's reply showed of cut-offs when last written here, as a digest, oldest first. */
  private readonly written = new Map<string, string>();
  /** Writes still going, per list: a list's replies are written in the order they came. */
  private readonly writing = new Map<string, Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private checking: Promise<number> | undefined;
  private readonly store: ReminderStore;
  private readonly send: SendNotification;
  private readonly log: ReminderLog;

  constructor(
    store: ReminderStore,
    send: SendNotification,
    settings: ReminderSettings = {},
    log: ReminderLog = QUIET,
  ) {
    this.store = store;
    this.send = send;
    this.log = log;
    // The most urgent threshold first: a shipment first seen 5 h before its cut-off gets the 6 h one only.
    this.hours = [...new Set(settings.hours ?? DEFAULT_REMINDER_HOURS)].sort((a, b) => a - b);
    this.zone = settings.zone ?? DEFAULT_LINE_TIME_ZONE;
    this.now = settings.now ?? Date.now;
    this.intervalMs = settings.intervalMs ?? MINUTE;
  }

  /** Takes a list reply a session read; only a shipper's booked list says anything about cut-offs. */
  takeList(read: ListRead): void {
    if (this.hours.length === 0 || read.session.kind !== 'shipper') return;
    if (read.operation.toLowerCase() !== 'getdata') return;
    const pairs = readablePairs(read.rawQuery);
    if (!pairs || pairs.find(([k]) => k === 'type')?.[1].toLowerCase() !== 'getuploadeddocs') return;
    const value = (name: string) => pairs.find(([k]) => k.toLowerCase() === name)?.[1] ?? '';
    const user = read.session.login;
    const list = `${value('e_id')}|${value('portid')}`;
    const key = JSON.stringify([user, list]);
    // A copy: the session's own reading may move the body to a thread of its own.
    const body = typeof read.body === 'string' ? read.body : Buffer.from(read.body);
    const write = (this.writing.get(key) ?? Promise.resolve())
      .then(async () => {
        const watched = await this.readCutoffs(body);
        if (!watched) return;
        // A list changes mostly elsewhere (a chat count): what it shows of cut-offs, written last, is not
        // written again (10,000 shipments take some 20 ms).
        const digest = createHash('sha256').update(JSON.stringify(watched)).digest('base64');
        if (this.written.get(key) === digest) return;
        await this.store.replaceList(user, list, watched);
        this.written.delete(key);
        this.written.set(key, digest);
        if (this.written.size > WRITTEN_LISTS) this.written.delete(this.written.keys().next().value!);
      })
      .catch((error: unknown) =>
        this.log.warn({ detail: messageOf(error) }, 'reminders: a list was not kept'),
      );
    this.writing.set(key, write);
    void write.finally(() => {
      if (this.writing.get(key) === write) this.writing.delete(key);
    });
  }

  /** What a list shows of cut-offs: read once its reply has gone, a large one in a thread. */
  private async readCutoffs(body: string | Buffer): Promise<WatchedShipment[] | undefined> {
    const now = this.now();
    const size = typeof body === 'string' ? body.length : body.byteLength;
    if (size <= READ_AT_ONCE_BYTES) {
      await new Promise((resolve) => setImmediate(resolve));
      return watchedIn(decodeReply(typeof body === 'string' ? body : body.toString('utf8')), this.zone, now);
    }
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    const task: CutoffTask = { body: bytes, zone: this.zone, now };
    const found: unknown = await listThread().run(task, {
      name: 'readCutoffs',
      transferList: movable(bytes),
    });
    return found as WatchedShipment[] | undefined;
  }

  /** Resolves once every list taken so far is written. */
  async settled(): Promise<void> {
    while (this.writing.size > 0) await Promise.all(this.writing.values());
  }

  /** Sends what is due now; resolves with the number of reminders sent. One check runs at a time. */
  check(): Promise<number> {
    this.checking ??= this.run().finally(() => (this.checking = undefined));
    return this.checking;
  }

  private async run(): Promise<number> {
    if (this.hours.length === 0) return 0;
    await this.settled();
    const now = this.now();
    await this.store.prune(now);
    const due = await this.store.cutoffsBetween(now, now + this.hours.at(-1)! * HOUR);
    const off = new Map<string, boolean>();
    let sent = 0;
    for (const shipment of due) {
      const left = shipment.cutoff - now;
      const hours = this.hours.find((h) => left <= h * HOUR)!;
      let userOff = off.get(shipment.user);
      if (userOff === undefined) off.set(shipment.user, (userOff = await this.store.isOff(shipment.user)));
      if (userOff) continue;
      const key = sentKey(shipment, hours);
      // Kept a day past the cut-off, so that a list still showing it cannot bring it back.
      if (!(await this.store.markSent(key, shipment.cutoff + 24 * HOUR, now))) continue;
      try {
        await this.send(shipment.user, reminderText(shipment, left), REMINDER_TITLE, {
          ref: shipment.ref,
          kind: 'capture',
          doc: shipment.missing[0]!,
        });
        sent++;
      } catch (error) {
        // Not sent: the next check tries again.
        await this.store.unmarkSent(key).catch(() => undefined);
        this.log.warn({ detail: messageOf(error) }, 'reminders: a reminder was not sent');
      }
    }
    return sent;
  }

  /** The hours before a cut-off at which reminders go, the earliest first; none when they are off. */
  get thresholds(): readonly number[] {
    return [...this.hours].reverse();
  }

  setOff(user: string, off: boolean): Promise<void> {
    return this.store.setOff(user, off);
  }

  isOff(user: string): Promise<boolean> {
    return this.store.isOff(user);
  }

  /** Runs the check every interval (none with an interval of 0). */
  start(): void {
    if (this.intervalMs <= 0 || this.hours.length === 0 || this.timer) return;
    this.timer = setInterval(() => {
      this.check().then(
        (sent) => void (sent > 0 && this.log.info({ sent }, 'reminders sent')),
        (error: unknown) => this.log.warn({ detail: messageOf(error) }, 'reminders: the check failed'),
      );
    }, this.intervalMs);
    this.timer.unref();
  }

  /** Stops the timer and waits for the check and the writes still running. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.checking?.catch(() => undefined);
    await this.settled();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
