/*
 * Checks the logic the record tables keep outside their components: sorting by header taps,
 * sharing out column widths, the state of the page buttons and the keys a row answers to. The
 * functions take plain values and return plain values, so the cases need no rendering. The width
 * cases run on the real column lists and pick columns by position, so reordering those lists means
 * revisiting the indexes used here.
 */
import { describe, expect, it } from 'vitest';
import { arrowDirection, columnWidths, initialSortState, MIN_TABLE_WIDTH, retestColumns, tapHeader, yexaColumns, type SortState } from './columns';
import { pageButtons, shownPage } from './paging';
import { rowKeyAction } from './useRowPress';

describe('tapHeader', () => {
  it('reports descending-first: a new column gets the flag true, the same column flips it', () => {
    // Only one column is remembered. The third tap on 3 flips back to true, and coming back to 3
    // after 5 starts at true again instead of resuming the earlier state.
    const taps = [3, 3, 3, 5, 5, 3];
    const states: SortState[] = [];
    let state = initialSortState;
    for (const index of taps) {
      state = tapHeader(state, index);
      states.push(state);
    }
    expect(states).toEqual([
      { ascending: true, columnIndex: 3 },
      { ascending: false, columnIndex: 3 },
      { ascending: true, columnIndex: 3 },
      { ascending: true, columnIndex: 5 },
      { ascending: false, columnIndex: 5 },
      { ascending: true, columnIndex: 3 },
    ]);
  });

  it('draws the arrow the way the rows are listed (the flag true lists the largest first)', () => {
    expect(arrowDirection(true)).toBe('desc');
    expect(arrowDirection(false)).toBe('asc');
  });
});

describe('columnWidths', () => {
  it.each([
    ['a phone', 360],
    ['a tablet', 800],
    ['exactly the minimum', MIN_TABLE_WIDTH],
    ['a wide screen', 1900],
  ])('on %s the record table fills max(width, 1200) px with fixed widths kept and L = 1.2 M, S = 0.67 M', (_case, available) => {
    // Both 360 and 800 are raised to 1200. The fixed columns take 230 of that, and the other 970
    // px are divided by a total weight of 10.94, so M is about 88.67 px, an L column 106 and an S
    // column 59.
    const widths = columnWidths(yexaColumns, available);
    const total = widths.reduce((sum, w) => sum + w, 0);
    expect(total).toBe(Math.max(available, MIN_TABLE_WIDTH));
    expect(widths.slice(0, 2)).toEqual([150, 80]);
    // Column 2 is an L and column 3 an S. Dividing each by its weight gives back M, and averaging
    // the two evens out the rounding down.
    const medium = (widths[2] / 1.2 + widths[3] / 0.67) / 2;
    expect(Math.abs(widths[3] - 0.67 * medium)).toBeLessThan(2);
    // Columns 2 and 11 are both L, but the last one also receives the pixels lost to rounding,
    // less than one per flexible column. At 1200 px that makes 110 against 106.
    expect(Math.abs(widths[11] - widths[2])).toBeLessThan(yexaColumns.length);
  });

  it('keeps the retest table’s three fixed columns', () => {
    expect(columnWidths(retestColumns, 360).slice(0, 3)).toEqual([150, 200, 100]);
  });

  it('has every column key once and "By" alone not sortable', () => {
    for (const columns of [yexaColumns, retestColumns]) {
      // The key doubles as the React key of a heading and as the order name sent when sorting, so
      // a duplicate would confuse both.
      expect(new Set(columns.map((c) => c.key)).size).toBe(columns.length);
      expect(columns.filter((c) => !c.sortable).map((c) => c.key)).toEqual(['By']);
    }
  });
});

describe('pageButtons', () => {
  it.each([
    [1, 0, { first: false, previous: false, next: false, last: false }],
    [1, 1, { first: false, previous: false, next: false, last: false }],
    [1, 3, { first: false, previous: false, next: true, last: true }],
    [2, 3, { first: true, previous: true, next: true, last: true }],
    [3, 3, { first: true, previous: true, next: false, last: false }],
    [5, 1, { first: true, previous: true, next: false, last: false }],
    // No pages: nowhere to go from the page number kept.
    [3, 0, { first: false, previous: false, next: false, last: false }],
  ])('page %i of %i', (page, total, expected) => {
    // Page 5 of 1 can arise when a list shrinks while its page number is kept: going back stays
    // possible, going forward does not.
    expect(pageButtons(page, total)).toEqual(expected);
  });

  it.each([
    [1, 0, 0],
    [3, 0, 0],
    [1, 1, 1],
    [2, 5, 2],
  ])('page %i of %i reads %i', (page, total, shown) => {
    expect(shownPage(page, total)).toBe(shown);
  });
});

describe('rowKeyAction', () => {
  it.each([
    [{ key: 'Enter', shiftKey: false }, 'open'],
    [{ key: 'ContextMenu', shiftKey: false }, 'open'],
    [{ key: 'F10', shiftKey: true }, 'open'],
    [{ key: 'F10', shiftKey: false }, null],
    [{ key: ' ', shiftKey: false }, 'toggle'],
    [{ key: 'a', shiftKey: false }, null],
  ])('%o → %s', (event, action) => {
    expect(rowKeyAction(event)).toBe(action);
  });
});
