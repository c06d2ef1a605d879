// A large site's first download in Chromium, on a persistent profile with the records in
// OPFS. First the storing alone: the answered pages of 100,000 records handed to the app
// as the enrolment download receives them, parsed, stored and indexed through the same
// code, beside better-sqlite3 storing the same rows with the same indexes in one
// transaction. Then a whole first enrolment of a 50,000-record site over a slow link
// (1.6 Mbps, 150 ms, the server compressing its answers) with the processor slowed 4×,
// from "SYNC" through the sign-in screen and the first sign-in (after which a signed-in
// counsellor's device downloads the site's records) to the record list, with the progress
// the waiting dialogs showed.
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { creationStatements, indexStatements } from '../src/helpers/databaseSchema';
import type { SqlValue } from '../src/platform/database/types';
import { splitList } from '../src/records/services/syncRules';
import { PAGE_LIMIT } from '../src/records/services/yexaSyncService';
import { benchRecordJson, benchRecords } from './benchRecords';
import { enrolAndSignIn, openPersistentBrowser, signInFirstCounselor, startBenchSite, submitEnrolment, temporaryDir, type BenchBrowser, type BenchSite } from './browserBench';
import { heading, line, rateOfThree, ratio, seconds, threeRuns } from './measure';

const STORE_GOAL_MS = 10_000;
const ENROLMENT_GOAL_MS = 60_000;
const THROTTLE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
const SERVER_CHANGE_TIME = '2026-12-01T08:00:00.000';
/** Pages handed to the browser per transfer. */
const PAGES_PER_TRANSFER = 50;

declare global {
  interface Window {
    __benchPages?: unknown[][];
    __benchProgress?: { at: number; text: string }[];
  }
}

/** The rows the app stores for these records, written by better-sqlite3 into a fresh file with every index, in one transaction. */
function nativeStoreMs(siteCode: string, count: number): number {
  const dir = temporaryDir('yexa-bench-native-');
  const db = new Database(`${dir.path}/records.sqlite`);
  try {
    for (const statement of [...creationStatements, ...indexStatements]) db.exec(statement);
    const records = benchRecords(siteCode, 1, count);
    const yexas = records.map((record) => record.toJsonDatabase() as Record<string, SqlValue>);
    const retests = records.flatMap((record) => (record.retest ? [record.retest.toDatabase() as Record<string, SqlValue>] : []));
    const insertInto = (table: string, row: Record<string, SqlValue>) => {
      const columns = Object.keys(row);
      return db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    };
    const yexaInsert = insertInto('yexas', yexas[0]);
    const retestInsert = insertInto('retests', retests[0]);
    const start = performance.now();
    db.transaction(() => {
      for (const row of yexas) yexaInsert.run(...Object.values(row));
      for (const row of retests) retestInsert.run(...Object.values(row));
    })();
    return performance.now() - start;
  } finally {
    db.close();
    dir.remove();
  }
}

async function emptyRecordTables(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await window.__yexaTest!.getDatabase();
    await db.execute('DELETE FROM yexas');
    await db.execute('DELETE FROM retests');
  });
}

async function storedCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await window.__yexaTest!.getDatabase();
    const [row] = await db.query('SELECT COUNT(*) AS n FROM yexas');
    return Number(row.n);
  });
}

export async function benchStoreInChromium(count: number): Promise<void> {
  heading(`First download stored in Chromium: ${count.toLocaleString('en-US')} records in pages of ${PAGE_LIMIT} (persistent profile, OPFS, the app's workers)`);
  const site = await startBenchSite();
  let browser: BenchBrowser | null = null;
  try {
    browser = await openPersistentBrowser();
    const { page } = browser;
    await enrolAndSignIn(page, site.url);
    const siteCode = site.server.siteCode;
    const pages = splitList(
      // With the server's change time, as its answers carry it: a record without one is the device's to keep.
      Array.from({ length: count }, (_, i) => ({ ...benchRecordJson(siteCode, i + 1), sorted_dt: SERVER_CHANGE_TIME })),
      PAGE_LIMIT,
    );
    await page.evaluate(() => (window.__benchPages = []));
    for (const part of splitList(pages, PAGES_PER_TRANSFER)) {
      await page.evaluate((text) => window.__benchPages!.push(...(JSON.parse(text) as unknown[][])), JSON.stringify(part));
    }
    const app = await threeRuns(async () => {
      await emptyRecordTables(page);
      return page.evaluate(async () => {
        const start = performance.now();
        await window.__yexaTest!.storeSitePages(window.__benchPages!);
        return performance.now() - start;
      });
    });
    const stored = await storedCount(page);
    const native = await threeRuns(() => nativeStoreMs(siteCode, count));
    seconds('app: pages parsed, stored and the list indexed', app, `≤ ${STORE_GOAL_MS / 1000} s`);
    const appRate = rateOfThree('  app', count, app);
    const nativeRate = rateOfThree('  better-sqlite3: the same rows and indexes, one transaction', count, native);
    ratio('  app ÷ better-sqlite3 (time)', nativeRate / appRate);
    ratio(`  app ÷ goal ${STORE_GOAL_MS / 1000} s`, app.median / STORE_GOAL_MS);
    if (stored !== count) line('  records stored (expected every one)', `${stored} of ${count}`);
  } finally {
    await browser?.close();
    await site.close();
  }
}

/** Notes every change of the waiting dialog's text, with its time, from the page itself. */
const PROGRESS_PROBE = `
  window.__benchProgress = [];
  const note = () => {
    const element = document.querySelector('[data-testid="enrolment-progress"]');
    const text = element ? element.textContent : '';
    const last = window.__benchProgress[window.__benchProgress.length - 1];
    if (!last || last.text !== text) window.__benchProgress.push({ at: performance.now(), text });
    requestAnimationFrame(note);
  };
  requestAnimationFrame(note);
`;

interface EnrolmentRun {
  /** From "SYNC" to the record list. */
  ms: number;
  /** From "SYNC" to the sign-in screen. */
  signInMs: number;
  /** Bytes the server's answers took on the wire, from "SYNC" to the record list. */
  bytes: number;
  /** The longest time the dialog's text stayed the same while it was up. */
  longestStillMs: number;
  lastProgress: string;
  records: number;
}

async function enrolOnce(site: BenchSite): Promise<EnrolmentRun> {
  const browser = await openPersistentBrowser({ width: 800, height: 1280 });
  try {
    const { page, context } = browser;
    await page.goto(site.url);
    await page.waitForFunction(() => window.__yexaTest !== undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(PROGRESS_PROBE);
    const bytesBefore = site.proxy.bytesToClients;
    const start = Date.now();
    await submitEnrolment(page);
    await page.getByTestId('counselor-card').first().waitFor({ timeout: 10 * ENROLMENT_GOAL_MS });
    const signInMs = Date.now() - start;
    await signInFirstCounselor(page, 10 * ENROLMENT_GOAL_MS);
    const ms = Date.now() - start;
    const bytes = site.proxy.bytesToClients - bytesBefore;
    const progress = await page.evaluate(() => window.__benchProgress!);
    const shown = progress.filter((entry) => entry.text !== '');
    let longestStillMs = 0;
    for (let i = 0; i + 1 < progress.length; i += 1) {
      if (progress[i].text !== '') longestStillMs = Math.max(longestStillMs, progress[i + 1].at - progress[i].at);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    const records = await storedCount(page);
    return { ms, signInMs, bytes, longestStillMs, lastProgress: shown.at(-1)?.text ?? '', records };
  } finally {
    await browser.close();
  }
}

export async function benchFirstEnrolment(count: number): Promise<void> {
  heading(
    `First enrolment of a ${count.toLocaleString('en-US')}-record site in Chromium at 1.6 Mbps down, 150 ms, compressed answers, CPU ${CPU_SLOWDOWN}× slower (persistent profile)`,
  );
  const site = await startBenchSite();
  try {
    const siteCode = site.server.siteCode;
    for (const numbers of splitList(Array.from({ length: count }, (_, i) => i + 1), 1_000)) {
      await site.server.createRecords(numbers.map((n) => benchRecordJson(siteCode, n)));
    }
    const runs: EnrolmentRun[] = [];
    const spread = await threeRuns(async () => {
      const run = await enrolOnce(site);
      runs.push(run);
      return run.ms;
    });
    const bytes = runs.map((run) => run.bytes).sort((a, b) => a - b)[1];
    const linkMs = (bytes / THROTTLE.downloadThroughput) * 1000;
    seconds('"SYNC" → first sign-in → record list, every record on the device', spread, `≤ ${ENROLMENT_GOAL_MS / 1000} s`);
    line('  of which "SYNC" → sign-in screen', runs.map((run) => `${(run.signInMs / 1000).toFixed(1)} s`).join(', '));
    ratio(`  ÷ goal ${ENROLMENT_GOAL_MS / 1000} s`, spread.median / ENROLMENT_GOAL_MS);
    line('  answers on the wire', `${(bytes / 1e6).toFixed(2)} MB, which the link alone takes ${(linkMs / 1000).toFixed(1)} s to carry`);
    ratio('  time ÷ the link\'s own time for those bytes', spread.median / linkMs);
    line('  longest time the waiting dialog showed no change', runs.map((run) => `${(run.longestStillMs / 1000).toFixed(1)} s`).join(', '));
    line('  its last text', runs[0]?.lastProgress.replace(/\s+/g, ' ') ?? '');
    const short = runs.filter((run) => run.records < count);
    if (short.length > 0) line('  records stored (expected every one)', runs.map((run) => run.records).join(', '));
  } finally {
    await site.close();
  }
}
