// Browser tests reach the app's database and key-value box through `window.__yexaTest`.
// Only a build made with VITE_E2E=1 has it; a normal build installs nothing.
import type { SqlDatabase } from '../platform/database/types';
import type { JsonValue } from '../platform/keyValue/types';
import { refreshRecordList, reportSyncStatus, type StatusKind } from '../records/state/syncHooks';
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
}

declare global {
  interface Window {
    __yexaTest?: E2eHooks;
  }
}

type DashboardHooks = 'setStatusSync' | 'dashboardRoutes' | 'pushDashboardRoute' | 'refreshRecordList';

export function installE2eHooks(deps: Omit<E2eHooks, DashboardHooks>): void {
  if (import.meta.env.VITE_E2E !== '1') return;
  window.__yexaTest = {
    ...deps,
    setStatusSync: reportSyncStatus,
    dashboardRoutes: () => dashboardNavigator.currentState?.routes.map((route) => route.name) ?? [],
    pushDashboardRoute: (name) => void dashboardNavigator.currentState?.pushNamed(name),
    refreshRecordList,
  };
}
