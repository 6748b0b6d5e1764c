/**
 * The device clock and the local time zone.
 *
 * This is the only module that reads the device time (`now`) and the only place that turns instants into
 * local calendar values and back. Everything that speaks of "local midnight", a day text "yyyy-MM-dd" or a
 * time text "yyyy-MM-dd HH:mm:ss" goes through the helpers below, which work in the zone set by
 * `setLocalTimeZone` (the device's zone once start-up has asked for it; the runtime's own zone before).
 * Tests replace the clock with `setClock`, the zone with `setLocalTimeZone` and the periodic timers with
 * `setTimerSource`.
 */

let clock: () => Date = () => new Date();

/** The current instant. */
export function now(): Date {
  return clock();
}

/** Replaces the clock (tests); `null` restores the device clock. */
export function setClock(source: (() => Date) | null): void {
  clock = source ?? (() => new Date());
}

/** A clock standing still at `at` until moved with the returned controls (tests). */
export function fixClock(at: Date): { set(d: Date): void; advance(ms: number): void } {
  let t = at.getTime();
  setClock(() => new Date(t));
  return {
    set: (d) => {
      t = d.getTime();
    },
    advance: (ms) => {
      t += ms;
    },
  };
}

/** Where periodic timers come from: the runtime's own, or a stand-in that tests step by hand. */
export interface TimerSource {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const runtimeTimers: TimerSource = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

let timers: TimerSource = runtimeTimers;

/** Replaces the timer source (tests); `null` restores the runtime's timers. */
export function setTimerSource(source: TimerSource | null): void {
  timers = source ?? runtimeTimers;
}

/** A running periodic timer. */
export interface PeriodicTimer {
  /** Stops it; a second call does nothing. */
  cancel(): void;
  readonly active: boolean;
}

/** Calls `callback` every `ms` milliseconds until cancelled (one interval of the current timer source). */
export function periodic(ms: number, callback: () => void): PeriodicTimer {
  const source = timers;
  let active = true;
  const handle = source.setInterval(() => {
    if (active) callback();
  }, ms);
  return {
    cancel() {
      if (!active) return;
      active = false;
      source.clearInterval(handle);
    },
    get active() {
      return active;
    },
  };
}

function runtimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

let zone = runtimeZone();
let partsFormat: Intl.DateTimeFormat | undefined;

/** The IANA name of the local zone in use. */
export function localTimeZone(): string {
  return zone;
}

/** Makes `name` the local zone. Throws a RangeError for a name the time-zone database does not know. */
export function setLocalTimeZone(name: string | null): void {
  const next = name ?? runtimeZone();
  // Validates the name; throws RangeError("Invalid time zone specified") otherwise.
  new Intl.DateTimeFormat('en-US', { timeZone: next });
  zone = next;
  partsFormat = undefined;
  hourOffsets.clear();
}

export interface LocalParts {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** 1 Monday to 7 Sunday */
  weekday: number;
}

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

function format(): Intl.DateTimeFormat {
  partsFormat ??= new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    weekday: 'short',
    era: 'short',
  });
  return partsFormat;
}

/** The local calendar fields of an instant, read from the time-zone database (slow: one formatToParts). */
function exactParts(d: Date): LocalParts {
  const t = d.getTime();
  const out: Record<string, string> = {};
  for (const p of format().formatToParts(d)) out[p.type] = p.value;
  let year = Number(out.year);
  if (out.era === 'BC' || out.era === 'B') year = 1 - year;
  return {
    year,
    month: Number(out.month),
    day: Number(out.day),
    hour: Number(out.hour) % 24,
    minute: Number(out.minute),
    second: Number(out.second),
    millisecond: ((t % 1000) + 1000) % 1000,
    weekday: WEEKDAYS[out.weekday ?? 'Mon'] ?? 1,
  };
}

/** Offset of the local zone from UTC at instant t, in milliseconds, from the time-zone database. */
function exactOffset(t: number): number {
  const p = exactParts(new Date(t));
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, p.millisecond);
  const y = p.year;
  // Date.UTC maps years 0..99 to 1900..1999; correct for them.
  const fixed = y >= 0 && y < 100 ? new Date(asUtc).setUTCFullYear(y) : asUtc;
  return fixed - t;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** The zone's offset per UTC hour, for hours in which it does not change. */
const hourOffsets = new Map<number, number>();

/**
 * Offset of the local zone from UTC at instant t, in milliseconds. An hour whose offset is the same at
 * its first and its last millisecond has that offset throughout (a zone never changes its offset twice
 * within an hour), so it is looked up once per hour; an hour holding a change is read exactly each time.
 */
function offsetAt(t: number): number {
  const hour = Math.floor(t / HOUR_MS);
  const known = hourOffsets.get(hour);
  if (known !== undefined) return known;
  const first = exactOffset(hour * HOUR_MS);
  if (exactOffset(hour * HOUR_MS + HOUR_MS - 1) !== first) return exactOffset(t);
  if (hourOffsets.size >= 50_000) hourOffsets.clear();
  hourOffsets.set(hour, first);
  return first;
}

/** The local calendar fields of an instant. */
export function localParts(d: Date): LocalParts {
  const t = d.getTime();
  if (Number.isNaN(t)) throw new RangeError('Invalid date');
  const w = new Date(t + offsetAt(t));
  const weekday = w.getUTCDay();
  return {
    year: w.getUTCFullYear(),
    month: w.getUTCMonth() + 1,
    day: w.getUTCDate(),
    hour: w.getUTCHours(),
    minute: w.getUTCMinutes(),
    second: w.getUTCSeconds(),
    millisecond: w.getUTCMilliseconds(),
    weekday: weekday === 0 ? 7 : weekday,
  };
}

/**
 * The instant of a local wall-clock time. A time that does not exist locally (skipped by a change to
 * daylight-saving time) is moved forward by the size of the gap; a time that exists twice gives the earlier.
 */
export function fromLocalParts(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): Date {
  const wall = new Date(Date.UTC(2000, 0, 1));
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, second, millisecond);
  const w = wall.getTime();
  // The offsets in force a day before and a day after the wall time bracket any change near it (a zone
  // never changes twice within two days). A candidate instant is valid when it reads back as the wall time.
  const before = offsetAt(w - DAY_MS);
  const after = offsetAt(w + DAY_MS);
  const early = w - before;
  const late = w - after;
  const earlyValid = offsetAt(early) === before;
  const lateValid = offsetAt(late) === after;
  let t: number;
  if (earlyValid && lateValid) t = Math.min(early, late);
  else if (earlyValid) t = early;
  else if (lateValid) t = late;
  // Skipped wall time: read with the offset before the change, it lands as far after the gap as it lay
  // inside it, which is the move forward by the gap's size.
  else t = early;
  return new Date(t);
}

/** Local midnight (00:00:00.000) of the day of d. */
export function startOfLocalDay(d: Date): Date {
  const p = localParts(d);
  return fromLocalParts(p.year, p.month, p.day);
}

/** The same local wall time `days` calendar days later (negative: earlier). */
export function addLocalDays(d: Date, days: number): Date {
  const p = localParts(d);
  return fromLocalParts(p.year, p.month, p.day + days, p.hour, p.minute, p.second, p.millisecond);
}

const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');

/**
 * Formats an instant in local time. Tokens: yyyy, MM, dd, HH, mm, ss, SSS; any other character is copied
 * (text in single quotes is copied as it stands). Enough for the app's stored and sent forms.
 */
export function formatLocal(d: Date, pattern: string): string {
  const p = localParts(d);
  let out = '';
  for (let i = 0; i < pattern.length;) {
    const rest = pattern.slice(i);
    if (rest.startsWith("'")) {
      const end = pattern.indexOf("'", i + 1);
      out += pattern.slice(i + 1, end < 0 ? undefined : end);
      i = end < 0 ? pattern.length : end + 1;
    } else if (rest.startsWith('yyyy')) {
      out += (p.year < 0 ? '-' : '') + pad(p.year, 4);
      i += 4;
    } else if (rest.startsWith('MM')) {
      out += pad(p.month);
      i += 2;
    } else if (rest.startsWith('dd')) {
      out += pad(p.day);
      i += 2;
    } else if (rest.startsWith('HH')) {
      out += pad(p.hour);
      i += 2;
    } else if (rest.startsWith('mm')) {
      out += pad(p.minute);
      i += 2;
    } else if (rest.startsWith('ss')) {
      out += pad(p.second);
      i += 2;
    } else if (rest.startsWith('SSS')) {
      out += pad(p.millisecond, 3);
      i += 3;
    } else {
      out += pattern[i];
      i += 1;
    }
  }
  return out;
}

/** "yyyy-MM-dd" of the local day of d. */
export function dayText(d: Date): string {
  return formatLocal(d, 'yyyy-MM-dd');
}

/** "yyyy-MM-dd HH:mm:ss" of d in local time. */
export function dateTimeText(d: Date): string {
  return formatLocal(d, 'yyyy-MM-dd HH:mm:ss');
}

const DATE_TIME =
  /^([+-]?\d{4,6})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2})(?::(\d{1,2})(?::(\d{1,2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses "yyyy-MM-dd", "yyyy-MM-dd HH:mm:ss" and ISO-8601 forms. A text without a zone is local time; one
 * with "Z" or an offset names its instant. Throws a FormatException-like error for anything else.
 */
export function parseDateTime(text: string): Date {
  const m = DATE_TIME.exec(text.trim());
  if (!m) throw new DateFormatError(text);
  const [, y, mo, d, h, mi, s, frac, z] = m;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new DateFormatError(text);
  }
  const ms = frac ? Math.trunc(Number(`0.${frac}`) * 1000) : 0;
  if (!z) return fromLocalParts(Number(y), month, day, hour, minute, second, ms);
  const base = new Date(Date.UTC(2000, 0, 1));
  base.setUTCFullYear(Number(y), month - 1, day);
  base.setUTCHours(hour, minute, second, ms);
  if (z.toUpperCase() === 'Z') return base;
  const sign = z.startsWith('-') ? -1 : 1;
  const digits = z.slice(1).replace(':', '');
  const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0)) * 60000;
  return new Date(base.getTime() - sign * offset);
}

/** Raised by `parseDateTime` for a text that is no date. */
export class DateFormatError extends Error {
  constructor(readonly source: string) {
    super(`Invalid date format: ${source}`);
    this.name = 'DateFormatError';
  }
}

/** Whole seconds since the epoch, as the database stores a date-time (truncated toward zero). */
export function toEpochSeconds(d: Date): number {
  return Math.trunc(d.getTime() / 1000);
}

/** The date-time of whole seconds since the epoch. */
export function fromEpochSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}
