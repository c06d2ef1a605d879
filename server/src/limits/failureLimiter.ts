// A window of failures: a key with too many failures within the window waits until the oldest
// of them leaves it.
import type { FailurePolicy } from './failureLog';

export interface FailureLimiterOptions {
  maxFailures: number;
  windowMs: number;
}

export class FailureLimiter implements FailurePolicy {
  constructor(private readonly options: FailureLimiterOptions) {}

  counted(times: number[], now: number): number[] {
    return times.filter((time) => time > now - this.options.windowMs);
  }

  retryAfterMs(counted: number[], now: number): number {
    const { maxFailures, windowMs } = this.options;
    if (counted.length < maxFailures) return 0;
    return Math.max(1, counted[counted.length - maxFailures] + windowMs - now);
  }

  forgottenAt(counted: number[]): number {
    return (counted[counted.length - 1] ?? 0) + this.options.windowMs;
  }
}
