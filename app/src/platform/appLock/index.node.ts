// Node (unit tests): one process is one app instance.
import type { AppLock } from './types';

export const appLock: AppLock = {
  async acquire(): Promise<boolean> {
    return true;
  },
};
