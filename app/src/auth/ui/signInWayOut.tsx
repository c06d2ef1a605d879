// What the sign-in screen offers besides the counsellor cards: why the last counsellor was
// signed out when that was not their choice, and, while no counsellor can sign in, the
// way on: fetch the site's counsellor list again, or set the device up again.
import { Alert, Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useStore } from 'zustand';
import { tr } from '../../helpers/translations';
import { YEXAService } from '../../records/services/yexaService';
import { isOnline } from '../../records/state/networkState';
import { DialogDisplay } from '../../ui/components/dialogDisplay';
import { closeTopDialog } from '../../ui/components/dialogRoute';
import { DialogSurface } from '../../ui/components/dialogSurface';
import { showSnackBar } from '../../ui/components/snackBar';
import { ToastStatus } from '../../ui/components/toastStatus';
import { setUpDeviceAgain } from '../navigation';
import { setSignOutReason, signOutNotice } from '../signOutNotice';

/** The reason of the last sign-out the counsellor did not ask for, until it is closed or someone signs in. */
export function SignOutReason() {
  const { t } = useTranslation();
  const reason = useStore(signOutNotice, (state) => state.reason);
  if (!reason) return null;
  return (
    <Alert
      data-testid="sign-out-reason"
      severity="warning"
      onClose={() => setSignOutReason(null)}
      slotProps={{ closeButton: { 'aria-label': t('Close'), sx: { minWidth: 48, minHeight: 48 } } }}
      sx={{ width: '100%', mb: 1, lineHeight: 1.8, alignItems: 'center' }}
    >
      {t(reason)}
    </Alert>
  );
}

function SetUpAgainDialog() {
  const { t } = useTranslation();
  return (
    <DialogSurface sx={{ width: 420 }}>
      <Box data-testid="set-up-again-dialog">
        <Typography variant="h6" color="primary" sx={{ fontWeight: 'bold', mb: 1.5, lineHeight: 1.6 }}>
          {t('Set up this device again')}
        </Typography>
        <Typography sx={{ lineHeight: 1.8 }}>
          {t("The device leaves this site until it is set up again with a site administrator's user name and password. Records on the device are kept.")}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1.5, mt: 3 }}>
          <Button onClick={() => closeTopDialog()} sx={{ minHeight: 48, fontSize: 16 }}>
            {t('Exit')}
          </Button>
          <Button
            variant="contained"
            color="error"
            disableElevation
            onClick={() => {
              closeTopDialog();
              setUpDeviceAgain();
            }}
            sx={{ minHeight: 48, fontSize: 16 }}
          >
            {t('Set up again')}
          </Button>
        </Box>
      </Box>
    </DialogSurface>
  );
}

/**
 * Shown instead of the cards while the site has no counsellor on this device (none added
 * yet, or an enrolment that brought none): without it the screen would have no way on.
 */
export function NoCounselorWayOut({ siteCode, onRefreshed }: { siteCode: string; onRefreshed: () => Promise<number> }) {
  const { t } = useTranslation();
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    if (!isOnline()) {
      showSnackBar(null, tr('Please turn on the internet'), ToastStatus.error);
      return;
    }
    setRefreshing(true);
    try {
      const received = await YEXAService.getSpecificCounselorBaseOnCode(undefined, siteCode);
      const count = await onRefreshed();
      if (!received) showSnackBar(null, tr('The server cannot be reached'), ToastStatus.error);
      else if (count === 0) showSnackBar(null, tr('The server has no active counsellor for this site yet.'), ToastStatus.information);
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <Box data-testid="no-counselor" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2, p: 1 }}>
      <Typography color="primary" sx={{ fontWeight: 'bold', fontSize: 18, lineHeight: 1.8 }}>
        {t('No counsellor can sign in on this device yet')}
      </Typography>
      <Typography sx={{ lineHeight: 1.8 }}>
        {t("The site's counsellors appear here once the site administrator has added them on the server. Refresh the list when they have been added (this needs the internet).")}
      </Typography>
      <Button variant="contained" disableElevation disabled={refreshing} onClick={() => void refresh()} sx={{ minHeight: 48, fontSize: 16 }}>
        {t('Refresh the counsellor list')}
      </Button>
      <Button
        variant="outlined"
        onClick={() => void DialogDisplay.showDialogWithTransaction(<SetUpAgainDialog />, { label: tr('Set up this device again') })}
        sx={{ minHeight: 48, fontSize: 16 }}
      >
        {t('Set up this device again')}
      </Button>
    </Box>
  );
}
