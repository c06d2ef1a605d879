// Waiting and success dialogs, and the small spinner that sits inside a field.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { tr } from '../../helpers/translations';
import type { DialogContext } from './dialogDisplay';
import { openDialog } from './dialogRoute';
import { DialogSurface } from './dialogSurface';

const DARK_GREEN = '#1b5e20';

/** MUI measures a ring's stroke against a 44-unit box; this gives a stroke of `px` on a ring of `size`. */
const ringThickness = (size: number, px: number) => (px * 44) / size;

export interface ShowLoadingOptions {
  text?: string;
  childCustom?: ReactNode;
  /** A tap on the backdrop closes the dialog. */
  isDismiss?: boolean;
}

/** Opens the waiting dialog; the caller closes it (close the top route) when its work ends. */
export function showLoading(_context: DialogContext | null, { text, childCustom, isDismiss = false }: ShowLoadingOptions = {}): Promise<unknown> {
  return openDialog({
    transition: 'grow',
    barrierDismissible: isDismiss,
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    label: text ?? tr(childCustom ? 'Loading' : 'Waiting'),
    build: () => <DialogSurface sx={{ minWidth: 220, px: 4 }}>{childCustom ?? showAlert({ text })}</DialogSurface>,
  });
}

export function WaitingContent({ text }: { text?: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <CircularProgress size={80} thickness={ringThickness(80, 7)} aria-label={text ?? tr('Waiting')} />
      <Typography sx={{ fontWeight: 'bold', fontSize: 20, textAlign: 'center' }}>{text ?? tr('Waiting')}</Typography>
    </Box>
  );
}

/** The waiting content: a large spinning ring above `text`, or "Waiting" when there is none. */
export function showAlert({ text }: { text?: string } = {}): ReactNode {
  return <WaitingContent text={text} />;
}

export function SuccessContent({ message }: { message: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <CheckCircleIcon sx={{ fontSize: 80, color: DARK_GREEN }} />
      <Typography sx={{ fontWeight: 'bold', fontSize: 20, color: DARK_GREEN, textAlign: 'center' }}>{message}</Typography>
    </Box>
  );
}

/** Success content, used as `childCustom` of `showLoading`. */
export function showSuccess(message: string): ReactNode {
  return <SuccessContent message={message} />;
}

/** A 20 × 20 spinning ring for the end of an input field that is waiting. */
export function loadingInput(): ReactNode {
  return <CircularProgress size={20} aria-label={tr('Loading')} />;
}
