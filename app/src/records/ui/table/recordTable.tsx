// The paginated record table both tabs use: MUI's table with sortable headers over one
// page of a data source, the pagination bar below it, and the loading, empty and error
// panels. The table is at least 1,200 px wide and scrolls sideways, the record number
// column staying in view.
import { Box, LinearProgress, Table, TableBody, TableCell, TableHead, TableRow, TableSortLabel, useTheme } from '@mui/material';
import { grey } from '@mui/material/colors';
import { Fragment, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useLanguage } from '../../../helpers/language';
import type { YexaFilters } from '../../stores/yexaDatabase';
import type { DatasourceSnapshot, RowsResult } from '../../services/yexaDatasource';
import { cellFormatStyles } from './cellFormat';
import { arrowDirection, columnWidths, initialSortState, tapHeader, type ColumnSpec, type SortState } from './columns';
import { PaginationTable } from './paginationTable';
import { ErrorTable, LoadingTable, NoItem } from './tablePlaceholders';
import { useRowPress } from './useRowPress';

/** The data source operations the table uses. */
export interface TableSource<R> {
  /**
   * Has to stay the same object until something changes, because useSyncExternalStore compares
   * successive reads by identity and would keep rendering if each read built a new one.
   */
  readonly snapshot: DatasourceSnapshot<R>;
  /**
   * Returns the function that ends the subscription; React calls it on unmount.
   */
  subscribe(listener: () => void): () => void;
  dispose(): void;
  getRows(): Promise<RowsResult<R>>;
  reload(): Promise<RowsResult<R>>;
  setAllFilter(filter: YexaFilters | null | undefined): Promise<RowsResult<R>>;
  setPage(page: number): Promise<RowsResult<R>>;
  setShowingPage(limit: number): Promise<RowsResult<R>>;
  /**
   * `orderName` is the key of the tapped column, and an `orderFlag` of true lists the largest
   * values first.
   */
  sort(orderName: string, orderFlag: boolean): Promise<RowsResult<R>>;
  setFirstLoading(): void;
  /**
   * Returns no promise, unlike the loading operations: it is called when the language changes, to
   * renew the texts of the rows already held.
   */
  relabel(): void;
}

/**
 * `key` identifies the record and carries the selection. `index` is the row's position, which
 * decides its stripe and serves as its React key, so it must be unique among the rows shown.
 */
export interface TableRowModel {
  key: string;
  index: number;
}

export interface RecordTableProps<R extends TableRowModel> {
  testId: string;
  /**
   * Its order must match the cells `renderCells` returns, since headings, widths and cells are
   * paired by position alone.
   */
  columns: readonly ColumnSpec[];
  /** The column kept in view while the table scrolls sideways. */
  stickyColumn: number;
  /** Made once, when the table is first placed; `onTotal` receives the number of pages. */
  createSource: (onTotal: (total: number) => void) => TableSource<R>;
  /**
   * Compared by identity: a new object reloads the rows even when its content is equal, while a
   * change made inside the same object goes unnoticed.
   */
  filter: YexaFilters | null;
  /** One cell per column (the cell formats), for a row that is or is not selected. */
  renderCells: (row: R) => ReactNode[];
  /** Opens the row's actions; `reload` asks for the current page again. */
  onOpenActions: (row: R, reload: () => void) => void;
}

// The lightest greys at half and 30 % strength over white, as solid colours: the record
// number cell keeps covering the cells it scrolls over.
const ODD_ROW = '#fafafa';
const HEADING = '#f6f6f6';
const BORDER = grey[300];

/** Swallows a failed load: the data source already shows it. */
const quietly = (load: Promise<unknown>) => void load.catch(() => undefined);

/**
 * Measures the element its ref is placed on and follows its size. The width is 0 until the element
 * is attached, which `columnWidths` raises to the minimum table width.
 */
function useWidth(): [(element: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // React calls a callback ref again, first with null, whenever the function's identity changes.
  // Disconnecting before anything else leaves at most one observer running.
  const ref = (element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    if (!element) return;
    // Measured at once, so the columns need not wait for the observer's first report.
    setWidth(element.clientWidth);
    observer.current = new ResizeObserver(([entry]) => setWidth(Math.floor(entry.contentRect.width)));
    observer.current.observe(element);
  };
  useEffect(() => () => observer.current?.disconnect(), []);
  return [ref, width];
}

/**
 * The memoised row compares these props one by one by identity. A callback, key list or cell
 * renderer created anew on each render would therefore redraw every row.
 */
interface BodyRowProps<R> {
  row: R;
  selected: boolean;
  renderCells: (row: R) => ReactNode[];
  columnKeys: readonly string[];
  selectedColor: string;
  onSelect: (key: string, on: boolean | 'toggle') => void;
  onOpen: (row: R) => void;
}

/**
 * Draws one record as a focusable row and turns its presses into two intents: toggling the
 * selection or opening the actions.
 */
function BodyRowView<R extends TableRowModel>({ row, selected, renderCells, columnKeys, selectedColor, onSelect, onOpen }: BodyRowProps<R>) {
  const press = useRowPress({
    onToggle: () => onSelect(row.key, 'toggle'),
    onOpen: () => {
      // Passes true rather than 'toggle', so opening the actions of a row that is already selected
      // does not deselect it.
      onSelect(row.key, true);
      onOpen(row);
    },
  });
  // Selection wins over the stripe; otherwise row 0 is white, row 1 grey and so on. The colour is
  // set on the row because the sticky cell inherits it, and it must be opaque to hide the cells
  // sliding beneath.
  const background = selected ? selectedColor : row.index % 2 === 0 ? '#ffffff' : ODD_ROW;
  return (
    <TableRow {...press} data-testid="table-row" data-key={row.key} aria-selected={selected} tabIndex={0} className="yexa-row" style={{ backgroundColor: background }}>
      {renderCells(row).map((cell, index) => (
        <Fragment key={columnKeys[index]}>{cell}</Fragment>
      ))}
    </TableRow>
  );
}

// A row is drawn again only when its record or its selection changes.
const BodyRow = memo(BodyRowView) as typeof BodyRowView;

/**
 * Connects one data source to the table. Sorting, paging, filter changes and retries all become
 * calls on the source; its snapshot then changes and the table is drawn from that. Only the
 * arrow's column, the selected key, the measured width and the number of pages are kept here.
 */
export function RecordTable<R extends TableRowModel>({
  testId,
  columns,
  stickyColumn,
  createSource,
  filter,
  renderCells,
  onOpenActions,
}: RecordTableProps<R>) {
  const { t } = useTranslation();
  const theme = useTheme();
  // Counts pages, not rows. The source reports it through the setter handed to `createSource`,
  // apart from the snapshot.
  const [total, setTotal] = useState(0);
  // The initialiser form keeps the first source for the life of the component, so a different
  // `createSource` passed later has no effect.
  const [source] = useState(() => createSource(setTotal));
  const snapshot = useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.snapshot,
  );
  const [sortState, setSortState] = useState<SortState>(initialSortState);
  // Holds a record's key instead of a position, so the highlight does not jump to another record
  // when the page changes. At most one row is selected.
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [measure, width] = useWidth();
  // Starts as the filter given at mount, so the effect below does not send that one through
  // `setAllFilter`; `createSource` has to account for it.
  const shownFilter = useRef(filter);

  // Starts the first load once the table is mounted and disposes of the source on unmount.
  useEffect(() => {
    quietly(source.getRows());
    return () => source.dispose();
  }, [source]);

  // Another language: the rows of the page shown get their texts in it, on the same page.
  const language = useLanguage();
  const labelledIn = useRef(language);
  useLayoutEffect(() => {
    // The effect also runs on mount, when the rows need no relabelling; the remembered language
    // makes it act only on a real change.
    if (labelledIn.current === language) return;
    labelledIn.current = language;
    source.relabel();
  }, [language, source]);

  // A new filter (every set of the filter is a new map) reloads the same page.
  useLayoutEffect(() => {
    // Skips the run on mount and runs with the same filter object, so that a filter is sent once
    // and does not double the first load.
    if (shownFilter.current === filter) return;
    shownFilter.current = filter;
    quietly(source.setAllFilter(filter));
  }, [filter, source]);

  const widths = columnWidths(columns, width);
  const tableWidth = widths.reduce((sum, w) => sum + w, 0);
  // The selector counts from 1 and `stickyColumn` from 0, so column 1 becomes `nth-of-type(2)`.
  const stickyCell = `& tbody td:nth-of-type(${stickyColumn + 1})`;
  // The heading of the sticky column stays put in both directions, so it gets a higher z-index (3)
  // than the sticky body cells (1) that scroll under it.
  const stickyHeading = `& thead th:nth-of-type(${stickyColumn + 1})`;

  // Computes the next state once, so the arrow's column and the flag sent to the source agree. A
  // first tap on a column sends true, a second tap false. `setFirstLoading` comes before `sort`,
  // as `sort` is what starts the load.
  const sortBy = (index: number) => {
    const next = tapHeader(sortState, index);
    setSortState(next);
    source.setFirstLoading();
    quietly(source.sort(columns[index].key, next.ascending));
  };

  // Toggling the selected key clears the selection, and toggling another key moves it there; true
  // selects whatever was selected before. Reading the current key through the updater leaves no
  // dependencies, so the callback stays the same and memoised rows are not redrawn.
  const select = useCallback((key: string, on: boolean | 'toggle') => {
    setSelectedKey((current) => (on === 'toggle' ? (current === key ? null : key) : key));
  }, []);

  // Serves both the row actions and the retry button of the error panel. A failure is swallowed
  // here because it shows through the snapshot.
  const reload = useCallback(() => quietly(source.reload()), [source]);
  // Changes whenever `onOpenActions` does, so a caller passing a new function on each render makes
  // every row redraw.
  const openActions = useCallback((row: R) => onOpenActions(row, reload), [onOpenActions, reload]);
  // Memoised for the rows' sake: the array is one of their props, and a fresh one per render would
  // defeat their memo.
  const columnKeys = useMemo(() => columns.map((column) => column.key), [columns]);
  // Not enough by itself to show the "no item" panel, which also waits for the state 'ready'; a
  // table still loading or in error has no rows either.
  const empty = snapshot.rows.length === 0;

  return (
    <Box data-testid={testId} data-state={snapshot.state} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 160, border: `1px solid ${BORDER}`, borderRadius: '4px', overflow: 'hidden' }}>
        <Box ref={measure} data-testid="table-scroll" sx={{ position: 'absolute', inset: 0, overflow: 'auto' }}>
          <Table
            stickyHeader
            size="small"
            sx={{
              tableLayout: 'fixed',
              width: tableWidth,
              borderCollapse: 'separate',
              '& th, & td': { borderBottom: `1px solid ${BORDER}`, borderRight: `1px solid ${BORDER}`, fontSize: 13 },
              '& th:last-of-type, & td:last-of-type': { borderRight: 0 },
              [stickyCell]: { position: 'sticky', left: 0, zIndex: 1, backgroundColor: 'inherit' },
              '& tr.yexa-row': { height: 48, cursor: 'pointer', userSelect: 'none', WebkitTouchCallout: 'none' },
              '& tr.yexa-row:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
              ...cellFormatStyles,
              [stickyHeading]: { position: 'sticky', left: 0, zIndex: 3 },
            }}
          >
            <colgroup>
              {widths.map((w, index) => (
                <col key={columns[index].key} style={{ width: w }} />
              ))}
            </colgroup>
            <TableHead>
              <TableRow sx={{ height: 48 }}>
                {columns.map((column, index) => {
                  const active = sortState.columnIndex === index;
                  // Taken from the source's flag, not from the local sort state, so the arrow
                  // follows the order the source holds. The local state only decides which column
                  // shows it; the other headings use 'desc', the direction a first tap would give.
                  const direction = arrowDirection(snapshot.orderFlag);
                  return (
                    <TableCell
                      key={column.key}
                      align={column.headerAlign}
                      aria-sort={active ? (direction === 'desc' ? 'descending' : 'ascending') : undefined}
                      sx={{
                        backgroundColor: HEADING,
                        fontWeight: 'bold',
                        px: '4px',
                        py: 0,
                        lineHeight: 1.4,
                      }}
                    >
                      {column.sortable ? (
                        <TableSortLabel
                          active={active}
                          direction={active ? direction : 'desc'}
                          onClick={() => sortBy(index)}
                          sx={{ minHeight: 48, maxWidth: '100%', '& .MuiTableSortLabel-icon': { transition: 'transform 200ms' } }}
                        >
                          <Box component="span" sx={{ overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
                            {t(column.key)}
                          </Box>
                        </TableSortLabel>
                      ) : (
                        t(column.key)
                      )}
                    </TableCell>
                  );
                })}
              </TableRow>
            </TableHead>
            <TableBody>
              {snapshot.rows.map((row) => (
                // Rows are kept by position: a new page updates the same rows in place.
                <BodyRow
                  key={row.index}
                  row={row}
                  selected={row.key === selectedKey}
                  renderCells={renderCells}
                  columnKeys={columnKeys}
                  selectedColor={theme.m3.primaryContainer}
                  onSelect={select}
                  onOpen={openActions}
                />
              ))}
            </TableBody>
          </Table>
          {empty && snapshot.state === 'ready' && (
            <Box sx={{ position: 'sticky', left: 0, width: width || '100%' }}>
              <NoItem />
            </Box>
          )}
          {snapshot.state === 'error' && (
            <Box sx={{ position: 'sticky', left: 0, width: width || '100%' }}>
              <ErrorTable message={snapshot.error} onRetry={reload} />
            </Box>
          )}
        </Box>
        {snapshot.state === 'refreshing' && (
          <LinearProgress data-testid="table-refreshing" aria-label={t('Loading')} sx={{ position: 'absolute', left: 0, right: 0, top: 46, height: 2, zIndex: 4 }} />
        )}
        {snapshot.state === 'loading' && <LoadingTable />}
      </Box>
      <PaginationTable
        page={snapshot.page}
        total={total}
        limit={snapshot.limit}
        onLimitChanged={(limit) => quietly(source.setShowingPage(limit))}
        onPageChanged={(page) => quietly(source.setPage(page))}
      />
    </Box>
  );
}
