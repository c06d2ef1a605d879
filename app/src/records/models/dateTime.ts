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
    if (!isValid(date)) throw new Error('Invalid date-time value');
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
    if (!this.utc) return format(this.date, LOCAL_PATTERN) + micros;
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
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const date = parseISO(trimmed);
  if (!isValid(date)) return null;
  return new DateTime(date, hasZone(trimmed), extraMicroseconds(trimmed));
}
