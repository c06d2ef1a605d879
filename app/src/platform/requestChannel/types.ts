/** The part of a MessagePort the request channel uses (browser and Node ports both have it). */
export interface PortLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close?(): void;
}

export interface RequestWorkerSpawner {
  /**
   * Starts the request worker and hands it `uiInbox`; the worker answers on that
   * port with its own inbox (the "SET-PORT" event).
   */
  spawn(uiInbox: PortLike): void;
}
