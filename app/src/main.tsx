// Entry point: brings up the stores, the database, translations, settings and the
// request worker strictly in this order, then shows the root screen.
import { appLock } from '@platform/appLock';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { getDatabase, setUpDataBase } from './helpers/database';
import { loadEnvSettings } from './helpers/env';
import { setUpIsolateRequest } from './helpers/fetchIsolate';
import { LocalStorage } from './helpers/localStorage';
import { requestStoragePersistence } from './helpers/storagePersistence';
import { i18n, initTranslations, tr } from './helpers/translations';
import { wireSynchronisation } from './records/services/yexaSyncService';
import { startNetworkMonitor } from './records/state/networkState';
import { MyApp } from './routes/myApp';
import { installE2eHooks } from './test/e2eHooks';
import { registerServiceWorker } from './ui/serviceWorker';
import './ui/fonts';

function showPlainMessage(root: HTMLElement, testId: string, text: string): void {
  const message = document.createElement('p');
  message.dataset.testid = testId;
  message.textContent = text;
  message.style.cssText = 'font-family: KhmerosSiemreap, sans-serif; font-size: 20px; padding: 32px; text-align: center;';
  root.replaceChildren(message);
}

export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');

  // The database file admits one tab; a second one says so and touches nothing.
  if (!(await appLock.acquire())) {
    await initTranslations();
    showPlainMessage(root, 'app-already-open', tr('App already open'));
    return;
  }
  registerServiceWorker();
  void requestStoragePersistence();

  // 1-2: the interface toolkit and the key-value store need no set-up in a browser.
  setUpDataBase(); // 3: opening continues in the background; queries wait on the handle
  await LocalStorage.open(); // 4
  await initTranslations(); // 5
  await loadEnvSettings(); // 6
  await setUpIsolateRequest(); // 7
  wireSynchronisation();
  void startNetworkMonitor();
  if (import.meta.env.VITE_E2E === '1') installE2eHooks({ getDatabase, LocalStorage });

  // 8
  createRoot(root).render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <MyApp />
      </I18nextProvider>
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  // A failed start-up step ends start-up; say so instead of leaving a blank page.
  console.error('Start-up failed', error);
  const root = document.getElementById('root');
  if (root) showPlainMessage(root, 'startup-failed', `YEXA could not start: ${String(error)}`);
});
