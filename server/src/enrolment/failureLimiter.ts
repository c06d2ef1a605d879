// Counts failed attempts per key inside a sliding window and blocks a key that has too many.
import { FailureLog } from './failureLog';

export interface FailureLimiterOptions {
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}

export class FailureLimiter extends FailureLog {
  private readonly maxFailures: number;
  private readonly windowMs: number;

  constructor(options: FailureLimiterOptions) {
    super(options.now);
    this.maxFailures = options.maxFailures;
    this.windowMs = options.windowMs;
  }

  protected counted(times: number[], now: number): number[] {
    return times.filter((time) => time > now - this.windowMs);
  }

  /** Milliseconds until the key may try again; 0 when it is not blocked. */
  retryAfterMs(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.maxFailures) return 0;
    return Math.max(1, recent[recent.length - this.maxFailures] + this.windowMs - this.now());
  }
}
