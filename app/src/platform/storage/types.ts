export interface PersistentStorage {
  /** Asks the platform never to evict this app's storage; true when granted. */
  requestPersistence(): Promise<boolean>;
}

/** Everything the app keeps on the device, as one thing a revoked device erases. */
export interface OriginStorage {
  /**
   * Erases whatever the app stores on this device, also stores it does not know of: the
   * contents of every IndexedDB database, every file of the origin-private file system and
   * the web storage. An erasure cut short (the tab closed, a file still held) is finished by
   * `finishErasure` at the next start. Close the records database and the key-value box first.
   */
  eraseEverything(): Promise<void>;
  /**
   * At start-up, before any store is opened: finishes an erasure that was cut short. Answers
   * "erased" once after an erasure (so the first screen can say why it is empty), else "none".
   */
  finishErasure(): Promise<'erased' | 'none'>;
  /** Starts the app afresh, from its first screen, with nothing of this run in memory. */
  restart(): void;
}
