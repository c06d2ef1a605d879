// What the dashboard's synchronisation banner shows, as a function of what it showed and
// what happened: a report, a change of the connection or of the waiting records, the end
// of a message's time. Pure; the dashboard keeps the state and the timer.
import type { StatusKind, StatusReport } from '../records/state/syncHooks';

/** How long a message that needs no answer stays. */
export const SELF_DISMISS_MS = 4000;

export interface BannerState {
  kind: StatusKind;
  text: string;
  /** The run of the message shown; 0 while hidden. */
  run: number;
  /** Goes up with every change, so that the timer of one message never hides the next one. */
  serial: number;
}

/** What the device knows of itself that can make a message untrue. */
export interface DeviceFacts {
  online: boolean;
  /** Records waiting for the server. */
  waiting: number;
}

export const HIDDEN_BANNER: BannerState = { kind: '', text: '', run: 0, serial: 0 };

/** "Synchronised" and "nothing new" are only true while nothing waits unsent for a connection. */
const untrueNow = (kind: StatusKind, device: DeviceFacts): boolean => (kind === 'success' || kind === 'info') && !device.online && device.waiting > 0;

const hidden = (shown: BannerState): BannerState => (shown.kind === '' ? shown : { ...HIDDEN_BANNER, serial: shown.serial + 1 });

/**
 * - "" hides the banner (its close button).
 * - A quiet run (a page refreshed from the server) shows no progress and no "nothing new".
 * - An error stays until it is closed, a newer error comes, or a new synchronisation the user
 *   or a reconnection started reports: neither the rest of its own run nor a page refresh
 *   removes it.
 * - A success or "nothing new" is never shown while the device is offline with records waiting.
 * - Anything else replaces what is shown, at once.
 */
export function bannerAfterReport(shown: BannerState, report: StatusReport, device: DeviceFacts): BannerState {
  if (report.kind === '') return hidden(shown);
  if (report.quiet && (report.kind === 'loading' || report.kind === 'info')) return shown;
  if (shown.kind === 'error' && report.kind !== 'error' && (report.quiet || report.run === shown.run)) return shown;
  if (untrueNow(report.kind, device)) return shown.kind === 'error' ? shown : hidden(shown);
  return { kind: report.kind, text: report.text, run: report.run, serial: shown.serial + 1 };
}

/** The connection went or came, or records began or stopped waiting. */
export function bannerAfterDeviceChange(shown: BannerState, device: DeviceFacts): BannerState {
  return untrueNow(shown.kind, device) ? hidden(shown) : shown;
}

/** How long a message of this kind stays by itself; null while it needs closing or is still going on. */
export function selfDismissDelay(kind: StatusKind): number | null {
  return kind === 'success' || kind === 'info' ? SELF_DISMISS_MS : null;
}

/** The time of the message with `serial` is up. */
export function bannerAfterTimeout(shown: BannerState, serial: number): BannerState {
  return shown.serial === serial && selfDismissDelay(shown.kind) !== null ? hidden(shown) : shown;
}
