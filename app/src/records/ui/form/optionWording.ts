// What an option of the reasons, client types and risk questions shows: the programme's
// wording from the code tables, in the language shown (or in the other one when it has
// only that), else the text of the option's translation key.
import { ENGLISH, type Language } from '../../../helpers/translations';
import type { OptionWording } from '../../models/staticYexaData';

export interface ShownLabel {
  text: string;
  /** The programme's own wording (false: the translation key's neutral text). */
  fromProgramme: boolean;
}

export interface ShownOptions {
  labels: readonly string[];
  /** Every option shows the programme's wording. */
  complete: boolean;
}

/** The label of the option whose value is `value` (position + 1); `keyText` is its key's text. */
export function optionLabel(wording: readonly OptionWording[], value: number, language: Language, keyText: string): ShownLabel {
  const entry = wording.find((candidate) => candidate.id === value && (candidate.en !== null || candidate.km !== null));
  if (!entry) return { text: keyText, fromProgramme: false };
  const [chosen, other] = language === ENGLISH ? [entry.en, entry.km] : [entry.km, entry.en];
  return { text: (chosen ?? other) as string, fromProgramme: true };
}

/** The labels of the options whose translation keys are `keys`, in order. */
export function optionLabels(wording: readonly OptionWording[], keys: readonly string[], language: Language, translate: (key: string) => string): ShownOptions {
  const shown = keys.map((key, position) => optionLabel(wording, position + 1, language, translate(key)));
  return { labels: shown.map((label) => label.text), complete: shown.every((label) => label.fromProgramme) };
}
