// What a table shows instead of rows: a dimmed area with a spinner while a page loads,
// "No Item" for an empty page, and the failure with a way to try again.
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, Paper, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useTranslation } from 'react-i18next';

export function LoadingTable() {
  const { t } = useTranslation();
  return (
    <Box
      data-testid="table-loading"
      sx={{ position: 'absolute', inset: 0, zIndex: 3, bgcolor: 'rgba(0, 0, 0, 0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Paper elevation={2} sx={{ width: 100, height: 100, borderRadius: '12px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {/* A 40-unit ring with a 2-pixel stroke. */}
        <CircularProgress size={40} thickness={2.2} aria-label={t('Loading')} />
      </Paper>
    </Box>
  );
}

export function NoItem() {
  const { t } = useTranslation();
  return (
    <Typography data-testid="table-no-item" sx={{ textAlign: 'center', fontWeight: 'bold', color: grey[600], py: 4 }}>
      {t('No Item')}
    </Typography>
  );
}

export function ErrorTable({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 3, px: 1 }}>
      <Box
        role="alert"
        data-testid="table-error"
        sx={{ bgcolor: '#b71c1c', color: 'common.white', borderRadius: '12px', maxHeight: 80, maxWidth: '100%', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}
      >
        <Typography noWrap sx={{ minWidth: 0, color: 'inherit' }}>
          {t('Opps! ')}
          {message}
        </Typography>
        <Button onClick={onRetry} startIcon={<RefreshIcon />} sx={{ color: 'common.white', flex: '0 0 auto', minHeight: 48 }}>
          {t('Retry')}
        </Button>
      </Box>
    </Box>
  );
}
