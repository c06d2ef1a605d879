import type { SqlBatch, SqlValue } from '../../platform/database/types';

/**
 * Removes a record's row and, with `withRetest`, its retest rows. A retest row names the
 * record it belongs to in "site_code" ("side_code" is where the retest was done), so the
 * retest is matched on "site_code": matching "side_code" would also remove the retest done
 * here of another site's record that has the same number.
 */
export function deleteRecordRows(batch: SqlBatch, number: SqlValue, siteCode: string, withRetest: boolean): void {
  batch.delete('yexas', 'yexa_id = ? AND site_code = ?', [number, siteCode]);
  if (withRetest) batch.delete('retests', 'yexa_id = ? AND site_code = ?', [number, siteCode]);
}

/**
 * Writes a record's row with its retest row. A record holds one retest: the retest rows of
 * the record that were there before (a retest since removed, or done at another site) go, or
 * they would be listed beside the record's actual retest.
 */
export function putRecordRows(batch: SqlBatch, row: Record<string, SqlValue>, retestRow: Record<string, SqlValue> | null): void {
  batch.insert('yexas', row, { replace: true });
  batch.delete('retests', 'yexa_id = ? AND site_code = ?', [row.yexa_id, row.site_code]);
  if (retestRow) batch.insert('retests', retestRow, { replace: true });
}
