// The confirmation asked before a deletion.
import { Box, Button, Typography } from '@mui/material';
import { tr } from '../../helpers/translations';
import type { DialogContext } from './dialogDisplay';
import { openDialog } from './dialogRoute';
import { DialogSurface } from './dialogSurface';

/**
 * Neither button closes the dialog here: each click goes straight to its handler, so a handler
 * that leaves the route open leaves the dialog on screen.
 */
export function DangerDialog({ message, onExit, onConfirm }: { message: string; onExit: () => void; onConfirm: () => void }) {
  return (
    <DialogSurface sx={{ minWidth: 300 }}>
      <Typography color="primary" sx={{ fontWeight: 'bold', fontSize: 20, textAlign: 'center' }}>
        {message}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button onClick={onExit}>{tr('Exit')}</Button>
        <Button variant="contained" color="error" disableElevation onClick={onConfirm}>
          {tr('Delete Client')}
        </Button>
      </Box>
    </DialogSurface>
  );
}

/** Asks before a deletion; `onExit` and `onConfirm` close the dialog themselves. A backdrop tap closes it too. */
export function showDialogDanger(
  _context: DialogContext | null,
  onExit: () => void,
  onConfirm: () => void,
  message: string,
): Promise<unknown> {
  // The promise tells nothing about the choice: it resolves with whatever value the route is
  // closed with, or with undefined at once when no navigator is mounted.
  return openDialog({
    transition: 'grow',
    barrierDismissible: true,
    label: message,
    // The handlers are wired to the two buttons alone, so closing by the backdrop runs neither.
    build: () => <DangerDialog message={message} onExit={onExit} onConfirm={onConfirm} />,
  });
}
