// When the device last finished a synchronisation with the server, for the dashboard
// header. Kept in the box so it survives a restart; screens watch it live.
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { toIsoLocal } from '../models/dateTime';
import { lastSyncStorage } from '../stores/simpleStorages';

const store = createStore<{ lastSyncedAt: string | null }>(() => ({ lastSyncedAt: null }));
let loaded = false;

function ensureLoaded(): void {
  if (loaded) return;
  loaded = true;
  store.setState({ lastSyncedAt: lastSyncStorage.get() });
}

export const lastSyncState = {
  /** The local ISO-8601 time of the last synchronisation that ended well, or null. */
  get(): string | null {
    ensureLoaded();
    return store.getState().lastSyncedAt;
  },

  /** A synchronisation with the server has just ended well. */
  noteSucceeded(now: Date = new Date()): void {
    loaded = true;
    const text = toIsoLocal(now);
    lastSyncStorage.set(text);
    store.setState({ lastSyncedAt: text });
  },
};

/** The time of the last synchronisation that ended well; the calling component redraws when it changes. */
export function useLastSyncedAt(): string | null {
  ensureLoaded();
  return useStore(store, (value) => value.lastSyncedAt);
}
