// The decisions of the synchronisation passes, free of I/O: which copy of a record wins,
// which server deletion applies, how a batch is cut and what goes on the wire.
import type { SqlRow, SqlValue } from '../../platform/database/types';
import { parseIsoLenient, type DateTime } from '../models/dateTime';

/** Consecutive sub-lists of at most `size` elements; only the last one may be shorter. */
export function splitList<T>(list: readonly T[], size: number): T[][] {
  if (!Number.isSafeInteger(size) || size < 1) throw new Error(`A batch size must be a whole number of at least 1, not ${size}`);
  const parts: T[][] = [];
  for (let start = 0; start < list.length; start += size) parts.push(list.slice(start, start + size));
  return parts;
}

/** The text that matches one record across the local table, the sent batch and the answer. */
export function syncRecordKey(yexaId: unknown, siteCode: unknown): string {
  return `${String(yexaId)}_${String(siteCode)}`;
}

type JsonObject = Record<string, unknown>;

/** Sent maps by the key of their own "yexa_id" (before any duplicate number replaces it). */
export function sentMapsByKey(maps: readonly JsonObject[]): Map<string, JsonObject> {
  return new Map(maps.map((map) => [syncRecordKey(map.yexa_id, map.site_code), map]));
}

/** A refused record's holder goes out under the number that was refused. */
export function wireRecord(map: JsonObject): JsonObject {
  const duplicate = map.yexa_id_duplicate;
  return duplicate === null || duplicate === undefined ? map : { ...map, yexa_id: duplicate };
}

/**
 * A user member of a sent map as a column value: objects as JSON text, anything else
 * as it stands, null when nothing was sent under that key.
 */
export function userColumn(sent: JsonObject | null | undefined, key: 'createdByUser' | 'updatedByUser'): SqlValue {
  if (!sent) return null;
  const value = sent[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return value as SqlValue;
}

/**
 * When the local row last changed: its "updated_dt", or "created_dt" when that text is
 * not a time; none without a row or without "updated_dt".
 */
export function localChangeTime(row: SqlRow | null | undefined): DateTime | null {
  if (!row) return null;
  const updated = row.updated_dt;
  if (updated === null || updated === undefined) return null;
  return parseIsoLenient(updated) ?? parseIsoLenient(row.created_dt);
}

/** Last writer wins: the server copy replaces a row that is older or has no known change time. */
export function serverCopyWins(localTime: DateTime | null, serverTime: DateTime | null): boolean {
  if (serverTime === null) return false;
  return localTime === null || localTime.getTime() < serverTime.getTime();
}

/**
 * A server deletion removes the local row only when the row's last change is known and
 * older than the deletion; an unreadable deletion time removes nothing.
 */
export function deletionApplies(localTime: DateTime | null, deletedAt: DateTime | null): boolean {
  if (localTime === null || deletedAt === null) return false;
  return localTime.getTime() < deletedAt.getTime();
}

// The transport's wording for "no answer at all": the desktop stacks say "connection
// error", axios in a browser "Network Error", Node's sockets name their error code.
const CONNECTION_FAILURES = [
  /connection error/i,
  /network error/i,
  /\bECONNREFUSED\b/,
  /\bECONNRESET\b/,
  /\bETIMEDOUT\b/,
  /\bENOTFOUND\b/,
  /\bEAI_AGAIN\b/,
  /socket hang up/i,
];

/** Whether a failure text says the server could not be reached. */
export function isConnectionFailure(text: string): boolean {
  return CONNECTION_FAILURES.some((pattern) => pattern.test(text));
}

/**
 * The next refused-duplicate holder number: one below the lowest number in use (the
 * committed table's and those already handed out in the batch being built), else -1.
 */
export function nextHolderNumber(smallestInTable: number | null, lowestTakenInBatch: number | null): number {
  const lowest = Math.min(smallestInTable ?? 0, lowestTakenInBatch ?? 0);
  return lowest < 0 ? lowest - 1 : -1;
}

