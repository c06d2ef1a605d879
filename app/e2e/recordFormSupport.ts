// Steps the client-visit form's journeys share: opening the form from the list, typing
// and choosing answers, saving, reading the record back from the device and the server.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { DEMO, enrolDemoSite, khmer, signIn, waitForStartUpDownloads } from './support';

/** Where screenshots go when asked for (they are looked at, never compared). */
export const SHOTS = process.env.E2E_SCREENSHOTS;

export async function signedIn(browser: Browser, width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await enrolDemoSite(page);
  await signIn(page);
  // The dashboard is a download of its own: the list must be there before its buttons are looked for.
  await waitForStartUpDownloads(page);
  return page;
}

/**
 * One signed-in page for the journeys of a file (or describe block), made before the first
 * and closed after the last; the returned function gives it.
 */
export function sharedSignedInPage(width: number, height: number): () => Page {
  let page: Page | null = null;
  test.beforeAll(async ({ browser }) => {
    test.setTimeout(120_000);
    page = await signedIn(browser, width, height);
  });
  test.afterAll(async () => {
    await page?.context().close();
  });
  return () => {
    if (!page) throw new Error('The signed-in page is not open');
    return page;
  };
}

export const form = (page: Page): Locator => page.locator('[data-testid="record-form"][data-ready="true"]');
/** Waits until every block of the form is drawn (those after the identity follow the first frame). */
export async function formDrawn(page: Page): Promise<void> {
  await expect(form(page).locator('[data-testid="record-form-body"][data-drawn="true"]')).toBeVisible({ timeout: 20_000 });
}
export const field = (page: Page, name: string): Locator => form(page).locator(`input[name="${name}"]`);
/** One question of the form, by its test id. */
export const section = (page: Page, testId: string): Locator => form(page).getByTestId(testId);

/** "Register Name" on the record list; before the list has one, the test build's opener. */
export async function openNewForm(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: khmer('Register Name') });
  if ((await button.count()) > 0) await button.first().click();
  else await page.evaluate((site) => window.__yexaTest!.openNewRecordForm(site), DEMO.siteCode);
  await formDrawn(page);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The whole form, in pieces about as tall as the window: the window is made as tall as
 * the form for a moment (the form scrolls inside it, so a page screenshot shows only what fits).
 */
export async function screenshotWholeForm(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  const viewport = page.viewportSize()!;
  const height = await page.getByTestId('record-form-body').evaluate((body) => body.scrollHeight + 80);
  await page.setViewportSize({ width: viewport.width, height });
  for (let top = 0, piece = 1; top < height; top += viewport.height, piece += 1) {
    const clip = { x: 0, y: top, width: viewport.width, height: Math.min(viewport.height, height - top) };
    await page.screenshot({ path: `${SHOTS}/${name}-${piece}.png`, clip });
  }
  await page.setViewportSize(viewport);
}

/** Types a date key by key, so the date formatter puts in the slashes. */
export async function typeDate(page: Page, name: string, digits: string): Promise<void> {
  await field(page, name).fill('');
  await field(page, name).pressSequentially(digits);
}

/**
 * Taps the option whose value is `value` (its position + 1) of a question whose wording is
 * the programme's (reasons, client types): the rows stand in option order.
 */
export async function chooseNumbered(page: Page, testId: string, value: number): Promise<void> {
  await section(page, testId).locator('label.yexa-row').nth(value - 1).click();
}

/** The radio button or check box of the option whose value is `value` (reasons, client types). */
export function numberedOption(page: Page, testId: string, value: number): Locator {
  return section(page, testId).locator('label.yexa-row').nth(value - 1).locator('input');
}

/** Taps an option of a question by its label (the whole row answers). */
export async function chooseRadio(page: Page, testId: string, label: string): Promise<void> {
  await section(page, testId).getByText(label, { exact: true }).click();
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The radio button or check box of an option, by its label (after the option's number, if any). */
export function option(page: Page, testId: string, label: string, role: 'radio' | 'checkbox' = 'radio'): Locator {
  return section(page, testId).getByRole(role, { name: new RegExp(`(^|\\s)${escaped(label)}$`) });
}

/** The part of a question that is on light red while it is unanswered. */
export function answerMark(page: Page, testId: string): Locator {
  return section(page, testId).locator('[data-unanswered]').first();
}

/** Answers a risk question: 1 yes, 2 no. */
export async function answerRisk(page: Page, question: number, answer: 1 | 2): Promise<void> {
  await section(page, `risk-${question}`).getByRole('radio', { name: khmer(answer === 1 ? 'Yes' : 'No') }).click();
}

/** A fetch of the server's copy with the app's own tokens; none when the server holds none. */
export function serverRecord(page: Page, number: number): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    async ({ site, n }) => {
      const box = window.__yexaTest!.LocalStorage;
      const answer = await fetch(`/yexa/get/${site}/${n}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${String(box.get('token_counselor'))}`, 'x-device-token': String(box.get('token')) },
      });
      if (answer.status === 404) return null;
      return ((await answer.json()) as { data: Record<string, unknown> | null }).data;
    },
    { site: DEMO.siteCode, n: number },
  );
}

export function localRow(page: Page, number: number): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(
    async ({ site, n }) => (await (await window.__yexaTest!.getDatabase()).query('SELECT * FROM yexas WHERE yexa_id = ? AND site_code = ?', [n, site]))[0],
    { site: DEMO.siteCode, n: number },
  );
}

export const padded = (id: number): string => String(id).padStart(6, '0');
export const listRow = (page: Page, id: number): Locator =>
  page.getByTestId('table-row').filter({ has: page.locator('td:nth-child(2)', { hasText: padded(id) }) });

/** Whether the dashboard shows the record list's table (the list may still be a placeholder). */
export async function hasTable(page: Page): Promise<boolean> {
  return (await page.getByTestId('table-yexa').count()) > 0;
}

/**
 * Back from the form to the record list (and its table, loaded again, when there is one).
 * With `discardChanges` the form holds changes: "Discard the changes?" must be asked, and
 * is answered "Discard".
 */
export async function backToList(page: Page, { discardChanges = false }: { discardChanges?: boolean } = {}): Promise<void> {
  await page.getByTestId('record-form').getByRole('button', { name: khmer('Back') }).click();
  if (discardChanges) {
    const question = page.getByTestId('discard-changes');
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: khmer('Discard'), exact: true }).click();
  }
  await expect(page.getByTestId('record-form')).toHaveCount(0);
  await expect(page.getByTestId('record-list')).toBeVisible();
  if (await hasTable(page)) await expect(page.getByTestId('table-yexa')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
}

/** The list's row of `id` shows `mark`; nothing to see while the list has no table. */
export async function expectListMark(page: Page, id: number, mark: 'online' | 'waiting' | 'incomplete' | 'absent'): Promise<void> {
  if (!(await hasTable(page))) return;
  if (mark === 'absent') await expect(listRow(page, id)).toHaveCount(0);
  else await expect(listRow(page, id).locator(`[data-mark="${mark}"]`)).toBeVisible();
}

/** "Edit" from the row's actions (a right-click opens them, as a long press does); without a table, the test build's opener. */
export async function editFromList(page: Page, id: number): Promise<void> {
  if (await hasTable(page)) {
    await listRow(page, id).click({ button: 'right' });
    await page.getByTestId('action-yexa').getByRole('button', { name: khmer('Edit') }).click();
  } else {
    await page.evaluate(({ site, n }) => window.__yexaTest!.openStoredRecordForm(site, n), { site: DEMO.siteCode, n: id });
  }
  await formDrawn(page);
  await expect(field(page, 'yexa_id')).toHaveValue(padded(id));
}

const wrapper = (page: Page): Locator => page.getByTestId('wrapper-form');

/** The form on screen when "Create" was last pressed through `pressCreate`, by page. */
const savedForms = new WeakMap<Page, string | null>();

/** Presses "Create". */
export async function pressCreate(page: Page): Promise<void> {
  savedForms.set(page, await wrapper(page).getAttribute('data-form-generation'));
  await form(page).getByRole('button', { name: khmer('Create') }).click();
}

/** The dialog that tells how a save ended (with its OK). */
export const saveResult = (page: Page): Locator => page.getByTestId('save-result');

/**
 * Closes the success dialog of a new record with its OK and waits for what the counsellor
 * then sees: a fresh, empty form for the next client, with a number past the one just
 * saved. (The form is rebuilt a moment after the message: acting at once would act on
 * the old form.) `closeBy` "outside" taps beside the dialog instead.
 */
export async function dismissSuccess(page: Page, savedNumber: number, { closeBy = 'ok' }: { closeBy?: 'ok' | 'outside' } = {}): Promise<void> {
  await expect(saveResult(page)).toContainText(khmer('Create Success'));
  await closeSaveResult(page, closeBy);
  await expectFreshForm(page, savedNumber);
}

async function closeSaveResult(page: Page, closeBy: 'ok' | 'outside'): Promise<void> {
  // The waiting dialog has closed before the result is told: the result is the only dialog.
  await expect(page.getByTestId('dialog-barrier')).toHaveCount(1);
  if (closeBy === 'ok') await saveResult(page).getByRole('button', { name: khmer('Okay') }).click();
  else await page.getByTestId('dialog-barrier').click({ position: { x: 4, y: 4 } });
  await expect(saveResult(page)).toHaveCount(0);
}

/** The question "Create" asks when checks fail: the sections it names, in order. */
export const incompleteQuestion = (page: Page): Locator => page.getByTestId('incomplete-save');

/**
 * "Create" with answers missing: the question names `sections` first (translation keys);
 * "Save incomplete" saves the record, which then stays on the device; the result
 * says so (and no success), and the fresh form of the next client follows.
 */
export async function saveIncomplete(page: Page, savedNumber: number, sections: readonly string[] = []): Promise<void> {
  await pressCreate(page);
  await expect(incompleteQuestion(page)).toBeVisible();
  // The sections named first, in screen order.
  const shown = await incompleteQuestion(page).getByTestId('incomplete-section').allInnerTexts();
  sections.forEach((key, index) => expect(shown[index]).toContain(khmer(key).trim().replace(/\s*:$/, '')));
  await incompleteQuestion(page).getByRole('button', { name: khmer('Save incomplete') }).click();
  await expect(saveResult(page)).toContainText(khmer('Saved incomplete'));
  await expect(saveResult(page)).toContainText(khmer('It stays on this device until it is completed.'));
  await expect(saveResult(page)).not.toContainText(khmer('Create Success'));
  await closeSaveResult(page, 'ok');
  await expectFreshForm(page, savedNumber);
}

/**
 * The form shows a new client: the form saved (through `pressCreate`) has given way to a
 * new one, with a number other than `savedNumber` and nothing typed yet.
 */
export async function expectFreshForm(page: Page, savedNumber: number): Promise<void> {
  const saved = savedForms.get(page);
  savedForms.delete(page);
  if (saved !== undefined && saved !== null) await expect(wrapper(page)).not.toHaveAttribute('data-form-generation', saved);
  await expect(field(page, 'yexa_id')).not.toHaveValue(padded(savedNumber));
  await expect(field(page, 'yexa_id')).toHaveValue(/^\d{6}$/);
  await expect(field(page, 'last_name')).toHaveValue('');
  await formDrawn(page);
}

/** The identity answers every complete save needs (the site's province and district are preselected). */
export async function fillIdentity(
  page: Page,
  { lastName, firstName, sex = 'Female', dob = '14051990' }: { lastName: string; firstName: string; sex?: 'Female' | 'Male'; dob?: string },
): Promise<void> {
  await field(page, 'last_name').fill(lastName);
  await field(page, 'first_name').fill(firstName);
  await chooseRadio(page, 'sex', khmer(sex));
  await typeDate(page, 'dob', dob);
  await field(page, 'age').focus();
  await chooseRadio(page, 'occupation', khmer('Officer'));
  await chooseRadio(page, 'education', khmer('High school'));
}

export interface VisitContext {
  referFrom?: string;
  /** The reasons ticked, by value. */
  reasons?: number[];
  /** "No all", or the questions answered yes (the others no). */
  risksYes?: number[];
  /** The client type, by value. */
  type?: number;
}

/** Why the client came: referral, reasons, the risk questions and the client type. */
export async function fillVisitContext(page: Page, { referFrom = 'By myself', reasons = [1], risksYes = [], type = 5 }: VisitContext = {}): Promise<void> {
  await chooseRadio(page, 'refer-from', khmer(referFrom));
  for (const reason of reasons) await chooseNumbered(page, 'reasons', reason);
  await section(page, 'risk-evaluation').getByRole('button', { name: khmer('No all') }).click();
  for (const question of risksYes) await answerRisk(page, question, 1);
  await chooseNumbered(page, 'customer-type', type);
}

/** A client who refuses the test and is not counselled: the shortest complete testing block. */
export async function fillRefusedTest(page: Page): Promise<void> {
  await chooseRadio(page, 'test-history', khmer('Never tested'));
  await chooseRadio(page, 'hiv-test', khmer('Disagree'));
  await chooseRadio(page, 'post-counselling', khmer('Not counselled'));
}
