import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime, parseIsoLenient, parseIsoStrict, toIsoLocal } from './dateTime';

// A zone seven hours east of UTC, so local and UTC texts differ.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Phnom_Penh';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('parseIsoStrict → toIso keeps the shape of the value as held', () => {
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
    expect(utc.toLocal().toUtc().equals(utc)).toBe(true);
  });

  it('shows the held fields of a UTC value on the wall clock', () => {
    const wall = parseIsoStrict('2025-07-22T02:30:00.000Z').wallClock();
    expect([wall.getHours(), wall.getMinutes(), wall.getDate()]).toEqual([2, 30, 22]);
  });
});

describe('failures', () => {
  it.each(['', 'garbage', '22/07/2025', '2025-02-30', '2025-07-22T25:00', '2025-13-01'])('strict parse of %j throws', (text) => {
    expect(() => parseIsoStrict(text)).toThrow(/Invalid date format/);
  });

  it.each([[''], ['garbage'], ['2025-02-30'], [null], [undefined], [12], [{}]])('lenient parse of %j gives null', (value) => {
    expect(parseIsoLenient(value)).toBeNull();
  });

  it('rejects an invalid Date', () => {
    expect(() => new DateTime(new Date(Number.NaN))).toThrow();
  });
});
