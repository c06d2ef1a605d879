// A table of the console: a search field, sortable headers, one page of rows and the app's
// pagination bar. Lists here are a programme's sites and a site's counsellors, small enough to
// be searched, sorted and paged in the browser once loaded; a list the server pages (the
// audit) uses the same frame of headers and rows.
import SearchIcon from '@mui/icons-material/Search';
import { Box, InputAdornment, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, TableSortLabel, TextField } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useId, useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { PaginationTable } from '../../records/ui/table/paginationTable';
import { NoItem } from '../../records/ui/table/tablePlaceholders';
import { tableView, type SortValue } from './tableView';

export interface ConsoleColumn<R> {
  id: string;
  /** The header, already translated. */
  label: string;
  cell: (row: R) => ReactNode;
  /** What the column sorts by; a column without one does not sort. */
  sortValue?: (row: R) => SortValue;
  align?: 'left' | 'right' | 'center';
  width?: number | string;
  /** Kept on one line (codes, times, buttons); the table scrolls sideways instead. */
  nowrap?: boolean;
}

export interface ConsoleTableProps<R> {
  testId: string;
  /** Names the table for screen readers. */
  label: string;
  rows: readonly R[];
  rowKey: (row: R) => string;
  columns: readonly ConsoleColumn<R>[];
  /** The text the search field looks in. */
  searchText: (row: R) => string;
  initialSort?: { column: string; ascending: boolean };
  /** Rows a page at first (one of the pagination's sizes). */
  initialLimit?: number;
  /** What stands right of the search field (an "Add" button). */
  toolbar?: ReactNode;
  /** The row marked as chosen (the overview's chart shows its site). */
  selectedKey?: string | null;
}

export interface TableFrameProps<R> {
  testId: string;
  /** Names the table for screen readers. */
  label: string;
  rows: readonly R[];
  rowKey: (row: R) => string;
  columns: readonly ConsoleColumn<R>[];
  sort?: { column: string; ascending: boolean } | null;
  onSort?: (column: string) => void;
  selectedKey?: string | null;
}

/** The headers and the rows of one page ("No Item" for none). */
export function TableFrame<R>({ testId, label, rows, rowKey, columns, sort = null, onSort, selectedKey }: TableFrameProps<R>) {
  return (
    // A focusable region: on a narrow screen the table scrolls sideways, and the keyboard must reach it.
    <TableContainer tabIndex={0} role="region" aria-label={label} sx={{ border: `1px solid ${grey[300]}`, borderRadius: '4px', '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' } }}>
      <Table size="small" aria-label={label}>
        <TableHead>
          <TableRow sx={{ height: 48 }}>
            {columns.map((column) => {
              const active = sort?.column === column.id;
              const direction = active && !sort?.ascending ? 'desc' : 'asc';
              return (
                <TableCell
                  key={column.id}
                  align={column.align}
                  aria-sort={active ? (direction === 'desc' ? 'descending' : 'ascending') : undefined}
                  sx={{ backgroundColor: '#f6f6f6', fontWeight: 'bold', width: column.width, py: 0 }}
                >
                  {column.sortValue && onSort ? (
                    <TableSortLabel active={active} direction={direction} onClick={() => onSort(column.id)}>
                      {column.label}
                    </TableSortLabel>
                  ) : (
                    column.label
                  )}
                </TableCell>
              );
            })}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row) => {
            const key = rowKey(row);
            return (
              <TableRow key={key} data-testid={`${testId}-row`} data-key={key} selected={selectedKey === key} sx={{ height: 52 }}>
                {columns.map((column) => (
                  <TableCell key={column.id} align={column.align} sx={column.nowrap ? { whiteSpace: 'nowrap' } : undefined}>
                    {column.cell(row)}
                  </TableCell>
                ))}
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
      {rows.length === 0 && <NoItem />}
    </TableContainer>
  );
}

export function ConsoleTable<R>({ testId, label, rows, rowKey, columns, searchText, initialSort, initialLimit = 10, toolbar, selectedKey }: ConsoleTableProps<R>) {
  const { t } = useTranslation();
  const searchId = useId();
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState(initialSort ?? null);
  const [page, setPage] = useState(1);
  const [limit, setLimit] = useState(initialLimit);
  const sortColumn = columns.find((column) => column.id === sort?.column);
  const view = useMemo(
    () => tableView(rows, { search, searchText, sortValue: sortColumn?.sortValue ?? null, ascending: sort?.ascending ?? true, page, limit }),
    [rows, search, searchText, sortColumn, sort, page, limit],
  );

  const sortBy = (column: string) => {
    setSort((current) => (current?.column === column ? { column, ascending: !current.ascending } : { column, ascending: true }));
    setPage(1);
  };

  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <TextField
          id={searchId}
          label={t('Search')}
          value={search}
          onChange={(event) => {
            setSearch(event.target.value);
            setPage(1);
          }}
          size="medium"
          sx={{ flex: '1 1 240px', maxWidth: 420 }}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> }, htmlInput: { 'data-testid': `${testId}-search` } }}
        />
        <Box sx={{ flex: '1 1 auto' }} />
        {toolbar}
      </Box>
      <TableFrame testId={testId} label={label} rows={view.rows} rowKey={rowKey} columns={columns} sort={sort} onSort={sortBy} selectedKey={selectedKey} />
      <PaginationTable
        page={view.page}
        total={view.pages}
        limit={limit}
        onLimitChanged={(next) => {
          setLimit(next);
          setPage(1);
        }}
        onPageChanged={setPage}
      />
    </Box>
  );
}
