// No screen without a way on: an enrolment answer that is not one is told and nothing is
// kept; a site with no counsellor on the device shows why, refreshes its list from the
// server and can send the device back to set-up.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, type Route } from '@playwright/test';
import { test } from './journeyTest';
import { DEMO, expectAccessible, khmer, openApp, routePage, signIn, submitSetUp, toast } from './support';

test.use({ serviceWorkers: 'block' });

const SHOTS_DIR = process.env.E2E_SHOTS_DIR;

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS_DIR) return;
  mkdirSync(SHOTS_DIR, { recursive: true });
  for (const [size, width, height] of [['phone', 360, 740], ['tablet', 800, 1280]] as const) {
    await page.setViewportSize({ width, height });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 400))));
    await page.screenshot({ path: join(SHOTS_DIR, `${name}-${size}.png`) });
  }
}

async function expectNoSeriousViolations(page: Page): Promise<void> {
  await expectAccessible(page, 'sign-in screen');
}

/** The real enrolment answer with no counsellors in it, as a site without any yet sends it. */
async function withoutCounselors(route: Route): Promise<void> {
  const response = await route.fetch();
  const body = (await response.json()) as { data: Record<string, unknown> };
  await route.fulfill({ response, json: { ...body, data: { ...body.data, counselors: null } } });
}

const storedToken = (page: Page) => page.evaluate(() => window.__yexaTest!.LocalStorage.get('token'));

test('unreadable enrolment answers are told; a site without counsellors can refresh its list or set the device up again', async ({ page, context }) => {
  await openApp(page);

  // A network that shows its own sign-in page to every request.
  await page.route('**/setupDevice', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body><form>Wi-Fi login</form></body></html>' }),
  );
  await submitSetUp(page);
  await expect(toast(page)).toContainText(
    khmer("The server's answer could not be read: it is a web page. The network may need you to sign in to it first."),
  );
  await expect(routePage(page, '/setup')).toBeVisible();
  expect(await storedToken(page)).toBeNull();

  await page.unroute('**/setupDevice');
  await page.route('**/setupDevice', (route) => route.fulfill({ status: 200, json: { data: null } }));
  await submitSetUp(page);
  await expect(toast(page)).toContainText(khmer("The server's answer could not be read. Nothing was saved; check the server address and try again."));
  expect(await storedToken(page)).toBeNull();

  // Enrolled to a site that has no counsellor yet.
  await page.unroute('**/setupDevice');
  await page.route('**/setupDevice', withoutCounselors);
  await submitSetUp(page);
  await expect(routePage(page, '/login')).toBeVisible({ timeout: 30_000 });
  const wayOut = page.getByTestId('no-counselor');
  await expect(wayOut).toContainText(khmer('No counsellor can sign in on this device yet'));
  await expect(page.getByTestId('counselor-card')).toHaveCount(0);
  await expectNoSeriousViolations(page);
  await shoot(page, 'login-no-counselor');

  // Back to set-up: the device forgets its enrolment only once that is confirmed.
  await wayOut.getByRole('button', { name: khmer('Set up this device again') }).click();
  const dialog = page.getByTestId('set-up-again-dialog');
  await expect(dialog).toBeVisible();
  await shoot(page, 'set-up-again');
  await dialog.getByRole('button', { name: khmer('Exit') }).click();
  await expect(dialog).toHaveCount(0);
  expect(await storedToken(page)).toMatch(/^yxd_/);
  await wayOut.getByRole('button', { name: khmer('Set up this device again') }).click();
  await page.getByTestId('set-up-again-dialog').getByRole('button', { name: khmer('Set up again') }).click();
  await expect(routePage(page, '/setup')).toBeVisible();
  expect(await storedToken(page)).toBeNull();

  // Enrolled again, still without counsellors; they are added on the server later.
  await submitSetUp(page);
  await expect(routePage(page, '/login')).toBeVisible({ timeout: 30_000 });
  await page.route('**/yexa/getCounselorByCode/**', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { data: { site_code: DEMO.siteCode, counselors: [] } } });
  });
  await page.getByTestId('no-counselor').getByRole('button', { name: khmer('Refresh the counsellor list') }).click();
  await expect(toast(page)).toContainText(khmer('The server has no active counsellor for this site yet.'));
  await expect(page.getByTestId('counselor-card')).toHaveCount(0);

  await page.unroute('**/yexa/getCounselorByCode/**');
  await page.getByTestId('no-counselor').getByRole('button', { name: khmer('Refresh the counsellor list') }).click();
  await expect(page.getByTestId('counselor-card')).toHaveCount(DEMO.counselors.length);
  await expect(page.getByTestId('no-counselor')).toHaveCount(0);

  // Signed in, the server stops accepting the counsellor (its secret changed, say): the
  // synchronisation after a reconnection, through the request worker, signs out and says why.
  await signIn(page, DEMO.counselors[0]);
  await page.route('**/yexa/sync-data', (route) => route.fulfill({ status: 401, json: { message: 'Invalid token' } }));
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(routePage(page, '/login')).toBeVisible({ timeout: 20_000 });
  const reason = page.getByTestId('sign-out-reason');
  await expect(reason).toContainText(khmer('You have been signed out: the server did not accept your sign-in. Please sign in again.'));
  await expectNoSeriousViolations(page);
  await shoot(page, 'login-signed-out');
  await reason.getByRole('button', { name: khmer('Close') }).click();
  await expect(reason).toHaveCount(0);
});
