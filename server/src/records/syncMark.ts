// The download's high-water mark: the server time up to which one "/yexa/sync-data" answer
// holds every change. Devices send it back as "filter_date", so the server only ever
// compares its own times with each other, whatever the zones and clocks of the devices.

/**
 * The mark is taken before the answer's first page is read. A change is stamped inside its
 * write transaction, before it commits; on one connection a write under way finishes before
 * the next page is read. The margin keeps the mark safe where writes run beside the reads
 * (several connections) and against the clock stepping back a little. A change inside the
 * margin is simply sent twice, which the devices' merge takes as the same version.
 */
export const SYNC_MARK_MARGIN_MS = 10_000;

/** The mark for an answer read at `now`: ISO-8601 UTC text, as "filter_date" accepts it. */
export function syncMark(now: Date): string {
  return new Date(now.getTime() - SYNC_MARK_MARGIN_MS).toISOString();
}
