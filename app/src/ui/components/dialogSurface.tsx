// The white rounded card that the app's alert dialogs are drawn on.
import { Paper, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

export function DialogSurface({ children, sx, label }: { children: ReactNode; sx?: SxProps<Theme>; label?: string }) {
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      aria-label={label}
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
