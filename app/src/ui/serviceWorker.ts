// Registers the service worker that precaches the built app, so the app starts
// from the home screen with no network after one online visit.
//
// A new version installs in the background and waits: it is never told to skip
// waiting, so it takes over only once every window of the app has closed, i.e. on
// the next start, never in the middle of a visit being entered.
import { Workbox } from 'workbox-window';

export interface ServiceWorkerOptions {
  /** The worker script, relative to the page (the build writes it beside index.html). */
  url?: string;
  enabled?: boolean;
}

let registered: Workbox | null = null;

export function registerServiceWorker({
  url = './sw.js',
  enabled = import.meta.env.PROD,
}: ServiceWorkerOptions = {}): Workbox | null {
  if (registered || !enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return registered;
  const workbox = new Workbox(url, { scope: './' });
  workbox.addEventListener('waiting', () => {
    console.info('A new version of YEXA is ready; it starts the next time the app is opened.');
  });
  workbox.register().catch((error: unknown) => {
    // Without a worker the app still runs online; only the offline start is lost.
    console.warn('Service worker registration failed', error);
  });
  registered = workbox;
  return workbox;
}
