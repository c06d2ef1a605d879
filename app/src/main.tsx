// Entry point: brings up the stores, the database, translations, settings and the
// request worker strictly in this order, then shows the root screen.
import { appLock } from '@platform/appLock';
import { originStorage } from '@platform/storage';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { wirePinChangeUpload } from './auth/pinChangeOutbox';
import { noteDeviceRefused } from './auth/setUpNotice';
import { getDatabase, setUpDataBase } from './helpers/database';
import { loadEnvSettings } from './helpers/env';
import { setUpIsolateRequest } from './connection/fetchIsolate';
import { LocalStorage } from './helpers/localStorage';
import { requestStoragePersistence } from './helpers/storagePersistence';
import { startLanguage, type LanguageStore } from './helpers/language';
import { i18n, initTranslations, tr } from './helpers/translations';
import { languageStorage } from './records/stores/simpleStorages';
import { wireSynchronisation } from './records/services/yexaSyncService';
import { startNetworkMonitor } from './records/state/networkState';
import { MyApp } from './routes/myApp';
import { preloadDashboard } from './routes/routeGenerator';
import { installE2eHooks } from './test/e2eHooks';
import { showNotice } from './ui/notice';
import { registerServiceWorker } from './ui/serviceWorker';
import './ui/fonts';

/**
 * Resolves once the first screen has been drawn and the browser is idle. On a first
 * visit the database engine and the offline copy of the app are large downloads;
 * they wait until then so that the first screen gets the connection to itself.
 */
function firstScreenDrawn(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: 2000 });
        else setTimeout(resolve, 0);
      }),
    );
  });
}

const keptLanguage: LanguageStore = { read: () => languageStorage.get(), write: (language) => languageStorage.set(language) };

export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');

  // The database file admits one tab; a second one says so and touches nothing.
  if (!(await appLock.acquire())) {
    // The other tab holds the database, not the box: the notice is in the device's language.
    await LocalStorage.open().catch((error: unknown) => console.warn('The box could not be opened', error));
    if (LocalStorage.isOpen()) await startLanguage(keptLanguage);
    else await initTranslations();
    showNotice(root, 'app-already-open', tr('App already open'));
    return;
  }
  // An erasure the administrator ordered that was cut short is finished before anything opens.
  const erased = (await originStorage.finishErasure()) === 'erased';
  let drawn: () => void = () => {};
  const firstScreen = new Promise<void>((resolve) => {
    drawn = resolve;
  });
  void firstScreen.then(() => {
    registerServiceWorker();
    void requestStoragePersistence();
    preloadDashboard();
  });

  // The settings file and the request worker's script each cost a round trip to the
  // server: both are asked for now and waited for in their turn (steps 6 and 7).
  const settings = loadEnvSettings();
  const requestWorker = setUpIsolateRequest();
  settings.catch(() => undefined); // reported when step 6 waits for it

  // 1-2: the interface toolkit and the key-value store need no set-up in a browser.
  setUpDataBase(firstScreen); // 3: opens in the background after the first screen (or at the first query); queries wait on the handle
  await LocalStorage.open(); // 4
  await startLanguage(keptLanguage); // 5, in the language this device was set to
  // The set-up screen says why the device holds nothing.
  if (erased) noteDeviceRefused('wipe');
  await settings; // 6
  await requestWorker; // 7
  wireSynchronisation();
  wirePinChangeUpload();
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
  void firstScreenDrawn().then(drawn);
}

main().catch((error: unknown) => {
  // A failed start-up step ends start-up; say so instead of leaving a blank page.
  console.error('Start-up failed', error);
  const root = document.getElementById('root');
  if (root) showNotice(root, 'startup-failed', tr('The app could not start. Close it and open it again.'));
});
