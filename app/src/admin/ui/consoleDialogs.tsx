// The console's dialogs, on MUI's Dialog (drawn into the layer host over an inert page, focus
// kept inside, Escape closes, named by their title): a form and the confirmation of a change.
import { Alert, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useId, type FormEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ChangeFlow } from './changeFlow';

/**
 * The flow supplies the busy lock and the refusal shown under the fields; the fields and their
 * values belong to the caller.
 */
export interface FormDialogProps {
  testId: string;
  title: string;
  submitLabel: string;
  flow: ChangeFlow;
  onSubmit: () => void;
  onClose: () => void;
  children: ReactNode;
}

/**
 * Has no open flag: it is open for as long as the caller renders it, and onClose must make the
 * caller stop. While the flow is busy Escape, a click outside and both buttons do nothing, so the
 * form cannot vanish before the server's answer.
 */
export function FormDialog({ testId, title, submitLabel, flow, onSubmit, onClose, children }: FormDialogProps) {
  const { t } = useTranslation();
  const titleId = useId();
  // Without preventDefault the browser would submit the form itself and load the page anew.
  // noValidate turns off the browser's own field checks, so checking values is left to onSubmit.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <Dialog open onClose={flow.busy ? undefined : onClose} aria-labelledby={titleId} data-testid={testId} fullWidth maxWidth="sm">
      <form onSubmit={submit} noValidate>
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
            {children}
            {flow.error && (
              <Alert severity="error" data-testid="form-error">
                {flow.error}
              </Alert>
            )}
          </Box>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={onClose} disabled={flow.busy}>
            {t('Cancel')}
          </Button>
          <Button type="submit" variant="contained" disableElevation disabled={flow.busy}>
            {submitLabel}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

export interface ConfirmDialogProps {
  flow: ChangeFlow;
  title: string;
  /** What will change, in a sentence or a short list. */
  children: ReactNode;
  confirmLabel: string;
  /**
   * Gives the confirm button the error colour; nothing else changes.
   */
  danger?: boolean;
}

/**
 * Opened and closed by the flow alone: ask opens it, and cancel or the end of confirm closes it.
 * The confirm button is disabled while busy, so a second click cannot send the change twice. The
 * promise can be dropped because confirm catches a failed run and turns it into flow.error.
 */
export function ConfirmDialog({ flow, title, children, confirmLabel, danger }: ConfirmDialogProps) {
  const { t } = useTranslation();
  const titleId = useId();
  return (
    <Dialog open={flow.confirming} onClose={flow.busy ? undefined : flow.cancel} aria-labelledby={titleId} data-testid="confirm-dialog" maxWidth="xs" fullWidth>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={flow.cancel} disabled={flow.busy}>
          {t('Cancel')}
        </Button>
        <Button
          variant="contained"
          color={danger ? 'error' : 'primary'}
          disableElevation
          disabled={flow.busy}
          onClick={() => void flow.confirm()}
          startIcon={flow.busy ? <CircularProgress size={18} color="inherit" aria-label={t('Processing')} /> : undefined}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
