// The short message: slides in at the top right (across the top on a phone, where it
// stays clear of the on-screen keyboard), shows a progress bar in the status colour
// that fills over exactly the time it stays, and leaves by itself or from its close
// button. Known server texts are translation keys; other texts are shown as they stand.
import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton, Slide, Typography } from '@mui/material';
import { alpha, keyframes } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';
import { tr } from '../../helpers/translations';
import { DialogDisplay, type DialogContext } from './dialogDisplay';
import { shadowMd } from './shadows';
import { SNACK_BAR_SLIDE_MS, snackBarSlot, type SnackBarMessage } from './snackBarSlot';
import { toastStatusColor, type ToastStatus } from './toastStatus';

const EDGE_GAP = 20;
const PHONE_EDGE_GAP = 8;
const MAX_WIDTH = 400;
const NARROW_SCREEN = 500;
/** Below this width the message runs across the top of the screen. */
export const PHONE_WIDTH = 600;

/** Shows `message`, replacing any message on screen. `context` is accepted for symmetry with the dialogs. */
export function showSnackBar(_context: DialogContext | null, message: string | null | undefined, status: ToastStatus): SnackBarMessage {
  return snackBarSlot.show(message ? tr(message) : message, status);
}

const fill = keyframes({ from: { transform: 'scaleX(0)' }, to: { transform: 'scaleX(1)' } });

function screenWidth(): number {
  // The context may be a screen that has since left the page (the dashboard after a
  // sign-out): only a context still shown gives a usable width.
  const context = DialogDisplay.context;
  const shownWidth = context?.isConnected && context.clientWidth > 0 ? context.clientWidth : null;
  return shownWidth ?? (typeof window === 'undefined' ? MAX_WIDTH + 2 * EDGE_GAP : window.innerWidth);
}

function placement(width: number) {
  if (width < PHONE_WIDTH) {
    return {
      direction: 'down' as const,
      sx: { top: `calc(${PHONE_EDGE_GAP}px + env(safe-area-inset-top, 0px))`, left: PHONE_EDGE_GAP, right: PHONE_EDGE_GAP, width: 'auto' },
    };
  }
  return {
    direction: 'left' as const,
    sx: {
      top: EDGE_GAP,
      right: EDGE_GAP,
      width: width < NARROW_SCREEN ? `${width - 2 * EDGE_GAP}px` : `${MAX_WIDTH}px`,
      // The width is worked out when the message appears; a window made narrower
      // while it is shown must not push it past the left edge.
      maxWidth: `min(${MAX_WIDTH}px, calc(100vw - ${2 * EDGE_GAP}px))`,
    },
  };
}

function SnackBarCard({ shown }: { shown: SnackBarMessage }) {
  const color = toastStatusColor(shown.status);
  const { direction, sx } = placement(screenWidth());
  return (
    <Slide direction={direction} in={!shown.leaving} appear timeout={SNACK_BAR_SLIDE_MS} easing="ease-in-out">
      <Box
        role={shown.status === 'error' ? 'alert' : 'status'}
        aria-live={shown.status === 'error' ? 'assertive' : 'polite'}
        data-testid="snack-bar"
        data-status={shown.status}
        sx={{
          position: 'fixed',
          zIndex: (theme) => theme.zIndex.snackbar,
          ...sx,
          backgroundColor: '#ffffff',
          borderRadius: '10px',
          boxShadow: shadowMd,
          overflow: 'hidden',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: '14px', pr: '4px', py: '4px' }}>
          <Typography sx={{ flex: 1, fontWeight: 'bold', fontSize: 16, lineHeight: 1.7, py: '6px', overflowWrap: 'anywhere' }}>{shown.message}</Typography>
          <IconButton aria-label={tr('Close')} onClick={() => snackBarSlot.dismiss(shown.id)}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
        <Box sx={{ height: 5, backgroundColor: alpha(color, 0.5) }}>
          <Box
            data-testid="snack-bar-progress"
            onAnimationEnd={() => snackBarSlot.dismiss(shown.id)}
            sx={{
              height: '100%',
              backgroundColor: color,
              transformOrigin: 'left',
              animation: `${fill} ${shown.durationMs}ms linear forwards`,
            }}
          />
        </Box>
      </Box>
    </Slide>
  );
}

/** Draws the message slot; mounted once, in the toast host beside the modal layers. */
export function SnackBarHost() {
  const { current } = useSyncExternalStore(snackBarSlot.store.subscribe, snackBarSlot.store.getState, snackBarSlot.store.getState);
  // A new id remounts the card, so a replacing message slides in afresh.
  return current ? <SnackBarCard key={current.id} shown={current} /> : null;
}
