// Read queries over the records database. Inserts, replacements and deletions are
// issued by the record services in their own batches.
import { recordKey } from '@yexa/record-contract';
import { runInBackground } from '../../helpers/background';
import { getDatabase } from '../../helpers/database';
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/database/types';
import { parseListCounselor } from '../models/counselor';
import { parseListProvince } from '../models/region';
import { parseListYEXAMappingDb, type YEXA } from '../models/yexa';
import { counselorStorage } from './counselorStorage';
import { provinceStorage } from './simpleStorages';

/** Column → value; an entry whose value is null (or undefined) does not filter. */
export type YexaFilters = Readonly<Record<string, SqlValue | undefined>>;

/** "name" is a sort key of the record tables; "orderBy" 0 sorts descending, anything else ascending. */
export interface YexaOrder {
  name: string;
  orderBy: number;
}

export interface SpecificSiteRequest {
  filters?: YexaFilters | null;
  firstLoading: boolean;
  isRetest: boolean;
  limit: number;
  order: YexaOrder;
  page: number;
  siteCode: string;
}

export interface SpecificSiteQuery {
  countSql: string;
  pageSql: string;
  args: SqlValue[];
}

export interface SpecificSitePage {
  totalPage: number;
  data: SqlRow[];
}

// Column names and sort keys end up in the statement text, so only the fixed
// choices of the record screens are accepted; everything else is refused.
const filterColumns: ReadonlySet<string> = new Set([
  'registration_date',
  'uuic',
  'yexa_id',
  'sex',
  'hiv_result',
  'rtri_result_id',
]);

interface SortRule {
  /** The expression sorted on; null means the view is left unordered. */
  expression: string | null;
  /** Tie-break added while the table has not been sorted by the user yet. */
  firstLoadingTieBreak?: string;
}

const recordSortRules: ReadonlyMap<string, SortRule> = new Map([
  ['registration_date', { expression: 'yexas.registration_date' }],
  ['yexa_id', { expression: 'yexas.yexa_id' }],
  ['uuic', { expression: 'yexas.uuic' }],
  ['sex', { expression: 'yexas.sex' }],
  // Age is sorted by date of birth: descending lists the youngest first.
  ['age', { expression: 'yexas.dob' }],
  ['hiv_result', { expression: 'yexas.hiv_result' }],
  ['retest', { expression: 'yexas.retest' }],
  ['rita_result', { expression: 'yexas.rita_result' }],
  ['vl_result', { expression: 'yexas.vl_result' }],
  [
    'Updated',
    {
      expression: 'COALESCE(yexas.updated_dt,yexas.created_dt)',
      firstLoadingTieBreak: 'COALESCE(yexas.yexa_id_duplicate,yexas.yexa_id) DESC',
    },
  ],
  ['online', { expression: 'yexas.is_online' }],
]);

const retestSortRules: ReadonlyMap<string, SortRule> = new Map([
  ['registration_date', { expression: null }],
  ['test_date', { expression: 'retests.test_date' }],
  ['site_name', { expression: 'sites.site_name' }],
  ['yexa_id', { expression: 'retests.yexa_id' }],
  ['sex', { expression: 'retests.sex' }],
  ['age', { expression: 'retests.age' }],
  ['retest', { expression: 'retests.result' }],
  [
    'Updated',
    {
      expression: 'COALESCE(retests.updated_dt,retests.created_dt)',
      firstLoadingTieBreak: 'COALESCE(retests.yexa_id_duplicate,retests.yexa_id) DESC',
    },
  ],
  ['online', { expression: 'yexas.is_online' }],
]);

// The retest view lists retest rows with their client record and the retest's site.
const retestJoins =
  'LEFT JOIN retests ON yexas.yexa_id =  retests.yexa_id AND yexas.site_code = retests.site_code' +
  ' ' +
  'LEFT JOIN sites ON yexas.site_code = sites.site_code';

// The record view lists each record once. Joined like the retest view, a record whose key
// has two retest rows (or whose site code two site rows) would be listed and counted twice,
// and the count would have to visit both tables for every record of the site. The users of
// the record's retest are looked up for the rows of the page only.
const recordRetestUsers =
  '(SELECT retests.createdByUser FROM retests WHERE retests.yexa_id = yexas.yexa_id AND retests.site_code = yexas.site_code LIMIT 1)' +
  ' as retestCreatedByUser, ' +
  '(SELECT retests.updatedByUser FROM retests WHERE retests.yexa_id = yexas.yexa_id AND retests.site_code = yexas.site_code LIMIT 1)' +
  ' as retestUpdatedByUser';

function requirePositiveInteger(value: number, what: string): void {
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`The ${what} must be a whole number of at least 1, not ${value}`);
}

function orderByClause(order: YexaOrder, isRetest: boolean, firstLoading: boolean): string {
  const rule = (isRetest ? retestSortRules : recordSortRules).get(order.name);
  if (!rule) throw new Error(`Cannot sort the ${isRetest ? 'retest' : 'record'} table by "${order.name}"`);
  if (rule.expression === null) return '';
  const direction = order.orderBy === 0 ? 'DESC' : 'ASC';
  const terms = [`${rule.expression} ${direction}`];
  if (firstLoading && rule.firstLoadingTieBreak) terms.push(rule.firstLoadingTieBreak);
  return `ORDER BY ${terms.join(', ')}`;
}

/** The count and page statements of one table page, with their shared arguments. Pure. */
export function buildSpecificSiteQuery(request: SpecificSiteRequest): SpecificSiteQuery {
  const { filters, firstLoading, isRetest, limit, order, page, siteCode } = request;
  requirePositiveInteger(limit, 'page size');
  requirePositiveInteger(page, 'page number');

  const conditions: string[] = [];
  const args: SqlValue[] = [];
  for (const [column, value] of Object.entries(filters ?? {})) {
    if (!filterColumns.has(column)) throw new Error(`Cannot filter records on "${column}"`);
    if (value === null || value === undefined) continue;
    conditions.push(`yexas.${column} = ?`);
    args.push(value);
  }
  if (isRetest) {
    conditions.push('retests.side_code = ? AND yexas.retest IS NOT NULL');
  } else {
    conditions.push('yexas.site_code = ?');
  }
  args.push(siteCode);
  conditions.push('yexas.record_status != ?');
  args.push('DELETED');

  const where = `WHERE ${conditions.join(' AND ')}`;
  const orderBy = orderByClause(order, isRetest, firstLoading);
  const offset = limit * (page - 1);

  const from = isRetest ? `FROM yexas ${retestJoins}` : 'FROM yexas';
  const retestUsers = isRetest
    ? 'retests.createdByUser as retestCreatedByUser, retests.updatedByUser as retestUpdatedByUser'
    : recordRetestUsers;
  const countSql = `      SELECT COUNT(*) as totalCount ${from}\n      ${where};\n    `;
  const pageSql = `      SELECT yexas.*, ${retestUsers} ${from} ${where} ${orderBy} LIMIT ${limit} OFFSET ${offset}\n    `;
  return { countSql, pageSql, args };
}

/** Record key text of a row: yexa_id, "_", site_code. */
function rowKey(row: SqlRow): string {
  return recordKey(row.yexa_id, row.site_code);
}

function keyedByRecord(rows: SqlRow[]): Record<string, SqlRow> {
  const byKey: Record<string, SqlRow> = {};
  for (const row of rows) byKey[rowKey(row)] = row;
  return byKey;
}

function parseRecordNumber(id: string): number {
  const text = id.trim();
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`Invalid record number: "${id}"`);
  return Number.parseInt(text, 10);
}

// Offline uploads replay deletions first, then creations, then updates; any other
// status goes before all of them.
const offlineStatusRank: Readonly<Record<string, number>> = { DELETED: 1, CREATED: 2, UPDATED: 3 };

function offlineRank(record: YEXA): number {
  return offlineStatusRank[record.recordStatus] ?? 0;
}

// The count of a page's filter is kept while the connection has changed no row since it
// was made: paging through a filter then reads only the page. `total_changes()` counts
// every row the connection (the app's only one) has written; a new connection starts a
// new cache, since its own count starts again at 0.
const countCaches = new WeakMap<SqlDatabase, Map<string, { changes: number; count: number }>>();

async function countOf(db: SqlDatabase, countSql: string, args: SqlValue[]): Promise<number> {
  let cache = countCaches.get(db);
  if (!cache) {
    cache = new Map();
    countCaches.set(db, cache);
  }
  const [{ changes }] = (await db.query('SELECT total_changes() AS changes')) as [{ changes: number }];
  const key = JSON.stringify([countSql, args]);
  const kept = cache.get(key);
  if (kept && kept.changes === changes) return kept.count;
  const countRows = await db.query(countSql, args);
  const count = Number(countRows[0]?.totalCount ?? 0);
  if (cache.size >= 50) cache.clear();
  cache.set(key, { changes, count });
  return count;
}

const CHANGE_TIMES_CHUNK = 5_000;

export class YexaDatabase {
  static async findOne(id: string, siteCode: string): Promise<SqlRow | null> {
    const yexaId = parseRecordNumber(id);
    const db = await getDatabase();
    const rows = await db.query('SELECT * FROM yexas WHERE site_code = ? AND yexa_id = ? LIMIT 1', [siteCode, yexaId]);
    return rows[0] ?? null;
  }

  static async searchForExisting(ids: readonly (number | string)[], siteCode: string): Promise<Record<string, SqlRow>> {
    const db = await getDatabase();
    const sql =
      '    SELECT * FROM yexas \n    WHERE yexas.site_code = ?\n    AND yexas.yexa_id IN (' +
      ids.map(() => '?').join(',') +
      ')\n    ';
    return keyedByRecord(await db.query(sql, [siteCode, ...ids]));
  }

  /**
   * What the download's merge compares, for the rows with these numbers: their bookkeeping
   * only ("is_online", "sorted_dt", whether a retest row belongs to them and whether a
   * refused-duplicate holder stands for them), by record key.
   */
  static async searchChangeTimes(ids: readonly (number | string)[], siteCode: string): Promise<Map<string, SqlRow>> {
    const db = await getDatabase();
    const found = new Map<string, SqlRow>();
    // Bound parameters per statement are limited; a first download can be larger.
    for (let start = 0; start < ids.length; start += CHANGE_TIMES_CHUNK) {
      const chunk = ids.slice(start, start + CHANGE_TIMES_CHUNK);
      const rows = await db.query(
        'SELECT yexa_id, site_code, is_online, sorted_dt, retest IS NOT NULL AS has_retest,' +
          ' EXISTS (SELECT 1 FROM yexas AS holder WHERE holder.yexa_id_duplicate = yexas.yexa_id AND holder.site_code = yexas.site_code) AS has_holder' +
          ' FROM yexas WHERE site_code = ? AND yexa_id IN (' +
          chunk.map(() => '?').join(',') +
          ')',
        [siteCode, ...chunk],
      );
      for (const row of rows) found.set(rowKey(row), row);
    }
    return found;
  }

  /** Those of `numbers` that a refused-duplicate holder row stands for, in "yexas" or "retests" (any site). */
  static async holderNumbers(numbers: readonly number[]): Promise<Set<number>> {
    if (numbers.length === 0) return new Set();
    const db = await getDatabase();
    const marks = numbers.map(() => '?').join(',');
    const rows = await db.query(
      `SELECT yexa_id_duplicate AS number FROM yexas WHERE yexa_id_duplicate IN (${marks})` +
        ` UNION SELECT yexa_id_duplicate FROM retests WHERE yexa_id_duplicate IN (${marks})`,
      [...numbers, ...numbers],
    );
    return new Set(rows.map((row) => Number(row.number)));
  }

  static async searchDuplicate(duplicateId: number | string, siteCode: string): Promise<Record<string, SqlRow>> {
    const db = await getDatabase();
    const rows = await db.query('SELECT * FROM yexas WHERE yexa_id_duplicate = ? AND site_code = ?', [duplicateId, siteCode]);
    return keyedByRecord(rows);
  }

  /** Complete records saved while offline, in upload order. */
  static async getOfflineYexa(): Promise<YEXA[]> {
    const db = await getDatabase();
    const rows = await db.query('SELECT * FROM yexas WHERE is_online = ? and complete_status = ?', [2, 1]);
    const [provinces, counselors] = await Promise.all([
      runInBackground(parseListProvince, provinceStorage.get() ?? []),
      runInBackground(parseListCounselor, counselorStorage.get() ?? []),
    ]);
    const records = await runInBackground(parseListYEXAMappingDb, { data: rows, provinces, counselors });
    return records.sort((a, b) => offlineRank(a) - offlineRank(b));
  }

  static async getSpecificSite(
    filters: YexaFilters | null | undefined,
    firstLoading: boolean,
    isRetest: boolean,
    limit: number,
    order: YexaOrder,
    page: number,
    siteCode: string,
  ): Promise<SpecificSitePage> {
    const { countSql, pageSql, args } = buildSpecificSiteQuery({ filters, firstLoading, isRetest, limit, order, page, siteCode });
    const db = await getDatabase();
    const totalCount = await countOf(db, countSql, args);
    const data = await db.query(pageSql, args);
    return { totalPage: Math.ceil(totalCount / limit), data };
  }
}
