// The period dialog's rules, apart from its screen: the kinds of period, the field
// texts it opens with, which fields each tab checks on "Run", the period each tab
// hands on, and the content height of each tab.
import { formatDateMonthYear, formatDateTime, validateDate, validateYear, validateYearQuarter } from '../helpers/helper';

/** The kind of a period; also the position of its tab in the dialog. */
export enum PeriodMode {
  month = 0,
  quarter = 1,
  year = 2,
  range = 3,
}

export const PERIOD_MODES: readonly PeriodMode[] = [PeriodMode.month, PeriodMode.quarter, PeriodMode.year, PeriodMode.range];

export interface Period {
  text: string;
  mode: PeriodMode;
}

export interface PeriodFields {
  fromDate: string;
  toDate: string;
  month: string;
  year: string;
  quarter: string;
}

export type PeriodField = keyof PeriodFields;

/** The fields each tab shows and checks. */
export const TAB_FIELDS: Record<PeriodMode, readonly PeriodField[]> = {
  [PeriodMode.month]: ['month'],
  [PeriodMode.quarter]: ['quarter'],
  [PeriodMode.year]: ['year'],
  [PeriodMode.range]: ['fromDate', 'toDate'],
};

/** The period the report screen starts with: the current year. */
export function startPeriod(today: Date): Period {
  return { text: String(today.getFullYear()), mode: PeriodMode.year };
}

/** The texts the fields open with: the given period in its own tab's fields, today's values elsewhere. */
export function initialPeriodFields(mode: PeriodMode, text: string, today: Date): PeriodFields {
  const todayText = formatDateTime(today);
  const range = text.split('-');
  const rangeGiven = mode === PeriodMode.range && range.length >= 2;
  return {
    fromDate: rangeGiven ? range[0] : todayText,
    toDate: rangeGiven ? range[1] : todayText,
    month: mode === PeriodMode.month ? text : formatDateMonthYear(today),
    year: mode === PeriodMode.year ? text : String(today.getFullYear()),
    quarter: mode === PeriodMode.quarter ? text : '',
  };
}

const MONTH_YEAR = /^(\d{4})-(\d{2})$/;

/** A month as "yyyy-MM": an absent text asks for one, anything else unreadable is refused. */
export function validateMonthYear(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return 'Please input date';
  const match = MONTH_YEAR.exec(text);
  if (!match) return 'Invalid date';
  const month = Number.parseInt(match[2], 10);
  return month >= 1 && month <= 12 ? null : 'Invalid date';
}

/** The message of `field` (null when it passes), checked the way its tab checks it. */
export function validatePeriodField(field: PeriodField, fields: PeriodFields): string | null {
  switch (field) {
    case 'month':
      return validateMonthYear(fields.month);
    case 'quarter':
      return validateYearQuarter(fields.quarter);
    case 'year':
      return validateYear(fields.year);
    case 'fromDate':
      return validateDate(fields.fromDate);
    case 'toDate':
      return validateDate(fields.toDate, { compareData: fields.fromDate });
  }
}

/** Whether every field of `tab` passes; the other tabs are not looked at. */
export function isTabValid(tab: PeriodMode, fields: PeriodFields): boolean {
  return TAB_FIELDS[tab].every((field) => validatePeriodField(field, fields) === null);
}

/** The period `tab` hands to the report screen. */
export function periodOfTab(tab: PeriodMode, fields: PeriodFields): Period {
  switch (tab) {
    case PeriodMode.month:
      return { text: fields.month, mode: tab };
    case PeriodMode.quarter:
      return { text: fields.quarter, mode: tab };
    case PeriodMode.year:
      return { text: fields.year, mode: tab };
    case PeriodMode.range:
      return { text: `${fields.fromDate}-${fields.toDate}`, mode: tab };
  }
}

/** Content height of each tab; the quarter tab grows while its year picker is shown. */
export function contentHeight(tab: PeriodMode, quarterYearsShown: boolean): number {
  switch (tab) {
    case PeriodMode.range:
      return 200;
    case PeriodMode.quarter:
      return quarterYearsShown ? 500 : 300;
    default:
      return 500;
  }
}
