// What the report screen holds, apart from its drawing: the chosen period, the
// last report received, and the request that replaces it. Only the answer to the
// latest request is shown, so a slow earlier answer never covers a newer period.
import { tr } from '../helpers/translations';
import { YEXAService } from '../records/services/yexaService';
import { isOnline } from '../records/state/networkState';
import { ToastStatus } from '../ui/components/toastStatus';
import type { ReportSubmitControls } from './dialogGenerateReport';
import { reportFileName } from './reportFileName';
import { startPeriod, type Period, type PeriodMode } from './periodRules';

export interface HeldReport {
  bytes: Uint8Array;
  /** The period this report covers (the period button may already show a newer one). */
  period: Period;
  /** The name as it stands (preview, print job); saved copies mend it. */
  fileName: string;
  /** Renewed with every report, so that the preview starts again. */
  key: number;
}

export interface ReportSnapshot {
  period: Period;
  report: HeldReport | null;
}

export interface ReportSessionDeps {
  /** `refusal`: the server's message when it answered that there were too many reports for now. */
  getReport: (period: string, mode: number, callback: (bytes: Uint8Array | null, refusal?: string | null) => void, siteCode: string) => Promise<unknown>;
  isOnline: () => boolean;
  notify: (message: string, status: ToastStatus) => void;
}

const defaultDeps = (notify: ReportSessionDeps['notify']): ReportSessionDeps => ({
  getReport: (period, mode, callback, siteCode) => YEXAService.getReport(period, mode, callback, siteCode),
  isOnline,
  notify,
});

export class ReportSession {
  private snapshot: ReportSnapshot;
  private readonly listeners = new Set<() => void>();
  private latestRequest = 0;
  private nextKey = 1;
  private readonly deps: ReportSessionDeps;

  constructor(
    readonly siteCode: string,
    deps: Partial<ReportSessionDeps> & Pick<ReportSessionDeps, 'notify'>,
    today: Date = new Date(),
  ) {
    this.deps = { ...defaultDeps(deps.notify), ...deps };
    this.snapshot = { period: startPeriod(today), report: null };
  }

  get state(): ReportSnapshot {
    return this.snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ReportSnapshot => this.snapshot;

  /** "Run" of the period dialog: shows the new period at once, asks for its report, warns when offline. */
  submit(text: string, mode: PeriodMode, controls: Partial<ReportSubmitControls> = {}): Promise<void> {
    this.set({ period: { text, mode } });
    const running = this.request({ text, mode }, controls);
    if (!this.deps.isOnline()) this.deps.notify(tr('OfflineReport'), ToastStatus.warning);
    return running;
  }

  private async request(period: Period, { setLoading, popNavigate }: Partial<ReportSubmitControls>): Promise<void> {
    const request = ++this.latestRequest;
    const offlineAtStart = !this.deps.isOnline();
    setLoading?.(true);
    try {
      await this.deps.getReport(period.text, period.mode, (bytes, refusal) => {
        if (bytes && request === this.latestRequest) {
          this.set({ report: { bytes, period, fileName: reportFileName(this.siteCode, period.text), key: this.nextKey++ } });
        } else if (!bytes && !offlineAtStart) {
          // Offline the warning already said why; online the counsellor must not be left
          // guessing: the server's reason (too many reports, busy) when it gave one.
          this.deps.notify(refusal ? tr(refusal) : tr('The report could not be made'), ToastStatus.error);
        }
        popNavigate?.();
      }, this.siteCode);
    } catch (error) {
      console.warn('Report request failed:', error);
    } finally {
      setLoading?.(false);
    }
  }

  private set(change: Partial<ReportSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.forEach((listener) => listener());
  }
}
