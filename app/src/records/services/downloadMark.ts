// From where the download pass asks for changes. The server answers each "/yexa/sync-data"
// with its own high-water mark ("synced_until": the server time up to which the answer is
// complete); the device keeps it in the site's synchronisation entry and sends it back as
// "filter_date", so only the server's clock decides what is new. A server that sends no
// mark gets the device's own time of its last pass, moved back by a safety overlap.
import type { JsonValue } from '../../platform/keyValue/types';
import { parseIsoLenient, toIsoLocal } from '../models/dateTime';

type JsonMap = { [key: string]: JsonValue };

/** The answer's member, and the entry's key, holding the server's mark. */
export const SYNC_MARK_KEY = 'synced_until';

/**
 * A server without the mark reads the device's zone-less local time in its own zone and
 * compares it with its own clock. The overlap covers any two zones (UTC−12 to UTC+14) and
 * a device clock some hours off; what comes twice is merged as the same version.
 */
export const OLDER_SERVER_OVERLAP_MS = 26 * 60 * 60 * 1000;

function markOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** "filter_date" of the next download: the server's mark, else the overlapped last pass, else null (everything). */
export function downloadFilterDate(entry: JsonMap | null): string | null {
  const mark = markOf(entry?.[SYNC_MARK_KEY]);
  if (mark !== null) return mark;
  const last = parseIsoLenient(entry?.last_synced_dt);
  return last ? toIsoLocal(new Date(last.getTime() - OLDER_SERVER_OVERLAP_MS)) : null;
}

/**
 * The site's entry after a download whose every change has been stored: the answer's mark
 * replaces the kept one (an answer without it drops it, so an older server gets the
 * fallback), and a pass with `isSync` moves "last_synced_dt" to `askedAt`, the device's time
 * when it asked.
 */
export function entryAfterDownload(entry: JsonMap | null, answerMark: unknown, isSync: boolean, askedAt: Date): JsonMap {
  const next: JsonMap = { ...(entry ?? {}) };
  const mark = markOf(answerMark);
  if (mark !== null) next[SYNC_MARK_KEY] = mark;
  else delete next[SYNC_MARK_KEY];
  if (isSync) next.last_synced_dt = toIsoLocal(askedAt);
  return next;
}
