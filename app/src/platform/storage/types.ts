export interface PersistentStorage {
  /** Asks the platform never to evict this app's storage; true when granted. */
  requestPersistence(): Promise<boolean>;
}
