// The programme's wording of the reasons, client types and risk questions, loaded on the
// server and shown by every device (offline too), and the choice of Khmer or English in the
// profile menu, applied at once to every screen and kept by the device.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { test } from './journeyTest';
import type { CodeTablesFile } from '@yexa/record-contract';
import { demoCodeTables } from '../../server/src/demo/codeTableContent';
import { backToList, formDrawn, section } from './recordFormSupport';
import {
  DEMO,
  enrolDemoSite,
  english,
  expectAccessible,
  flushBox,
  khmer,
  khmerOnScreen,
  openProfileMenu,
  rawKeysOnScreen,
  routePage,
  serverCli,
  shootPhoneAndTablet,
  signIn,
  waitForStartUpDownloads,
} from './support';

// The tests share one page, one browser context and the server's code tables, and each starts from
// what the one before left behind. Serial mode keeps them in the written order in one worker and
// skips the rest once one fails. The third test, for example, expects the demo tables back on the
// server and the record list open in Khmer, which is how the second test ends.
test.describe.configure({ mode: 'serial' });

/**
 * The expected texts come from the function whose result is also imported on the server, so the
 * checks compare the screen with the same objects and hold no copied wording.
 */
const DEMO_TABLES = demoCodeTables();
/** Another programme's wording, every text of the three lists rewritten. */
const OTHER_TABLES: CodeTablesFile = {
  ...DEMO_TABLES,
  reasons: DEMO_TABLES.reasons.map((r) => ({ ...r, reason: `Programme reason ${r.id}`, reason_kh: `មូលហេតុរបស់កម្មវិធី ${r.id}` })),
  patient_types: DEMO_TABLES.patient_types.map((t) => ({ ...t, type_en: `Programme client type ${t.id}`, type_kh: `ប្រភេទរបស់កម្មវិធី ${t.id}` })),
  evaluations: DEMO_TABLES.evaluations.map((e) => ({ ...e, question_en: `Programme question ${e.id}`, question_kh: `សំណួររបស់កម្មវិធី ${e.id}` })),
};

/**
 * Assigned in beforeAll and read by the helpers below. The locator helpers are functions for this
 * reason: a locator built while the module loads would find `page` still undefined.
 */
let folder: string;
let context: BrowserContext;
let page: Page;

/** Loads a set of code tables on the server with the admin tool, as a deployment does. */
function importTables(name: string, tables: CodeTablesFile): void {
  // The name is reused between calls: importing `demo.json` again overwrites the earlier file in
  // the same temporary folder.
  const file = join(folder, name);
  writeFileSync(file, JSON.stringify(tables));
  // The tool's own message is checked, so a failed import stops the journey here and does not show
  // up later as old wording on a screen.
  expect(serverCli(['import-code-tables', file])).toContain('Imported the code tables');
}

/**
 * `n` counts from 1, while `nth` and the table arrays count from 0: `reasonRow(3)` is `nth(2)` and
 * is compared with `reasons[2]`. This relies on the form listing the rows in the order of the
 * table.
 */
const reasonRow = (n: number): Locator => section(page, 'reasons').locator('label.yexa-row').nth(n - 1);
const typeRow = (n: number): Locator => section(page, 'customer-type').locator('label.yexa-row').nth(n - 1);
const question = (n: number): Locator => section(page, `risk-${n}`);
/**
 * Searches the whole page, so a count of 0 or 1 speaks for all three lists together; a check on
 * one list has to narrow it to that list's section.
 */
const notLoaded = (): Locator => page.getByTestId('wording-not-loaded');

/**
 * `buttonName` is the text as displayed, so the caller translates it first with `khmer` or
 * `english`, matching the language the app is in at that moment.
 */
async function openForm(buttonName: string): Promise<void> {
  await page.getByTestId('record-list').getByRole('button', { name: buttonName, exact: true }).click();
  await formDrawn(page);
}

/** The three lists show `tables`' wording in `language`, and no line says it is missing. */
async function expectWording(tables: CodeTablesFile, language: 'km' | 'en'): Promise<void> {
  // A few rows stand for each list, taken away from the first entry: reasons 3 and 14, client type
  // 5 and question 18. With `OTHER_TABLES` in Khmer, row 3 must contain the rewritten `reason_kh`
  // that ends in that entry's id, which the demo's wording cannot satisfy.
  await expect(reasonRow(3)).toContainText(language === 'km' ? tables.reasons[2].reason_kh : tables.reasons[2].reason);
  await expect(reasonRow(14)).toContainText(language === 'km' ? tables.reasons[13].reason_kh : tables.reasons[13].reason);
  await expect(typeRow(5)).toContainText(language === 'km' ? tables.patient_types[4].type_kh : tables.patient_types[4].type_en);
  await expect(question(18)).toContainText(language === 'km' ? tables.evaluations[17].question_kh : tables.evaluations[17].question_en);
  await expect(notLoaded()).toHaveCount(0);
}

/**
 * `ready` resolves as soon as the registration has an active worker, but that worker can still be
 * in the `activating` state, so the `statechange` event is awaited as well. A reload with the
 * network cut needs the worker to answer for the app's files.
 */
async function serviceWorkerActive(): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
    }
  });
}

/** Reloads the app and waits for the record list (the counsellor stays signed in). */
async function restart(online: boolean): Promise<void> {
  await flushBox(page);
  await page.reload();
  await expect(page.getByTestId('record-list')).toBeVisible({ timeout: 30_000 });
  // With a connection, the start-up downloads are what bring newly imported wording to the device,
  // so a form opened earlier could still show the old texts. Offline it is enough that no dialog
  // covers the list any more.
  if (online) await waitForStartUpDownloads(page);
  else await expect(page.getByTestId('dialog-barrier')).toHaveCount(0, { timeout: 20_000 });
}

/**
 * Both scans read the screen once and do not retry, unlike the locator checks. Callers therefore
 * first wait for something that shows the screen is drawn, such as a table's `ready` state.
 * `where` only labels the failure message.
 */
async function expectAllEnglish(where: string): Promise<void> {
  expect(await khmerOnScreen(page), `Khmer texts on the ${where}`).toEqual([]);
  expect(await rawKeysOnScreen(page, 'en'), `raw keys on the ${where}`).toEqual([]);
}

// The import comes before the enrolment so that the device's first downloads already carry the
// demo's wording, whatever an earlier run left on the server. The context is opened by hand
// because the per-test `page` fixture would not outlive one test; it is still watched for policy
// violations, since journeyTest wraps `browser.newContext`.
test.beforeAll(async ({ browser }) => {
  test.setTimeout(120_000);
  folder = mkdtempSync(join(tmpdir(), 'yexa-wording-'));
  // The whole suite shares the server: start and end on the demo's tables.
  importTables('demo.json', DEMO_TABLES);
  context = await browser.newContext({ viewport: { width: 800, height: 1280 } });
  page = await context.newPage();
  await enrolDemoSite(page);
  await signIn(page);
  await waitForStartUpDownloads(page);
});

// Runs after a failed test too, so a journey that stops while the other programme's wording is
// loaded still puts the demo's tables back. `context` is optional here because beforeAll can fail
// before it is assigned.
test.afterAll(async () => {
  importTables('demo.json', DEMO_TABLES);
  await context?.close();
  rmSync(folder, { recursive: true, force: true });
});

test('a device enrolled on the demo shows the demo\'s reasons, client types and risk questions in Khmer', async () => {
  await openForm(khmer('Register Name'));
  await expectWording(DEMO_TABLES, 'km');
  // The neutral texts of the keys are gone once the wording is there.
  await expect(page.getByText(khmer('reason 3'), { exact: true })).toHaveCount(0);
  await expect(page.getByText(khmer('Eval 1'), { exact: true })).toHaveCount(0);
  expect(await rawKeysOnScreen(page, 'km')).toEqual([]);
  await section(page, 'reasons').scrollIntoViewIfNeeded();
  await shootPhoneAndTablet(page, 'wording-demo-khmer');
  await backToList(page);
});

test('wording imported on the server reaches the form at the next start-up, stays offline, and a missing list says so', async () => {
  // The import changes the server only; the open page is restarted before its form is checked.
  importTables('other.json', OTHER_TABLES);
  await restart(true);
  await openForm(khmer('Register Name'));
  await expectWording(OTHER_TABLES, 'km');
  await backToList(page);

  // Has to come before the network is cut: the offline reload below gets the app's files from the
  // service worker.
  await serviceWorkerActive();
  await context.setOffline(true);
  try {
    await restart(false);
    await openForm(khmer('Register Name'));
    await expectWording(OTHER_TABLES, 'km');
    await backToList(page);

    // A cache from a server that sends no risk questions: their neutral texts and one line, there only.
    await page.evaluate(() => {
      // The key is removed from a shallow copy, which is then stored whole. The running page is
      // not checked afterwards; the restart makes the app read the altered cache, and being
      // offline keeps a download from filling the gap.
      const box = window.__yexaTest!.LocalStorage;
      const tables = { ...(box.get('static_storage_data_v1') as Record<string, unknown>) };
      delete tables.evaluations;
      box.set('static_storage_data_v1', tables as never);
    });
    await restart(false);
    await openForm(khmer('Register Name'));
    await expect(question(1)).toContainText(khmer('Eval 1'));
    // Two checks together: the line is in the risk section, and the page-wide count of 1 proves
    // that the reasons and client types do not show it. The imported reason 3 then shows that
    // losing one list leaves the others' wording in place.
    await expect(section(page, 'risk-evaluation').getByTestId('wording-not-loaded')).toBeVisible();
    await expect(notLoaded()).toHaveCount(1);
    await expect(reasonRow(3)).toContainText(OTHER_TABLES.reasons[2].reason_kh);
    await section(page, 'risk-evaluation').scrollIntoViewIfNeeded();
    await shootPhoneAndTablet(page, 'wording-not-loaded');
    await backToList(page);
  } finally {
    // The context is shared, so the connection has to return on failure as well as on success; the
    // restart that follows needs it to download.
    await context.setOffline(false);
  }

  // Online again, the next start-up brings the server's whole set back.
  importTables('demo.json', DEMO_TABLES);
  // `expectWording` also looks at question 18, so it passes only if the list deleted from the
  // cache has come back.
  await restart(true);
  await openForm(khmer('Register Name'));
  await expectWording(DEMO_TABLES, 'km');
  await backToList(page);
});

test('English from the profile menu shows English on the list, form, retest, report and sign-in screens, and stays chosen', async () => {
  // The check below sees Khmer where there is some.
  expect(await khmerOnScreen(page)).toContain(khmer('Register Name'));
  const menu = await openProfileMenu(page);
  await expect(menu.getByTestId('language-km')).toHaveAttribute('aria-checked', 'true');
  // Each language item carries its name in its own script, so `English` is found by a literal
  // while the app is still in Khmer.
  await expect(menu.getByRole('menuitemradio', { name: 'English' })).toHaveAttribute('aria-checked', 'false');
  await expectAccessible(page, 'profile menu', { include: '[data-testid="profile-panel"]' });
  await shootPhoneAndTablet(page, 'language-menu-khmer');
  await menu.getByRole('menuitemradio', { name: 'English' }).click();
  await expect(menu).toBeHidden();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  // The list, redrawn in place.
  await expect(page.getByTestId('record-list').getByRole('button', { name: english('Register Name'), exact: true })).toBeVisible();
  // The table fills after the button is redrawn, and the single scan that follows would miss rows
  // still to come.
  await expect(page.getByTestId('table-yexa')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  await expectAllEnglish('record list');
  await expectAccessible(page, 'record list in English');
  await shootPhoneAndTablet(page, 'english-list');
  const englishMenu = await openProfileMenu(page);
  await expect(englishMenu.getByTestId('language-en')).toHaveAttribute('aria-checked', 'true');
  await expect(englishMenu.getByRole('menuitem', { name: english('Sign out') })).toBeVisible();
  await shootPhoneAndTablet(page, 'language-menu-english');
  await page.keyboard.press('Escape');

  // The form, the programme's wording in English with it.
  await openForm(english('Register Name'));
  await expectWording(DEMO_TABLES, 'en');
  // Accepts Latin letters, spaces and hyphens and needs at least one character, so an empty
  // province fails just as a Khmer one does.
  await expect(page.getByTestId('address').locator('input[name="province"]')).toHaveValue(/^[A-Za-z -]+$/);
  await expectAllEnglish('record form');
  await shootPhoneAndTablet(page, 'english-form-top');
  await section(page, 'risk-evaluation').scrollIntoViewIfNeeded();
  await expectAllEnglish('record form, risk questions');
  await shootPhoneAndTablet(page, 'english-form-risks');
  await page.getByTestId('record-form').getByRole('button', { name: english('Back') }).click();
  await expect(page.getByTestId('record-form')).toHaveCount(0);

  // The retest table, its look-up and the retest form.
  await page.getByTestId('record-list').getByRole('group', { name: english('Table') }).getByRole('button', { name: english('Re-Test'), exact: true }).click();
  await expect(page.getByTestId('table-retest')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  await expectAllEnglish('retest table');
  await page.getByTestId('record-list').getByRole('button', { name: english('Extra'), exact: true }).click();
  const lookUp = page.getByTestId('search-retest');
  await expect(lookUp).toBeVisible({ timeout: 20_000 });
  await expectAllEnglish('retest look-up');
  await lookUp.getByRole('combobox', { name: english('Select site') }).fill(DEMO.siteCode);
  // The hyphen after the code keeps a longer code with the same beginning from matching. The
  // option is looked up on the page, not inside the look-up dialog.
  await page.getByRole('option', { name: new RegExp(`^${DEMO.siteCode}-`) }).click();
  // A number expected to match no record, to reach the screen's empty result and its `Register
  // YEXA` button.
  await lookUp.locator('input[name="retest-yexa-id"]').fill('999999');
  await lookUp.getByRole('button', { name: english('Search'), exact: true }).click();
  await expect(lookUp.getByTestId('retest-search-no-item')).toHaveText(english('No Item'), { timeout: 20_000 });
  await expectAllEnglish('retest look-up without a result');
  await lookUp.getByRole('button', { name: english('Register YEXA') }).click();
  const retestForm = page.getByTestId('retest-form');
  await expect(retestForm.getByRole('heading', { name: english('New Client') })).toBeVisible();
  await expectAllEnglish('retest form');
  await shootPhoneAndTablet(page, 'english-retest-form');
  // Closed from the top down: the retest form lies over the look-up, which is still open and has
  // its own Cancel.
  await retestForm.getByRole('button', { name: english('Cancel') }).click();
  await expect(retestForm).toHaveCount(0);
  await lookUp.getByRole('button', { name: english('Cancel') }).click();
  await expect(lookUp).toHaveCount(0);

  // The report screen and its period dialog.
  await page.getByTestId('record-list').getByRole('button', { name: english('Report'), exact: true }).click();
  const periodDialog = page.getByTestId('report-period-dialog');
  await expect(periodDialog.getByRole('tab', { name: english('Month') })).toBeVisible({ timeout: 20_000 });
  await expectAllEnglish('report period dialog');
  await shootPhoneAndTablet(page, 'english-report-period');
  // Escape closes the period dialog only; the report screen behind it stays and is checked next.
  await page.keyboard.press('Escape');
  await expect(periodDialog).toHaveCount(0);
  await expect(page.getByTestId('report-screen')).toBeVisible();
  await expectAllEnglish('report screen');
  await page.getByTestId('dashboard-title').click();
  await expect(page.getByTestId('record-list')).toBeVisible();

  // Sign-in, and a start-up: the device keeps its choice.
  await openProfileMenu(page);
  await page.getByTestId('profile-panel').getByRole('menuitem', { name: english('Sign out') }).click();
  await expect(routePage(page, '/login')).toBeVisible();
  await expectAllEnglish('sign-in screen');
  await shootPhoneAndTablet(page, 'english-sign-in');
  await flushBox(page);
  await page.reload();
  await expect(routePage(page, '/login')).toBeVisible();
  // Checked after both a sign-out and a reload, so the choice belongs to the device and not to the
  // counsellor's session.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expectAllEnglish('sign-in screen after a start-up');

  // Back to Khmer.
  await signIn(page);
  await waitForStartUpDownloads(page);
  await openProfileMenu(page);
  // The Khmer item keeps its Khmer name while the app is in English, which is why the all-English
  // scans above run with the menu closed.
  await page.getByTestId('profile-panel').getByRole('menuitemradio', { name: 'ខ្មែរ' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'km');
  await expect(page.getByTestId('record-list').getByRole('button', { name: khmer('Register Name'), exact: true })).toBeVisible();
  expect(await rawKeysOnScreen(page, 'km')).toEqual([]);
});
