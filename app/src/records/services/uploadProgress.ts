// How far an upload pass has come, for the banner: each report redraws it, so reports
// come at most a few times a second, and the last count is always reported.

/** The banner's count changes at most this often. */
export const PROGRESS_INTERVAL_MS = 250;

export class UploadProgress {
  private uploaded = 0;
  private reportedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly total: number,
    private readonly report: (uploaded: number, total: number) => void,
    private readonly intervalMs = PROGRESS_INTERVAL_MS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** `records` more have been stored; reports unless the last report is too recent (the final count always is). */
  add(records: number): void {
    if (records <= 0) return;
    this.uploaded += records;
    const now = this.now();
    if (this.uploaded < this.total && now - this.reportedAt < this.intervalMs) return;
    this.reportedAt = now;
    this.report(this.uploaded, this.total);
  }
}
