/*
 * Checks the wrong-PIN counter as plain values: states are built with afterWrongPin(), read
 * through secondsToWait() and settledAttempts() at chosen times, and carried through the stored
 * form. The time is always passed in, so no timer or fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  afterRightPin,
  afterWrongPin,
  NO_PIN_ATTEMPTS,
  pinAttemptsFromJson,
  pinAttemptsToJson,
  secondsToWait,
  settledAttempts,
  WAIT_AFTER_WRONG_PIN_MS,
  type PinAttempts,
} from './pinAttempts';

const T = 1_000_000;

function wrongTimes(count: number, start: PinAttempts = NO_PIN_ATTEMPTS, at = T): PinAttempts {
  let attempts = start;
  // All the wrong PINs share the time `at`, so from the fifth on waitUntil is `at` + 30,000; it is
  // replaced each time, not added to, which is why 12 still gives 30 s.
  for (let i = 0; i < count; i += 1) attempts = afterWrongPin(attempts, at);
  return attempts;
}

describe('wrong PINs in a row', () => {
  it.each([
    [1, 0],
    [4, 0],
    // The fifth wrong PIN in a row makes the next try wait, and so does every one after it.
    [5, 30],
    [6, 30],
    [12, 30],
  ])('%d wrong → %d s to wait', (count, seconds) => {
    expect(secondsToWait(wrongTimes(count), T)).toBe(seconds);
  });

  it('counts down in whole seconds, rounded up, and then lets the next try through', () => {
    const waiting = wrongTimes(5);
    // 29,999 ms are left, and rounding up keeps 30 on show; likewise the last millisecond still
    // counts as 1.
    expect(secondsToWait(waiting, T + 1)).toBe(30);
    expect(secondsToWait(waiting, T + 1000)).toBe(29);
    expect(secondsToWait(waiting, T + WAIT_AFTER_WRONG_PIN_MS - 1)).toBe(1);
    expect(secondsToWait(waiting, T + WAIT_AFTER_WRONG_PIN_MS)).toBe(0);
    // The next wrong one waits again, from its own time.
    const later = T + WAIT_AFTER_WRONG_PIN_MS + 5000;
    expect(secondsToWait(afterWrongPin(waiting, later), later)).toBe(30);
  });

  it('starts again after a right PIN', () => {
    const reset = afterRightPin();
    expect(reset).toEqual(NO_PIN_ATTEMPTS);
    expect(secondsToWait(wrongTimes(4, reset), T)).toBe(0);
  });

  it('never waits longer than one wait when the clock was put back', () => {
    const waiting = wrongTimes(5);
    const anHourEarlier = T - 3_600_000;
    // The stored end lies 3,630,000 ms ahead, more than a full wait, so it is cut to 30,000 ms.
    expect(secondsToWait(waiting, anHourEarlier)).toBe(30);
    const settled = settledAttempts(waiting, anHourEarlier);
    expect(settled.waitUntil).toBe(anHourEarlier + WAIT_AFTER_WRONG_PIN_MS);
    // The cut counts from the `now` it is given, so only the settled state counts down: 10 s later
    // it has 20 s left, while `waiting` itself would give 30 again.
    expect(secondsToWait(settled, anHourEarlier + 10_000)).toBe(20);
    // A wait that is over is cleared but the count stays at 5, so one more wrong PIN waits at
    // once.
    expect(settledAttempts(waiting, T + WAIT_AFTER_WRONG_PIN_MS)).toEqual({ wrong: 5, waitUntil: null });
  });

  // Each field is judged by itself: a bad count becomes 0 and a bad or absent time becomes null.
  it.each<[unknown, PinAttempts]>([
    [null, NO_PIN_ATTEMPTS],
    ['5', NO_PIN_ATTEMPTS],
    [{ wrong: 5, wait_until: T }, { wrong: 5, waitUntil: T }],
    [{ wrong: -2, wait_until: 'soon' }, NO_PIN_ATTEMPTS],
    [{ wrong: 2.5 }, NO_PIN_ATTEMPTS],
  ])('reads the stored %j', (stored, expected) => {
    expect(pinAttemptsFromJson(stored)).toEqual(expected);
  });

  it('reads what it writes', () => {
    // Six wrong PINs give a non-null waitUntil, so both fields are really carried through.
    const waiting = wrongTimes(6);
    expect(pinAttemptsFromJson(pinAttemptsToJson(waiting))).toEqual(waiting);
  });
});
