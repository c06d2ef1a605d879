// Rules of the month, quarter and year pickers, apart from their tiles: which
// periods can be picked (only those that have begun; quarters only once ended),
// how far the arrows go, and how a field's text preselects a tile.

/** The month picker's back arrow stops at this year. */
export const FIRST_PICKER_YEAR = 1990;
/** The year picker's back arrow stops at the decade starting here. */
export const FIRST_PICKER_DECADE = 1900;

export const MONTHS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;
export const QUARTERS = [1, 2, 3, 4] as const;

const currentMonth = (today: Date) => today.getMonth() + 1;
const pad2 = (value: number) => String(value).padStart(2, '0');

/** A month that has begun: never one after the current month. */
export function isMonthPickable(year: number, month: number, today: Date): boolean {
  const thisYear = today.getFullYear();
  return year < thisYear || (year === thisYear && month <= currentMonth(today));
}

/** A quarter that has ended: in the current year only those whose last month is over. */
export function isQuarterPickable(year: number, quarter: number, today: Date): boolean {
  const thisYear = today.getFullYear();
  return year < thisYear || (year === thisYear && quarter * 3 < currentMonth(today));
}

/** Whether the month and quarter pickers' arrows may move from `shownYear`. */
export function yearArrows(shownYear: number, today: Date): { back: boolean; forward: boolean } {
  return { back: shownYear > FIRST_PICKER_YEAR, forward: shownYear < today.getFullYear() };
}

export function decadeStartOf(year: number): number {
  return Math.floor(year / 10) * 10;
}

/** Whether the year picker's arrows may move from the decade starting at `start`. */
export function decadeArrows(start: number, today: Date): { back: boolean; forward: boolean } {
  return { back: start > FIRST_PICKER_DECADE, forward: decadeStartOf(today.getFullYear()) >= start + 10 };
}

export interface YearTile {
  year: number;
  enabled: boolean;
}

/** The year before the decade, its ten years and the year after; the outer two and future years are disabled. */
export function decadeTiles(start: number, today: Date): YearTile[] {
  const thisYear = today.getFullYear();
  return Array.from({ length: 12 }, (_, index) => {
    const year = start - 1 + index;
    const outer = index === 0 || index === 11;
    return { year, enabled: !outer && year <= thisYear };
  });
}

export function decadeLabel(start: number): string {
  return `${start}-${start + 9}`;
}

/** Year and month of a "yyyy-MM" text (split at "-", at least two readable parts). */
export function parseMonthText(text: string): { year: number; month: number } | null {
  const parts = text.split('-');
  if (parts.length < 2) return null;
  const year = Number.parseInt(parts[0], 10);
  const month = Number.parseInt(parts[1], 10);
  return Number.isNaN(year) || Number.isNaN(month) ? null : { year, month };
}

/** Year and quarter of a "yyyy-Qn" text; a part that cannot be read is null. */
export function parseQuarterText(text: string): { year: number | null; quarter: string | null } {
  const parts = text.split('-');
  if (parts.length < 2) return { year: null, quarter: null };
  const year = /^\d{4}$/.test(parts[0]) ? Number.parseInt(parts[0], 10) : null;
  return { year, quarter: parts[1] === '' ? null : parts[1] };
}

/** The decade the year picker opens on and its selected year: the field's year when it is not in the future. */
export function initialYearPicker(text: string, today: Date): { decadeStart: number; selected: number | null } {
  const thisYear = today.getFullYear();
  const year = /^\d{1,4}$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : null;
  if (year !== null && year <= thisYear) return { decadeStart: decadeStartOf(year), selected: year };
  return { decadeStart: decadeStartOf(thisYear), selected: null };
}

export const monthText = (year: number, month: number): string => `${year}-${pad2(month)}`;
export const monthLabel = (month: number): string => pad2(month);
export const quarterLabel = (quarter: number): string => `Q${quarter}`;
export const quarterText = (year: number, quarter: string): string => `${year}-${quarter}`;
