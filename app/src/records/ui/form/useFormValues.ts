// Lets a section watch only the values it shows: it is redrawn when one of them changes,
// not when any other setter runs.
import { useRef, useSyncExternalStore } from 'react';
import type { RecordFormController } from './formController';
import type { FormState } from './formState';

function shallowEqual(a: object, b: object): boolean {
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

export function useFormValues<T extends object>(controller: RecordFormController, pick: (state: FormState) => T): T {
  const last = useRef<T | null>(null);
  const snapshot = () => {
    const next = pick(controller.getState());
    if (last.current !== null && shallowEqual(last.current, next)) return last.current;
    last.current = next;
    return next;
  };
  return useSyncExternalStore(controller.subscribe, snapshot, snapshot);
}
