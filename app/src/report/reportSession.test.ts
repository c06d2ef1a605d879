/*
 * Drives ReportSession through submit and its state, mostly over the real service call to a
 * reference server that is started once and shared by all tests. The device side of that world is
 * reset before each test, so nothing carries over from one to the next. The session helper builds
 * a fresh session together with two logs, one for notices and one for what happened to the dialog,
 * and the tests compare those logs exactly, order included. Where the order of answers matters, a
 * stand-alone getReport replaces the service so that the test decides which request is answered
 * first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readPdfText } from '../../../server/src/test/pdfTextReader';
import { setConnectivity } from '../platform/connectivity/index.node';
import { tr } from '../helpers/translations';
import { SITE, startServiceWorld, type ServiceWorld } from '../test/serviceTestWorld';
import { ToastStatus } from '../ui/components/toastStatus';
import { PeriodMode } from './periodRules';
import { ReportSession, type ReportSessionDeps } from './reportSession';

let world: ServiceWorld;

beforeAll(async () => {
  world = await startServiceWorld();
});
afterAll(async () => {
  // The optional call matters when startServiceWorld rejects: world is then still unassigned, and
  // closing it would add a second error to the real one.
  await world?.close();
});
beforeEach(async () => {
  await world.resetDevice();
});

/** A session against the reference server, with what it told the counsellor and did to the dialog. */
function session(siteCode = SITE, deps: Partial<ReportSessionDeps> = {}) {
  const notices: [string, ToastStatus][] = [];
  // One log for both controls, so a test can check how loading and closing interleave.
  const dialog: string[] = [];
  const controls = {
    setLoading: (on: boolean) => dialog.push(on ? 'busy' : 'idle'),
    popNavigate: () => dialog.push('closed'),
  };
  // Months count from zero, so this is 15 May 2026 and the starting period is the year 2026
  // whenever the tests run. deps is spread last, which lets a test override a dependency; what it
  // leaves out falls back to the session's defaults.
  const reports = new ReportSession(siteCode, { notify: (message, status) => notices.push([message, status]), ...deps }, new Date(2026, 4, 15));
  return { reports, notices, dialog, controls };
}

const englishTexts = async (bytes: Uint8Array) => (await readPdfText(bytes)).items.map((item) => item.text);

describe('the report session', () => {
  it('starts on the current year with no report', () => {
    const { reports } = session();
    expect(reports.state).toEqual({ period: { text: '2026', mode: PeriodMode.year }, report: null });
  });

  it('asks the server for the period and holds the PDF it answers under the period’s file name', async () => {
    const { reports, notices, dialog, controls } = session();
    // Not awaited yet: submit sets the period before the answer arrives, and the next check must
    // see that state while the request is still running.
    const running = reports.submit('2025-03', PeriodMode.month, controls);
    expect(reports.state.period).toEqual({ text: '2025-03', mode: PeriodMode.month });
    await running;
    const report = reports.state.report!;
    expect(report.fileName).toBe(`របាយការណ៍-${SITE}-2025-03`);
    expect(report.period).toEqual({ text: '2025-03', mode: PeriodMode.month });
    expect(new TextDecoder().decode(report.bytes.subarray(0, 5))).toBe('%PDF-');
    // The server read "date" and "mode" as a month: its header names March 2025.
    expect((await englishTexts(report.bytes)).join(' ')).toContain('March 2025');
    // busy comes before the request, closed from inside the answer callback, and idle from the
    // finally block once the request has settled.
    expect(dialog).toEqual(['busy', 'closed', 'idle']);
    expect(notices).toEqual([]);
    expect(world.requests()).toContain('POST /yexa/report');
  });

  it('renews the preview key with every new report', async () => {
    const { reports, controls } = session();
    await reports.submit('2025', PeriodMode.year, controls);
    const first = reports.state.report!.key;
    await reports.submit('01/01/2025-31/03/2025', PeriodMode.range, controls);
    expect(reports.state.report!.key).not.toBe(first);
    // The held name keeps the slashes of the date range; they are replaced only when a copy is
    // saved or shared.
    expect(reports.state.report!.fileName).toBe(`របាយការណ៍-${SITE}-01/01/2025-31/03/2025`);
  });

  it('offline it warns at once, closes the dialog and keeps the report it had', async () => {
    const { reports, notices, dialog, controls } = session();
    await reports.submit('2025', PeriodMode.year, controls);
    const kept = reports.state.report;
    setConnectivity([]);
    world.relay.down = true;
    // Emptied in place because the controls push to this same array; it drops the entries of the
    // first, successful request.
    dialog.length = 0;
    await reports.submit('2024', PeriodMode.year, controls);
    // Exactly one notice: submit gives the warning, and the empty answer adds no error because the
    // request noted that it started offline.
    expect(notices).toEqual([[tr('OfflineReport'), ToastStatus.warning]]);
    expect(dialog).toEqual(['busy', 'closed', 'idle']);
    expect(reports.state).toEqual({ period: { text: '2024', mode: PeriodMode.year }, report: kept });
  });

  it('online, a refused request says the report could not be made and keeps the report it had', async () => {
    const { reports, notices, controls } = session();
    await reports.submit('2025', PeriodMode.year, controls);
    const kept = reports.state.report;
    await reports.submit('2099', PeriodMode.year, controls);
    expect(notices).toEqual([[tr('The report could not be made'), ToastStatus.error]]);
    // toBe compares identity, so the earlier report must be the very same object and not a rebuilt
    // copy.
    expect(reports.state.report).toBe(kept);
  });

  it('without a stored site the request carries an empty site code, which the server refuses', async () => {
    const { reports, notices, controls } = session('');
    await reports.submit('2025', PeriodMode.year, controls);
    expect(reports.state.report).toBeNull();
    expect(notices).toEqual([[tr('The report could not be made'), ToastStatus.error]]);
  });

  it('shows the answer to the latest request, even when an earlier one answers after it', async () => {
    const answers = new Map<string, (bytes: Uint8Array | null) => void>();
    const getReport: ReportSessionDeps['getReport'] = (period, _mode, callback) =>
      new Promise<void>((resolve) => {
        // Keeps a release function per period. Calling it delivers the bytes first and then
        // resolves the promise, so awaiting submit guarantees that the callback has run.
        answers.set(period, (bytes) => {
          callback(bytes);
          resolve();
        });
      });
    const { reports } = session(SITE, { getReport });
    const slow = reports.submit('2024', PeriodMode.year);
    const fast = reports.submit('2025', PeriodMode.year);
    answers.get('2025')!(new Uint8Array([2]));
    await fast;
    // This answers request 1 while the latest is 2. It carries bytes but is out of date, so the
    // callback neither replaces the report nor gives a notice.
    answers.get('2024')!(new Uint8Array([1]));
    await slow;
    expect(reports.state.report).toMatchObject({ bytes: new Uint8Array([2]), period: { text: '2025' } });
    expect(reports.state.period.text).toBe('2025');
  });

  it('tells the counsellor in Khmer when the device has asked for more reports than the server draws in a minute', async () => {
    const { reports, notices, controls } = session();
    // Stops at the first notice, so the refused request is the last one sent. If 12 requests all
    // succeed, notices stays empty and the check below fails.
    for (let i = 0; i < 12 && notices.length === 0; i += 1) await reports.submit('2025', PeriodMode.year, controls);
    const kept = reports.state.report;
    expect(kept).not.toBeNull();
    expect(notices).toEqual([[tr('Too many reports asked for. Please wait a minute and try again'), ToastStatus.error]]);
    // The check above would also pass if tr handed back its English key; having no Latin letter
    // shows that a translation was found.
    expect(notices[0][0]).not.toMatch(/[A-Za-z]/);
    expect(reports.state.report).toBe(kept);
  });
});
