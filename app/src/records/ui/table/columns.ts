// The columns of the record tables, their widths and the sort state of a header tap.
// Pure, so the rules are tested without drawing anything.
import { trKey } from '../../../helpers/translations';

/** Width classes: S is 0.67 and L 1.2 times M; a fixed width in pixels overrides the class. */
export type SizeClass = 'S' | 'M' | 'L';
export type Align = 'left' | 'right' | 'center';

export interface ColumnSpec {
  /** The header's translation key, also the order name the table sends. */
  key: string;
  size: SizeClass;
  fixedWidth?: number;
  sortable: boolean;
  headerAlign: Align;
}

const WEIGHT: Record<SizeClass, number> = { S: 0.67, M: 1, L: 1.2 };

/** Below this the table keeps its width and scrolls sideways. */
export const MIN_TABLE_WIDTH = 1200;

const column = (key: string, size: SizeClass, options: Partial<Omit<ColumnSpec, 'key' | 'size'>> = {}): ColumnSpec => ({
  key,
  size,
  sortable: true,
  headerAlign: 'left',
  ...options,
});

export const yexaColumns: readonly ColumnSpec[] = [
  column(trKey('registration_date'), 'M', { fixedWidth: 150 }),
  column(trKey('yexa_id2'), 'M', { fixedWidth: 80, headerAlign: 'right' }),
  column(trKey('uuic2'), 'L'),
  column(trKey('sex'), 'S'),
  column(trKey('age'), 'S'),
  column(trKey('hiv_result'), 'L'),
  column(trKey('retest'), 'L'),
  column(trKey('rita_result'), 'L'),
  column(trKey('vl_result'), 'L'),
  column(trKey('Updated'), 'L'),
  column(trKey('By'), 'L', { sortable: false, headerAlign: 'right' }),
  column(trKey('online'), 'L', { headerAlign: 'center' }),
];

export const retestColumns: readonly ColumnSpec[] = [
  column(trKey('test_date'), 'M', { fixedWidth: 150 }),
  column(trKey('site_name'), 'M', { fixedWidth: 200, headerAlign: 'right' }),
  column(trKey('yexa_id2'), 'M', { fixedWidth: 100, headerAlign: 'right' }),
  column(trKey('sex'), 'S'),
  column(trKey('age'), 'S'),
  column(trKey('retest'), 'M'),
  column(trKey('Updated'), 'M'),
  column(trKey('By'), 'L', { sortable: false, headerAlign: 'right' }),
  column(trKey('online'), 'S', { headerAlign: 'center' }),
];

/** Pixel widths of the columns in a table `available` pixels wide (never narrower than the minimum). */
export function columnWidths(columns: readonly ColumnSpec[], available: number): number[] {
  const width = Math.max(available, MIN_TABLE_WIDTH);
  const fixed = columns.reduce((sum, column) => sum + (column.fixedWidth ?? 0), 0);
  const weights = columns.reduce((sum, column) => sum + (column.fixedWidth === undefined ? WEIGHT[column.size] : 0), 0);
  const unit = weights > 0 ? Math.max(width - fixed, 0) / weights : 0;
  const widths = columns.map((column) => column.fixedWidth ?? Math.floor(WEIGHT[column.size] * unit));
  // The pixels lost to rounding go to the last column that has no fixed width.
  const last = columns.map((column) => column.fixedWidth === undefined).lastIndexOf(true);
  if (last >= 0) widths[last] += Math.max(width - widths.reduce((sum, w) => sum + w, 0), 0);
  return widths;
}

/** The header's sort state: the component's ascending flag and the column showing the arrow. */
export interface SortState {
  ascending: boolean;
  columnIndex: number | null;
}

export const initialSortState: SortState = { ascending: true, columnIndex: null };

/**
 * A tap on the header of column `index`: another column reports ascending, the current
 * one the inverse of its state. The reported flag is the order flag sent to the store,
 * where true lists the largest values first.
 */
export function tapHeader(state: SortState, index: number): SortState {
  const ascending = index === state.columnIndex ? !state.ascending : true;
  return { ascending, columnIndex: index };
}

/** The arrow points the way the rows are listed: the flag true lists them descending. */
export function arrowDirection(orderFlag: boolean): 'asc' | 'desc' {
  return orderFlag ? 'desc' : 'asc';
}
