// Browser: asks that the origin's storage (the OPFS database, IndexedDB) is never
// evicted under storage pressure. Browsers without the API count as refused.
import type { PersistentStorage } from './types';

export const persistentStorage: PersistentStorage = {
  async requestPersistence(): Promise<boolean> {
    const storage = navigator.storage as StorageManager | undefined;
    if (!storage?.persist) return false;
    try {
      if (storage.persisted && (await storage.persisted())) return true;
      return await storage.persist();
    } catch (error) {
      console.warn('Asking for persistent storage failed', error);
      return false;
    }
  },
};
