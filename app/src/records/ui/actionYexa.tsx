// The actions of one table row: edit the record (or its retest) and delete it (or only
// its retest), after a danger confirmation.
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { Box, Button, Paper, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { useTranslation } from 'react-i18next';
import { tr } from '../../helpers/translations';
import { showDialogDanger } from '../../ui/components/dialogDanger';
import { DialogDisplay } from '../../ui/components/dialogDisplay';
import { openTracked } from '../../ui/components/dialogRoute';
import { showLoading } from '../../ui/components/loading';
import { showSnackBar } from '../../ui/components/snackBar';
import { ToastStatus } from '../../ui/components/toastStatus';
import { SANS_FONT_STACK } from '../../ui/fontFamilies';
import type { YEXA } from '../models/yexa';
import { failureText } from '../services/serviceFailure';
import { refreshWaitingRecords } from '../services/waitingRecords';
import { YEXAService } from '../services/yexaService';
import { actionTitle, deleteConfirmationText, editAction, recordNumber, withoutRetest } from './actionRules';
import { openRecordForm } from './form/openRecordForm';
import { openRetestForm } from './retest/openRetest';

export interface ActionYexaOptions {
  /** For a retest row: the client record carrying the retest. */
  record: YEXA;
  siteCode: string;
  isRetest: boolean;
  /** Runs after an edit or a deletion (the table reloads its page). */
  onDone: () => void;
}

const showStatus = (message: string, status: ToastStatus) => showSnackBar(null, message, status);

function editRow({ record, siteCode, isRetest, onDone }: ActionYexaOptions, closeDialog: () => void): void {
  if (!isRetest) {
    closeDialog();
    openRecordForm({ action: editAction(record), siteCode, yexaId: recordNumber(record) ?? undefined, record, onDone });
    return;
  }
  const closeLoading = openTracked(() => showLoading(null, { text: tr('Processing') }));
  let opened = false;
  YEXAService.getAllSite((sites) => {
    closeLoading();
    closeDialog();
    opened = true;
    openRetestForm({ action: 'UPDATED', record, sites, yexaId: recordNumber(record), siteCode, onDone });
  }).catch((error: unknown) => {
    if (opened) return;
    closeLoading();
    showStatus(tr(failureText(error)), ToastStatus.error);
  });
}

function deleteRow({ record, siteCode, isRetest, onDone }: ActionYexaOptions, closeDialog: () => void): void {
  let closeConfirmation = () => {};
  let closeLoading = () => {};
  // The service reports the start and the end; at the end the waiting dialog, the
  // confirmation and this dialog close (an error dialog the service opened stays).
  const setLoading = (on: boolean) => {
    if (on) {
      closeLoading = openTracked(() => showLoading(null, { text: tr('Processing') }));
      return;
    }
    onDone();
    closeLoading();
    closeConfirmation();
    closeDialog();
  };
  const confirm = () => {
    if (isRetest) {
      void YEXAService.updateYexa(withoutRetest(record), setLoading, record.yexaId, { setStatus: showStatus });
    } else {
      const number = recordNumber(record);
      void YEXAService.deleteYEXA(String(number ?? record.yexaId), setLoading, siteCode, record, { setStatus: showStatus });
    }
  };
  closeConfirmation = openTracked(() =>
    showDialogDanger(null, () => closeConfirmation(), confirm, deleteConfirmationText(record, siteCode, isRetest)),
  );
}

export function ActionYexa({ options, onClose }: { options: ActionYexaOptions; onClose: () => void }) {
  const { t } = useTranslation();
  const title = actionTitle(options.record, options.siteCode);
  return (
    <Paper
      data-testid="action-yexa"
      elevation={6}
      sx={{ m: 2, p: 2, bgcolor: '#ffffff', borderRadius: '16px', width: 400, maxWidth: 'min(700px, calc(100vw - 32px))' }}
    >
      <Typography component="h2" sx={{ fontFamily: SANS_FONT_STACK, fontWeight: 'bold', color: grey[700], fontSize: 20, mb: 1 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Button startIcon={<EditIcon />} onClick={() => editRow(options, onClose)} sx={{ justifyContent: 'flex-start', minHeight: 48, fontSize: 16 }}>
          {t('Edit')}
        </Button>
        <Button startIcon={<DeleteIcon />} onClick={() => deleteRow(options, onClose)} sx={{ justifyContent: 'flex-start', minHeight: 48, fontSize: 16 }}>
          {t('Delete Client')}
        </Button>
      </Box>
    </Paper>
  );
}

/** Opens the row's actions; a tap outside closes them. */
export function openActionYexa(options: ActionYexaOptions): void {
  // A change may leave a record waiting for the server ("Sync Data") or send one.
  const onDone = () => {
    options.onDone();
    void refreshWaitingRecords();
  };
  let close = () => {};
  close = openTracked(() =>
    DialogDisplay.showDialogWithTransaction(<ActionYexa options={{ ...options, onDone }} onClose={() => close()} />, {
      label: actionTitle(options.record, options.siteCode),
    }),
  );
}
