/*
 * Drives `FailureLimiter` with a hand-moved clock instead of real time. The cases cover the
 * sliding window, the separation of keys, and the withdrawal of a single failure by the time that
 * `recordFailure` returned.
 */
import { describe, expect, it } from 'vitest';
import { FailureLimiter } from './failureLimiter';

function limiter(maxFailures = 3, windowMs = 1000) {
  const clock = { now: 0 };
  return { clock, limit: new FailureLimiter({ maxFailures, windowMs, now: () => clock.now }) };
}

describe('FailureLimiter', () => {
  it('blocks a key after the allowed failures until the oldest one leaves the window', () => {
    const { clock, limit } = limiter();
    for (const time of [0, 100, 200]) {
      expect(limit.retryAfterMs('a')).toBe(0);
      clock.now = time;
      limit.recordFailure('a');
    }
    // Three failures at 0, 100 and 200 fill the limit, so the wait is 0 + 1000 - 300 = 700. At
    // 1000 the failure at 0 drops out and two remain.
    clock.now = 300;
    expect(limit.retryAfterMs('a')).toBe(700);
    clock.now = 1000;
    expect(limit.retryAfterMs('a')).toBe(0);
  });

  it('counts keys apart and forgets a key on reset', () => {
    const { limit } = limiter(2);
    limit.recordFailure('a');
    limit.recordFailure('a');
    expect(limit.retryAfterMs('a')).toBeGreaterThan(0);
    expect(limit.retryAfterMs('b')).toBe(0);
    limit.reset('a');
    expect(limit.retryAfterMs('a')).toBe(0);
  });

  it('withdraws one failure counted in advance, and only that one', () => {
    const { clock, limit } = limiter(2);
    limit.recordFailure('a');
    clock.now = 50;
    const mark = limit.recordFailure('a');
    expect(limit.retryAfterMs('a')).toBeGreaterThan(0);
    limit.forgive('a', mark);
    expect(limit.retryAfterMs('a')).toBe(0);
    // The repeat finds no failure at 50 and must leave the one at 0, or the next failure would not
    // block.
    limit.forgive('a', mark);
    limit.recordFailure('a');
    expect(limit.retryAfterMs('a')).toBeGreaterThan(0);
  });
});
