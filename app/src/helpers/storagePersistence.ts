// Records waiting for the server must survive storage pressure, so the app asks
// the browser once per start to keep its storage.
import { persistentStorage } from '@platform/storage';

export async function requestStoragePersistence(): Promise<boolean> {
  try {
    return await persistentStorage.requestPersistence();
  } catch (error) {
    console.warn('Persistent storage request failed', error);
    return false;
  }
}
