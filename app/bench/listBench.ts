// The record list in a real browser: the built app (with its test hooks) served by the
// reference server, Debian's chromium, 100,000 records of the enrolled site in the app's
// OPFS database. Measures a page-button press and a sort-header press until the new rows
// are painted, and the page and count queries of every filter with their query plans.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import type { SqlValue } from '../src/platform/database/types';
import { buildSpecificSiteQuery, type YexaFilters } from '../src/records/stores/yexaDatabase';
import type {} from '../src/test/e2eHooks';
import khmerTexts from '../assets/translations/km-KH.json';
import { LIST_SITE, listRows } from './listData';
import { heading, line, milliseconds, ratio } from './measure';

/**
 * benchList runs everything in a fixed order: build, server start, browser launch, enrolment,
 * storing the rows, timing the presses, then the queries. Code handed to `page.evaluate` runs
 * inside the page and reaches the app's own database through `window.__yexaTest`, so times come
 * from the page's clock and leave out Playwright's round trips. The rows come from `listRows`,
 * which gives the same data on each call, so a filter value can be picked later without reading
 * the database.
 */
const appDir = fileURLToPath(new URL('..', import.meta.url));
const PORT = Number(process.env.BENCH_PORT ?? 3391);
const BASE_URL = `http://127.0.0.1:${PORT}`;
const PASSWORD = 'bench-admin-pass';
const PIN = '123456';
const PRESSES = 9;
const GOAL_PAINT_MS = 100;
const GOAL_QUERY_MS = 20;

/**
 * CHROMIUM_PATH wins when set. Otherwise `which` looks on the PATH, and execFileSync throws when
 * it finds nothing. The trim drops the newline that `which` prints.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * A server that never got a pid or has already exited is left alone, which makes the call harmless
 * after a failed start.
 */
function stopServer(server: ChildProcess): void {
  if (server.pid === undefined || server.exitCode !== null) return;
  try {
    // A negative pid signals the whole process group, which exists because startServer spawns with
    // `detached`. Signalling the plain pid would reach npx alone.
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

/**
 * Gives back the process only once it answers over HTTP, so the caller can open the page at once.
 */
async function startServer(dist: string, dataDir: string): Promise<ChildProcess> {
  const server = spawn('npx', ['tsx', '../server/src/main.ts'], {
    cwd: appDir,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: dist,
      JWT_SECRET: 'bench-shared-secret-of-thirty-two-bytes',
      DEMO_ADMIN_PASSWORD: PASSWORD,
      DEMO_COUNSELOR_PIN: PIN,
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
    // Its own process group: stopping the server stops npx and the node process below it.
    detached: true,
  });
  // Up to 120 attempts with half a second between them: at least a minute of waiting, and up to
  // three when each request also runs into its one-second timeout.
  for (let attempt = 0; attempt < 120; attempt += 1) {
    try {
      const answer = await fetch(`${BASE_URL}/.env`, { signal: AbortSignal.timeout(1000) });
      if (answer.ok) return server;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  // The caller has not received the process yet and could not stop it, so it must be stopped here
  // before throwing.
  stopServer(server);
  throw new Error(`The server did not start on ${BASE_URL}`);
}

async function enrolAndSignIn(page: Page): Promise<void> {
  await page.goto(BASE_URL);
  // The test hooks must be present before anything else, because storeRows and measureQuery depend
  // on them.
  await page.waitForFunction(() => window.__yexaTest !== undefined);
  const setup = page.getByTestId('screen-setup');
  await setup.locator('input[name="site-code"]').pressSequentially('0102');
  await setup.locator('input[name="username"]').fill('admin');
  await setup.locator('input[name="password"]').fill(PASSWORD);
  // The button is found by its Khmer label from the app's translations, with the key itself as the
  // fallback.
  await setup.getByRole('button', { name: khmerTexts.SYNC ?? 'SYNC' }).click();
  await page.getByTestId('counselor-card').first().waitFor({ timeout: 60_000 });
  await page.getByTestId('counselor-name').first().click();
  await page.keyboard.type(PIN);
  await page.getByTestId('table-yexa').waitFor({ timeout: 60_000 });
}

/** Stores the rows in the app's database, sending each row as its difference from the first. */
async function storeRows(page: Page, count: number): Promise<void> {
  // Row 0 is the base, so its own difference is empty. This works only while all rows have the
  // same keys: a key missing from a later row would silently take the base's value. With a count
  // of 0 the loop never runs and nothing is stored.
  const { yexas, retests } = listRows(count);
  const base = yexas[0];
  const chunk = 5_000;
  for (let start = 0; start < yexas.length; start += chunk) {
    // Only the changed columns cross into the page, which keeps each message small. 100,000 rows
    // make 20 chunks, and each is committed as its own batch.
    const changes = yexas.slice(start, start + chunk).map((row) => {
      const diff: Record<string, SqlValue> = {};
      for (const [key, value] of Object.entries(row)) if (value !== base[key]) diff[key] = value;
      return diff;
    });
    await page.evaluate(
      async ({ base, changes, retests }) => {
        const db = await window.__yexaTest!.getDatabase();
        const batch = db.batch();
        for (const change of changes) batch.insert('yexas', { ...base, ...change }, { replace: true });
        // The retests travel with the first chunk only; later chunks pass an empty list.
        for (const retest of retests) batch.insert('retests', retest, { replace: true });
        await batch.commit();
      },
      { base, changes, retests: start === 0 ? retests : [] },
    );
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it gives the upper of the
 * two middle values: 3 for [1, 2, 3, 4].
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Presses `selector` and gives the time until the first row shows other content and a frame is painted. */
function pressUntilPainted(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (target) => {
    const table = document.querySelector('[data-testid="table-yexa"]')!;
    const firstRow = () => table.querySelector('[data-testid="table-row"]')?.textContent ?? '';
    // Must be read before the click, as the new content is recognised by differing from it. A
    // press that leaves the first row's text unchanged would never resolve, so callers need
    // presses that bring another row to the top.
    const before = firstRow();
    const start = performance.now();
    (document.querySelector(target) as HTMLElement).click();
    await new Promise<void>((resolve) => {
      const check = () => {
        if (firstRow() !== before) {
          observer.disconnect();
          resolve();
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(table, { subtree: true, childList: true, characterData: true });
    });
    // The frame with the new rows: the next animation frame, then after it has been painted.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  }, selector);
}

/** Waits until the table has shown its page and the server refresh behind it has ended. */
async function tableSettled(page: Page): Promise<void> {
  // A table that is missing counts as not ready. The wait throws after a minute.
  await page.waitForFunction(() => document.querySelector('[data-testid="table-yexa"]')?.getAttribute('data-state') === 'ready', null, {
    timeout: 60_000,
  });
}

/**
 * Makes PRESSES + 1 presses, cycling through the selectors, and drops the first as a warm-up.
 * Waiting for the table after each press keeps one press's refresh out of the next one's time.
 */
async function medianPress(page: Page, selectors: string[]): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i <= PRESSES; i += 1) {
    const time = await pressUntilPainted(page, selectors[i % selectors.length]);
    await tableSettled(page);
    if (i > 0) times.push(time);
  }
  return median(times);
}

/**
 * `nth-of-type` counts from 1, so these selectors depend on the order of the pagination buttons,
 * as sortHeader does on the order of the columns.
 */
const NEXT = '[data-testid="pagination"] button:nth-of-type(3)';
const PREVIOUS = '[data-testid="pagination"] button:nth-of-type(2)';
const sortHeader = (column: number) => `[data-testid="table-yexa"] thead th:nth-of-type(${column}) .MuiTableSortLabel-root`;

async function benchPresses(page: Page, label: string): Promise<void> {
  // Two steps forward and one back keep every press on a page that exists. Starting from page 1,
  // the ten presses go 2, 3, 2, 3, 4, 3, 4, 5, 4, 5.
  const paging = await medianPress(page, [NEXT, NEXT, PREVIOUS]);
  // With one selector the same header is pressed each time, so each press has to change the order
  // for the first row to differ.
  const sortingDate = await medianPress(page, [sortHeader(1)]);
  const sortingAge = await medianPress(page, [sortHeader(5)]);
  milliseconds(`${label}: page button → rows painted (median of ${PRESSES})`, paging);
  // A ratio of 1 or less meets the goal: 80 ms gives 0.8.
  ratio(`  ÷ goal ${GOAL_PAINT_MS} ms`, paging / GOAL_PAINT_MS);
  milliseconds(`${label}: "registration_date" header → rows painted`, sortingDate);
  milliseconds(`${label}: "age" header → rows painted`, sortingAge);
  ratio(`  slower of the two ÷ goal ${GOAL_PAINT_MS} ms`, Math.max(sortingDate, sortingAge) / GOAL_PAINT_MS);
}

/**
 * Times are medians, except `scanCountMs`, which is a single run and 0 when no reference was asked
 * for. The two flags tell whether the query plan searched `yexas` through an index.
 */
interface QueryFigures {
  countMs: number;
  pageMs: number;
  scanCountMs: number;
  countIndexed: boolean;
  pageIndexed: boolean;
}

/**
 * The SQL is made here by the app's own query builder and run in the page, so the figures follow
 * any change to that builder.
 */
async function measureQuery(page: Page, filters: YexaFilters | null, pageNumber: number, withReference: boolean): Promise<QueryFigures> {
  const query = buildSpecificSiteQuery({
    filters,
    firstLoading: true,
    isRetest: false,
    limit: 20,
    order: { name: 'Updated', orderBy: 0 },
    page: pageNumber,
    siteCode: LIST_SITE,
  });
  // The reference: the same count made to read the table itself.
  const scanCountSql = query.countSql.replace('FROM yexas', 'FROM yexas NOT INDEXED');
  return page.evaluate(
    async ({ countSql, pageSql, scanCountSql, args, runs, withReference }) => {
      const db = await window.__yexaTest!.getDatabase();
      // The first run is not timed, so the median covers only repeated runs. With five of them it
      // is the value at index 2.
      const timeOf = async (sql: string) => {
        await db.query(sql, args);
        const times: number[] = [];
        for (let i = 0; i < runs; i += 1) {
          const start = performance.now();
          await db.query(sql, args);
          times.push(performance.now() - start);
        }
        return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
      };
      // True only when some step searches `yexas` by an index and no step scans it. A scan that
      // walks an index, `SCAN yexas USING INDEX`, therefore still counts as a scan.
      const indexed = async (sql: string) => {
        const steps = (await db.query(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail));
        return steps.some((step) => /^SEARCH yexas USING (COVERING )?INDEX/.test(step)) && !steps.some((step) => /^SCAN yexas/.test(step));
      };
      // The awaits in this object run one after the other, so no query competes with another while
      // being timed.
      return {
        countMs: await timeOf(countSql),
        pageMs: await timeOf(pageSql),
        // A full read of the table costs seconds: once is enough for a reference.
        scanCountMs: withReference ? await (async () => {
          const start = performance.now();
          await db.query(scanCountSql, args);
          return performance.now() - start;
        })() : 0,
        countIndexed: await indexed(countSql),
        pageIndexed: await indexed(pageSql),
      };
    },
    { countSql: query.countSql, pageSql: query.pageSql, scanCountSql, args: query.args, runs: 5, withReference },
  );
}

async function benchQueries(page: Page, count: number): Promise<void> {
  // The middle row gives filter values that surely occur in the data: for 100,000 rows it is index
  // 50,000, with yexa_id 50001.
  const sample = listRows(count).yexas[Math.floor(count / 2)];
  const cases: [string, YexaFilters | null][] = [
    ['default order, no filter', null],
    ['registration_date', { registration_date: sample.registration_date }],
    ['yexa_id', { yexa_id: sample.yexa_id }],
    ['uuic', { uuic: sample.uuic }],
    ['sex', { sex: 1 }],
    ['hiv_result (not verified)', { hiv_result: 0 }],
    ['rtri_result_id', { rtri_result_id: 2 }],
  ];
  heading(`Record list queries at ${count.toLocaleString('en-US')} rows (OPFS, in the browser; median of 5; goal ${GOAL_QUERY_MS} ms)`);
  let slowest = 0;
  for (const [label, filters] of cases) {
    // The table-scan reference reads the whole table: once, for the default order, is enough.
    const first = await measureQuery(page, filters, 1, filters === null);
    // At 20 rows a page, page 200 lies behind 3,980 others. Narrow filters, such as one day's 100
    // records, have nothing that deep.
    const deep = await measureQuery(page, filters, 200, false);
    // The deep count is left out because the page number does not change what is counted, and the
    // table-reading reference because it is no query of the app.
    slowest = Math.max(slowest, first.countMs, first.pageMs, deep.pageMs);
    const plans = `count ${first.countIndexed ? 'index' : 'SCAN'}, page ${first.pageIndexed ? 'index' : 'SCAN'}`;
    const reference = filters === null ? `; the same count reading the table: ${first.scanCountMs.toFixed(0)} ms` : '';
    line(label, `count ${first.countMs.toFixed(1)} ms, page 1 ${first.pageMs.toFixed(1)} ms, page 200 ${deep.pageMs.toFixed(1)} ms (${plans})${reference}`);
  }
  ratio(`slowest query ÷ goal ${GOAL_QUERY_MS} ms`, slowest / GOAL_QUERY_MS);
}

export async function benchList(count: number): Promise<void> {
  heading(`Record list in Chromium over ${count.toLocaleString('en-US')} records of one site`);
  const dist = join(appDir, 'dist-bench');
  // VITE_E2E is set for the build, not the server, because Vite puts such variables into the
  // bundle when it builds.
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: appDir,
    env: { ...process.env, VITE_E2E: '1' },
    stdio: 'inherit',
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'yexa-list-bench-'));
  const server = await startServer(dist, dataDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  try {
    // Blocking service workers makes the page load from the server, and the fixed viewport keeps
    // the layout the same between runs.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, serviceWorkers: 'block' });
    // The bench's own functions run in the page; tsx names them through a helper the page lacks.
    await context.addInitScript('globalThis.__name = (target) => target;');
    const page = await context.newPage();
    await enrolAndSignIn(page);
    // Started after sign-in, so enrolment is not part of the storing time.
    const started = performance.now();
    await storeRows(page, count);
    line('rows stored through the app database (with the list indexes)', `${((performance.now() - started) / 1000).toFixed(1)} s`);
    // The rows went straight into the database, so the list has to be told to read them before any
    // press is timed.
    await page.evaluate(() => window.__yexaTest!.refreshRecordList());
    await tableSettled(page);

    await benchPresses(page, 'default order');
    // The filter stays on for the second round of presses. It does not affect benchQueries, which
    // builds its own filters.
    await page.getByTestId('not-verify-button').click();
    await tableSettled(page);
    await benchPresses(page, 'filter "Not Verified"');
    await benchQueries(page, count);
  } finally {
    // Runs after a failure too: the browser closes first, then the server is told to stop, and its
    // data directory goes last.
    await browser.close();
    stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
