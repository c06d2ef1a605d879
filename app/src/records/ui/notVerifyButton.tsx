// "Not Verified": how many of the site's records have no HIV result yet (the server's
// count), and a tap lists them.
import { Box, Button, CircularProgress } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { describeFailure } from '../services/serviceFailure';
import { YEXAService } from '../services/yexaService';
import type { FilterMap } from '../state/filterState';

/** The filter of the records without an HIV result. */
export const NOT_VERIFIED_FILTER: FilterMap = { hiv_result: 0 };

/** Whether the list shows exactly the records this button lists. */
export function isNotVerifiedFilter(filter: FilterMap | null): boolean {
  if (filter === null) return false;
  const set = Object.entries(filter).filter(([, value]) => value !== null && value !== undefined);
  return set.length === 1 && set[0][0] === 'hiv_result' && set[0][1] === 0;
}

export function NotVerifyButton({ onFilter, siteCode, active }: { onFilter: (filter: FilterMap) => void; siteCode: string; active: boolean }) {
  const { t } = useTranslation();
  const [countNotVerify, setCount] = useState(0);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    let placed = true;
    setLoading(true);
    YEXAService.getNotVerify((count) => {
      if (placed) setCount(count);
    }, siteCode)
      .catch((error: unknown) => console.warn('The not-verified count could not be fetched:', describeFailure(error)))
      .finally(() => {
        if (placed) setLoading(false);
      });
    return () => {
      placed = false;
    };
  }, [siteCode]);

  return (
    // A border and a darker hover tell it from a disabled button; pressed, it takes the primary colours.
    <Button
      variant="contained"
      disableElevation
      data-testid="not-verify-button"
      aria-pressed={active}
      disabled={loading}
      onClick={() => onFilter(NOT_VERIFIED_FILTER)}
      sx={[
        { bgcolor: grey[300], color: 'common.black', border: `1px solid ${grey[600]}`, '&:hover': { bgcolor: grey[400] }, minHeight: 48, textTransform: 'none', gap: 1 },
        active && { bgcolor: 'primary.main', color: 'primary.contrastText', borderColor: 'primary.main', '&:hover': { bgcolor: 'primary.dark' } },
      ]}
    >
      {t('Not Verified')}
      {loading && <CircularProgress size={16} aria-label={t('Loading')} sx={{ color: 'common.black' }} />}
      {!loading && countNotVerify !== 0 && (
        <Box component="span" data-testid="not-verify-badge" sx={{ bgcolor: 'error.main', color: 'common.white', borderRadius: '10px', px: '7px', minWidth: 20, fontSize: 13, lineHeight: '20px' }}>
          {countNotVerify}
        </Box>
      )}
    </Button>
  );
}
