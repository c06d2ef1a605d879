// Draws a navigator's stack: every page stays mounted (so a form keeps its state
// under a dialog or a later page), only the top page is shown, dialogs cover it.
import { Box } from '@mui/material';
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { NavigatorKey, NavigatorState, type RouteEntry, type RouteGenerator } from './navigator';
import { browserBackHandler, topLevelPlacement, type NavigatorPlacement } from './browserBack';

// Tells a navigator drawn inside a route which navigator and route hold it, so the
// back button can go by nesting rather than by mounting order.
const PlacementContext = createContext<NavigatorPlacement>(topLevelPlacement);

interface NavigatorViewProps {
  navigatorKey: NavigatorKey;
  initialRoute: string;
  onGenerateRoute: RouteGenerator;
}

const transitionStyles = {
  '@keyframes yexaSlideRight': { from: { transform: 'translateX(-100%)' }, to: { transform: 'translateX(0)' } },
  '@keyframes yexaFadeUp': { from: { opacity: 0, transform: 'translateY(24px)' }, to: { opacity: 1, transform: 'none' } },
  '@keyframes yexaGrow': { from: { opacity: 0.5, transform: 'scale(0.5)' }, to: { opacity: 1, transform: 'scale(1)' } },
  '@keyframes yexaFade': { from: { opacity: 0 }, to: { opacity: 1 } },
} as const;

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

function DialogLayer({ state, entry }: { state: NavigatorState; entry: RouteEntry }) {
  return (
    <Box
      role="presentation"
      aria-label={entry.barrierLabel}
      data-testid="dialog-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget && entry.barrierDismissible) state.remove(entry.id);
      }}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1300,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'auto',
        backgroundColor: entry.barrierColor ?? 'rgba(0,0,0,0.54)',
        animation: 'yexaFade 150ms ease-out',
        ...transitionStyles,
      }}
    >
      <Box
        sx={{
          maxWidth: '100%',
          maxHeight: '100%',
          animation: entry.transition === 'grow' ? 'yexaGrow 200ms ease-out' : undefined,
        }}
      >
        <PlacementContext.Provider value={{ host: state, hostRouteId: entry.id }}>{entry.build()}</PlacementContext.Provider>
      </Box>
    </Box>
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
          return index > topPage ? <DialogLayer key={entry.id} state={state} entry={entry} /> : null;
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
