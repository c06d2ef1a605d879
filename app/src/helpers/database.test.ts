/*
 * Exercises the records database on the Node engine: table layout, defaults, keys, indexes,
 * opening of older files and the timing of the open. Most tests use the shared handle, which is
 * reset before each one. Tests about older files build their own memory engine, shape it by hand,
 * then open it with recordsDatabaseOptions to see what the open changes. Tests about the handle's
 * start-up state load a fresh copy of the module, because the statically imported one is already
 * set up by then.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDatabases, createMemoryEngine, openOnEngine } from '../platform/database/index.node';
import type { SqlDatabase, SqlValue } from '../platform/database/types';
import { getDatabase, recordsDatabaseOptions, resetDatabaseForTests, setUpDataBase } from './database';
import { createTables } from './databaseSchema';

// Independent of the schema module on purpose: this is the layout other builds' files have.
const expectedColumns = {
  yexas:
    'yexa_id INTEGER, site_code TEXT, registration_date TEXT, kudl_code TEXT, hts_code TEXT, uuic TEXT, sex INTEGER, dob TEXT, ' +
    'marital_status_id INTEGER, occupation_id INTEGER, occupation_other TEXT, education_id INTEGER, province_id INTEGER, ' +
    'district_id INTEGER, commune_id INTEGER, village_id INTEGER, country_of_birth_id INTEGER, country_of_birth_other TEXT, ' +
    'refer_from_id INTEGER, patient_type_id INTEGER, history_of_test INTEGER, history_of_test_result INTEGER, ' +
    'history_partner_result1 INTEGER, history_partner_result2 INTEGER, is_agree_test_hiv INTEGER, ' +
    'combo_result INTEGER, hiv_result INTEGER, is_agree_test_rtri INTEGER, rtri_result_id INTEGER, is_first_invalid INTEGER, ' +
    'is_agree_test_vl INTEGER, vl_result INTEGER, rita_result INTEGER, post_counseling_id INTEGER, post_counseling_date TEXT, ' +
    'transfer_to INTEGER, counselor_id INTEGER, counselor TEXT, risks TEXT, reason_to_services TEXT, line_test_results TEXT, ' +
    'transfer_to_other TEXT, record_status TEXT, is_online INTEGER, created_dt TEXT, updated_dt TEXT, ' +
    'age INTEGER, error_message TEXT, first_name TEXT, last_name TEXT, retestExam INTEGER, retest TEXT, site TEXT, ' +
    'device_name TEXT, device_id TEXT, created_by_user_id INTEGER, updated_by_user_id INTEGER, createdByUser TEXT, ' +
    'updatedByUser TEXT, sorted_dt TEXT, updated_id INTEGER, yexa_id_duplicate INTEGER, complete_status INTEGER DEFAULT 1',
  retests:
    'id INTEGER, yexa_id INTEGER NOT NULL, side_code TEXT NOT NULL, site_code TEXT, sex INTEGER NOT NULL, age INTEGER NOT NULL, ' +
    'result INTEGER DEFAULT 0, test_date TEXT, status_id INTEGER DEFAULT 0, created_dt TEXT, updated_dt TEXT, ' +
    'created_by_user_id INTEGER, updated_by_user_id INTEGER, sorted_dt TEXT, createdByUser TEXT, updatedByUser TEXT, ' +
    'yexa_id_duplicate INTEGER',
  sites:
    'id INTEGER, site_code TEXT NOT NULL, site_name TEXT, od_name TEXT, od_code TEXT, province_id INTEGER, district_id INTEGER, ' +
    'last_data_updated_dt TEXT, last_data_created_dt TEXT, last_synced_dt TEXT, status_id INTEGER DEFAULT 1, ' +
    'created_dt TEXT NOT NULL, updated_dt TEXT',
};

async function describeColumns(db: SqlDatabase, table: string): Promise<{ columns: string[]; primaryKey: string[] }> {
  const info = await db.query(`PRAGMA table_info(${table})`);
  const columns = info.map(
    (c) => `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value !== null ? ` DEFAULT ${c.dflt_value}` : ''}`,
  );
  // SQLite reports pk as 0 outside the primary key and otherwise as the 1-based place within it,
  // so sorting by pk gives the key's own order, which can differ from the column order.
  const primaryKey = info
    .filter((c) => Number(c.pk) > 0)
    .sort((a, b) => Number(a.pk) - Number(b.pk))
    .map((c) => String(c.name));
  return { columns, primaryKey };
}

/**
 * Leaves out the sqlite_autoindex entries, which SQLite makes by itself for primary keys and
 * unique constraints, so only indexes created by explicit statements are compared.
 */
async function listIndexes(db: SqlDatabase): Promise<string[]> {
  const rows = await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%' ORDER BY name");
  return rows.map((row) => String(row.name));
}

const expectedListIndexes = [
  'retests_list_side_code',
  'sites_list_site_code',
  'yexas_list_status',
  ...['dob', 'hiv_result', 'is_online', 'registration_date', 'retest', 'rita_result', 'rtri_result_id', 'sex', 'updated', 'uuic', 'vl_result', 'yexa_id'].map(
    (name) => `yexas_list2_${name}`,
  ),
];

const expectedDuplicateHolderIndexes = ['retests_duplicate_holders_side', 'retests_duplicate_holders_site', 'yexas_duplicate_holders'];
/**
 * Sorted because listIndexes returns names in order and toEqual is sensitive to position. For
 * these ASCII names the default JavaScript sort agrees with SQLite's binary order:
 * "yexas_list2_sex" comes before "yexas_list_status", since "2" sorts before "_".
 */
const expectedIndexes = [...expectedListIndexes, ...expectedDuplicateHolderIndexes, 'yexas_waiting'].sort();

async function insert(db: SqlDatabase, table: string, values: Record<string, SqlValue>): Promise<void> {
  const batch = db.batch();
  batch.insert(table, values);
  await batch.commit();
}

// Rows must not leak from one test to the next: the counts and single-row reads below expect
// tables holding only what their own test inserted.
beforeEach(async () => {
  await resetDatabaseForTests(closeAllDatabases);
});

describe('records database set-up', () => {
  it('creates a new file at version 2 with the three tables, the list indexes and the refused-duplicate indexes', async () => {
    const db = await getDatabase();
    expect(await db.getVersion()).toBe(2);
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual(['retests', 'sites', 'yexas']);
    expect(await listIndexes(db)).toEqual(expectedIndexes);
    // A negative cache_size is a size in KiB rather than a number of pages: 32 * 1024 gives
    // -32768. The setting belongs to the connection, not the file, so it has to be made at each
    // open.
    expect(await db.query('PRAGMA cache_size')).toEqual([{ cache_size: -32768 }]);
  });

  it.each([
    ['yexas', 'DELETE FROM yexas WHERE yexa_id_duplicate = ? AND site_code = ?', 'yexas_duplicate_holders'],
    ['retests by side', 'DELETE FROM retests WHERE yexa_id_duplicate = ? AND side_code = ?', 'retests_duplicate_holders_side'],
    ['retests by site', 'DELETE FROM retests WHERE yexa_id_duplicate = ? AND site_code = ?', 'retests_duplicate_holders_site'],
  ])('finds the refused-duplicate holders of %s through an index, not a table scan', async (_case, sql, index) => {
    // EXPLAIN QUERY PLAN only describes how the DELETE would run, so nothing is removed and the
    // tables can be empty.
    const plan = await (await getDatabase()).query(`EXPLAIN QUERY PLAN ${sql}`, [15, 'S1']);
    expect(plan.map((step) => step.detail).join(' | ')).toContain(`USING INDEX ${index}`);
  });

  it.each([
    ['yexas', 63, ['yexa_id', 'site_code']],
    ['retests', 17, ['yexa_id', 'side_code', 'site_code']],
    ['sites', 13, ['id']],
  ] as const)('lays out %s with %i columns in order and its primary key', async (table, count, primaryKey) => {
    const layout = await describeColumns(await getDatabase(), table);
    expect(layout.columns).toHaveLength(count);
    // Order counts as well as content. Splitting on a comma and space works because no column
    // declaration contains one.
    expect(layout.columns).toEqual(expectedColumns[table].split(', '));
    expect(layout.primaryKey).toEqual(primaryKey);
  });

  it.each([
    ['yexas', { yexa_id: 1, site_code: 'S1' }, 'complete_status', 1],
    ['retests', { yexa_id: 1, side_code: 'S1', site_code: 'S2', sex: 1, age: 20 }, 'result', 0],
    ['retests', { yexa_id: 1, side_code: 'S1', site_code: 'S2', sex: 1, age: 20 }, 'status_id', 0],
    ['sites', { id: 7, site_code: 'S1', created_dt: '2025-07-22T09:30:00.000' }, 'status_id', 1],
  ])('a %s row inserted without a value reads the default of %s', async (table, values, column, expected) => {
    const db = await getDatabase();
    // The tested column is left out of the insert altogether; SQLite applies a DEFAULT to an
    // omitted column, not to one given an explicit NULL.
    await insert(db, table, values);
    const [row] = await db.query(`SELECT ${column} FROM ${table}`);
    expect(row[column]).toBe(expected);
  });

  it('keys records by number and site: the same number at two sites is two rows, the same key conflicts', async () => {
    const db = await getDatabase();
    await insert(db, 'yexas', { yexa_id: 12, site_code: 'S1', uuic: 'first' });
    await insert(db, 'yexas', { yexa_id: 12, site_code: 'S2', uuic: 'other site' });
    expect(await db.query('SELECT COUNT(*) AS n FROM yexas')).toEqual([{ n: 2 }]);

    await expect(insert(db, 'yexas', { yexa_id: 12, site_code: 'S1', uuic: 'again' })).rejects.toThrow(/UNIQUE/);

    // With the replace option the insert takes the place of the row holding the same key, 12 at
    // S1, where the plain insert above was refused. The row for 12 at S2 has a different key and
    // stays.
    const replace = db.batch();
    replace.insert('yexas', { yexa_id: 12, site_code: 'S1', uuic: 'replaced' }, { replace: true });
    await replace.commit();
    const rows = await db.query('SELECT site_code, uuic FROM yexas ORDER BY site_code');
    expect(rows).toEqual([
      { site_code: 'S1', uuic: 'replaced' },
      { site_code: 'S2', uuic: 'other site' },
    ]);
  });

  it.each([
    ['a retest without its site', 'retests', { yexa_id: 1, site_code: 'S2', sex: 1, age: 20 }],
    ['a retest without an age', 'retests', { yexa_id: 1, side_code: 'S1', sex: 1 }],
    ['a site without a creation time', 'sites', { id: 1, site_code: 'S1' }],
  ])('refuses %s', async (_case, table, values) => {
    // The pattern does not name the column, so each case must lack just one required value. The
    // retest without an age also lacks site_code, but that column is declared without NOT NULL, so
    // age is what refuses the row.
    await expect(insert(await getDatabase(), table, values)).rejects.toThrow(/NOT NULL/);
  });

  it('keeps one pending handle however often set-up runs', async () => {
    const first = getDatabase();
    setUpDataBase();
    // Identity holds because getDatabase returns the pending promise itself; as an async function
    // it would wrap it in a new promise on each call.
    expect(getDatabase()).toBe(first);
    await first;
  });

  it('gives a file of an earlier build, rows and all, the indexes when it opens, and again on the next open', async () => {
    const engine = await createMemoryEngine();
    // Opening with onCreate alone gives the tables but skips onOpen, where the indexes are made,
    // which imitates a file from before they existed.
    const creation = await openOnEngine(engine, { version: 1, onCreate: createTables });
    await insert(creation, 'yexas', { yexa_id: 5, site_code: 'S1', updated_dt: '2025-07-01T08:00:00.000' });
    expect(await listIndexes(creation)).toEqual([]);

    const db = await openOnEngine(engine, recordsDatabaseOptions);
    expect(await listIndexes(db)).toEqual(expectedIndexes);
    // The row also shows that onCreate did not run on this open, since the creation batch starts
    // by dropping the tables.
    expect(await db.query('SELECT yexa_id FROM yexas')).toEqual([{ yexa_id: 5 }]);

    // The indexes exist by now, so this open proves that making them can be repeated without an
    // error.
    const again = await openOnEngine(engine, recordsDatabaseOptions);
    expect(await listIndexes(again)).toEqual(expectedIndexes);
    engine.close();
  });

  it('opens a file left at version 1 without touching its tables and marks it version 2', async () => {
    const engine = await createMemoryEngine();
    // This table lacks nearly every column the indexes name, and the other two tables are absent,
    // so index creation has to fail here.
    engine.execute('CREATE TABLE yexas (yexa_id INTEGER, site_code TEXT, old_column TEXT)');
    engine.execute("INSERT INTO yexas VALUES (5, 'S1', 'kept')");
    engine.setVersion(1);
    // Keeps the console quiet during the open below, in which the indexes cannot be made.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const db = await openOnEngine(engine, recordsDatabaseOptions);

    expect(await db.getVersion()).toBe(2);
    expect(await db.query('SELECT * FROM yexas')).toEqual([{ yexa_id: 5, site_code: 'S1', old_column: 'kept' }]);
    // SQLite's own statistics table aside.
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).toEqual([{ name: 'yexas' }]);
    // Its layout allows none of the list indexes; failing to make them did not stop the open.
    expect(await listIndexes(db)).toEqual([]);
    engine.close();
  });

  it('adds the indexes to a file from an older build at open and drops the list indexes it had before', async () => {
    const engine = await createMemoryEngine();
    // The file is already at version 2 but has no indexes, so what the reopening adds comes from
    // onOpen and does not depend on a version change.
    const created = await openOnEngine(engine, { ...recordsDatabaseOptions, onOpen: undefined });
    await created.execute('CREATE INDEX yexas_list_sex ON yexas (site_code, sex, record_status)');
    await created.execute('CREATE INDEX yexas_list_updated ON yexas (site_code, created_dt)');
    const reopened = await openOnEngine(engine, recordsDatabaseOptions);
    // An exact match covers both halves: the current indexes were added, and a leftover
    // yexas_list_sex or yexas_list_updated would show up as an extra name.
    expect(await listIndexes(reopened)).toEqual(expectedIndexes);
    engine.close();
  });

  it('finds the records waiting for the server through their own index', async () => {
    const plan = await (await getDatabase()).query('EXPLAIN QUERY PLAN SELECT * FROM yexas WHERE is_online = ? and complete_status = ?', [2, 1]);
    // Only complete_status narrows the index search; the is_online condition is checked on the
    // rows it finds.
    expect(plan.map((step) => step.detail)).toEqual(['SEARCH yexas USING INDEX yexas_waiting (complete_status=?)']);
  });
});

describe('records database handle before set-up', () => {
  it('fails every query until start-up has opened it', async () => {
    // Clears the module registry so that the import below evaluates database.ts again, with no
    // pending handle. The copy imported at the top was set up by beforeEach.
    vi.resetModules();
    const fresh = await import('./database');
    await expect(fresh.getDatabase()).rejects.toThrow(/not been set up/);
  });
});

describe('a deferred open', () => {
  // The order matters: the platform module is loaded after the reset and spied on before
  // database.ts is imported, so both share one opener object. The spy still calls the real
  // openDatabase, so queries work.
  async function freshModule() {
    vi.resetModules();
    const platform = await import('@platform/database');
    const opened = vi.spyOn(platform.databaseOpener, 'openDatabase');
    return { database: await import('./database'), opened };
  }

  it('starts once the given moment has come', async () => {
    const { database, opened } = await freshModule();
    let firstScreen!: () => void;
    database.setUpDataBase(new Promise<void>((resolve) => (firstScreen = resolve)));
    // Gives queued promise callbacks a turn, so an open that had not waited would have reached the
    // spy.
    await Promise.resolve();
    expect(opened).not.toHaveBeenCalled();
    firstScreen();
    // The open follows through a short chain of promises after firstScreen, so the call is not yet
    // visible on the next line.
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    await database.getDatabase();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('starts at once for a query made before that moment', async () => {
    const { database, opened } = await freshModule();
    // This promise never settles, so only the query itself can start the open.
    database.setUpDataBase(new Promise<void>(() => {}));
    const db = await database.getDatabase();
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
