// Slides its child in from 20 px to the right.
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';

const flyIn = keyframes({ from: { transform: 'translateX(20px)' }, to: { transform: 'translateX(0)' } });

export function FlyIn({ children, durationMs = 300 }: { children: ReactNode; durationMs?: number }) {
  return <Box sx={{ animation: `${flyIn} ${durationMs}ms ease-in-out both` }}>{children}</Box>;
}
