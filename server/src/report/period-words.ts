// The report period in words, Khmer and English, for the report header.

import type { ReportPeriod } from './period';

export interface Bilingual {
  km: string;
  en: string;
}

/**
 * Both month lists start with January at index 0, so a month number is looked up as `month - 1`.
 */
const KHMER_MONTHS = ['មករា', 'កុម្ភៈ', 'មីនា', 'មេសា', 'ឧសភា', 'មិថុនា', 'កក្កដា', 'សីហា', 'កញ្ញា', 'តុលា', 'វិច្ឆិកា', 'ធ្នូ'];
const ENGLISH_MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

interface Day {
  year: number;
  month: number;
  day: number;
}

/**
 * Splits the key instead of building a Date, so no time zone can shift the day: '2025-03-01' gives
 * 2025, 3 and 1.
 */
function readDay(key: string): Day {
  const [year, month, day] = key.split('-').map(Number);
  return { year, month, day };
}

/**
 * Only this form pads with zeros: 05/01/2025 here is '5 January 2025' in words.
 */
const numeric = (d: Day): string => `${String(d.day).padStart(2, '0')}/${String(d.month).padStart(2, '0')}/${d.year}`;
const englishDay = (d: Day): string => `${d.day} ${ENGLISH_MONTHS[d.month - 1]} ${d.year}`;
const khmerDay = (d: Day): string => `${d.day} ${KHMER_MONTHS[d.month - 1]} ${d.year}`;

/** The period named the way a manager says it, with its first and last day. */
export function periodInWords(period: ReportPeriod): Bilingual & { days: string } {
  const from = readDay(period.from);
  const to = readDay(period.to);
  const days = `${numeric(from)} – ${numeric(to)}`;
  // The cases cover every ReportMode, so nothing follows the switch; a new mode needs its own
  // case.
  switch (period.mode) {
    case 0:
      return { km: `ខែ${KHMER_MONTHS[from.month - 1]} ឆ្នាំ ${from.year}`, en: `${ENGLISH_MONTHS[from.month - 1]} ${from.year}`, days };
    case 1: {
      // The range ends in the quarter's last month, so the division is exact: June gives 6 / 3 =
      // 2.
      const quarter = Math.ceil(to.month / 3);
      return {
        km: `ត្រីមាសទី ${quarter} ឆ្នាំ ${from.year}`,
        en: `Quarter ${quarter} of ${from.year} (${ENGLISH_MONTHS[from.month - 1]} to ${ENGLISH_MONTHS[to.month - 1]})`,
        days,
      };
    }
    case 2:
      return { km: `ឆ្នាំ ${from.year}`, en: `Year ${from.year}`, days };
    case 3:
      return { km: `ពី ${khmerDay(from)} ដល់ ${khmerDay(to)}`, en: `${englishDay(from)} to ${englishDay(to)}`, days };
  }
}
