/*
 * Tests `GrowingDelays` on a clock the test sets: the size of each wait, its start at the last
 * failure, and the ways a key gets back to zero, by quiet time, reset or withdrawal.
 */
import { describe, expect, it } from 'vitest';
import { GrowingDelays } from './growingDelays';

function delays() {
  const clock = { now: 0 };
  const limit = new GrowingDelays({ freeFailures: 2, firstDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000, now: () => clock.now });
  return { clock, limit };
}

describe('GrowingDelays', () => {
  it('lets the first failures pass, then doubles the wait up to its ceiling', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 9].map((n) => delays().limit.delayAfter(n))).toEqual([0, 0, 1000, 2000, 4000, 8000, 8000, 8000]);
  });

  it('counts the wait from the last failure and never locks for good', () => {
    const { clock, limit } = delays();
    limit.recordFailure('a');
    limit.recordFailure('a');
    expect(limit.retryAfterMs('a')).toBe(1000);
    clock.now = 999;
    expect(limit.retryAfterMs('a')).toBe(1);
    clock.now = 1000;
    expect(limit.retryAfterMs('a')).toBe(0);
    limit.recordFailure('a');
    expect(limit.retryAfterMs('a')).toBe(2000);
    expect(limit.retryAfterMs('b')).toBe(0);
  });

  it('forgets a key that stayed quiet, or that succeeded', () => {
    const { clock, limit } = delays();
    // `recordFailure` does not ask whether the key is waiting, so four failures can fall at time
    // 0. At 60000 the quiet time has reached `forgetAfterMs` and they are dropped; the next
    // failure is the first again and costs nothing.
    for (let i = 0; i < 4; i += 1) limit.recordFailure('a');
    clock.now = 60_000;
    expect(limit.retryAfterMs('a')).toBe(0);
    limit.recordFailure('a');
    expect(limit.retryAfterMs('a')).toBe(0);
    limit.recordFailure('b');
    limit.recordFailure('b');
    limit.reset('b');
    expect(limit.retryAfterMs('b')).toBe(0);
  });

  it('withdraws a failure counted in advance, and only that one', () => {
    const { clock, limit } = delays();
    limit.recordFailure('a');
    clock.now = 10;
    const mark = limit.recordFailure('a');
    expect(limit.retryAfterMs('a')).toBeGreaterThan(0);
    limit.forgive('a', mark);
    // The second call finds no failure at 10. Were the one at 0 removed instead, the last check
    // would see a single free failure.
    limit.forgive('a', mark);
    expect(limit.retryAfterMs('a')).toBe(0);
    limit.recordFailure('a');
    expect(limit.retryAfterMs('a')).toBeGreaterThan(0);
  });
});
