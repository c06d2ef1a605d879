// Device enrolment, PIN sign-in and PIN change, driven through the screens against
// the reference server's demo site.
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { test } from './journeyTest';
import {
  addCounselor,
  cardNames,
  DEMO,
  enrolDemoSite,
  flushBox,
  khmer,
  openApp,
  openProfileMenu,
  PHONE_AND_TABLET,
  profileMenuItem,
  retypePin,
  routePage,
  serverCli,
  shootPhoneAndTablet,
  type ShotSize,
  signIn,
  signOut,
  submitSetUp,
  toast,
  typePin,
} from './support';

// With a service worker active, requests it answers or makes can bypass page.route, and the
// download test below depends on intercepting them. The "with the app installed" group turns
// service workers back on for itself.
test.use({ serviceWorkers: 'block' });

/**
 * The path is resolved against this module, so the working directory does not matter, and the
 * expected version line on the sign-in screen follows package.json without an edit here.
 */
const appVersion = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

/** Each screen at phone, tablet and desktop sizes, when E2E_SHOTS_DIR is set. */
const SIZES: readonly ShotSize[] = [...PHONE_AND_TABLET, ['tablet-landscape', 1280, 800], ['desktop', 1440, 900]];
const shoot = (page: Page, name: string) => shootPhoneAndTablet(page, name, SIZES);

// Three attempts, each getting further than the last: empty fields and a too short password are
// answered by messages in the form, and only the third brings the server's refusal in a toast. No
// attempt may leave a device token behind.
test('the set-up form checks its fields when SYNC is pressed and shows the server refusing a password', async ({ page }) => {
  await openApp(page);
  const screen = page.getByTestId('screen-setup');
  await screen.getByRole('button', { name: khmer('SYNC') }).click();
  for (const key of ['Please input site code', "Username can't be empty", 'Please input password']) {
    await expect(screen.getByText(khmer(key))).toBeVisible();
  }
  await shoot(page, 'setup-errors');

  // Seven characters, one below the minimum of 8, so this sits right at the boundary of the length
  // rule.
  await submitSetUp(page, { password: 'short12' });
  await expect(screen.locator('input[name="site-code"]')).toHaveValue('01-02');
  await expect(screen.getByText(khmer('The password minimum 8 characters'))).toBeVisible();
  // The message from the first attempt has to go once the field is filled; without this check a
  // stale error would go unnoticed.
  await expect(screen.getByText(khmer('Please input site code'))).toHaveCount(0);

  await submitSetUp(page, { password: 'not-the-password' });
  // The server's refusal, in Khmer (the wire text stays English).
  await expect(toast(page)).toContainText(khmer('Incorrect username or password'));
  await expect(toast(page)).not.toContainText('Incorrect');
  await expect(screen.getByRole('button', { name: khmer('SYNC') })).toBeEnabled();
  await expect(routePage(page, '/setup')).toBeVisible();
  // page.evaluate reads once and does not retry, unlike the expectations on locators. It therefore
  // comes after the toast and the enabled button have shown that the attempt is over.
  expect(await page.evaluate(() => window.__yexaTest!.LocalStorage.get('token'))).toBeNull();
});

test('without a network, enrolment asks to turn on the internet', async ({ page, context }) => {
  // Chromium keeps reporting navigator.onLine as true for a page loaded while the
  // network is emulated as cut; the app is made to see what a device without a
  // connection reports from its first check on, and the network is then really cut.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }));
  // The init script applies only to documents loaded after it was added, so it has to precede
  // this. The real cut has to follow it: with service workers blocked, the page itself needs the
  // network to load.
  await openApp(page);
  await context.setOffline(true);

  await submitSetUp(page);
  await expect(toast(page)).toContainText(khmer('Please turn on the internet'));
  await expect(routePage(page, '/setup')).toBeVisible();
  expect(await page.evaluate(() => window.__yexaTest!.LocalStorage.get('token'))).toBeNull();
});

test('enrolment stores the site and opens the sign-in; a wrong PIN is refused, the right one opens the dashboard', async ({ page }) => {
  await openApp(page);
  await shoot(page, 'setup');
  await submitSetUp(page);
  await expect(toast(page)).toContainText(khmer('This device is enrolled'));
  await expect(routePage(page, '/login')).toBeVisible({ timeout: 30_000 });
  expect(await cardNames(page)).toEqual(DEMO.counselors);
  await expect(page.getByTestId('version-line')).toHaveText(`v${appVersion} 22-07-2025`);
  await shoot(page, 'login');

  const stored = await page.evaluate(async (siteCode) => {
    const hooks = window.__yexaTest!;
    const db = await hooks.getDatabase();
    const sites = await db.query('SELECT site_code FROM sites ORDER BY site_code');
    const sync = hooks.LocalStorage.get(`yexa_site_sync-${siteCode}`) as { last_synced_dt?: string; sync_mark?: number } | null;
    return {
      sites: sites.map((row) => row.site_code),
      deviceToken: hooks.LocalStorage.get('token'),
      siteCode: hooks.LocalStorage.get('site_code'),
      nextNumber: hooks.LocalStorage.get('yexa_id'),
      lastSynced: sync?.last_synced_dt ?? null,
      syncMark: sync?.sync_mark ?? null,
    };
  }, DEMO.siteCode);
  expect(stored.sites).toEqual(['V01-01', 'V01-02', 'V02-01', 'V12-01']);
  expect(stored.deviceToken).toMatch(/^yxd_/);
  expect(stored.siteCode).toBe(DEMO.siteCode);
  // No client record, not even the next number, before a counsellor signs in.
  expect(stored.nextNumber).toBeNull();
  expect(stored.lastSynced).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  // The server's change number at enrolment: the first download asks for the changes after it.
  expect(typeof stored.syncMark).toBe('number');

  // Letters are dropped and a seventh digit does not fit; six digits submit by themselves.
  const third = DEMO.counselors[2];
  await typePin(page, third, '9x99999999');
  const field = page.getByTestId('counselor-card').filter({ hasText: third }).locator('input[name="pin"]');
  await expect(field).toHaveValue('999999');
  await expect(toast(page)).toContainText(khmer('Wrong pincode! Try again'));
  await expect(routePage(page, '/login')).toBeVisible();
  // The wrong PIN is gone and the field waits for the six digits again.
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await shoot(page, 'login-selected');

  await page.keyboard.type(DEMO.pin);
  await expect(routePage(page, '/yexa')).toBeVisible({ timeout: 20_000 });
  // The first sign-in brought the site's records and the next number.
  expect(await page.evaluate(() => [typeof window.__yexaTest!.LocalStorage.get('yexa_id'), window.__yexaTest!.LocalStorage.get('site_records_to_download')])).toEqual(['number', null]);
  // The dashboard replaced every other route: going back does not reach the sign-in
  // (once the record list's own waiting dialog, which a back press may not close, is gone).
  await expect(page.getByTestId('record-list')).toBeVisible();
  await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await expect(page.getByTestId('screen-login')).toHaveCount(0);
});

test('a download failing at enrolment or at the first sign-in is reported and can be retried; the records wait for a counsellor', async ({ page, context }) => {
  await openApp(page);
  let failSites = true;
  let releaseSites: () => void = () => {};
  const sitesHeld = new Promise<void>((resolve) => {
    releaseSites = resolve;
  });
  await page.route('**/yexa/getAllSite', async (route) => {
    if (failSites) {
      await route.abort('connectionreset');
      return;
    }
    await sitesHeld;
    await route.continue();
  });
  // Record pages come through the request worker: the first one asked for fails, page 2 is
  // held until the dialog has said how far the download has come.
  let failFirstPage = true;
  let releasePage2: () => void = () => {};
  const page2Held = new Promise<void>((resolve) => {
    releasePage2 = resolve;
  });
  const pagesAsked: (number | undefined)[] = [];
  await context.route('**/yexa/get-specific-yexa-list/**', async (route) => {
    const asked = (route.request().postDataJSON() as { page?: number }).page;
    pagesAsked.push(asked);
    if (failFirstPage) {
      failFirstPage = false;
      await route.abort('connectionreset');
      return;
    }
    if (asked === 2) await page2Held;
    await route.continue();
  });

  await submitSetUp(page);
  const incomplete = page.getByTestId('enrolment-incomplete');
  await expect(incomplete).toBeVisible({ timeout: 30_000 });
  await expect(incomplete).toContainText(khmer('Data not complete'));
  // The waiting dialog is gone; the device counts as enrolled already.
  await expect(page.getByTestId('enrolment-progress')).toHaveCount(0);
  expect(await page.evaluate(() => window.__yexaTest!.LocalStorage.get('token'))).toMatch(/^yxd_/);
  await shoot(page, 'enrolment-incomplete');

  failSites = false;
  await incomplete.getByRole('button', { name: khmer('Try again') }).click();
  await expect(incomplete).toHaveCount(0);
  await expect(page.getByTestId('enrolment-progress')).toContainText(khmer('Downloading site data'));
  await shoot(page, 'enrolment-waiting');
  releaseSites();

  await expect(routePage(page, '/login')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('counselor-card')).toHaveCount(DEMO.counselors.length);
  const sites = await page.evaluate(async () => (await window.__yexaTest!.getDatabase()).query('SELECT count(*) AS n FROM sites'));
  expect(sites).toEqual([{ n: 4 }]);
  // Enrolment with the device token alone asks for no client record.
  expect(pagesAsked).toEqual([]);

  // The first sign-in downloads them; a failure offers the record list without them.
  await typePin(page, DEMO.counselors[0], DEMO.pin);
  await expect(incomplete).toBeVisible({ timeout: 30_000 });
  await expect(incomplete.getByRole('button', { name: khmer('Continue to the record list') })).toBeVisible();
  await incomplete.getByRole('button', { name: khmer('Try again') }).click();
  const pageOneOfOne = khmer('Downloading records: page {{page}} of {{total}}').replace('{{page}}', '1').replace('{{total}}', '1');
  await expect(page.getByTestId('enrolment-progress')).toContainText(pageOneOfOne);
  await shoot(page, 'enrolment-records');
  releasePage2();

  await expect(routePage(page, '/yexa')).toBeVisible({ timeout: 30_000 });
  // The demo site's records fit on one page, and page 2 is still asked for.
  expect(pagesAsked).toEqual([1, 1, 2]);
  expect(await page.evaluate(() => window.__yexaTest!.LocalStorage.get('site_records_to_download'))).toBeNull();
});

test.describe('with the app installed', () => {
  // The service worker keeps the app's files, so the app starts again with no network.
  test.use({ serviceWorkers: 'allow' });

  test('once enrolled, a counsellor signs in with the network cut and is first the next time', async ({ page, context }) => {
    await enrolDemoSite(page);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active;
      if (worker && worker.state !== 'activated') {
        await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
      }
    });
    await flushBox(page);
    await context.setOffline(true);
    // Chromium reports a page loaded while the network is emulated as cut as online: the app
    // is made to see what a device without a connection reports.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }));
    await page.reload();
    await expect(routePage(page, '/login')).toBeVisible();

    // Offline, the site's records wait for a sign-in with a connection.
    const second = DEMO.counselors[1];
    await signIn(page, second);
    await expect(page.getByTestId('dashboard')).toBeVisible();
    expect(await page.evaluate(() => window.__yexaTest!.LocalStorage.get('site_records_to_download'))).toBe(DEMO.siteCode);

    await signOut(page);
    await expect.poll(() => cardNames(page)).toEqual([second, DEMO.counselors[0], DEMO.counselors[2]]);
    await flushBox(page);
    await page.reload();
    await expect(routePage(page, '/login')).toBeVisible();
    await expect.poll(() => cardNames(page)).toEqual([second, DEMO.counselors[0], DEMO.counselors[2]]);
  });
});

test('the PIN change checks its fields, refuses a wrong old PIN, and a changed PIN signs in', async ({ page }) => {
  // A counsellor of its own: the change reaches the server, where the demo counsellors keep their PIN.
  const oldPin = '314159';
  const newPin = '271828';
  const { username, card } = addCounselor('pin', 'Bopha', 'Lim', oldPin);
  // The counsellor exists on the shared server from here on. Deactivating it in the finally block,
  // even after a failure, keeps it out of the lists of tests that expect exactly the demo
  // counsellors.
  try {
    await enrolDemoSite(page, 1);
    await signIn(page, card, oldPin);

    await openProfileMenu(page);
    await profileMenuItem(page, 'Change Pincode').click();
    const dialog = page.getByTestId('change-pin-dialog');
    await expect(dialog).toBeVisible();
    const oldField = dialog.locator('input[name="old-pin"]');
    const newField = dialog.locator('input[name="new-pin"]');
    await expect(oldField).toBeFocused();

    // Nothing is checked while typing until "Change Pin" has failed once.
    await oldField.fill(oldPin);
    await newField.fill(oldPin);
    await expect(dialog.getByText(khmer('Please input different from the old pin'))).toHaveCount(0);
    await dialog.getByRole('button', { name: khmer('Change Pin') }).click();
    await expect(dialog.getByText(khmer('Please input different from the old pin'))).toBeVisible();
    // No button press this time: after the first failed attempt the fields are checked while
    // typing, so the message changes from "different from the old pin" to the length rule by
    // itself.
    await newField.fill('12');
    await expect(dialog.getByText(khmer('Please input pin code at least 6'))).toBeVisible();
    await shoot(page, 'change-pin');

    // Both values now pass the field checks, six digits each and different, so the refusal can
    // only come from comparing the old PIN.
    await oldField.fill('000000');
    await newField.fill(newPin);
    await dialog.getByRole('button', { name: khmer('Change Pin') }).click();
    await expect(toast(page)).toContainText(khmer('Old pincode are not matching'));
    await expect(dialog).toBeVisible();

    // The dialog stayed open with the new PIN still in its field, so only the old one needs
    // correcting.
    await oldField.fill(oldPin);
    await dialog.getByRole('button', { name: khmer('Change Pin') }).click();
    await expect(toast(page)).toContainText(khmer('Change Pin Code Successful'));
    await expect(dialog).toHaveCount(0);

    await signOut(page);
    // The old PIN is tried first, because a sign-in with the new one alone would not show that the
    // old one has stopped working.
    await typePin(page, card, oldPin);
    await expect(toast(page)).toContainText(khmer('Wrong pincode! Try again'));
    await retypePin(page, card, newPin);
  } finally {
    serverCli(['deactivate-counselor', '--username', username]);
  }
});

test('a tap outside the PIN change card closes it without changes', async ({ page }) => {
  await enrolDemoSite(page);
  await signIn(page, DEMO.counselors[1]);
  await openProfileMenu(page);
  await profileMenuItem(page, 'Change Pincode').click();
  const dialog = page.getByTestId('change-pin-dialog');
  await dialog.locator('input[name="old-pin"]').fill('111111');
  // A click lands in the middle of an element by default, where the card could be in the way; the
  // position near the top left corner hits the barrier itself.
  await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
  await expect(dialog).toHaveCount(0);
  await expect(routePage(page, '/yexa')).toBeVisible();
});
