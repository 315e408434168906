const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

// "18/04/2026 14:00": day, month, year, then the time (a date alone is read as its first minute).
const LINE_TIME = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+(\d{1,2}):(\d{2}))?\s*$/;

const formats = new Map<string, Intl.DateTimeFormat>();
function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, f);
  }
  return f;
}

// Offsets by zone and hour: a long list holds few distinct cut-off hours, and asking Intl is slow.
const offsets = new Map<string, number>();
/** How far the zone's wall clock is ahead of UTC at the instant, in ms. */
function zoneOffset(zone: string, instant: number): number {
  const bucket = `${zone} ${Math.floor(instant / HOUR)}`;
  let offset = offsets.get(bucket);
  if (offset === undefined) {
    const p: Record<string, number> = {};
    for (const part of format(zone).formatToParts(new Date(instant))) p[part.type] = Number(part.value);
    const wall = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
    offset = wall - Math.floor(instant / 1000) * 1000;
    offsets.set(bucket, offset);
  }
  return offset;
}

/**
 * The instant a date of the service stands for. The service writes "dd/mm/yyyy hh:mm" in the line's
 * local time, so the wall-clock time is read in `zone` (the build setting LINE_TIME_ZONE, by default
 * Asia/Kolkata); the device's own zone plays no part. A text that is no such date gives undefined.
 */
export function lineTime(text: unknown, zone: string): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = LINE_TIME.exec(text);
  if (!m) return undefined;
  const [day, month, year, hour, minute] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0'].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const check = new Date(wall);
  // 31/02, 24:00 or 14:60 would roll over into another date or hour.
  if (check.getUTCDate() !== day || check.getUTCMonth() !== month - 1 || hour > 23 || minute > 59) {
    return undefined;
  }
  const first = wall - zoneOffset(zone, wall);
  // Near a change of the zone's offset the first guess can be an hour out.
  return wall - zoneOffset(zone, first);
}

/** How soon a cut-off is: shown beside the date under 72 hours, and after it has passed. */
export interface Countdown {
  words: string;
  /** passed: the cut-off is over; soon: under 24 hours; near: under 72 hours. */
  tone: 'passed' | 'soon' | 'near';
}

export function countdown(cutoff: number | undefined, now: number): Countdown | undefined {
  if (cutoff === undefined) return undefined;
  const left = cutoff - now;
  if (left <= 0) return { words: 'passed', tone: 'passed' };
  if (left >= 72 * HOUR) return undefined;
  if (left >= DAY) return { words: `in ${Math.floor(left / DAY)} d`, tone: 'near' };
  if (left >= HOUR) return { words: `in ${Math.floor(left / HOUR)} h`, tone: 'soon' };
  return { words: `in ${Math.max(1, Math.floor(left / MINUTE))} min`, tone: 'soon' };
}
