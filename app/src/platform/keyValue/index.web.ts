// Browser: each box is its own IndexedDB database (the lower-cased box name) with one
// object store. Opening reads every entry into memory so that reads are synchronous.
import { createStore, entries, set } from 'idb-keyval';
import { boxKey, MemoryBox } from './memoryBox';
import type { JsonValue, KeyValueBox, KeyValueBoxOpener } from './types';

const STORE_NAME = 'entries';

export const keyValueBoxOpener: KeyValueBoxOpener = {
  async openBox(name: string): Promise<KeyValueBox> {
    const key = boxKey(name);
    const store = createStore(key, STORE_NAME);
    const loaded = await entries<IDBValidKey, JsonValue>(store);
    // Only string keys are ever written; anything else is not ours to read.
    const ours = loaded.filter((entry): entry is [string, JsonValue] => typeof entry[0] === 'string');
    return new MemoryBox(key, ours, (entryKey, value) => set(entryKey, value, store));
  },
};
