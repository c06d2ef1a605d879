// The upload and the download merge where counsellors run them: the built app in Chromium
// on a persistent profile, its records in OPFS, every exchange through its own request,
// database and parsing workers, with the dashboard on screen. The server runs in its own
// process behind a proxy that can add a round trip. Beside each figure, the floor of the
// same exchanges made by a plain client in the same browser: the same batches, the same
// number in flight, to an echo that does no work and to the real server.
import type { Page } from '@playwright/test';
import { startDelayingProxy, type DelayingProxy } from '../../server/src/test/delayingProxy';
import type { SqlRow } from '../src/platform/database/types';
import type { YEXA } from '../src/records/models/yexa';
import { splitList, wireRecord } from '../src/records/services/syncRules';
import { UPLOAD_BATCH_SIZE, UPLOADS_IN_FLIGHT } from '../src/records/services/yexaSyncService';
import { benchRecordJson } from './benchRecords';
import { enrolAndSignIn, openPersistentBrowser, startBenchSite, type BenchBrowser, type BenchSite } from './browserBench';
import { heading, line, ratio, seconds, threeRuns, type Spread } from './measure';
import { postInLanes } from './plainClient';
import { mergeFixture, printUploadFigures, uploadFixture } from './syncBench';

/**
 * Rows handed to the page in one call, which keeps each serialised argument small: 10,000 records
 * go over in five calls.
 */
const ROW_CHUNK = 2_000;
/** HTTP/1.1 connections Chromium opens to one host. */
const BROWSER_CONNECTIONS_PER_HOST = 6;

interface BrowserSyncWorld {
  site: BenchSite;
  echoProxy: DelayingProxy;
  browser: BenchBrowser;
  page: Page;
  /** A second tab on the echo's own address, so its requests are same-origin. */
  echoPage: Page;
  /**
   * Sets both proxies together, so the app and its two floors are measured under the same delay.
   */
  setRoundTrip(ms: number): void;
  close(): Promise<void>;
}

/**
 * Starts the site, the echo proxy and the browser in that order, and signs in before the echo tab
 * opens. A failure after the site is up closes whatever has started and passes the error on.
 */
async function startBrowserSyncWorld(): Promise<BrowserSyncWorld> {
  const site = await startBenchSite();
  let echoProxy: DelayingProxy | null = null;
  let browser: BenchBrowser | null = null;
  // Serves both the failed start and the normal end, so it skips what is still null. The browser
  // goes first, while the proxies its pages talk to are still up.
  const close = async () => {
    await browser?.close();
    await echoProxy?.close();
    await site.close();
  };
  try {
    echoProxy = await startDelayingProxy(site.server.echoUrl);
    browser = await openPersistentBrowser();
    await enrolAndSignIn(browser.page, site.url);
    const echoPage = await browser.context.newPage();
    const echo = echoProxy;
    // The page has to be on the echo's origin before the floor runs: from another origin, the JSON
    // content type and the token headers would make the browser send a preflight request as well.
    await echoPage.goto(echo.url);
    return {
      site,
      echoProxy: echo,
      browser,
      page: browser.page,
      echoPage,
      setRoundTrip(ms) {
        site.proxy.roundTripMs = ms;
        echo.roundTripMs = ms;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * A record without a retest adds nothing to the second list, so ten records of which one has a
 * retest give ten rows and one.
 */
function rowsOf(records: readonly YEXA[]): { yexas: SqlRow[]; retests: SqlRow[] } {
  return {
    yexas: records.map((record) => record.toJsonDatabase()),
    retests: records.flatMap((record) => (record.retest ? [record.retest.toDatabase()] : [])),
  };
}

/** Empties the app's tables and stores `records` as they are, in chunks. */
async function replaceLocalRows(page: Page, records: readonly YEXA[]): Promise<void> {
  // Functions given to evaluate run in the page and cannot see variables of this process; what
  // they need must be passed as an argument that can be serialised.
  await page.evaluate(async () => {
    const db = await window.__yexaTest!.getDatabase();
    await db.execute('DELETE FROM yexas');
    await db.execute('DELETE FROM retests');
  });
  const { yexas, retests } = rowsOf(records);
  // 4,500 rows go in chunks starting at 0, 2,000 and 4,000, the last holding 500. The retests all
  // travel with the first chunk. An empty list skips the loop and leaves both tables empty.
  for (let start = 0; start < yexas.length; start += ROW_CHUNK) {
    await page.evaluate(
      async ({ yexas, retests }) => {
        const db = await window.__yexaTest!.getDatabase();
        const batch = db.batch();
        for (const row of yexas) batch.insert('yexas', row, { replace: true });
        for (const row of retests) batch.insert('retests', row, { replace: true });
        await batch.commit();
      },
      { yexas: yexas.slice(start, start + ROW_CHUNK), retests: start === 0 ? retests : [] },
    );
  }
}

/** When the site's last download with the synchronisation's mark ended, as the device keeps it. */
function lastSynced(page: Page, siteCode: string): Promise<string | null> {
  // A site without an entry and an entry without a mark both give null, the value downloadAfter
  // compares with.
  return page.evaluate((siteCode) => {
    const entry = window.__yexaTest!.LocalStorage.get(`yexa_site_sync-${siteCode}`) as { last_synced_dt?: string } | null;
    return entry?.last_synced_dt ?? null;
  }, siteCode);
}

/** The download the upload pass started has stored its changes and moved the site's mark. */
async function downloadAfter(page: Page, siteCode: string, before: string | null): Promise<void> {
  // Any change of the mark ends the wait, so `before` must be read before the upload starts. Read
  // later, it could already be the new mark, and the wait would run into its five-minute limit and
  // throw.
  await page.waitForFunction(
    ({ siteCode, before }) => {
      const entry = window.__yexaTest!.LocalStorage.get(`yexa_site_sync-${siteCode}`) as { last_synced_dt?: string } | null;
      return (entry?.last_synced_dt ?? null) !== before;
    },
    { siteCode, before },
    { timeout: 300_000 },
  );
}

async function waitingCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await window.__yexaTest!.getDatabase();
    const [row] = await db.query('SELECT COUNT(*) AS n FROM yexas WHERE is_online = 2 AND complete_status = 1');
    return Number(row.n);
  });
}

/**
 * Reads the tokens the app stored at sign-in, so the plain client posts as the same device and
 * counsellor. It needs a page that is already signed in.
 */
async function authHeaders(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const box = window.__yexaTest!.LocalStorage;
    return { Authorization: `Bearer ${String(box.get('token_counselor'))}`, 'X-Device-Token': String(box.get('token')) };
  });
}

export async function benchUploadInChromium(count: number, roundTrips: readonly number[]): Promise<void> {
  const world = await startBrowserSyncWorld();
  try {
    const siteCode = world.site.server.siteCode;
    const fixture = uploadFixture(siteCode, count, 100_000);
    // Built from `ordered`, so the plain client's batches follow the sequence of an upload pass.
    // Once is enough, because the fixture stays the same for all runs.
    const bodies = splitList(fixture.ordered, UPLOAD_BATCH_SIZE).map((batch) =>
      JSON.stringify({ data: batch.map((record) => wireRecord(record.toJson() as Record<string, unknown>)) }),
    );
    heading(
      `Upload in Chromium of ${count.toLocaleString('en-US')} waiting records (persistent profile, OPFS, the app's workers, dashboard on screen; ` +
        `batches of ${UPLOAD_BATCH_SIZE}, ${UPLOADS_IN_FLIGHT} in flight, Chromium opens ${BROWSER_CONNECTIONS_PER_HOST} connections per host)`,
    );
    // Without this, a second run would meet the records the first one stored. Creating the taken
    // numbers again makes the server hold the same duplicates each time: 100 of them for 10,000
    // records.
    const resetServer = async () => {
      await world.site.server.clear();
      await world.site.server.createRecords(fixture.takenElsewhere);
    };
    const headers = await authHeaders(world.page);

    for (const roundTrip of roundTrips) {
      const label = roundTrip === 0 ? 'loopback' : `${roundTrip} ms round trip`;
      let left = 0;
      const app = await threeRuns(async () => {
        // Preparation runs without the delay, which is switched on again just before the measured
        // exchange.
        world.setRoundTrip(0);
        await resetServer();
        await replaceLocalRows(world.page, fixture.records);
        world.setRoundTrip(roundTrip);
        const before = await lastSynced(world.page, siteCode);
        // The clock runs inside the page, so the messages between this process and the browser are
        // not counted.
        const ms = await world.page.evaluate(async () => {
          const start = performance.now();
          await window.__yexaTest!.uploadWaitingRecords();
          return performance.now() - start;
        });
        // Outside the timed span, but needed before counting: with 10,000 records, 200 still wait
        // after the upload, and the download replaces the 100 refused ones, leaving the 100
        // holders. It also keeps the download from running on into the next run's reset.
        await downloadAfter(world.page, siteCode, before);
        left = await waitingCount(world.page);
        return ms;
      });
      // `before` is the untimed preparation of a run. The echo keeps no records and goes without;
      // the real server needs its reset.
      const lanesFloor = async (page: Page, url: string, lanes: number, before?: () => Promise<void>): Promise<Spread> =>
        threeRuns(async () => {
          world.setRoundTrip(0);
          await before?.();
          world.setRoundTrip(roundTrip);
          return page.evaluate(postInLanes, { url, bodies, lanes, headers });
        });
      const echo = await lanesFloor(world.echoPage, `${world.echoProxy.url}/yexa/sync-offline`, UPLOADS_IN_FLIGHT);
      const server = await lanesFloor(world.page, `${world.site.url}/yexa/sync-offline`, UPLOADS_IN_FLIGHT, resetServer);
      // Goals exist for loopback and 100 ms; another round trip, such as 20 ms, is printed without
      // one.
      const goal = roundTrip === 0 ? '≤ 10 s' : roundTrip === 100 ? '≤ 15 s' : undefined;
      printUploadFigures(`Chromium: app upload pass, ${label}`, { app, echo, server }, goal);
      // `left` holds the count of the last run. A difference is printed and does not stop the
      // benchmark.
      if (left !== fixture.holders) line('  records waiting after the synchronisation (expected the holders of refusals)', `${left} of ${fixture.holders}`);
    }
    world.setRoundTrip(0);
  } finally {
    await world.close();
  }
}

export async function benchDownloadInChromium(count: number, roundTrips: readonly number[]): Promise<void> {
  const world = await startBrowserSyncWorld();
  try {
    const siteCode = world.site.server.siteCode;
    const first = 300_000;
    heading(`Download merge in Chromium of ${count.toLocaleString('en-US')} changed records (persistent profile, OPFS, the app's workers)`);
    await world.site.server.clear();
    const numbers = Array.from({ length: count }, (_, i) => first + i);
    // The server is filled once for all round trips; between runs it is the device that is put
    // back to its older copies.
    for (const chunk of splitList(numbers, 1_000)) await world.site.server.createRecords(chunk.map((n) => benchRecordJson(siteCode, n)));
    const local = mergeFixture(siteCode, first, count);
    const headers = await authHeaders(world.page);

    for (const roundTrip of roundTrips) {
      const label = roundTrip === 0 ? 'loopback' : `${roundTrip} ms round trip`;
      let received: number | null = 0;
      const merge = await threeRuns(async () => {
        world.setRoundTrip(0);
        await replaceLocalRows(world.page, local);
        // Every change of the server is new to the device.
        await world.page.evaluate((siteCode) => window.__yexaTest!.LocalStorage.set(`yexa_site_sync-${siteCode}`, { site_code: siteCode, last_synced_dt: null }), siteCode);
        world.setRoundTrip(roundTrip);
        // The duration and the number of records received come back together, since both are known
        // only inside the page.
        const { ms, value } = await world.page.evaluate(async () => {
          const start = performance.now();
          const value = await window.__yexaTest!.downloadChanges();
          return { ms: performance.now() - start, value };
        });
        received = value;
        return ms;
      });
      world.setRoundTrip(0);
      // The device's old copies carry LOCAL, so a row still showing it was not replaced. The
      // holders have negative numbers and fall below `first`; for 10,000 records a full merge
      // counts exactly 10,000.
      const replaced = await world.page.evaluate(async (first) => {
        const db = await window.__yexaTest!.getDatabase();
        const [row] = await db.query("SELECT COUNT(*) AS n FROM yexas WHERE yexa_id >= ? AND uuic != 'LOCAL'", [first]);
        return Number(row.n);
      }, first);
      // The check above ran without the delay; the floor needs the one the app's download had.
      world.setRoundTrip(roundTrip);
      const floor = await threeRuns(() =>
        world.page.evaluate(postInLanes, {
          url: `${world.site.url}/yexa/sync-data`,
          bodies: [JSON.stringify({ site_code: siteCode, filter_date: null, isSync: true })],
          lanes: 1,
          headers,
        }),
      );
      world.setRoundTrip(0);
      // Both counts must match: records could be received in full and still not be stored over the
      // old copies.
      if (received !== count || replaced !== count) line('  unexpected answer (records received, rows replaced)', `${received}, ${replaced}`);
      seconds(`Chromium: app download, parse and merge by the server time, ${label}`, merge, '≤ 3 s');
      seconds('  plain client: the same answer, read and dropped', floor);
      ratio('  app ÷ plain client', merge.median / floor.median);
    }
  } finally {
    await world.close();
  }
}
