// The browser request with the storage manager a browser may or may not have; Node 20
// has no navigator, so each case gives one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { persistentStorage } from './index.web';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browser persistent storage', () => {
  it.each<[string, object | undefined, boolean]>([
    ['no storage manager', undefined, false],
    ['no persist()', {}, false],
    ['already persisted', { persisted: async () => true, persist: async () => false }, true],
    ['granted on asking', { persisted: async () => false, persist: async () => true }, true],
    ['refused on asking', { persisted: async () => false, persist: async () => false }, false],
    ['a failing request', { persist: async () => Promise.reject(new Error('denied')) }, false],
  ])('answers %s with %s', async (_case, storage, granted) => {
    vi.stubGlobal('navigator', { storage });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await persistentStorage.requestPersistence()).toBe(granted);
  });
});
