/*
 * Runs the writer on a SQLite database that is reset before each test. Pages of generated server
 * copies go in through `store`, often several in one synchronous burst, so that the first starts
 * the writing and the rest must queue. After `close` the tests read rows and index names back with
 * plain SQL, and a wrapper around `db.batch` counts transactions to show how the pages were
 * grouped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getDatabase, resetDatabaseForTests } from '../../helpers/database';
import { closeAllDatabases } from '../../platform/database/index.node';
import type { SqlDatabase, SqlRow } from '../../platform/database/types';
import { parseIsoStrict } from '../models/dateTime';
import { fixtureRecord } from '../../test/fixtures';
import { YEXA } from '../models/yexa';
import { putLocal } from '../../test/syncTestWorld';
import { MAX_WAITING_ROWS, SiteRecordsWriter } from './siteRecordsWriter';

const SITE = 'V01-02';
const base = fixtureRecord({ siteCode: SITE, retest: null, isOnline: true, errorMessage: '', completeStatus: 1 });

/** Server copies of records `numbers`, changed on the server at `changed`. */
function page(numbers: number[], uuic = 'PAGE', changed = '2025-08-01T10:00:00.000'): YEXA[] {
  // The number is appended to `uuic`, so `page([2])` gives "PAGE2" and a stored row shows which
  // copy won. `sortedDt` is the server time the merge compares.
  return numbers.map((n) => new YEXA({ ...base, yexaId: String(n), uuic: `${uuic}${n}`, sortedDt: parseIsoStrict(changed) }));
}

async function listIndexNames(db: SqlDatabase): Promise<string[]> {
  // In LIKE the underscore matches any one character, so this finds names with "list" anywhere
  // after their first character, such as "yexas_list2_sex".
  const rows = await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE '%_list%' ORDER BY name");
  return rows.map((row) => String(row.name));
}

async function stored(db: SqlDatabase): Promise<SqlRow[]> {
  return db.query('SELECT yexa_id, uuic, is_online FROM yexas ORDER BY yexa_id');
}

/** Counts the transactions the database has committed. */
function countCommits(db: SqlDatabase): () => number {
  let commits = 0;
  // Bound before the spy replaces the method; calling `db.batch()` inside the mock would call the
  // mock itself without end.
  const batch = db.batch.bind(db);
  vi.spyOn(db, 'batch').mockImplementation(() => {
    const made = batch();
    const commit = made.commit.bind(made);
    made.commit = async () => {
      // Counted once the commit has resolved, so a transaction that fails adds nothing.
      await commit();
      commits += 1;
    };
    return made;
  });
  return () => commits;
}

beforeEach(async () => {
  vi.restoreAllMocks();
  await resetDatabaseForTests(closeAllDatabases);
});

describe('SiteRecordsWriter', () => {
  it('stores the pages that wait while a commit runs in the next commit, together', async () => {
    const db = await getDatabase();
    const commits = countCommits(db);
    const writer = await SiteRecordsWriter.open(db, { indexesAtEnd: false });
    // The four calls run without a pause between them. The first finds the writer idle and starts
    // `writeWaiting`, which takes its page and stops at its first await; the other three find it
    // busy and queue.
    await Promise.all([writer.store(page([1, 2])), writer.store(page([3, 4])), writer.store(page([5, 6])), writer.store(page([7]))]);
    await writer.close();
    // The first page alone, then the three that came while it was being written.
    expect(commits()).toBe(2);
    expect((await stored(db)).map((row) => row.yexa_id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it(`takes pages in at once until ${MAX_WAITING_ROWS} records wait, then holds the next back until the writing catches up`, async () => {
    const db = await getDatabase();
    const commits = countCommits(db);
    const writer = await SiteRecordsWriter.open(db, { indexesAtEnd: false });
    // Half the limit, 2,500 rows, so two queued pages reach exactly 5,000, which `store` still
    // accepts at once.
    const size = MAX_WAITING_ROWS / 2;
    // Page k covers 1 + k * size up to (k + 1) * size, for example 2,501 to 5,000 for k = 1. No
    // number repeats, so each record must end up as a row of its own.
    const pages = [0, 1, 2, 3].map((k) => page(Array.from({ length: size }, (_, i) => 1 + k * size + i)));
    const takenAfter: number[] = [];
    // Notes how many commits had finished when each `store` resolved. The first page leaves the
    // queue at once and the count restarts at 0; the next two bring it to 2,500 and 5,000, the
    // fourth to 7,500, so its promise stays open until the next group is taken.
    await Promise.all(pages.map((records) => writer.store(records).then(() => takenAfter.push(commits()))));
    // The first goes to the writer at once, the next two wait within the limit, the fourth waits for the first commit.
    expect(takenAfter).toEqual([0, 0, 0, 1]);
    // The fourth `store` resolves when its page is taken, before its rows are committed, so the
    // count below has to wait for `close`.
    await writer.close();
    expect(await db.query('SELECT COUNT(*) AS n FROM yexas')).toEqual([{ n: 4 * size }]);
  });

  it('on an empty table builds the list indexes once, at the end, and lets the planner measure them', async () => {
    const db = await getDatabase();
    const before = await listIndexNames(db);
    const writer = await SiteRecordsWriter.open(db, { indexesAtEnd: true });
    expect(await listIndexNames(db)).toEqual([]);
    await writer.store(page([1, 2, 3]));
    await writer.close();
    expect(await listIndexNames(db)).toEqual(before);
    // `sqlite_stat1` is where SQLite keeps the results of ANALYZE. The statistics statement runs
    // after the index statements in `close`, so the index exists by the time it is measured.
    expect(await db.query("SELECT tbl FROM sqlite_stat1 WHERE idx = 'yexas_list2_sex'")).toEqual([{ tbl: 'yexas' }]);
  });

  it('keeps the indexes of a table that already holds records', async () => {
    const db = await getDatabase();
    // One row is enough for `open` to leave the indexes alone, even with `indexesAtEnd` set.
    await putLocal(page([1]));
    const before = await listIndexNames(db);
    const writer = await SiteRecordsWriter.open(db, { indexesAtEnd: true });
    expect(await listIndexNames(db)).toEqual(before);
    await writer.store(page([2]));
    await writer.close();
    expect(await listIndexNames(db)).toEqual(before);
  });

  it('merges as a download does: a waiting change stays, an older copy gives way, and of a record sent twice the newer version is kept', async () => {
    const db = await getDatabase();
    // Against the page's time of 1 August, record 1 has the same time but waits for upload, record
    // 2 is a month older and record 3 a month newer.
    await putLocal([
      new YEXA({ ...page([1], 'WAITING')[0], isOnline: false, recordStatus: 'UPDATED' }),
      ...page([2], 'OLDER', '2025-07-01T10:00:00.000'),
      ...page([3], 'NEWER', '2025-09-01T10:00:00.000'),
    ]);
    const writer = await SiteRecordsWriter.open(db, { indexesAtEnd: true });
    // Record 4 comes on two pages of one download, its newer version first.
    await Promise.all([
      writer.store(page([1, 2, 3])),
      writer.store(page([4], 'NEW', '2025-08-02T10:00:00.000')),
      writer.store(page([4], 'STALE', '2025-08-01T09:00:00.000')),
    ]);
    await writer.close();
    // Both pages of record 4 queue behind the first and share one transaction, so the newer
    // version is not yet in the table when the stale one is merged; the `pending` map passed along
    // with the group covers that gap.
    expect(await stored(db)).toEqual([
      { yexa_id: 1, uuic: 'WAITING1', is_online: 2 },
      { yexa_id: 2, uuic: 'PAGE2', is_online: 1 },
      { yexa_id: 3, uuic: 'NEWER3', is_online: 1 },
      { yexa_id: 4, uuic: 'NEW4', is_online: 1 },
    ]);
  });

  it('loses only a page that cannot be stored, not the pages committed with it, and says so when closed', async () => {
    const db = await getDatabase();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const writer = await SiteRecordsWriter.open(db, { indexesAtEnd: true });
    const broken = [new YEXA({ ...base, yexaId: 'not a number' })];
    // Page 1 commits alone. The other three fail as one transaction and are then tried singly: 2
    // and 3 go in, the broken page is noted as the failure, and 4 still goes in. No `store` call
    // rejects.
    await Promise.all([writer.store(page([1])), writer.store(page([2, 3])), writer.store(broken), writer.store(page([4]))]);
    // `close` rebuilds the indexes before it throws the kept failure, which is why they can be
    // checked after the rejection.
    await expect(writer.close()).rejects.toThrow(/not a number/);
    expect((await stored(db)).map((row) => row.yexa_id)).toEqual([1, 2, 3, 4]);
    // The indexes are back all the same.
    expect(await listIndexNames(db)).not.toEqual([]);
    // The failed group of three logs nothing; the warning comes from the retry of the single
    // broken page.
    expect(console.warn).toHaveBeenCalledTimes(1);
  });
});
