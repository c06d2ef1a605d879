// Shown where a screen of the app is still being built: it says so and leads back.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ConstructionIcon from '@mui/icons-material/Construction';
import { Box, Button, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { DialogSurface } from './dialogSurface';

/**
 * Returns a bare fragment, so the icon, heading and notice become direct flex children of the
 * caller's column Box, which centres them and spaces them with its gap. A caller without such a
 * box would lose that layout. `title` is drawn as given; only the notice goes through `t`.
 */
function Message({ title }: { title: string }) {
  const { t } = useTranslation();
  return (
    <>
      <ConstructionIcon color="primary" sx={{ fontSize: 56 }} />
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 20, textAlign: 'center' }}>
        {title}
      </Typography>
      <Typography sx={{ textAlign: 'center' }}>{t('This screen is not ready yet.')}</Typography>
    </>
  );
}

/** A whole page: the screen's name, the notice and a way back. */
export function NotReadyPage({ title, onBack, testId }: { title: string; onBack: () => void; testId: string }) {
  const { t } = useTranslation();
  // A percentage min-height needs a parent of definite height; without one the box is only as tall
  // as its content and the vertical centring shows no effect.
  return (
    <Box data-testid={testId} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <Message title={title} />
      <Button variant="contained" startIcon={<ArrowBackIcon />} onClick={onBack} sx={{ minHeight: 48 }}>
        {t('Back')}
      </Button>
    </Box>
  );
}

/** The same as a dialog. */
export function NotReadyDialog({ title, onClose, testId }: { title: string; onClose: () => void; testId: string }) {
  const { t } = useTranslation();
  // `testId` marks the inner Box, so a query by it finds the content and not the surface around
  // it.
  return (
    <DialogSurface sx={{ width: 360 }}>
      <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Message title={title} />
        <Button variant="contained" onClick={onClose} sx={{ minHeight: 48 }}>
          {t('Close')}
        </Button>
      </Box>
    </DialogSurface>
  );
}
