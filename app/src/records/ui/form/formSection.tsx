// What the sections of the client-visit form are drawn with: bold titles, amber warnings,
// column counts by screen size class, and grids whose options read column by column.
import { Typography } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import { reorderItemsForColumns } from '../../../helpers/helper';
import { ScreenSize } from '../../../ui/screenSize';
import { WARNING_TEXT } from '../../../ui/components/formStyles';
import type { RecordFormController } from './formController';

export interface SectionProps {
  controller: RecordFormController;
  screen: ScreenSize;
}

/** The column count of a grid in the standard size class (small screens: one column). */
export function columns(screen: ScreenSize, large: number, medium: number): number {
  if (screen === ScreenSize.large) return large;
  if (screen === ScreenSize.medium) return medium;
  return 1;
}

/** The column count of a grid in the custom size class of the testing sections. */
export function customColumns(screen: ScreenSize, counts: { large: number; medium: number; sMedium: number; small: number }): number {
  switch (screen) {
    case ScreenSize.large:
      return counts.large;
    case ScreenSize.medium:
      return counts.medium;
    case ScreenSize.sMedium:
      return counts.sMedium;
    default:
      return counts.small;
  }
}

/** A bold section title; `id` lets a group of controls name itself after it. */
export function SectionTitle({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <Typography id={id} sx={{ fontWeight: 'bold', lineHeight: 1.8 }}>
      {children}
    </Typography>
  );
}

/** A warning in amber: it never stops a save. */
export function Warning({ text }: { text: string }) {
  return (
    <Typography role="status" sx={{ color: WARNING_TEXT, fontSize: 14, mt: 0.5 }}>
      {text}
    </Typography>
  );
}

const cellsCache = new Map<string, CSSProperties[]>();

/** A grid cell in reading order (a plain element: option grids redraw many of them). */
export const ROW_WISE_CELL: CSSProperties = { minWidth: 0 };

/**
 * Where each of `count` options stands in a grid of `columns` so that the options read top
 * to bottom, column after column. The options stay in their own order in the page (screen
 * readers and arrow keys go 1, 2, 3 …); only their grid cells are placed column-wise.
 */
export function columnWiseCells(count: number, columns: number): readonly CSSProperties[] {
  const key = `${count}/${columns}`;
  let cells = cellsCache.get(key);
  if (!cells) {
    const found: CSSProperties[] = Array.from({ length: count }, () => ({}));
    reorderItemsForColumns(
      Array.from({ length: count }, (_, i) => i),
      columns,
    ).forEach((item, cell) => {
      if (item !== null) found[item] = { gridRow: Math.floor(cell / columns) + 1, gridColumn: (cell % columns) + 1, minWidth: 0 };
    });
    cells = found;
    cellsCache.set(key, cells);
  }
  return cells;
}
