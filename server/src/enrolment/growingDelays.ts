// Failed attempts per key with a wait that grows: the first few failures cost nothing, each
// further one doubles the wait before the next attempt, up to a ceiling. Nothing is ever locked
// for good, and a key is forgotten once it has been quiet for a while or succeeds.

export interface GrowingDelaysOptions {
  /** Failures before the first wait. */
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key without failures for this long starts afresh. */
  forgetAfterMs: number;
  now?: () => number;
}

interface Entry {
  /** Failure times, oldest first. */
  failures: number[];
}

export class GrowingDelays {
  private readonly entries = new Map<string, Entry>();
  private readonly options: Required<GrowingDelaysOptions>;

  constructor(options: GrowingDelaysOptions) {
    this.options = { now: Date.now, ...options };
  }

  private entry(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    const last = entry?.failures[entry.failures.length - 1];
    if (entry && (last === undefined || this.options.now() - last >= this.options.forgetAfterMs)) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** The wait imposed after `failures` failures in a row. */
  delayAfter(failures: number): number {
    const { freeFailures, firstDelayMs, maxDelayMs } = this.options;
    if (failures < freeFailures) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(failures - freeFailures, 30));
  }

  /** Milliseconds until the key may try again; 0 when it may try now. */
  retryAfterMs(key: string): number {
    const failures = this.entry(key)?.failures;
    if (!failures || failures.length === 0) return 0;
    const last = failures[failures.length - 1];
    return Math.max(0, last + this.delayAfter(failures.length) - this.options.now());
  }

  /** Counts one failure now; returns its time, which `forgive` takes to withdraw it. */
  recordFailure(key: string): number {
    const at = this.options.now();
    const entry = this.entry(key) ?? { failures: [] };
    entry.failures.push(at);
    this.entries.set(key, entry);
    if (this.entries.size > 10_000) this.prune();
    return at;
  }

  /** Withdraws one failure counted in advance for an attempt that never ran. */
  forgive(key: string, at: number): void {
    const failures = this.entries.get(key)?.failures;
    const index = failures?.lastIndexOf(at) ?? -1;
    if (!failures || index < 0) return;
    failures.splice(index, 1);
    if (failures.length === 0) this.entries.delete(key);
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private prune(): void {
    for (const key of [...this.entries.keys()]) this.entry(key);
  }
}
