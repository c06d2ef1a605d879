// Dialogs opened from anywhere: screens and services need no screen context of
// their own, the dialogs open on the root navigator.
import HighlightOffIcon from '@mui/icons-material/HighlightOff';
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { tr } from '../../helpers/translations';
import { closeTopDialog, openDialog } from './dialogRoute';
import { DialogSurface } from './dialogSurface';

/** The element of the root screen; its width bounds the short message on narrow screens. */
export type DialogContext = HTMLElement | null;

export interface DialogOptions {
  /** The dialog's accessible name; its first heading when not given. */
  label?: string;
}

export function ErrorDialog({ message }: { message: string }) {
  return (
    <DialogSurface sx={{ minWidth: 280, maxWidth: 'min(480px, calc(100vw - 48px))' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
        <HighlightOffIcon color="error" sx={{ fontSize: 56 }} />
      </Box>
      {/* A known server text is a translation key; any other text is shown as it stands. */}
      <Typography sx={{ textAlign: 'center', fontSize: 16, lineHeight: 1.8, whiteSpace: 'pre-wrap' }}>{tr(message)}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 3 }}>
        <Button onClick={() => closeTopDialog()}>{tr('Okay')}</Button>
      </Box>
    </DialogSurface>
  );
}

export const DialogDisplay = {
  /** Set by the root screen after its first frame and by the dashboard on every build. */
  context: null as DialogContext,

  /** Shows `screen` as a modal dialog; the screen closes itself. */
  showDialogCustom(screen: ReactNode, options: DialogOptions = {}): Promise<unknown> {
    return openDialog({ transition: 'standard', barrierDismissible: false, label: options.label, build: () => screen });
  },

  /** Shows `screen` growing and fading in; a tap on the backdrop or Escape closes it. */
  showDialogWithTransaction(screen: ReactNode, options: DialogOptions = {}): Promise<unknown> {
    return openDialog({ transition: 'grow', barrierDismissible: true, label: options.label, build: () => screen });
  },

  /** An error alert with one "Okay" action, which Escape stands for. */
  showError(message: string): Promise<unknown> {
    return openDialog({
      transition: 'grow',
      barrierDismissible: false,
      escapeDismissible: true,
      label: tr('Error'),
      build: () => <ErrorDialog message={message} />,
    });
  },
};
