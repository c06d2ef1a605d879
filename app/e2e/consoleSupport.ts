// Steps the programme console's journeys share: opening it, signing in, choosing a page, and
// putting a site with records of its own on the test server.
import { expect, type Locator, type Page } from '@playwright/test';
import { recordJson } from '../../server/src/records/fixtures';
import { post } from './seedRecords';
import { DEMO, khmer } from './support';

export async function openConsole(page: Page): Promise<void> {
  await page.goto('/admin/');
  await expect(page.getByTestId('console-sign-in').or(page.getByTestId('signed-in-as'))).toBeVisible();
}

/** Signs in with the demo administrator (of every site) and waits for the signed-in console. */
export async function signInConsole(page: Page, username: string = DEMO.admin, password: string = DEMO.password): Promise<void> {
  await openConsole(page);
  const form = page.getByTestId('console-sign-in');
  await form.locator('input[name="username"]').fill(username);
  await form.locator('input[name="password"]').fill(password);
  await form.getByRole('button', { name: khmer('Sign in') }).click();
  await expect(page.getByTestId('signed-in-as')).toContainText(username);
}

export async function openConsolePage(page: Page, tab: 'overview' | 'sites' | 'counselors' | 'regions'): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await expect(page.getByTestId(`tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
}

/** The open dialog of a form, by its test id. */
export const consoleDialog = (page: Page, testId: string): Locator => page.getByTestId(testId);

/** Confirms the change the confirmation dialog asks about and waits for the success message. */
export async function confirmChange(page: Page, confirmKey: string, successKey: string): Promise<void> {
  const confirm = page.getByTestId('confirm-dialog');
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: khmer(confirmKey) }).click();
  await expect(page.getByTestId('snack-bar')).toContainText(khmer(successKey));
  await expect(confirm).toHaveCount(0);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The first day of the month `back` months before this one, as a device writes a registration date. */
export function monthsAgo(back: number): { wire: string; shown: string } {
  const now = new Date();
  const month = new Date(now.getFullYear(), now.getMonth() - back, 1);
  return { wire: `${month.getFullYear()}-${pad(month.getMonth() + 1)}-01T09:00:00.000`, shown: `${pad(month.getMonth() + 1)}/${month.getFullYear()}` };
}

/** Enrols a device to `siteCode` and uploads records registered `monthsBack` months ago each, `positives` of them positive. */
export async function uploadRecords(baseURL: string, siteCode: string, monthsBack: readonly number[], positives: number): Promise<void> {
  const enrolment = await post(baseURL, '/setupDevice', '', { device_name: 'CONSOLE-E2E', device_id: `console-${Date.now()}`, username: DEMO.admin, password: DEMO.password, site_code: siteCode });
  const token = String(enrolment.data?.access_token ?? '');
  const records = monthsBack.map((back, index) => {
    const date = monthsAgo(back).wire;
    return recordJson({
      yexa_id: index + 1,
      site_code: siteCode,
      hiv_result: index < positives ? 2 : 1,
      registration_date: date,
      created_dt: date,
      updated_dt: null,
      retest: null,
      retestExam: 0,
      record_status: 'CREATED',
      is_online: false,
      error_message: '',
      device_id: 'console-e2e',
      device_name: 'CONSOLE-E2E',
    });
  });
  const answer = await post(baseURL, '/yexa/sync-offline', token, { data: records });
  const errors = answer.data?.errors as Record<string, string> | undefined;
  if (errors && Object.keys(errors).length > 0) throw new Error(`The server refused the records: ${JSON.stringify(errors).slice(0, 300)}`);
}
