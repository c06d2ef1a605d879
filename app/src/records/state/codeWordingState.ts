// The programme's wording of the form's reasons, client types and risk questions, from the
// code tables the device last read (its cache at start-up, then each fresh download).
import { useSyncExternalStore } from 'react';
import { createStore } from 'zustand/vanilla';
import type { OptionWording, StaticYexaData } from '../models/staticYexaData';

export interface CodeWording {
  reasons: readonly OptionWording[];
  patientTypes: readonly OptionWording[];
  evaluations: readonly OptionWording[];
}

export type WordingList = keyof CodeWording;

const NONE: CodeWording = { reasons: [], patientTypes: [], evaluations: [] };

export const codeWordingStore = createStore<CodeWording>(() => NONE);

/** One list of the wording; a component that reads it is drawn again when a new set arrives. */
export function useCodeWording(list: WordingList): readonly OptionWording[] {
  const read = () => codeWordingStore.getState()[list];
  return useSyncExternalStore(codeWordingStore.subscribe, read, read);
}

export const CodeWordingState = {
  get value(): CodeWording {
    return codeWordingStore.getState();
  },
  /** The wording of a parsed set of code tables. */
  set(data: Pick<StaticYexaData, 'reasons' | 'patientTypes' | 'evaluations'>): void {
    codeWordingStore.setState({ reasons: data.reasons, patientTypes: data.patientTypes, evaluations: data.evaluations }, true);
  },
  reset(): void {
    codeWordingStore.setState(NONE, true);
  },
};
