// Where a navigator is drawn (which navigator and route hold it), and what a screen puts in
// the way of leaving its route: below the routes, so that any screen can use them.
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import type { LeaveGuard, NavigatorState } from './navigator';

export interface NavigatorPlacement {
  host: NavigatorState | null;
  hostRouteId: number | null;
}

export const topLevelPlacement: NavigatorPlacement = { host: null, hostRouteId: null };

// Tells a navigator drawn inside a route which navigator and route hold it, so the
// back button can go by nesting rather than by mounting order.
export const PlacementContext = createContext<NavigatorPlacement>(topLevelPlacement);

/**
 * Puts `guard` in the way of leaving the route this screen is drawn in (see
 * `NavigatorState.leave`) while the screen is shown, and returns the user's way out of
 * it: what the screen's own back or cancel control calls. The guard is read when a
 * "back" happens, so it may change from one render to the next.
 */
export function useLeaveGuard(guard: LeaveGuard | null): () => void {
  const { host, hostRouteId } = useContext(PlacementContext);
  const current = useRef(guard);
  useEffect(() => {
    current.current = guard;
  });
  useEffect(() => {
    if (!host || hostRouteId === null) return;
    host.setLeaveGuard(hostRouteId, {
      holds: () => current.current?.holds() ?? false,
      ask: (leave) => current.current?.ask(leave),
    });
    return () => host.setLeaveGuard(hostRouteId, null);
  }, [host, hostRouteId]);
  return useCallback(() => {
    if (host && hostRouteId !== null) host.leave(hostRouteId);
  }, [host, hostRouteId]);
}

