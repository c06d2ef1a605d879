// Formatters of the period dialog's month and quarter fields. Each rewrites the
// whole text on every edit and puts the cursor at the end.
import { collapsedAtEnd, type TextInputFormatter } from '../services/formatters';

/** yyyy-MM while it is typed: "-" after the year once the month begins. */
export const DateFormaterMonthYear: TextInputFormatter = {
  formatEditUpdate(_oldValue, newValue) {
    const chars = Array.from(newValue.text.replaceAll('-', '')).slice(0, 6);
    const year = chars.slice(0, 4).join('');
    const month = chars.slice(4).join('');
    return collapsedAtEnd(month === '' ? year : `${year}-${month}`);
  },
};

const QUARTER_DIGIT = /^[1-4]$/;

/** yyyy-Qn while it is typed; a quarter digit other than 1 to 4 is dropped. */
export const DateFormaterQuatar: TextInputFormatter = {
  formatEditUpdate(_oldValue, newValue) {
    const digits = newValue.text.replace(/[^0-9]/g, '').slice(0, 5);
    let text = digits.length > 4 ? `${digits.slice(0, 4)}-Q${digits.slice(4)}` : digits;
    if (text.length === 7 && !QUARTER_DIGIT.test(text.slice(-1))) text = text.slice(0, -1);
    return collapsedAtEnd(text);
  },
};
