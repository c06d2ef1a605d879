// A lost or retired tablet: the administrator revokes it with the server's admin tool or on the
// console's Devices page. At its next request the tablet goes back to its set-up screen, saying
// why; with an erase order it first erases every record and stored value, and without one it
// keeps its waiting records, which a new enrolment of its site then sends.
import { expect, type Browser, type Page } from '@playwright/test';
import config from '../playwright.config';
import { accessibleAtBothSizes, choose, CONSOLE_SIZES, confirmChange, DESKTOP, openConsolePage, SHOWN_TIME, shownWith, signInConsole } from './consoleSupport';
import { test } from './journeyTest';
import { field, openNewForm } from './recordFormSupport';
import { DEMO, expectAccessible, khmer, openApp, routePage, serverCli, shootPhoneAndTablet, signIn, submitSetUp, waitForStartUpDownloads } from './support';

const baseURL = String(config.use?.baseURL);
// The tablets work at the second demo site: the demo site's numbering stays as the record
// journeys expect it.
const SITE = 'V12-01';
const TYPED_SITE = '1201';
const COUNSELOR = 'Lim Vanna';
const ERASED_CLIENT = 9301;
const KEPT_CLIENT = 9302;
const CONSOLE_ERASED_CLIENT = 9303;

const WIPED = 'A site administrator revoked this device and ordered its data erased: every record and setting on it has been erased. It must be set up again before anyone can work on it.';
const REVOKED = 'A site administrator revoked this device. It must be set up again before anyone can work on it.';
const RECORDS_KEPT = 'Records not yet sent from this device are kept, and go to the server once it is set up again for its site.';

async function enrol(page: Page): Promise<void> {
  await submitSetUp(page, { siteCode: TYPED_SITE });
  await expect(routePage(page, '/login')).toBeVisible({ timeout: 30_000 });
}

async function signedInTablet(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block', viewport: { width: 800, height: 1280 } });
  const page = await context.newPage();
  await openApp(page);
  await enrol(page);
  await signIn(page, COUNSELOR);
  await waitForStartUpDownloads(page);
  return page;
}

/** Saves a complete visit with the network cut, as the form does: it waits on the device for the server. */
async function saveOffline(page: Page, id: number): Promise<void> {
  await page.context().setOffline(true);
  await page.evaluate((number) => window.__yexaTest!.saveRecord(number), id);
  expect(await localRecord(page, id)).toEqual({ is_online: 2 });
}

function localRecord(page: Page, id: number): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(
    async ({ site, number }) => (await (await window.__yexaTest!.getDatabase()).query('SELECT is_online FROM yexas WHERE site_code = ? AND yexa_id = ?', [site, number]))[0],
    { site: SITE, number: id },
  );
}

/** What the origin's IndexedDB databases hold: the number of entries of each store. */
function indexedDbContents(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const counts: Record<string, number> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of [...db.objectStoreNames]) {
        counts[`${name}/${store}`] = await new Promise<number>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).count();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      }
      db.close();
    }
    return counts;
  });
}

/** The tablet's set-up screen after an erasure: it says why, and nothing of the enrolment is left. */
async function expectErased(page: Page, deviceId: string): Promise<void> {
  const setUp = page.getByTestId('screen-setup');
  await expect(setUp).toBeVisible({ timeout: 30_000 });
  const reason = setUp.getByTestId('setup-reason');
  await expect(reason).toContainText(khmer(WIPED));
  await expect(reason).not.toContainText(khmer(RECORDS_KEPT));
  await page.waitForFunction(() => window.__yexaTest !== undefined);

  // No token, no site, no record, no other stored value.
  const left = await page.evaluate(async () => {
    const hooks = window.__yexaTest!;
    const db = await hooks.getDatabase();
    const [records] = await db.query('SELECT count(*) AS n FROM yexas');
    const [sites] = await db.query('SELECT count(*) AS n FROM sites');
    return { token: hooks.LocalStorage.get('token'), site: hooks.LocalStorage.get('site_code'), records: records.n, sites: sites.n };
  });
  expect(left).toEqual({ token: null, site: null, records: 0, sites: 0 });
  expect(Object.entries(await indexedDbContents(page)).filter(([, count]) => count > 0)).toEqual([]);
  // The tablet is a new device to the server from now on.
  expect(await page.evaluate(() => window.__yexaTest!.deviceId())).not.toBe(deviceId);
}

test('a tablet revoked with an erase order erases every record and stored value at its next request and says why on its set-up screen', async ({ browser }) => {
  const page = await signedInTablet(browser);
  await saveOffline(page, ERASED_CLIENT);
  // A half-typed client waits as a draft on the device: it is erased with the rest.
  await openNewForm(page);
  await field(page, 'last_name').fill('ស៊ុន');
  await expect(page.getByTestId('draft-kept')).toBeVisible();
  const deviceId = await page.evaluate(() => window.__yexaTest!.deviceId());
  expect((await indexedDbContents(page))['yexa_drafts/entries']).toBe(1);

  expect(serverCli(['revoke-device', '--site', SITE, '--device-id', deviceId, '--wipe'])).toContain('erases its records');
  // The connection returns: the waiting record's upload is the next request.
  await page.context().setOffline(false);
  await expectErased(page, deviceId);

  await expectAccessible(page, 'set-up screen after an erasure');
  await shootPhoneAndTablet(page, 'setup-after-erasure');

  // Set up again, it works as any new tablet.
  await enrol(page);
  await page.context().close();
});

test('a tablet revoked without an erase order keeps its waiting records, which a new enrolment of its site sends', async ({ browser }) => {
  const page = await signedInTablet(browser);
  await saveOffline(page, KEPT_CLIENT);
  const deviceId = await page.evaluate(() => window.__yexaTest!.deviceId());

  expect(serverCli(['revoke-device', '--site', SITE, '--device-id', deviceId])).toContain('Revoked');
  await page.context().setOffline(false);

  const setUp = page.getByTestId('screen-setup');
  await expect(setUp).toBeVisible({ timeout: 30_000 });
  await expect(setUp.getByTestId('setup-reason')).toContainText(khmer(REVOKED));
  await expect(setUp.getByTestId('setup-reason')).toContainText(khmer(RECORDS_KEPT));
  expect(await localRecord(page, KEPT_CLIENT)).toEqual({ is_online: 2 });
  await expectAccessible(page, 'set-up screen after a revocation');
  await shootPhoneAndTablet(page, 'setup-after-revocation');

  // The administrator sets the tablet up again; the first sign-in sends what waited.
  await enrol(page);
  await signIn(page, COUNSELOR);
  await waitForStartUpDownloads(page);
  await expect.poll(() => localRecord(page, KEPT_CLIENT), { timeout: 30_000 }).toEqual({ is_online: 1 });
  const onServer = await page.evaluate(async ({ site, number }) => {
    const box = window.__yexaTest!.LocalStorage;
    const answer = await fetch(`/yexa/get/${site}/${number}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${String(box.get('token_counselor'))}`, 'x-device-token': String(box.get('token')) },
    });
    return answer.status;
  }, { site: SITE, number: KEPT_CLIENT });
  expect(onServer).toBe(200);
  await page.context().close();
});

test('a tablet revoked and ordered to erase on the console erases itself at its next request, and the Devices page follows the order through', async ({ browser, page }) => {
  test.setTimeout(180_000);
  const tablet = await signedInTablet(browser);
  await saveOffline(tablet, CONSOLE_ERASED_CLIENT);
  const deviceId = await tablet.evaluate(() => window.__yexaTest!.deviceId());

  await page.setViewportSize(DESKTOP);
  await signInConsole(page);
  await openConsolePage(page, 'devices');
  await choose(page, page.getByTestId('device-site'), new RegExp(`^${SITE}`));
  await page.getByTestId('devices-table-search').fill(deviceId);
  const row = page.getByTestId('devices-table-row').filter({ hasText: deviceId });
  await expect(row).toHaveCount(1);
  await expect(row.getByTestId('device-standing-mark')).toHaveText(khmer('Active'));
  const name = (await row.locator('td').first().innerText()).trim();
  const eraseButton = row.getByRole('button', { name: `${khmer('Revoke and erase')} ${name}`, exact: true });

  await test.step('the order is confirmed in a dialog that says what is lost', async () => {
    await eraseButton.click();
    const dialog = page.getByTestId('confirm-dialog');
    await expect(dialog).toContainText(deviceId);
    await expect(dialog.getByTestId('erase-loss')).toHaveText(khmer('Every record on it that is not yet on the server is lost for good: visits and retests saved while it was offline, incomplete visits (they are only sent once complete) and visits the server refused as duplicates. The server cannot know how many there are.'));
    await expect(dialog.getByTestId('erase-last-contact')).toHaveText(shownWith('Its last contact with the server: {{time}}.', { time: SHOWN_TIME }));
    await accessibleAtBothSizes(page, 'erase order confirmation');
    await shootPhoneAndTablet(page, 'console-erase-confirmation', CONSOLE_SIZES);
    // Escape leaves everything as it was.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(row.getByTestId('device-standing-mark')).toHaveText(khmer('Active'));

    await eraseButton.click();
    await confirmChange(page, 'Revoke and erase', 'The erase order is stored. The device receives it with the answer to its next request.');
    await expect(row.getByTestId('device-standing-mark')).toHaveText(shownWith('Erase ordered {{time}}', { time: SHOWN_TIME }));
    await expect(row.getByTestId('device-standing-note')).toHaveText(khmer('The order waits for its next request'));
    await expect(eraseButton).toBeDisabled();
    await expect(row.getByRole('button', { name: `${khmer('Revoke')} ${name}`, exact: true })).toBeDisabled();
    await accessibleAtBothSizes(page, 'devices page with an erase order');
    await shootPhoneAndTablet(page, 'console-devices-erase-ordered', CONSOLE_SIZES);
  });

  await test.step('the tablet erases everything at its next request, and the page says the order reached it', async () => {
    // The connection returns: the waiting record's upload is the next request.
    await tablet.context().setOffline(false);
    await expectErased(tablet, deviceId);
    expect(await localRecord(tablet, CONSOLE_ERASED_CLIENT)).toBeUndefined();

    await page.reload();
    await page.getByTestId('devices-table-search').fill(deviceId);
    await expect(row.getByTestId('device-standing-note')).toHaveText(shownWith('The order reached it at its request of {{time}}', { time: SHOWN_TIME }));
    await expect(row.getByTestId('device-standing-mark')).toHaveText(shownWith('Erase ordered {{time}}', { time: SHOWN_TIME }));
  });

  await test.step('the audit names the administrator who ordered it', async () => {
    await openConsolePage(page, 'audit');
    await choose(page, page.getByTestId('audit-action'), khmer('Device revoked and ordered to erase its data'));
    const order = page.getByTestId('audit-table-row').filter({ hasText: deviceId });
    await expect(order).toHaveCount(1);
    await expect(order).toContainText(DEMO.admin);
    await expect(order).toContainText(SITE);
  });
  await tablet.context().close();
});
