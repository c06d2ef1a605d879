// The record list in a real browser: the built app (with its test hooks) served by the
// reference server, Debian's chromium on a persistent profile, 100,000 records of the
// enrolled site in the app's OPFS database, stored through the first download's own path.
// Measures a page-button press and every sort header under every filter until the new rows
// are painted, and the page and count queries of every filter with their query plans.
import type { Page } from '@playwright/test';
import type { SqlValue } from '../src/platform/database/types';
import { yexaColumns } from '../src/records/ui/table/columns';
import { buildSpecificSiteQuery, type YexaFilters } from '../src/records/stores/yexaDatabase';
import { enrolAndSignIn, openPersistentBrowser, startBenchSite, type BenchBrowser } from './browserBench';
import { LIST_SITE, listRows } from './listData';
import { heading, line, milliseconds, ratio } from './measure';

const PRESSES = 9;
/** Presses of each sort header under each filter: its first tap, its second, its first again. */
const SORT_PRESSES = 3;
const GOAL_PAINT_MS = 100;
const GOAL_QUERY_MS = 20;
const PAGE_SIZE = 100;

declare global {
  interface Window {
    __benchPages?: unknown[][];
  }
}

/**
 * Hands the rows to the page as the first download's answered pages (each row sent as its
 * difference from the first), then stores them as that download does. Gives the seconds
 * the storing took.
 */
async function storeRows(page: Page, count: number): Promise<number> {
  const { yexas } = listRows(count);
  const base = yexas[0];
  await page.evaluate(() => (window.__benchPages = []));
  const chunk = 5_000;
  for (let start = 0; start < yexas.length; start += chunk) {
    const changes = yexas.slice(start, start + chunk).map((row) => {
      const diff: Record<string, SqlValue> = {};
      for (const [key, value] of Object.entries(row)) if (value !== base[key]) diff[key] = value;
      return diff;
    });
    await page.evaluate(
      ({ base, changes, size }) => {
        for (let at = 0; at < changes.length; at += size) window.__benchPages!.push(changes.slice(at, at + size).map((change) => ({ ...base, ...change })));
      },
      { base, changes, size: PAGE_SIZE },
    );
  }
  return page.evaluate(async () => {
    const db = await window.__yexaTest!.getDatabase();
    await db.execute('DELETE FROM yexas');
    await db.execute('DELETE FROM retests');
    const start = performance.now();
    await window.__yexaTest!.storeSitePages(window.__benchPages!);
    window.__benchPages = [];
    return (performance.now() - start) / 1000;
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it gives the upper of the
 * two middle values: 3 for [1, 2, 3, 4].
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Presses `selector` and gives the time until the table has drawn the rows of its new page
 * (it leaves its loading state: the local page is shown, the server's may follow) and a
 * frame with them has been painted.
 */
function pressUntilPainted(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (target) => {
    const table = document.querySelector('[data-testid="table-yexa"]')!;
    const start = performance.now();
    (document.querySelector(target) as HTMLElement).click();
    // The press puts the table in its loading state (drawn once the click's update is
    // rendered); the page is drawn when it leaves that state again.
    await new Promise<void>((resolve) => {
      let loading = false;
      const check = () => {
        const state = table.getAttribute('data-state');
        if (state === 'loading') loading = true;
        else if (loading) {
          observer.disconnect();
          resolve();
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(table, { attributes: true, attributeFilter: ['data-state'] });
      check();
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

async function benchPaging(page: Page, label: string): Promise<void> {
  const paging = await medianPress(page, [NEXT, NEXT, PREVIOUS]);
  milliseconds(`${label}: page button → rows painted (median of ${PRESSES})`, paging);
  ratio(`  ÷ goal ${GOAL_PAINT_MS} ms`, paging / GOAL_PAINT_MS);
}

/** Each filter of the list: "Not Verified" and the filter panel's fields, the broad ones with a common and a rare value. */
function listFilters(count: number): [string, YexaFilters | null][] {
  const sample = listRows(count).yexas[Math.floor(count / 2)];
  return [
    ['no filter', null],
    ['"Not Verified"', { hiv_result: 0 }],
    ['registration date', { registration_date: sample.registration_date }],
    ['record number', { yexa_id: sample.yexa_id }],
    ['UUIC', { uuic: sample.uuic }],
    ['sex', { sex: 1 }],
    ['HIV result, negative', { hiv_result: 1 }],
    ['HIV result, positive', { hiv_result: 2 }],
    ['RTRI result', { rtri_result_id: 2 }],
  ];
}

/** Sets the filter on a list started afresh (page 1, the default order) and waits for its page. */
async function showFiltered(page: Page, filter: YexaFilters | null): Promise<void> {
  await page.evaluate((value) => {
    window.__yexaTest!.setRecordFilter(value);
    window.__yexaTest!.refreshRecordList();
  }, filter as Record<string, SqlValue> | null);
  await tableSettled(page);
}

async function benchSortsUnderFilters(page: Page, count: number): Promise<void> {
  const headers = yexaColumns.flatMap((column, index) => (column.sortable ? [{ key: column.key, index: index + 1 }] : []));
  heading(
    `Sort headers under every filter (${headers.length} headers, each tapped ${SORT_PRESSES} times: first order, the other, the first again; median; goal ${GOAL_PAINT_MS} ms)`,
  );
  let slowest = { ms: 0, pair: '' };
  for (const [label, filter] of listFilters(count)) {
    await showFiltered(page, filter);
    const times: { key: string; ms: number }[] = [];
    for (const header of headers) {
      const presses: number[] = [];
      for (let i = 0; i < SORT_PRESSES; i += 1) {
        presses.push(await pressUntilPainted(page, sortHeader(header.index)));
        await tableSettled(page);
      }
      times.push({ key: header.key, ms: median(presses) });
    }
    const worst = times.reduce((a, b) => (b.ms > a.ms ? b : a));
    if (worst.ms > slowest.ms) slowest = { ms: worst.ms, pair: `${label}, "${worst.key}"` };
    line(`${label}`, `median ${median(times.map((time) => time.ms)).toFixed(1)} ms, slowest "${worst.key}" ${worst.ms.toFixed(1)} ms`);
  }
  milliseconds(`slowest pair: ${slowest.pair}`, slowest.ms);
  ratio(`  ÷ goal ${GOAL_PAINT_MS} ms`, slowest.ms / GOAL_PAINT_MS);
  await showFiltered(page, null);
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
  const cases = listFilters(count);
  heading(`Record list queries at ${count.toLocaleString('en-US')} rows (OPFS, in the browser; median of 5; goal ${GOAL_QUERY_MS} ms)`);
  let slowest = 0;
  for (const [label, filters] of cases) {
    // The table-scan reference reads the whole table: once, for the default order, is enough.
    const first = await measureQuery(page, filters, 1, filters === null);
    const deep = await measureQuery(page, filters, 200, false);
    slowest = Math.max(slowest, first.countMs, first.pageMs, deep.pageMs);
    const plans = `count ${first.countIndexed ? 'index' : 'SCAN'}, page ${first.pageIndexed ? 'index' : 'SCAN'}`;
    const reference = filters === null ? `; the same count reading the table: ${first.scanCountMs.toFixed(0)} ms` : '';
    line(label, `count ${first.countMs.toFixed(1)} ms, page 1 ${first.pageMs.toFixed(1)} ms, page 200 ${deep.pageMs.toFixed(1)} ms (${plans})${reference}`);
  }
  ratio(`slowest query ÷ goal ${GOAL_QUERY_MS} ms`, slowest / GOAL_QUERY_MS);
}

export async function benchList(count: number): Promise<void> {
  heading(`Record list in Chromium over ${count.toLocaleString('en-US')} records of one site (persistent profile, OPFS)`);
  const site = await startBenchSite();
  let browser: BenchBrowser | null = null;
  try {
    browser = await openPersistentBrowser({ width: 1280, height: 900 });
    const { page } = browser;
    await enrolAndSignIn(page, site.url);
    const storing = await storeRows(page, count);
    line('rows stored as the first download stores them (pages parsed, stored, list indexed)', `${storing.toFixed(1)} s`);
    await page.evaluate(() => window.__yexaTest!.refreshRecordList());
    await tableSettled(page);

    await benchPaging(page, 'default order');
    await page.getByTestId('not-verify-button').click();
    await tableSettled(page);
    await benchPaging(page, 'filter "Not Verified"');
    await benchSortsUnderFilters(page, count);
    await benchQueries(page, count);
  } finally {
    await browser?.close();
    await site.close();
  }
}
