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

export function ErrorDialog({ message }: { message: string }) {
  return (
    <DialogSurface label={tr('Error')} sx={{ minWidth: 280 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
        <HighlightOffIcon color="error" sx={{ fontSize: 56 }} />
      </Box>
      <Typography sx={{ textAlign: 'center', fontSize: 16, whiteSpace: 'pre-wrap' }}>{message}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 3 }}>
        {/* Shown as it stands, like the error texts themselves. */}
        <Button onClick={() => closeTopDialog()}>Okay</Button>
      </Box>
    </DialogSurface>
  );
}

export const DialogDisplay = {
  /** Set by the root screen after its first frame and by the dashboard on every build. */
  context: null as DialogContext,

  /** Shows `screen` as a modal dialog; the screen closes itself. */
  showDialogCustom(screen: ReactNode): Promise<unknown> {
    return openDialog({ transition: 'standard', barrierDismissible: false, build: () => screen });
  },

  /** Shows `screen` growing and fading in; a tap on the backdrop closes it. */
  showDialogWithTransaction(screen: ReactNode): Promise<unknown> {
    return openDialog({ transition: 'grow', barrierDismissible: true, build: () => screen });
  },

  /** An error alert with one "Okay" action. */
  showError(message: string): Promise<unknown> {
    return openDialog({ transition: 'grow', barrierDismissible: false, build: () => <ErrorDialog message={message} /> });
  },
};
