// Draws a navigator's stack: every page stays mounted (so a form keeps its state
// under a dialog or a later page), only the top page is shown, dialogs cover it.
import { Box, Dialog } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { NavigatorKey, NavigatorState, type RouteEntry, type RouteGenerator } from '../ui/navigator';
import { PlacementContext } from '../ui/navigatorPlacement';
import { browserBackHandler } from './browserBack';

interface NavigatorViewProps {
  navigatorKey: NavigatorKey;
  initialRoute: string;
  onGenerateRoute: RouteGenerator;
}

const transitionStyles = {
  '@keyframes yexaSlideRight': { from: { transform: 'translateX(-100%)' }, to: { transform: 'translateX(0)' } },
  '@keyframes yexaFadeUp': { from: { opacity: 0, transform: 'translateY(24px)' }, to: { opacity: 1, transform: 'none' } },
} as const;

const growIn = keyframes({ from: { opacity: 0.5, transform: 'scale(0.5)' }, to: { opacity: 1, transform: 'scale(1)' } });

function pageAnimation(entry: RouteEntry): string | undefined {
  switch (entry.transition) {
    case 'slideRight':
      return 'yexaSlideRight 300ms ease-in-out';
    case 'none':
      return undefined;
    default:
      return 'yexaFadeUp 250ms ease-out';
  }
}

/**
 * The dialog's accessible name: its route's label, else the first heading inside it (once one
 * is drawn). `paper` is the dialog's surface once mounted: the modal draws it after its own
 * first frame, so it is followed as state, not read once from a ref.
 */
function useDialogName(entry: RouteEntry, paper: HTMLDivElement | null): string | undefined {
  const [headingId, setHeadingId] = useState<string | undefined>(undefined);
  useLayoutEffect(() => {
    const element = paper;
    if (entry.label || !element) return;
    const findHeading = (): boolean => {
      const heading = element.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]');
      if (!heading) return false;
      heading.id ||= `yexa-dialog-title-${entry.id}`;
      setHeadingId(heading.id);
      return true;
    };
    if (findHeading()) return;
    // A dialog may open on a waiting state and draw its title later.
    const observer = new MutationObserver(() => {
      if (findHeading()) observer.disconnect();
    });
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [entry, paper]);
  return headingId;
}

/**
 * A dialog route, drawn by MUI's Dialog: focus moves into it and stays there, the page
 * behind is inert, and Escape closes it exactly where a tap outside closes it.
 */
function DialogLayer({ state, entry, isTop }: { state: NavigatorState; entry: RouteEntry; isTop: boolean }) {
  const [paper, setPaper] = useState<HTMLDivElement | null>(null);
  const headingId = useDialogName(entry, paper);
  const dismissible = entry.barrierDismissible === true;
  return (
    <Dialog
      open
      data-testid="dialog-barrier"
      maxWidth={false}
      inert={!isTop}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown' ? dismissible || entry.escapeDismissible === true : dismissible) state.leave(entry.id);
      }}
      transitionDuration={{ enter: 150, exit: 0 }}
      slotProps={{
        backdrop: { sx: { backgroundColor: entry.barrierColor ?? 'rgba(0,0,0,0.54)' } },
        paper: {
          ref: setPaper,
          elevation: 0,
          'aria-label': entry.label,
          'aria-labelledby': entry.label ? undefined : headingId,
          sx: {
            m: 0,
            maxWidth: '100%',
            maxHeight: '100%',
            overflow: 'visible',
            backgroundColor: 'transparent',
            boxShadow: 'none',
            outline: 'none',
            animation: entry.transition === 'grow' ? `${growIn} 200ms ease-out` : undefined,
          },
        },
      }}
    >
      <PlacementContext.Provider value={{ host: state, hostRouteId: entry.id }}>{entry.build()}</PlacementContext.Provider>
    </Dialog>
  );
}

export function NavigatorView({ navigatorKey, initialRoute, onGenerateRoute }: NavigatorViewProps) {
  const [state] = useState(() => {
    const created = new NavigatorState(onGenerateRoute);
    void created.pushNamed(initialRoute);
    return created;
  });
  const placement = useContext(PlacementContext);
  const routes = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.routes,
  );

  useEffect(() => {
    navigatorKey.currentState = state;
    const unregister = browserBackHandler.register(navigatorKey, { host: placement.host, hostRouteId: placement.hostRouteId });
    return () => {
      unregister();
      if (navigatorKey.currentState === state) navigatorKey.currentState = null;
    };
  }, [navigatorKey, state, placement.host, placement.hostRouteId]);

  let topPage = -1;
  routes.forEach((entry, index) => {
    if (entry.kind === 'page') topPage = index;
  });

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...transitionStyles }}>
      {routes.map((entry, index) => {
        if (entry.kind === 'dialog') {
          return index > topPage ? <DialogLayer key={entry.id} state={state} entry={entry} isTop={index === routes.length - 1} /> : null;
        }
        const shown = index === topPage;
        return (
          <Box
            key={entry.id}
            data-route={entry.name}
            aria-hidden={!shown}
            sx={{
              position: 'absolute',
              inset: 0,
              display: shown ? 'block' : 'none',
              animation: shown ? pageAnimation(entry) : undefined,
              backgroundColor: 'background.default',
              overflow: 'auto',
            }}
          >
            <PlacementContext.Provider value={{ host: state, hostRouteId: entry.id }}>{entry.build()}</PlacementContext.Provider>
          </Box>
        );
      })}
    </Box>
  );
}
