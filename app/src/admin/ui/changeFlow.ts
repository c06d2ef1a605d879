// Every change of the console is asked for twice: the form, then a confirmation that says what
// will change. While the server works the confirmation waits; a refusal closes it and shows the
// server's sentence in the form, which keeps everything typed.
import { useCallback, useRef, useState } from 'react';
import { tr } from '../../helpers/translations';
import { showSnackBar } from '../../ui/components/snackBar';
import { ToastStatus } from '../../ui/components/toastStatus';
import { ConsoleApiError, UNEXPECTED } from '../api/consoleApi';

export interface ChangeFlow {
  /** The confirmation is open. */
  confirming: boolean;
  busy: boolean;
  /** The last refusal, translated, shown in the form. */
  error: string | null;
  ask(): void;
  cancel(): void;
  confirm(): Promise<void>;
  setError(message: string | null): void;
}

/** The text shown for a failure: the server's sentence in the user's language. */
export function failureText(error: unknown): string {
  return tr(error instanceof ConsoleApiError ? error.message : UNEXPECTED);
}

export function useChangeFlow(run: () => Promise<unknown>, done: { message: string; onDone: () => void }): ChangeFlow {
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ run, done });
  latest.current = { run, done };

  const confirm = useCallback(async () => {
    setBusy(true);
    try {
      await latest.current.run();
    } catch (failure) {
      setBusy(false);
      setConfirming(false);
      setError(failureText(failure));
      return;
    }
    setBusy(false);
    setConfirming(false);
    setError(null);
    // Said only once the server has stored the change.
    showSnackBar(null, latest.current.done.message, ToastStatus.success);
    latest.current.done.onDone();
  }, []);

  return {
    confirming,
    busy,
    error,
    ask: () => {
      setError(null);
      setConfirming(true);
    },
    cancel: () => setConfirming(false),
    confirm,
    setError,
  };
}
