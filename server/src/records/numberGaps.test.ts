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
import { recordJson } from './fixtures';
import { lowestFreeFrom } from './numberGaps';
import { readIncomingRecord } from './recordJson';
import { recordWrites } from './recordWrites';
import { recordsRepository } from './repository';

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
const incoming = (yexaId: number, site = SITE) => readIncomingRecord(recordJson({ yexa_id: yexaId, site_code: site, retest: null, retestExam: 0 }) as unknown as RecordJson);
const create = (yexaId: number, site = SITE) => writes().create(incoming(yexaId, site), 'id-TEST-numbers');
const next = () => recordsRepository(db).nextFreeNumber(SITE);

/** Rows written straight into the tables, as a large site's database holds them. */
async function bulkInsert(table: 'records' | 'record_tombstones', numbers: number[], site = SITE): Promise<void> {
  const at = '2026-03-02T08:00:00.000Z';
  for (let start = 0; start < numbers.length; start += 500) {
    const chunk = numbers.slice(start, start + 500);
    if (table === 'records') {
      await db
        .insertInto('records')
        .values(chunk.map((yexa_id) => ({ site_code: site, yexa_id, body: '{}', hiv_result: 0, registration_date: '2026-03-02T08:00:00.000', record_status: 'CREATED', created_device_id: null, client_created_dt: null, created_at: at, updated_at: at, sorted_dt: at })))
        .execute();
    } else {
      await db.insertInto('record_tombstones').values(chunk.map((yexa_id) => ({ site_code: site, yexa_id, deleted_at: at }))).execute();
    }
  }
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);

describe('the next free number once the top number is used', () => {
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
    expect(await lowestFreeFrom(db, SITE, 1)).toBe(expected);
  });

  it('finds the free number at the very top, and none when every number is used', async () => {
    await bulkInsert('records', [RECORD_NUMBER_MAX - 1]);
    expect(await lowestFreeFrom(db, SITE, RECORD_NUMBER_MAX - 1)).toBe(RECORD_NUMBER_MAX);
    await bulkInsert('record_tombstones', [RECORD_NUMBER_MAX]);
    expect(await lowestFreeFrom(db, SITE, RECORD_NUMBER_MAX - 1)).toBeNull();
    expect(await lowestFreeFrom(db, SITE, RECORD_NUMBER_MAX)).toBeNull();
  });

  it('keeps the floor through creates, deletions and renumbering, so the answer never walks the site', async () => {
    for (const id of [1, 2, 3, 5]) await create(id);
    await create(RECORD_NUMBER_MAX);
    expect(await next()).toBe(4);
    await create(4);
    expect(await next()).toBe(6);
    // A deleted number is never handed out again.
    await writes().remove(SITE, 2);
    expect(await next()).toBe(6);
    // Renumbering 6 → 8 leaves 6 deleted (used) and 7 free.
    await create(6);
    await writes().update(6, readIncomingRecord({ ...(recordJson({ yexa_id: 8, site_code: SITE, retest: null, retestExam: 0, record_status: 'UPDATED' }) as unknown as RecordJson) }), 'id-TEST-numbers');
    expect(await next()).toBe(7);
    const floors = await db.selectFrom('site_number_floors').selectAll().execute();
    expect(floors).toEqual([{ site_code: SITE, floor: 7 }]);
  });

  it('answers at 100,000 records after the top number is used, also after deletions', async () => {
    // A site whose devices left numbers 50,000 and 100,001 unused, then a rogue create of the top.
    const used = range(1, 100_000).filter((id) => id !== 50_000);
    await bulkInsert('records', used.filter((id) => id % 10 !== 0));
    await bulkInsert('record_tombstones', used.filter((id) => id % 10 === 0));
    await bulkInsert('records', [RECORD_NUMBER_MAX]);
    // An existing database gets its floor when it is migrated; the same query computes it.
    const floor = await lowestFreeFrom(db, SITE, 1);
    expect(floor).toBe(50_000);
    await db.insertInto('site_number_floors').values({ site_code: SITE, floor: floor! }).execute();

    expect(await next()).toBe(50_000);
    await create(50_000);
    expect(await next()).toBe(100_001);
    for (const id of [99_999, 70_001, 3]) await writes().remove(SITE, id);
    expect(await next()).toBe(100_001);
    await create(100_001);
    expect(await next()).toBe(100_002);
  });

  it('gives the sites of an existing database their floors when it is migrated', async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => ({ ...migrations }) } });
    expect((await migrator.migrateTo('0004_shared_state')).error).toBeUndefined();
    await bulkInsert('records', [1, 2, 4, RECORD_NUMBER_MAX]);
    await bulkInsert('record_tombstones', [3, 5]);
    await bulkInsert('records', range(1, 9), OTHER);
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    expect(await db.selectFrom('site_number_floors').selectAll().orderBy('site_code').execute()).toEqual([
      { site_code: SITE, floor: 6 },
      { site_code: OTHER, floor: 10 },
    ]);
    expect(await next()).toBe(6);
  });
});
