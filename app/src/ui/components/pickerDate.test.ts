/*
 * Checks the date conversions against a fixed `today`, so the results do not depend on the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { initialPickerDate, parseShownDate, shownFromNative, toNativeDate } from './pickerDate';

/**
 * Months count from 0, so this is 22 July 2025.
 */
const today = new Date(2025, 6, 22, 10, 30);
const day = (date: Date) => toNativeDate(date);

describe('initialPickerDate', () => {
  // Rows expecting 2025-07-22 mostly fall back to today: 29/02/2023 and 31/04/2024 fit the pattern
  // but are no real days, 1/2/2024 lacks digits, and 23/07/2025 is tomorrow.
  it.each<[string | null, string]>([
    ['01/02/2024', '2024-02-01'],
    ['22/07/2025', '2025-07-22'],
    ['29/02/2024', '2024-02-29'],
    ['29/02/2023', '2025-07-22'],
    ['31/04/2024', '2025-07-22'],
    ['1/2/2024', '2025-07-22'],
    ['01/02/24', '2025-07-22'],
    ['23/07/2025', '2025-07-22'],
    ['', '2025-07-22'],
    [null, '2025-07-22'],
    ['ab/cd/efgh', '2025-07-22'],
  ])('opens %j on %s', (text, expected) => {
    expect(day(initialPickerDate(text, today))).toBe(expected);
  });
});

describe('date texts', () => {
  it.each<[string, string | null]>([
    ['2024-02-01', '01/02/2024'],
    ['2000-01-01', '01/01/2000'],
    ['', null],
    ['2024-2-1', null],
  ])('native %j is shown as %j', (value, shown) => {
    expect(shownFromNative(value)).toBe(shown);
  });

  it('reads a shown date as a local calendar day', () => {
    const date = parseShownDate('31/12/2024');
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate()]).toEqual([2024, 11, 31]);
  });
});
