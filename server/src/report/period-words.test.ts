/*
 * Runs one period of each mode through parseReportPeriod and checks the Khmer, English and numeric
 * wording made from it.
 */
import { describe, expect, it } from 'vitest';
import { parseReportPeriod } from './period';
import { periodInWords } from './period-words';

/**
 * Months count from 0, so this is 19 December 2026, late enough for all four periods to have
 * begun.
 */
const today = new Date(2026, 11, 19);

describe('periodInWords', () => {
  it.each([
    [0, '2025-03', 'ខែមីនា ឆ្នាំ 2025', 'March 2025', '01/03/2025 – 31/03/2025'],
    [1, '2024-Q2', 'ត្រីមាសទី 2 ឆ្នាំ 2024', 'Quarter 2 of 2024 (April to June)', '01/04/2024 – 30/06/2024'],
    [2, '2026', 'ឆ្នាំ 2026', 'Year 2026', '01/01/2026 – 31/12/2026'],
    [3, '05/01/2025-09/02/2025', 'ពី 5 មករា 2025 ដល់ 9 កុម្ភៈ 2025', '5 January 2025 to 9 February 2025', '05/01/2025 – 09/02/2025'],
  ])('mode %i %s', (mode, text, km, en, days) => {
    expect(periodInWords(parseReportPeriod(mode, text, today))).toEqual({ km, en, days });
  });
});
