// Failed attempts per key with a wait that grows: the first few failures cost nothing, each
// further one doubles the wait before the next attempt, up to a ceiling. Nothing is ever locked
// for good, and a key is forgotten once it has been quiet for a while or succeeds.
import { FailureLog } from './failureLog';

export interface GrowingDelaysOptions {
  /** Failures before the first wait. */
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key without failures for this long starts afresh. */
  forgetAfterMs: number;
  now?: () => number;
}

export class GrowingDelays extends FailureLog {
  private readonly options: GrowingDelaysOptions;

  constructor(options: GrowingDelaysOptions) {
    super(options.now);
    this.options = options;
  }

  protected counted(times: number[], now: number): number[] {
    const last = times[times.length - 1];
    return last !== undefined && now - last < this.options.forgetAfterMs ? times : [];
  }

  /** The wait imposed after `failures` failures in a row. */
  delayAfter(failures: number): number {
    const { freeFailures, firstDelayMs, maxDelayMs } = this.options;
    if (failures < freeFailures) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(failures - freeFailures, 30));
  }

  /** Milliseconds until the key may try again; 0 when it may try now. */
  retryAfterMs(key: string): number {
    const failures = this.recent(key);
    if (failures.length === 0) return 0;
    return Math.max(0, failures[failures.length - 1] + this.delayAfter(failures.length) - this.now());
  }
}
