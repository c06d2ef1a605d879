// Failures in a row with a wait that grows: the first few cost nothing, each further one doubles
// the wait before the next attempt, up to a ceiling. Nothing is ever locked for good, and a key
// starts afresh once it has been quiet for a while (or, by its caller, once it succeeds).
import type { FailurePolicy } from './failureLog';

export interface GrowingDelaysOptions {
  /** Failures before the first wait. */
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key without failures for this long starts afresh. */
  forgetAfterMs: number;
}

export class GrowingDelays implements FailurePolicy {
  constructor(private readonly options: GrowingDelaysOptions) {}

  counted(times: number[], now: number): number[] {
    const last = times[times.length - 1];
    return last !== undefined && now - last < this.options.forgetAfterMs ? times : [];
  }

  /** The wait imposed after `failures` failures in a row. */
  delayAfter(failures: number): number {
    const { freeFailures, firstDelayMs, maxDelayMs } = this.options;
    if (failures < freeFailures) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(failures - freeFailures, 30));
  }

  retryAfterMs(counted: number[], now: number): number {
    if (counted.length === 0) return 0;
    return Math.max(0, counted[counted.length - 1] + this.delayAfter(counted.length) - now);
  }

  forgottenAt(counted: number[]): number {
    return (counted[counted.length - 1] ?? 0) + this.options.forgetAfterMs;
  }
}
