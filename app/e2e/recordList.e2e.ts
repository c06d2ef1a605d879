// The record list over a few hundred records of the demo site (and their retests) that
// another device put on the server: paging, rows per page, sorting, every filter key,
// the not-verified records, both tabs, row actions online and offline, waiting records
// and "Sync Data", accessibility and the phone layout. One enrolment for the whole file.
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { test } from './journeyTest';
import config from '../playwright.config';
import { FIRST_SEEDED_ID, seededRecords, seedRecords, serverHolds, type SeededRecord } from './seedRecords';
import { DEMO, enrolDemoSite, expectAccessible, khmer, signIn } from './support';

// Serial mode runs the tests in the order written and skips the rest once one fails. They need
// this because all of them drive the one page opened in beforeAll, and each starts from the page,
// rows per page and records the one before it left.
test.describe.configure({ mode: 'serial' });

const baseURL = String(config.use?.baseURL);
/**
 * The same array is uploaded in beforeAll and later used to work out the expected counts, so the
 * assertions follow the seed data and hold no fixed totals.
 */
const SEEDED = seededRecords(300);
/**
 * Rounded up so that a partly filled last page counts too: 300 records give 15 pages, 301 would
 * give 16.
 */
const PAGES_OF_20 = Math.ceil(SEEDED.length / 20);
/**
 * Holds only if the seeded numbers run on without gaps from FIRST_SEEDED_ID: with 300 records the
 * last one is FIRST_SEEDED_ID + 299.
 */
const LAST_SEEDED_ID = FIRST_SEEDED_ID + SEEDED.length - 1;

/**
 * Set by openSignedIn and shared by every test. Both stay undefined if seeding fails before it
 * runs.
 */
let context: BrowserContext;
let page: Page;
/**
 * Kept from the seeding so that serverHolds can ask the server directly, without going through the
 * page under test.
 */
let seedHeaders: Record<string, string>;

const list = () => page.getByTestId('record-list');
const rows = () => page.getByTestId('table-row');
const pageOfTotal = () => page.getByTestId('page-of-total');
/**
 * Takes a translation key. The exact match keeps a longer name that contains the same words from
 * matching as well.
 */
const button = (key: string) => list().getByRole('button', { name: khmer(key), exact: true });
/**
 * Unlike button, this takes the text as shown, so callers translate it themselves: 'YEXA' is
 * passed as it is, the other tab as khmer('Re-Test').
 */
const tab = (name: string) => list().getByRole('group', { name: khmer('Table') }).getByRole('button', { name, exact: true });
const pagerButton = (key: string) => page.getByTestId('pagination').getByRole('button', { name: khmer(key) });
const header = (key: string) => page.getByRole('columnheader', { name: khmer(key), exact: true });
/**
 * The form in which the tables show a number: 42 becomes "000042". A number of more than six
 * digits is left unchanged.
 */
const padded = (id: number) => String(id).padStart(6, '0');

/** The texts of one column of the rows shown (0-based column). */
function column(index: number): Promise<string[]> {
  // The index is handed over as an argument because the callback runs in the browser and cannot
  // see variables of the test. The cells are read once, without retrying, so wait with settled or
  // expectPage first; a table without rows gives an empty array.
  return rows().evaluateAll((trs, i) => trs.map((tr) => (tr as HTMLTableRowElement).cells[i].textContent?.trim() ?? ''), index);
}

/**
 * Checks the "current of total" label and accepts a table that is still refreshing, so it does not
 * prove that the server has answered. Follow it with settled where that matters.
 */
async function expectPage(current: number, total: number): Promise<void> {
  await expect(pageOfTotal()).toHaveText(`${current}${khmer(' of ')}${total}`);
  await expect(page.getByTestId('table-yexa').or(page.getByTestId('table-retest'))).toHaveAttribute('data-state', /ready|refreshing/);
}

/** Waits until the table shows a page and its server refresh has ended. */
async function settled(): Promise<void> {
  // Only one of the two tables may be on the screen: the locator matches either, and the assertion
  // fails if it finds both. The longer timeout leaves room for the round trip to the server.
  await expect(page.getByTestId('table-yexa').or(page.getByTestId('table-retest'))).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
}

async function expectNoSeriousViolations(target: Page, include?: string): Promise<void> {
  await expectAccessible(target, include ?? 'page', { include });
}

/**
 * Leaves the panel open and returns it, so a caller can also inspect a filter that is already set,
 * not only fill in a new one.
 */
async function openFilter(): Promise<Locator> {
  await button('Finding').click();
  const panel = page.getByTestId('filter-yexa');
  await expect(panel).toBeVisible();
  return panel;
}

async function applyFilter(fill: (panel: Locator) => Promise<void>): Promise<void> {
  const panel = await openFilter();
  await fill(panel);
  // This button is looked up inside the panel because the list button that opened it has the same
  // name. The panel has to be gone before the table is awaited, so that callers can read the rows
  // straight away.
  await panel.getByRole('button', { name: khmer('Finding') }).click();
  await expect(panel).toHaveCount(0);
  await settled();
}

async function choose(panel: Locator, label: string, option: string): Promise<void> {
  await panel.getByRole('combobox', { name: label }).click();
  // The option is searched on the whole page, so it is found wherever the open list is rendered.
  // The exact match stops a label that is part of another from matching both.
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Needs a filter to be set: without one the button is not there and the click would wait until it
 * times out. For the same reason its disappearance shows that the filter is gone.
 */
async function clearFilter(): Promise<void> {
  await page.getByTestId('clear-filter').click();
  await expect(page.getByTestId('clear-filter')).toHaveCount(0);
  await settled();
}

/** Holds the mouse on a row, as a long press. */
async function longPress(row: Locator): Promise<void> {
  await row.hover();
  await page.mouse.down();
  // The hold has to outlast the app's long-press delay; if that delay grows, this time and the one
  // in the phone test must grow too.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Counts in the seed data, not on the server. The result fits the list only until the later tests
 * delete and add records, so tests that compare against it must run before those.
 */
const count = (matches: (record: SeededRecord) => boolean) => SEEDED.filter(matches).length;

async function openSignedIn(browser: Browser): Promise<void> {
  // Service workers are blocked because requests they handle can escape Playwright's network
  // events, and the page change test waits for a response of the server.
  context = await browser.newContext({ baseURL, serviceWorkers: 'block', viewport: { width: 800, height: 1280 } });
  page = await context.newPage();
  await enrolDemoSite(page);
  await signIn(page);
  await expect(list()).toBeVisible();
  await settled();
}

test.beforeAll(async ({ browser }) => {
  // Called inside the hook, this extends the time of the hook itself, which has to cover the
  // upload of all records, the enrolment and the first refresh.
  test.setTimeout(120_000);
  // The records must be on the server before the page enrols, so that this device receives them
  // from there and holds none of its own waiting to be sent.
  seedHeaders = await seedRecords(baseURL, SEEDED);
  await openSignedIn(browser);
});

test.afterAll(async () => {
  // The context is missing when seeding failed, and the optional call keeps that first error from
  // being followed by a second one here.
  await context?.close();
});

test('the list shows the site, its records newest first with their marks, and passes the accessibility check', async () => {
  // The site reads as a label, not as a button that does nothing.
  await expect(page.getByTestId('site-label')).toContainText(DEMO.siteCode);
  await expect(page.getByRole('button', { name: new RegExp(DEMO.siteCode) })).toHaveCount(0);
  await expectPage(1, PAGES_OF_20);
  await expect(rows()).toHaveCount(20);
  // The server stamped them in the order they came: the last one uploaded is the newest.
  expect(await column(1)).toEqual(Array.from({ length: 20 }, (_, i) => padded(LAST_SEEDED_ID - i)));
  await expect(rows().first().locator('[data-mark="online"]')).toHaveCount(1);
  // The button is there only while something waits to be sent, and every record here came from the
  // server.
  await expect(list().getByRole('button', { name: khmer('Sync Data') })).toHaveCount(0);
  // The badge counts over all records and not just the 20 shown; a hivResult of 0 stands for a
  // record without a result.
  await expect(page.getByTestId('not-verify-badge')).toHaveText(String(count((r) => r.hivResult === 0)));
  await page.screenshot({ path: test.info().outputPath('list-800.png') });
  await expectNoSeriousViolations(page, '[data-testid="record-list"]');
});

test('the pagination bar pages through; a new page size keeps the page number, or goes to the last page when there are fewer', async () => {
  await expect(pagerButton('First page')).toBeDisabled();
  await expect(pagerButton('Previous page')).toBeDisabled();
  // Kept to prove that the rows change too, and not only the page label.
  const firstPage = await column(1);
  await pagerButton('Next page').click();
  await expectPage(2, PAGES_OF_20);
  expect(await column(1)).not.toEqual(firstPage);
  await pagerButton('Last page').click();
  await expectPage(PAGES_OF_20, PAGES_OF_20);
  await expect(pagerButton('Next page')).toBeDisabled();
  await expect(pagerButton('Last page')).toBeDisabled();
  // What is left after the full pages: 300 records give 300 - 20 * 14 = 20 rows, while 310 would
  // give 310 - 20 * 15 = 10.
  await expect(rows()).toHaveCount(SEEDED.length - 20 * (PAGES_OF_20 - 1));
  await pagerButton('Previous page').click();
  await expectPage(PAGES_OF_20 - 1, PAGES_OF_20);

  await pagerButton('First page').click();
  await pagerButton('Next page').click();
  await expectPage(2, PAGES_OF_20);
  await page.getByRole('combobox', { name: khmer('Row per page:') }).click();
  await page.getByRole('option', { name: '50', exact: true }).click();
  // Page 2 still exists with 50 rows a page (300 records make 6 pages), so the number is kept
  // although its rows are different ones.
  await expectPage(2, Math.ceil(SEEDED.length / 50));
  await expect(rows()).toHaveCount(50);
  await page.getByRole('combobox', { name: khmer('Row per page:') }).click();
  await page.getByRole('option', { name: '20', exact: true }).click();

  // From the last page, a size that leaves fewer pages goes to the new last page, with its rows.
  await pagerButton('Last page').click();
  await expectPage(PAGES_OF_20, PAGES_OF_20);
  await page.getByRole('combobox', { name: khmer('Row per page:') }).click();
  await page.getByRole('option', { name: '100', exact: true }).click();
  // With 300 records page 15 no longer exists, so the list moves to page 3, which holds 300 - 100
  // * 2 = 100 rows.
  const pagesOf100 = Math.ceil(SEEDED.length / 100);
  await expectPage(pagesOf100, pagesOf100);
  await expect(rows()).toHaveCount(SEEDED.length - 100 * (pagesOf100 - 1));
  // Back to 20 rows and page 1, which the following tests take as their start.
  await page.getByRole('combobox', { name: khmer('Row per page:') }).click();
  await page.getByRole('option', { name: '20', exact: true }).click();
  await pagerButton('First page').click();
  await expectPage(1, PAGES_OF_20);
});

test('a page change refreshes from the server without a message, unless it brings changes', async () => {
  // Every kind the banner takes on, however briefly.
  await page.evaluate(() => {
    // The window keeps a reference to this same array, so kinds pushed later can be read from the
    // test. A banner that shows for a moment would slip past an assertion that only looks from
    // time to time.
    const seen: string[] = [];
    (window as Window & { bannerKinds?: string[] }).bannerKinds = seen;
    // The whole body is watched because the banner may be added and removed as well as change its
    // kind. One banner can be recorded several times, which does no harm as the test expects none
    // at all.
    new MutationObserver(() => {
      const kind = document.querySelector('[data-testid="status-banner"]')?.getAttribute('data-kind');
      if (kind) seen.push(kind);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-kind'] });
  });
  const kinds = () => page.evaluate(() => (window as Window & { bannerKinds?: string[] }).bannerKinds);
  for (const pager of ['Next page', 'Next page', 'First page']) {
    // The wait is set up before the click; a quick answer could otherwise arrive before anyone
    // listens. Comparing the path alone leaves any query string out of it.
    const refreshed = page.waitForResponse((response) => new URL(response.url()).pathname === '/yexa/sync-data');
    await pagerButton(pager).click();
    await refreshed;
    await settled();
  }
  expect(await kinds()).toEqual([]);
  await expect(page.getByTestId('status-banner')).toHaveCount(0);
});

test('a header tap sorts largest first, the next tap smallest first, and the arrow shows the order', async () => {
  const idHeader = header('yexa_id2');
  await idHeader.getByRole('button').click();
  await settled();
  // The rows alone would not prove the first tap, since newest first already gives the same
  // numbers. This attribute shows that the column is now sorted.
  await expect(idHeader).toHaveAttribute('aria-sort', 'descending');
  expect((await column(1)).slice(0, 3)).toEqual([LAST_SEEDED_ID, LAST_SEEDED_ID - 1, LAST_SEEDED_ID - 2].map(padded));
  await idHeader.getByRole('button').click();
  await settled();
  await expect(idHeader).toHaveAttribute('aria-sort', 'ascending');
  expect((await column(1)).slice(0, 3)).toEqual([FIRST_SEEDED_ID, FIRST_SEEDED_ID + 1, FIRST_SEEDED_ID + 2].map(padded));

  // Sorting keeps the page: on page 2, the next 20 numbers.
  await pagerButton('Next page').click();
  await settled();
  expect((await column(1))[0]).toBe(padded(FIRST_SEEDED_ID + 20));
  await pagerButton('First page').click();

  const sexHeader = header('sex');
  await sexHeader.getByRole('button').click();
  await settled();
  // Only one column sorts at a time, so choosing another takes the mark off the number column.
  await expect(idHeader).not.toHaveAttribute('aria-sort');
  // The set reduces the column to its distinct texts, so a single entry means that the whole page
  // has the same sex. This needs at least 20 seeded records of each sex, or the page would be
  // mixed.
  expect(new Set(await column(3))).toEqual(new Set([`1. ${khmer('Male')}`]));
  await sexHeader.getByRole('button').click();
  await settled();
  expect(new Set(await column(3))).toEqual(new Set([`0. ${khmer('Female')}`]));
  // Header cells are reached with the keyboard.
  await sexHeader.getByRole('button').focus();
  await page.keyboard.press('Tab');
  await expect(header('age').getByRole('button')).toBeFocused();
});

test('every filter key narrows the list, "Not Verified" lists the records without a result, and a tab change clears the filter', async () => {
  const sample = SEEDED[6];
  await applyFilter((panel) => panel.locator('input[name="yexa_id"]').fill(String(sample.yexaId)));
  expect(await column(1)).toEqual([padded(sample.yexaId)]);
  await expectPage(1, 1);
  await clearFilter();

  await applyFilter((panel) => panel.locator('input[name="uuic"]').fill(sample.uuic));
  // Several records may share a uuic, so the expected rows are counted from the seed data. All the
  // texts compared are equal, which leaves the order of the rows out of the check.
  expect(await column(2)).toEqual(SEEDED.filter((r) => r.uuic === sample.uuic).map((r) => r.uuic));
  await clearFilter();

  const day = SEEDED[40].registrationDate;
  // The field takes the digits as day, month, year: a date that starts with 2024-03-09 is typed as
  // 09032024.
  const typedDay = `${day.slice(8, 10)}${day.slice(5, 7)}${day.slice(0, 4)}`;
  await applyFilter((panel) => panel.locator('input[name="registration_date"]').pressSequentially(typedDay));
  // Compared without a limit of 20, so the seed data must not put more than one page of records on
  // this day.
  await expect(rows()).toHaveCount(count((r) => r.registrationDate === day));
  expect(new Set(await column(0))).toEqual(new Set([day.slice(0, 10)]));
  await clearFilter();

  await applyFilter((panel) => choose(panel, khmer('sex'), khmer('Male')));
  await expectPage(1, Math.ceil(count((r) => r.sex === 1) / 20));
  expect(new Set(await column(3))).toEqual(new Set([`1. ${khmer('Male')}`]));
  // Opened again, the panel shows the filter; a result added to it narrows further.
  const panel = await openFilter();
  await expect(panel.getByRole('combobox', { name: khmer('sex') })).toHaveValue(khmer('Male'));
  await expectNoSeriousViolations(page, '[data-testid="filter-yexa"]');
  await choose(panel, khmer('Test Result'), khmer('Positive'));
  await panel.getByRole('button', { name: khmer('Finding') }).click();
  await expect(panel).toHaveCount(0);
  await settled();
  // Both conditions apply together, and the table shows at most one page of what matches: 35
  // matches would still give 20 rows.
  await expect(rows()).toHaveCount(Math.min(20, count((r) => r.sex === 1 && r.hivResult === 2)));
  expect(new Set(await column(5))).toEqual(new Set([`2. ${khmer('Positive')}`]));
  await clearFilter();

  await applyFilter((p) => choose(p, khmer('RTRI Result'), khmer('recent infection')));
  // As with the date, this holds only while the matching seeded records fit on one page.
  await expect(rows()).toHaveCount(count((r) => r.rtriResult === 2));
  await clearFilter();

  // A filter nothing matches: "0 of 0", no page to go to.
  await applyFilter((panel) => panel.locator('input[name="yexa_id"]').fill('4'));
  await expect(page.getByTestId('table-yexa')).toContainText(khmer('No Item'));
  await expectPage(0, 0);
  for (const key of ['First page', 'Previous page', 'Next page', 'Last page']) await expect(pagerButton(key)).toBeDisabled();
  await clearFilter();

  // On the last page, a filter that leaves fewer pages shows its own last page, with rows.
  await pagerButton('Last page').click();
  await expectPage(PAGES_OF_20, PAGES_OF_20);
  await applyFilter((panel) => choose(panel, khmer('sex'), khmer('Female')));
  // With 150 women, for example, this gives 8 pages, and the last one holds 150 - 20 * 7 = 10
  // rows.
  const femalePages = Math.ceil(count((r) => r.sex === 0) / 20);
  await expectPage(femalePages, femalePages);
  await expect(rows()).toHaveCount(count((r) => r.sex === 0) - 20 * (femalePages - 1));
  await clearFilter();
  await pagerButton('First page').click();
  await settled();

  const notVerified = count((r) => r.hivResult === 0);
  const notVerifiedButton = list().getByTestId('not-verify-button');
  await expect(notVerifiedButton).toHaveAttribute('aria-pressed', 'false');
  await notVerifiedButton.click();
  await settled();
  await expectPage(1, Math.ceil(notVerified / 20));
  // A record without a result has an empty cell here, so the only distinct text on the page is the
  // empty one.
  expect(new Set(await column(5))).toEqual(new Set(['']));
  await expect(page.getByTestId('clear-filter')).toBeVisible();
  // The list says what it shows, and the button shows it is on.
  await expect(notVerifiedButton).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('filter-summary')).toHaveText(`${khmer('Filtered by')} ${khmer('Test Result')}: ${khmer('Not Verified')}`);

  // After a visit of the form the list still shows what its filter says.
  await button('Register Name').click();
  await expect(page.getByTestId('record-form')).toBeVisible();
  await page.getByTestId('record-form').getByRole('button', { name: khmer('Back') }).click();
  await settled();
  await expect(page.getByTestId('filter-summary')).toHaveText(`${khmer('Filtered by')} ${khmer('Test Result')}: ${khmer('Not Verified')}`);
  await expect(notVerifiedButton).toHaveAttribute('aria-pressed', 'true');
  await expectPage(1, Math.ceil(notVerified / 20));
  expect(new Set(await column(5))).toEqual(new Set(['']));

  // The other tab starts on page 1 without the filter.
  await pagerButton('Next page').click();
  await settled();
  await tab(khmer('Re-Test')).click();
  await expect(page.getByTestId('table-retest')).toBeVisible();
  await expect(page.getByTestId('clear-filter')).toHaveCount(0);
  await settled();
  // The first tab was left on page 2, so page 1 here comes from the tab change. The total of 1
  // also needs the seeded retests to fit on one page.
  await expectPage(1, 1);
  await expect(rows()).toHaveCount(count((r) => r.hasRetest));
  await expect(list().getByTestId('not-verify-button')).toHaveCount(0);
  // On the retest tab the result filter works on the client record.
  await applyFilter((p) => choose(p, khmer('Test Result'), khmer('Positive')));
  await expect(rows()).toHaveCount(count((r) => r.hasRetest && r.hivResult === 2));
  await tab('YEXA').click();
  await expect(page.getByTestId('clear-filter')).toHaveCount(0);
  await settled();
  await expectPage(1, PAGES_OF_20);
});

test('row actions: edit opens the form, a record and a retest are deleted; the report button opens the report', async () => {
  await list().getByRole('button', { name: khmer('Report') }).click();
  await expect(page.getByTestId('report-screen')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('report-period-dialog')).toHaveCount(0);
  await page.getByTestId('dashboard-title').click();
  // A barrier still on the screen would catch the mouse in place of the row pressed next.
  await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
  await settled();

  const row = rows().nth(1);
  // The cell text is padded, and Number removes the zeros: "000042" becomes 42. The plain number
  // is needed for the server query and the confirmation text, while the heading of the actions
  // shows the padded one.
  const id = Number(await row.locator('td').nth(1).textContent());
  await longPress(row);
  const actions = page.getByTestId('action-yexa');
  await expect(actions).toBeVisible();
  await expect(actions.getByRole('heading')).toHaveText(`${DEMO.siteCode}-${padded(id)}`);
  await expect(row).toHaveAttribute('aria-selected', 'true');
  await expectNoSeriousViolations(page, '[data-testid="action-yexa"]');
  await actions.getByRole('button', { name: khmer('Edit') }).click();
  await expect(page.getByTestId('record-form')).toBeVisible();
  await page.getByTestId('record-form').getByRole('button', { name: khmer('Back') }).click();
  await settled();

  // Online: the record leaves the list and the server.
  await rows().nth(1).click({ button: 'right' });
  await actions.getByRole('button', { name: khmer('Delete Client') }).click();
  const confirmation = page.getByRole('dialog').filter({ hasText: khmer('Are you sure to DELETE') });
  // The row was found again by its position after the visit of the form, so the number in this
  // text also confirms that it is still the same record.
  await expect(confirmation).toContainText(`${DEMO.siteCode}-${id}`);
  await expect(confirmation).not.toContainText(khmer('Retest'));
  await confirmation.getByRole('button', { name: khmer('Delete Client') }).click();
  await expect(actions).toHaveCount(0);
  await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
  await settled();
  // nth-child counts from 1, so this is the same number column that column(1) reads.
  await expect(rows().locator('td:nth-child(2)', { hasText: padded(id) })).toHaveCount(0);
  // Asks the server itself, as a row missing from the list would only show that this device
  // dropped it. It is asked once, so the deletion must have reached the server by now.
  expect(await serverHolds(baseURL, seedHeaders, id)).toBe(false);

  // A retest: only the retest goes, the record stays.
  await tab(khmer('Re-Test')).click();
  await settled();
  // Counted on the screen and not from the seed data, because the record deleted above may have
  // had a retest of its own.
  const retests = await rows().count();
  const retestRow = rows().first();
  // The retest table has the number in its third column, one further right than the first tab.
  const retestId = Number(await retestRow.locator('td').nth(2).textContent());
  // Focus and Enter cover the keyboard way to the actions, after the long press and the right
  // click above. The dialog has the same test id on both tabs.
  await retestRow.focus();
  await page.keyboard.press('Enter');
  await actions.getByRole('button', { name: khmer('Delete Client') }).click();
  const retestConfirmation = page.getByRole('dialog').filter({ hasText: khmer('Are you sure to DELETE') });
  await expect(retestConfirmation).toContainText(`${khmer('Retest')} ${DEMO.siteCode}-${retestId}`);
  await retestConfirmation.getByRole('button', { name: khmer('Delete Client') }).click();
  await expect(actions).toHaveCount(0);
  await settled();
  await expect(rows()).toHaveCount(retests - 1);
  await tab('YEXA').click();
  await settled();
  await applyFilter((p) => p.locator('input[name="yexa_id"]').fill(String(retestId)));
  expect(await column(1)).toEqual([padded(retestId)]);
  // The record is found, but its retest column is now empty.
  expect(await column(6)).toEqual(['']);
  await clearFilter();
  expect(await serverHolds(baseURL, seedHeaders, retestId)).toBe(true);
});

test('offline: a deleted record leaves the list, waits for the server, and is deleted there after reconnection', async () => {
  // This cuts off only the browser context. serverHolds receives neither page nor context, so it
  // can still ask the server while the page is offline.
  await context.setOffline(true);
  const row = rows().nth(2);
  const id = Number(await row.locator('td').nth(1).textContent());
  await row.click({ button: 'right' });
  await page.getByTestId('action-yexa').getByRole('button', { name: khmer('Delete Client') }).click();
  await page.getByRole('dialog').filter({ hasText: khmer('Are you sure to DELETE') }).getByRole('button', { name: khmer('Delete Client') }).click();
  await expect(page.getByTestId('action-yexa')).toHaveCount(0);
  await settled();
  await expect(rows().locator('td:nth-child(2)', { hasText: padded(id) })).toHaveCount(0);
  await expect(list().getByRole('button', { name: khmer('Sync Data') })).toBeVisible();
  // The deletion so far exists on this device only, which is also why "Sync Data" has appeared.
  expect(await serverHolds(baseURL, seedHeaders, id)).toBe(true);

  await context.setOffline(false);
  // Nothing is clicked here: coming back online has to be enough to send the waiting deletion.
  await expect(list().getByRole('button', { name: khmer('Sync Data') })).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => serverHolds(baseURL, seedHeaders, id), { timeout: 20_000 }).toBe(false);
  await settled();
});

test('a record saved offline shows the waiting mark and "Sync Data"; a number the server refuses shows "កូដជាន់គ្នា"', async () => {
  // Writes a record straight into the device database, as if it had been saved offline. The values
  // are passed as an argument because the function runs in the browser.
  const waitingRow = (yexaId: number, created: string) =>
    page.evaluate(
      async ({ yexaId, created, site }) => {
        const db = await window.__yexaTest!.getDatabase();
        // An existing record of the site serves as the template, so every column gets a usable
        // value and only those that matter here are overridden. The list must therefore hold at
        // least one record.
        const [template] = await db.query('SELECT * FROM yexas WHERE site_code = ? ORDER BY yexa_id DESC LIMIT 1', [site]);
        const batch = db.batch();
        // Replacing matters for the second call, whose number this device already received from
        // the server. The retest is cleared so that the copy does not carry over the one of the
        // template.
        batch.insert(
          'yexas',
          { ...template, yexa_id: yexaId, is_online: 2, record_status: 'CREATED', error_message: '', complete_status: 1, created_dt: created, updated_dt: null, retest: null },
          { replace: true },
        );
        await batch.commit();
      },
      { yexaId, created, site: DEMO.siteCode },
    );

  // Well past the seeded range, so the server has no such number and accepts the upload.
  const fresh = LAST_SEEDED_ID + 100;
  // A creation time far in the future puts the row at the top of the list, where the test looks
  // for it.
  await waitingRow(fresh, '2030-01-02T10:00:00.000');
  // The row was written behind the back of the app, so the list has to be told to read the
  // database again.
  await page.evaluate(() => window.__yexaTest!.refreshRecordList());
  await settled();
  await expect(rows().first().locator('td').nth(1)).toHaveText(padded(fresh));
  await expect(rows().first().locator('[data-mark="waiting"]')).toBeVisible();
  const sync = list().getByRole('button', { name: khmer('Sync Data') });
  await sync.click();
  await expect(sync).toHaveCount(0, { timeout: 20_000 });
  await settled();
  await expect(rows().first().locator('td').nth(1)).toHaveText(padded(fresh));
  await expect(rows().first().locator('[data-mark="online"]')).toBeVisible();
  expect(await serverHolds(baseURL, seedHeaders, fresh)).toBe(true);

  // This number is on the server already (another device made it): the upload is refused.
  const taken = SEEDED[9].yexaId;
  // Replaces the local copy with a waiting one, so the upload tries to create a number that the
  // server already has.
  await waitingRow(taken, '2030-01-03T10:00:00.000');
  await page.evaluate(() => window.__yexaTest!.refreshRecordList());
  await settled();
  await list().getByRole('button', { name: khmer('Sync Data') }).click();
  await expect(rows().locator('[data-mark="duplicate"]').first()).toHaveText('កូដជាន់គ្នា', { timeout: 20_000 });
  const refused = rows().filter({ has: page.locator('[data-mark="duplicate"]') }).first();
  await expect(refused.locator('td').nth(1)).toHaveText(padded(taken));
  await page.screenshot({ path: test.info().outputPath('list-marks-800.png') });
});

test('on a phone the table scrolls sideways with the number in view, and a long touch or a tap opens the row actions', async () => {
  await page.setViewportSize({ width: 360, height: 740 });
  await settled();
  await page.screenshot({ path: test.info().outputPath('list-360.png') });
  const scroller = page.getByTestId('table-scroll');
  const tableWidth = await page.getByTestId('table-yexa').locator('table').evaluate((table) => table.getBoundingClientRect().width);
  // The table keeps its full width in a view of 360 pixels, which is what makes it scroll
  // sideways.
  expect(tableWidth).toBeGreaterThanOrEqual(1200);
  await scroller.evaluate((element) => (element.scrollLeft = 500));
  const idCell = rows().first().locator('td').nth(1);
  const scrollerBox = (await scroller.boundingBox())!;
  const idBox = (await idCell.boundingBox())!;
  // A cell that scrolled along would have moved 500 pixels to the left; this one stays at the left
  // edge of the scroller. The small tolerance allows for borders and rounding.
  expect(Math.abs(idBox.x - scrollerBox.x)).toBeLessThan(2);
  await page.screenshot({ path: test.info().outputPath('list-360-scrolled.png') });

  // A DevTools session exists only in Chromium browsers. It is used here to hold a touch down for
  // a chosen time.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  // Rows within the table's view on a phone (the banner's strip may take some of its height).
  await rows().nth(1).locator('td').nth(1).scrollIntoViewIfNeeded();
  // Touches are sent to coordinates of the view, so the box has to be measured after the
  // scrolling; an earlier one would point at another place.
  const box = (await rows().nth(1).locator('td').nth(1).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(700);
  // The empty list means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const actions = page.getByTestId('action-yexa');
  await expect(actions).toBeVisible();
  await expect(rows().nth(1)).toHaveAttribute('aria-selected', 'true');
  // Exactly one action dialog: the touch's own context menu did not open a second.
  await expect(actions).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('actions-360.png') });
  // Clicks near the corner because the middle of the barrier, the default target, may lie under
  // the dialog.
  await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
  await expect(actions).toHaveCount(0);

  // A short tap opens the same actions, once.
  await rows().nth(2).locator('td').nth(1).scrollIntoViewIfNeeded();
  const other = (await rows().nth(2).locator('td').nth(1).boundingBox())!;
  const tapPoint = { x: other.x + other.width / 2, y: other.y + other.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [tapPoint] });
  // Sent at once, without the wait used above, so the touch counts as a tap and not as a long
  // press.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(actions).toBeVisible();
  await expect(actions).toHaveCount(1);
  await expect(rows().nth(2)).toHaveAttribute('aria-selected', 'true');
  // The cell text is already padded, so it is compared with the heading as it is.
  await expect(actions.getByRole('heading')).toHaveText(`${DEMO.siteCode}-${(await rows().nth(2).locator('td').nth(1).textContent())?.trim()}`);
  await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
  await expect(actions).toHaveCount(0);
  // Touch emulation belongs to the page and would otherwise stay on for the mouse clicks that
  // follow.
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });

  await button('Finding').click();
  await expect(page.getByTestId('filter-yexa')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('filter-360.png') });
  await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
  await expect(page.getByTestId('filter-yexa')).toHaveCount(0);
  await page.setViewportSize({ width: 800, height: 1280 });
});
