// The lowest record number a site has never used at or above a given number. A number is used
// while a record or a tombstone holds it; deleted numbers are never handed out again, so a number
// once used stays used. That is what lets `site_number_floors` keep, per site, a number below
// which every number is used: the search starts there and only ever moves up.

import { RECORD_NUMBER_MAX } from '@yexa/record-contract';
import { sql, type Kysely } from 'kysely';

// Any Kysely over the server's tables (the repository's executor, or a migration's database).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyExecutor = Pick<Kysely<any>, 'getExecutor'>;

/** Whether `yexaId` is free at the site: neither a record nor a tombstone holds it. */
export async function isNumberFree(db: AnyExecutor, siteCode: string, yexaId: number): Promise<boolean> {
  const { rows } = await sql<{ used: number | null }>`
    SELECT 1 AS used FROM records WHERE site_code = ${siteCode} AND yexa_id = ${yexaId}
    UNION ALL
    SELECT 1 AS used FROM record_tombstones WHERE site_code = ${siteCode} AND yexa_id = ${yexaId}
  `.execute(db as Kysely<unknown>);
  return rows.length === 0;
}

/**
 * The lowest free number at or above `from`, or null when every number up to the top is used.
 *
 * One pass over the used numbers from `from` up, in number order: the two primary-key indexes
 * (records, tombstones) are merged as they are read, and the pass stops at the first used number
 * whose successor is free. The inner LIMIT keeps the merge in the subquery (without it SQLite
 * sorts everything first); the bound `< top` keeps `u + 1` within a 32-bit integer.
 */
export async function lowestFreeFrom(db: AnyExecutor, siteCode: string, from: number): Promise<number | null> {
  if (from > RECORD_NUMBER_MAX) return null;
  if (await isNumberFree(db, siteCode, from)) return from;
  const { rows } = await sql<{ free: number | string }>`
    SELECT used.u + 1 AS free FROM (
      SELECT yexa_id AS u FROM records WHERE site_code = ${siteCode} AND yexa_id >= ${from} AND yexa_id < ${RECORD_NUMBER_MAX}
      UNION ALL
      SELECT yexa_id AS u FROM record_tombstones WHERE site_code = ${siteCode} AND yexa_id >= ${from} AND yexa_id < ${RECORD_NUMBER_MAX}
      ORDER BY u
      LIMIT ${RECORD_NUMBER_MAX}
    ) used
    WHERE NOT EXISTS (SELECT 1 FROM records r WHERE r.site_code = ${siteCode} AND r.yexa_id = used.u + 1)
      AND NOT EXISTS (SELECT 1 FROM record_tombstones t WHERE t.site_code = ${siteCode} AND t.yexa_id = used.u + 1)
    ORDER BY used.u
    LIMIT 1
  `.execute(db as Kysely<unknown>);
  return rows.length === 0 ? null : Number(rows[0].free);
}
