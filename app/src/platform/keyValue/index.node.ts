// Node (unit tests): boxes live in this process only. A reopened box finds what was
// written before, as on disk; a test file starts with none (Vitest isolates modules).
import { boxKey, MemoryBox } from './memoryBox';
import type { JsonValue, KeyValueBox, KeyValueBoxOpener } from './types';

const stored = new Map<string, Map<string, JsonValue>>();

export const keyValueBoxOpener: KeyValueBoxOpener = {
  async openBox(name: string): Promise<KeyValueBox> {
    const key = boxKey(name);
    let disk = stored.get(key);
    if (!disk) {
      disk = new Map();
      stored.set(key, disk);
    }
    const target = disk;
    // The "disk" gets its own copy, so a reopened box never shares objects with the old one.
    return new MemoryBox(key, structuredClone([...target]), async (entryKey, value) => {
      target.set(entryKey, structuredClone(value));
    });
  },
};

/** Test control: forgets every box, as if the app were installed afresh. */
export function resetBoxes(): void {
  stored.clear();
}
