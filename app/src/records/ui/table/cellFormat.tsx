// The three cell formats of the record tables: one line of text, cut with an ellipsis
// (the whole text stays in the cell's title), aligned left, right or centred.
import { TableCell, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

interface CellOptions {
  color?: string;
  sx?: SxProps<Theme>;
  children?: ReactNode;
}

function cell(text: string, align: 'left' | 'right' | 'center', padding: object, { color, sx, children }: CellOptions) {
  return (
    <TableCell
      align={align}
      title={text || undefined}
      sx={[{ ...oneLine, ...padding, py: 0, color }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children ?? text}
    </TableCell>
  );
}

/** Centre-left, 4 px in from the left. */
export function dataCell(text: string, options: CellOptions = {}) {
  return cell(text, 'left', { pl: '4px', pr: 0 }, options);
}

/** Centre-right, 10 px in from the right. */
export function dataCellRight(text: string, options: CellOptions = {}) {
  return cell(text, 'right', { pr: '10px', pl: 0 }, options);
}

/** Centred; `color` is the text colour. */
export function dataCellCenter(text: string, options: CellOptions = {}) {
  return cell(text, 'center', { px: 0 }, options);
}
