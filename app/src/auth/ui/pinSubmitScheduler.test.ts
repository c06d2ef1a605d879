/*
 * Fake timers drive the scheduler through timed key strokes, and the tests count how often it
 * submits. Times in the table are milliseconds from the start of a case, not gaps between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PinSubmitScheduler } from './pinSubmitScheduler';

describe('PinSubmitScheduler', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function typed(steps: [atMs: number, text: string][], until: number): number {
    const submit = vi.fn();
    const scheduler = new PinSubmitScheduler(submit);
    let now = 0;
    for (const [at, text] of steps) {
      // Timers move by the difference to the previous step, so a countdown that runs out between
      // two steps fires before the next text arrives.
      vi.advanceTimersByTime(at - now);
      now = at;
      scheduler.textChanged(text);
    }
    vi.advanceTimersByTime(until - now);
    return submit.mock.calls.length;
  }

  // In the retyping case the countdown due at 200 is cancelled at 80, and the one started at 150
  // fires at 350: one submission. In the last case they fire at 200 and 600: two.
  it.each<[string, [number, string][], number, number]>([
    ['the sixth digit submits 200 ms later', [[0, '12345'], [50, '123456']], 250, 1],
    ['not before 200 ms have passed', [[0, '123456']], 199, 0],
    ['five digits never submit', [[0, '1'], [10, '12345']], 1000, 0],
    ['deleting a digit and typing it again within 200 ms submits once', [[0, '123456'], [80, '12345'], [150, '123456']], 1000, 1],
    ['a burst of complete texts submits once', [[0, '123456'], [50, '123457'], [100, '123458']], 1000, 1],
    ['a complete PIN typed again after a submission submits again', [[0, '123456'], [300, '12345'], [400, '123456']], 1000, 2],
  ])('%s', (_case, steps, until, submissions) => {
    expect(typed(steps, until)).toBe(submissions);
  });

  it('cancel drops the pending submission', () => {
    const submit = vi.fn();
    const scheduler = new PinSubmitScheduler(submit);
    scheduler.textChanged('123456');
    expect(scheduler.isPending).toBe(true);
    scheduler.cancel();
    vi.advanceTimersByTime(1000);
    expect(submit).not.toHaveBeenCalled();
    expect(scheduler.isPending).toBe(false);
  });
});
