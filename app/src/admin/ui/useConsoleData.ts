// Loads what a page shows and loads it again on demand; an answer to an older load is ignored.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from './changeFlow';

/**
 * While loading again or after a failure, data still holds the last good answer; it is null until
 * a first load succeeds.
 */
export type Loaded<T> =
  | { state: 'loading'; data: T | null }
  | { state: 'ready'; data: T }
  | { state: 'error'; data: T | null; error: string };

export function useConsoleData<T>(load: () => Promise<T>, key: string): Loaded<T> & { reload: () => void } {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading', data: null });
  const generation = useRef(0);
  const latest = useRef(load);
  // Renewed at each render, so the stable reload calls the newest load function.
  latest.current = load;

  const reload = useCallback(() => {
    // With loads 1 and 2 under way, the answer to 1 finds the counter at 2 and is dropped.
    const mine = ++generation.current;
    setLoaded((previous) => ({ state: 'loading', data: previous.data }));
    latest.current().then(
      (data) => {
        if (mine === generation.current) setLoaded({ state: 'ready', data });
      },
      (error: unknown) => {
        if (mine === generation.current) setLoaded((previous) => ({ state: 'error', data: previous.data, error: failureText(error) }));
      },
    );
  }, []);

  // Loads on mount and when key changes; a new load function alone starts nothing.
  useEffect(() => {
    reload();
  }, [reload, key]);

  return { ...loaded, reload };
}
