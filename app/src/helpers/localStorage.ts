// The one key-value box "yexa" that holds tokens, the enrolled site and cached
// reference data. Reads are synchronous (the box lives in memory); writes start
// persisting at once and are not waited for by callers.
import { keyValueBoxOpener } from '@platform/keyValue';
import type { JsonValue, KeyValueBox } from '../platform/keyValue/types';

export const BOX_NAME = 'yexa';
const STORED_RECORDS_PREFIX = 'yexa_storage';

let box: KeyValueBox | null = null;

function openBox(): KeyValueBox {
  if (!box) throw new Error('The key-value box "yexa" is not open');
  return box;
}

export const LocalStorage = {
  async open(): Promise<void> {
    box = await keyValueBoxOpener.openBox(BOX_NAME);
  },

  /** Uses an already opened box (tests give each case a fresh one). */
  attach(opened: KeyValueBox): void {
    box = opened;
  },

  isOpen(): boolean {
    return box !== null;
  },

  get(key: string): JsonValue | null {
    return openBox().get(key) ?? null;
  },

  set(key: string, value: JsonValue | null): void {
    openBox()
      .set(key, value)
      .catch((error: unknown) => console.error(`Saving "${key}" failed`, error));
  },

  /** Values of every key that starts with "yexa_storage", in key order, nulls skipped. */
  getBaseOnPrefix(): JsonValue[] {
    const current = openBox();
    return current
      .keys()
      .filter((key) => key.startsWith(STORED_RECORDS_PREFIX))
      .map((key) => current.get(key) ?? null)
      .filter((value): value is JsonValue => value !== null);
  },

  /** Settles once every write started so far is on disk. */
  flush(): Promise<void> {
    return openBox().flush();
  },

  /** Forgets every value and keeps nothing written later (the device is being erased); settles once nothing more reaches the disk. */
  close(): Promise<void> {
    return openBox().close();
  },
};

export const PersistanceStorage = {
  reset(key: string): void {
    LocalStorage.set(key, null);
  },
};
