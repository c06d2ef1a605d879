// Queries over the record tables. Every function takes the database or an open transaction, so
// one change (a record, its retest and its tombstone) commits as a whole.

import { RECORD_NUMBER_MAX } from '@yexa/record-contract';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DatabaseSchema } from '../db/schema';
import { lowestFreeFrom } from './numberGaps';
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
 * The rows of one site changed at or after `since`, in pages ordered by (change time, number),
 * each page read after the last row of the one before.
 */
function changePages<Row extends { yexa_id: number }>(
  db: Executor,
  table: 'records' | 'retests' | 'record_tombstones',
  time: 'sorted_dt' | 'deleted_at',
  siteCode: string,
  since: string | null,
): AsyncGenerator<Row[]> {
  return pagesAfter<Row>(async (after) => {
    const last = after as Record<string, unknown> | null;
    // The three tables share the columns used here; Kysely is told the shape of one of them.
    const column = time as 'sorted_dt';
    let query = db.selectFrom(table as 'records').selectAll().where('site_code', '=', siteCode);
    if (since !== null) query = query.where(column, '>=', since);
    if (last) {
      const at = last[time] as string;
      query = query.where((eb) => eb.or([eb(column, '>', at), eb.and([eb(column, '=', at), eb('yexa_id', '>', last.yexa_id as number)])]));
    }
    return (await query.orderBy(column, 'asc').orderBy('yexa_id', 'asc').limit(PAGE_ROWS).execute()) as unknown as Row[];
  });
}

/**
 * "(time, site, number) comes after the given row's", for pages that span sites, where a number
 * alone does not tell two rows apart. A row value comparison: standard SQL, in SQLite and PostgreSQL.
 */
function afterAcrossSites(columns: readonly [string, string, string], time: string, siteCode: string, yexaId: number) {
  const [timeColumn, siteColumn, idColumn] = columns.map((column) => sql.ref(column));
  return sql<boolean>`(${timeColumn}, ${siteColumn}, ${idColumn}) > (${time}, ${siteCode}, ${yexaId})`;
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
  /** Every number below it is used at the site (1 for a site that has kept none yet). */
  async function numberFloor(siteCode: string): Promise<number> {
    const row = await db.selectFrom('site_number_floors').select('floor').where('site_code', '=', siteCode).executeTakeFirst();
    return row?.floor ?? 1;
  }

  /**
   * Moves the site's floor past a number just taken, when it was the floor itself: to the next
   * free number above the run of used ones. Each used number is passed once in the site's life.
   * Runs inside the write's transaction, under the site's lock.
   */
  async function advanceNumberFloor(siteCode: string, taken: number): Promise<void> {
    if (taken !== (await numberFloor(siteCode))) return;
    const floor = taken >= RECORD_NUMBER_MAX ? RECORD_NUMBER_MAX : ((await lowestFreeFrom(db, siteCode, taken + 1)) ?? RECORD_NUMBER_MAX);
    await db
      .insertInto('site_number_floors')
      .values({ site_code: siteCode, floor })
      .onConflict((oc) => oc.column('site_code').doUpdateSet({ floor }))
      .execute();
  }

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
     * number never used; null when none is left. That one comes from the site's floor, which
     * every write keeps (see `putRecord`), so asking costs the same at any size.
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
      return lowestFreeFrom(db, siteCode, await numberFloor(siteCode));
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
     * Records changed at or after `since` (ISO UTC), all of them when `since` is null; oldest
     * change first, a page at a time so that a site's full download never holds the database
     * (or the event loop) in one long read. A record changed while the pages are read comes
     * again, changed, in a later page.
     */
    changedSince(siteCode: string, since: string | null): AsyncGenerator<RecordsTable[]> {
      return changePages<RecordsTable>(db, 'records', 'sorted_dt', siteCode, since);
    },

    retestsChangedSince(siteCode: string, since: string | null): AsyncGenerator<RetestsTable[]> {
      return changePages<RetestsTable>(db, 'retests', 'sorted_dt', siteCode, since);
    },

    /** Records of other sites carrying a retest done at `siteCode`, changed at or after `since`. */
    retestedElsewhereSince(siteCode: string, since: string | null): AsyncGenerator<RecordsTable[]> {
      const key = ['records.sorted_dt', 'records.site_code', 'records.yexa_id'] as const;
      return pagesAfter<RecordsTable>((after) => {
        let query = retestedElsewhere(db, siteCode).selectAll('records');
        if (since !== null) query = query.where('records.sorted_dt', '>=', since);
        if (after) query = query.where(afterAcrossSites(key, after.sorted_dt, after.site_code, after.yexa_id));
        return query.orderBy(key[0], 'asc').orderBy(key[1], 'asc').orderBy(key[2], 'asc').limit(PAGE_ROWS).execute();
      });
    },

    /** Retests done at `siteCode` that left their record at or after `since`. */
    departuresSince(siteCode: string, since: string | null): AsyncGenerator<RetestDeparturesTable[]> {
      const key = ['departed_at', 'site_code', 'yexa_id'] as const;
      return pagesAfter<RetestDeparturesTable>((after) => {
        let query = db.selectFrom('retest_departures').selectAll().where('side_code', '=', siteCode);
        if (since !== null) query = query.where('departed_at', '>=', since);
        if (after) query = query.where(afterAcrossSites(key, after.departed_at, after.site_code, after.yexa_id));
        return query.orderBy(key[0], 'asc').orderBy(key[1], 'asc').orderBy(key[2], 'asc').limit(PAGE_ROWS).execute();
      });
    },

    /** Notes that a retest left its record; a later departure of the same retest replaces the earlier. */
    async putDeparture(departure: RetestDeparturesTable): Promise<void> {
      await db
        .insertInto('retest_departures')
        .values(departure)
        .onConflict((oc) =>
          oc.columns(['site_code', 'yexa_id', 'side_code']).doUpdateSet({ departed_at: departure.departed_at, body: departure.body }),
        )
        .execute();
    },

    deletedSince(siteCode: string, since: string | null): AsyncGenerator<RecordTombstonesTable[]> {
      return changePages<RecordTombstonesTable>(db, 'record_tombstones', 'deleted_at', siteCode, since);
    },

    allRecords(siteCode: string): Promise<RecordsTable[]> {
      return db.selectFrom('records').selectAll().where('site_code', '=', siteCode).orderBy('yexa_id', 'asc').execute();
    },

    /** Writes a record and its retest over whatever the number held, and lifts a tombstone of it. */
    async putRecord(row: RecordsTable, retest: RetestsTable | null): Promise<void> {
      await db
        .deleteFrom('record_tombstones')
        .where('site_code', '=', row.site_code)
        .where('yexa_id', '=', row.yexa_id)
        .execute();
      // In place (one statement, the same on both engines): what the number held is replaced.
      const replace = async <Table extends 'records' | 'retests'>(table: Table, values: DatabaseSchema[Table]) => {
        const { site_code: _site, yexa_id: _number, ...columns } = values;
        await db
          .insertInto(table as 'records')
          .values(values as RecordsTable)
          .onConflict((oc) => oc.columns(['site_code', 'yexa_id']).doUpdateSet(columns as Partial<RecordsTable>))
          .execute();
      };
      await replace('records', row);
      await advanceNumberFloor(row.site_code, row.yexa_id);
      if (retest) {
        await replace('retests', retest);
        // The retest is back on its record: its site's devices get the record as it is now.
        if (retest.side_code !== null) {
          await db
            .deleteFrom('retest_departures')
            .where('site_code', '=', row.site_code)
            .where('yexa_id', '=', row.yexa_id)
            .where('side_code', '=', retest.side_code)
            .execute();
        }
      } else {
        await db.deleteFrom('retests').where('site_code', '=', row.site_code).where('yexa_id', '=', row.yexa_id).execute();
      }
    },

    /** Removes a record and its retest and keeps the time of the deletion for other devices. */
    async removeRecord(siteCode: string, yexaId: number, deletedAt: string): Promise<void> {
      await db.deleteFrom('retests').where('site_code', '=', siteCode).where('yexa_id', '=', yexaId).execute();
      await db.deleteFrom('records').where('site_code', '=', siteCode).where('yexa_id', '=', yexaId).execute();
      await db
        .insertInto('record_tombstones')
        .values({ site_code: siteCode, yexa_id: yexaId, deleted_at: deletedAt })
        .onConflict((oc) => oc.columns(['site_code', 'yexa_id']).doUpdateSet({ deleted_at: deletedAt }))
        .execute();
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
