// Date-times as records carry them: an instant plus whether it is held in UTC, so a
// value read from "…Z" is written back with "Z" and a local one without a zone.
import { format, isValid, parseISO } from 'date-fns';

const LOCAL_PATTERN = "yyyy-MM-dd'T'HH:mm:ss.SSS";

// A time part ends with "Z" or a numeric offset; only then is the instant held in UTC.
const ZONE_SUFFIX = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/;
// Fraction digits past the milliseconds: a JavaScript Date cannot hold them.
const FRACTION = /[.,](\d+)/;

export class DateTime {
  private readonly epochMs: number;

  /**
   * @param microsecond the 0 to 999 microseconds beyond the Date's milliseconds, kept so
   *   that a server value such as "…00.123456Z" is written back unchanged.
   */
  constructor(
    date: Date,
    readonly utc: boolean = false,
    readonly microsecond: number = 0,
  ) {
    // (A Date's time is NaN exactly when it is invalid.)
    if (!(date instanceof Date) || Number.isNaN(date.getTime())) throw new Error('Invalid date-time value');
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new Error(`Invalid microsecond value: ${microsecond}`);
    }
    this.epochMs = date.getTime();
  }

  static local(date: Date): DateTime {
    return new DateTime(date, false);
  }

  static now(): DateTime {
    return new DateTime(new Date(), false);
  }

  /** A fresh Date for the instant (the value itself never changes). */
  get date(): Date {
    return new Date(this.epochMs);
  }

  getTime(): number {
    return this.epochMs;
  }

  toLocal(): DateTime {
    return this.utc ? new DateTime(this.date, false, this.microsecond) : this;
  }

  toUtc(): DateTime {
    return this.utc ? this : new DateTime(this.date, true, this.microsecond);
  }

  /** ISO-8601 text of the value as held: local without a zone, UTC with a trailing "Z". */
  toIso(): string {
    const micros = this.microsecond === 0 ? '' : String(this.microsecond).padStart(3, '0');
    if (!this.utc) return formatLocal(this.date) + micros;
    // toISOString always writes UTC as yyyy-MM-ddTHH:mm:ss.SSSZ (years past 9999 get a sign).
    return this.date.toISOString().replace(/Z$/, `${micros}Z`);
  }

  /** A Date whose local calendar fields are the value's fields as held (for display formats). */
  wallClock(): Date {
    if (!this.utc) return this.date;
    const d = this.date;
    const wall = new Date(0);
    wall.setFullYear(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
    wall.setHours(d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds());
    return wall;
  }

  equals(other: DateTime | null | undefined): boolean {
    return !!other && other.epochMs === this.epochMs && other.utc === this.utc && other.microsecond === this.microsecond;
  }
}

const two = (value: number): string => (value < 10 ? `0${value}` : String(value));

/** "yyyy-MM-dd'T'HH:mm:ss.SSS" of the local fields; years outside 1000–9999 are left to date-fns. */
function formatLocal(date: Date): string {
  const year = date.getFullYear();
  if (year < 1000 || year > 9999) return format(date, LOCAL_PATTERN);
  const ms = date.getMilliseconds();
  return (
    `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    (ms < 10 ? `00${ms}` : ms < 100 ? `0${ms}` : String(ms))
  );
}

/** Local ISO-8601 text without a zone, with milliseconds: "2025-07-22T09:30:00.000". */
export function toIsoLocal(value: Date | DateTime): string {
  return (value instanceof DateTime ? value.toLocal() : DateTime.local(value)).toIso();
}

/** ISO-8601 text of the value as held, or null when there is none. */
export function toIsoOrNull(value: DateTime | null | undefined): string | null {
  return value ? value.toIso() : null;
}

/** ISO-8601 text of the value converted to local time, or null when there is none. */
export function toIsoLocalOrNull(value: DateTime | null | undefined): string | null {
  return value ? toIsoLocal(value) : null;
}

function hasZone(text: string): boolean {
  const timeStart = text.search(/[T ]/);
  return timeStart >= 0 && ZONE_SUFFIX.test(text.slice(timeStart + 1));
}

function extraMicroseconds(text: string): number {
  const timeStart = text.search(/[T ]/);
  if (timeStart < 0) return 0;
  const digits = FRACTION.exec(text.slice(timeStart + 1))?.[1] ?? '';
  return digits.length > 3 ? Number(digits.slice(3, 6).padEnd(3, '0')) : 0;
}

/** Reads any ISO-8601 date or date-time; throws when the text is not one. */
export function parseIsoStrict(text: string): DateTime {
  const value = parseIsoLenient(text);
  if (!value) throw new Error(`Invalid date format: "${text}"`);
  return value;
}

/** Like `parseIsoStrict`, but gives null for anything that is not ISO-8601 text. */
export function parseIsoLenient(text: unknown): DateTime | null {
  if (typeof text !== 'string') return null;
  const fast = parseOwnIso(text);
  if (fast !== undefined) return fast;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const date = parseISO(trimmed);
  if (!isValid(date)) return null;
  return new DateTime(date, hasZone(trimmed), extraMicroseconds(trimmed));
}

// The app and the server write date-times in one shape, "yyyy-MM-ddTHH:mm:ss.SSS" with three
// or six fraction digits and an optional "Z"; lists carry several per record. Those are read
// here by their digits; everything else, and any value out of range, goes to date-fns.

const DIGIT_0 = 48;

function digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - DIGIT_0;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The value of text in the app's own shape; undefined when the text is of any other shape. */
export function parseOwnIso(text: string): DateTime | undefined {
  const length = text.length;
  const utc = text.charCodeAt(length - 1) === 90; // "Z"
  const fraction = length - (utc ? 1 : 0) - 20;
  if (fraction !== 3 && fraction !== 6) return undefined;
  if (
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46
  ) {
    return undefined;
  }
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  const milli = digits(text, 20, 3);
  const micro = fraction === 6 ? digits(text, 23, 3) : 0;
  // Years before 100 are read differently by the Date constructor; hour 24 is date-fns' business.
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59 || milli < 0 || micro < 0) return undefined;
  const date = utc ? new Date(Date.UTC(year, month - 1, day, hour, minute, second, milli)) : new Date(year, month - 1, day, hour, minute, second, milli);
  return new DateTime(date, utc, micro);
}
