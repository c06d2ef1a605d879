// Process-wide hooks through which the synchronisation reaches screens: the
// dashboard's status banner and the record list's refresh. A hook that is not set
// is skipped by its caller.

/** "" hides the banner; "loading" shows a spinner, the others an icon and a close button. */
export type StatusKind = '' | 'loading' | 'success' | 'info' | 'error';

type StatusSetter = (kind: StatusKind, text: string) => void;

let statusSync: StatusSetter | null = null;
let refreshList: (() => void) | null = null;

export function setStatusSyncHook(hook: StatusSetter | null): void {
  statusSync = hook;
}

export function setRefreshListHook(hook: (() => void) | null): void {
  refreshList = hook;
}

export function reportSyncStatus(kind: StatusKind, text: string): void {
  statusSync?.(kind, text);
}

export function refreshRecordList(): void {
  refreshList?.();
}
