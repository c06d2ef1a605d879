/*
 * Pins the period dialog's rules from the texts its fields open with, through the checks of each
 * tab, to the period a tab hands on. The clock is frozen for the whole file because the field
 * checks take no date of their own, yet their expected messages depend on today. Most cases start
 * from one shared set of field texts and change only what they are about. One case feeds a
 * handed-on range back in, which ties the end of that path to its start.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  contentHeight,
  initialPeriodFields,
  isTabValid,
  PeriodMode,
  periodOfTab,
  startPeriod,
  validateMonthYear,
  validatePeriodField,
  type PeriodField,
  type PeriodFields,
} from './periodRules';

const TODAY = new Date(2026, 4, 15, 10, 0, 0);

// Without this the cases on future dates and on the upper year 2026 would change their outcome as
// real time passes.
beforeAll(() => {
  vi.useFakeTimers();
  vi.setSystemTime(TODAY);
});
// Gives the real clock back so that the frozen date does not outlive these tests.
afterAll(() => {
  vi.useRealTimers();
});

/**
 * A base in which the range runs from January to March 2026. Each case overrides single fields, so
 * a failing check can be put down to the change it makes.
 */
const fields = (changes: Partial<PeriodFields> = {}): PeriodFields => ({
  fromDate: '01/01/2026',
  toDate: '31/03/2026',
  month: '2026-03',
  year: '2025',
  quarter: '2025-Q4',
  ...changes,
});

describe('the fields the dialog opens with', () => {
  // Only the tab named by the mode takes the given text; the others get today's values, except the
  // quarter, which stays empty. In the last case "01/01/2025" has no "-", so it splits into one
  // part and both dates fall back to today.
  it.each<[PeriodMode, string, PeriodFields]>([
    [PeriodMode.year, '2026', { fromDate: '15/05/2026', toDate: '15/05/2026', month: '2026-05', year: '2026', quarter: '' }],
    [PeriodMode.month, '2025-03', { fromDate: '15/05/2026', toDate: '15/05/2026', month: '2025-03', year: '2026', quarter: '' }],
    [PeriodMode.quarter, '2024-Q2', { fromDate: '15/05/2026', toDate: '15/05/2026', month: '2026-05', year: '2026', quarter: '2024-Q2' }],
    [PeriodMode.range, '01/01/2025-31/03/2025', { fromDate: '01/01/2025', toDate: '31/03/2025', month: '2026-05', year: '2026', quarter: '' }],
    [PeriodMode.range, '01/01/2025', { fromDate: '15/05/2026', toDate: '15/05/2026', month: '2026-05', year: '2026', quarter: '' }],
  ])('mode %i with %j', (mode, text, expected) => {
    expect(initialPeriodFields(mode, text, TODAY)).toEqual(expected);
  });

  it('the report screen starts on the current year', () => {
    expect(startPeriod(TODAY)).toEqual({ text: '2026', mode: PeriodMode.year });
  });
});

describe('validateMonthYear', () => {
  // Null and undefined ask for a date, while an empty string already counts as invalid. "2025-13"
  // and "2025-00" match the pattern and are refused by the 1 to 12 check after it.
  it.each<[string | null | undefined, string | null]>([
    [null, 'Please input date'],
    [undefined, 'Please input date'],
    ['', 'Invalid date'],
    ['2025', 'Invalid date'],
    ['2025-3', 'Invalid date'],
    ['2025-13', 'Invalid date'],
    ['2025-00', 'Invalid date'],
    ['2025-03', null],
    ['2025-12', null],
  ])('%j → %j', (text, message) => {
    expect(validateMonthYear(text)).toBe(message);
  });
});

describe('the checks of each tab', () => {
  // The end date is checked against the start date as well, so "01/3" in fromDate makes a
  // well-formed toDate fail. Equal dates pass, which allows a range of one day.
  it.each<[PeriodField, Partial<PeriodFields>, string | null]>([
    ['month', { month: '2026-05' }, null],
    ['month', { month: '2026-5' }, 'Invalid date'],
    ['quarter', { quarter: '' }, 'Input is required'],
    ['quarter', { quarter: '2024-Q' }, 'Invalid format. Use YYYY-Q1, YYYY-Q2, YYYY-Q3, or YYYY-Q4'],
    ['quarter', { quarter: '2027-Q1' }, 'Year must be between 1900 and 2026'],
    ['quarter', { quarter: '2024-Q2' }, null],
    ['year', { year: '' }, 'Year is required'],
    ['year', { year: '26' }, 'Please enter a valid year (4 digits)'],
    ['year', { year: '1899' }, 'Year must be between 1900 and 2026'],
    ['year', { year: '1900' }, null],
    ['fromDate', { fromDate: '' }, 'Please enter a date.'],
    ['fromDate', { fromDate: '31/02/2026' }, 'Invalid date.'],
    ['fromDate', { fromDate: '16/05/2026' }, "Can't input future date"],
    ['fromDate', { fromDate: '15/05/2026' }, null],
    ['toDate', { fromDate: '02/03/2026', toDate: '01/03/2026' }, 'Please input valid range date'],
    ['toDate', { fromDate: '01/03/2026', toDate: '01/03/2026' }, null],
    ['toDate', { fromDate: '01/3', toDate: '01/03/2026' }, 'Invalid date.'],
    ['toDate', { toDate: '1/3/2026' }, 'Date must be in the format dd/mm/yyyy.'],
  ])('%s with %j → %j', (field, changes, message) => {
    expect(validatePeriodField(field, fields(changes))).toBe(message);
  });

  it('checks only the selected tab', () => {
    // toDate keeps its good text here, yet the range tab still fails, because every field of a tab
    // has to pass.
    const broken = fields({ month: '', quarter: '', year: '', fromDate: '' });
    expect([PeriodMode.month, PeriodMode.quarter, PeriodMode.year, PeriodMode.range].map((tab) => isTabValid(tab, broken))).toEqual([false, false, false, false]);
    expect(isTabValid(PeriodMode.range, fields({ month: '', quarter: '', year: '' }))).toBe(true);
    expect(isTabValid(PeriodMode.year, fields({ month: '', quarter: '', fromDate: 'x', toDate: '' }))).toBe(true);
    // The base range starts on 01/01/2026, so this end date lies one day before it.
    expect(isTabValid(PeriodMode.range, fields({ toDate: '31/12/2025' }))).toBe(false);
  });
});

describe('the period each tab hands on', () => {
  it.each<[PeriodMode, string]>([
    [PeriodMode.month, '2026-03'],
    [PeriodMode.quarter, '2025-Q4'],
    [PeriodMode.year, '2025'],
    [PeriodMode.range, '01/01/2026-31/03/2026'],
  ])('tab %i → %j', (tab, text) => {
    expect(periodOfTab(tab, fields())).toEqual({ text, mode: tab });
  });

  // The range is joined and split at "-", which works because the dates themselves are written
  // with "/". Dates containing "-" would be cut in the wrong place.
  it('a range handed on opens the dialog again with the same dates', () => {
    const { text } = periodOfTab(PeriodMode.range, fields());
    expect(initialPeriodFields(PeriodMode.range, text, TODAY)).toMatchObject({ fromDate: '01/01/2026', toDate: '31/03/2026' });
  });
});

describe('content heights', () => {
  // The flag matters for the quarter tab alone, which grows from 300 to 500; the other tabs ignore
  // it.
  it.each<[PeriodMode, boolean, number]>([
    [PeriodMode.range, false, 200],
    [PeriodMode.quarter, false, 300],
    [PeriodMode.quarter, true, 500],
    [PeriodMode.month, false, 500],
    [PeriodMode.year, false, 500],
  ])('tab %i (quarter years shown %s) → %i', (tab, years, height) => {
    expect(contentHeight(tab, years)).toBe(height);
  });
});
