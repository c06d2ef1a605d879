// The next free record number once a site's top number is used: the gap query over a large
// site, and the floor each answer moves up to the number it found, so that asking stays cheap.
import { RECORD_NUMBER_MAX, type RecordJson } from '@yexa/record-contract';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { migrations } from '../db/migrations';
import { siteRepository } from '../sites/sites';
import { clearRecords } from '../test/clearRecords';
import { openTestDatabase } from '../test/testDatabase';
import { recordJson, retestJson } from '../test/fixtures';
import { lowestFreeFrom } from './numberGaps';
import { readIncomingRecord } from './recordJson';
import { recordWrites } from './recordWrites';
import { recordsRepository } from './repository';

/**
 * SITE is the site whose numbers are asked for. OTHER is a neighbour whose own numbers must not
 * count, and later the site whose devices start shells under SITE's numbers.
 */
const SITE = 'V05-01';
const OTHER = 'V05-02';
let db: Db;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ db, close } = await openTestDatabase());
  for (const site_code of [SITE, OTHER]) await siteRepository(db).insert({ site_code, site_name: site_code });
});
afterAll(() => close());
beforeEach(() => clearRecords(db));

const writes = () => recordWrites(db);
/**
 * Goes through readIncomingRecord, so the writes get the same shape as from a device. With no
 * retest sent, only the record's number matters to these tests.
 */
const incoming = (yexaId: number, site = SITE) => readIncomingRecord(recordJson({ yexa_id: yexaId, site_code: site, retest: null, retestExam: 0 }) as unknown as RecordJson);
const create = (yexaId: number, site = SITE) => writes().create(incoming(yexaId, site), 'id-TEST-numbers');
const next = () => recordsRepository(db).nextFreeNumber(SITE);

/** A device of OTHER registers, for its retest, a client of SITE that SITE holds no record of: a shell. */
async function shellFromOther(yexaId: number): Promise<void> {
  // The retest names OTHER as its side while the record belongs to SITE, which is what makes it a
  // foreign write. No access object is passed, so no look-up is charged or audited.
  const retest = retestJson({ yexa_id: yexaId, site_code: SITE, side_code: OTHER, result: 2 });
  const sent = readIncomingRecord(recordJson({ yexa_id: yexaId, site_code: SITE, retest, retestExam: 2 }) as unknown as RecordJson);
  const outcome = await writes().applyForeign(sent, OTHER, { deviceId: 'id-TEST-other', counselorId: null }, { via: 'create' });
  // applyForeign returns a refusal instead of throwing it, so without this check a shell that was
  // never stored would go unnoticed.
  expect(outcome.kind).toBe('applied');
}

/** Rows written straight into the tables, as a large site's database holds them. */
async function bulkInsert(table: 'records' | 'record_tombstones', numbers: number[], site = SITE): Promise<void> {
  const at = '2026-03-02T08:00:00.000Z';
  // At 11 values a record, 500 rows keep a statement to 5,500 values. An empty list runs no
  // statement at all, which the cases without records or tombstones rely on.
  for (let start = 0; start < numbers.length; start += 500) {
    const chunk = numbers.slice(start, start + 500);
    if (table === 'records') {
      // The body can be an empty object because the gap query reads only the site and the number.
      await db
        .insertInto('records')
        .values(chunk.map((yexa_id) => ({ site_code: site, yexa_id, body: '{}', hiv_result: 0, registration_date: '2026-03-02T08:00:00.000', record_status: 'CREATED', created_device_id: null, client_created_dt: null, created_at: at, updated_at: at, sorted_dt: at })))
        .execute();
    } else {
      await db.insertInto('record_tombstones').values(chunk.map((yexa_id) => ({ site_code: site, yexa_id, deleted_at: at }))).execute();
    }
  }
}

/**
 * Both ends are included: range(1, 5) is 1, 2, 3, 4, 5.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);

describe('the next free number once the top number is used', () => {
  // Where 1 itself is unused, lowestFreeFrom answers before its pass over the used numbers.
  // Otherwise the pass decides: records 1, 2, 4, 6 and tombstones 3, 5, 7 merge into 1 to 7, and 7
  // is the first number whose successor is free, so the answer is 8.
  it.each<[string, number[], number[], number | null]>([
    // records, tombstones → lowest free from 1
    ['nothing used', [], [], 1],
    ['a run of records', range(1, 5), [], 6],
    ['records and deletions interleaved', [1, 2, 4, 6], [3, 5, 7], 8],
    ['a hole among the records', [1, 2, 4, 5], [], 3],
    ['a hole below a long run of deletions', [1, 2, 3], range(5, 300), 4],
    ['the top number alone', [RECORD_NUMBER_MAX], [], 1],
    ['everything below the top used, the top free', [RECORD_NUMBER_MAX - 2], [RECORD_NUMBER_MAX - 1], 1],
  ])('with %s', async (_, records, tombstones, expected) => {
    await bulkInsert('records', records);
    await bulkInsert('record_tombstones', tombstones);
    // Another site's numbers never count.
    await bulkInsert('records', range(1, 20), OTHER);
    // OTHER holds 1 to 20, so a query that lost its site filter would answer 21 for the unused
    // site instead of 1.
    expect(await lowestFreeFrom(db, SITE, 1)).toBe(expected);
  });

  it('finds the free number at the very top, and none when every number is used', async () => {
    await bulkInsert('records', [RECORD_NUMBER_MAX - 1]);
    // The start is used and its successor, the top number, is free, so the top is still a valid
    // answer.
    expect(await lowestFreeFrom(db, SITE, RECORD_NUMBER_MAX - 1)).toBe(RECORD_NUMBER_MAX);
    await bulkInsert('record_tombstones', [RECORD_NUMBER_MAX]);
    // With the top deleted, the successor of the only number in the pass is used too. The top
    // itself is kept out of the pass, so a number beyond it is never offered.
    expect(await lowestFreeFrom(db, SITE, RECORD_NUMBER_MAX - 1)).toBeNull();
    expect(await lowestFreeFrom(db, SITE, RECORD_NUMBER_MAX)).toBeNull();
  });

  it('keeps the floor through creates, deletions and renumbering, so the answer never walks the site', async () => {
    // 4 is left out as the first gap. Creating the top number next rules out counting on from the
    // highest number, so the answers below come from the gap search.
    for (const id of [1, 2, 3, 5]) await create(id);
    await create(RECORD_NUMBER_MAX);
    expect(await next()).toBe(4);
    await create(4);
    // 5 was used from the start, so the search steps over it.
    expect(await next()).toBe(6);
    // A deleted number is never handed out again.
    await writes().remove(SITE, 2);
    expect(await next()).toBe(6);
    // Renumbering 6 → 8 leaves 6 deleted (used) and 7 free.
    await create(6);
    // The move files the record under 8 and removes it from 6, which leaves a tombstone there.
    await writes().update(6, readIncomingRecord({ ...(recordJson({ yexa_id: 8, site_code: SITE, retest: null, retestExam: 0, record_status: 'UPDATED' }) as unknown as RecordJson) }), 'id-TEST-numbers');
    expect(await next()).toBe(7);
    const floors = await db.selectFrom('site_number_floors').selectAll().execute();
    // The whole table is compared: one row for SITE, its floor equal to the last answer.
    expect(floors).toEqual([{ site_code: SITE, floor: 7 }]);
  });

  it('answers at 100,000 records after the top number is used, also after deletions', async () => {
    // A site whose devices left numbers 50,000 and 100,001 unused, then a rogue create of the top.
    const used = range(1, 100_000).filter((id) => id !== 50_000);
    // Every tenth number becomes a tombstone, so the pass has to merge both tables along the whole
    // range: 90,000 records and 9,999 tombstones, 50,000 being in neither.
    await bulkInsert('records', used.filter((id) => id % 10 !== 0));
    await bulkInsert('record_tombstones', used.filter((id) => id % 10 === 0));
    await bulkInsert('records', [RECORD_NUMBER_MAX]);
    // An existing database gets its floor when it is migrated; the same query computes it.
    const floor = await lowestFreeFrom(db, SITE, 1);
    expect(floor).toBe(50_000);
    // The rows were inserted without the record writes, so the floor is put in by hand, as a
    // migration would. The check above has already ruled out null.
    await db.insertInto('site_number_floors').values({ site_code: SITE, floor: floor! }).execute();

    expect(await next()).toBe(50_000);
    await create(50_000);
    expect(await next()).toBe(100_001);
    // These three are not multiples of ten, so they are held as records; remove answers 404 for a
    // number that has only a tombstone. Their tombstones keep them used, so the answer stays.
    for (const id of [99_999, 70_001, 3]) await writes().remove(SITE, id);
    expect(await next()).toBe(100_001);
    await create(100_001);
    expect(await next()).toBe(100_002);
  });

  it('gives the sites of an existing database their floors when it is migrated', async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => ({ ...migrations }) } });
    // The migrator reports a failure in its result rather than throwing, hence the check on error.
    // The rows must go in between the two migrations, so that the later one finds them already
    // there.
    expect((await migrator.migrateTo('0004_shared_state')).error).toBeUndefined();
    await bulkInsert('records', [1, 2, 4, RECORD_NUMBER_MAX]);
    await bulkInsert('record_tombstones', [3, 5]);
    await bulkInsert('records', range(1, 9), OTHER);
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    // SITE uses 1 to 5 across both tables, which gives 6. OTHER gets a floor as well, although its
    // top number is free. Migrating to the latest also restores the schema for the tests that
    // follow on this shared database.
    expect(await db.selectFrom('site_number_floors').selectAll().orderBy('site_code').execute()).toEqual([
      { site_code: SITE, floor: 6 },
      { site_code: OTHER, floor: 10 },
    ]);
    expect(await next()).toBe(6);
  });
});

describe('the next number beside shells (other sites\' records of the site\'s clients)', () => {
  const TOP = RECORD_NUMBER_MAX;
  // Counting goes on from the highest number the site used itself, deleted ones included, and
  // steps over shells: own 1 to 4 with shells 5, 6, 7 and 9 gives 8. The gap search takes over
  // when the site's own top is the last number, or when shells fill everything above it: own 1, 2,
  // 3 and TOP - 2 with shells on the last two gives 4.
  it.each<[string, { own: number[]; deleted?: number[]; shells: number[]; shellsDeleted?: number[] }, number]>([
    // what the site holds → the next number
    ['a shell above the top', { own: range(1, 4), shells: [7] }, 5],
    ['a shell at the top + 1', { own: range(1, 4), shells: [5] }, 6],
    ['a run of shells from the top + 1', { own: range(1, 4), shells: [5, 6, 7, 9] }, 8],
    ['a shell far away', { own: range(1, 4), shells: [1_000_000] }, 5],
    // Number 3 was handed out and is not used yet: counting on is right, searching gaps is not.
    ['another site\'s create of the top number', { own: [1, 2, 4], shells: [TOP] }, 5],
    ['shells only', { own: [], shells: [1, 2, TOP] }, 3],
    ['a shell after the site deleted its top records', { own: range(1, 4), deleted: [3, 4], shells: [5] }, 6],
    ['a shell of the top number, deleted since', { own: [1, 2, 4], shells: [TOP], shellsDeleted: [TOP] }, 5],
    ['a shell of the top + 1, deleted since', { own: range(1, 4), shells: [5, 8], shellsDeleted: [5] }, 6],
    ['the gap search: a shell in the first gap', { own: [1, 2, 3, 5, TOP], shells: [4] }, 6],
    ['the gap search: shells from the top + 1 up to the top number', { own: [1, 2, 3, TOP - 2], shells: [TOP - 1, TOP] }, 4],
    ['the gap search after deletions: a deleted shell in the gap', { own: [1, 2, 4, TOP], deleted: [2], shells: [3, 5], shellsDeleted: [3] }, 6],
  ])('with %s', async (_, { own, deleted = [], shells, shellsDeleted = [] }, expected) => {
    // The order matters: a shell can only start where the site has no record, and remove needs an
    // existing record, so deletions come last.
    for (const id of own) await create(id);
    for (const id of shells) await shellFromOther(id);
    for (const id of [...deleted, ...shellsDeleted]) await writes().remove(SITE, id);
    expect(await next()).toBe(expected);
    // Asked again, the answer is the same (the gap search's floor holds).
    expect(await next()).toBe(expected);
    // The site's own device then takes it, and the count goes on past it.
    await create(expected);
    const after = await next();
    expect(after).toBeGreaterThan(expected);
    // Creating on a shell's number would succeed by taking the shell over, so create alone does
    // not prove the number was free. The deleted shells are also listed in shells, so this covers
    // them.
    expect([...shells, ...deleted]).not.toContain(after);
  });

  it('marks the tombstone of a deleted shell, and leaves the site\'s own tombstone of the number as it was', async () => {
    // Number 9 is used and deleted by the site before the shell arrives, while 12 is only ever a
    // shell. Removing both shells must leave the first tombstone unmarked and mark the second with
    // OTHER.
    await create(9);
    await writes().remove(SITE, 9);
    await shellFromOther(9);
    await shellFromOther(12);
    await writes().remove(SITE, 9);
    await writes().remove(SITE, 12);
    const tombstones = await db.selectFrom('record_tombstones').select(['yexa_id', 'shell_site']).where('site_code', '=', SITE).orderBy('yexa_id').execute();
    expect(tombstones).toEqual([
      { yexa_id: 9, shell_site: null },
      { yexa_id: 12, shell_site: OTHER },
    ]);
    // The site's own tombstone at 9 counts and the deleted shell at 12 does not, so the count goes
    // on at 10 and not at 13.
    expect(await next()).toBe(10);
  });
});
