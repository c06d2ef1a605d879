// One page of the record table over 100,000 local rows: sqlite-wasm (the browser's
// engine, here in memory) against native SQLite through better-sqlite3.
import Database from 'better-sqlite3';
import { creationStatements, listIndexStatements, yexasColumns } from '../src/helpers/databaseSchema';
import { recordsDatabaseOptions } from '../src/helpers/database';
import { createMemoryEngine, openOnEngine } from '../src/platform/database/index.node';
import type { SqlValue } from '../src/platform/database/types';
import { fixtureRecord } from '../src/test/fixtures';
import { buildSpecificSiteQuery } from '../src/records/stores/yexaDatabase';
import { heading, line, medianMs, milliseconds, ratio } from './measure';

const SITE = 'V01-02';
/**
 * Two digits keep the built dates valid ISO text, which sorts as text in time order.
 */
const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * Every value follows from the index, so each run gets the same rows. Index 25 gives yexa_id 26,
 * sex 1, hiv_result 1, rtri_result_id 0 and updated_dt 2025-06-20T01:00:00.000. Days come from a
 * remainder of 28, so they exist in every month.
 */
function rows(count: number): Record<string, SqlValue>[] {
  const base = fixtureRecord().toJsonDatabase();
  // Filtered columns take each of their values equally often, so no filter is luckier than another.
  return Array.from({ length: count }, (_, i) => ({
    ...base,
    yexa_id: i + 1,
    // A few other sites, so the site condition has something to leave out.
    site_code: i % 10 === 0 ? 'V02-01' : SITE,
    sex: (Math.floor(i / 10) % 2) + 1,
    hiv_result: Math.floor(i / 20) % 4,
    rtri_result_id: Math.floor(i / 80) % 3,
    uuic: `UU${String(i).padStart(7, '0')}`,
    registration_date: `2025-${pad((i % 12) + 1)}-${pad((i % 28) + 1)}T00:00:00.000`,
    created_dt: `2025-${pad((i % 12) + 1)}-${pad((i % 28) + 1)}T08:00:00.000`,
    updated_dt: i % 7 === 0 ? null : `2025-${pad(((i * 5) % 12) + 1)}-${pad(((i * 3) % 28) + 1)}T${pad(i % 24)}:00:00.000`,
    record_status: i % 50 === 0 ? 'DELETED' : 'UPDATED',
    is_online: i % 3 === 0 ? 2 : 1,
  }));
}

export async function benchPageQuery(count: number): Promise<void> {
  heading(`Page query over ${count.toLocaleString('en-US')} local rows ("Updated" order, 20 rows, filter sex = 1, page 3)`);
  const data = rows(count);
  // Built once and given to both engines, so they run the same SQL text with the same arguments.
  const query = buildSpecificSiteQuery({
    filters: { sex: 1 },
    firstLoading: true,
    isRetest: false,
    limit: 20,
    order: { name: 'Updated', orderBy: 0 },
    page: 3,
    siteCode: SITE,
  });

  const wasm = await openOnEngine(await createMemoryEngine(), recordsDatabaseOptions);
  // At 100,000 rows this makes ten commits; a last slice may be shorter.
  for (let start = 0; start < data.length; start += 10_000) {
    const batch = wasm.batch();
    for (const row of data.slice(start, start + 10_000)) batch.insert('yexas', row);
    await batch.commit();
  }

  const native = new Database(':memory:');
  for (const statement of [...creationStatements, ...listIndexStatements]) native.exec(statement);
  // This one list sets the order of the column names, the placeholders and the bound values, so
  // they cannot drift apart.
  const columns = yexasColumns.map(([name]) => name);
  const insert = native.prepare(`INSERT INTO yexas (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
  // The trailing call runs the wrapped function: all inserts share one transaction instead of
  // committing row by row. A column missing from a row is stored as NULL.
  native.transaction(() => {
    for (const row of data) insert.run(...columns.map((column) => row[column] ?? null));
  })();

  // Checked before timing, since times compare fairly only if both engines match the same rows. A
  // difference is printed and the run goes on.
  const wasmCount = (await wasm.query(query.countSql, query.args))[0]?.totalCount;
  const nativeCount = (native.prepare(query.countSql).get(...query.args) as { totalCount: number }).totalCount;
  if (wasmCount !== nativeCount) line('  the two engines disagree on the count', `${wasmCount} / ${nativeCount}`);

  const wasmMs = await medianMs(15, async () => {
    await wasm.query(query.countSql, query.args);
    await wasm.query(query.pageSql, query.args);
  });
  // Statements are prepared inside the timed work, so their compilation counts in each run. The
  // median is the eighth of 15 sorted times.
  const nativeMs = await medianMs(15, () => {
    native.prepare(query.countSql).get(...query.args);
    native.prepare(query.pageSql).all(...query.args);
  });
  milliseconds('sqlite-wasm (count + page, through the app database API)', wasmMs);
  milliseconds('reference: native better-sqlite3 (count + page)', nativeMs);
  // Above 1 means sqlite-wasm is slower: 12 ms against 4 ms prints 3.00×.
  ratio('sqlite-wasm ÷ native (time)', wasmMs / nativeMs);
  native.close();
}
