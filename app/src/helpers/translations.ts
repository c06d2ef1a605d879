// The translation scope: one locale, Khmer (Cambodia), bundled with the app so the
// texts are there offline and in Node without any fetch.
//
// Key convention (checked by translations.test.ts): every key appears in the code as
// a plain quoted literal, the first argument of `tr`, `t` or `i18n.t`, or the value
// of an `i18nKey` attribute. A key kept in a constant and translated later by the
// component it is passed to is wrapped in `trKey`, which marks it without translating.
import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import khmerTexts from '../../assets/translations/km-KH.json';

export const LOCALE = 'km-KH';
export const LANGUAGE = 'km';

export const translationResources = { [LANGUAGE]: { translation: khmerTexts as Record<string, string> } };

export const i18n: I18n = i18next.createInstance();
i18n.use(initReactI18next);

// Resources are inline and loading is synchronous, so `tr` works from the first import.
const ready = i18n.init({
  resources: translationResources,
  lng: LANGUAGE,
  fallbackLng: LANGUAGE,
  supportedLngs: [LANGUAGE],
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

/** The Khmer text of `key`, or `key` itself when it has none. */
export function tr(key: string): string {
  return i18n.t(key, { defaultValue: key });
}

/** Marks `key` as a translation key for a component that translates it later. */
export function trKey<K extends string>(key: K): K {
  return key;
}
