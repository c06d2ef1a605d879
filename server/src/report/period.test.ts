/*
 * Checks parseReportPeriod with two tables: inputs with the range they must yield, and inputs with
 * the message they must raise. Both pass the same fixed `today`, so the year limit and the "not
 * begun" check do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { parseReportPeriod, ReportPeriodError } from './period';

/**
 * 19 December 2026, as months count from 0. December 2026 is accepted although it ends later,
 * because only the first day is compared with today; a range from 20/12/2026 starts one day too
 * late and is refused.
 */
const today = new Date(2026, 11, 19, 10, 0, 0);

describe('parseReportPeriod', () => {
  it.each([
    [0, '2025-03', '2025-03-01', '2025-03-31'],
    [0, '2024-02', '2024-02-01', '2024-02-29'],
    [0, '2023-02', '2023-02-01', '2023-02-28'],
    [0, '2026-12', '2026-12-01', '2026-12-31'],
    [1, '2024-Q1', '2024-01-01', '2024-03-31'],
    [1, '2024-Q2', '2024-04-01', '2024-06-30'],
    [1, '2024-Q3', '2024-07-01', '2024-09-30'],
    [1, '2024-Q4', '2024-10-01', '2024-12-31'],
    [2, '2026', '2026-01-01', '2026-12-31'],
    [2, '1900', '1900-01-01', '1900-12-31'],
    [3, '01/03/2025-15/03/2025', '2025-03-01', '2025-03-15'],
    [3, '29/02/2024-29/02/2024', '2024-02-29', '2024-02-29'],
    [3, ' 01/12/2026-31/12/2026 ', '2026-12-01', '2026-12-31'],
    ['2', '2025', '2025-01-01', '2025-12-31'],
  ])('mode %j with %j covers %s to %s', (mode, text, from, to) => {
    // The result carries the mode as a number even when '2' was sent, and the text without its
    // outer spaces.
    const period = parseReportPeriod(mode, text, today);
    expect(period).toEqual({ mode: Number(mode), text: text.trim(), from, to });
  });

  it.each([
    [0, '2025-13', /month must be 01 to 12/],
    [0, '2025-00', /month must be 01 to 12/],
    [0, '2025-3', /use YYYY-MM/],
    [0, '2027-01', /between 1900 and 2026/],
    [1, '2024-Q5', /YYYY-Q1/],
    [1, '1899-Q1', /between 1900 and 2026/],
    [2, '25', /use YYYY/],
    [2, '2027', /between 1900 and 2026/],
    [3, '31/02/2025-01/03/2025', /no such day/],
    [3, '01/03/2025', /dd\/MM\/yyyy-dd\/MM\/yyyy/],
    [3, '1/3/2025-15/03/2025', /use dd\/MM\/yyyy/],
    [3, '15/03/2025-01/03/2025', /last date is before the first/],
    [3, '20/12/2026-31/12/2026', /has not begun yet/],
    [4, '2025', /Unknown report mode/],
    [-1, '2025', /Unknown report mode/],
    [1.5, '2025', /Unknown report mode/],
    [null, '2025', /Unknown report mode/],
    [2, 2025, /missing/],
    [2, '', /missing/],
    [2, undefined, /missing/],
  ])('refuses mode %j with %j', (mode, text, message) => {
    // Wrapped in a function because `toThrow` has to make the call itself, once for the class and
    // once for the message.
    const attempt = () => parseReportPeriod(mode, text, today);
    expect(attempt).toThrow(ReportPeriodError);
    expect(attempt).toThrow(message);
  });
});
