// The programme console's entry: its language, the app's fonts and theme, then the console.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { startLanguage } from '../helpers/language';
import { i18n } from '../helpers/translations';
import '../ui/fonts';
import { ConsoleApp } from './ui/consoleApp';
import { consoleLanguageStore } from './ui/consoleLanguage';

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  // In the language this browser chose for the console (Khmer at first).
  await startLanguage(consoleLanguageStore);
  createRoot(root).render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <ConsoleApp />
      </I18nextProvider>
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  console.error('The console could not start', error);
});
