// Browser: asks that the origin's storage (the OPFS database, IndexedDB) is never
// evicted under storage pressure, and erases all of it for a device that must forget
// everything. Browsers without the persistence API count as refused.
import type { OriginStorage, PersistentStorage } from './types';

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

/** Kept in web storage across the restart: "pending" while an erasure runs, "done" once it has. */
const ERASURE_MARK = 'yexa-erasure';
/** The app's own databases, for a browser that cannot list them. */
const KNOWN_DATABASES = ['yexa', 'yexa-device', 'yexa_drafts'];

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Empties every object store of one database. Deleting the database would wait for the
 * connections this page still holds; its contents go at once, and the deletion asked for
 * afterwards takes the empty database away once the page has gone.
 */
async function emptyDatabase(name: string): Promise<void> {
  const opening = indexedDB.open(name);
  // A name listed a moment ago but gone now would be created by the open: leave it empty.
  const db = await requestDone(opening);
  try {
    const stores = [...db.objectStoreNames];
    if (stores.length > 0) {
      const transaction = db.transaction(stores, 'readwrite');
      const done = new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error(`Emptying ${name} failed`));
        transaction.onabort = () => reject(transaction.error ?? new Error(`Emptying ${name} was aborted`));
      });
      for (const store of stores) transaction.objectStore(store).clear();
      await done;
    }
  } finally {
    db.close();
  }
  indexedDB.deleteDatabase(name);
}

async function databaseNames(): Promise<string[]> {
  if (typeof indexedDB.databases !== 'function') return KNOWN_DATABASES;
  const listed = (await indexedDB.databases()).map((info) => info.name).filter((name): name is string => typeof name === 'string');
  return [...new Set([...listed, ...KNOWN_DATABASES])];
}

/** Every file and folder of the origin-private file system. */
async function emptyFileSystem(): Promise<void> {
  if (!navigator.storage?.getDirectory) return;
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

function emptyWebStorage(): void {
  sessionStorage.clear();
  for (const key of Object.keys(localStorage)) if (key !== ERASURE_MARK) localStorage.removeItem(key);
}

export const originStorage: OriginStorage = {
  async eraseEverything(): Promise<void> {
    localStorage.setItem(ERASURE_MARK, 'pending');
    for (const name of await databaseNames()) await emptyDatabase(name);
    await emptyFileSystem();
    emptyWebStorage();
    localStorage.setItem(ERASURE_MARK, 'done');
  },

  async finishErasure(): Promise<'erased' | 'none'> {
    const mark = localStorage.getItem(ERASURE_MARK);
    if (mark === null) return 'none';
    // Nothing is open yet: what held a file last time holds nothing now.
    if (mark !== 'done') await originStorage.eraseEverything();
    localStorage.removeItem(ERASURE_MARK);
    return 'erased';
  },

  restart(): void {
    window.location.reload();
  },
};
