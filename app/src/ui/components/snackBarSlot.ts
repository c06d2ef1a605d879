// The one short-message slot: at most one message exists, a new one replaces the
// message on screen and restarts the dismissal timer. Kept free of React so the
// replacement and timing rules can be tested with a fake clock.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ToastStatus } from './toastStatus';

/** The shortest stay of a message: 2 seconds, and at least 4 for errors and warnings. */
export const SNACK_BAR_DURATION_MS = 2000;
export const SNACK_BAR_ALERT_DURATION_MS = 4000;
/** A longer text stays long enough to be read: this much to start, and this much per character. */
const READING_START_MS = 1000;
const READING_PER_CHARACTER_MS = 50;
const LONGEST_STAY_MS = 10_000;
/** Slide in and slide out. */
export const SNACK_BAR_SLIDE_MS = 300;

/** How long `message` stays; its progress bar fills over the same time. */
export function snackBarDurationMs(message: string, status: ToastStatus): number {
  const shortest = status === ToastStatus.error || status === ToastStatus.warning ? SNACK_BAR_ALERT_DURATION_MS : SNACK_BAR_DURATION_MS;
  const reading = READING_START_MS + READING_PER_CHARACTER_MS * [...message].length;
  return Math.min(LONGEST_STAY_MS, Math.max(shortest, reading));
}

export interface SnackBarMessage {
  id: number;
  message: string;
  status: ToastStatus;
  /** How long it stays before sliding out. */
  durationMs: number;
  /** Sliding out; removed once the slide has run. */
  leaving: boolean;
}

export interface SnackBarSlotState {
  current: SnackBarMessage | null;
}

export interface SnackBarSlot {
  store: StoreApi<SnackBarSlotState>;
  show(message: string | null | undefined, status: ToastStatus): SnackBarMessage;
  /** Slides message `id` out (no effect once another message replaced it). */
  dismiss(id: number): void;
}

export function createSnackBarSlot(): SnackBarSlot {
  const store = createStore<SnackBarSlotState>(() => ({ current: null }));
  let nextId = 1;
  let dismissTimer: ReturnType<typeof setTimeout> | undefined;
  let removeTimer: ReturnType<typeof setTimeout> | undefined;

  const cancelTimers = () => {
    clearTimeout(dismissTimer);
    clearTimeout(removeTimer);
    dismissTimer = undefined;
    removeTimer = undefined;
  };

  const dismiss = (id: number) => {
    const current = store.getState().current;
    if (!current || current.id !== id || current.leaving) return;
    cancelTimers();
    store.setState({ current: { ...current, leaving: true } });
    removeTimer = setTimeout(() => {
      if (store.getState().current?.id === id) store.setState({ current: null });
    }, SNACK_BAR_SLIDE_MS);
  };

  const show = (message: string | null | undefined, status: ToastStatus) => {
    cancelTimers();
    const text = message ?? '';
    const shown: SnackBarMessage = { id: nextId++, message: text, status, durationMs: snackBarDurationMs(text, status), leaving: false };
    store.setState({ current: shown });
    dismissTimer = setTimeout(() => dismiss(shown.id), shown.durationMs);
    return shown;
  };

  return { store, show, dismiss };
}

/** The process-wide slot that `showSnackBar` fills and `SnackBarHost` draws. */
export const snackBarSlot: SnackBarSlot = createSnackBarSlot();
