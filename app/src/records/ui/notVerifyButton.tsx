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

/**
 * The button only hands the fixed filter to its parent and does not fetch the records itself. Its
 * count is fetched on mount and again when the site changes; the list forces a new fetch by giving
 * it a new key.
 */
export function NotVerifyButton({ onFilter, siteCode }: { onFilter: (filter: FilterMap) => void; siteCode: string }) {
  const { t } = useTranslation();
  const [countNotVerify, setCount] = useState(0);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup cannot stop the request, so it clears this
    // flag instead, and a late answer for an earlier site or an unmounted button is dropped.
    let placed = true;
    setLoading(true);
    // A failed fetch is only logged: the count keeps its last value, 0 at first, and the button
    // becomes usable again.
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

  // A count of 0 shows no badge, yet the button still sets the filter.
  return (
    <Button
      variant="contained"
      disableElevation
      data-testid="not-verify-button"
      disabled={loading}
      onClick={() => onFilter(NOT_VERIFIED_FILTER)}
      sx={{ bgcolor: grey[300], color: 'common.black', '&:hover': { bgcolor: grey[400] }, minHeight: 48, textTransform: 'none', gap: 1 }}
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
