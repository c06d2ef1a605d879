// Date texts of the calendar button: it reads and writes "dd/MM/yyyy", the native
// date input speaks "yyyy-MM-dd".
import { format, isValid, parse } from 'date-fns';
import { tr } from '../../helpers/translations';

const SHOWN = 'dd/MM/yyyy';
const NATIVE = 'yyyy-MM-dd';

/** The hint of every typed date field, in the user's words (ថ្ងៃ/ខែ/ឆ្នាំ); the digits typed stay Latin. */
export function dateHint(): string {
  return tr('dd/mm/yyyy');
}

/** The calendar date of a "dd/MM/yyyy" text, or null when the text is not a real date in that form. */
export function parseShownDate(text: string | null | undefined): Date | null {
  if (!text || !/^\d{2}\/\d{2}\/\d{4}$/.test(text)) return null;
  const date = parse(text, SHOWN, new Date(2000, 0, 1));
  return isValid(date) && format(date, SHOWN) === text ? date : null;
}

/** The date the picker opens on: the field's date when valid and not in the future, else today. */
export function initialPickerDate(text: string | null | undefined, today: Date): Date {
  const date = parseShownDate(text);
  if (!date) return today;
  const endOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 59, 59, 999);
  return date.getTime() > endOfToday.getTime() ? today : date;
}

export const toNativeDate = (date: Date): string => format(date, NATIVE);
export const toShownDate = (date: Date): string => format(date, SHOWN);

/** The picked day of a native date input's value as "dd/MM/yyyy", or null when it holds none. */
export function shownFromNative(value: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  const date = parse(value, NATIVE, new Date(2000, 0, 1));
  return isValid(date) ? toShownDate(date) : null;
}
