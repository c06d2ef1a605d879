// Browser: the OPFS database takes exclusive file handles, so only one tab may run
// the app. A Web Lock held until the page goes away marks the running tab.
import type { AppLock } from './types';

const LOCK_NAME = 'yexa-app';

// On a reload the old page gives its lock back a moment after the new page starts;
// waiting this long tells that hand-over apart from a second tab that keeps it.
const HANDOVER_WAIT_MS = 2000;

let held: Promise<boolean> | undefined;

function request(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  // Without Web Locks (very old browsers only) a second tab cannot be detected;
  // the database open then fails in that tab instead.
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(HANDOVER_WAIT_MS) }, () => {
        resolve(true);
        // Never settles: the lock is released only when the page is gone.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        // Timed out (another tab keeps the lock) or refused: either way, not ours.
        if (!(error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError'))) {
          console.warn('Taking the app lock failed', error);
        }
        resolve(false);
      });
  });
}

export const appLock: AppLock = {
  acquire(): Promise<boolean> {
    // A second request from this page would wait on our own lock: ask once.
    held ??= request();
    return held;
  },
};
