// Records waiting for the server must survive storage pressure, so the app asks
// the browser once per start to keep its storage; the answer is kept so a screen
// can warn when it was refused.
import { persistentStorage } from '@platform/storage';

let granted: boolean | null = null;

export async function requestStoragePersistence(): Promise<boolean> {
  try {
    granted = await persistentStorage.requestPersistence();
  } catch (error) {
    console.warn('Persistent storage request failed', error);
    granted = false;
  }
  return granted;
}

/** null until the answer arrived. */
export function isStoragePersisted(): boolean | null {
  return granted;
}
