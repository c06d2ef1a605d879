// The record list. For now it loads what the list needs when it opens (code tables,
// regions and the site's counsellors) behind the waiting dialog; the tables, filter
// and row actions are a placeholder until the record-list work builds them.
import { Box, Button, Typography } from '@mui/material';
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
      <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
        <Button variant="contained" disabled>
          {siteCode || 'Select Site'}
        </Button>
      </Box>
      {!loading && siteCode !== '' && (
        <Typography color="text.secondary">{t('Record list coming soon')}</Typography>
      )}
    </Box>
  );
}
