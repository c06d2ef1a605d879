/*
 * Pins the rules that decide which month, quarter and year tiles can be tapped, where the arrows
 * stop and which tile a field's text preselects. The functions under test take today's date as an
 * argument, so the cases pass fixed dates and need no fake clock. Pickable tiles are found by
 * filtering the full MONTHS and QUARTERS lists, so a wrongly enabled tile fails a case just as a
 * missing one does.
 */
import { describe, expect, it } from 'vitest';
import {
  decadeArrows,
  decadeLabel,
  decadeTiles,
  initialYearPicker,
  isMonthPickable,
  isQuarterPickable,
  MONTHS,
  parseMonthText,
  parseQuarterText,
  QUARTERS,
  yearArrows,
} from './periodPickers';

/**
 * Date counts months from 0, so 4 is May.
 */
const MAY_2026 = new Date(2026, 4, 15, 10, 0, 0);
/**
 * Takes the month as 1 to 12 and subtracts one for Date. The time is local noon, well away from
 * midnight on either side.
 */
const day = (year: number, month: number, date = 15) => new Date(year, month - 1, date, 12, 0, 0);

describe('which months can be picked', () => {
  it('in the current year up to the current month, every month of earlier years, none of later years', () => {
    expect(MONTHS.filter((month) => isMonthPickable(2026, month, MAY_2026))).toEqual([1, 2, 3, 4, 5]);
    expect(MONTHS.filter((month) => isMonthPickable(2025, month, MAY_2026))).toEqual([...MONTHS]);
    expect(MONTHS.filter((month) => isMonthPickable(2027, month, MAY_2026))).toEqual([]);
  });

  it.each([
    [day(2026, 1, 1), 1],
    [day(2026, 12, 31), 12],
  ])('on %s the last pickable month of the year is %i', (today, last) => {
    expect(MONTHS.filter((month) => isMonthPickable(2026, month, today)).at(-1)).toBe(last);
  });
});

describe('which quarters can be picked', () => {
  // A quarter counts once quarter * 3 is below the current month. On 31 March that is 3 < 3, so
  // nothing is offered; on 1 April it is 3 < 4, so quarter 1 appears. Quarter 4 would need 12 <
  // 12, so it is not offered before the next year.
  it.each<[Date, number[]]>([
    [day(2026, 1), []],
    [day(2026, 3, 31), []],
    [day(2026, 4, 1), [1]],
    [MAY_2026, [1]],
    [day(2026, 6, 30), [1]],
    [day(2026, 7, 1), [1, 2]],
    [day(2026, 12, 31), [1, 2, 3]],
  ])('on %s the current year offers %j', (today, pickable) => {
    expect(QUARTERS.filter((quarter) => isQuarterPickable(today.getFullYear(), quarter, today))).toEqual(pickable);
  });

  it('every quarter of an earlier year, none of a later one', () => {
    expect(QUARTERS.filter((quarter) => isQuarterPickable(2025, quarter, MAY_2026))).toEqual([1, 2, 3, 4]);
    expect(QUARTERS.filter((quarter) => isQuarterPickable(2027, quarter, MAY_2026))).toEqual([]);
  });
});

describe('the arrows', () => {
  it.each<[number, boolean, boolean]>([
    [1990, false, true],
    [1991, true, true],
    [2025, true, true],
    [2026, true, false],
  ])('the month and quarter pickers showing %i: back %s, forward %s', (year, back, forward) => {
    expect(yearArrows(year, MAY_2026)).toEqual({ back, forward });
  });

  it.each<[number, boolean, boolean]>([
    [1900, false, true],
    [1910, true, true],
    [2010, true, true],
    [2020, true, false],
  ])('the year picker on the decade %i: back %s, forward %s', (start, back, forward) => {
    expect(decadeArrows(start, MAY_2026)).toEqual({ back, forward });
  });

  // On 1 January 2030 the current decade starts at 2030, which meets 2020 + 10, so forward opens
  // that day. From 2030 it would need 2040.
  it('forward reaches the current decade in its first year', () => {
    expect(decadeArrows(2020, day(2030, 1, 1)).forward).toBe(true);
    expect(decadeArrows(2030, day(2030, 1, 1)).forward).toBe(false);
  });
});

describe('the decade tiles', () => {
  it('show the year before and after the decade disabled, and no future year enabled', () => {
    // Twelve tiles run from start - 1 to start + 10. 2019 is past yet disabled as an outer tile,
    // while 2027 to 2029 are disabled as future years.
    const tiles = decadeTiles(2020, MAY_2026);
    expect(tiles.map((tile) => tile.year)).toEqual([2019, 2020, 2021, 2022, 2023, 2024, 2025, 2026, 2027, 2028, 2029, 2030]);
    expect(tiles.filter((tile) => tile.enabled).map((tile) => tile.year)).toEqual([2020, 2021, 2022, 2023, 2024, 2025, 2026]);
  });

  it('of a past decade enable its ten years only', () => {
    expect(decadeTiles(1900, MAY_2026).filter((tile) => tile.enabled).map((tile) => tile.year)).toEqual([1900, 1901, 1902, 1903, 1904, 1905, 1906, 1907, 1908, 1909]);
    expect(decadeLabel(1900)).toBe('1900-1909');
  });
});

describe('what a field text preselects', () => {
  // "2025-" does split into two parts, but the empty second one parses to NaN, so the whole result
  // is null.
  it.each<[string, { year: number; month: number } | null]>([
    ['2025-03', { year: 2025, month: 3 }],
    ['2025-', null],
    ['2025', null],
    ['', null],
    ['abcd-03', null],
  ])('month text %j → %j', (text, selected) => {
    expect(parseMonthText(text)).toEqual(selected);
  });

  // The two parts are judged apart: "24-Q2" loses its year for want of four digits but keeps the
  // quarter. Without a "-" both are null, even when the year is readable.
  it.each<[string, { year: number | null; quarter: string | null }]>([
    ['2024-Q2', { year: 2024, quarter: 'Q2' }],
    ['2024', { year: null, quarter: null }],
    ['', { year: null, quarter: null }],
    ['24-Q2', { year: null, quarter: 'Q2' }],
  ])('quarter text %j → %j', (text, selected) => {
    expect(parseQuarterText(text)).toEqual(selected);
  });

  // A future year or unreadable text falls back to the current decade with nothing selected.
  it.each<[string, number, number | null]>([
    ['2013', 2010, 2013],
    ['2026', 2020, 2026],
    ['1900', 1900, 1900],
    ['2027', 2020, null],
    ['', 2020, null],
    ['20x4', 2020, null],
  ])('year text %j opens the decade %i with %j selected', (text, decadeStart, selected) => {
    expect(initialYearPicker(text, MAY_2026)).toEqual({ decadeStart, selected });
  });
});
