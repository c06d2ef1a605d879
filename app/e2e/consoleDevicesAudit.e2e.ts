// A site's devices and the audit in the console: an enrolled tablet listed with its contacts, the
// age of its token and its standing, revoked once confirmed (the tablet is then refused and asks
// to be set up again, and the page says it was told), and the revocation found in the audit by
// its action, its device and its time, and in the CSV export.
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { accessibleAtBothSizes, choose, CONSOLE_SIZES, confirmChange, DESKTOP, openConsolePage, SHOWN_TIME, shownWith, signedInDemoTablet, signInConsole } from './consoleSupport';
import { test } from './journeyTest';
import { DEMO, khmer, routePage, shootPhoneAndTablet } from './support';

test.use({ serviceWorkers: 'block' });

/** The random install id the tablet's browser profile keeps, which its device id carries. */
function installId(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const opening = indexedDB.open('yexa-device');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const reading = opening.result.transaction('device').objectStore('device').get('install-id');
          reading.onsuccess = () => resolve(String(reading.result));
          reading.onerror = () => reject(reading.error);
        };
      }),
  );
}

test('a tablet is revoked from the console and refused from then on; the audit shows the revocation and exports it', async ({ browser, page }) => {
  test.setTimeout(180_000);
  const { tablet, device } = await signedInDemoTablet(browser);
  try {
    const id = await installId(device);

    await page.setViewportSize(DESKTOP);
    await signInConsole(page);
    const row = page.getByTestId('devices-table-row').filter({ hasText: id });
    let deviceId = '';
    let deviceName = '';

    await test.step('the devices page lists the tablet with its contacts and the age of its token', async () => {
      await openConsolePage(page, 'devices');
      await choose(page, page.getByTestId('device-site'), new RegExp(`^${DEMO.siteCode}`));
      await page.getByTestId('devices-table-search').fill(id);
      await expect(row).toHaveCount(1);
      deviceId = (await row.locator('td').nth(1).innerText()).trim();
      expect(deviceId).toContain(id);
      await expect(row.locator('td').nth(2)).toHaveText(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
      await expect(row.locator('td').nth(3)).toHaveText(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
      await expect(row.locator('td').nth(4)).toHaveText(khmer('{{days}} days').replace('{{days}}', '0'));
      await expect(row.getByTestId('device-standing-mark')).toHaveText(khmer('Active'));
      // Sixty days from its last contact.
      await expect(row.getByTestId('device-standing-note')).toHaveText(shownWith('Runs out {{time}} without contact', { time: SHOWN_TIME }));
      await accessibleAtBothSizes(page, 'devices page');
      await shootPhoneAndTablet(page, 'console-devices', CONSOLE_SIZES);
    });

    await test.step('revoking is confirmed, then the tablet is refused and asks to be set up again', async () => {
      deviceName = (await row.locator('td').first().innerText()).trim();
      await row.getByRole('button', { name: `${khmer('Revoke')} ${deviceName}`, exact: true }).click();
      await expect(page.getByTestId('confirm-dialog')).toContainText(deviceId);
      await accessibleAtBothSizes(page, 'revocation confirmation');
      await confirmChange(page, 'Revoke', 'The device was revoked. The server refuses its next request.');
      await expect(row.getByTestId('device-standing-mark')).toHaveText(shownWith('Revoked {{time}}', { time: SHOWN_TIME }));
      await expect(row.getByTestId('device-standing-note')).toHaveText(khmer('Not told yet: no request since'));
      await expect(row.getByRole('button', { name: `${khmer('Revoke')} ${deviceName}`, exact: true })).toBeDisabled();
      // Not told yet, it can still be ordered to erase: the order would reach it at its next request.
      await expect(row.getByRole('button', { name: `${khmer('Revoke and erase')} ${deviceName}`, exact: true })).toBeEnabled();

      const refused = device.waitForResponse((response) => response.status() === 401);
      await device.reload();
      await refused;
      await expect(routePage(device, '/setup')).toBeVisible();
      await expect(device.getByTestId('setup-reason')).toContainText(khmer('A site administrator revoked this device. It must be set up again before anyone can work on it.'));
      await expect(device.getByTestId('dashboard')).toHaveCount(0);

      // The tablet has been told: it forgot its token, so no erase order could reach it any more.
      await page.reload();
      await page.getByTestId('devices-table-search').fill(id);
      await expect(row.getByTestId('device-standing-note')).toHaveText(shownWith('Told at its request of {{time}}', { time: SHOWN_TIME }));
      await expect(row.getByRole('button', { name: `${khmer('Revoke and erase')} ${deviceName}`, exact: true })).toBeDisabled();
    });

    const auditRows = page.getByTestId('audit-table-row');
    await test.step('the audit finds the revocation by its action, its device and its time', async () => {
      await openConsolePage(page, 'audit');
      await expect(auditRows.first()).toBeVisible();
      await choose(page, page.getByTestId('audit-action'), khmer('Device revoked'));
      const revocation = auditRows.filter({ hasText: deviceId });
      await expect(revocation).toHaveCount(1);
      await expect(revocation).toContainText(DEMO.admin);
      await expect(revocation).toContainText(DEMO.siteCode);
      await expect(revocation).toContainText(khmer('Device revoked'));

      await choose(page, page.getByTestId('audit-action'), khmer('Every action'));
      await choose(page, page.getByTestId('audit-site'), new RegExp(`^${DEMO.siteCode}`));
      await choose(page, page.getByTestId('audit-device'), new RegExp(id));
      await expect(auditRows).toHaveCount(1);
      await expect(page.getByTestId('audit-total')).toHaveText(khmer('{{number}} rows').replace('{{number}}', '1'));
      await accessibleAtBothSizes(page, 'audit page');
      await shootPhoneAndTablet(page, 'console-audit', CONSOLE_SIZES);

      // From tomorrow on: nothing yet.
      const day = (time: Date) => `${String(time.getDate()).padStart(2, '0')}/${String(time.getMonth() + 1).padStart(2, '0')}/${time.getFullYear()}`;
      const today = new Date();
      await page.getByTestId('audit-from').fill(day(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)));
      await expect(page.getByTestId('table-no-item')).toBeVisible();
      await expect(page.getByTestId('audit-total')).toHaveText(khmer('{{number}} rows').replace('{{number}}', '0'));
      // A period that ends before it starts asks for nothing, and says so under its end.
      await page.getByTestId('audit-to').fill(day(today));
      await expect(page.getByText(khmer('The end of the period must come after its start'))).toBeVisible();
      await expect(page.getByTestId('audit-export')).toBeDisabled();
      // Today alone holds the revocation.
      await page.getByTestId('audit-from').fill(day(today));
      await expect(auditRows).toHaveCount(1);
    });

    await test.step('the rows of the filters are exported as CSV', async () => {
      const downloading = page.waitForEvent('download');
      await page.getByTestId('audit-export').click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(new RegExp(`^yexa-audit-${DEMO.siteCode}-\\d{4}-\\d{2}-\\d{2}\\.csv$`));
      const text = readFileSync(await download.path(), 'utf8');
      const lines = text.replace(/^\uFEFF/, '').split('\r\n').filter(Boolean);
      expect(lines[0]).toBe('time (UTC),actor,by,counsellor,site,client,action,status,counted,changed,details');
      expect(lines).toHaveLength(2);
      expect(lines[1]).toContain(`,admin,${DEMO.admin},,${DEMO.siteCode},,device_revoked,200,no,${deviceId},`);
    });
  } finally {
    await tablet.close();
  }
});
