// The console's short message (a change stored, a sign-out that failed): drawn in the page's own
// flow under the page's heading, so it pushes the page down and never lies over a button. It
// uses the app's message slot, so it replaces an older message and goes by itself.
import { Alert, Collapse } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { snackBarSlot } from '../../ui/components/snackBarSlot';
import { ToastStatus } from '../../ui/components/toastStatus';

const SEVERITY = { [ToastStatus.success]: 'success', [ToastStatus.information]: 'info', [ToastStatus.warning]: 'warning', [ToastStatus.error]: 'error' } as const;

export function ConsoleMessage() {
  const { t } = useTranslation();
  const { current } = useSyncExternalStore(snackBarSlot.store.subscribe, snackBarSlot.store.getState, snackBarSlot.store.getState);
  return (
    <Collapse in={!!current && !current.leaving} unmountOnExit>
      {current && (
        <Alert
          key={current.id}
          data-testid="snack-bar"
          data-status={current.status}
          role={current.status === ToastStatus.error ? 'alert' : 'status'}
          severity={SEVERITY[current.status]}
          onClose={() => snackBarSlot.dismiss(current.id)}
          slotProps={{ closeButton: { title: t('Close'), 'aria-label': t('Close') } }}
          sx={{ mb: 2 }}
        >
          {current.message}
        </Alert>
      )}
    </Collapse>
  );
}
