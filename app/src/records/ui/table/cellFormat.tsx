// The three cell formats of the record tables: one line of text, cut with an ellipsis
// (the whole text stays in the cell's title), aligned left, right or centred. Their
// spacing comes from the table's style (`cellFormatStyles`), so a page of cells is drawn
// without computing a style per cell.
import { TableCell } from '@mui/material';
import type { ReactNode } from 'react';

interface CellOptions {
  color?: string;
  children?: ReactNode;
  /** The status mark cell: 8 px around its content. */
  padded?: boolean;
}

type CellKind = 'left' | 'right' | 'center';

/** Table-level rules for the cells the formats make. */
export const cellFormatStyles = {
  '& td.yexa-cell': { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', paddingTop: 0, paddingBottom: 0 },
  '& td.yexa-cell-left': { paddingLeft: '4px', paddingRight: 0 },
  '& td.yexa-cell-right': { paddingRight: '10px', paddingLeft: 0 },
  '& td.yexa-cell-center': { paddingLeft: 0, paddingRight: 0 },
  '& td.yexa-cell-padded': { padding: '8px' },
} as const;

function cell(text: string, kind: CellKind, { color, children, padded }: CellOptions) {
  return (
    <TableCell
      align={kind}
      title={text || undefined}
      className={`yexa-cell yexa-cell-${kind}${padded ? ' yexa-cell-padded' : ''}`}
      style={color ? { color } : undefined}
    >
      {children ?? text}
    </TableCell>
  );
}

/** Centre-left, 4 px in from the left. */
export function dataCell(text: string, options: CellOptions = {}) {
  return cell(text, 'left', options);
}

/** Centre-right, 10 px in from the right. */
export function dataCellRight(text: string, options: CellOptions = {}) {
  return cell(text, 'right', options);
}

/** Centred; `color` is the text colour. */
export function dataCellCenter(text: string, options: CellOptions = {}) {
  return cell(text, 'center', options);
}
