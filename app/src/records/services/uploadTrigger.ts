// Starts an upload pass from places that must not import the synchronisation
// service directly (it depends on them). The service registers itself at load.
import { describeFailure } from './serviceFailure';

let startUpload: (() => Promise<void>) | null = null;

export const uploadTrigger = {
  register(start: () => Promise<void>): void {
    startUpload = start;
  },
  /** Starts a pass without waiting for it; failures are reported by the pass itself. */
  start(): void {
    startUpload?.().catch((error: unknown) => console.error('Upload pass failed:', describeFailure(error)));
  },
};
