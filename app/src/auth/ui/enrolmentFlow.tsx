// The enrolment callback: keeps what the server answered, downloads the reference data
// behind a waiting dialog and opens the PIN sign-in; after the first sign-in, the site's
// records come behind the same dialog, which tells how far they have come. A failed
// download takes the dialog down and offers to try again, or to go on without it.
import { Box, Button, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import { useStore } from 'zustand';
import type { JsonValue } from '../../platform/keyValue/types';
import { lastSyncState } from '../../records/state/lastSyncState';
import { mainNavigator, removeEveryRoute } from '../../ui/navigator';
import { DialogDisplay } from '../../ui/components/dialogDisplay';
import { closeTopDialog } from '../../ui/components/dialogRoute';
import { DialogSurface } from '../../ui/components/dialogSurface';
import { CustomizeButton } from '../../ui/components/buttons';
import { showAlert, showLoading } from '../../ui/components/loading';
import { showSnackBar } from '../../ui/components/snackBar';
import { ToastStatus } from '../../ui/components/toastStatus';
import { tr, trKey } from '../../helpers/translations';
import { uploadTrigger } from '../../records/services/uploadTrigger';
import { refreshWaitingRecords } from '../../records/services/waitingRecords';
import { isOnline } from '../../records/state/networkState';
import { YexaSyncStateNotifier } from '../../records/state/yexaSyncState';
import { deviceStorageSetup } from '../../records/stores/deviceStorage';
import { tokenStorage } from '../../records/stores/tokenStorage';
import { clearSetUpNotice } from '../setUpNotice';
import {
  createEnrolmentProgress,
  downloadReferenceData,
  downloadSiteRecords,
  progressPages,
  type EnrolmentProgressStore,
  type EnrolmentServices,
  type SiteRecordServices,
} from './enrolmentDownload';
import { enrolmentServices, siteRecordServices, storeDeviceToken, storeSiteEnrolment } from './enrolmentStorage';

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

function goToDashboard(): void {
  void mainNavigator.currentState?.pushNamedAndRemoveUntil('/yexa', removeEveryRoute);
}

function DownloadIncompleteDialog({ onRetry, onContinue, continueLabel }: { onRetry: () => void; onContinue: () => void; continueLabel: string }) {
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
            {t(continueLabel)}
          </Button>
          <CustomizeButton label={t('Try again')} onPressed={onRetry} />
        </Box>
      </Box>
    </DialogSurface>
  );
}

interface DownloadStage {
  run(progress: EnrolmentProgressStore): Promise<void>;
  /**
   * Whether the screen behind the dialog still stands: a refusal of the server meanwhile
   * (the counsellor signed out, the device sent to its set-up screen) has left it.
   */
  stillShown(): boolean;
  /** Where the device goes once the data is on it, or when the user goes on without it. */
  next(): void;
  /** The translation key of the button that goes on without the data. */
  continueLabel: string;
}

/** Downloads behind the waiting dialog; on failure offers a retry instead of leaving the dialog up. */
async function downloadBehindDialog(stage: DownloadStage): Promise<void> {
  const progress = createEnrolmentProgress();
  const closeWaiting = openWaitingDialog(progress);
  try {
    await stage.run(progress);
  } catch (error) {
    console.error('Downloading the site data failed', error);
    if (!stage.stillShown()) return;
    closeWaiting();
    void DialogDisplay.showDialogCustom(
      <DownloadIncompleteDialog
        onRetry={() => {
          closeTopDialog();
          void downloadBehindDialog(stage);
        }}
        onContinue={stage.next}
        continueLabel={stage.continueLabel}
      />,
      { label: tr('Data not complete') },
    );
    return;
  }
  // Removing every route takes the waiting dialog and the screen behind it away.
  stage.next();
}

/** The reference data of the enrolled site, then the PIN sign-in; `siteCode` is the code as typed. */
export function downloadEnrolledSiteData(siteCode: string, services: EnrolmentServices = enrolmentServices): Promise<void> {
  return downloadBehindDialog({
    run: (progress) => downloadReferenceData(services, siteCode, progress),
    stillShown: () => tokenStorage.getDeviceToken() !== null,
    next: goToSignIn,
    continueLabel: trKey('Continue to sign in'),
  });
}

/**
 * The site's records, which only a signed-in counsellor may download: on the first sign-in
 * after an enrolment (and at every later one until they are all on the device), then the
 * record list. Records left waiting on the device from an enrolment the server no longer
 * accepts go to the server right after.
 */
async function downloadSiteRecordsOnce(siteCode: string, progress: EnrolmentProgressStore, services: SiteRecordServices): Promise<void> {
  await downloadSiteRecords(services, siteCode, progress);
  deviceStorageSetup.setRecordsToDownload(null);
  // Everything the site holds is on the device now: the header counts this as a synchronisation.
  lastSyncState.noteSucceeded();
  await refreshWaitingRecords();
  if (YexaSyncStateNotifier.ref.getOffline().length > 0) uploadTrigger.start();
}

/** Opens the dashboard after a PIN sign-in, downloading the site's records first when they are not on the device yet. */
export function enterDashboard(services: SiteRecordServices = siteRecordServices): void {
  const siteCode = deviceStorageSetup.getRecordsToDownload();
  // Offline, the records wait for a sign-in with a connection.
  if (siteCode === null || !isOnline()) {
    goToDashboard();
    return;
  }
  void downloadBehindDialog({
    run: (progress) => downloadSiteRecordsOnce(siteCode, progress, services),
    stillShown: () => tokenStorage.getDeviceToken() !== null && tokenStorage.getToken() !== null,
    next: goToDashboard,
    continueLabel: trKey('Continue to the record list'),
  });
}

/**
 * The callback `AuthService.setDevice` hands the answer's "data" to; it runs on by
 * itself, the press handler does not wait for it. `siteCode` is the code as sent.
 */
export async function completeEnrolment(data: JsonMap, siteCode: string): Promise<void> {
  try {
    storeDeviceToken(data);
    clearSetUpNotice();
    showSnackBar(null, tr('This device is enrolled'), ToastStatus.success);
    storeSiteEnrolment(data, new Date());
  } catch (error) {
    console.error('The enrolment answer could not be stored', error);
    return;
  }
  await downloadEnrolledSiteData(siteCode);
}
