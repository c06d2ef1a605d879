// What a page shows while its data loads or after loading failed (with a way to try again).
import RefreshIcon from '@mui/icons-material/Refresh';
import { Alert, Box, Button, LinearProgress } from '@mui/material';
import { useTranslation } from 'react-i18next';
import type { Loaded } from './useConsoleData';

export function LoadState<T>({ loaded, onRetry }: { loaded: Loaded<T>; onRetry: () => void }) {
  const { t } = useTranslation();
  if (loaded.state === 'loading') return <LinearProgress aria-label={t('Loading')} data-testid="page-loading" />;
  if (loaded.state === 'error') {
    return (
      <Alert
        severity="error"
        data-testid="page-error"
        action={
          <Button color="inherit" startIcon={<RefreshIcon />} onClick={onRetry}>
            {t('Retry')}
          </Button>
        }
      >
        {loaded.error}
      </Alert>
    );
  }
  return <Box sx={{ height: 4 }} />;
}
