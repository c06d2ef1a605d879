// The record list. For now it loads what the list needs when it opens (code tables,
// regions and the site's counsellors) behind the waiting dialog; the tables, filter
// and row actions are a placeholder until the record-list work builds them.
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { YEXAService } from '../services/yexaService';
import { RegionState } from '../state/regionState';
import { deviceStorageSetup } from '../stores/deviceStorage';
import { mainNavigator } from '../../routes/navigator';
import { showLoading } from '../../ui/components/loading';
import { tr } from '../../helpers/translations';

export function ListYexa() {
  const { t } = useTranslation();
  const [siteCode] = useState(() => deviceStorageSetup.getSiteCode() ?? '');
  const [loading, setLoadingState] = useState(true);

  useEffect(() => {
    const setLoading = (on: boolean) => {
      if (on) void showLoading(null, { text: tr('Processing') });
      else mainNavigator.currentState?.pop();
      setLoadingState(on);
    };
    void YEXAService.getInitializeYexa({
      setLoading,
      siteCode,
      loadRegion: (provinces) => RegionState.set(provinces),
    });
  }, [siteCode]);

  return (
    <Box data-testid="record-list" sx={{ p: 2 }}>
      {/* The enrolled site is a fact, not an action: shown as a label. */}
      <Box data-testid="site-label" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, mb: 2, px: 1.5, py: 0.5, borderRadius: 2, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
        <PlaceOutlinedIcon fontSize="small" />
        <Typography component="span" sx={{ lineHeight: 1.8 }}>
          {t('Site')}: {siteCode}
        </Typography>
      </Box>
      {!loading && siteCode !== '' && (
        <Typography color="text.secondary">{t('Record list coming soon')}</Typography>
      )}
    </Box>
  );
}
