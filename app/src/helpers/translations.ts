// The translation scope: Khmer (Cambodia), the default and the fallback, bundled with the
// app so its texts are there offline and in Node without any fetch; and English, fetched
// from its own file (kept offline like the rest of the app) the first time it is chosen.
//
// Key convention (checked by translations.test.ts): every key appears in the code as
// a plain quoted literal, the first argument of `tr`, `t` or `i18n.t`, or the value
// of an `i18nKey` attribute. A key kept in a constant and translated later by the
// component it is passed to is wrapped in `trKey`, which marks it without translating.
import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import khmerTexts from '../../assets/translations/km-KH.json';

export type Language = 'km' | 'en';

export const KHMER: Language = 'km';
export const ENGLISH: Language = 'en';
/** In the order the language choice lists them. */
export const LANGUAGES: readonly Language[] = [KHMER, ENGLISH];

export function isLanguage(value: unknown): value is Language {
  return value === KHMER || value === ENGLISH;
}

type Texts = Record<string, string>;

const loaders: Record<Language, () => Promise<Texts>> = {
  km: async () => khmerTexts as Texts,
  en: async () => (await import('../../assets/translations/en-GB.json')).default as Texts,
};

export const i18n: I18n = i18next.createInstance();
i18n.use(initReactI18next);

// The Khmer texts are inline and loading is synchronous, so `tr` works from the first import.
const ready = i18n.init({
  resources: { [KHMER]: { translation: khmerTexts as Texts } },
  lng: KHMER,
  fallbackLng: KHMER,
  supportedLngs: [...LANGUAGES],
  initAsync: false,
  // Keys are English sentences that contain "." and ":".
  keySeparator: false,
  nsSeparator: false,
  returnEmptyString: false,
  returnNull: false,
  interpolation: { escapeValue: false },
});

/** Resolves once the translation lookup is ready (start-up step 5). */
export async function initTranslations(): Promise<void> {
  await ready;
}

/** The texts of `language`, fetched once. */
export async function loadTexts(language: Language): Promise<void> {
  await ready;
  if (i18n.hasResourceBundle(language, 'translation')) return;
  i18n.addResourceBundle(language, 'translation', await loaders[language]());
}

/** The language texts are shown in now. */
export function shownLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : KHMER;
}

/**
 * The text of `key` in the language shown (Khmer where it has none), or `key` itself when no
 * language has one; `values` fill its "{{name}}" places.
 */
export function tr(key: string, values?: Record<string, string | number>): string {
  return i18n.t(key, { ...values, defaultValue: key });
}

/** Marks `key` as a translation key for a component that translates it later. */
export function trKey<K extends string>(key: K): K {
  return key;
}
