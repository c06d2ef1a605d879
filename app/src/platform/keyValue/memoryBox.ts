// The in-memory side of a box, shared by both platforms: reads come from here, each
// write updates it at once and hands a copy to the platform's `persist`.
import type { JsonValue, KeyValueBox } from './types';

export type Persist = (key: string, value: JsonValue) => Promise<void>;

export class MemoryBox implements KeyValueBox {
  private readonly entries: Map<string, JsonValue>;
  private readonly writes = new Set<Promise<void>>();
  private closed = false;

  constructor(
    readonly name: string,
    loaded: Iterable<[string, JsonValue]>,
    private readonly persist: Persist,
  ) {
    this.entries = new Map(loaded);
  }

  /** Values are shared with the box: treat what you read as read-only. */
  get(key: string): JsonValue | undefined {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    // Plain sort compares UTF-16 code units, the same order IndexedDB keeps string keys in.
    return [...this.entries.keys()].sort();
  }

  set(key: string, value: JsonValue): Promise<void> {
    // An erased device keeps nothing, whatever a late answer still wants to note.
    if (this.closed) return Promise.resolve();
    // A copy, because the caller may change its object before the write reaches disk.
    const copy = structuredClone(value);
    this.entries.set(key, copy);
    const write = this.persist(key, copy);
    const tracked = write.then(
      () => undefined,
      () => undefined,
    );
    this.writes.add(tracked);
    void tracked.then(() => this.writes.delete(tracked));
    return write;
  }

  async flush(): Promise<void> {
    await Promise.all([...this.writes]);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.entries.clear();
    await this.flush();
  }
}

/** Box names are case-insensitive. */
export function boxKey(name: string): string {
  return name.toLowerCase();
}
