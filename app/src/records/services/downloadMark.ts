// From where the download pass asks for changes. The server answers each "/yexa/sync-data"
// with the number of the last change of the site the answer holds ("sync_mark", handed out at
// enrolment too); the device keeps it in the site's synchronisation entry and sends it back, and
// the next answer holds exactly the changes after it: nothing twice, nothing missed.
//
// For a server that numbers no changes the entry also keeps the answer's time mark
// ("synced_until", the server time up to which the answer is complete), sent as "filter_date",
// so that only the server's clock decides what is new; a server that sends neither gets the
// device's own time of its last pass, moved back by a safety overlap.
import { SYNC_MARK } from '@yexa/record-contract';
import type { JsonValue } from '../../platform/keyValue/types';
import { parseIsoLenient, toIsoLocal } from '../models/dateTime';

type JsonMap = { [key: string]: JsonValue };

/** The answer's member, and the entry's key, holding the server's time mark. */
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

/** A change number as the server hands it out: a whole number from 0; anything else is none. */
export function sequenceMarkOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** "filter_date" of the next download: the server's mark, else the overlapped last pass, else null (everything). */
export function downloadFilterDate(entry: JsonMap | null): string | null {
  const mark = markOf(entry?.[SYNC_MARK_KEY]);
  if (mark !== null) return mark;
  const last = parseIsoLenient(entry?.last_synced_dt);
  return last ? toIsoLocal(new Date(last.getTime() - OLDER_SERVER_OVERLAP_MS)) : null;
}

/**
 * What the next download asks for: the kept change number when there is one (sent only then, so
 * a server that numbers no changes never sees the key), and "filter_date" for a server that
 * knows only times.
 */
export function downloadRequest(entry: JsonMap | null): { filter_date: string | null; [SYNC_MARK]?: number } {
  const mark = sequenceMarkOf(entry?.[SYNC_MARK]);
  return mark === null ? { filter_date: downloadFilterDate(entry) } : { filter_date: downloadFilterDate(entry), [SYNC_MARK]: mark };
}

/** The synchronisation entry enrolment stores: the site's map, the pass time, and the mark handed out with it. */
export function enrolmentEntry(siteData: JsonMap, enrolment: Readonly<Record<string, unknown>>, now: Date): JsonMap {
  const mark = sequenceMarkOf(enrolment[SYNC_MARK]);
  return { ...siteData, last_synced_dt: toIsoLocal(now), ...(mark === null ? {} : { [SYNC_MARK]: mark }) };
}

/**
 * The site's entry after a download whose every change has been stored. `entry` is the entry as
 * it is now and `sent` the change number this download asked from. The answer's marks replace
 * the kept ones (an answer without them drops them, so an older server gets the fallback),
 * except that a change number another pass stored meanwhile and that is further on stays: that
 * pass has stored every change up to it. A pass with `isSync` moves "last_synced_dt" to
 * `askedAt`, the device's time when it asked.
 */
export function entryAfterDownload(entry: JsonMap | null, answer: Readonly<Record<string, unknown>>, isSync: boolean, askedAt: Date, sent: number | null = null): JsonMap {
  const next: JsonMap = { ...(entry ?? {}) };
  const mark = markOf(answer[SYNC_MARK_KEY]);
  if (mark !== null) next[SYNC_MARK_KEY] = mark;
  else delete next[SYNC_MARK_KEY];
  const number = sequenceMarkOf(answer[SYNC_MARK]);
  const kept = sequenceMarkOf(entry?.[SYNC_MARK]);
  if (number === null) delete next[SYNC_MARK];
  else if (!(kept !== null && kept !== sent && kept > number)) next[SYNC_MARK] = number;
  if (isSync) next.last_synced_dt = toIsoLocal(askedAt);
  return next;
}
