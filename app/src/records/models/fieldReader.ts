// Typed reads from decoded JSON maps and database rows. Every failure names the
// record kind and the key, so a rejected server answer can be traced to its field.
import { DateTime, parseIsoLenient, parseIsoStrict } from './dateTime';

export type JsonMap = Record<string, unknown>;

/** A record map that lacks a required member or carries a value of the wrong type. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

export function requireMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new FormatError(`${what}: expected a map, got ${describe(value)}`);
  return value;
}

export function requireList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new FormatError(`${what}: expected a list, got ${describe(value)}`);
  return value;
}

/** A nested value that may arrive as JSON text (a row column) or already decoded. */
export function decodeNested(value: unknown, what: string): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    throw new FormatError(`${what}: not valid JSON text`);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'object') return 'a map';
  return `${typeof value} ${String(value)}`;
}

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export class FieldReader {
  constructor(
    readonly map: JsonMap,
    private readonly what: string,
  ) {}

  private fail(key: string, expected: string): never {
    throw new FormatError(`${this.what}: "${key}" must be ${expected}, got ${describe(this.map[key])}`);
  }

  has(key: string): boolean {
    return isPresent(this.map[key]);
  }

  int(key: string): number {
    const value = this.map[key];
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    return this.fail(key, 'an integer');
  }

  optInt(key: string): number | null {
    return this.has(key) ? this.int(key) : null;
  }

  intOr(key: string, fallback: number): number {
    return this.has(key) ? this.int(key) : fallback;
  }

  text(key: string): string {
    const value = this.map[key];
    if (typeof value === 'string') return value;
    return this.fail(key, 'a text');
  }

  optText(key: string): string | null {
    return this.has(key) ? this.text(key) : null;
  }

  /** The text form of a text or number; null when absent. */
  optTextForm(key: string): string | null {
    const value = this.map[key];
    if (!isPresent(value)) return null;
    if (typeof value === 'string' || typeof value === 'number') return String(value);
    return this.fail(key, 'a text or a number');
  }

  /** Text, or "" when absent or not text at all. */
  textOrEmpty(key: string): string {
    const value = this.map[key];
    return typeof value === 'string' ? value : '';
  }

  /** Trimmed text form; "" when absent. */
  trimmed(key: string): string {
    return (this.optTextForm(key) ?? '').trim();
  }

  bool(key: string): boolean {
    const value = this.map[key];
    if (typeof value === 'boolean') return value;
    return this.fail(key, 'a boolean');
  }

  /** Strict ISO-8601 read of a required date-time. */
  dateTime(key: string): DateTime {
    const value = this.map[key];
    if (typeof value !== 'string') return this.fail(key, 'an ISO-8601 date-time');
    try {
      return parseIsoStrict(value);
    } catch {
      return this.fail(key, 'an ISO-8601 date-time');
    }
  }

  /** Strict read when present. */
  optDateTime(key: string): DateTime | null {
    return this.has(key) ? this.dateTime(key) : null;
  }

  /** Absent, unparsable or not text at all → null. */
  lenientDateTime(key: string): DateTime | null {
    return parseIsoLenient(this.map[key]);
  }
}
