// Browser tests reach the app's database and key-value box through `window.__yexaTest`.
// Only a build made with VITE_E2E=1 has it; a normal build installs nothing.
import type { SqlDatabase } from '../platform/database/types';
import type { JsonValue } from '../platform/keyValue/types';

export interface E2eHooks {
  getDatabase(): Promise<SqlDatabase>;
  LocalStorage: {
    get(key: string): JsonValue | null;
    set(key: string, value: JsonValue | null): void;
    flush(): Promise<void>;
  };
}

declare global {
  interface Window {
    __yexaTest?: E2eHooks;
  }
}

export function installE2eHooks(deps: E2eHooks): void {
  if (import.meta.env.VITE_E2E !== '1') return;
  window.__yexaTest = deps;
}
