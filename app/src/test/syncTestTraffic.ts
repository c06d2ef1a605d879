// Test support (Vitest only): what the synchronisation reports and sends during a test.
import { vi } from 'vitest';
import { restApiController, type RequestAPI } from '../connection/fetchIsolate';
import { setStatusSyncHook, type StatusKind, type StatusReport } from '../records/state/syncHooks';

export interface SyncTraffic {
  reports: [StatusKind, string][];
  /** The same reports whole, with the run each belongs to. */
  fullReports: StatusReport[];
  sent: { path: string; data: Record<string, unknown> }[];
}

/**
 * Starts recording the status reports and the requests given to the request worker; undone by
 * `vi.restoreAllMocks()` and `setStatusSyncHook(null)`.
 */
export function recordSyncTraffic(): SyncTraffic {
  const traffic: SyncTraffic = { reports: [], fullReports: [], sent: [] };
  setStatusSyncHook((report) => {
    traffic.reports.push([report.kind, report.text]);
    traffic.fullReports.push(report);
  });
  const original = restApiController.setApiRequest.bind(restApiController);
  vi.spyOn(restApiController, 'setApiRequest').mockImplementation((request: RequestAPI) => {
    traffic.sent.push({ path: new URL(request.url).pathname, data: { ...request.data } });
    return original(request);
  });
  return traffic;
}
