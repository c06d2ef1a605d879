/*
 * Checks the counting of whole days at its edges and the turning round of a month.
 */
import { describe, expect, it } from 'vitest';
import { daysSince, shownMonth } from './formats';

describe('daysSince', () => {
  // A fixed "now" keeps the results independent of the day the test runs. One millisecond decides
  // between 0 and 1, and a future time gives 0, not -1.
  const now = Date.parse('2026-03-15T10:00:00.000Z');
  it.each<[string, string | null, number | null]>([
    ['a moment ago', '2026-03-15T09:59:00.000Z', 0],
    ['just under a day', '2026-03-14T10:00:00.001Z', 0],
    ['exactly a day', '2026-03-14T10:00:00.000Z', 1],
    ['sixty days', '2026-01-14T10:00:00.000Z', 60],
    ['a time ahead of this clock', '2026-03-16T10:00:00.000Z', 0],
    ['none', null, null],
    ['an unreadable time', 'soon', null],
  ])('%s → %s', (_case, iso, days) => {
    expect(daysSince(iso, now)).toBe(days);
  });
});

describe('shownMonth', () => {
  it('writes the month first, in Latin digits', () => {
    expect(shownMonth('2026-03')).toBe('03/2026');
  });
});
