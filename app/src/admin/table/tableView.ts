// What a console table shows of its rows: those matching the search (every word somewhere in the
// row, case and accents of Latin letters ignored), in the chosen order (empty values last, ties
// in the rows' own order), one page of them. A page past the last one shows the last page.

export type SortValue = string | number | boolean | null | undefined;

export interface TableQuery<R> {
  search: string;
  searchText: (row: R) => string;
  sortValue: ((row: R) => SortValue) | null;
  ascending: boolean;
  page: number;
  limit: number;
}

export interface TableView<R> {
  rows: R[];
  /** Rows matching the search, over all pages. */
  matching: number;
  /** The page shown (1-based) and how many there are; 0 of 0 when nothing matches. */
  page: number;
  pages: number;
}

const folded = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();

export function matches(text: string, search: string): boolean {
  const words = folded(search).split(/\s+/).filter(Boolean);
  const haystack = folded(text);
  return words.every((word) => haystack.includes(word));
}

const empty = (value: SortValue) => value === null || value === undefined || value === '';

export function compareValues(a: SortValue, b: SortValue): number {
  if (empty(a) || empty(b)) return empty(a) === empty(b) ? 0 : empty(a) ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(b) - Number(a);
  return String(a).localeCompare(String(b), 'km', { numeric: true, sensitivity: 'base' });
}

export function tableView<R>(rows: readonly R[], query: TableQuery<R>): TableView<R> {
  const found = query.search.trim() === '' ? [...rows] : rows.filter((row) => matches(query.searchText(row), query.search));
  const { sortValue } = query;
  if (sortValue) {
    const direction = query.ascending ? 1 : -1;
    found.sort((a, b) => {
      const va = sortValue(a);
      const vb = sortValue(b);
      // Empty values stay last whichever way the column is sorted.
      if (empty(va) || empty(vb)) return compareValues(va, vb);
      return direction * compareValues(va, vb);
    });
  }
  const limit = Math.max(1, query.limit);
  const pages = Math.ceil(found.length / limit);
  const page = pages === 0 ? 0 : Math.min(Math.max(1, query.page), pages);
  return { rows: page === 0 ? [] : found.slice((page - 1) * limit, page * limit), matching: found.length, page, pages };
}
