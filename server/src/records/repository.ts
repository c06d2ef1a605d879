// Queries over the record tables. Every function takes the database or an open transaction, so
// one change (a record, its retest and its tombstone) commits as a whole.

import { RECORD_NUMBER_MAX } from '@yexa/record-contract';
import type { Kysely, Transaction } from 'kysely';
import type { DatabaseSchema } from '../db/schema';
import { lowestFreeFrom } from './numberGaps';
import type { RecordsTable, RecordTombstonesTable, RetestsTable } from './tables';

export type Executor = Kysely<DatabaseSchema> | Transaction<DatabaseSchema>;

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

  /** The counts of the site's list (its own records, and other sites' clients it retested), as two subqueries. */
  const listedCountsOf = (siteCode: string) =>
    [
      db.selectFrom('records').select((sub) => sub.fn.countAll().as('n')).where('site_code', '=', siteCode).as('listed_own'),
      db
        .selectFrom('retests')
        .select((sub) => sub.fn.countAll().as('n'))
        .where('retests.side_code', '=', siteCode)
        .where('retests.site_code', '<>', siteCode)
        .as('listed_elsewhere'),
    ] as const;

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
     * The number "/yexa/validate" hands out: the lowest free number above the highest the site
     * has used, live or deleted (numbers are not handed out twice). Once the top number has
     * been used, the lowest number never used; null when none is left. That one is searched for
     * from the site's floor, which each such answer moves up to the number it found, so asking
     * walks only the numbers used since the last answer, at any size of the site (and writes pay
     * nothing for it).
     *
     * Shells (records other sites started for a retest, and the tombstones of deleted ones) never
     * raise the highest number: another site's device never moves this one's numbering (a shell
     * at the top number would otherwise end the plain counting). Nor is a shell's number ever
     * handed out: it belongs to a client one of the site's own devices registered offline, whose
     * visit is on its way; a new client under it would take that client's retest, and the
     * device's own visit would then be refused. Either way the number counts as used.
     */
    async nextFreeNumber(siteCode: string): Promise<number | null> {
      // One statement, so live and deleted numbers are read at the same moment even while other
      // connections move or delete records. The highest own number is read down the key's index
      // (past the few shells above it), never by scanning the site.
      const top = await db
        .selectNoFrom((eb) => {
          const highestOwn = (table: 'records' | 'record_tombstones') =>
            eb.selectFrom(table).select('yexa_id').where('site_code', '=', siteCode).where('shell_site', 'is', null).orderBy('yexa_id', 'desc').limit(1);
          return [highestOwn('records').as('live'), highestOwn('record_tombstones').as('deleted')];
        })
        .executeTakeFirst();
      const highest = Math.max(Number(top?.live ?? 0), Number(top?.deleted ?? 0));
      // Above the highest own number only shells are used: the walk past them is as short as
      // their run.
      const counted = highest < RECORD_NUMBER_MAX ? await lowestFreeFrom(db, siteCode, highest + 1) : null;
      if (counted !== null) return counted;
      // Numbers are 32-bit integers on PostgreSQL: nothing here adds 1 to the top number.
      const kept = await numberFloor(siteCode);
      const free = await lowestFreeFrom(db, siteCode, kept);
      // A number once used stays used (deleted ones are never handed out again, and a shell's
      // number stays held by its record or tombstone), so the search can start there next time.
      // Only ever moved up, by whichever request gets there first.
      if (free !== null && free > kept) {
        await db
          .insertInto('site_number_floors')
          .values({ site_code: siteCode, floor: free })
          .onConflict((oc) =>
            oc.column('site_code').doUpdateSet((eb) => ({
              floor: eb.case().when('site_number_floors.floor', '<', eb.ref('excluded.floor')).then(eb.ref('excluded.floor')).else(eb.ref('site_number_floors.floor')).end(),
            })),
          )
          .execute();
      }
      return free;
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

    /**
     * A page of the site's list and the size of the whole list: the site's own records first,
     * most recently changed first (the number breaks ties so pages never overlap), then the
     * other sites' clients it retested in the same order. Each part is read through its own
     * index; a page of the site's own records and the counts come in one statement.
     */
    async listPage(siteCode: string, offset: number, limit: number): Promise<{ rows: RecordsTable[]; total: number }> {
      const ownRows = await db
        .selectFrom('records')
        .selectAll()
        .select(() => listedCountsOf(siteCode))
        .where('site_code', '=', siteCode)
        .orderBy('sorted_dt', 'desc')
        .orderBy('yexa_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      const counted = ownRows[0] ?? (await db.selectNoFrom(() => listedCountsOf(siteCode)).executeTakeFirstOrThrow());
      const [own, retestedHere] = [Number(counted.listed_own ?? 0), Number(counted.listed_elsewhere ?? 0)];
      const rows: RecordsTable[] = ownRows.map(({ listed_own: _own, listed_elsewhere: _elsewhere, ...row }) => row);
      const total = own + retestedHere;
      if (rows.length === limit || offset + rows.length >= total) return { rows, total };
      const elsewhere = await retestedElsewhere(db, siteCode)
        .selectAll('records')
        .orderBy('records.sorted_dt', 'desc')
        .orderBy('records.site_code', 'asc')
        .orderBy('records.yexa_id', 'desc')
        .limit(limit - rows.length)
        .offset(Math.max(0, offset - own))
        .execute();
      return { rows: [...rows, ...elsewhere], total };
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
