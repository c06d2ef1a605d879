// The white rounded card that the app's alert dialogs are drawn on. The dialog route
// around it carries the dialog's role and name.
import { Paper, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

export function DialogSurface({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Paper
      elevation={6}
      sx={[
        { m: 3, p: 3, borderRadius: '16px', backgroundColor: '#ffffff', maxWidth: 'calc(100vw - 48px)' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Paper>
  );
}
