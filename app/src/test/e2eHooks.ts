// Browser tests reach the app's database and key-value box through `window.__yexaTest`.
// Only a build made with VITE_E2E=1 has it; a normal build installs nothing.
import { inLanes, PAGES_IN_FLIGHT } from '../auth/ui/enrolmentDownload';
import { getDatabase } from '../helpers/database';
import type { SqlDatabase } from '../platform/database/types';
import type { JsonValue } from '../platform/keyValue/types';
import { SiteRecordsWriter } from '../records/services/siteRecordsWriter';
import { storedEnrolledCounselors, storedProvinces } from '../records/services/storedReference';
import { YEXAService } from '../records/services/yexaService';
import { YexaSyncService } from '../records/services/yexaSyncService';
import { FilterState, type FilterMap } from '../records/state/filterState';
import { refreshRecordList, reportSyncStatus, type StatusKind } from '../records/state/syncHooks';
import { deviceStorageSetup } from '../records/stores/deviceStorage';
import { dashboardNavigator, mainNavigator } from '../ui/navigator';
import { closeTopDialog } from '../ui/components/dialogRoute';
import { showDialogDanger } from '../ui/components/dialogDanger';
import { DialogDisplay } from '../ui/components/dialogDisplay';
import { showLoading } from '../ui/components/loading';

/** The shared dialogs, opened as the services open them. */
export type SharedDialog = 'loading' | 'error' | 'danger';
import type { YEXA } from '../records/models/yexa';
import { openRecordForm } from '../records/ui/form/openRecordForm';

export interface E2eHooks {
  getDatabase(): Promise<SqlDatabase>;
  LocalStorage: {
    get(key: string): JsonValue | null;
    set(key: string, value: JsonValue | null): void;
    flush(): Promise<void>;
  };
  /** What the synchronisation calls to show its progress in the dashboard's banner. */
  setStatusSync(kind: StatusKind, text: string): void;
  /** The names on the dashboard's own navigator, bottom first (empty while it is not shown). */
  dashboardRoutes(): (string | undefined)[];
  /** Opens a page on the dashboard's navigator, as the record screens do. */
  pushDashboardRoute(name: string): void;
  /** Opens one of the shared dialogs, as the services open them. */
  showDialog(kind: SharedDialog, text: string): void;
  /** Closes the top route of the root navigator, as a service closes its waiting dialog. */
  closeTopDialog(): void;
  /** The kinds of the root navigator's routes, bottom first. */
  rootRouteKinds(): string[];
  /** Saves a complete client-visit record through the record service, as the form does (offline when the device is). */
  saveRecord(yexaId: number): Promise<void>;
  /** Deletes a record `saveRecord` made, through the record service (on the server too when online). */
  deleteRecord(yexaId: number): Promise<void>;
  /** What a synchronisation the user asked for calls at its end: the record list starts again. */
  refreshRecordList(): void;
  /** Opens the client-visit form for a new record of the site, as "Register Name" does. */
  openNewRecordForm(siteCode: string): void;
  /** Opens the form on a stored record, as the list's "Edit" does. */
  openStoredRecordForm(siteCode: string, yexaId: number): Promise<void>;
  /** The upload pass "Sync Data" starts; resolves when it has ended (the download it starts runs on). */
  uploadWaitingRecords(): Promise<void>;
  /** The download pass of a synchronisation; resolves with the number of changed records received, or null after a failure. */
  downloadChanges(): Promise<number | null>;
  /**
   * Stores pages of the enrolled site's records (each the "data" list of a page answer) as the
   * enrolment download does once they have arrived, with as many pages under way at once.
   */
  storeSitePages(pages: unknown[][]): Promise<void>;
  /** Sets the record list's filter, as the filter panel and "Not Verified" do (null clears it). */
  setRecordFilter(filter: FilterMap | null): void;
  /** The device identity the app sends ("device_id"), as an administrator names the device to revoke it. */
  deviceId(): Promise<string>;
}

declare global {
  interface Window {
    __yexaTest?: E2eHooks;
  }
}

type DashboardHooks =
  | 'setStatusSync'
  | 'dashboardRoutes'
  | 'pushDashboardRoute'
  | 'refreshRecordList'
  | 'showDialog'
  | 'closeTopDialog'
  | 'rootRouteKinds'
  | 'saveRecord'
  | 'deleteRecord'
  | 'openNewRecordForm'
  | 'openStoredRecordForm'
  | 'uploadWaitingRecords'
  | 'downloadChanges'
  | 'storeSitePages'
  | 'setRecordFilter'
  | 'deviceId';

function openSharedDialog(kind: SharedDialog, text: string): void {
  if (kind === 'loading') void showLoading(null, { text });
  else if (kind === 'error') void DialogDisplay.showError(text);
  else void showDialogDanger(null, () => closeTopDialog(), () => closeTopDialog(), text);
}

/** The test records, fetched when the hooks are installed (a test may cut the network before it saves one). */
let fixtures: Promise<typeof import('./fixtures')> | null = null;

async function testRecord(yexaId: number, isOnline: boolean) {
  const { fixtureRecord } = await fixtures!;
  const siteCode = deviceStorageSetup.getSiteCode() ?? '';
  return fixtureRecord({ yexaId: String(yexaId), siteCode, retest: null, site: null, completeStatus: 1, isOnline, errorMessage: '' });
}

async function saveRecord(yexaId: number): Promise<void> {
  await YEXAService.createYexa(await testRecord(yexaId, false), null, () => {}, () => {});
}

async function downloadChanges(): Promise<number | null> {
  const [counselors, provinces] = await Promise.all([storedEnrolledCounselors(), storedProvinces()]);
  const received = await YexaSyncService.syncData(counselors, true, provinces, deviceStorageSetup.getSiteCode() ?? '');
  return received?.length ?? null;
}

async function storeSitePages(pages: unknown[][]): Promise<void> {
  const siteCode = deviceStorageSetup.getSiteCode() ?? '';
  const store = await SiteRecordsWriter.open(await getDatabase(), { indexesAtEnd: true });
  try {
    await inLanes(pages, PAGES_IN_FLIGHT, (page) => YexaSyncService.storeRecordPage(page, siteCode, store));
  } finally {
    await store.close();
  }
}

async function deleteRecord(yexaId: number): Promise<void> {
  const record = await testRecord(yexaId, true);
  await YEXAService.deleteYEXA(String(yexaId), () => {}, record.siteCode, record);
}

export function installE2eHooks(deps: Omit<E2eHooks, DashboardHooks>): void {
  if (import.meta.env.VITE_E2E !== '1') return;
  // Only the test build loads them.
  fixtures = import('./fixtures');
  window.__yexaTest = {
    ...deps,
    setStatusSync: reportSyncStatus,
    dashboardRoutes: () => dashboardNavigator.currentState?.routes.map((route) => route.name) ?? [],
    pushDashboardRoute: (name) => void dashboardNavigator.currentState?.pushNamed(name),
    refreshRecordList,
    showDialog: openSharedDialog,
    closeTopDialog: () => closeTopDialog(),
    rootRouteKinds: () => mainNavigator.currentState?.routes.map((route) => route.kind) ?? [],
    saveRecord,
    deleteRecord,
    openNewRecordForm: (siteCode) => openRecordForm({ action: 'CREATED', siteCode }),
    uploadWaitingRecords: () => YexaSyncService.syncYexa(),
    downloadChanges,
    storeSitePages,
    setRecordFilter: (filter) => FilterState.set(filter),
    openStoredRecordForm: async (siteCode, yexaId) => {
      let record: YEXA | null = null;
      await YEXAService.getRecord(String(yexaId), siteCode, { setRecord: (found) => (record ??= found) });
      const stored = record as YEXA | null;
      if (!stored) throw new Error(`No record ${yexaId} of ${siteCode} is stored`);
      // A record the server holds is edited as "UPDATED"; one saved offline keeps its own status.
      openRecordForm({ action: stored.isOnline ? 'UPDATED' : stored.recordStatus, siteCode, yexaId, record: stored });
    },
    deviceId: async () => (await deviceStorageSetup.getDevice()).device_id,
  };
}
