// Server copies of records put into a batch where they are newer than the device's own:
// the download merge and the site's first download decide the same way.
import { runInBackground } from '../../helpers/background';
import type { SqlBatch, SqlRow } from '../../platform/database/types';
import type { Counselor } from '../models/counselor';
import type { DateTime } from '../models/dateTime';
import type { Province } from '../models/region';
import { parseListYEXAMappingDb, type YEXA } from '../models/yexa';
import { YexaDatabase } from '../stores/yexaDatabase';
import { putRecordRows } from './recordRows';
import { isSameVersion, localCopyOfRow, newestCopy, syncRecordKey, type LocalCopy } from './syncRules';

export function recordNumber(record: YEXA): number {
  const number = Number.parseInt(record.yexaId, 10);
  if (Number.isNaN(number)) throw new Error(`Record number "${record.yexaId}" is not a number`);
  return number;
}

export function putServerCopy(batch: SqlBatch, record: YEXA): void {
  putRecordRows(batch, record.toJsonDatabase(), record.retest?.toDatabase() ?? null);
}

/** Records the server sent, read; null when they cannot be read (then none of them may be stored). */
export async function readServerCopies(yexas: unknown[], provinces: Province[], counselors: Counselor[]): Promise<YEXA[] | null> {
  try {
    return await runInBackground(parseListYEXAMappingDb, { data: yexas, provinces, counselors, syncing: 'sync' });
  } catch (error) {
    console.warn('Changed records from the server could not be read', error);
    return null;
  }
}

/**
 * Server versions already put into the batch being built, by record key: a record that comes
 * twice before the batch is committed is compared with the version put first.
 */
export type PendingVersions = Map<string, DateTime | null>;

/**
 * Puts into `batch` every record whose server copy is newer than the device's (the committed
 * table's, or one already put into the batch); the number of versions new to the device (a
 * version it holds, sent again, is put but not counted).
 */
export async function addServerCopies(batch: SqlBatch, records: readonly YEXA[], pending: PendingVersions = new Map()): Promise<number> {
  // Besides the site's own records the answer holds the other sites' clients whose retest was
  // done here: each is compared with the local row of its own site.
  const idsBySite = new Map<string, number[]>();
  for (const record of records) {
    const ids = idsBySite.get(record.siteCode);
    if (ids) ids.push(recordNumber(record));
    else idsBySite.set(record.siteCode, [recordNumber(record)]);
  }
  const existing = new Map<string, SqlRow>();
  for (const [site, ids] of idsBySite) for (const [key, row] of await YexaDatabase.searchChangeTimes(ids, site)) existing.set(key, row);
  let stored = 0;
  for (const record of records) {
    const key = syncRecordKey(recordNumber(record), record.siteCode);
    const local: LocalCopy | null = pending.has(key)
      ? { waiting: false, refused: false, serverTime: pending.get(key) ?? null }
      : localCopyOfRow(existing.get(key));
    if (newestCopy(local, record.sortedDt) !== 'server') continue;
    putServerCopy(batch, record);
    pending.set(key, record.sortedDt);
    if (!isSameVersion(local, record.sortedDt)) stored += 1;
  }
  return stored;
}
