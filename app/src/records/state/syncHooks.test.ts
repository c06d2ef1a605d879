/*
 * Checks that reports and refreshes reach the hooks set at that moment, and that a missing hook is
 * passed over without an error. The hooks are module variables shared by the tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { refreshRecordList, reportSyncStatus, setRefreshListHook, setStatusSyncHook, type StatusKind } from './syncHooks';

// Clears both hooks even when a test fails midway, so the "not set" case holds in any order.
afterEach(() => {
  setStatusSyncHook(null);
  setRefreshListHook(null);
});

describe('sync hooks', () => {
  it('skips hooks that are not set', () => {
    expect(() => reportSyncStatus('loading', 'Sync Data to Server....')).not.toThrow();
    expect(() => refreshRecordList()).not.toThrow();
  });

  it('reaches the hooks that are set until they are cleared', () => {
    const reports: [StatusKind, string][] = [];
    let refreshes = 0;
    setStatusSyncHook((kind, text) => reports.push([kind, text]));
    setRefreshListHook(() => (refreshes += 1));

    reportSyncStatus('success', 'Sync Data Successful');
    refreshRecordList();
    setStatusSyncHook(null);
    setRefreshListHook(null);
    reportSyncStatus('error', 'Error');
    refreshRecordList();

    expect(reports).toEqual([['success', 'Sync Data Successful']]);
    expect(refreshes).toBe(1);
  });
});
