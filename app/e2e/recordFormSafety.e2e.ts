// The client-visit form never loses or confuses what a counsellor typed: a date that is not
// a real date is kept and marked, an incomplete save is asked first, leaving with changes
// asks, a number another device of the site took has a way forward (two browser profiles
// of one site), and a half-typed client survives a killed browser as a draft of the
// counsellor who typed it.
import { chromium, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import {
  backToList,
  chooseRadio,
  dismissSuccess,
  expectFreshForm,
  field,
  fillIdentity,
  fillRefusedTest,
  fillVisitContext,
  form,
  formDrawn,
  incompleteQuestion,
  listRow,
  localRow,
  openNewForm,
  padded,
  pressCreate,
  saveResult,
  section,
  serverRecord,
  sharedSignedInPage,
  typeDate,
} from './recordFormSupport';
import { DEMO, enrolDemoSite, expectAccessible, khmer, openApp, routePage, shootPhoneAndTablet, signIn, signOut, waitForStartUpDownloads } from './support';
import { chromiumPath } from './testRun';

/**
 * Returns a locator, which Playwright resolves at each use, so a test can hold on to a question
 * before it opens and still assert afterwards that it is gone.
 */
const question = (page: Page, testId: string) => page.getByTestId(testId);

/** The check's message under a field (the field names it as its description), by the field's name. */
async function expectFieldMessage(page: Page, name: string, key: string): Promise<void> {
  // The id is read once, without retrying, so the field must already be marked when this is
  // called. The attribute selector below takes the id as it stands, with no CSS escaping; the text
  // check is the part that waits.
  const helper = await field(page, name).getAttribute('aria-describedby');
  await expect(page.locator(`[id="${helper}"] .Mui-error`)).toHaveText(khmer(key));
}

test.describe('what the form keeps', () => {
  // Both tests drive one shared page, and the second starts on the form the first left open.
  // Serial mode keeps that order and skips the second test when the first fails.
  test.describe.configure({ mode: 'serial' });
  const shared = sharedSignedInPage(800, 1280);
  let page: Page;
  // The page is fetched inside a hook because `shared` hands it out through a call; while the
  // describe block is being declared no browser work has been done yet.
  test.beforeEach(() => {
    page = shared();
  });

  test('a date that is not a real date is marked when left and kept as typed; "Create" names it, "Go to" takes the counsellor there', async () => {
    await openNewForm(page);
    const number = Number(await field(page, 'yexa_id').inputValue());
    // The digits are typed without separators and the field shows them as 31/02/2000. Day and
    // month are each in range, so only a calendar check can tell that February has no 31st.
    await fillIdentity(page, { lastName: 'ម៉ៅ', firstName: 'សុភា', dob: '31022000' });
    // Left: marked beside the field, and kept as typed, also when the age is typed after it.
    await expect(field(page, 'dob')).toHaveValue('31/02/2000');
    await expectFieldMessage(page, 'dob', 'Invalid date.');
    // Date and age are linked: leaving a valid date fills the age. Here the opposite direction is
    // tried, and an age of 25 must not replace or clear the date that could not be read.
    await field(page, 'age').fill('25');
    await field(page, 'hts_code').focus();
    await expect(field(page, 'dob')).toHaveValue('31/02/2000');
    // A second kind of bad date: day 32 exists in no month. Moving the focus to another field is
    // what triggers the check.
    await typeDate(page, 'registration_date', '32012027');
    await field(page, 'kudl_code').focus();
    await expect(field(page, 'registration_date')).toHaveValue('32/01/2027');
    await expectFieldMessage(page, 'registration_date', 'Invalid date.');

    // Choosing another district empties the commune and the village chosen under the first one.
    await field(page, 'commune').click();
    await page.getByRole('option', { name: 'បន្ទាយនាង' }).click();
    await field(page, 'village').click();
    await page.getByRole('option', { name: 'អូរធំ' }).click();
    await field(page, 'district').click();
    // Takes the first option that is not the district already chosen, because choosing the same
    // one again would be no change and would not have to empty anything below it.
    await page.getByRole('option').filter({ hasNotText: 'មង្គលបុរី' }).first().click();
    await expect(field(page, 'commune')).toHaveValue('');
    await expect(field(page, 'village')).toHaveValue('');

    await fillVisitContext(page);
    await fillRefusedTest(page);
    await pressCreate(page);
    // This locator is used again after the question has been closed and reopened, when it counts
    // the sections of the new question.
    const sections = incompleteQuestion(page).getByTestId('incomplete-section');
    // The two bad dates fall in two sections, listed with the registration date first. The emptied
    // commune and village add no section of their own, so they do not hold a save back.
    await expect(sections).toHaveCount(2);
    await expect(sections.nth(0)).toContainText('"32/01/2027"');
    await expect(sections.nth(1)).toContainText(khmer('Birth Date'));
    await expect(sections.nth(1)).toContainText('"31/02/2000"');
    // The focus rests on the choice that leads back to the gap, so a hasty Enter does not store an
    // incomplete record.
    await expect(incompleteQuestion(page).getByRole('button', { name: khmer('Go to') })).toBeFocused();
    await expectAccessible(page, 'incomplete-save question', { include: '[data-testid="incomplete-save"]' });
    await shootPhoneAndTablet(page, 'incomplete-save-question');

    // "Go to": the first gap is in view with the focus on it, nothing was saved.
    await incompleteQuestion(page).getByRole('button', { name: khmer('Go to') }).click();
    await expect(incompleteQuestion(page)).toHaveCount(0);
    await expect(field(page, 'registration_date')).toBeFocused();
    await expect(field(page, 'registration_date')).toBeInViewport();
    // Pressing "Create" has so far only asked: no row may exist under this number until one of the
    // saving answers is chosen.
    expect(await localRow(page, number)).toBeUndefined();

    // Repairs one of the two dates: 01072025 is 1 July 2025. The next question must then list just
    // the birth date's section, and the saved row must begin with 2025-07-01.
    await typeDate(page, 'registration_date', '01072025');
    await pressCreate(page);
    await expect(sections).toHaveCount(1);
    await incompleteQuestion(page).getByRole('button', { name: khmer('Save incomplete') }).click();
    // The incomplete save says where the record stays, and the date as it was typed: nothing typed is dropped silently.
    await expect(saveResult(page)).toContainText(khmer('Saved incomplete'));
    await expect(saveResult(page)).toContainText(khmer('It stays on this device until it is completed.'));
    await expect(saveResult(page)).toContainText('"31/02/2000"');
    // An incomplete save must not be mistaken for a full one, so the ordinary success text has to
    // be absent as well as the incomplete text present.
    await expect(saveResult(page)).not.toContainText(khmer('Create Success'));
    await shootPhoneAndTablet(page, 'incomplete-save-result');
    await saveResult(page).getByRole('button', { name: khmer('Okay') }).click();
    await expectFreshForm(page, number);
    // The row stays unsent (is_online 2) and incomplete (complete_status 0). The null ids confirm
    // that the commune and village chosen under the first district did not slip into the record;
    // the date is matched by its start because its time part is not fixed here.
    expect(await localRow(page, number)).toMatchObject({ complete_status: 0, is_online: 2, commune_id: null, village_id: null, registration_date: expect.stringMatching(/^2025-07-01/) });
  });

  test('leaving with changes asks "Discard the changes?"; "Keep editing" is the default; an untouched form leaves at once', async () => {
    // The form is still the untouched one that followed the last save. No discardChanges option is
    // passed, so this step also covers leaving at once without a question.
    await backToList(page);
    await openNewForm(page);
    await field(page, 'last_name').fill('ស៊ុន');
    // The retest form further down raises its question under the same test id, so `ask` and `keep`
    // serve both forms.
    const ask = question(page, 'discard-changes');
    const keep = ask.getByRole('button', { name: khmer('Keep editing') });

    // The header's arrow: Enter takes the default.
    await form(page).getByRole('button', { name: khmer('Back') }).click();
    await expect(ask).toBeVisible();
    await expect(keep).toBeFocused();
    await expectAccessible(page, 'discard question', { include: '[data-testid="discard-changes"]' });
    await shootPhoneAndTablet(page, 'discard-changes');
    await page.keyboard.press('Enter');
    await expect(ask).toHaveCount(0);
    await expect(field(page, 'last_name')).toHaveValue('ស៊ុន');

    // The device's Back, then Escape; a tap outside the question keeps editing too.
    await page.goBack();
    await expect(ask).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(ask).toHaveCount(0);
    // Going back a second time matters: after the first refusal the form must still be able to
    // catch the device's Back instead of letting the navigation through.
    await page.goBack();
    await expect(ask).toBeVisible();
    // A click lands on the middle of an element by default, where the question itself can cover
    // the barrier, so a point near the corner is given.
    await page.getByTestId('dialog-barrier').click({ position: { x: 4, y: 4 } });
    await expect(ask).toHaveCount(0);
    await expect(field(page, 'last_name')).toHaveValue('ស៊ុន');

    // Discarding has to remove the kept draft along with the form. The new form opened next must
    // be empty and must come without a draft offer.
    await backToList(page, { discardChanges: true });
    await openNewForm(page);
    await expect(field(page, 'last_name')).toHaveValue('');
    await expect(question(page, 'draft-offer')).toHaveCount(0);
    await backToList(page);

    // The retest form is a dialog: a tap outside it, Escape and its "Cancel" ask too.
    await page.getByTestId('record-list').getByRole('group', { name: khmer('Table') }).getByRole('button', { name: khmer('Re-Test'), exact: true }).click();
    await page.getByTestId('record-list').getByRole('button', { name: khmer('Extra'), exact: true }).click();
    const lookUp = page.getByTestId('search-retest');
    await lookUp.getByRole('combobox', { name: khmer('Select site') }).fill(DEMO.siteCode);
    await page.getByRole('option', { name: new RegExp(`^${DEMO.siteCode}-`) }).click();
    await lookUp.getByRole('button', { name: khmer('Search'), exact: true }).click();
    // Either outcome will do, since the test needs the search to have finished and not a
    // particular result. What the site holds depends on the records present on the server.
    await expect(lookUp.getByTestId('retest-search-result').or(lookUp.getByTestId('retest-search-no-item'))).toBeVisible({ timeout: 20_000 });
    await lookUp.getByRole('button', { name: khmer('Register YEXA') }).click();
    const retest = page.getByTestId('retest-form');
    await retest.locator('input[name="last_name"]').fill('កា');
    // The look-up dialog stays open beneath the retest form, so there can be more than one
    // barrier; the last one belongs to the dialog on top.
    await page.getByTestId('dialog-barrier').last().click({ position: { x: 4, y: 4 } });
    await expect(ask).toBeVisible();
    await keep.click();
    await expect(retest.locator('input[name="last_name"]')).toHaveValue('កា');
    // Its own "Cancel" asks as well.
    await retest.getByRole('button', { name: khmer('Cancel') }).click();
    await expect(ask).toBeVisible();
    await keep.click();
    await expect(retest.locator('input[name="last_name"]')).toHaveValue('កា');
    // Escape must reach the top dialog alone. After "Discard" the retest form is gone while the
    // look-up is still there, and a further Escape closes that one.
    await page.keyboard.press('Escape');
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: khmer('Discard'), exact: true }).click();
    await expect(retest).toHaveCount(0);
    await expect(lookUp).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(lookUp).toHaveCount(0);
  });
});

/**
 * The context is kept beside the page because cutting the connection and closing the profile are
 * done on the context.
 */
interface Device {
  context: BrowserContext;
  page: Page;
}

/** A browser profile enrolled at the demo site with a counsellor signed in. */
async function device(browser: Browser, counselor: string): Promise<Device> {
  // A context has its own browser storage, so two of them behave as two devices: they have
  // separate local databases and learn of each other's records through the server.
  const context = await browser.newContext({ viewport: { width: 800, height: 1280 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await enrolDemoSite(page);
  await signIn(page, counselor);
  await waitForStartUpDownloads(page);
  return { context, page };
}

/** Waits until the app itself sees the connection (or its loss) the browser was given. */
async function expectOnline(page: Page, online: boolean): Promise<void> {
  await expect(page.getByTestId('connection-status')).toHaveAttribute('data-online', String(online), { timeout: 20_000 });
}

/** Cuts the device off, waits until it knows, and opens a new form: the number it offers. */
async function newFormOffline(offline: Device): Promise<number> {
  // The order matters. Once offline, the form can offer a number only from what the device holds,
  // so the other device can take that same number unnoticed.
  await offline.context.setOffline(true);
  await expectOnline(offline.page, false);
  await openNewForm(offline.page);
  // The field shows the number padded to six digits; Number turns a value such as 000012 into 12
  // for comparisons and look-ups.
  return Number(await field(offline.page, 'yexa_id').inputValue());
}

/** The other device of the site saves a client under `number` (typed by hand) while this one cannot know. */
async function takeNumber(other: Page, number: number, lastName: string): Promise<void> {
  await openNewForm(other);
  // Overwrites the number this device would have offered by itself, which makes the clash certain
  // whatever the two local lists hold.
  await field(other, 'yexa_id').fill(padded(number));
  await field(other, 'yexa_id').blur();
  await fillIdentity(other, { lastName, firstName: 'ខ្មៅ', sex: 'Male', dob: '02021980' });
  await fillVisitContext(other);
  await fillRefusedTest(other);
  await pressCreate(other);
  await dismissSuccess(other, number);
  // Confirms that the server holds the number before the caller lets the first device back online.
  // Without that, the first device could win the number and no clash would follow.
  expect(await serverRecord(other, number)).toMatchObject({ yexa_id: number, last_name: lastName });
  await backToList(other);
}

/** "Use number …" of the taken-number question: returns the number offered. */
async function takeOfferedNumber(page: Page, refused: number): Promise<number> {
  const taken = question(page, 'number-taken');
  await expect(taken).toBeVisible({ timeout: 20_000 });
  await expect(taken).toContainText(padded(refused));
  await expectAccessible(page, 'number-taken question', { include: '[data-testid="number-taken"]' });
  // The pattern is anchored at both ends: the translated label, a space and exactly six digits. A
  // button that offered no number would not match.
  const use = taken.getByRole('button', { name: new RegExp(`^${khmer('Use number')} \\d{6}$`) });
  await expect(use).toBeFocused();
  // Strips everything but the digits, so a label ending in 000013 gives 13.
  const offered = Number((await use.innerText()).replace(/\D/g, ''));
  // Greater is all that can be asked: the next free number need not be the refused one plus one
  // when others are taken too.
  expect(offered).toBeGreaterThan(refused);
  await shootPhoneAndTablet(page, 'number-taken');
  // This click also saves the record. Callers go straight on to the success message and do not
  // press "Create" again.
  await use.click();
  return offered;
}

test.describe('a number another device of the site took', () => {
  // The tests share both devices. Each one starts and ends with the two of them on the record
  // list, which openNewForm and backToList rely on, so a failed test must stop the ones after it.
  test.describe.configure({ mode: 'serial' });
  let a: Device;
  let b: Device;

  test.beforeAll(async ({ browser }) => {
    // Called in a hook, this extends the time of the hook itself, which has two complete
    // enrolments and sign-ins to get through.
    test.setTimeout(180_000);
    a = await device(browser, DEMO.counselors[0]);
    b = await device(browser, DEMO.counselors[1]);
  });

  test.afterAll(async () => {
    // Setup can fail before one or both devices exist; the optional calls then keep the cleanup
    // from adding an error of its own.
    await a?.context.close();
    await b?.context.close();
  });

  test('a create refused because the number is taken offers the next free number; nothing else of the form changes', async () => {
    const number = await newFormOffline(a);
    await fillIdentity(a.page, { lastName: 'ហុង', firstName: 'ស្រីពៅ' });
    // An answer chosen on purpose: it must come back from the server as refer_from_id 10, which
    // shows that changing the number left the other answers alone.
    await fillVisitContext(a.page, { referFrom: 'NGO' });
    await fillRefusedTest(a.page);

    await takeNumber(b.page, number, 'ទេព');

    await a.context.setOffline(false);
    await expectOnline(a.page, true);
    await pressCreate(a.page);
    const offered = await takeOfferedNumber(a.page, number);
    await dismissSuccess(a.page, offered);
    expect(await serverRecord(a.page, offered)).toMatchObject({ yexa_id: offered, last_name: 'ហុង', first_name: 'ស្រីពៅ', refer_from_id: 10, is_agree_test_hiv: 2, complete_status: 1 });
    // The other device's client must still be under the refused number, neither overwritten nor
    // merged.
    expect(await serverRecord(a.page, number)).toMatchObject({ last_name: 'ទេព' });
    await backToList(a.page);
  });

  test('a record saved incomplete offline whose number was taken meanwhile is completed under the offered number', async () => {
    const number = await newFormOffline(a);
    await fillIdentity(a.page, { lastName: 'លឹម', firstName: 'ចិន្តា' });
    // The visit context and the test section were left out, so this save is incomplete and the
    // question appears.
    await pressCreate(a.page);
    await incompleteQuestion(a.page).getByRole('button', { name: khmer('Save incomplete') }).click();
    await saveResult(a.page).getByRole('button', { name: khmer('Okay') }).click();
    await expectFreshForm(a.page, number);
    await backToList(a.page);

    await takeNumber(b.page, number, 'យឹម');

    await a.context.setOffline(false);
    // An incomplete record is not uploaded when the connection returns, so the clash stays hidden
    // until the record is completed and "Create" is pressed below.
    await expectOnline(a.page, true);
    await listRow(a.page, number).click({ button: 'right' });
    await a.page.getByTestId('action-yexa').getByRole('button', { name: khmer('Edit') }).click();
    await formDrawn(a.page);
    // (Names are typed for the UUIC and never read back.)
    await expect(field(a.page, 'uuic')).toHaveValue('លមចន2140590');
    await fillVisitContext(a.page);
    await fillRefusedTest(a.page);
    await pressCreate(a.page);
    const offered = await takeOfferedNumber(a.page, number);
    await dismissSuccess(a.page, offered);
    expect(await serverRecord(a.page, offered)).toMatchObject({ yexa_id: offered, uuic: 'លមចន2140590', education_id: 4, complete_status: 1, is_agree_test_hiv: 2 });
    // The number given up is the other device's client on this device too, never this one's.
    await expect.poll(() => localRow(a.page, number).then((row) => row?.uuic)).toBe('យមខម1020280');
    expect(await localRow(a.page, offered)).toMatchObject({ uuic: 'លមចន2140590', is_online: 1 });
    await backToList(a.page);
  });

  test('an upload the server refused shows its refusal on the form; the number offered saves it, and the next form is empty', async () => {
    const number = await newFormOffline(a);
    await fillIdentity(a.page, { lastName: 'សៅ', firstName: 'ពិសី' });
    await fillVisitContext(a.page);
    await fillRefusedTest(a.page);
    // Unlike the previous test, this record is complete, so the device will try to send it by
    // itself as soon as it is online.
    await pressCreate(a.page);
    await dismissSuccess(a.page, number);
    await backToList(a.page);

    // Must happen while the first device is still offline; otherwise its own upload could claim
    // the number first.
    await takeNumber(b.page, number, 'ចេង');

    // Back online, the upload is refused: the list shows the record as a duplicate.
    await a.context.setOffline(false);
    // Filtered by the duplicate mark as well as the number, since the other device's client may be
    // listed under the same number. The locator is used again at the end to check that the marked
    // row has gone.
    const refused = a.page.getByTestId('table-row').filter({ has: a.page.locator('[data-mark="duplicate"]') }).filter({ hasText: padded(number) });
    await expect(refused).toHaveCount(1, { timeout: 30_000 });
    await refused.click({ button: 'right' });
    await a.page.getByTestId('action-yexa').getByRole('button', { name: khmer('Edit') }).click();
    await formDrawn(a.page);
    await expect(a.page.getByTestId('form-error-banner')).toHaveText(khmer('YEXA ID is existing'));
    await expect(field(a.page, 'yexa_id')).toHaveValue(padded(number));
    // សៅ has a single consonant, so 0 fills the second place of the surname; ព and ស come from the
    // first name.
    await expect(field(a.page, 'uuic')).toHaveValue('ស0ពស2140590');

    // Nothing is edited first: pressing "Create" on the refused record as it stands is enough to
    // be offered a number.
    await pressCreate(a.page);
    const offered = await takeOfferedNumber(a.page, number);
    await dismissSuccess(a.page, offered);
    // The fresh form holds only what a new form opens with: nothing of either client.
    await expect(a.page.getByTestId('form-error-banner')).toHaveCount(0);
    for (const name of ['last_name', 'first_name', 'uuic', 'dob', 'age']) await expect(field(a.page, name)).toHaveValue('');
    await expect(field(a.page, 'counselor')).toHaveValue('Chan Sokha');
    await expect(section(a.page, 'hiv-test').getByRole('radio', { checked: true })).toHaveCount(0);
    expect(await serverRecord(a.page, offered)).toMatchObject({ yexa_id: offered, uuic: 'ស0ពស2140590' });
    expect(await serverRecord(a.page, number)).toMatchObject({ last_name: 'ចេង' });
    await backToList(a.page);
    await expect(refused).toHaveCount(0, { timeout: 20_000 });
  });
});

test('a half-typed client survives a killed browser: offered again to the counsellor who typed it only, continued and saved whole', async ({ baseURL }) => {
  test.setTimeout(180_000);
  // The profile is a directory on disk because the storage of an ordinary context is lost when it
  // closes. Both launches use this directory, so the second finds the enrolment and the draft of
  // the first.
  const profileDir = mkdtempSync(join(tmpdir(), 'yexa-draft-profile-'));
  // Launching by hand goes round the browser and context fixtures, so the executable, arguments,
  // base address and viewport are given here, the same for both launches.
  const launch = () =>
    chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumPath(),
      args: config.use?.launchOptions?.args,
      baseURL,
      viewport: { width: 800, height: 1280 },
      serviceWorkers: 'block',
    });
  try {
    let context = await launch();
    // A persistent context normally opens with a page already in it, which is used when present.
    let page = context.pages()[0] ?? (await context.newPage());
    await enrolDemoSite(page);
    await signIn(page, DEMO.counselors[1]);
    await waitForStartUpDownloads(page);
    await openNewForm(page);
    const number = Number(await field(page, 'yexa_id').inputValue());
    await fillIdentity(page, { lastName: 'ឈឹម', firstName: 'បូរី', sex: 'Male', dob: '03041985' });
    await chooseRadio(page, 'refer-from', khmer('NGO'));
    await section(page, 'risk-evaluation').getByRole('button', { name: khmer('No all') }).click();
    // Has to follow "No all", which would otherwise set this answer back to No. The saved record
    // shows the result: risk3 is 1, while risk1 and risk18 are 2.
    await section(page, 'risk-3').getByRole('radio', { name: khmer('Yes') }).click();
    // Waits for the sign that the draft is stored. Closing earlier could lose the last answers and
    // make the test depend on timing.
    await expect(page.getByTestId('draft-kept')).toBeVisible();

    // The browser dies with the form open: no unload, no save.
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    // Installed before the app loads so that the session timer is created on the controllable
    // clock. Time runs on normally until the jump further down.
    await page.clock.install();
    await openApp(page);
    const offer = page.getByTestId('draft-offer');
    await expect(offer).toBeVisible({ timeout: 30_000 });
    await expect(offer).toContainText(`${padded(number)} ឈឹម បូរី`);
    await expect(offer.getByRole('button', { name: khmer('Continue the unsaved client') })).toBeFocused();
    await expectAccessible(page, 'draft offer', { include: '[data-testid="draft-offer"]' });
    await shootPhoneAndTablet(page, 'draft-offer');
    await offer.getByRole('button', { name: khmer('Continue the unsaved client') }).click();
    await formDrawn(page);
    await expect(field(page, 'yexa_id')).toHaveValue(padded(number));
    await expect(field(page, 'last_name')).toHaveValue('ឈឹម');
    await expect(field(page, 'dob')).toHaveValue('03/04/1985');
    await expect(section(page, 'refer-from').getByRole('radio', { checked: true })).toHaveCount(1);
    await expect(section(page, 'risk-3').getByRole('radio', { name: khmer('Yes') })).toBeChecked();
    // The options repeat what the draft holds, so that the helper, which fills the whole visit
    // context, does not replace those answers with its own choices.
    await fillVisitContext(page, { referFrom: 'NGO', risksYes: [3] });
    await fillRefusedTest(page);
    await pressCreate(page);
    await dismissSuccess(page, number);
    // The date typed as 03041985 is day first, so it is stored as 3 April 1985. The remaining
    // values combine answers from before the browser closed with those added afterwards.
    expect(await serverRecord(page, number)).toMatchObject({
      yexa_id: number,
      last_name: 'ឈឹម',
      first_name: 'បូរី',
      sex: 1,
      dob: '1985-04-03T00:00:00.000',
      refer_from_id: 10,
      risks: { risk1: 2, risk3: 1, risk18: 2 },
      is_agree_test_hiv: 2,
      complete_status: 1,
    });

    // Signed out by the session timer with a form half-typed: the draft waits for the same
    // counsellor, and no other counsellor of the device is shown it.
    await field(page, 'last_name').fill('វង្ស');
    await expect(page.getByTestId('draft-kept')).toBeVisible();
    // Jumps 31 minutes ahead, far enough for the session timer to sign the counsellor out while
    // the form is still open.
    await page.clock.fastForward('31:00');
    await expect(routePage(page, '/login')).toBeVisible({ timeout: 20_000 });
    await signIn(page, DEMO.counselors[2]);
    await waitForStartUpDownloads(page);
    await openNewForm(page);
    // The second counsellor must find neither the typed name in the form nor an offer, though the
    // draft is still stored on the device.
    await expect(field(page, 'last_name')).toHaveValue('');
    await expect(offer).toHaveCount(0);
    await backToList(page);
    await signOut(page);
    await signIn(page, DEMO.counselors[1]);
    // The offer appears upon signing in, before any form is opened, and it must have outlasted the
    // other counsellor's session.
    await expect(offer).toBeVisible({ timeout: 20_000 });
    await expect(offer).toContainText('វង្ស');
    // The exact name matters because role names otherwise match on part of the text. The new form
    // opened next shows that the draft is deleted and not merely hidden.
    await offer.getByRole('button', { name: khmer('Discard'), exact: true }).click();
    await expect(offer).toHaveCount(0);
    await openNewForm(page);
    await expect(field(page, 'last_name')).toHaveValue('');
    await expect(offer).toHaveCount(0);
    await context.close();
  } finally {
    // Runs on failure too, so no profile directory is left behind; `force` keeps a missing path
    // from raising an error.
    rmSync(profileDir, { recursive: true, force: true });
  }
});
