/*
 * Checks the client-visit form's helpers: which options age and sex disable, the age arithmetic,
 * the validation messages, the date formats and the grid layout. The tests are mostly tables that
 * pair inputs with an exact result, so a changed message text or boundary shows up as a failing
 * row. The helpers read the clock themselves, so the whole suite runs under one frozen time, and
 * the ages, future-date checks and year limits expected here hold only for it. The option rules
 * yield 0-based positions, which the setDisableFields tests feed on into flags and resets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseIsoStrict } from '../records/models/dateTime';
import { Gender } from '../records/models/enums';
import {
  calculateAge,
  checkDisableJob,
  checkDisableReason,
  checkDisableTypePatient,
  checkEmptyValue,
  convertFrontZero,
  convertMapToMapStringDynamic,
  formatDate2Digit,
  formatDateMonthYear,
  formatDateTime,
  formatDateTimeWithDash,
  formatDateTimeWithDashWithTime,
  getBirthDate,
  getDisableEducation,
  parseCustom,
  parseDateTime,
  reorderItemsForColumns,
  setDisableFields,
  validateAge,
  validateDate,
  validateDateNullableAndFuture,
  validateYear,
  validateYearQuarter,
} from './helper';

// "Now" is 22 July 2025, 10:00 local time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 6, 22, 10, 0, 0));
});
afterEach(() => {
  // Gives later tests the real clock back, so the frozen date does not leak out of a case.
  vi.useRealTimers();
});

/**
 * Both ends are included. range(0, -1) has length 0 and gives an empty list, which the 0-item
 * layout case relies on.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('option rules', () => {
  // Sex and age rules add up, sorted and without duplicates: a girl of 10 gets 1, 2, 6 from sex
  // and 0, 7 from age. "1.2" is not whole-number text, so the age rule does not apply to it.
  it.each<[string, Gender | null, number[]]>([
    ['30', Gender.male, [0, 7]],
    ['30', Gender.female, [1, 2, 6]],
    ['10', Gender.female, [0, 1, 2, 6, 7]],
    ['10', null, [0, 7]],
    ['1.2', null, []],
    ['', null, []],
  ])('patient types for age %j and sex %s: %j', (age, sex, expected) => {
    expect(checkDisableTypePatient(age, sex)).toEqual(expected);
  });

  // Unlike the patient types, this rule accepts decimal ages. "1.2" is under both 12 and 1.5, so
  // position 7 joins the list; "1.5" sits on the strict bound and leaves it out. "abc" counts as
  // no age.
  it.each<[string, Gender | null, number[]]>([
    ['30', Gender.female, [5, 11]],
    ['30', Gender.male, []],
    ['12', null, [2, 3, 5, 9, 12, 13]],
    ['1.2', null, [2, 3, 5, 7, 9, 12, 13]],
    ['1.5', null, [2, 3, 5, 9, 12, 13]],
    ['13', Gender.female, [5, 11]],
    ['abc', Gender.male, []],
  ])('reasons for age %j and sex %s: %j', (age, sex, expected) => {
    expect(checkDisableReason(age, sex)).toEqual(expected);
  });

  it.each<[string, number[]]>([
    ['13', [4]],
    ['14', []],
    ['1.2', []],
    ['', []],
  ])('education for age %j: %j', (age, expected) => {
    expect(getDisableEducation(age)).toEqual(expected);
  });

  // The age bands are up to 12, 13 to 17, and 18 or more. Both sexes match at 12 because the child
  // list already holds position 10, the one that being male adds.
  it.each<[string, Gender | null, number[]]>([
    ['18', Gender.male, [10]],
    ['18', Gender.female, []],
    ['15', Gender.female, [2, 3, 4, 5]],
    ['17', Gender.male, [2, 3, 4, 5, 10]],
    ['12', Gender.female, [...range(0, 7), 9, 10]],
    ['12', Gender.male, [...range(0, 7), 9, 10]],
    ['1.2', Gender.female, []],
  ])('occupations for age %j and sex %s: %j', (age, sex, expected) => {
    expect(checkDisableJob(age, sex)).toEqual(expected);
  });
});

describe('setDisableFields', () => {
  // Starts with every flag enabled and records what setDisableFields hands to its two callbacks.
  // Returning `stored` straight away works because the callback runs before the call ends.
  function apply(positions: number[], length: number, current: number | boolean[]) {
    let stored: boolean[] = [];
    const resets: number[] = [];
    setDisableFields(positions, Array(length).fill(true), (flags) => (stored = flags), (v) => resets.push(v), current);
    return { stored, resets };
  }

  // A single choice is numbered from 1, so choice 8 is position 7. Resetting it sends 0, not the
  // position.
  it('disables types 1 and 8 of a 10-year-old male and resets a chosen type 8', () => {
    const { stored, resets } = apply(checkDisableTypePatient('10', Gender.male), 8, 8);
    expect(stored).toEqual([false, true, true, true, true, true, true, false]);
    expect(resets).toEqual([0]);
  });

  it('leaves a choice that stays enabled alone', () => {
    expect(apply([0, 7], 8, 3).resets).toEqual([]);
  });

  // With a list of reasons, reset receives the position itself. It is called for each disabled
  // position, ticked or not, which is why 11 appears although only 5 was set.
  it('unticks reason 6 of a female client', () => {
    const reasons = Array(14).fill(false);
    reasons[5] = true;
    const { stored, resets } = apply(checkDisableReason('30', Gender.female), 14, reasons);
    expect(stored.map((f, i) => (f ? -1 : i)).filter((i) => i >= 0)).toEqual([5, 11]);
    expect(resets).toEqual([5, 11]);
  });

  it('resets a 15-year-old army occupation, and re-enables what is no longer ruled out', () => {
    expect(apply(checkDisableJob('15', Gender.male), 12, 3).resets).toEqual([0]);
    let stored: boolean[] = [];
    // Only the length of the old flags matters, not their values. Position 10 lies beyond these
    // three flags and has no effect.
    setDisableFields([10], [false, false, true], (flags) => (stored = flags), () => {}, 0);
    expect(stored).toEqual([true, true, true]);
  });
});

describe('age and birth dates', () => {
  // A birthday tomorrow still counts as 29 and one today as 30. A birth date in 2026 gives -1,
  // which is raised to 0.
  it.each<[Date, number]>([
    [new Date(1995, 6, 23), 29],
    [new Date(1995, 6, 22), 30],
    [new Date(1995, 6, 21), 30],
    [new Date(1995, 7, 1), 29],
    [new Date(1995, 5, 30), 30],
    [new Date(2026, 0, 1), 0],
  ])('calculateAge(%s) = %i', (dob, age) => {
    expect(calculateAge(dob)).toBe(age);
  });

  it('computes the age of a record date-time from its own fields', () => {
    expect(calculateAge(parseIsoStrict('1995-07-23T00:00:00.000'))).toBe(29);
  });

  // Age -1 first lands on 22 July 2026, which is after now, so one year is taken off and the
  // result is today.
  it.each<[number, Date]>([
    [30, new Date(1995, 6, 22)],
    [0, new Date(2025, 6, 22)],
    [-1, new Date(2025, 6, 22)],
  ])('getBirthDate(%i) = %s', (age, expected) => {
    expect(getBirthDate(age)).toEqual(expected);
  });
});

describe('validators', () => {
  it.each<[string | null, string | null]>([
    [null, 'Please input the age'],
    ['', 'Please input the age'],
    ['0', 'Invalid age'],
    ['12', null],
  ])('validateAge(%j) = %j', (text, message) => {
    expect(validateAge(text)).toBe(message);
  });

  // Rows follow the order of the checks: empty, format, real date, future, then comparison.
  // 29/02/2023 rolls over to 1 March, so its parts no longer match. Today passes because its
  // midnight lies before 10:00, and an equal compareData passes because only an earlier date is
  // refused.
  it.each<[string | null, string | undefined, string | null]>([
    [null, undefined, 'Please enter a date.'],
    ['', undefined, 'Please enter a date.'],
    ['1/2/2023', undefined, 'Date must be in the format dd/mm/yyyy.'],
    ['2023-02-01', undefined, 'Date must be in the format dd/mm/yyyy.'],
    ['29/02/2023', undefined, 'Invalid date.'],
    ['31/04/2024', undefined, 'Invalid date.'],
    ['00/01/2024', undefined, 'Invalid date.'],
    ['29/02/2024', undefined, null],
    ['22/07/2025', undefined, null],
    ['23/07/2025', undefined, "Can't input future date"],
    ['10/07/2025', '01/07/2025', null],
    ['10/07/2025', '10/07/2025', null],
    ['10/07/2025', '11/07/2025', 'Please input valid range date'],
    ['10/07/2025', 'aa/bb/cccc', 'Invalid date.'],
    ['10/07/2025', '', null],
  ])('validateDate(%j, compareData %j) = %j', (text, compareData, message) => {
    expect(validateDate(text, { compareData })).toBe(message);
  });

  it.each<[string | null, string | null]>([
    [null, null],
    ['', null],
    ['1/2/2023', 'Date must be in the format dd/mm/yyyy.'],
    ['30/02/2020', 'Invalid date.'],
    ['22/07/2025', null],
    ['23/07/2025', "Can't input after date"],
  ])('validateDateNullableAndFuture(%j) = %j', (text, message) => {
    expect(validateDateNullableAndFuture(text)).toBe(message);
  });

  it.each<[string | null, string | undefined, string | null]>([
    ['', undefined, 'Please input customer number'],
    [null, 'Please input the site', 'Please input the site'],
    ['12', 'Please input the site', null],
  ])('checkEmptyValue(%j, result %j) = %j', (text, result, message) => {
    expect(checkEmptyValue(text, { result })).toBe(message);
  });

  // The upper limit is the frozen clock's year, and both limits are themselves valid.
  it.each<[string, string | null]>([
    ['', 'Year is required'],
    ['25', 'Please enter a valid year (4 digits)'],
    ['2025a', 'Please enter a valid year (4 digits)'],
    ['1899', 'Year must be between 1900 and 2025'],
    ['2026', 'Year must be between 1900 and 2025'],
    ['1900', null],
    ['2025', null],
  ])('validateYear(%j) = %j', (text, message) => {
    expect(validateYear(text)).toBe(message);
  });

  it.each<[string, string | null]>([
    ['', 'Input is required'],
    ['2024-Q5', 'Invalid format. Use YYYY-Q1, YYYY-Q2, YYYY-Q3, or YYYY-Q4'],
    ['2024Q1', 'Invalid format. Use YYYY-Q1, YYYY-Q2, YYYY-Q3, or YYYY-Q4'],
    ['1899-Q1', 'Year must be between 1900 and 2025'],
    ['2026-Q1', 'Year must be between 1900 and 2025'],
    ['2025-Q4', null],
  ])('validateYearQuarter(%j) = %j', (text, message) => {
    expect(validateYearQuarter(text)).toBe(message);
  });
});

describe('formats', () => {
  const date = new Date(2025, 6, 2, 9, 5, 30);

  it.each<[(d: Date) => string, string]>([
    [formatDateTime, '02/07/2025'],
    [formatDateTimeWithDash, '2025-07-02'],
    [formatDateTimeWithDashWithTime, '2025-07-02 09:05'],
    [formatDateMonthYear, '2025-07'],
    [formatDate2Digit, '020725'],
  ])('%o', (format, expected) => {
    expect(format(date)).toBe(expected);
  });

  // In a zone ahead of UTC, converting 23:45 to local time could move it to 3 July; the held
  // fields must print unchanged.
  it('formats a UTC record value by its held fields', () => {
    expect(formatDateTimeWithDashWithTime(parseIsoStrict('2025-07-02T23:45:00.000Z'))).toBe('2025-07-02 23:45');
  });

  it('parses dd/MM/yyyy and rejects other text', () => {
    expect(parseDateTime('14/05/1990')).toEqual(new Date(1990, 4, 14));
    expect(() => parseDateTime('1990-05-14')).toThrow(/dd\/MM\/yyyy/);
    expect(() => parseDateTime('31/02/2024')).toThrow();
  });
});

describe('text and layout utilities', () => {
  it.each<[string | number, number, string]>([
    ['42', 6, '000042'],
    [42, 6, '000042'],
    ['1234567', 6, '1234567'],
    ['', 3, '000'],
  ])('convertFrontZero(%j, %i) = %j', (text, length, expected) => {
    expect(convertFrontZero(text, length)).toBe(expected);
  });

  // Zeros go only while a digit or "-" follows, so "000" keeps its last one. "0012a" is refused
  // whole, where parseInt alone would read 12.
  it.each<[string, number | null]>([
    ['000012', 12],
    ['0-5', -5],
    ['000', 0],
    ['12', 12],
    ['abc', null],
    ['', null],
    ['0012a', null],
  ])('parseCustom(%j) = %s', (text, expected) => {
    expect(parseCustom(text)).toBe(expected);
  });

  it('places 20 items in 3 columns for column-wise reading', () => {
    const items = range(0, 19);
    const cells = reorderItemsForColumns(items, 3);
    expect(cells).toHaveLength(21);
    // Twenty items in 3 columns need 7 rows. Item 13 falls in column 1, row 6, so its cell is 1 +
    // 3 * 6 = 19.
    expect(cells.indexOf(13)).toBe(19);
    // Read row by row, the first column holds items 0 to 6.
    expect(range(0, 6).map((row) => cells[row * 3])).toEqual(range(0, 6));
    expect(cells.filter((c) => c === null)).toHaveLength(1);
  });

  // Three items in 2 columns make 2 rows: item 2 opens the second column at cell 1, and cell 3
  // stays null.
  it.each<[number, number, (number | null)[]]>([
    [0, 3, []],
    [4, 2, [0, 2, 1, 3]],
    [3, 2, [0, 2, 1, null]],
  ])('reorders %i items in %i columns', (n, columns, expected) => {
    expect(reorderItemsForColumns(range(0, n - 1), columns)).toEqual(expected);
  });

  it('turns every key of a map into text', () => {
    expect(convertMapToMapStringDynamic(new Map<unknown, unknown>([[1, 'a'], ['b', 2]]))).toEqual({ '1': 'a', b: 2 });
    expect(convertMapToMapStringDynamic({ a: 1 })).toEqual({ a: 1 });
  });
});
