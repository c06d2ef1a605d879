/*
 * Checks the search, sort and paging of tableView, and the two helpers it is built on, against
 * five small rows. The table of cases overrides one shared default query, so each case names only
 * what differs, and compares the names shown together with the matching count, page and pages. The
 * later tests call compareValues and matches directly.
 */
import { describe, expect, it } from 'vitest';
import { compareValues, matches, tableView, type TableQuery } from './tableView';

interface Row {
  name: string;
  n: number | null;
}

/**
 * The two rows with n 3 show that ties keep their order, the null that empty values go last, and
 * the accented name that accents are folded.
 */
const rows: Row[] = [
  { name: 'Sok Dara', n: 3 },
  { name: 'Keo Sophéa', n: null },
  { name: 'Chan Sokha', n: 1 },
  { name: 'Pen Nary', n: 3 },
  { name: 'Meas Bopha', n: 2 },
];

/**
 * With a limit of 2 the five rows make ceil(5 / 2) = 3 pages, the last holding one row. The
 * overrides are spread last so that they win.
 */
const query = (over: Partial<TableQuery<Row>> = {}): TableQuery<Row> => ({
  search: '',
  searchText: (row) => row.name,
  sortValue: null,
  ascending: true,
  page: 1,
  limit: 2,
  ...over,
});

const names = (view: { rows: Row[] }) => view.rows.map((row) => row.name);

describe('tableView', () => {
  it.each<[string, Partial<TableQuery<Row>>, string[], number, number, number]>([
    // case, query, names shown, matching, page, pages
    ['the first page in the rows\' order', {}, ['Sok Dara', 'Keo Sophéa'], 5, 1, 3],
    ['the last page, shorter', { page: 3 }, ['Meas Bopha'], 5, 3, 3],
    ['a page past the last shows the last', { page: 9 }, ['Meas Bopha'], 5, 3, 3],
    ['a page before the first shows the first', { page: 0 }, ['Sok Dara', 'Keo Sophéa'], 5, 1, 3],
    ['every word of the search, in any order', { search: 'sok   chan' }, ['Chan Sokha'], 1, 1, 1],
    ['a search without accents finds them', { search: 'SOPHEA' }, ['Keo Sophéa'], 1, 1, 1],
    ['nothing found is 0 of 0', { search: 'nobody' }, [], 0, 0, 0],
    ['ascending, ties in the rows\' order, empty last', { sortValue: (r) => r.n, limit: 10 }, ['Chan Sokha', 'Meas Bopha', 'Sok Dara', 'Pen Nary', 'Keo Sophéa'], 5, 1, 1],
    ['descending keeps empty last', { sortValue: (r) => r.n, ascending: false, limit: 10 }, ['Sok Dara', 'Pen Nary', 'Meas Bopha', 'Chan Sokha', 'Keo Sophéa'], 5, 1, 1],
  ])('%s', (_case, over, shown, matching, page, pages) => {
    const view = tableView(rows, query(over));
    expect(names(view)).toEqual(shown);
    expect([view.matching, view.page, view.pages]).toEqual([matching, page, pages]);
  });

  it('compares numbers as numbers and codes with numbers in them in number order', () => {
    // The default sort would compare these as text and give 10, 100, 9.
    expect([10, 9, 100].sort(compareValues)).toEqual([9, 10, 100]);
    expect(['V10-01', 'V02-01', 'V01-10', 'V01-02'].sort(compareValues)).toEqual(['V01-02', 'V01-10', 'V02-01', 'V10-01']);
    // Ascending puts true first, the reverse of their numeric order.
    expect([false, true].sort(compareValues)).toEqual([true, false]);
  });

  it('matches Khmer text as typed', () => {
    expect(matches('ស៊ុន សុខា V01-02', 'សុខា')).toBe(true);
    expect(matches('ស៊ុន សុខា', 'ដារា')).toBe(false);
  });
});
