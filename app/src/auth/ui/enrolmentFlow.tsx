// The enrolment callback: keeps what the server answered, downloads what the device
// needs offline behind a waiting dialog that tells how far the records have come,
// and opens the PIN sign-in. A failed download takes the dialog down and offers to
// try again; the device is enrolled by then, so the user may also go on to sign in.
import { Box, Button, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { useStore } from 'zustand';
import type { JsonValue } from '../../platform/keyValue/types';
import { lastSyncState } from '../../records/state/lastSyncState';
import { mainNavigator, removeEveryRoute } from '../../routes/navigator';
import { DialogDisplay } from '../../ui/components/dialogDisplay';
import { closeTopDialog } from '../../ui/components/dialogRoute';
import { DialogSurface } from '../../ui/components/dialogSurface';
import { CustomizeButton } from '../../ui/components/buttons';
import { showAlert, showLoading } from '../../ui/components/loading';
import { showSnackBar } from '../../ui/components/snackBar';
import { ToastStatus } from '../../ui/components/toastStatus';
import { tr } from '../../helpers/translations';
import { createEnrolmentProgress, downloadSiteData, progressPages, type EnrolmentProgressStore, type EnrolmentServices } from './enrolmentDownload';
import { enrolmentServices, storeDeviceToken, storeSiteEnrolment } from './enrolmentStorage';

type JsonMap = { [key: string]: JsonValue };

function DownloadProgress({ progress }: { progress: EnrolmentProgressStore }) {
  const { t } = useTranslation();
  const state = useStore(progress);
  const pages = progressPages(state);
  let text: string;
  if (state.phase === 'reference') text = t('Downloading site data');
  else if (pages) text = t('Downloading records: page {{page}} of {{total}}', { page: pages.page, total: pages.total });
  else text = t('Downloading records');
  return (
    <Box data-testid="enrolment-progress" data-phase={state.phase} sx={{ maxWidth: 320 }}>
      {showAlert({ text })}
    </Box>
  );
}

/** Opens the waiting dialog and returns what closes exactly that dialog. */
function openWaitingDialog(progress: EnrolmentProgressStore): () => void {
  void showLoading(null, { childCustom: <DownloadProgress progress={progress} /> });
  const navigator = mainNavigator.currentState;
  const id = navigator?.routes.at(-1)?.id;
  return () => {
    if (navigator && id !== undefined) navigator.remove(id);
  };
}

function goToSignIn(): void {
  void mainNavigator.currentState?.pushNamedAndRemoveUntil('/login', removeEveryRoute);
}

function EnrolmentIncompleteDialog({ onRetry, onContinue }: { onRetry: () => void; onContinue: () => void }) {
  const { t } = useTranslation();
  return (
    <DialogSurface sx={{ width: 420 }}>
      <Box data-testid="enrolment-incomplete">
        <Typography variant="h6" color="primary" sx={{ fontWeight: 'bold', mb: 1.5, lineHeight: 1.6 }}>
          {t('Data not complete')}
        </Typography>
        <Typography sx={{ lineHeight: 1.8 }}>{t('This device is enrolled, but its data could not be downloaded completely. Check the connection and try again.')}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1.5, mt: 3 }}>
          <Button onClick={onContinue} sx={{ textTransform: 'none', fontSize: 16 }}>
            {t('Continue to sign in')}
          </Button>
          <CustomizeButton label={t('Try again')} onPressed={onRetry} />
        </Box>
      </Box>
    </DialogSurface>
  );
}

/** Downloads behind the waiting dialog; on failure offers a retry instead of leaving the dialog up. */
export async function downloadEnrolledSiteData(
  siteCode: string,
  enrolledSiteCode: string,
  services: EnrolmentServices = enrolmentServices,
): Promise<void> {
  const progress = createEnrolmentProgress();
  const closeWaiting = openWaitingDialog(progress);
  try {
    await downloadSiteData(services, siteCode, enrolledSiteCode, progress);
  } catch (error) {
    console.error('Downloading the enrolled site data failed', error);
    closeWaiting();
    void DialogDisplay.showDialogCustom(
      <EnrolmentIncompleteDialog
        onRetry={() => {
          closeTopDialog();
          void downloadEnrolledSiteData(siteCode, enrolledSiteCode, services);
        }}
        onContinue={goToSignIn}
      />,
      { label: tr('Data not complete') },
    );
    return;
  }
  // Everything the site holds is on the device now: the header counts this as a synchronisation.
  lastSyncState.noteSucceeded();
  // Removing every route takes the waiting dialog and the set-up screen away.
  goToSignIn();
}

/**
 * The callback `AuthService.setDevice` hands the answer's "data" to; it runs on by
 * itself, the press handler does not wait for it. `siteCode` is the code as sent.
 */
export async function completeEnrolment(data: JsonMap, siteCode: string): Promise<void> {
  let enrolledSiteCode: string;
  try {
    storeDeviceToken(data);
    showSnackBar(null, tr('This device is enrolled'), ToastStatus.success);
    enrolledSiteCode = storeSiteEnrolment(data, new Date());
  } catch (error) {
    console.error('The enrolment answer could not be stored', error);
    return;
  }
  await downloadEnrolledSiteData(siteCode, enrolledSiteCode);
}
