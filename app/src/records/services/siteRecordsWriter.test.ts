import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getDatabase, resetDatabaseForTests } from '../../helpers/database';
import { closeAllDatabases } from '../../platform/database/index.node';
import type { SqlDatabase, SqlRow } from '../../platform/database/types';
import { MAX_WAITING_ROWS, SiteRecordsWriter, type PageRows } from './siteRecordsWriter';

const SITE = 'V01-02';

function page(numbers: number[], uuic = 'PAGE'): PageRows {
  return {
    yexas: numbers.map((n) => ({ yexa_id: n, site_code: SITE, uuic: `${uuic}${n}`, sex: n % 2, hiv_result: 1, record_status: 'CREATED', is_online: 1 })),
    retests: numbers.filter((n) => n % 10 === 0).map((n) => ({ yexa_id: n, side_code: SITE, site_code: SITE, sex: 1, age: 30 })),
  };
}

async function listIndexNames(db: SqlDatabase): Promise<string[]> {
  const rows = await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE '%_list%' ORDER BY name");
  return rows.map((row) => String(row.name));
}

async function numbers(db: SqlDatabase): Promise<SqlRow[]> {
  return db.query('SELECT yexa_id, uuic FROM yexas ORDER BY yexa_id');
}

/** Counts the transactions the database has committed. */
function countCommits(db: SqlDatabase): () => number {
  let commits = 0;
  const batch = db.batch.bind(db);
  vi.spyOn(db, 'batch').mockImplementation(() => {
    const made = batch();
    const commit = made.commit.bind(made);
    made.commit = async () => {
      await commit();
      commits += 1;
    };
    return made;
  });
  return () => commits;
}

beforeEach(async () => {
  vi.restoreAllMocks();
  // The open that set-up started ends first, so closing it does not fail it half-way.
  await getDatabase();
  await resetDatabaseForTests(closeAllDatabases);
});

describe('SiteRecordsWriter', () => {
  it('stores the pages that wait while a commit runs in the next commit, together', async () => {
    const db = await getDatabase();
    const commits = countCommits(db);
    const writer = await SiteRecordsWriter.open(db, { indexesAtEnd: false });
    const stored = [writer.store(page([1, 2])), writer.store(page([3, 4])), writer.store(page([5, 6])), writer.store(page([7]))];
    await Promise.all(stored);
    await writer.close();
    // The first page alone, then the three that came while it was being written.
    expect(commits()).toBe(2);
    expect((await numbers(db)).map((row) => row.yexa_id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it(`takes pages in at once until ${MAX_WAITING_ROWS} rows wait, then holds the next back until the writing catches up`, async () => {
    const db = await getDatabase();
    const commits = countCommits(db);
    const writer = await SiteRecordsWriter.open(db, { indexesAtEnd: false });
    const size = MAX_WAITING_ROWS / 2;
    const pages = [0, 1, 2, 3].map((k) => page(Array.from({ length: size }, (_, i) => 1 + k * size + i)).yexas).map((yexas) => ({ yexas, retests: [] }));
    const takenAfter: number[] = [];
    await Promise.all(pages.map((rows) => writer.store(rows).then(() => takenAfter.push(commits()))));
    // The first goes to the writer at once, the next two wait within the limit, the fourth waits for the first commit.
    expect(takenAfter).toEqual([0, 0, 0, 1]);
    await writer.close();
    expect(await db.query('SELECT COUNT(*) AS n FROM yexas')).toEqual([{ n: 4 * size }]);
  });

  it('on an empty table builds the list indexes once, at the end', async () => {
    const db = await getDatabase();
    const before = await listIndexNames(db);
    const writer = await SiteRecordsWriter.open(db, { indexesAtEnd: true });
    expect(await listIndexNames(db)).toEqual([]);
    await writer.store(page([1, 2, 3]));
    await writer.close();
    expect(await listIndexNames(db)).toEqual(before);
    // The planner has measured the table.
    expect(await db.query("SELECT tbl FROM sqlite_stat1 WHERE idx = 'yexas_list2_sex'")).toEqual([{ tbl: 'yexas' }]);
  });

  it('keeps the indexes of a table that already holds records', async () => {
    const db = await getDatabase();
    const first = await SiteRecordsWriter.open(db, { indexesAtEnd: false });
    await first.store(page([1]));
    const before = await listIndexNames(db);
    const writer = await SiteRecordsWriter.open(db, { indexesAtEnd: true });
    expect(await listIndexNames(db)).toEqual(before);
    await writer.store(page([2]));
    await writer.close();
    expect(await listIndexNames(db)).toEqual(before);
  });

  it('keeps a row already on the device and stores the rest of its page', async () => {
    const db = await getDatabase();
    const writer = await SiteRecordsWriter.open(db, { indexesAtEnd: false });
    await writer.store(page([2], 'LOCAL'));
    await writer.store(page([1, 2, 3]));
    await writer.close();
    expect(await numbers(db)).toEqual([
      { yexa_id: 1, uuic: 'PAGE1' },
      { yexa_id: 2, uuic: 'LOCAL2' },
      { yexa_id: 3, uuic: 'PAGE3' },
    ]);
  });

  it('loses only a page that cannot be stored, not the pages committed with it', async () => {
    const db = await getDatabase();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const writer = await SiteRecordsWriter.open(db, { indexesAtEnd: false });
    // A retest without its age breaks its page.
    const broken: PageRows = { yexas: page([20]).yexas, retests: [{ yexa_id: 20, side_code: SITE, site_code: SITE, sex: 1 }] };
    const stored = [writer.store(page([1])), writer.store(page([2, 3])), writer.store(broken), writer.store(page([4]))];
    await Promise.all(stored);
    await writer.close();
    expect((await numbers(db)).map((row) => row.yexa_id)).toEqual([1, 2, 3, 4]);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });
});
