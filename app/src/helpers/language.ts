// The language the device shows, Khmer or English: chosen once, kept by the device and
// applied at once, without a reload. An entry point hands `startLanguage` the place it
// keeps the choice in; screens read it with `useLanguage` and change it with `chooseLanguage`.
import { useSyncExternalStore } from 'react';
import { i18n, initTranslations, isLanguage, KHMER, loadTexts, shownLanguage, type Language } from './translations';

/** Where an entry point keeps the device's choice. */
export interface LanguageStore {
  read(): unknown;
  write(language: Language): void;
}

let store: LanguageStore | null = null;

function showOnPage(language: Language): void {
  // Screen readers pronounce the page in its language; the browser picks fonts and hyphens by it.
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

async function apply(language: Language): Promise<void> {
  await loadTexts(language);
  await i18n.changeLanguage(language);
  showOnPage(language);
}

/**
 * Start-up: shows the language kept in `kept` (Khmer when none is, or when its texts cannot
 * be read) and keeps later choices there.
 */
export async function startLanguage(kept: LanguageStore): Promise<Language> {
  await initTranslations();
  store = kept;
  const stored = kept.read();
  const language = isLanguage(stored) ? stored : KHMER;
  try {
    await apply(language);
  } catch (error) {
    console.error(`The ${language} texts could not be read; the app is shown in Khmer`, error);
    await apply(KHMER);
  }
  return shownLanguage();
}

/** Shows every screen in `language` from now on, and keeps the choice on this device. */
export async function chooseLanguage(language: Language): Promise<void> {
  await apply(language);
  store?.write(language);
}

function subscribe(listener: () => void): () => void {
  i18n.on('languageChanged', listener);
  return () => i18n.off('languageChanged', listener);
}

/** The language shown; a component that calls it is drawn again when the language changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, shownLanguage, shownLanguage);
}
