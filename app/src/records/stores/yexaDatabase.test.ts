/*
 * Checks the record queries of YexaDatabase against a real SQL database filled with computed rows,
 * so that expected results can be worked out from the same rows in TypeScript. Listing goes
 * through getSpecificSite, while buildSpecificSiteQuery is checked as plain text and arguments,
 * and its statements are then explained by the database to see which index they read. The first
 * fixtures are loaded once and shared, so a test that adds rows has to take them out again. Two
 * later groups reset the database and load rows of their own, which is why the tests on the shared
 * fixtures stand before them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { getDatabase, resetDatabaseForTests } from '../../helpers/database';
import { ensureIndexes } from '../../helpers/databaseSchema';
import { closeAllDatabases } from '../../platform/database/index.node';
import type { SqlRow, SqlValue } from '../../platform/database/types';
import { parseIsoStrict } from '../models/dateTime';
import { YEXA } from '../models/yexa';
import { counselorStorage } from './counselorStorage';
import { provinceStorage } from './simpleStorages';
import { buildSpecificSiteQuery, YexaDatabase, type SpecificSiteRequest, type YexaFilters } from './yexaDatabase';

const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * Later than the created and updated times that siteOneRecord computes for the fixtures, all in
 * August, so the records given this time lead the list when it is sorted by latest change.
 */
const LATEST_CHANGE = '2025-09-01T08:00:00.000';

// Site S1 holds records 1–25 plus two deleted ones; site S2 reuses numbers 1–3.
function siteOneRecord(i: number): Record<string, SqlValue> {
  // The multipliers spread the values so that number order differs from the other orders. For i =
  // 3 the registration day is (21 % 28) + 1 = 22, the UUIC is U08 (33 % 25) and the birth year is
  // 1960 + 39 = 1999. As 11 and 25 share no factor, records 1–25 get 25 different UUICs, while
  // registration days fall on 1, 8, 15 or 22 only.
  return {
    yexa_id: i,
    site_code: 'S1',
    registration_date: `2025-07-${pad(((i * 7) % 28) + 1)}T00:00:00.000`,
    uuic: `U${pad((i * 11) % 25)}`,
    sex: i % 2,
    dob: `${1960 + ((i * 13) % 40)}-03-01T00:00:00.000`,
    hiv_result: i % 4,
    rtri_result_id: ((i * 3) % 4) + 1,
    retest: null,
    rita_result: i % 3,
    vl_result: (i * 2) % 5,
    record_status: i % 2 === 0 ? 'UPDATED' : 'CREATED',
    is_online: i % 3 === 0 ? 2 : 1,
    created_dt: `2025-08-${pad(i)}T10:00:00.000`,
    // Three records share the latest change time: the first-loading tie-break orders them.
    updated_dt: [4, 9, 17].includes(i) ? LATEST_CHANGE : i % 5 === 0 ? null : `2025-08-${pad(i)}T12:${pad(i)}:00.000`,
    yexa_id_duplicate: i === 9 ? 30 : null,
  };
}

/**
 * site_code with yexa_id names the client's record, while side_code is the site where the retest
 * was done. The two differ for a client of another site, and the retest view selects on side_code.
 */
interface RetestFixture {
  yexa_id: number;
  site_code: string;
  side_code: string;
  sex: number;
  age: number;
  result: number;
  test_date: string;
  created_dt: string;
  updated_dt: string | null;
  yexa_id_duplicate: number | null;
  createdByUser: string;
  updatedByUser: string | null;
}

// Retests done at S1 (side_code S1) of clients from S1 and S2; one done at S2; one of a deleted record.
const retests: RetestFixture[] = [
  retest(3, 'S1', 'S1', { sex: 1, age: 31, result: 2, test_date: '2025-09-03T00:00:00.000', updated_dt: '2025-09-05T09:00:00.000' }),
  retest(8, 'S1', 'S1', { sex: 0, age: 18, result: 1, test_date: '2025-09-01T00:00:00.000', updated_dt: null }),
  retest(12, 'S1', 'S1', { sex: 0, age: 44, result: 3, test_date: '2025-09-07T00:00:00.000', updated_dt: '2025-09-05T09:00:00.000' }),
  retest(1, 'S2', 'S1', { sex: 1, age: 25, result: 0, test_date: '2025-09-02T00:00:00.000', updated_dt: '2025-09-05T09:00:00.000', yexa_id_duplicate: 40 }),
  retest(5, 'S1', 'S2', { sex: 1, age: 60, result: 1, test_date: '2025-09-04T00:00:00.000', updated_dt: null }),
  retest(26, 'S1', 'S1', { sex: 1, age: 22, result: 1, test_date: '2025-09-06T00:00:00.000', updated_dt: null }),
  // A second retest row under the key of record 3, done at S2: the record is still one record.
  retest(3, 'S1', 'S2', { sex: 1, age: 31, result: 1, test_date: '2025-09-04T00:00:00.000', updated_dt: null }),
];

/**
 * A function declaration is hoisted, which lets the retests list above call it while the module
 * loads. The values are spread last and so replace the defaults; the maker's name follows the
 * record number, so two retests of one record number name the same maker.
 */
function retest(yexaId: number, siteCode: string, sideCode: string, values: Partial<RetestFixture>): RetestFixture {
  return {
    yexa_id: yexaId,
    site_code: siteCode,
    side_code: sideCode,
    sex: 0,
    age: 0,
    result: 0,
    test_date: '2025-09-01T00:00:00.000',
    created_dt: '2025-09-01T07:00:00.000',
    updated_dt: null,
    yexa_id_duplicate: null,
    createdByUser: JSON.stringify({ id: yexaId, username: `maker${yexaId}`, status_id: 1 }),
    updatedByUser: null,
    ...values,
  };
}

/**
 * Index k holds record k + 1, hence the siteOne[id - 1] look-ups. Tests compare results with this
 * array in its own order, which is ascending record number.
 */
const siteOne = Array.from({ length: 25 }, (_, k) => siteOneRecord(k + 1));
// Records 3, 8, 12 carry their retest; record 20 says it has one that is not in "retests".
for (const id of [3, 5, 8, 12, 20]) siteOne[id - 1].retest = JSON.stringify({ yexa_id: id });
/**
 * Sex 1 and HIV result 0 are set so that filters can match these rows in everything but their
 * status. The non-null retest does the same for the retest view: record 26 has a retest done at
 * S1, and only its DELETED status keeps it off that list.
 */
const deleted = [26, 27].map((i) => ({ ...siteOneRecord(i), sex: 1, hiv_result: 0, record_status: 'DELETED', retest: '{}' }));
/**
 * These numbers also exist at S1, so a query that forgets the site code returns too many rows.
 * Record 2 is marked as a duplicate of 30, as record 9 of S1 is, to show that duplicates are
 * looked up per site.
 */
const siteTwo = [1, 2, 3].map((i) => ({
  ...siteOneRecord(i),
  site_code: 'S2',
  retest: i === 1 ? '{"yexa_id":1}' : null,
  yexa_id_duplicate: i === 2 ? 30 : null,
}));
const sites = [
  { id: 1, site_code: 'S1', site_name: 'Alpha', created_dt: '2025-01-01T00:00:00.000' },
  { id: 2, site_code: 'S2', site_name: 'Beta', created_dt: '2025-01-01T00:00:00.000' },
];

const ids = (rows: SqlRow[]): number[] => rows.map((row) => Number(row.yexa_id));
/**
 * A record number repeats across sites, so rows that may come from both are named by number and
 * site, as in "1_S2".
 */
const keys = (rows: SqlRow[]): string[] => rows.map((row) => `${row.yexa_id}_${row.site_code}`);
/**
 * A listed row carries the record's columns and the retest's users, not the retest's own values,
 * so these are looked up in the fixtures. Asking for side_code S1 matters for record 3, whose
 * other retest was done at S2 with a different result. A row without such a retest throws, which
 * fails the test.
 */
const retestOf = (row: SqlRow): RetestFixture => {
  const found = retests.find((r) => r.yexa_id === row.yexa_id && r.site_code === row.site_code && r.side_code === 'S1');
  if (!found) throw new Error(`no retest for ${row.yexa_id}_${row.site_code}`);
  return found;
};

/** SQLite's order: null first, then numbers, then text by code unit. */
function compareSql(a: SqlValue | undefined, b: SqlValue | undefined): number {
  // Null and undefined differ here, so a missing column sorts before a null one instead of
  // equalling it. The sorted fixture columns hold one kind of value besides null, which lets
  // JavaScript's own comparison stand in for the database's.
  if (a === b) return 0;
  if (a === null || a === undefined) return -1;
  if (b === null || b === undefined) return 1;
  return a < b ? -1 : 1;
}

/**
 * Compares neighbours only, which is enough for a whole sorted list. Equal neighbours pass in both
 * directions, because the order of ties is not fixed unless a test asks for it. Lists of one or no
 * value pass untested, so callers check the length first.
 */
function expectSorted(values: (SqlValue | undefined)[], descending: boolean): void {
  for (let k = 1; k < values.length; k++) {
    const step = compareSql(values[k - 1], values[k]);
    expect(descending ? step >= 0 : step <= 0, `${String(values[k - 1])} then ${String(values[k])}`).toBe(true);
  }
}

// Runs once before the whole file, not before each test. The rows go in as one batch, and nothing
// is in the tables for the tests until commit has been awaited.
beforeAll(async () => {
  await resetDatabaseForTests(closeAllDatabases);
  const batch = (await getDatabase()).batch();
  for (const row of [...siteOne, ...deleted, ...siteTwo]) batch.insert('yexas', row);
  // The spread copy has an anonymous object type, which TypeScript accepts where an index
  // signature is wanted; the interface type itself is not accepted there.
  for (const row of retests) batch.insert('retests', { ...row });
  for (const row of sites) batch.insert('sites', row);
  await batch.commit();
});

/**
 * Names the positional arguments of getSpecificSite and fills in the rest. The default limit of
 * 100 puts all 25 live records of S1 on one page, and orderBy 1 is ascending (0 is descending), so
 * an unsorted call returns them in fixture order. The promise is returned as it is, so a refusal
 * reaches the caller as a rejection.
 */
const page = (
  filters: YexaFilters | null,
  options: { isRetest?: boolean; firstLoading?: boolean; name?: string; orderBy?: number; limit?: number; page?: number; siteCode?: string } = {},
) =>
  YexaDatabase.getSpecificSite(
    filters,
    options.firstLoading ?? false,
    options.isRetest ?? false,
    options.limit ?? 100,
    { name: options.name ?? 'yexa_id', orderBy: options.orderBy ?? 1 },
    options.page ?? 1,
    options.siteCode ?? 'S1',
  );

describe('YexaDatabase.getSpecificSite on the record table', () => {
  const live = siteOne;

  // Each case pairs a filter with a predicate that picks the same records from the fixtures. A
  // null filter value means no condition, not a search for null, whereas 0 is a real value: "no
  // HIV result yet" must find records 4, 8, 12 and so on up to 24.
  it.each<[string, YexaFilters | null, (row: Record<string, SqlValue>) => boolean]>([
    ['no filter', null, () => true],
    ['only null filters', { sex: null, uuic: null, registration_date: null }, () => true],
    ['sex', { sex: 1 }, (r) => r.sex === 1],
    ['no HIV result yet', { hiv_result: 0 }, (r) => r.hiv_result === 0],
    ['RTRI result and sex', { rtri_result_id: 2, sex: 1 }, (r) => r.rtri_result_id === 2 && r.sex === 1],
    ['UUIC with a null beside it', { uuic: 'U08', sex: null }, (r) => r.uuic === 'U08'],
    ['record number', { yexa_id: 7 }, (r) => r.yexa_id === 7],
    ['registration day', { registration_date: '2025-07-08T00:00:00.000' }, (r) => r.registration_date === '2025-07-08T00:00:00.000'],
  ])('filters by %s and never lists deleted records or other sites', async (_case, filters, matches) => {
    const expected = live.filter(matches).map((r) => Number(r.yexa_id));
    // Without this, a predicate that matched nothing would agree with a query that wrongly
    // returned nothing.
    expect(expected.length).toBeGreaterThan(0);
    const result = await page(filters);
    expect(ids(result.data)).toEqual(expected);
    expect(result.data.every((row) => row.site_code === 'S1' && row.record_status !== 'DELETED')).toBe(true);
    expect(result.totalPage).toBe(1);
  });

  // The second filter fits record 27 in number, sex and HIV result, so the status is all that
  // excludes it. The page count must be 0 too, which shows that the count statement leaves out
  // deleted records as well as the page statement.
  it.each([{ yexa_id: 26 }, { yexa_id: 27, sex: 1, hiv_result: 0 }])('finds nothing for a deleted record (%o)', async (filters) => {
    expect(await page(filters)).toEqual({ totalPage: 0, data: [] });
  });

  // The page count is 25 records divided by the limit, rounded up: 25 / 10 gives 3 and 25 / 7
  // gives 4. An exact fit of 25 stays at one page. Page 4 of 3 is no error: it has no rows and
  // still reports the right total.
  it.each([
    [10, 1, 3, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [10, 3, 3, [21, 22, 23, 24, 25]],
    [10, 4, 3, []],
    [7, 4, 4, [22, 23, 24, 25]],
    [25, 1, 1, siteOne.map((r) => Number(r.yexa_id))],
    [26, 1, 1, siteOne.map((r) => Number(r.yexa_id))],
  ])('with %i rows per page, page %i of %i pages holds %j', async (limit, pageNumber, totalPage, expected) => {
    const result = await page(null, { limit, page: pageNumber });
    expect(result.totalPage).toBe(totalPage);
    expect(ids(result.data)).toEqual(expected);
  });

  // Joining the retests would yield 26 rows, so a limit of 25 would report two pages. The limit of
  // 24 checks the other side: two pages there prove that at least 25 records are counted.
  it('lists and counts a record once when two retest rows share its key', async () => {
    const result = await page(null, { limit: 25 });
    expect(ids(result.data).filter((id) => id === 3)).toEqual([3]);
    expect(result.totalPage).toBe(1);
    expect((await page(null, { limit: 24 })).totalPage).toBe(2);
  });

  it('gives 0 pages for a site without records', async () => {
    expect(await page(null, { siteCode: 'NONE', limit: 10 })).toEqual({ totalPage: 0, data: [] });
  });

  // The sort names are those the tables send, not column names: "age" sorts on the birth date,
  // "online" on is_online, and "Updated" on the change time or, where that is null, the creation
  // time.
  it.each<[string, (row: SqlRow) => SqlValue | undefined]>([
    ['registration_date', (r) => r.registration_date],
    ['yexa_id', (r) => r.yexa_id],
    ['uuic', (r) => r.uuic],
    ['sex', (r) => r.sex],
    ['age', (r) => r.dob],
    ['hiv_result', (r) => r.hiv_result],
    ['retest', (r) => r.retest],
    ['rita_result', (r) => r.rita_result],
    ['vl_result', (r) => r.vl_result],
    ['Updated', (r) => r.updated_dt ?? r.created_dt],
    ['online', (r) => r.is_online],
  ])('sorts by %s in both directions', async (name, sortValue) => {
    for (const orderBy of [0, 1]) {
      const { data } = await page(null, { name, orderBy });
      // Checked before the order, since a list that had lost rows could still be sorted.
      expect(data).toHaveLength(25);
      expectSorted(data.map(sortValue), orderBy === 0);
    }
  });

  // Descending applies to the birth date, so the latest birth comes first. That is record 3: 1960
  // + (3 * 13) % 40 = 1999.
  it('lists the youngest clients first when age is sorted descending', async () => {
    const { data } = await page(null, { name: 'age', orderBy: 0, limit: 1 });
    expect(data[0].dob).toBe('1999-03-01T00:00:00.000');
  });

  it('breaks ties of the default order by the shown record number, highest first, only while first loading', async () => {
    const first = await page(null, { name: 'Updated', orderBy: 0, firstLoading: true, limit: 4 });
    // 9 shows its duplicate number 30, so it leads 17 and 4; then 25, whose creation is the next latest change.
    expect(ids(first.data)).toEqual([9, 17, 4, 25]);
    // Without first loading there is no second sort key, so the three tied records may come in any
    // order; the test sorts them itself and checks only which ones lead.
    const later = await page(null, { name: 'Updated', orderBy: 0, firstLoading: false, limit: 3 });
    expect(ids(later.data).sort((a, b) => a - b)).toEqual([4, 9, 17]);
  });

  // Both retest rows of record 3 name the same users, so the expected text holds whichever row the
  // look-up takes.
  it('carries the retest users beside the record columns', async () => {
    const { data } = await page({ yexa_id: 3 });
    expect(data).toHaveLength(1);
    expect(data[0].retestCreatedByUser).toBe(retests[0].createdByUser);
    expect(data[0].retestUpdatedByUser).toBeNull();
    // The 65 keys are the record's own columns plus the two retest user fields. Adding a column to
    // the yexas table changes this number.
    expect(Object.keys(data[0])).toHaveLength(65);
  });
});

describe('YexaDatabase.getSpecificSite counts', () => {
  // Twelve live records have sex 0, so pages of 5 give 3 pages; four more make 16 and give 4.
  // These filters should stay unused by earlier tests on S1, because a count kept from there would
  // spare the statement this test expects to see.
  it('keeps the count of a filter while no row changes, and counts again after a change', async () => {
    const db = await getDatabase();
    const query = vi.spyOn(db, 'query');
    // Page and count statements go through the same query method, so the count statements are told
    // apart by their text. A changed alias in the SQL has to be changed here too.
    const counts = () => query.mock.calls.filter(([sql]) => sql.includes('COUNT(*) as totalCount')).length;
    try {
      expect((await page({ sex: 0 }, { limit: 5 })).totalPage).toBe(3);
      expect((await page({ sex: 0 }, { limit: 5, page: 2 })).totalPage).toBe(3);
      expect(counts()).toBe(1);
      // Another filter is counted on its own.
      await page({ sex: 1, hiv_result: 3 }, { limit: 5 });
      expect(counts()).toBe(2);

      const batch = db.batch();
      // Sex is set to 0 for all four, as the formula would give 41 and 43 sex 1 and leave them
      // outside the filter.
      for (const i of [40, 41, 42, 43]) batch.insert('yexas', { ...siteOneRecord(i), sex: 0 });
      await batch.commit();
      expect((await page({ sex: 0 }, { limit: 5 })).totalPage).toBe(4);
      expect(counts()).toBe(3);
    } finally {
      // Runs even when an expectation fails. The fixtures are not reloaded between tests, so rows
      // 40–43 would otherwise remain in the lists of the tests that follow.
      query.mockRestore();
      const cleanUp = db.batch();
      cleanUp.delete('yexas', 'yexa_id IN (40, 41, 42, 43)', []);
      await cleanUp.commit();
    }
  });
});

describe('YexaDatabase.getSpecificSite on the retest table', () => {
  // Of the seven retests four remain. Record 5 and the second row of record 3 were done at S2, and
  // record 26 is deleted; record 20 claims a retest but has no row to join. The keys are sorted
  // here because this sort name gives the retest view no order. As text, "12_S1" comes before
  // "1_S2", since "2" sorts before "_".
  it('lists the retests done at the site, of its own and of other sites’ clients, that the record still carries', async () => {
    const { data, totalPage } = await page(null, { isRetest: true, name: 'registration_date' });
    expect(keys(data).sort()).toEqual(['12_S1', '1_S2', '3_S1', '8_S1']);
    expect(totalPage).toBe(1);
  });

  // Record 12 shows the difference from the other side: its retest result is 3 but its HIV result
  // is 0, so a filter on the retest would list it.
  it('applies filters to the client record, not to the retest', async () => {
    // Record 3 has HIV result 3 while its retest result is 2.
    const { data } = await page({ hiv_result: 3 }, { isRetest: true, name: 'registration_date' });
    expect(keys(data)).toEqual(['3_S1']);
  });

  // The expected values come from the retest row for everything but the site name and "online".
  // Sex and age are therefore those noted at the retest, not the record's sex and birth date.
  it.each<[string, (row: SqlRow) => SqlValue | undefined]>([
    ['test_date', (r) => retestOf(r).test_date],
    ['site_name', (r) => sites.find((s) => s.site_code === r.site_code)?.site_name],
    ['yexa_id', (r) => retestOf(r).yexa_id],
    ['sex', (r) => retestOf(r).sex],
    ['age', (r) => retestOf(r).age],
    ['retest', (r) => retestOf(r).result],
    ['Updated', (r) => retestOf(r).updated_dt ?? retestOf(r).created_dt],
    ['online', (r) => r.is_online],
  ])('sorts by %s in both directions', async (name, sortValue) => {
    for (const orderBy of [0, 1]) {
      const { data } = await page(null, { isRetest: true, name, orderBy });
      expect(data).toHaveLength(4);
      expectSorted(data.map(sortValue), orderBy === 0);
    }
  });

  // The 40 stands on the retest row alone; record 1 of S2 has no duplicate number of its own.
  // Breaking ties by the record's columns would put it last of the three instead of first.
  it('breaks ties of the default order by the retest’s shown number while first loading', async () => {
    const { data } = await page(null, { isRetest: true, name: 'Updated', orderBy: 0, firstLoading: true });
    // 1_S2 (duplicate 40), 12 and 3 share the latest change; 8 has only its creation time.
    expect(keys(data)).toEqual(['1_S2', '12_S1', '3_S1', '8_S1']);
  });

  // In ascending number the four retests are 1, 3, 8 and 12. Page 2 skips three of them and holds
  // the last.
  it('pages the retests', async () => {
    const result = await page(null, { isRetest: true, name: 'yexa_id', orderBy: 1, limit: 3, page: 2 });
    expect(result.totalPage).toBe(2);
    expect(keys(result.data)).toEqual(['12_S1']);
  });
});

describe('YexaDatabase.getSpecificSite refusals', () => {
  // Column names, sort order, limit and offset become part of the SQL text and cannot be bound as
  // arguments, so they are checked against what is allowed first. "is_online" is refused although
  // it is a real column, because the sort key for it is "online".
  it.each<[string, () => Promise<unknown>]>([
    ['an unknown filter column', () => page({ 'yexa_id = 1 OR 1': 1 })],
    ['an unknown sort key', () => page(null, { name: 'is_online' })],
    ['a retest sort key on the record table', () => page(null, { name: 'test_date' })],
    ['page size 0', () => page(null, { limit: 0 })],
    ['page 0', () => page(null, { page: 0 })],
  ])('rejects %s before running any statement', async (_case, run) => {
    // The database is opened before the spy is set, so statements run while opening it do not
    // count.
    const db = await getDatabase();
    const query = vi.spyOn(db, 'query');
    await expect(run()).rejects.toThrow(Error);
    expect(query).not.toHaveBeenCalled();
    query.mockRestore();
  });
});

describe('YexaDatabase look-ups', () => {
  // Leading zeros and surrounding spaces are accepted: "000003" finds number 3. Number 3 exists at
  // both sites, so that case also shows that the site code decides.
  it.each([
    ['7', 'S1', '7_S1'],
    ['000003', 'S2', '3_S2'],
    [' 12 ', 'S1', '12_S1'],
  ])('findOne(%j, %j) finds that record', async (id, siteCode, key) => {
    // A null row stays null here and fails the comparison, instead of throwing on its missing
    // fields.
    const row = await YexaDatabase.findOne(id, siteCode);
    expect(row && `${row.yexa_id}_${row.site_code}`).toBe(key);
  });

  it.each([
    ['7', 'S2'],
    ['99', 'S1'],
  ])('findOne(%j, %j) finds none', async (id, siteCode) => {
    expect(await YexaDatabase.findOne(id, siteCode)).toBeNull();
  });

  // A loose conversion would let some of these through: Number("") is 0 and parseInt("12a") is 12.
  // They must be rejected, not answered with null, which means that no such record exists.
  it.each(['abc', '', '1.5', '12a'])('findOne rejects the record number %j', async (id) => {
    await expect(YexaDatabase.findOne(id, 'S1')).rejects.toThrow(/record number/);
  });

  // There is no record 42; the statement and its arguments are what counts. "0042" has to be bound
  // as the number 42, after the site code, in the order of the question marks.
  it('findOne binds the site code, then the number', async () => {
    const db = await getDatabase();
    const query = vi.spyOn(db, 'query');
    await YexaDatabase.findOne('0042', 'S1');
    expect(query).toHaveBeenCalledWith('SELECT * FROM yexas WHERE site_code = ? AND yexa_id = ? LIMIT 1', ['S1', 42]);
    query.mockRestore();
  });

  // One question mark is made per id, and the arguments follow with the site code first. The
  // statement is compared whole, line breaks and spaces included, so reformatting the SQL fails
  // this test.
  it('searchForExisting binds the site code and then every id, and keys rows by record', async () => {
    const db = await getDatabase();
    const query = vi.spyOn(db, 'query');
    const found = await YexaDatabase.searchForExisting([1, 2], 'S1');
    expect(query).toHaveBeenCalledWith(
      '    SELECT * FROM yexas \n    WHERE yexas.site_code = ?\n    AND yexas.yexa_id IN (?,?)\n    ',
      ['S1', 1, 2],
    );
    query.mockRestore();
    expect(Object.keys(found).sort()).toEqual(['1_S1', '2_S1']);
    expect(found['2_S1'].uuic).toBe(siteOne[1].uuic);
  });

  // Unlike the list, this look-up also returns deleted records: 26 is found. Number 99 has no
  // record and simply has no key in the result, and an empty list of ids gives an empty map.
  it.each<[(number | string)[], string, string[]]>([
    [[3, 99, 26], 'S1', ['26_S1', '3_S1']],
    [[1, 2, 3, 4], 'S2', ['1_S2', '2_S2', '3_S2']],
    [[99], 'S1', []],
    [[], 'S1', []],
  ])('searchForExisting(%j, %j) gives %j', async (wanted, siteCode, expected) => {
    expect(Object.keys(await YexaDatabase.searchForExisting(wanted, siteCode)).sort()).toEqual(expected);
  });

  // The number passed in is the one stored in yexa_id_duplicate, but the result is keyed by the
  // record that carries it: 30 at S1 gives "9_S1".
  it.each([
    [30, 'S1', ['9_S1']],
    [30, 'S2', ['2_S2']],
    [31, 'S1', []],
  ])('searchDuplicate(%i, %j) gives the records marked as its duplicates', async (duplicateId, siteCode, expected) => {
    expect(Object.keys(await YexaDatabase.searchDuplicate(duplicateId, siteCode))).toEqual(expected);
  });
});

describe('YexaDatabase.getOfflineYexa', () => {
  // Builds a record with neutral values throughout; the cases differ only in number, status,
  // online flag and completeness, the values that getOfflineYexa is tested on here.
  function offlineRecord(yexaId: number, recordStatus: string, isOnline: boolean, completeStatus: number): YEXA {
    return new YEXA({
      yexaId: String(yexaId),
      registrationDate: parseIsoStrict('2025-07-22T09:30:00.000'),
      maritalStatusId: 0,
      occupationId: 0,
      educationId: 0,
      countryOfBirthId: 0,
      referFromId: 0,
      patientTypeId: 0,
      historyOfTest: 0,
      historyOfTestResult: 0,
      historyPartnerResult1: 0,
      historyPartnerResult2: 0,
      isAgreeTestHiv: 0,
      comboResult: 0,
      hivResult: 0,
      isAgreeTestRtri: 0,
      rtriResultId: 0,
      isAgreeTestVl: 0,
      vlResult: 0,
      ritaResult: 0,
      postCounselingId: 0,
      transferTo: 0,
      recordStatus,
      isOnline,
      completeStatus,
      siteCode: 'S1',
      counselorId: 7,
    });
  }

  beforeAll(async () => {
    await resetDatabaseForTests(closeAllDatabases);
    // The stored lists hold just the province and the counsellor that the records below refer to,
    // so a resolved name can only come from here.
    provinceStorage.set([{ id: 12, province_en: 'Phnom Penh', province_kh: 'ភ្នំពេញ', districts: [] }]);
    counselorStorage.set([{ id: 7, counselor_name: 'Dara' }]);
    // Records 5 and 9 are online and record 6 is incomplete, which leaves six to find. The
    // statuses are deliberately out of order, so that insertion order cannot pass for the sorted
    // one. The province id is laid over the database form because offlineRecord sets no province.
    const rows = [
      offlineRecord(1, 'UPDATED', false, 1),
      offlineRecord(2, 'CREATED', false, 1),
      offlineRecord(3, 'DELETED', false, 1),
      offlineRecord(4, 'UPDATED', false, 1),
      offlineRecord(5, 'CREATED', true, 1),
      offlineRecord(6, 'DELETED', false, 0),
      offlineRecord(7, 'CREATED', false, 1),
      offlineRecord(8, 'SYNCED', false, 1),
      offlineRecord(9, 'DELETED', true, 1),
    ].map((record) => ({ ...record.toJsonDatabase(), province_id: 12 }));
    const batch = (await getDatabase()).batch();
    for (const row of rows) batch.insert('yexas', row);
    await batch.commit();
  });

  it('gives the complete records saved offline: other statuses, then deleted, created and updated ones', async () => {
    const records = await YexaDatabase.getOfflineYexa();
    expect(records.map((r) => r.recordStatus)).toEqual(['SYNCED', 'DELETED', 'CREATED', 'CREATED', 'UPDATED', 'UPDATED']);
    // Order is promised between statuses but not within one, so the numbers are sorted before
    // comparing.
    expect(records.map((r) => r.yexaId).sort()).toEqual(['1', '2', '3', '4', '7', '8']);
    expect(records.every((r) => r.isOnline === false)).toBe(true);
  });

  it('resolves provinces and counsellors from the stored lists', async () => {
    const [record] = await YexaDatabase.getOfflineYexa();
    expect(record.province?.provinceEn).toBe('Phnom Penh');
    expect(record.counselor?.counselorName).toBe('Dara');
  });

  // Missing lists must not cost any records: all six come back, with the counsellor unresolved.
  // This test empties both stores and nothing refills them, so it has to stay after the one that
  // resolves names.
  it('parses with empty reference lists when none are stored yet', async () => {
    provinceStorage.set(null);
    counselorStorage.set(null);
    const records = await YexaDatabase.getOfflineYexa();
    expect(records).toHaveLength(6);
    expect(records.every((r) => r.counselor === null)).toBe(true);
  });
});

/**
 * A valid request that the cases below spread and then change in one or a few fields, so a refusal
 * can be traced to the changed field.
 */
const baseRequest: SpecificSiteRequest = {
  filters: null,
  firstLoading: false,
  isRetest: false,
  limit: 10,
  order: { name: 'yexa_id', orderBy: 0 },
  page: 1,
  siteCode: 'S1',
};

/**
 * Compared character for character, including the two spaces after the first equals sign.
 */
const joinText =
  'LEFT JOIN retests ON yexas.yexa_id =  retests.yexa_id AND yexas.site_code = retests.site_code LEFT JOIN sites ON yexas.site_code = sites.site_code';

describe('buildSpecificSiteQuery', () => {
  // The null uuic leaves no condition and no argument, while hiv_result 0 keeps both. One argument
  // list serves the count and the page statement, so their WHERE clauses must be the same. Page 3
  // of 10 rows starts at offset (3 - 1) * 10 = 20. The retest users are read by subselects, so a
  // second retest row cannot repeat a record.
  it('builds the record view over the records alone: filters first, then the site, then the deleted guard', () => {
    const query = buildSpecificSiteQuery({
      ...baseRequest,
      filters: { sex: 1, uuic: null, hiv_result: 0 },
      order: { name: 'Updated', orderBy: 0 },
      firstLoading: true,
      page: 3,
    });
    const where = 'WHERE yexas.sex = ? AND yexas.hiv_result = ? AND yexas.site_code = ? AND yexas.record_status != ?';
    expect(query.countSql).toBe(`      SELECT COUNT(*) as totalCount FROM yexas\n      ${where};\n    `);
    expect(query.pageSql).toMatch(/^ {6}SELECT yexas\.\*, \(SELECT retests\.createdByUser .*\) as retestUpdatedByUser FROM yexas WHERE /);
    expect(query.pageSql).toContain(
      `FROM yexas ${where} ORDER BY COALESCE(yexas.updated_dt,yexas.created_dt) DESC, COALESCE(yexas.yexa_id_duplicate,yexas.yexa_id) DESC LIMIT 10 OFFSET 20\n    `,
    );
    expect(query.args).toEqual([1, 0, 'S1', 'DELETED']);
  });

  it('builds the retest view over records, retests and sites', () => {
    const query = buildSpecificSiteQuery({ ...baseRequest, isRetest: true, order: { name: 'Updated', orderBy: 1 }, page: 2 });
    const where = 'WHERE retests.side_code = ? AND yexas.retest IS NOT NULL AND yexas.record_status != ?';
    expect(query.countSql).toBe(`      SELECT COUNT(*) as totalCount FROM yexas ${joinText}\n      ${where};\n    `);
    expect(query.pageSql).toBe(
      '      SELECT yexas.*, retests.createdByUser as retestCreatedByUser, retests.updatedByUser as retestUpdatedByUser FROM yexas ' +
        `${joinText} ${where} ORDER BY COALESCE(retests.updated_dt,retests.created_dt) ASC LIMIT 10 OFFSET 10\n    `,
    );
  });

  it('filters the retest view on the retest site and records that carry a retest', () => {
    const query = buildSpecificSiteQuery({ ...baseRequest, isRetest: true, filters: { hiv_result: 2 } });
    expect(query.countSql).toContain(
      'WHERE yexas.hiv_result = ? AND retests.side_code = ? AND yexas.retest IS NOT NULL AND yexas.record_status != ?;',
    );
    expect(query.args).toEqual([2, 'S1', 'DELETED']);
  });

  // An orderBy of 0 gives DESC, while 1 and 5 both give ASC. The two spaces before LIMIT in the
  // retest view's registration_date case are where the missing ORDER BY would stand; first loading
  // adds no tie-break there either.
  it.each([
    [false, 'registration_date', 1, false, 'ORDER BY yexas.registration_date ASC LIMIT'],
    [false, 'age', 0, false, 'ORDER BY yexas.dob DESC LIMIT'],
    [false, 'online', 1, false, 'ORDER BY yexas.is_online ASC LIMIT'],
    [false, 'retest', 5, false, 'ORDER BY yexas.retest ASC LIMIT'],
    [false, 'Updated', 1, false, 'ORDER BY COALESCE(yexas.updated_dt,yexas.created_dt) ASC LIMIT'],
    [true, 'registration_date', 0, true, 'yexas.record_status != ?  LIMIT 10'],
    [true, 'retest', 0, false, 'ORDER BY retests.result DESC LIMIT'],
    [true, 'yexa_id', 1, false, 'ORDER BY retests.yexa_id ASC LIMIT'],
    [true, 'online', 0, false, 'ORDER BY yexas.is_online DESC LIMIT'],
    [true, 'site_name', 0, false, 'ORDER BY sites.site_name DESC LIMIT'],
    [true, 'age', 1, false, 'ORDER BY retests.age ASC LIMIT'],
    [true, 'test_date', 0, false, 'ORDER BY retests.test_date DESC LIMIT'],
    [
      true,
      'Updated',
      0,
      true,
      'ORDER BY COALESCE(retests.updated_dt,retests.created_dt) DESC, COALESCE(retests.yexa_id_duplicate,retests.yexa_id) DESC LIMIT',
    ],
  ])('retest view %s, sort %s, orderBy %s, first loading %s → %s', (isRetest, name, orderBy, firstLoading, expected) => {
    const { pageSql } = buildSpecificSiteQuery({ ...baseRequest, isRetest, order: { name, orderBy }, firstLoading });
    expect(pageSql).toContain(expected);
  });

  it('leaves the retest view unordered when sorted by registration date', () => {
    const { pageSql } = buildSpecificSiteQuery({ ...baseRequest, isRetest: true, order: { name: 'registration_date', orderBy: 0 } });
    expect(pageSql).not.toContain('ORDER BY');
  });

  // Pages are counted from 1, so the offset is limit * (page - 1): 2 * (5 - 1) = 8, and page 1
  // starts at 0.
  it.each([
    [1, 1, 0],
    [10, 3, 20],
    [2, 5, 8],
  ])('limit %i on page %i starts at offset %i', (limit, page, offset) => {
    expect(buildSpecificSiteQuery({ ...baseRequest, limit, page }).pageSql).toContain(` LIMIT ${limit} OFFSET ${offset}\n`);
  });

  // A filter name is checked even when its value is null and would add no condition. JSON.parse is
  // used because it makes "__proto__" an own key, which an object literal would not. "constructor"
  // is found on any plain object through its prototype, so a bare property look-up would wrongly
  // accept it as a sort key.
  it.each([
    ['a filter column the screens do not offer', { filters: { record_status: 'CREATED' } }, /filter/],
    ['a filter column carrying SQL', { filters: { '1 = 1 OR yexas.uuic': 'x' } }, /filter/],
    ['an unknown column even with a null value', { filters: { is_online: null } }, /filter/],
    ['an inherited object key', { filters: JSON.parse('{"__proto__": 1}') as Record<string, number> }, /filter/],
    ['a record sort key the tables do not send', { order: { name: 'dob', orderBy: 0 } }, /sort/],
    ['a sort name carrying SQL', { order: { name: 'yexa_id; DROP TABLE yexas', orderBy: 0 } }, /sort/],
    ['a prototype name as sort key', { order: { name: 'constructor', orderBy: 0 } }, /sort/],
    ['a retest-only key on the record table', { order: { name: 'site_name', orderBy: 0 } }, /sort/],
    ['a record-only key on the retest table', { isRetest: true, order: { name: 'uuic', orderBy: 0 } }, /sort/],
    ['a page size of 0', { limit: 0 }, /page size/],
    ['a negative page size', { limit: -5 }, /page size/],
    ['a fractional page size', { limit: 2.5 }, /page size/],
    ['a page size that is not a number', { limit: Number.NaN }, /page size/],
    ['page 0', { page: 0 }, /page number/],
    ['an infinite page', { page: Number.POSITIVE_INFINITY }, /page number/],
  ])('rejects %s', (_case, change, message) => {
    expect(() => buildSpecificSiteQuery({ ...baseRequest, ...change })).toThrow(message);
  });
});

describe('list query plans', () => {
  const filterCases: [string, YexaFilters | null][] = [
    ['no filter', null],
    ['registration_date', { registration_date: '2025-07-08T00:00:00.000' }],
    ['yexa_id', { yexa_id: 7 }],
    ['uuic', { uuic: 'U08' }],
    ['sex', { sex: 1 }],
    ['hiv_result', { hiv_result: 0 }],
    ['rtri_result_id', { rtri_result_id: 2 }],
  ];

  // The database describes how it would run the statement without returning its rows. In SQLite's
  // wording, SEARCH reads part of a table or index, SCAN goes through all of it, and TEMP B-TREE
  // is a separate sorting step.
  async function plan(sql: string, args: SqlValue[]): Promise<string[]> {
    const rows = await (await getDatabase()).query(`EXPLAIN QUERY PLAN ${sql}`, args);
    return rows.map((row) => String(row.detail));
  }

  // Page 40 starts at offset 390, where reading and sorting all matches first would cost most.
  // Having no sorting step means that the index delivers the tie-break on the shown number as
  // well.
  it.each(filterCases)('the default order filtered by %s reads an index in order, for the page and the count', async (_case, filters) => {
    const query = buildSpecificSiteQuery({ ...baseRequest, filters, firstLoading: true, order: { name: 'Updated', orderBy: 0 }, page: 40 });
    const count = await plan(query.countSql, query.args);
    const pageSteps = await plan(query.pageSql, query.args);
    expect(count[0]).toMatch(/^SEARCH yexas USING (COVERING )?INDEX /);
    expect(pageSteps[0]).toMatch(/^SEARCH yexas USING (COVERING )?INDEX /);
    // Only scans of yexas and sorting steps are looked for, since the page statement also has
    // steps for its retest subselects.
    expect([...count, ...pageSteps].filter((step) => /^SCAN yexas|TEMP B-TREE/.test(step))).toEqual([]);
  });

  it.each(['registration_date', 'yexa_id', 'uuic', 'sex', 'age', 'hiv_result', 'retest', 'rita_result', 'vl_result', 'Updated', 'online'])(
    'a page sorted by %s is read from an index in order',
    async (name) => {
      // Both directions are tried because an index can be read backwards, so one index has to
      // serve both.
      for (const orderBy of [0, 1]) {
        const query = buildSpecificSiteQuery({ ...baseRequest, order: { name, orderBy }, page: 40 });
        const steps = await plan(query.pageSql, query.args);
        expect(steps[0]).toMatch(/^SEARCH yexas USING (COVERING )?INDEX /);
        expect(steps.filter((step) => /^SCAN yexas|TEMP B-TREE/.test(step))).toEqual([]);
      }
    },
  );
});

describe('list query plans over a busy site', () => {
  // Four thousand records of one site, spread as in use: a UUIC or a day matches a few
  // records, a sex half of them, "Not Verified" one in twelve.
  beforeAll(async () => {
    await resetDatabaseForTests(closeAllDatabases);
    const db = await getDatabase();
    const batch = db.batch();
    // The "| 0" drops the fraction. Records 840 to 853 give 60 for i / 14, and 60 % 28 = 4 makes
    // day 5; with month 1 + 2 = 3, these fourteen are the whole of 2025-03-05.
    for (let i = 1; i <= 4_000; i += 1) {
      batch.insert('yexas', {
        yexa_id: i,
        site_code: 'S1',
        registration_date: `2025-${pad(1 + ((i / 400) | 0))}-${pad(1 + (((i / 14) | 0) % 28))}T00:00:00.000`,
        uuic: `U${i}`,
        sex: i % 2,
        dob: `${1950 + (i % 55)}-${pad(1 + (i % 12))}-01T00:00:00.000`,
        hiv_result: i % 12 === 0 ? 0 : i % 25 === 0 ? 2 : 1,
        rtri_result_id: i % 25 === 0 ? 1 + (i % 4) : 0,
        rita_result: 0,
        vl_result: 0,
        record_status: 'CREATED',
        is_online: 1,
        created_dt: `2025-08-01T10:00:00.000`,
      });
    }
    // The rows have to be committed before ensureIndexes runs, as it is meant to meet the grown
    // table.
    await batch.commit();
    // What the next open of the file does once the table has grown.
    await ensureIndexes(db);
  });

  // A UUIC matches one record and the day fourteen, so reading the filter's index finds them
  // soonest. "Not Verified" matches 333 and a sex 2,000; there the index in sort order wins,
  // because reading can stop once the 30 rows up to page 3 are found, after roughly 360 entries at
  // one in twelve.
  it.each<[string, YexaFilters, string, string]>([
    ['a UUIC, sorted by age', { uuic: 'U2024' }, 'age', 'yexas_list2_uuic'],
    ['a day, sorted by record number', { registration_date: '2025-03-05T00:00:00.000' }, 'yexa_id', 'yexas_list2_registration_date'],
    ['"Not Verified", sorted by age', { hiv_result: 0 }, 'age', 'yexas_list2_dob'],
    ['one sex, sorted by viral load', { sex: 1 }, 'vl_result', 'yexas_list2_vl_result'],
  ])('a filter of %s reads the index that finds the page soonest', async (_case, filters, name, index) => {
    for (const orderBy of [0, 1]) {
      const query = buildSpecificSiteQuery({ ...baseRequest, filters, order: { name, orderBy }, page: 3 });
      const rows = await (await getDatabase()).query(`EXPLAIN QUERY PLAN ${query.pageSql}`, query.args);
      // Only the first step is checked, as the few matches of a narrow filter may still need
      // sorting. The space after the name keeps a longer index name from matching.
      expect(String(rows[0].detail)).toMatch(new RegExp(`^SEARCH yexas USING INDEX ${index} `));
    }
  });
});
