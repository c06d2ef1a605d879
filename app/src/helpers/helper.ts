// Pure rules of the client-visit form: which options the client's age and sex rule out,
// age arithmetic, the date/year/quarter checks with the messages the form shows, and formats.
import { format, isValid, parse } from 'date-fns';
import { DateTime } from '../records/models/dateTime';
import { Gender } from '../records/models/enums';
import { convertMapToMapStringDynamic as toTextKeys } from '../records/models/textKeys';

export type DateLike = Date | DateTime;
export type SexValue = Gender | number | null | undefined;
type Message = string | null;

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DATE_TEXT = /^\d{2}\/\d{2}\/\d{4}$/;
const YEAR_TEXT = /^\d{4}$/;
const YEAR_QUARTER_TEXT = /^\d{4}-Q[1-4]$/;
const MIN_YEAR = 1900;

function wallClock(date: DateLike): Date {
  return date instanceof DateTime ? date.wallClock() : date;
}

function isEmpty(text: string | null | undefined): text is '' | null | undefined {
  return text === null || text === undefined || text === '';
}

/** The age text as an integer; null when it is not one (so "1.2" adds nothing to integer rules). */
function ageAsInt(age: string | null | undefined): number | null {
  const text = (age ?? '').trim();
  return DECIMAL_INTEGER.test(text) ? Number.parseInt(text, 10) : null;
}

function ageAsNumber(age: string | null | undefined): number | null {
  const text = (age ?? '').trim();
  if (text === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function unique(positions: number[]): number[] {
  return [...new Set(positions)].sort((a, b) => a - b);
}

// ---- Option rules (0-based positions of the options to disable) ----

export function checkDisableTypePatient(age: string | null | undefined, sex: SexValue): number[] {
  const positions: number[] = [];
  if (sex === Gender.male) positions.push(0, 7);
  if (sex === Gender.female) positions.push(1, 2, 6);
  const years = ageAsInt(age);
  if (years !== null && years <= 12) positions.push(0, 7);
  return unique(positions);
}

export function checkDisableReason(age: string | null | undefined, sex: SexValue): number[] {
  const positions: number[] = [];
  if (sex === Gender.female) positions.push(5, 11);
  const years = ageAsNumber(age);
  if (years !== null && years <= 12) positions.push(2, 3, 5, 9, 12, 13);
  if (years !== null && years < 1.5) positions.push(7);
  return unique(positions);
}

export function getDisableEducation(age: string | null | undefined): number[] {
  const years = ageAsInt(age);
  return years !== null && years <= 13 ? [4] : [];
}

export function checkDisableJob(age: string | null | undefined, sex: SexValue): number[] {
  const positions: number[] = [];
  if (sex === Gender.male) positions.push(10);
  const years = ageAsInt(age);
  if (years !== null && years <= 12) positions.push(0, 1, 2, 3, 4, 5, 6, 7, 9, 10);
  if (years !== null && years >= 13 && years <= 17) positions.push(2, 3, 4, 5);
  return unique(positions);
}

/**
 * Applies disabled positions to an option-enable list. A disabled option that is the
 * current single choice (value p + 1) is reset to 0; with a list of reasons, every
 * disabled reason p is reset (set to no). `store` receives the new flags.
 */
export function setDisableFields(
  positions: readonly number[],
  flags: readonly boolean[],
  store: (flags: boolean[]) => void,
  reset: (value: number) => void,
  currentValue: number | readonly boolean[] | null | undefined,
): void {
  const disabled = new Set(positions);
  const next = flags.map((_, p) => {
    if (!disabled.has(p)) return true;
    if (typeof currentValue === 'number' && currentValue === p + 1) reset(0);
    if (Array.isArray(currentValue)) reset(p);
    return false;
  });
  store(next);
}

// ---- Age and dates ----

/** Whole years from `date` to today, never negative. */
export function calculateAge(date: DateLike): number {
  const born = wallClock(date);
  const today = new Date();
  let age = today.getFullYear() - born.getFullYear();
  const monthDiff = today.getMonth() - born.getMonth();
  if (monthDiff < 0 || (monthDiff === 0 && today.getDate() < born.getDate())) age -= 1;
  return Math.max(age, 0);
}

function calendarDate(year: number, month: number, day: number): Date {
  // setFullYear keeps years below 100 as written (the Date constructor maps them to 19xx).
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The birth date of someone who is `age` years old today. */
export function getBirthDate(age: number): Date {
  const now = new Date();
  const birth = calendarDate(now.getFullYear() - age, now.getMonth() + 1, now.getDate());
  return birth.getTime() > now.getTime() ? calendarDate(now.getFullYear() - age - 1, now.getMonth() + 1, now.getDate()) : birth;
}

export function validateAge(text: string | null | undefined): Message {
  if (isEmpty(text)) return 'Please input the age';
  if (text === '0') return 'Invalid age';
  return null;
}

/** Steps shared by the two date checks: format, then a real calendar date. */
function readDateText(text: string): { date: Date } | { message: string } {
  if (!DATE_TEXT.test(text)) return { message: 'Date must be in the format dd/mm/yyyy.' };
  const [day, month, year] = text.split('/').map((part) => Number.parseInt(part, 10));
  const date = calendarDate(year, month, day);
  if (date.getDate() !== day || date.getMonth() + 1 !== month || date.getFullYear() !== year) {
    return { message: 'Invalid date.' };
  }
  return { date };
}

function isAfterNow(date: Date): boolean {
  return date.getTime() > Date.now();
}

export function validateDate(text: string | null | undefined, options: { compareData?: string | null } = {}): Message {
  if (isEmpty(text)) return 'Please enter a date.';
  const read = readDateText(text);
  if ('message' in read) return read.message;
  if (isAfterNow(read.date)) return "Can't input future date";
  const { compareData } = options;
  if (!isEmpty(compareData)) {
    const parts = compareData.split('/');
    const numbers = parts.map((part) => (DECIMAL_INTEGER.test(part.trim()) ? Number.parseInt(part.trim(), 10) : NaN));
    if (numbers.length !== 3 || numbers.some(Number.isNaN)) return 'Invalid date.';
    const [day, month, year] = numbers;
    if (read.date.getTime() < calendarDate(year, month, day).getTime()) return 'Please input valid range date';
  }
  return null;
}

export function validateDateNullableAndFuture(text: string | null | undefined): Message {
  if (isEmpty(text)) return null;
  const read = readDateText(text);
  if ('message' in read) return read.message;
  if (isAfterNow(read.date)) return "Can't input after date";
  return null;
}

export function checkEmptyValue(text: string | null | undefined, options: { result?: string | null } = {}): Message {
  if (isEmpty(text)) return options.result ?? 'Please input customer number';
  return null;
}

function yearRangeMessage(year: number): Message {
  const current = new Date().getFullYear();
  return year < MIN_YEAR || year > current ? `Year must be between ${MIN_YEAR} and ${current}` : null;
}

export function validateYear(text: string | null | undefined): Message {
  if (isEmpty(text)) return 'Year is required';
  if (!YEAR_TEXT.test(text)) return 'Please enter a valid year (4 digits)';
  return yearRangeMessage(Number.parseInt(text, 10));
}

export function validateYearQuarter(text: string | null | undefined): Message {
  if (isEmpty(text)) return 'Input is required';
  if (!YEAR_QUARTER_TEXT.test(text)) return 'Invalid format. Use YYYY-Q1, YYYY-Q2, YYYY-Q3, or YYYY-Q4';
  return yearRangeMessage(Number.parseInt(text.slice(0, 4), 10));
}

/** The local midnight of a dd/MM/yyyy text; null when it is not a real date written so. */
export function dateOfText(text: string): Date | null {
  const read = readDateText(text.trim());
  return 'date' in read ? read.date : null;
}

/** Reads dd/MM/yyyy (local midnight); throws on text that does not match. */
export function parseDateTime(text: string): Date {
  const date = parse(text.trim(), 'dd/MM/yyyy', new Date(0));
  if (!isValid(date)) throw new Error(`Invalid date "${text}": expected dd/MM/yyyy`);
  return date;
}

export function formatDateTime(date: DateLike): string {
  return format(wallClock(date), 'dd/MM/yyyy');
}

export function formatDateTimeWithDash(date: DateLike): string {
  return format(wallClock(date), 'yyyy-MM-dd');
}

export function formatDateTimeWithDashWithTime(date: DateLike): string {
  return format(wallClock(date), 'yyyy-MM-dd HH:mm');
}

export function formatDateMonthYear(date: DateLike): string {
  return format(wallClock(date), 'yyyy-MM');
}

/** ddMMyy, as the UUIC carries the date of birth. */
export function formatDate2Digit(date: DateLike): string {
  return format(wallClock(date), 'ddMMyy');
}

// ---- Text and layout ----

/** Left-pads with "0" to `length` characters; longer texts stay as they are. */
export function convertFrontZero(text: string | number, length: number): string {
  return String(text).padStart(length, '0');
}

/** An integer read after dropping leading zeros that precede a digit or "-" ("0-5" → -5). */
export function parseCustom(text: string): number | null {
  const rest = text.replace(/^0+(?=\d|-)/, '');
  return DECIMAL_INTEGER.test(rest) ? Number.parseInt(rest, 10) : null;
}

/**
 * Cells for a grid filled row by row so that it reads top to bottom, column after
 * column; unused cells are null.
 */
export function reorderItemsForColumns<T>(items: readonly T[], columns: number): (T | null)[] {
  const rows = Math.ceil(items.length / columns);
  const cells: (T | null)[] = Array<T | null>(columns * rows).fill(null);
  items.forEach((item, i) => {
    cells[Math.floor(i / rows) + columns * (i % rows)] = item;
  });
  return cells;
}

export function convertMapToMapStringDynamic(map: Map<unknown, unknown> | Record<string, unknown>): Record<string, unknown> {
  return toTextKeys(map);
}
