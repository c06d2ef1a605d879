/*
 * Pins the wire format in both directions. Zone-less expectations are built with the local Date
 * constructor and zoned ones with Date.UTC, so the results hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { parseWireTime, toWireTime } from './time';

describe('wire times', () => {
  it('writes local time with milliseconds and no zone', () => {
    expect(toWireTime(new Date(2026, 11, 19, 9, 30, 5, 7))).toBe('2026-12-19T09:30:05.007');
  });

  it.each([
    ['2026-12-19T09:30:00.000', new Date(2026, 11, 19, 9, 30, 0, 0)],
    ['2026-12-19T09:30:00.123456', new Date(2026, 11, 19, 9, 30, 0, 123)],
    ['2026-12-19 09:30', new Date(2026, 11, 19, 9, 30)],
    ['2026-12-19', new Date(2026, 11, 19)],
    ['2026-12-19T09:30:00.000Z', new Date(Date.UTC(2026, 11, 19, 9, 30))],
    ['2026-12-19T09:30:00+07:00', new Date(Date.UTC(2026, 11, 19, 2, 30))],
  ])('reads %s', (text, expected) => {
    expect(parseWireTime(text)?.getTime()).toBe(expected.getTime());
  });

  // Date would roll 2026-02-31 over to 3 March and hour 25 to 01:00 the next day; comparing the
  // parts afterwards catches both.
  it.each([['2026-02-31'], ['2026-12-19T25:00:00'], ['yesterday'], [''], [42], [null]])('refuses %s', (value) => {
    expect(parseWireTime(value)).toBeNull();
  });

  it('reads back what it writes', () => {
    const now = new Date(2026, 5, 1, 23, 59, 59, 999);
    expect(parseWireTime(toWireTime(now))?.getTime()).toBe(now.getTime());
  });
});
