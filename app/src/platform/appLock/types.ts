export interface AppLock {
  /** Takes the one-instance lock for the life of the page; false when another tab holds it. */
  acquire(): Promise<boolean>;
}
