/*
 * Pins down how the month and quarter formatters rewrite a field's text, both key by key and as a
 * single edit. In the typed cases each key is appended to the previous formatted result, so
 * separators the formatter inserted are part of its next input.
 */
import { describe, expect, it } from 'vitest';
import { applyFormatters, collapsedAtEnd, DigitsOnlyFormatter, type TextInputFormatter } from '../services/formatters';
import { DateFormaterMonthYear, DateFormaterQuatar } from './periodFormatters';

/** Types `keys` one by one into an empty field, as the field's change handler does. */
function typeInto(formatters: TextInputFormatter[], keys: string): string {
  let text = '';
  for (const key of keys) text = applyFormatters(formatters, collapsedAtEnd(text), collapsedAtEnd(text + key)).text;
  return text;
}

/**
 * Runs one formatter on a whole text with the cursor at 0, so a cursor expected at the end must
 * have been put there by the formatter.
 */
const once = (formatter: TextInputFormatter, text: string) => formatter.formatEditUpdate(collapsedAtEnd(''), { text, selection: { start: 0, end: 0 } });

describe('DateFormaterMonthYear', () => {
  it.each([
    ['202503', '2025-03'],
    ['2025', '2025'],
    ['20250', '2025-0'],
    ['2025031', '2025-03'],
    ['2', '2'],
    ['', ''],
  ])('typing %j shows %j', (keys, shown) => {
    expect(typeInto([DigitsOnlyFormatter, DateFormaterMonthYear], keys)).toBe(shown);
  });

  it.each([
    ['2025-03', '2025-03'],
    ['2025-', '2025'],
    ['20-25-03', '2025-03'],
    ['2025-03-17', '2025-03'],
  ])('rewrites %j as %j with the cursor at the end', (text, shown) => {
    expect(once(DateFormaterMonthYear, text)).toEqual({ text: shown, selection: { start: shown.length, end: shown.length } });
  });

  it('deleting back over the month leaves the year without its "-"', () => {
    expect(once(DateFormaterMonthYear, '2025-').text).toBe('2025');
  });
});

describe('DateFormaterQuatar', () => {
  // A digit outside 1 to 4 is dropped but the "-Q" stays: "202454" passes through "2024-Q" at the
  // 5, then the 4 completes "2024-Q4".
  it.each([
    ['20242', '2024-Q2'],
    ['20245', '2024-Q'],
    ['20240', '2024-Q'],
    ['202454', '2024-Q4'],
    ['2024', '2024'],
    ['202412', '2024-Q1'],
    ['', ''],
  ])('typing %j shows %j', (keys, shown) => {
    expect(typeInto([DateFormaterQuatar], keys)).toBe(shown);
  });

  // A bare "2024-Q" falls back to the year, so deleting can get past the separator.
  it.each([
    ['2024-Q3', '2024-Q3'],
    ['2024-Q', '2024'],
    ['x2024yQ1', '2024-Q1'],
    ['2024-Q9', '2024-Q'],
  ])('rewrites %j as %j with the cursor at the end', (text, shown) => {
    expect(once(DateFormaterQuatar, text)).toEqual({ text: shown, selection: { start: shown.length, end: shown.length } });
  });
});
