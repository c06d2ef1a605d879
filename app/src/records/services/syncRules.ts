// The decisions of the synchronisation passes, free of I/O: which copy of a record wins,
// which server deletion applies, how a batch is cut and what goes on the wire.
import { recordKey } from '@yexa/record-contract';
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
export const syncRecordKey = recordKey;

type JsonObject = Record<string, unknown>;

/** Sent maps by the key of their own "yexa_id" (before any duplicate number replaces it). */
export function sentMapsByKey(maps: readonly JsonObject[]): Map<string, JsonObject> {
  return new Map(maps.map((map) => [syncRecordKey(map.yexa_id, map.site_code), map]));
}

/**
 * What an upload batch puts on the wire that another batch in flight must not share: its
 * status group (one group at a time, so deletions reach the server before creations and
 * creations before updates) and the numbers it names, sent or left ("updated_id").
 */
export interface BatchFootprint {
  /** The one status of every record in the batch; null when the batch mixes statuses. */
  group: string | null;
  numbers: ReadonlySet<number>;
}

export function batchFootprint(wireMaps: readonly JsonObject[]): BatchFootprint {
  const statuses = new Set(wireMaps.map((map) => String(map.record_status)));
  const numbers = new Set<number>();
  for (const map of wireMaps) {
    for (const value of [map.yexa_id, map.updated_id]) {
      const number = typeof value === 'number' ? value : Number.parseInt(String(value), 10);
      if (Number.isSafeInteger(number)) numbers.add(number);
    }
  }
  return { group: statuses.size === 1 ? [...statuses][0] : null, numbers };
}

/**
 * Whether two batches may be on the wire at the same time: the server may apply them in
 * either order, so they must be of one and the same status group and name no number in
 * common (a record's own changes, and a holder with the record it stands for, keep their order).
 */
export function mayFlyTogether(a: BatchFootprint, b: BatchFootprint): boolean {
  if (a.group === null || a.group !== b.group) return false;
  for (const number of a.numbers) if (b.numbers.has(number)) return false;
  return true;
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

/** What the merge needs to know of a local copy: whether it waits, and its server version. */
export interface LocalCopy {
  /** A local change the server has not received yet ("is_online" 2). */
  waiting: boolean;
  /**
   * The server refused the waiting change (a duplicate number, say): a holder row keeps it
   * visible under a number of its own, so the row under the number may take the server's record.
   */
  refused: boolean;
  /** Server time of the version the copy holds, or was changed from ("sorted_dt"). */
  serverTime: DateTime | null;
}

/** The local copy as a row of "yexas" describes it (with "has_holder" when known); none without a row. */
export function localCopyOfRow(row: SqlRow | null | undefined): LocalCopy | null {
  if (!row) return null;
  return { waiting: row.is_online !== 1, refused: row.has_holder === 1, serverTime: parseIsoLenient(row.sorted_dt) };
}

export type NewestCopy = 'server' | 'local';

/**
 * Newest copy wins, and only the server's clock says which is newest: every version the
 * server holds carries the server time it was stored at ("sorted_dt"; for a deletion, the
 * time of the deletion). Device clocks and zones never take part.
 *
 * - A server version without a time cannot be placed and is never written ("local", also
 *   when there is no local copy: nothing is written).
 * - No local copy: the server's version.
 * - A local change that still waits for the upload is the newest: the server will store it
 *   after every version it holds now. It is never lost to a server version; its upload
 *   lets the server decide. Once the server has refused it, it lives on in its holder row
 *   and the row under the number is treated as synchronised.
 * - A synchronised copy gives way to a server version stored at the same time or later
 *   (a tie is that same version written again, or a change stored in the same
 *   millisecond, which must not be missed) and to any version when it carries no server
 *   time itself; it is kept only when it already holds a later version.
 */
export function newestCopy(local: LocalCopy | null, serverTime: DateTime | null): NewestCopy {
  if (serverTime === null) return 'local';
  if (local === null) return 'server';
  if (local.waiting && !local.refused) return 'local';
  if (local.serverTime === null) return 'server';
  return serverTime.getTime() >= local.serverTime.getTime() ? 'server' : 'local';
}

/**
 * Whether the server's copy is the very version the device holds, synchronised: the server
 * sends the changes near its mark again, and storing one of those again changes nothing.
 */
export function isSameVersion(local: LocalCopy | null, serverTime: DateTime | null): boolean {
  return local !== null && !local.waiting && local.serverTime !== null && serverTime !== null && local.serverTime.getTime() === serverTime.getTime();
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

