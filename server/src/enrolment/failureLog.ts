// Failed attempts kept per key, in memory: a restart forgets them, which is acceptable for a
// brake on guessing. Subclasses say which failures still count and what they cost.

export abstract class FailureLog {
  private readonly failures = new Map<string, number[]>();

  constructor(protected readonly now: () => number = Date.now) {}

  /** The failures that still count, oldest first, from all recorded ones. */
  protected abstract counted(times: number[], now: number): number[];

  /** The counted failure times of a key; forgets the key when none counts any more. */
  protected recent(key: string): number[] {
    const kept = this.counted(this.failures.get(key) ?? [], this.now());
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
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

  /** Withdraws one failure recorded at `at`: an attempt counted in advance that succeeded or never ran. */
  forgive(key: string, at: number): void {
    const recent = this.failures.get(key);
    const index = recent?.lastIndexOf(at) ?? -1;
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
