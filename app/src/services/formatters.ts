// Formatters that reshape a text field's value on every edit the user makes.
// Each one rewrites the whole new text and puts a collapsed cursor at its end.

export interface TextSelection {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
}

export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** A value whose cursor sits after the last character. */
export function collapsedAtEnd(text: string): TextEditingValue {
  return { text, selection: { start: text.length, end: text.length } };
}

/** Builds a formatter from a rule on the new text alone. */
function textRule(rewrite: (text: string) => string): TextInputFormatter {
  return {
    formatEditUpdate: (_oldValue, newValue) => collapsedAtEnd(rewrite(newValue.text)),
  };
}

/** Inserts "/" after the day and the month while a dd/MM/yyyy date is typed. */
export const DateTextFormatter: TextInputFormatter = textRule((text) => {
  const chars = Array.from(text.replaceAll('/', '')).slice(0, 8);
  let out = '';
  chars.forEach((char, index) => {
    out += char;
    const isLast = index === chars.length - 1;
    if ((index === 1 || index === 3) && !isLast) out += '/';
  });
  return out;
});

/** Groups the KUDL code in threes; a character that is not a digit counts as 0. */
export const ThreeDigitFormatter: TextInputFormatter = textRule((text) => {
  const chars = Array.from(text.replaceAll('-', ''));
  let out = '';
  chars.forEach((char, index) => {
    out += /^[0-9]$/.test(char) ? char : '0';
    const isLast = index === chars.length - 1;
    if ((index + 1) % 3 === 0 && !isLast) out += '-';
  });
  return out;
});

/** Writes a site code as two digits, "-", two digits. */
export const SiteFormat: TextInputFormatter = textRule((text) => {
  const digits = text.replace(/[^0-9]/g, '').slice(0, 4);
  return digits.length > 2 ? `${digits.slice(0, 2)}-${digits.slice(2)}` : digits;
});

const KHMER_LETTER = /^[\u1780-\u17B3]$/;
const DIGIT = /^[0-9]$/;
const UUIC_MAX_LENGTH = 15;
const UUIC_LETTERS = 4;
const UUIC_DIGITS = 7;
/** Past this length the first hyphen and its three-character marker no longer fit. */
const UUIC_MARKER_ROOM = 12;

/**
 * Keeps a UUIC to four Khmer letters followed by up to seven digits. A hyphen can
 * only come from a device keyboard: the first one is written with the marker "-D"
 * before it, later ones as they are. The marker's "D" is dropped when the text is
 * formatted again, so an already marked text gains an extra "-" on the next edit.
 */
export const KhmerConsonantNumberFormatter: TextInputFormatter = textRule((text) => {
  let out = '';
  let letters = 0;
  let digits = 0;
  let hyphenSeen = false;
  for (const char of text) {
    if (out.length >= UUIC_MAX_LENGTH) break;
    if (KHMER_LETTER.test(char)) {
      if (letters < UUIC_LETTERS) {
        out += char;
        letters += 1;
      }
    } else if (DIGIT.test(char)) {
      if (letters === UUIC_LETTERS && digits < UUIC_DIGITS) {
        out += char;
        digits += 1;
      }
    } else if (char === '-') {
      if (!hyphenSeen) {
        hyphenSeen = true;
        if (out.length > UUIC_MARKER_ROOM) break;
        out += '-D-';
      } else {
        out += '-';
      }
    }
  }
  return out;
});

/** Drops every character that is not an ASCII digit (put before the date and code formatters). */
export const DigitsOnlyFormatter: TextInputFormatter = textRule((text) => text.replace(/[^0-9]/g, ''));

/** What a typed date field runs: digits only, then the dd/MM/yyyy slashes. */
export const DATE_TEXT_FORMATTERS: readonly TextInputFormatter[] = [DigitsOnlyFormatter, DateTextFormatter];

/** Cuts the text to `maxLength` characters. */
export function lengthLimitingFormatter(maxLength: number): TextInputFormatter {
  return textRule((text) => Array.from(text).slice(0, maxLength).join(''));
}

/** Runs `formatters` in order, each on the output of the one before. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, formatter) => formatter.formatEditUpdate(oldValue, value), newValue);
}
