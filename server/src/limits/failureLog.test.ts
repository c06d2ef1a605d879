/*
 * Exercises the failure log with both of its policies against a test database opened anew for each
 * test, on a clock the tests move by hand. Most tests go through `keyed`, which binds one policy
 * to a log so that a test names only keys. Times are offsets from a base restored before each
 * test, so waits can be checked to the millisecond. The last group builds logs directly, to show
 * what several instances share through the table and when rows leave it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { openTestDatabase } from '../test/testDatabase';
import { FailureLimiter } from './failureLimiter';
import { FailureLog, type FailureMark, type FailurePolicy } from './failureLog';
import { GrowingDelays } from './growingDelays';

let db: Db;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ db, close } = await openTestDatabase());
});
afterEach(() => close());

/** One key of a log with a clock the test moves. */
function keyed(policy: FailurePolicy, log = new FailureLog(db, () => clock.now)) {
  const check = (key: string) => [{ key, policy }];
  return {
    async fail(key = 'a'): Promise<FailureMark> {
      const admission = await log.admit(check(key));
      if (!admission.admitted) throw new Error(`${key} is blocked for ${admission.waitMs} ms`);
      return admission.marks[0];
    },
    retryAfter: (key = 'a') => log.retryAfterMs(check(key)),
    admit: (key = 'a') => log.admit(check(key)),
    forgive: (mark: FailureMark) => log.settle({ forgive: [mark] }),
    reset: (key = 'a') => log.settle({ reset: [key] }),
  };
}

/**
 * Can stand below `keyed` because the log's clock callback reads `clock.now` only when it is
 * called.
 */
const clock = { now: 0 };
beforeEach(() => {
  clock.now = 1_000_000;
});
const at = (offset: number) => {
  clock.now = 1_000_000 + offset;
};

describe('a window of failures', () => {
  // A function rather than a shared value: `keyed` takes `db` when called, and `db` is set only
  // once `beforeEach` has run.
  const limiter = (maxFailures = 3, windowMs = 1000) => keyed(new FailureLimiter({ maxFailures, windowMs }));

  it('blocks a key after the allowed failures until the oldest one leaves the window, counting nothing meanwhile', async () => {
    const limit = limiter();
    for (const time of [0, 100, 200]) {
      at(time);
      expect(await limit.retryAfter()).toBe(0);
      await limit.fail();
    }
    at(300);
    // The oldest of the three failures leaves at 0 + 1000, so at 300 the wait is 700.
    expect(await limit.admit()).toEqual({ admitted: false, waitMs: 700 });
    at(1000);
    expect(await limit.retryAfter()).toBe(0);
    // The refused attempt at 300 was not counted: one more failure is allowed.
    await limit.fail();
    // The window's edge is exclusive, so the failure from 0 is gone: 100, 200 and 1000 count, and
    // 100 + 1000 - 1000 leaves 100.
    expect(await limit.retryAfter()).toBe(100);
  });

  it('counts keys apart and forgets a key on reset', async () => {
    const limit = limiter(2);
    await limit.fail();
    await limit.fail();
    expect(await limit.retryAfter()).toBeGreaterThan(0);
    expect(await limit.retryAfter('b')).toBe(0);
    await limit.reset();
    expect(await limit.retryAfter()).toBe(0);
  });

  it('withdraws one failure counted in advance, and only that one', async () => {
    const limit = limiter(2);
    await limit.fail();
    // The two failures need different times, because `settle` finds a failure by its timestamp;
    // with equal ones the second `forgive` would remove the other failure.
    at(50);
    const mark = await limit.fail();
    expect(await limit.retryAfter()).toBeGreaterThan(0);
    await limit.forgive(mark);
    expect(await limit.retryAfter()).toBe(0);
    await limit.forgive(mark);
    await limit.fail();
    expect(await limit.retryAfter()).toBeGreaterThan(0);
  });
});

describe('growing waits', () => {
  const policy = new GrowingDelays({ freeFailures: 2, firstDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000 });
  const delays = () => keyed(policy);

  it('lets the first failures pass, then doubles the wait up to its ceiling', () => {
    // With two free failures, n = 2 gives 1000 × 2^0 = 1000 and n = 5 gives 8000; n = 6 would give
    // 16000 and is cut to the ceiling.
    expect([0, 1, 2, 3, 4, 5, 6, 9].map((n) => policy.delayAfter(n))).toEqual([0, 0, 1000, 2000, 4000, 8000, 8000, 8000]);
  });

  it('counts the wait from the last failure and never locks for good', async () => {
    const limit = delays();
    await limit.fail();
    await limit.fail();
    expect(await limit.retryAfter()).toBe(1000);
    at(999);
    expect(await limit.retryAfter()).toBe(1);
    at(1000);
    expect(await limit.retryAfter()).toBe(0);
    await limit.fail();
    expect(await limit.retryAfter()).toBe(2000);
    expect(await limit.retryAfter('b')).toBe(0);
  });

  it('forgets a key that stayed quiet, or that succeeded', async () => {
    const limit = delays();
    // Each time is the first moment the previous wait allows: two failures at 0 impose 1000, the
    // third at 1000 imposes 2000, ending at 3000.
    for (const time of [0, 0, 1000, 3000]) {
      at(time);
      await limit.fail();
    }
    at(3000 + 60_000);
    expect(await limit.retryAfter()).toBe(0);
    // Free again as a first failure; a fifth in a row would cost 8000.
    await limit.fail();
    expect(await limit.retryAfter()).toBe(0);
    await limit.fail('b');
    await limit.fail('b');
    await limit.reset('b');
    expect(await limit.retryAfter('b')).toBe(0);
  });

  it('withdraws a failure counted in advance, and only that one', async () => {
    const limit = delays();
    await limit.fail();
    at(10);
    const mark = await limit.fail();
    expect(await limit.retryAfter()).toBeGreaterThan(0);
    await limit.forgive(mark);
    await limit.forgive(mark);
    expect(await limit.retryAfter()).toBe(0);
    await limit.fail();
    expect(await limit.retryAfter()).toBeGreaterThan(0);
  });
});

describe('the log shared by several servers', () => {
  it('counts the failures of every server on the database, and lets no parallel attempt past a full window', async () => {
    const policy = new FailureLimiter({ maxFailures: 3, windowMs: 60_000 });
    const servers = [new FailureLog(db, () => clock.now), new FailureLog(db, () => clock.now)];
    // The two logs share no memory, so only the lock in the database makes the ten attempts take
    // turns.
    const attempts = await Promise.all(Array.from({ length: 10 }, (_, index) => servers[index % 2].admit([{ key: 'shared', policy }])));
    expect(attempts.filter((attempt) => attempt.admitted)).toHaveLength(3);
    expect(await servers[1].retryAfterMs([{ key: 'shared', policy }])).toBe(60_000);
  });

  it('removes the rows of keys whose failures no longer count', async () => {
    const policy = new FailureLimiter({ maxFailures: 3, windowMs: 1000 });
    const log = new FailureLog(db, () => clock.now);
    await log.admit([{ key: 'old', policy }]);
    // Past both the old row's expiry at 1000 and the minute since the first `admit` pruned, so the
    // second one prunes again.
    at(61_000);
    await log.admit([{ key: 'new', policy }]);
    // Reads the table itself, since a stale row would give a wait of 0 just like a removed one.
    const rows = await db.selectFrom('enrolment_failures').select('failure_key').execute();
    expect(rows.map((row) => row.failure_key)).toEqual(['new']);
  });
});
