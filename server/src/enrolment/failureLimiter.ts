// Counts failed attempts per key inside a sliding window and blocks a key that has too many.
// Kept in memory: a restart forgets the counts, which is acceptable for a brute-force brake.

export interface FailureLimiterOptions {
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}

export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly maxFailures: number;
  private readonly windowMs: number;
  private readonly now: () => number;

  constructor(options: FailureLimiterOptions) {
    this.maxFailures = options.maxFailures;
    this.windowMs = options.windowMs;
    this.now = options.now ?? Date.now;
  }

  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((time) => time > cutoff);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  /** Milliseconds until the key may try again; 0 when it is not blocked. */
  retryAfterMs(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.maxFailures) return 0;
    return Math.max(1, recent[recent.length - this.maxFailures] + this.windowMs - this.now());
  }

  /** Counts one failure now; returns its time, which `forgive` takes to withdraw it again. */
  recordFailure(key: string): number {
    const recent = this.recent(key);
    const at = this.now();
    recent.push(at);
    this.failures.set(key, recent);
    if (this.failures.size > 10_000) this.prune();
    return at;
  }

  /** Withdraws one failure recorded at `at`: an attempt counted in advance that succeeded. */
  forgive(key: string, at: number): void {
    const recent = this.failures.get(key);
    const index = recent?.indexOf(at) ?? -1;
    if (!recent || index < 0) return;
    recent.splice(index, 1);
    if (recent.length === 0) this.failures.delete(key);
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
