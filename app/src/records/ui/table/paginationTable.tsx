// The pagination bar under a record table: rows per page, "page of pages" and the
// first, previous, next and last page buttons.
import FirstPageIcon from '@mui/icons-material/FirstPage';
import KeyboardArrowLeftIcon from '@mui/icons-material/KeyboardArrowLeft';
import KeyboardArrowRightIcon from '@mui/icons-material/KeyboardArrowRight';
import LastPageIcon from '@mui/icons-material/LastPage';
import { Box, IconButton, MenuItem, Select, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { APP_FONT_STACK } from '../../../ui/fontFamilies';
import { pageButtons, shownPage } from './paging';

/**
 * The choices for `limit`. MUI's Select expects its value to match one of its items, so a limit
 * used elsewhere should come from this list.
 */
export const PAGE_SIZES = [2, 10, 20, 30, 50, 100] as const;

export interface PaginationTableProps {
  /**
   * Counted from 1: the first-page button reports 1.
   */
  page: number;
  /**
   * The number of pages, not of rows; the last-page button reports it as the page to go to.
   */
  total: number;
  limit: number;
  onLimitChanged: (limit: number) => void;
  onPageChanged: (page: number) => void;
}

/**
 * Shared by both texts and the Select, which each spread it first and then add their own spacing.
 */
const textStyle = { fontSize: 12, color: grey[700], fontFamily: APP_FONT_STACK } as const;

/**
 * Keeps no page or limit of its own: a press only reports the wanted value, and the bar changes
 * once the parent passes new props. On page 2 of 3 the four buttons report 1, 1, 3 and 3.
 */
export function PaginationTable({ page, total, limit, onLimitChanged, onPageChanged }: PaginationTableProps) {
  const { t } = useTranslation();
  // Unique to each instance, so two bars on one page do not share an id. It ties the "Row per
  // page:" text to the Select as its accessible label.
  const labelId = useId();
  // With a total of 0 all four flags are false and the text beside them reads 0 of 0, even if
  // `page` still holds a larger number.
  const buttons = pageButtons(page, total);
  return (
    <Box
      data-testid="pagination"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', columnGap: 1, p: 1 }}
    >
      <Typography id={labelId} component="span" sx={textStyle}>
        {t('Row per page:')}
      </Typography>
      <Select
        size="small"
        variant="standard"
        value={limit}
        onChange={(event) => onLimitChanged(Number(event.target.value))}
        labelId={labelId}
        sx={{ ...textStyle, minHeight: 48, '& .MuiSelect-select': { py: '12px' } }}
      >
        {PAGE_SIZES.map((size) => (
          <MenuItem key={size} value={size} sx={{ minHeight: 48 }}>
            {size}
          </MenuItem>
        ))}
      </Select>
      <Typography component="span" data-testid="page-of-total" sx={{ ...textStyle, mx: 1 }}>
        {`${shownPage(page, total)}${t(' of ')}${total}`}
      </Typography>
      <Box sx={{ display: 'flex' }}>
        <IconButton aria-label={t('First page')} disabled={!buttons.first} onClick={() => onPageChanged(1)}>
          <FirstPageIcon />
        </IconButton>
        <IconButton aria-label={t('Previous page')} disabled={!buttons.previous} onClick={() => onPageChanged(page - 1)}>
          <KeyboardArrowLeftIcon />
        </IconButton>
        <IconButton aria-label={t('Next page')} disabled={!buttons.next} onClick={() => onPageChanged(page + 1)}>
          <KeyboardArrowRightIcon />
        </IconButton>
        <IconButton aria-label={t('Last page')} disabled={!buttons.last} onClick={() => onPageChanged(total)}>
          <LastPageIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
