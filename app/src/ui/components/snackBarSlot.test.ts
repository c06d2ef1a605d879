import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSnackBarSlot, SNACK_BAR_DURATION_MS, SNACK_BAR_SLIDE_MS, type SnackBarSlot } from './snackBarSlot';
import { ToastStatus } from './toastStatus';

let slot: SnackBarSlot;
const current = () => slot.store.getState().current;

beforeEach(() => {
  vi.useFakeTimers();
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

  it('replaces a message shown a second earlier and gives the new one its full 2 seconds', () => {
    slot.show('first', ToastStatus.error);
    vi.advanceTimersByTime(1000);
    slot.show('second', ToastStatus.warning);
    expect(current()).toMatchObject({ message: 'second', status: ToastStatus.warning, leaving: false });
    vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1);
    expect(current()).toMatchObject({ message: 'second', leaving: false });
    vi.advanceTimersByTime(1 + SNACK_BAR_SLIDE_MS);
    expect(current()).toBeNull();
  });

  it('replaces a message that is already sliding out', () => {
    const first = slot.show('first', ToastStatus.information);
    slot.dismiss(first.id);
    slot.show('second', ToastStatus.success);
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
    vi.advanceTimersByTime(SNACK_BAR_DURATION_MS * 2);
    expect(current()).toBeNull();
  });

  it.each([null, undefined, ''])('shows an empty text for the message %j', (message) => {
    slot.show(message, ToastStatus.error);
    expect(current()?.message).toBe('');
  });
});
