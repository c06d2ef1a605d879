/*
 * Checks that sync reports and list refreshes reach whichever hook is set at the moment of the
 * call, and that calls without a hook do nothing. The hooks and the run counter are module state
 * shared by these tests, so hooks are cleared after each test while run numbers carry on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { refreshRecordList, reportSyncStatus, setRefreshListHook, setStatusSyncHook, startStatusRun, type StatusReport } from './syncHooks';

// The first test needs both hooks unset, and a hook left in place would go on filling an earlier
// test's array.
afterEach(() => {
  setStatusSyncHook(null);
  setRefreshListHook(null);
});

describe('sync hooks', () => {
  it('skips hooks that are not set', () => {
    expect(() => reportSyncStatus('loading', 'Sync Data to Server....')).not.toThrow();
    expect(() => startStatusRun().report('error', 'Error')).not.toThrow();
    expect(() => refreshRecordList()).not.toThrow();
  });

  it('reaches the hooks that are set until they are cleared', () => {
    const reports: StatusReport[] = [];
    let refreshes = 0;
    setStatusSyncHook((report) => reports.push(report));
    setRefreshListHook(() => (refreshes += 1));

    reportSyncStatus('success', 'Sync Data Successful');
    refreshRecordList();
    setStatusSyncHook(null);
    setRefreshListHook(null);
    reportSyncStatus('error', 'Error');
    refreshRecordList();

    // The exact run depends on what ran before: after the first test has used 1 and 2, this report
    // gets 3.
    expect(reports).toEqual([{ kind: 'success', text: 'Sync Data Successful', run: expect.any(Number), quiet: false }]);
    expect(refreshes).toBe(1);
  });

  it('tags the reports of one run alike and every run apart', () => {
    const reports: StatusReport[] = [];
    setStatusSyncHook((report) => reports.push(report));
    const upload = startStatusRun();
    const page = startStatusRun({ quiet: true });
    upload.report('loading', 'Sync Data to Server....');
    page.report('loading', 'Sync Data from Server');
    upload.report('success', 'Sync Data Successful');
    reportSyncStatus('', '');
    reportSyncStatus('', '');

    const [first, second, third, fourth, fifth] = reports;
    expect(first.run).toBe(third.run);
    // Five reports make four runs: the upload's two share an id, the page has its own, and each
    // standalone report starts another.
    expect(new Set(reports.map((report) => report.run)).size).toBe(4);
    expect([first.quiet, second.quiet, third.quiet, fourth.quiet, fifth.quiet]).toEqual([false, true, false, false, false]);
  });
});
