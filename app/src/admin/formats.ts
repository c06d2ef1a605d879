// Times as the console shows them: the browser's local time, day first, Latin digits.
import { format } from 'date-fns';

/** "dd/MM/yyyy HH:mm" (with the seconds when asked) of an ISO-8601 time; "" for none or an unreadable one. */
export function shownTime(iso: string | null | undefined, options: { seconds?: boolean } = {}): string {
  if (!iso) return '';
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? '' : format(time, options.seconds ? 'dd/MM/yyyy HH:mm:ss' : 'dd/MM/yyyy HH:mm');
}

/** "MM/yyyy" of a month "yyyy-MM". */
export function shownMonth(month: string): string {
  const [year, number] = month.split('-');
  return `${number}/${year}`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole days from an ISO-8601 time to `now` (0 the first day); null for none or an unreadable one. */
export function daysSince(iso: string | null | undefined, now: number): number | null {
  if (!iso) return null;
  const time = Date.parse(iso);
  return Number.isNaN(time) ? null : Math.max(0, Math.floor((now - time) / DAY_MS));
}
