// The one short-message slot: at most one message exists, a new one replaces the
// message on screen and restarts the dismissal timer. Kept free of React so the
// replacement and timing rules can be tested with a fake clock.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ToastStatus } from './toastStatus';

/** How long a message stays before it slides out. */
export const SNACK_BAR_DURATION_MS = 2000;
/** Slide in and slide out. */
export const SNACK_BAR_SLIDE_MS = 300;
/** The progress bar fills over this time (the dismissal timer normally ends the message first). */
export const SNACK_BAR_PROGRESS_MS = 3000;

export interface SnackBarMessage {
  id: number;
  message: string;
  status: ToastStatus;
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
    const shown: SnackBarMessage = { id: nextId++, message: message ?? '', status, leaving: false };
    store.setState({ current: shown });
    dismissTimer = setTimeout(() => dismiss(shown.id), SNACK_BAR_DURATION_MS);
    return shown;
  };

  return { store, show, dismiss };
}

/** The process-wide slot that `showSnackBar` fills and `SnackBarHost` draws. */
export const snackBarSlot: SnackBarSlot = createSnackBarSlot();
