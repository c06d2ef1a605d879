// The look-up's one-row result: the client found (number, sex, age, HIV result), or one
// sentence saying that the client has already been retested.
import { Table, TableBody, TableCell, TableHead, TableRow, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import { useTranslation } from 'react-i18next';
import type { YEXA } from '../../models/yexa';
import { retestDialogRow } from './searchRetestRules';

/**
 * Spread first into each cell's style, so that a cell can add its own width, alignment or colour.
 */
const cellSx = { borderColor: grey[300], px: 1, py: 1 } as const;

/**
 * Expects a record that has already passed the look-up's checks: null is not accepted, and a
 * record marked deleted would be drawn like any other.
 */
export function TableRetestDialog({ record }: { record: YEXA }) {
  const { t } = useTranslation();
  const theme = useTheme();
  // Worked out once, and its kind picks both the heading and the body. Four headings therefore go
  // with the four client cells, and the single heading with the sentence; a new kind of row needs
  // a branch in both places.
  const row = retestDialogRow(record);
  // The grey is 30 % opaque, so the heading takes on some of whatever colour lies behind the
  // table.
  const heading = { ...cellSx, fontWeight: 'bold', backgroundColor: alpha(grey[300], 0.3) };
  return (
    <Table size="small" data-testid="retest-search-result" sx={{ border: `1px solid ${grey[300]}` }}>
      <TableHead>
        {row.kind === 'client' ? (
          <TableRow>
            <TableCell sx={{ ...heading, width: 150 }}>{t('Unique YEXA ID')}</TableCell>
            <TableCell sx={heading}>{t('Sex')}</TableCell>
            <TableCell sx={heading}>{t('Age')}</TableCell>
            <TableCell sx={heading}>{t('Hiv Result')}</TableCell>
          </TableRow>
        ) : (
          <TableRow>
            <TableCell sx={{ ...heading, textAlign: 'center' }}>{t('Unique YEXA ID')}</TableCell>
          </TableRow>
        )}
      </TableHead>
      <TableBody>
        {row.kind === 'client' ? (
          <TableRow>
            <TableCell sx={{ ...cellSx, width: 150 }}>{row.id}</TableCell>
            <TableCell sx={cellSx}>{row.sex}</TableCell>
            <TableCell sx={cellSx}>{row.age}</TableCell>
            <TableCell sx={{ ...cellSx, color: row.hivPositive ? theme.palette.primary.main : grey[700] }}>{row.hivResult}</TableCell>
          </TableRow>
        ) : (
          <TableRow>
            <TableCell sx={{ ...cellSx, textAlign: 'center', color: grey[700] }}>{row.text}</TableCell>
          </TableRow>
        )}
      </TableBody>
    </Table>
  );
}
