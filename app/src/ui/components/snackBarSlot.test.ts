/*
 * Drives the message slot with a fake clock and reads its store after each step. The tests follow
 * a message from shown, through leaving, to removed, and check that replacing or closing one
 * leaves no earlier timer able to touch the next. Times are mostly probed one millisecond before a
 * change and then on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSnackBarSlot,
  SNACK_BAR_ALERT_DURATION_MS,
  SNACK_BAR_DURATION_MS,
  SNACK_BAR_SLIDE_MS,
  snackBarDurationMs,
  type SnackBarSlot,
} from './snackBarSlot';
import { ToastStatus } from './toastStatus';

let slot: SnackBarSlot;
/**
 * Reads the store afresh on each call, because every change puts a new object there.
 */
const current = () => slot.store.getState().current;

beforeEach(() => {
  vi.useFakeTimers();
  // A new slot for each test starts empty, with no message or pending timer from the test before.
  slot = createSnackBarSlot();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('snack bar slot', () => {
  it('keeps a message for 2 seconds, then slides it out and removes it', () => {
    slot.show('Saved', ToastStatus.success);
    vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1);
    expect(current()).toMatchObject({ message: 'Saved', status: ToastStatus.success, leaving: false });
    vi.advanceTimersByTime(1);
    expect(current()).toMatchObject({ message: 'Saved', leaving: true });
    vi.advanceTimersByTime(SNACK_BAR_SLIDE_MS);
    expect(current()).toBeNull();
  });

  it('replaces a message shown a second earlier and gives the new one its full time', () => {
    slot.show('first', ToastStatus.error);
    vi.advanceTimersByTime(1000);
    slot.show('second', ToastStatus.warning);
    expect(current()).toMatchObject({ message: 'second', status: ToastStatus.warning, leaving: false, durationMs: SNACK_BAR_ALERT_DURATION_MS });
    // The second message appeared at 1000 ms, so this reaches 4999 ms, past the 4000 ms at which
    // the first would have started to leave.
    vi.advanceTimersByTime(SNACK_BAR_ALERT_DURATION_MS - 1);
    expect(current()).toMatchObject({ message: 'second', leaving: false });
    vi.advanceTimersByTime(1 + SNACK_BAR_SLIDE_MS);
    expect(current()).toBeNull();
  });

  it('replaces a message that is already sliding out', () => {
    const first = slot.show('first', ToastStatus.information);
    slot.dismiss(first.id);
    slot.show('second', ToastStatus.success);
    // The first message's removal was due at this moment; had it still applied, the slot would now
    // be empty.
    vi.advanceTimersByTime(SNACK_BAR_SLIDE_MS);
    expect(current()).toMatchObject({ message: 'second', leaving: false });
  });

  it('closes at once from the close button; a stale id changes nothing', () => {
    const first = slot.show('first', ToastStatus.information);
    const second = slot.show('second', ToastStatus.information);
    slot.dismiss(first.id);
    expect(current()).toMatchObject({ id: second.id, leaving: false });
    slot.dismiss(second.id);
    expect(current()?.leaving).toBe(true);
    vi.advanceTimersByTime(SNACK_BAR_SLIDE_MS);
    expect(current()).toBeNull();
    // Runs well past the stay of both messages to show that no leftover timer changes the empty
    // slot.
    vi.advanceTimersByTime(SNACK_BAR_DURATION_MS * 2);
    expect(current()).toBeNull();
  });

  // The stay is 1000 ms plus 50 ms per character, held between the status minimum and 10,000 ms.
  // "Saved" gives 1250 and is raised to 2000; 100 characters give 6000; 1000 characters give
  // 51,000 and are cut to 10,000.
  it.each([
    ['a short success', 'Saved', ToastStatus.success, SNACK_BAR_DURATION_MS],
    ['a short error', 'No', ToastStatus.error, SNACK_BAR_ALERT_DURATION_MS],
    ['a short warning', 'No', ToastStatus.warning, SNACK_BAR_ALERT_DURATION_MS],
    ['a sentence of 100 characters', 'ក'.repeat(100), ToastStatus.information, 6000],
    ['a very long text', 'ក'.repeat(1000), ToastStatus.error, 10_000],
  ])('keeps %s long enough to read it', (_case, message, status, expected) => {
    expect(snackBarDurationMs(message, status)).toBe(expected);
    const shown = slot.show(message, status);
    expect(shown.durationMs).toBe(expected);
    vi.advanceTimersByTime(expected - 1);
    expect(current()?.leaving).toBe(false);
    vi.advanceTimersByTime(1);
    expect(current()?.leaving).toBe(true);
  });

  // A missing text still takes the slot as a message with an empty string, so `current` is not
  // null here.
  it.each([null, undefined, ''])('shows an empty text for the message %j', (message) => {
    slot.show(message, ToastStatus.error);
    expect(current()?.message).toBe('');
  });
});
