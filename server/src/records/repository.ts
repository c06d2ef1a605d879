// Queries over the record tables. Every function takes the database or an open transaction, so
// one change (a record, its retest and its tombstone) commits as a whole.

import { RECORD_NUMBER_MAX } from '@yexa/record-contract';
import { sql, type Expression, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { DatabaseSchema } from '../db/schema';
import type { RecordsTable, RecordTombstonesTable, RetestDeparturesTable, RetestsTable } from './tables';

export type Executor = Kysely<DatabaseSchema> | Transaction<DatabaseSchema>;

/** Rows per page of the change queries: a few hundred kilobytes of records. */
const PAGE_ROWS = 250;

/** Pages of at most PAGE_ROWS rows, each read after the last row of the one before. */
async function* pagesAfter<Row>(read: (after: Row | null) => Promise<Row[]>): AsyncGenerator<Row[]> {
  let after: Row | null = null;
  for (;;) {
    const rows = await read(after);
    if (rows.length > 0) yield rows;
    if (rows.length < PAGE_ROWS) return;
    after = rows[rows.length - 1];
  }
}

/**
 * Which changes one download holds. `upTo` is the site's last change number when the download
 * began: every change numbered up to it has committed, and later changes come in the next
 * download. Devices send the number an answer gave them ("sync_mark"); devices that have none
 * yet send a time ("filter_date").
 */
export type ChangeWindow = { upTo: number } & (
  /** Changes numbered after `after`; every change up to `upTo` when null. */
  | { after: number | null }
  /** Changes at or after `since` (ISO UTC), numbered up to `upTo`. */
  | { since: string }
);

/** What the paging below needs of a query builder (Kysely's select builders have it). */
interface Pageable<Row> {
  where(expression: Expression<SqlBool>): Pageable<Row>;
  orderBy(expression: Expression<unknown>): Pageable<Row>;
  limit(limit: number): Pageable<Row>;
  execute(): Promise<Row[]>;
}

/** A column of a change list's order, and how to read its value back from a row of a page. */
type OrderColumn<Row> = [column: string, value: (row: Row) => unknown];

/** How one list of a download is filtered and ordered, by change number or by change time. */
interface ChangeList<Row> {
  query: () => Pageable<Row>;
  seq: OrderColumn<Row>;
  time: OrderColumn<Row>;
  /** Columns that tell rows of one change number (or time) apart. */
  ties: OrderColumn<Row>[];
}

/**
 * The rows of one list in `window`, in pages ordered by (number or time, ties), each page read
 * after the last row of the one before (a row value comparison: standard SQL, in SQLite and
 * PostgreSQL). With the order in an index, each page starts where the one before ended.
 */
function changePages<Row>(list: ChangeList<Row>, window: ChangeWindow): AsyncGenerator<Row[]> {
  const byTime = 'since' in window;
  const order = [byTime ? list.time : list.seq, ...list.ties];
  const refs = sql.join(order.map(([column]) => sql.ref(column)));
  return pagesAfter<Row>(async (after) => {
    let query = list.query().where(sql<SqlBool>`${sql.ref(list.seq[0])} <= ${window.upTo}`);
    if ('since' in window) query = query.where(sql<SqlBool>`${sql.ref(list.time[0])} >= ${window.since}`);
    else if (window.after !== null) query = query.where(sql<SqlBool>`${sql.ref(list.seq[0])} > ${window.after}`);
    if (after !== null) query = query.where(sql<SqlBool>`(${refs}) > (${sql.join(order.map(([, value]) => value(after)))})`);
    for (const [column] of order) query = query.orderBy(sql.ref(column));
    return query.limit(PAGE_ROWS).execute();
  });
}

/** The order columns of a table of one site's rows: the number breaks ties. */
function ownSiteList<Row extends { seq: number; yexa_id: number }>(
  query: () => Pageable<Row>,
  time: OrderColumn<Row>,
): ChangeList<Row> {
  return { query, seq: ['seq', (row) => row.seq], time, ties: [['yexa_id', (row) => row.yexa_id]] };
}

/** Records of other sites whose retest was done at `siteCode`. */
function retestedElsewhere(db: Executor, siteCode: string) {
  return db
    .selectFrom('records')
    .innerJoin('retests', (join) => join.onRef('retests.site_code', '=', 'records.site_code').onRef('retests.yexa_id', '=', 'records.yexa_id'))
    .where('retests.side_code', '=', siteCode)
    .where('records.site_code', '<>', siteCode);
}

export function recordsRepository(db: Executor) {
  async function countRecords(siteCode: string): Promise<number> {
    const row = await db
      .selectFrom('records')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('site_code', '=', siteCode)
      .executeTakeFirst();
    return Number(row?.count ?? 0);
  }

  return {
    findRecord(siteCode: string, yexaId: number): Promise<RecordsTable | undefined> {
      return db
        .selectFrom('records')
        .selectAll()
        .where('site_code', '=', siteCode)
        .where('yexa_id', '=', yexaId)
        .executeTakeFirst();
    },

    findRetest(siteCode: string, yexaId: number): Promise<RetestsTable | undefined> {
      return db.selectFrom('retests').selectAll().where('site_code', '=', siteCode).where('yexa_id', '=', yexaId).executeTakeFirst();
    },

    findTombstone(siteCode: string, yexaId: number): Promise<RecordTombstonesTable | undefined> {
      return db
        .selectFrom('record_tombstones')
        .selectAll()
        .where('site_code', '=', siteCode)
        .where('yexa_id', '=', yexaId)
        .executeTakeFirst();
    },

    /**
     * The number "/yexa/validate" hands out: one above the highest the site has used, live or
     * deleted (numbers are not handed out twice). Once the top number has been used, the lowest
     * number never used; null when none is left.
     */
    async nextFreeNumber(siteCode: string): Promise<number | null> {
      // One statement, so live and deleted numbers are read at the same moment even while other
      // connections move or delete records.
      const top = await db
        .selectNoFrom((eb) => [
          eb.selectFrom('records').select((sub) => sub.fn.max('yexa_id').as('n')).where('site_code', '=', siteCode).as('live'),
          eb.selectFrom('record_tombstones').select((sub) => sub.fn.max('yexa_id').as('n')).where('site_code', '=', siteCode).as('deleted'),
        ])
        .executeTakeFirst();
      const highest = Math.max(Number(top?.live ?? 0), Number(top?.deleted ?? 0));
      if (highest < RECORD_NUMBER_MAX) return highest + 1;
      // Numbers are 32-bit integers on PostgreSQL: nothing here adds 1 to the top number.
      const gap = await sql<{ free: number | null }>`
        SELECT MIN(used.yexa_id) + 1 AS free
        FROM (
          SELECT yexa_id FROM records WHERE site_code = ${siteCode}
          UNION SELECT yexa_id FROM record_tombstones WHERE site_code = ${siteCode}
          UNION SELECT 0
        ) used
        WHERE used.yexa_id < ${RECORD_NUMBER_MAX}
          AND NOT EXISTS (SELECT 1 FROM records r WHERE r.site_code = ${siteCode} AND r.yexa_id - 1 = used.yexa_id)
          AND NOT EXISTS (SELECT 1 FROM record_tombstones t WHERE t.site_code = ${siteCode} AND t.yexa_id - 1 = used.yexa_id)
      `.execute(db);
      const free = gap.rows[0]?.free;
      return free === null || free === undefined ? null : Number(free);
    },

    async countWithHivResult(siteCode: string, hivResult: number): Promise<number> {
      const row = await db
        .selectFrom('records')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('site_code', '=', siteCode)
        .where('hiv_result', '=', hivResult)
        .executeTakeFirst();
      return Number(row?.count ?? 0);
    },

    countRecords,

    /** The site's records and the records of other sites' clients it retested. */
    async countListed(siteCode: string): Promise<number> {
      const elsewhere = await retestedElsewhere(db, siteCode)
        .select((eb) => eb.fn.countAll().as('count'))
        .executeTakeFirst();
      return (await countRecords(siteCode)) + Number(elsewhere?.count ?? 0);
    },

    /**
     * A page of what `countListed` counts: the site's own records first, most recently changed
     * first (the number breaks ties so pages never overlap), then the other sites' clients it
     * retested in the same order. Each part is read through its own index.
     */
    async pageByChange(siteCode: string, offset: number, limit: number): Promise<RecordsTable[]> {
      const own = await countRecords(siteCode);
      const rows =
        offset < own
          ? await db
              .selectFrom('records')
              .selectAll()
              .where('site_code', '=', siteCode)
              .orderBy('sorted_dt', 'desc')
              .orderBy('yexa_id', 'desc')
              .limit(limit)
              .offset(offset)
              .execute()
          : [];
      if (rows.length === limit) return rows;
      const elsewhere = await retestedElsewhere(db, siteCode)
        .selectAll('records')
        .orderBy('records.sorted_dt', 'desc')
        .orderBy('records.site_code', 'asc')
        .orderBy('records.yexa_id', 'desc')
        .limit(limit - rows.length)
        .offset(Math.max(0, offset - own))
        .execute();
      return [...rows, ...elsewhere];
    },

    /**
     * The site's records changed in `window`, a page at a time so that a site's full download
     * never holds the database (or the event loop) in one long read.
     */
    changedIn(siteCode: string, window: ChangeWindow): AsyncGenerator<RecordsTable[]> {
      const query = () => db.selectFrom('records').selectAll().where('site_code', '=', siteCode);
      return changePages(ownSiteList<RecordsTable>(query, ['sorted_dt', (row) => row.sorted_dt]), window);
    },

    retestsChangedIn(siteCode: string, window: ChangeWindow): AsyncGenerator<RetestsTable[]> {
      const query = () => db.selectFrom('retests').selectAll().where('site_code', '=', siteCode);
      return changePages(ownSiteList<RetestsTable>(query, ['sorted_dt', (row) => row.sorted_dt]), window);
    },

    deletedIn(siteCode: string, window: ChangeWindow): AsyncGenerator<RecordTombstonesTable[]> {
      const query = () => db.selectFrom('record_tombstones').selectAll().where('site_code', '=', siteCode);
      return changePages(ownSiteList<RecordTombstonesTable>(query, ['deleted_at', (row) => row.deleted_at]), window);
    },

    /**
     * Records of other sites carrying a retest done at `siteCode`, changed in `window` (by the
     * numbers of `siteCode`'s sequence, which their changes take too). Numbers repeat across
     * sites: the site breaks ties.
     */
    retestedElsewhereIn(siteCode: string, window: ChangeWindow): AsyncGenerator<(RecordsTable & { side_seq: number })[]> {
      type Row = RecordsTable & { side_seq: number };
      const query = () =>
        db
          .selectFrom('retests')
          .innerJoin('records', (join) => join.onRef('records.site_code', '=', 'retests.site_code').onRef('records.yexa_id', '=', 'retests.yexa_id'))
          .selectAll('records')
          .select('retests.side_seq')
          .where('retests.side_code', '=', siteCode)
          .where('retests.site_code', '<>', siteCode);
      return changePages<Row>(
        {
          query,
          seq: ['retests.side_seq', (row) => row.side_seq],
          time: ['records.sorted_dt', (row) => row.sorted_dt],
          ties: [['retests.site_code', (row) => row.site_code], ['retests.yexa_id', (row) => row.yexa_id]],
        },
        window,
      );
    },

    /** Retests done at `siteCode` that left their record in `window` (numbered in `siteCode`'s sequence). */
    departuresIn(siteCode: string, window: ChangeWindow): AsyncGenerator<RetestDeparturesTable[]> {
      const query = () => db.selectFrom('retest_departures').selectAll().where('side_code', '=', siteCode);
      return changePages<RetestDeparturesTable>(
        {
          query,
          seq: ['seq', (row) => row.seq],
          time: ['departed_at', (row) => row.departed_at],
          ties: [['site_code', (row) => row.site_code], ['yexa_id', (row) => row.yexa_id]],
        },
        window,
      );
    },

    allRecords(siteCode: string): Promise<RecordsTable[]> {
      return db.selectFrom('records').selectAll().where('site_code', '=', siteCode).orderBy('yexa_id', 'asc').execute();
    },

    async findSite(siteCode: string) {
      return db
        .selectFrom('sites')
        .select(['site_code', 'site_name', 'od_name'])
        .where('site_code', '=', siteCode)
        .executeTakeFirst();
    },
  };
}

export type RecordsRepository = ReturnType<typeof recordsRepository>;
