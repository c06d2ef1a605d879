import { describe, expect, it } from 'vitest';
import { lastPageWithRows } from './pageBounds';

describe('lastPageWithRows', () => {
  // page, pages, rows on the page → page to ask for instead
  it.each([
    [5, 2, 0, 2],
    [3, 1, 0, 1],
    [2, 1, 0, 1],
    // Inside the pages, or on the last one: nothing to mend.
    [2, 2, 0, null],
    [1, 3, 20, null],
    [3, 3, 7, null],
    // No rows anywhere: page 1 of none stays.
    [1, 0, 0, null],
    [4, 0, 0, null],
    // A page past the end that still brought rows (the count lagged behind): it is shown.
    [4, 3, 2, null],
  ])('page %d of %d with %d rows → %s', (page, total, rows, expected) => {
    expect(lastPageWithRows(page, total, rows)).toBe(expected);
  });
});
