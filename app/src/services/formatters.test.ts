/*
 * Checks the text formatters first one at a time, through tables of input and expected text, then
 * as chains fed with successive edits. Both routes pass a cursor that is not derived from the
 * text, so a result with its cursor at the end shows that the formatter placed it. The chain cases
 * go through the same function the change handler uses, which makes the order of the formatters
 * part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import {
  applyFormatters,
  collapsedAtEnd,
  DateTextFormatter,
  DigitsOnlyFormatter,
  KhmerConsonantNumberFormatter,
  lengthLimitingFormatter,
  SiteFormat,
  ThreeDigitFormatter,
  type TextInputFormatter,
} from './formatters';

const empty = collapsedAtEnd('');
/** The new value as a browser reports it: cursor somewhere in the middle. */
const typed = (text: string) => ({ text, selection: { start: 1, end: 1 } });
/**
 * One formatter on its own, with an empty old value: the tables depend on the new text alone.
 */
const format = (formatter: TextInputFormatter, text: string) => formatter.formatEditUpdate(empty, typed(text));

/** Runs an edit sequence the way a field does: each result is the next old value. */
function typeSequence(formatters: TextInputFormatter[], edits: string[]): string {
  // Each edit is the field's whole text after a keystroke or paste, not the added character. The
  // reduced value serves only as the old value of the next edit.
  return edits.reduce((old, edit) => applyFormatters(formatters, collapsedAtEnd(old), typed(edit)).text, '');
}

const K = 'ក'; // U+1780, first Khmer consonant
/**
 * Exactly four letters, the number required before digits are accepted. Rows with fewer letters
 * therefore lose their digits: "1" gives an empty text, and in "កខ1គឃ2" only the 2 survives.
 */
const UUIC_LETTERS = 'កខគឃ';

// The long UUIC rows count towards the limit of 15. Four letters and seven digits make 11, the
// marker "-D-" brings 14, so just one of the three remaining hyphens fits. With "123-45-----" the
// text reaches 12 after the 45, which leaves room for three hyphens. The row ending in "123-4567"
// comes to 14, so its slice cuts nothing.
describe.each<[string, TextInputFormatter, [string, string][]]>([
  [
    'DateTextFormatter',
    DateTextFormatter,
    [
      ['', ''],
      ['0', '0'],
      ['01', '01'],
      ['010', '01/0'],
      ['0102', '01/02'],
      ['01022', '01/02/2'],
      ['31/12/2024', '31/12/2024'],
      ['3112202499', '31/12/2024'],
      ['31/12/', '31/12'],
      ['ab/cdefgh', 'ab/cd/efgh'],
    ],
  ],
  [
    'ThreeDigitFormatter',
    ThreeDigitFormatter,
    [
      ['', ''],
      ['12', '12'],
      ['123', '123'],
      ['1234', '123-4'],
      ['1234567890', '123-456-789-0'],
      ['123-456', '123-456'],
      ['12a4', '120-4'],
      ['1234567890123', '123-456-789-012-3'],
    ],
  ],
  [
    'SiteFormat',
    SiteFormat,
    [
      ['', ''],
      ['01', '01'],
      ['012', '01-2'],
      ['0102', '01-02'],
      ['01-02', '01-02'],
      ['010203', '01-02'],
      ['V0a1 0-2', '01-02'],
    ],
  ],
  [
    'KhmerConsonantNumberFormatter',
    KhmerConsonantNumberFormatter,
    [
      ['', ''],
      ['1', ''],
      ['12កខ', 'កខ'],
      ['កខ1គឃ2', 'កខគឃ2'],
      [`${UUIC_LETTERS}1010190`, `${UUIC_LETTERS}1010190`],
      [`${UUIC_LETTERS}10101901`, `${UUIC_LETTERS}1010190`],
      [`${UUIC_LETTERS}ង1`, `${UUIC_LETTERS}1`],
      [`ក a\u200Bខ\u200B គ Xឃ 1`, `${UUIC_LETTERS}1`],
      ['\u17B3\u17B4\u17B6ក', '\u17B3ក'],
      // First hyphen gets the "-D" marker, later ones pass through.
      [`${K}-`, `${K}-D-`],
      [`${UUIC_LETTERS}1-2-3`, `${UUIC_LETTERS}1-D-2-3`],
      // An already marked text gains one more "-" because the "D" is dropped.
      [`${K}-D-`, `${K}-D--`],
      // Eleven characters are the most a UUIC holds before its first hyphen, so the marker fits.
      [`${UUIC_LETTERS}1234567-`, `${UUIC_LETTERS}1234567-D-`],
      [`${UUIC_LETTERS}1234-5`, `${UUIC_LETTERS}1234-D-5`],
      // The result never grows past 15 characters.
      [`${UUIC_LETTERS}1234567----`, `${UUIC_LETTERS}1234567-D-`.padEnd(15, '-')],
      [`${UUIC_LETTERS}123-45-----`, `${UUIC_LETTERS}123-D-45---`],
      [`${UUIC_LETTERS}123-4567`, `${UUIC_LETTERS}123-D-4567`.slice(0, 15)],
    ],
  ],
])('%s', (_name, formatter, cases) => {
  it.each(cases)('%j becomes %j with the cursor at the end', (input, expected) => {
    const result = format(formatter, input);
    expect(result.text).toBe(expected);
    // Positions are string lengths in UTF-16 units. Khmer letters take one unit each, so they
    // count like digits here.
    expect(result.selection).toEqual({ start: expected.length, end: expected.length });
  });
});

describe('formatter chains', () => {
  // Order matters in the KUDL row: the limit of 12 runs before the grouping, so it counts digits
  // and not dashes. Fourteen typed digits are cut to 12 and then grouped into 15 characters. In
  // the deletion row "31/12/" ends as "31/12", because a slash is written only when another
  // character follows; otherwise backspace could never get past it.
  it.each<[string, TextInputFormatter[], string[], string]>([
    ['typing a date digit by digit', [DigitsOnlyFormatter, DateTextFormatter], ['3', '31', '311', '31/12', '31/122', '31/12/20', '31/12/202', '31/12/2024'], '31/12/2024'],
    ['deleting a date back to four digits', [DigitsOnlyFormatter, DateTextFormatter], ['31/12/2024', '31/12/202', '31/12/20', '31/12/2', '31/12/'], '31/12'],
    ['pasting dashes into the KUDL field', [DigitsOnlyFormatter, ThreeDigitFormatter], ['12-34-56'], '123-456'],
    ['typing the KUDL code past its field limit', [DigitsOnlyFormatter, lengthLimitingFormatter(12), ThreeDigitFormatter], ['12345678901234'], '123-456-789-012'],
    ['typing a site code', [SiteFormat], ['0', '01', '010', '01-02'], '01-02'],
    ['a digit first into an empty UUIC field', [KhmerConsonantNumberFormatter], ['5'], ''],
    ['editing a marked UUIC again', [KhmerConsonantNumberFormatter], [`${K}-`, `${K}-D-ខ`], `${K}-D--ខ`],
  ])('%s', (_name, formatters, edits, expected) => {
    expect(typeSequence(formatters, edits)).toBe(expected);
  });

  it('ignores the old value', () => {
    const before = collapsedAtEnd('99/99/9999');
    // A full date as the old value leaves no trace in the result, since the rules receive just the
    // new text.
    expect(DateTextFormatter.formatEditUpdate(before, typed('0102')).text).toBe('01/02');
  });
});
