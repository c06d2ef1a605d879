/*
 * Checks that ISO texts become `DateTime` values and return to text without losing the instant,
 * the UTC flag or the microseconds. Expected local texts are written for a fixed UTC+7 zone, set
 * before the tests run. The last block compares the digit-based reader and the local formatter
 * with date-fns over fixed edge cases and repeatable pseudo-random texts, in two zones. It changes
 * the process zone, so it has to put UTC+7 back afterwards.
 */
import { format, isValid, parseISO } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime, parseIsoLenient, parseIsoStrict, parseOwnIso, toIsoLocal } from './dateTime';

// A zone seven hours east of UTC, so local and UTC texts differ.
const savedTz = process.env.TZ;
// Node applies a change of `process.env.TZ` to later Date calls, so the suite doesn't depend on
// the machine's zone.
beforeAll(() => {
  process.env.TZ = 'Asia/Phnom_Penh';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('parseIsoStrict → toIso keeps the shape of the value as held', () => {
  // Each row holds the input, the text written back and the UTC flag. Three or six fraction digits
  // take the digit reader; shapes such as ".5", a bare date or an offset fall through to date-fns.
  // For ".000001" the Date holds 0 ms and `microsecond` holds 1, written as ".000" + "001".
  it.each([
    ['2025-07-22T09:30:00.000', '2025-07-22T09:30:00.000', false],
    ['2025-07-22T09:30:00.000Z', '2025-07-22T09:30:00.000Z', true],
    ['2025-07-22T09:30:00Z', '2025-07-22T09:30:00.000Z', true],
    ['2025-07-22T09:30:00.123456Z', '2025-07-22T09:30:00.123456Z', true],
    ['2025-07-22T09:30:00.000001', '2025-07-22T09:30:00.000001', false],
    ['2025-07-22T09:30:00.5', '2025-07-22T09:30:00.500', false],
    ['2025-07-22 09:30', '2025-07-22T09:30:00.000', false],
    ['2025-07-22', '2025-07-22T00:00:00.000', false],
    ['20250722T093000', '2025-07-22T09:30:00.000', false],
    // An offset is an instant in UTC: 09:30 at +07:00 is 02:30Z.
    ['2025-07-22T09:30:00+07:00', '2025-07-22T02:30:00.000Z', true],
    ['2025-07-22T09:30:00-0130', '2025-07-22T11:00:00.000Z', true],
  ])('%s → %s', (text, written, utc) => {
    const value = parseIsoStrict(text);
    expect(value.utc).toBe(utc);
    expect(value.toIso()).toBe(written);
  });
});

describe('conversion to local time', () => {
  // 20:00Z on 31 December plus seven hours is 03:00 on 1 January, so the day, month and year must
  // all roll over.
  it.each([
    ['2025-07-22T02:30:00.000Z', '2025-07-22T09:30:00.000'],
    ['2025-12-31T20:00:00.250Z', '2026-01-01T03:00:00.250'],
    ['2025-07-22T09:30:00.000', '2025-07-22T09:30:00.000'],
  ])('%s → %s', (text, local) => {
    expect(toIsoLocal(parseIsoStrict(text))).toBe(local);
    expect(parseIsoStrict(text).toLocal().toIso()).toBe(local);
  });

  it('writes a plain Date as local text with milliseconds and no zone', () => {
    expect(toIsoLocal(new Date(Date.UTC(2025, 6, 22, 2, 30, 0, 7)))).toBe('2025-07-22T09:30:00.007');
  });

  it('keeps the instant when switching between local and UTC', () => {
    const utc = parseIsoStrict('2025-07-22T02:30:00.000Z');
    expect(utc.toLocal().getTime()).toBe(utc.getTime());
    // `equals` also compares the UTC flag, so the local value equals the original only after
    // `toUtc`; the line above compares bare instants.
    expect(utc.toLocal().toUtc().equals(utc)).toBe(true);
  });

  it('shows the held fields of a UTC value on the wall clock', () => {
    // `wallClock` copies the UTC fields into local ones: the hour reads 2, although this instant
    // is 09:30 in the test zone. The Date returned is therefore a different instant, fit for
    // display only.
    const wall = parseIsoStrict('2025-07-22T02:30:00.000Z').wallClock();
    expect([wall.getHours(), wall.getMinutes(), wall.getDate()]).toEqual([2, 30, 22]);
  });
});

describe('failures', () => {
  it.each(['', 'garbage', '22/07/2025', '2025-02-30', '2025-07-22T25:00', '2025-13-01'])('strict parse of %j throws', (text) => {
    expect(() => parseIsoStrict(text)).toThrow(/Invalid date format/);
  });

  // Each value sits in its own array because `it.each` spreads a row into arguments.
  it.each([[''], ['garbage'], ['2025-02-30'], [null], [undefined], [12], [{}]])('lenient parse of %j gives null', (value) => {
    expect(parseIsoLenient(value)).toBeNull();
  });

  it('rejects an invalid Date', () => {
    expect(() => new DateTime(new Date(Number.NaN))).toThrow();
  });
});

describe("the app's own shape, read and written without date-fns", () => {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  /** Texts in the app's shape: valid ones, rolled-over ones, leap days, hour 24, both fraction widths, both zone forms. */
  function samples(): string[] {
    let seed = 17;
    const next = (below: number) => {
      // The fixed seed gives the same texts on every run, so a failure can be repeated. From 17
      // the first step gives 1579902326, which is even, so the first fraction has three digits.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % below;
    };
    const texts = [
      '2024-02-29T12:00:00.000',
      '2023-02-29T12:00:00.000',
      '2000-02-29T23:59:59.999Z',
      '1900-02-29T00:00:00.000',
      '2025-07-22T24:00:00.000',
      // A gap and an overlap of New York's summer time.
      '2025-03-09T02:30:00.000',
      '2025-11-02T01:30:00.000',
      '0099-12-31T23:59:59.999',
      '2025-07-22T09:30:00.123456Z',
      '2025-07-22T09:30:00.000001',
    ];
    for (let i = 0; i < 3000; i++) {
      const fraction = next(2) === 0 ? pad(next(1000), 3) : pad(next(1_000_000), 6);
      const zone = next(2) === 0 ? 'Z' : '';
      // Days run to 31 in every month and hours to 24, so impossible dates and the hour-24 form
      // can both turn up.
      texts.push(`${pad(1900 + next(200), 4)}-${pad(1 + next(12))}-${pad(1 + next(31))}T${pad(next(25))}:${pad(next(60))}:${pad(next(60))}.${fraction}${zone}`);
    }
    return texts;
  }

  // The length decides the shape: 23 characters less 20 leaves three fraction digits, 24 with "Z"
  // also leaves three, and 26 leaves six.
  it.each([
    ['2025-07-22T09:30:00.000', false],
    ['2025-07-22T09:30:00.000Z', true],
    ['2025-07-22T09:30:00.123456', false],
  ])('reads %s by its digits', (text, utc) => {
    expect(parseOwnIso(text)?.utc).toBe(utc);
  });

  it.each(['Asia/Phnom_Penh', 'America/New_York'])('agrees with date-fns in %s', (zone) => {
    process.env.TZ = zone;
    try {
      for (const text of samples()) {
        // date-fns turns fraction digits past the milliseconds into a fractional instant and
        // cuts it toward 1970, a millisecond off before then; the digits are compared apart.
        const reference = parseISO(text.replace(/(\.\d{3})\d+/, '$1'));
        const read = parseIsoLenient(text);
        if (!isValid(reference)) {
          expect(read, text).toBeNull();
          // The digit reader must refuse these itself, since the Date constructor would roll 29
          // February 2023 over to 1 March.
          expect(parseOwnIso(text), text).toBeUndefined();
          continue;
        }
        // For "123456" the milliseconds are 123 and the expected microseconds 456; a three-digit
        // fraction expects 0.
        const fraction = /\.(\d+)/.exec(text)?.[1] ?? '';
        expect([read?.getTime(), read?.utc, read?.microsecond], text).toEqual([
          reference.getTime(),
          text.endsWith('Z'),
          fraction.length > 3 ? Number(fraction.slice(3, 6)) : 0,
        ]);
        // Checks the hand-written local formatter too; the reference was cut to milliseconds, so
        // "SSS" covers its whole fraction.
        expect(DateTime.local(reference).toIso(), text).toBe(format(reference, "yyyy-MM-dd'T'HH:mm:ss.SSS"));
      }
    } finally {
      // Runs even when an assertion fails, so a New York zone can't leak into later tests.
      process.env.TZ = 'Asia/Phnom_Penh';
    }
  });
});

