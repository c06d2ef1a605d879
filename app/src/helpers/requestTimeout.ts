// Every request to the server has a time limit: it fails when nothing has been sent or
// received for `idleMs`, counted from the start (so a connection that never opens fails
// too). A slow 2G link keeps a large page moving; a server that accepted the connection
// and went silent does not hold a synchronisation up for good.

/** The one setting of the limit; tests shorten it. */
export const requestTimeouts = {
  idleMs: 60_000,
  /** Extra time the interface side waits for the worker's own time-out before giving up on it. */
  graceMs: 10_000,
};

/** The failure text of a timed-out request; it reads as a connection failure. */
export function timeoutMessage(idleMs: number): string {
  return `connection error: no answer from the server for ${idleMs / 1000} s (ETIMEDOUT)`;
}

/**
 * Aborts its signal when `touch` has not been called for `limitMs`. Started at once;
 * `stop` once the request has finished.
 */
export class IdleWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  /** The limit ran out (as opposed to an abort asked for by the caller). */
  expired = false;

  constructor(private readonly limitMs: number) {
    this.touch();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  touch(): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.expired = true;
      this.stopped = true;
      this.controller.abort();
    }, this.limitMs);
  }

  /** Aborts at once, as the caller asked (not a time-out). */
  abort(): void {
    this.stop();
    this.controller.abort();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }
}
