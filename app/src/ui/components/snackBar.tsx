// The short message: slides in at the top right, shows a progress bar in the status
// colour, and leaves by itself after 2 seconds or from its close button.
import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton, Slide, Typography } from '@mui/material';
import { alpha, keyframes } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';
import { tr } from '../../helpers/translations';
import { DialogDisplay, type DialogContext } from './dialogDisplay';
import { shadowMd } from './shadows';
import { SNACK_BAR_PROGRESS_MS, SNACK_BAR_SLIDE_MS, snackBarSlot, type SnackBarMessage } from './snackBarSlot';
import { toastStatusColor, type ToastStatus } from './toastStatus';

const EDGE_GAP = 20;
const MAX_WIDTH = 400;
const NARROW_SCREEN = 500;

/** Shows `message`, replacing any message on screen. `context` is accepted for symmetry with the dialogs. */
export function showSnackBar(_context: DialogContext | null, message: string | null | undefined, status: ToastStatus): void {
  snackBarSlot.show(message, status);
}

const fill = keyframes({ from: { transform: 'scaleX(0)' }, to: { transform: 'scaleX(1)' } });

function messageWidth(): string {
  // The context may be a screen that has since left the page (the dashboard after a
  // sign-out): only a context still shown gives a usable width.
  const context = DialogDisplay.context;
  const shownWidth = context?.isConnected && context.clientWidth > 0 ? context.clientWidth : null;
  const screenWidth = shownWidth ?? (typeof window === 'undefined' ? MAX_WIDTH + 2 * EDGE_GAP : window.innerWidth);
  return screenWidth < NARROW_SCREEN ? `${screenWidth - 2 * EDGE_GAP}px` : `${MAX_WIDTH}px`;
}

function SnackBarCard({ shown }: { shown: SnackBarMessage }) {
  const color = toastStatusColor(shown.status);
  return (
    <Slide direction="left" in={!shown.leaving} appear timeout={SNACK_BAR_SLIDE_MS} easing="ease-in-out">
      <Box
        role="status"
        aria-live="polite"
        data-testid="snack-bar"
        data-status={shown.status}
        sx={{
          position: 'fixed',
          top: EDGE_GAP,
          right: EDGE_GAP,
          zIndex: (theme) => theme.zIndex.snackbar,
          width: messageWidth(),
          // The width is worked out when the message appears; a window made narrower
          // while it is shown must not push it past the left edge.
          maxWidth: `min(${MAX_WIDTH}px, calc(100vw - ${2 * EDGE_GAP}px))`,
          backgroundColor: '#ffffff',
          borderRadius: '10px',
          boxShadow: shadowMd,
          overflow: 'hidden',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, p: '14px' }}>
          <Typography sx={{ flex: 1, fontWeight: 'bold', fontSize: 16, overflowWrap: 'anywhere' }}>{shown.message}</Typography>
          <IconButton size="small" aria-label={tr('Close')} onClick={() => snackBarSlot.dismiss(shown.id)} sx={{ mt: -0.5, mr: -0.5 }}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
        <Box sx={{ height: 5, backgroundColor: alpha(color, 0.5) }}>
          <Box
            onAnimationEnd={() => snackBarSlot.dismiss(shown.id)}
            sx={{
              height: '100%',
              backgroundColor: color,
              transformOrigin: 'left',
              animation: `${fill} ${SNACK_BAR_PROGRESS_MS}ms linear forwards`,
            }}
          />
        </Box>
      </Box>
    </Slide>
  );
}

/** Draws the message slot; mounted once at the root of the app. */
export function SnackBarHost() {
  const { current } = useSyncExternalStore(snackBarSlot.store.subscribe, snackBarSlot.store.getState, snackBarSlot.store.getState);
  // A new id remounts the card, so a replacing message slides in afresh.
  return current ? <SnackBarCard key={current.id} shown={current} /> : null;
}
