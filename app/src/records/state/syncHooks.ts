// Process-wide hooks through which the synchronisation reaches screens: the
// dashboard's status banner and the record list's refresh. A hook that is not set
// is skipped by its caller.

/** "" hides the banner; "loading" shows a spinner, the others an icon and a close button. */
export type StatusKind = '' | 'loading' | 'success' | 'info' | 'error';

/**
 * One message for the banner. `run` names the synchronisation it belongs to (an upload pass
 * and the download it starts are one run); a quiet run only refreshes a page and has no
 * progress or "nothing new" to tell.
 */
export interface StatusReport {
  kind: StatusKind;
  text: string;
  run: number;
  quiet: boolean;
}

type StatusSetter = (report: StatusReport) => void;

let statusSync: StatusSetter | null = null;
let refreshList: (() => void) | null = null;
let lastRun = 0;

export function setStatusSyncHook(hook: StatusSetter | null): void {
  statusSync = hook;
}

export function setRefreshListHook(hook: (() => void) | null): void {
  refreshList = hook;
}

/** What one synchronisation reports through. */
export interface StatusRun {
  readonly id: number;
  readonly quiet: boolean;
  report(kind: StatusKind, text: string): void;
}

export function startStatusRun({ quiet = false }: { quiet?: boolean } = {}): StatusRun {
  const id = ++lastRun;
  return {
    id,
    quiet,
    report: (kind, text) => statusSync?.({ kind, text, run: id, quiet }),
  };
}

/** A report that stands alone: a run of its own (the banner's close button sends one). */
export function reportSyncStatus(kind: StatusKind, text: string): void {
  startStatusRun().report(kind, text);
}

export function refreshRecordList(): void {
  refreshList?.();
}
