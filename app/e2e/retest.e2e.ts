// Retests across sites, with two browser profiles: one enrolled at the demo site A, where
// clients are first registered, one at site B, where they come back for a confirmation
// retest. B looks a client of A up, records a retest online and offline, registers a client
// no site has, corrects and deletes a retest; A's record keeps everything A wrote, also when A
// registered the client offline and B registered it meanwhile.
// Accessibility of the look-up and the form, and their phone and tablet layouts.
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { test } from './journeyTest';
import { recordJson } from '../../server/src/test/fixtures';
import config from '../playwright.config';
import { DEMO, expectAccessible, khmer, openApp, routePage, signIn, submitSetUp, toast } from './support';

// The tests build on each other: the last one corrects and deletes the retest that the first one
// records for CLIENT, and all share the two profiles. Serial mode keeps them in order in one
// worker and skips the rest once one fails.
test.describe.configure({ mode: 'serial' });

const baseURL = String(config.use?.baseURL);
const SHOTS = process.env.E2E_SCREENSHOTS;
const SITE_A = DEMO.siteCode;
const SITE_B = 'V12-01';
const COUNSELOR_B = 'Lim Vanna';
/** Numbers clear of the other journeys' records. */
const CLIENT = 9101;
const OFFLINE_CLIENT = 9102;
const NEW_CLIENT = 9103;
const SHELL_CLIENT = 9110;

interface Profile {
  context: BrowserContext;
  page: Page;
}

/**
 * Both are set in `beforeAll` and used by every test, so page state carries over. A test has to
 * close its look-up and form before it ends, or the next one starts with them still open.
 */
let a: Profile;
let b: Profile;

/**
 * Six digits with leading zeros, as tables and results show a number: 9101 becomes `009101`. The
 * look-up's input holds the plain number instead.
 */
const padded = (id: number) => String(id).padStart(6, '0');

/**
 * Sets up one device for a site and signs a counselor in. A browser context has its own storage
 * and connection state, which lets B go offline while A stays online. `cards` is the number of
 * counselors the login page must offer, a check that set-up reached the expected site. The profile
 * is handed over once the record list shows and no dialog barrier is left.
 */
async function profile(browser: Browser, typedSiteCode: string, cards: number, counselor: string): Promise<Profile> {
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block', viewport: { width: 800, height: 1280 } });
  const page = await context.newPage();
  await openApp(page);
  await submitSetUp(page, { siteCode: typedSiteCode });
  await expect(routePage(page, '/login')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('counselor-card')).toHaveCount(cards);
  await signIn(page, counselor);
  await expect(page.getByTestId('record-list')).toBeVisible();
  await expect(page.getByTestId('dialog-barrier')).toHaveCount(0, { timeout: 20_000 });
  return { context, page };
}

async function expectNoSeriousViolations(page: Page, include: string): Promise<void> {
  await expectAccessible(page, include, { include });
}

/** Phone and tablet shots of what `page` shows, when the run asks for them. */
async function screenshots(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // The tablet size comes last and equals the viewport the context was opened with, so the test
  // goes on in the layout it had before the shots.
  for (const [width, height] of [
    [360, 740],
    [800, 1280],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
  }
}

/** A request with the profile's own tokens: what the app itself would send. */
function call(page: Page, path: string, body?: unknown): Promise<{ status: number; data: Record<string, unknown> | null }> {
  // The callback runs inside the page, where this file's variables don't exist, so `path` and
  // `body` go in as a serialised argument. Running there also gives it the page's stored tokens
  // and lets a path such as `/yexa/create` resolve against the app's own address.
  return page.evaluate(
    async ({ path, body }) => {
      const box = window.__yexaTest!.LocalStorage;
      const answer = await fetch(path, {
        method: 'POST',
        headers: { authorization: `Bearer ${String(box.get('token_counselor'))}`, 'x-device-token': String(box.get('token')), 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // An answer that isn't JSON gives null data instead of an exception, so the caller can still
      // check the status. A failed connection does reject.
      const json = (await answer.json().catch(() => null)) as { data?: Record<string, unknown> } | null;
      return { status: answer.status, data: json?.data ?? null };
    },
    { path, body },
  );
}

/**
 * Reads a record of site A whatever page is passed, and gives null when the answer has no data.
 * The tests pass A's page, which works even while B is offline.
 */
const serverRecord = async (page: Page, id: number) => (await call(page, `/yexa/get/${SITE_A}/${id}`)).data;

/** A registers a client with everything a visit records (names, codes, address, an HIV result). */
async function registerAtA(id: number): Promise<Record<string, unknown>> {
  // `retest: null` and `retestExam: 0` start the client without a retest, which the look-up needs
  // before it offers "Enter Test Result".
  const record = recordJson({
    yexa_id: id,
    site_code: SITE_A,
    first_name: 'សុខា',
    last_name: 'ចាន់',
    kudl_code: `KD-${id}`,
    hiv_result: 2,
    retest: null,
    retestExam: 0,
    registration_date: '2026-11-02T09:30:00.000',
    created_dt: '2026-11-02T09:41:12.345',
    device_id: 'browser-a',
  });
  const created = await call(a.page, '/yexa/create', record);
  expect(created.status).toBe(200);
  // Returns the record as the server gives it back, not as it was sent, so a later comparison has
  // the server's own form on both sides.
  return (await serverRecord(a.page, id))!;
}

/** The record without what a retest changes on it. */
function withoutRetest(record: Record<string, unknown>): Record<string, unknown> {
  // Deleting from a shallow copy leaves the caller's record whole; the first test still reads
  // `before.commune_id` after the comparison.
  const copy = { ...record };
  for (const key of ['retest', 'retestExam', 'record_status', 'updated_dt', 'sorted_dt']) delete copy[key];
  return copy;
}

const list = (page: Page) => page.getByTestId('record-list');
/**
 * `name` is the label as shown, so callers translate it themselves where needed. The exact match
 * keeps `YEXA` from matching a longer label that contains it.
 */
const tab = (page: Page, name: string) => list(page).getByRole('group', { name: khmer('Table') }).getByRole('button', { name, exact: true });
const lookUp = (page: Page) => page.getByTestId('search-retest');
const retestForm = (page: Page) => page.getByTestId('retest-form');
const rows = (page: Page) => page.getByTestId('table-row');

async function showRetests(page: Page): Promise<void> {
  await tab(page, khmer('Re-Test')).click();
  // Waiting for `ready` matters for checks that a row is absent, which would also pass on a table
  // that hasn't loaded its rows yet.
  await expect(page.getByTestId('table-retest')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
}

async function openLookUp(page: Page): Promise<Locator> {
  await list(page).getByRole('button', { name: khmer('Extra'), exact: true }).click();
  await expect(lookUp(page)).toBeVisible({ timeout: 20_000 });
  return lookUp(page);
}

/**
 * Runs one search in a look-up that is already open. `typedId` goes in as typed, so it may have
 * leading zeros or be empty.
 */
async function search(page: Page, site: string, typedId: string): Promise<void> {
  const dialog = lookUp(page);
  const siteField = dialog.getByRole('combobox', { name: khmer('Select site') });
  await siteField.fill(site);
  // The anchor and the trailing hyphen select the whole code: `V12-01` matches an option starting
  // `V12-01-` but not one starting `V12-011-`. The options are sought on the page, not within the
  // dialog.
  await page.getByRole('option', { name: new RegExp(`^${site}-`) }).click();
  await dialog.locator('input[name="retest-yexa-id"]').fill(typedId);
  await dialog.getByRole('button', { name: khmer('Search'), exact: true }).click();
  // Either outcome ends the wait, so a caller that cares which one it got has to assert it.
  await expect(dialog.getByTestId('retest-search-result').or(dialog.getByTestId('retest-search-no-item'))).toBeVisible({ timeout: 20_000 });
}

async function chooseResult(page: Page, key: string): Promise<void> {
  await retestForm(page).getByTestId('retest-result').getByText(khmer(key), { exact: true }).click();
}

/** The retest table's row of `id` (the site code and the padded number). */
const retestRow = (page: Page, id: number) => rows(page).filter({ has: page.locator('td', { hasText: padded(id) }) });

test.beforeAll(async ({ browser }) => {
  // Applies to this hook, which makes two full set-ups one after the other, each with waits of up
  // to 30 and 20 seconds.
  test.setTimeout(150_000);
  a = await profile(browser, DEMO.typedSiteCode, DEMO.counselors.length, DEMO.counselors[0]);
  b = await profile(browser, '1201', 2, COUNSELOR_B);
});

test.afterAll(async () => {
  // If `beforeAll` fails early, one or both profiles are still undefined; the optional chaining
  // keeps that from raising a second error here.
  await a?.context.close();
  await b?.context.close();
});

test('B finds a client of A by A’s site and number and records a positive retest; A’s record keeps everything else', async () => {
  const before = await registerAtA(CLIENT);
  const page = b.page;
  await showRetests(page);

  const dialog = await openLookUp(page);
  // Before the first search there is nothing but the search row.
  await expect(dialog.getByRole('button', { name: khmer('Cancel') })).toHaveCount(0);
  await search(page, SITE_A, `000${CLIENT}`);
  await expect(dialog.locator('input[name="retest-yexa-id"]')).toHaveValue(String(CLIENT));
  const result = dialog.getByTestId('retest-search-result');
  await expect(result).toContainText(`${SITE_A}-${padded(CLIENT)}`);
  await expect(result).toContainText(khmer('Female'));
  await expect(result).toContainText(khmer('Positive'));
  await expectNoSeriousViolations(page, '[data-testid="search-retest"]');
  await screenshots(page, 'retest-look-up');

  // A second search for a number no site has shows "No Item", not the client before.
  await search(page, SITE_A, '9999');
  await expect(dialog.getByTestId('retest-search-no-item')).toBeVisible();
  await expect(dialog.getByRole('button', { name: khmer('Register YEXA') })).toBeEnabled();
  await search(page, SITE_A, String(CLIENT));

  await dialog.getByRole('button', { name: khmer('Enter Test Result') }).click();
  const form = retestForm(page);
  await expect(form).toHaveAttribute('data-action', 'UPDATED');
  // The client has no retest yet: this is a new one.
  await expect(form.getByRole('heading', { name: khmer('New Retest') })).toBeVisible();
  await expect(page.getByRole('dialog', { name: khmer('New Retest') })).toBeVisible();
  await expect(form.getByTestId('retest-summary-block').first()).toContainText(`${SITE_A}-`);
  await expectNoSeriousViolations(page, '[data-testid="retest-form"]');
  await screenshots(page, 'retest-form-update');
  await chooseResult(page, 'Positive');
  await form.getByRole('button', { name: khmer('Save') }).click();

  await expect(toast(page)).toContainText(khmer('Update Success'));
  await expect(form).toHaveCount(0);
  // The look-up stays open under the form, with its last result.
  await expect(dialog.getByTestId('retest-search-result')).toBeVisible();
  await dialog.getByRole('button', { name: khmer('Cancel') }).click();
  await expect(dialog).toHaveCount(0);

  await expect(page.getByTestId('table-retest')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  await expect(retestRow(page, CLIENT)).toHaveCount(1);
  await expect(retestRow(page, CLIENT)).toContainText(`2. ${khmer('Positive')}`);
  await expect(retestRow(page, CLIENT)).toContainText(SITE_A);

  // The server's copy: A's record as A wrote it, plus B's retest.
  const after = (await serverRecord(a.page, CLIENT))!;
  expect(withoutRetest(after)).toEqual(withoutRetest(before));
  expect(after.retest).toMatchObject({ side_code: SITE_B, site_code: SITE_A, yexa_id: CLIENT, result: 2 });
  // B's device holds only what the look-up may see of the client.
  const heldAtB = await b.page.evaluate(
    async ({ site, id }) => (await (await window.__yexaTest!.getDatabase()).query('SELECT kudl_code, first_name, commune_id FROM yexas WHERE site_code = ? AND yexa_id = ?', [site, id]))[0],
    { site: SITE_A, id: CLIENT },
  );
  expect(heldAtB).toEqual({ kudl_code: '', first_name: '', commune_id: null });

  // A's list brings its record with the retest; A's retest table is for A's own retests.
  await a.page.reload();
  await expect(list(a.page)).toBeVisible({ timeout: 20_000 });
  await expect(a.page.getByTestId('table-yexa')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  const heldAtA = await a.page.evaluate(
    async ({ site, id }) => (await (await window.__yexaTest!.getDatabase()).query('SELECT kudl_code, commune_id, retestExam FROM yexas WHERE site_code = ? AND yexa_id = ?', [site, id]))[0],
    { site: SITE_A, id: CLIENT },
  );
  expect(heldAtA).toEqual({ kudl_code: `KD-${CLIENT}`, commune_id: before.commune_id, retestExam: 2 });

  // Looked up again, the client shows as retested and takes no second retest.
  const again = await openLookUp(page);
  await search(page, SITE_A, String(CLIENT));
  await expect(again.getByTestId('retest-search-result')).toContainText(`លេខកូដ ${SITE_A}-${padded(CLIENT)} ធ្លាប់បានបញ្ចូលតេស្តមួយដងហើយ`);
  await expect(again.getByRole('button', { name: khmer('Enter Test Result') })).toBeDisabled();
  await again.getByRole('button', { name: khmer('Cancel') }).click();

  // B's client-visit table shows only B's own records.
  await tab(page, 'YEXA').click();
  await expect(page.getByTestId('table-yexa')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  await expect(rows(page).filter({ hasText: padded(CLIENT) })).toHaveCount(0);
});

test('B records a retest offline; it reaches the server when the connection returns', async () => {
  await registerAtA(OFFLINE_CLIENT);
  const page = b.page;
  await showRetests(page);
  // Looked up once online, the client is on the device.
  const dialog = await openLookUp(page);
  await search(page, SITE_A, String(OFFLINE_CLIENT));
  await dialog.getByRole('button', { name: khmer('Cancel') }).click();

  // Cuts off B's context alone. From here the look-up has to find the client on the device, which
  // is why it was searched once while online.
  await b.context.setOffline(true);
  await openLookUp(page);
  await search(page, SITE_A, String(OFFLINE_CLIENT));
  await lookUp(page).getByRole('button', { name: khmer('Enter Test Result') }).click();
  await chooseResult(page, 'Negative');
  await retestForm(page).getByRole('button', { name: khmer('Save') }).click();
  await expect(toast(page)).toContainText(khmer('Update Success'));
  await lookUp(page).getByRole('button', { name: khmer('Cancel') }).click();
  await expect(retestRow(page, OFFLINE_CLIENT).locator('[data-mark="waiting"]')).toBeVisible({ timeout: 20_000 });
  // Asked through A's page, which is still online: the retest has been saved at B but hasn't
  // reached the server.
  expect((await serverRecord(a.page, OFFLINE_CLIENT))?.retest).toBeNull();

  await b.context.setOffline(false);
  // Sending happens in its own time after reconnecting, so the server is polled. The value is
  // undefined while `retest` is null and becomes 1, the negative result, once it arrives.
  await expect.poll(async () => ((await serverRecord(a.page, OFFLINE_CLIENT))?.retest as { result?: number } | null)?.result, { timeout: 30_000 }).toBe(1);
  await expect(retestRow(page, OFFLINE_CLIENT).locator('[data-mark="online"]')).toBeVisible({ timeout: 30_000 });
});

test('a client no site has is registered through "Register YEXA" with who the client is and the retest', async () => {
  const page = b.page;
  await showRetests(page);
  const dialog = await openLookUp(page);
  const form = retestForm(page);
  // Searched without a number, the form opens with none and asks for one.
  await search(page, SITE_A, '');
  await dialog.getByRole('button', { name: khmer('Register YEXA') }).click();
  await expect(form.locator('input[name="yexa_id"]')).toHaveValue('');
  await form.getByRole('button', { name: khmer('Save') }).click();
  await expect(form.getByText(khmer('Please input yexa id'))).toBeVisible();
  await form.getByRole('button', { name: khmer('Cancel') }).click();
  await expect(form).toHaveCount(0);

  await search(page, SITE_A, String(NEW_CLIENT));
  await expect(dialog.getByTestId('retest-search-no-item')).toBeVisible();
  await dialog.getByRole('button', { name: khmer('Register YEXA') }).click();

  await expect(form).toHaveAttribute('data-action', 'CREATED');
  await expect(form.locator('input[name="yexa_id"]')).toHaveValue(padded(NEW_CLIENT));
  // Phnom Penh is preselected.
  await expect(form.locator('input[name="retest-province"]')).toHaveValue('ភ្នំពេញ');
  // On a phone the dialog scrolls: a save that fails its checks brings the first message into view.
  await page.setViewportSize({ width: 360, height: 740 });
  await form.getByRole('button', { name: khmer('Save') }).click();
  await expect(form.getByText(khmer('Please choose gender'))).toBeInViewport();
  await page.setViewportSize({ width: 800, height: 1280 });

  await form.locator('input[name="last_name"]').fill('ចាន់');
  await form.locator('input[name="first_name"]').fill('សុខា');
  await form.getByTestId('retest-sex').getByText(`1. ${khmer('Male')}`, { exact: true }).click();
  await form.locator('input[name="dob"]').pressSequentially('05031990');
  await form.locator('input[name="age"]').focus();
  await expect(form.locator('input[name="age"]')).not.toHaveValue('');
  await expect(form.locator('input[name="uuic"]')).toHaveValue('ចនសខ1050390');
  // A surname of one consonant gives that consonant alone: the retest's UUIC is not filled with "0".
  await form.locator('input[name="last_name"]').fill('កា');
  await form.locator('input[name="first_name"]').focus();
  await form.locator('input[name="last_name"]').focus();
  await expect(form.locator('input[name="uuic"]')).toHaveValue('កសខ1050390');
  await form.locator('input[name="last_name"]').fill('ចាន់');
  await form.locator('input[name="first_name"]').focus();
  await expect(form.locator('input[name="uuic"]')).toHaveValue('ចនសខ1050390');
  await expectNoSeriousViolations(page, '[data-testid="retest-form"]');
  await screenshots(page, 'retest-form-new-client');
  await chooseResult(page, 'Positive');
  await form.getByRole('button', { name: khmer('Save') }).click();
  await expect(toast(page)).toContainText(khmer('Create Success'));
  await expect(form).toHaveCount(0);
  await dialog.getByRole('button', { name: khmer('Cancel') }).click();

  const created = (await serverRecord(a.page, NEW_CLIENT))!;
  expect(created).toMatchObject({ site_code: SITE_A, uuic: 'ចនសខ1050390', sex: 1, dob: '1990-03-05T00:00:00.000', province_id: 12, first_name: '', counselor_id: null });
  expect(created.retest).toMatchObject({ side_code: SITE_B, result: 2 });
  await expect(retestRow(page, NEW_CLIENT)).toHaveCount(1, { timeout: 20_000 });
});

test('B corrects its retest from the retest table, then deletes it: the retest goes, A’s record stays', async () => {
  const page = b.page;
  await showRetests(page);
  // Needs the retest the first test recorded; without it there is no row to open the menu on.
  await retestRow(page, CLIENT).click({ button: 'right' });
  await page.getByTestId('action-yexa').getByRole('button', { name: khmer('Edit') }).click();
  const form = retestForm(page);
  await expect(form).toHaveAttribute('data-action', 'UPDATED');
  await chooseResult(page, 'Inconclusive');
  await form.getByRole('button', { name: khmer('Save') }).click();
  await expect(toast(page)).toContainText(khmer('Update Success'));
  // The form's "Inconclusive" is stored as result 3, which the table labels "Unknown".
  await expect(retestRow(page, CLIENT)).toContainText(`3. ${khmer('Unknown')}`, { timeout: 20_000 });
  expect((await serverRecord(a.page, CLIENT))?.retest).toMatchObject({ side_code: SITE_B, result: 3 });

  await retestRow(page, CLIENT).click({ button: 'right' });
  await page.getByTestId('action-yexa').getByRole('button', { name: khmer('Delete Client') }).click();
  // The action menu has a button with the same label, so the second click is scoped to the dialog
  // that asks for confirmation.
  const confirmation = page.getByRole('dialog').filter({ hasText: khmer('Are you sure to DELETE') });
  await confirmation.getByRole('button', { name: khmer('Delete Client') }).click();
  await expect(retestRow(page, CLIENT)).toHaveCount(0, { timeout: 20_000 });
  const record = (await serverRecord(a.page, CLIENT))!;
  // `KD-9101` still being there shows that "Delete Client" on a retest row removes the retest and
  // not the client's record.
  expect(record).toMatchObject({ kudl_code: `KD-${CLIENT}`, retest: null });
});

test('A registers a client offline and B meanwhile retests the client through "Register YEXA": once A is back, A’s whole visit is the record, with B’s retest on it', async () => {
  // A's visit waits on A's device for the server.
  await a.context.setOffline(true);
  await a.page.evaluate((id) => window.__yexaTest!.saveRecord(id), SHELL_CLIENT);
  const waiting = () =>
    a.page.evaluate(
      async ({ site, id }) => {
        const db = await window.__yexaTest!.getDatabase();
        const [row] = await db.query('SELECT is_online, kudl_code, hiv_result, retestExam, error_message FROM yexas WHERE site_code = ? AND yexa_id = ?', [site, id]);
        const [holders] = await db.query('SELECT count(*) AS n FROM yexas WHERE yexa_id_duplicate = ?', [id]);
        return { ...row, holders: holders.n };
      },
      { site: SITE_A, id: SHELL_CLIENT },
    );
  expect(await waiting()).toMatchObject({ is_online: 2, kudl_code: 'KD-0001', hiv_result: 2, holders: 0 });

  // The client comes to B, who finds no record of A's and registers the client with the retest.
  const page = b.page;
  await showRetests(page);
  const dialog = await openLookUp(page);
  await search(page, SITE_A, String(SHELL_CLIENT));
  await expect(dialog.getByTestId('retest-search-no-item')).toBeVisible();
  await dialog.getByRole('button', { name: khmer('Register YEXA') }).click();
  const form = retestForm(page);
  await form.locator('input[name="last_name"]').fill('ចាន់');
  await form.locator('input[name="first_name"]').fill('សុខា');
  await form.getByTestId('retest-sex').getByText(`1. ${khmer('Male')}`, { exact: true }).click();
  await form.locator('input[name="dob"]').pressSequentially('14051990');
  await form.locator('input[name="age"]').focus();
  await chooseResult(page, 'Positive');
  await form.getByRole('button', { name: khmer('Save') }).click();
  await expect(toast(page)).toContainText(khmer('Create Success'));
  await dialog.getByRole('button', { name: khmer('Cancel') }).click();
  const shell = (await serverRecord(b.page, SHELL_CLIENT))!;
  expect(shell).toMatchObject({ kudl_code: '', hiv_result: 0, retest: { side_code: SITE_B, result: 2 } });

  // A's connection returns: A's upload is taken as A's record, B's retest stays on it.
  await a.context.setOffline(false);
  await expect.poll(waiting, { timeout: 30_000 }).toMatchObject({ is_online: 1, kudl_code: 'KD-0001', hiv_result: 2, retestExam: 2, error_message: '', holders: 0 });
  const record = (await serverRecord(a.page, SHELL_CLIENT))!;
  expect(record).toMatchObject({ kudl_code: 'KD-0001', hiv_result: 2, counselor_id: 7, retest: { side_code: SITE_B, site_code: SITE_A, yexa_id: SHELL_CLIENT, result: 2 } });
  // A's list shows the visit as on the server, under its own number, with no refusal.
  await a.page.reload();
  await expect(a.page.getByTestId('table-yexa')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  const rowAtA = rows(a.page).filter({ has: a.page.locator('td', { hasText: padded(SHELL_CLIENT) }) });
  await expect(rowAtA).toHaveCount(1);
  await expect(rowAtA.locator('[data-mark="online"]')).toBeVisible();

  // B's devices learn of A's visit as B may see it: A's HIV result, B's retest, nothing more.
  await page.reload();
  await showRetests(page);
  await expect(retestRow(page, SHELL_CLIENT)).toHaveCount(1, { timeout: 20_000 });
  await expect
    .poll(() =>
      page.evaluate(
        async ({ site, id }) => (await (await window.__yexaTest!.getDatabase()).query('SELECT hiv_result, kudl_code FROM yexas WHERE site_code = ? AND yexa_id = ?', [site, id]))[0],
        { site: SITE_A, id: SHELL_CLIENT },
      ),
    )
    .toEqual({ hiv_result: 2, kudl_code: '' });
});

test('once B’s device has used up its look-ups of other sites’ clients, the look-up says so in Khmer and offers no "Register YEXA"', async () => {
  const page = b.page;
  await showRetests(page);
  // Looking clients up one after the other, as a harvesting device would, until the server says no.
  let status = 0;
  for (let tries = 0; tries < 40 && status !== 429; tries += 1) status = (await call(page, `/yexa/get/${SITE_A}/${900_000 + tries}`)).status;
  expect(status).toBe(429);

  const dialog = await openLookUp(page);
  const siteField = dialog.getByRole('combobox', { name: khmer('Select site') });
  await siteField.fill(SITE_A);
  await page.getByRole('option', { name: new RegExp(`^${SITE_A}-`) }).click();
  await dialog.locator('input[name="retest-yexa-id"]').fill(String(NEW_CLIENT + 1));
  await dialog.getByRole('button', { name: khmer('Search'), exact: true }).click();
  const refused = dialog.getByTestId('retest-search-refused');
  await expect(refused).toHaveText(khmer("Too many look-ups of other sites' clients. Please try again later"), { timeout: 20_000 });
  await expect(dialog.getByTestId('retest-search-no-item')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: khmer('Register YEXA') })).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: khmer('Cancel') })).toBeVisible();
  await expectNoSeriousViolations(page, '[data-testid="search-retest"]');
  await screenshots(page, 'retest-look-up-refused');
  await dialog.getByRole('button', { name: khmer('Cancel') }).click();
  await expect(dialog).toHaveCount(0);
});
