// The fixed option lists of the testing and context sections. An option's value is its
// position + 1 (0 means not answered). Texts are translated once per language, on a list's
// first use in that language.
import { shownLanguage, tr, trKey } from './translations';

// Shown as written: the antigen/antibody flags and the "not selected" marital status.
const UNTRANSLATED = new Set(['Ag', 'Ab', 'notSelected']);

/**
 * Order is part of the meaning: 'Could not determine' sits at index 2 of `resultTwelveMonth`, so
 * its value is 3, and moving or inserting an entry changes what later values stand for. `as const`
 * keeps the list names and keys as literal types, while `satisfies` still checks that each entry
 * is a list of strings.
 */
export const optionKeys = {
  experiences: [trKey('Agree'), trKey('Disagree')],
  questions: [trKey('Never tested'), trKey('Used to be tested')],
  resultTwelveMonth: [
    trKey('Alergic first time'),
    trKey('Negative'),
    trKey('Could not determine'),
    trKey('Did not take result'),
  ],
  partnerSituations1: [trKey('Negative'), trKey('Positive'), trKey('Unknown')],
  alert: ['Ag', 'Ab'],
  lineRTRI: [trKey('Control line'), trKey('Result line'), trKey('Long time line')],
  resultRtri: [
    trKey('Long infection'),
    trKey('recent infection'),
    trKey('Could not determine'),
    trKey('Could not take into account'),
  ],
  resultVL: [trKey('< 1 000 copies/ml'), trKey('>= 1 000 copies/ml')],
  resultRita: [trKey('Long infection (< 1 000 copies/ml)'), trKey('recent infection (>= 1 000 copies/ml)')],
  advice: [trKey('Counselled'), trKey('Not counselled')],
  transferDestinations: [
    trKey('ART Service'),
    trKey('STI Clinic'),
    trKey('TB Program'),
    trKey('Pregnancy check'),
    trKey('Other service'),
  ],
  reasons: [
    trKey('Has symptoms'),
    trKey('Has partner with HIV'),
    trKey('reason 3'),
    trKey('reason 4'),
    trKey('reason 5'),
    trKey('reason 6'),
    trKey('reason 7'),
    trKey('reason 8'),
    trKey('reason 9'),
    trKey('reason 10'),
    trKey('reason 11'),
    trKey('reason 12'),
    trKey('reason 13'),
    trKey('reason 14'),
  ],
  evaluations: [
    trKey('Eval 1'),
    trKey('Eval 2'),
    trKey('Eval 3'),
    trKey('Eval 4'),
    trKey('Eval 5'),
    trKey('Eval 6'),
    trKey('Eval 7'),
    trKey('Eval 8'),
    trKey('Eval 9'),
    trKey('Eval 10'),
    trKey('Eval 11'),
    trKey('Eval 12'),
    trKey('Eval 13'),
    trKey('Eval 14'),
    trKey('Eval 15'),
    trKey('Eval 16'),
    trKey('Eval 17'),
    trKey('Eval 18'),
  ],
  /** Indexed by `MaritalStatus`. */
  maritalStatuses: ['notSelected', trKey('Single'), trKey('Married'), trKey('Divorced')],
} as const satisfies Record<string, readonly string[]>;

export type OptionListName = keyof typeof optionKeys;
/**
 * Mapped over the names, so a list added to `optionKeys` appears here without a second edit.
 */
export type OptionLists = { readonly [K in OptionListName]: readonly string[] };

/**
 * Option lists whose texts come from `translate`, each built on its first read in the
 * language `languageOf` names (so a list read twice in one language is the same list).
 */
export function createOptionLists(translate: (key: string) => string, languageOf: () => string = () => ''): OptionLists {
  const built = new Map<string, readonly string[]>();
  const lists = {} as OptionLists;
  for (const name of Object.keys(optionKeys) as OptionListName[]) {
    Object.defineProperty(lists, name, {
      enumerable: true,
      get: () => {
        const key = `${languageOf()}/${name}`;
        let list = built.get(key);
        if (!list) {
          list = Object.freeze(optionKeys[name].map((option: string) => (UNTRANSLATED.has(option) ? option : translate(option))));
          built.set(key, list);
        }
        return list;
      },
    });
  }
  return lists;
}

export const data: OptionLists = createOptionLists(tr, shownLanguage);
