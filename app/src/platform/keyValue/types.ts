// A named box of small JSON values. Every entry is held in memory once the box is
// open, so reads are synchronous; writes change memory at once and persist behind.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export interface KeyValueBox {
  readonly name: string;
  /** The stored value, or undefined when the key was never written. */
  get(key: string): JsonValue | undefined;
  has(key: string): boolean;
  /** Every key, in ascending order. */
  keys(): string[];
  /** Updates memory synchronously; the promise settles when the value is on disk. */
  set(key: string, value: JsonValue): Promise<void>;
  /** Settles when every write started so far is on disk. */
  flush(): Promise<void>;
  /**
   * Forgets every entry and turns later writes into nothing; settles once no write of it can
   * reach the disk any more. (The entries already on disk are the platform's to erase: see
   * the storage capability's `eraseEverything`.)
   */
  close(): Promise<void>;
}

export interface KeyValueBoxOpener {
  openBox(name: string): Promise<KeyValueBox>;
}
