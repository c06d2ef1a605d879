// Browser tests reach the app's database and key-value box through `window.__yexaTest`.
// Only a build made with VITE_E2E=1 has it; a normal build installs nothing.
import type { SqlDatabase } from '../platform/database/types';
import type { JsonValue } from '../platform/keyValue/types';
import { refreshRecordList, reportSyncStatus, type StatusKind } from '../records/state/syncHooks';
import type { YEXA } from '../records/models/yexa';
import { YEXAService } from '../records/services/yexaService';
import { openRecordForm } from '../records/ui/form/openRecordForm';
import { dashboardNavigator } from '../routes/navigator';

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
  /** What a synchronisation the user asked for calls at its end: the record list starts again. */
  refreshRecordList(): void;
  /** Opens the client-visit form for a new record of the site, as "Register Name" does. */
  openNewRecordForm(siteCode: string): void;
  /** Opens the form on a stored record, as the list's "Edit" does. */
  openStoredRecordForm(siteCode: string, yexaId: number): Promise<void>;
}

declare global {
  interface Window {
    __yexaTest?: E2eHooks;
  }
}

type DashboardHooks = 'setStatusSync' | 'dashboardRoutes' | 'pushDashboardRoute' | 'refreshRecordList' | 'openNewRecordForm' | 'openStoredRecordForm';

export function installE2eHooks(deps: Omit<E2eHooks, DashboardHooks>): void {
  if (import.meta.env.VITE_E2E !== '1') return;
  window.__yexaTest = {
    ...deps,
    setStatusSync: reportSyncStatus,
    dashboardRoutes: () => dashboardNavigator.currentState?.routes.map((route) => route.name) ?? [],
    pushDashboardRoute: (name) => void dashboardNavigator.currentState?.pushNamed(name),
    refreshRecordList,
    openNewRecordForm: (siteCode) => openRecordForm({ action: 'CREATED', siteCode }),
    openStoredRecordForm: async (siteCode, yexaId) => {
      let record: YEXA | null = null;
      await YEXAService.getRecord(String(yexaId), siteCode, { setRecord: (found) => (record ??= found) });
      const stored = record as YEXA | null;
      if (!stored) throw new Error(`No record ${yexaId} of ${siteCode} is stored`);
      // A record the server holds is edited as "UPDATED"; one saved offline keeps its own status.
      openRecordForm({ action: stored.isOnline ? 'UPDATED' : stored.recordStatus, siteCode, yexaId, record: stored });
    },
  };
}
