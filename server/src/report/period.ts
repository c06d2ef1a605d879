// Reads the period of a report request ("mode" and "date" of the app's period dialog) into an
// inclusive range of calendar days. Pure integer arithmetic on the proleptic Gregorian calendar.

export type ReportMode = 0 | 1 | 2 | 3;

export interface ReportPeriod {
  mode: ReportMode;
  /** The period text as the app sent it, trimmed. */
  text: string;
  /** First day, 'yyyy-MM-dd', inclusive. */
  from: string;
  /** Last day, 'yyyy-MM-dd', inclusive. */
  to: string;
}

export class ReportPeriodError extends Error {
  override name = 'ReportPeriodError';
}

/** Same lower bound as the app's year checks. */
const FIRST_YEAR = 1900;

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

export const dayKey = (year: number, month: number, day: number): string => `${pad(year, 4)}-${pad(month)}-${pad(day)}`;

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function readMode(mode: unknown): ReportMode {
  // The app sends an integer; a digit string is accepted as well for callers that pass form fields.
  const value = typeof mode === 'string' && /^\s*\d\s*$/.test(mode) ? Number(mode) : mode;
  if (value === 0 || value === 1 || value === 2 || value === 3) return value;
  throw new ReportPeriodError('Unknown report mode: use 0 (month), 1 (quarter), 2 (year) or 3 (date range)');
}

function checkYear(year: number, today: Date): void {
  if (year < FIRST_YEAR || year > today.getFullYear()) {
    throw new ReportPeriodError(`The year must be between ${FIRST_YEAR} and ${today.getFullYear()}`);
  }
}

function readDayMonthYear(text: string): string {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) throw new ReportPeriodError(`Invalid date "${text}": use dd/MM/yyyy`);
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    throw new ReportPeriodError(`Invalid date "${text}": no such day in the calendar`);
  }
  if (year < FIRST_YEAR) throw new ReportPeriodError(`Invalid date "${text}": the year must be ${FIRST_YEAR} or later`);
  return dayKey(year, month, day);
}

function rangeOf(mode: ReportMode, text: string, today: Date): { from: string; to: string } {
  switch (mode) {
    case 0: {
      const match = /^(\d{4})-(\d{2})$/.exec(text);
      if (!match) throw new ReportPeriodError(`Invalid month "${text}": use YYYY-MM`);
      const [year, month] = [Number(match[1]), Number(match[2])];
      if (month < 1 || month > 12) throw new ReportPeriodError(`Invalid month "${text}": the month must be 01 to 12`);
      checkYear(year, today);
      return { from: dayKey(year, month, 1), to: dayKey(year, month, daysInMonth(year, month)) };
    }
    case 1: {
      const match = /^(\d{4})-Q([1-4])$/.exec(text);
      if (!match) throw new ReportPeriodError(`Invalid quarter "${text}": use YYYY-Q1, YYYY-Q2, YYYY-Q3 or YYYY-Q4`);
      const [year, quarter] = [Number(match[1]), Number(match[2])];
      checkYear(year, today);
      const lastMonth = quarter * 3;
      return { from: dayKey(year, lastMonth - 2, 1), to: dayKey(year, lastMonth, daysInMonth(year, lastMonth)) };
    }
    case 2: {
      if (!/^\d{4}$/.test(text)) throw new ReportPeriodError(`Invalid year "${text}": use YYYY`);
      const year = Number(text);
      checkYear(year, today);
      return { from: dayKey(year, 1, 1), to: dayKey(year, 12, 31) };
    }
    case 3: {
      const parts = text.split('-');
      if (parts.length !== 2) throw new ReportPeriodError(`Invalid date range "${text}": use dd/MM/yyyy-dd/MM/yyyy`);
      const from = readDayMonthYear(parts[0].trim());
      const to = readDayMonthYear(parts[1].trim());
      if (to < from) throw new ReportPeriodError(`Invalid date range "${text}": the last date is before the first`);
      return { from, to };
    }
  }
}

/**
 * Reads the report period. `today` (local time) bounds the years the way the app's period
 * dialog does and refuses a period that has not begun yet.
 */
export function parseReportPeriod(mode: unknown, date: unknown, today: Date = new Date()): ReportPeriod {
  const reportMode = readMode(mode);
  if (typeof date !== 'string' || date.trim() === '') {
    throw new ReportPeriodError('The report period is missing: send it as text in "date"');
  }
  const text = date.trim();
  const { from, to } = rangeOf(reportMode, text, today);
  const todayKey = dayKey(today.getFullYear(), today.getMonth() + 1, today.getDate());
  if (from > todayKey) throw new ReportPeriodError(`The period "${text}" has not begun yet`);
  return { mode: reportMode, text, from, to };
}
