// A changed PIN is kept on the server: changed offline on one device, it goes when the
// device is back online and then signs in on a second device; changed online on the
// second, it reaches the first with its next counsellor list; and a change refused
// because another device changed the PIN meanwhile is told to the counsellor in Khmer.
import { expect, type Page } from '@playwright/test';
import { test } from './journeyTest';
import {
  addCounselor,
  DEMO,
  enrolDemoSite,
  khmer,
  openProfileMenu,
  profileMenuItem,
  retypePin,
  routePage,
  serverCli,
  signOut,
  toast,
  typePin,
  waitForStartUpDownloads,
} from './support';

test.use({ serviceWorkers: 'block' });

async function changePin(page: Page, oldPin: string, newPin: string): Promise<void> {
  await openProfileMenu(page);
  await profileMenuItem(page, 'Change Pincode').click();
  const dialog = page.getByTestId('change-pin-dialog');
  await dialog.locator('input[name="old-pin"]').fill(oldPin);
  await dialog.locator('input[name="new-pin"]').fill(newPin);
  await dialog.getByRole('button', { name: khmer('Change Pin') }).click();
  await expect(dialog).toHaveCount(0);
}

/** Signs in with `pin` on a device whose counsellor list holds it. */
async function signInWith(page: Page, card: string, pin: string): Promise<void> {
  await typePin(page, card, pin);
  await expect(routePage(page, '/yexa')).toBeVisible({ timeout: 20_000 });
  await waitForStartUpDownloads(page);
}

const changeAnswered = (page: Page, status: number) =>
  page.waitForResponse((response) => new URL(response.url()).pathname === '/counselor/change-pin' && response.status() === status);

test('a PIN change reaches every device of the site, and a change overtaken elsewhere is refused in Khmer', async ({ browser }) => {
  test.setTimeout(180_000);
  const pins = { first: '424242', offline: '535353', online: '646464', overtaken: '757575', elsewhere: '868686' };
  const { username, card } = addCounselor('devices', 'Nary', 'Pen', pins.first);
  const device1 = await browser.newContext({ serviceWorkers: 'block' });
  const device2 = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const one = await device1.newPage();
    const two = await device2.newPage();
    // Both devices are enrolled, and so hold the first PIN's hash, before any change.
    await enrolDemoSite(two, 1);
    await enrolDemoSite(one, 1);
    await signInWith(one, card, pins.first);

    await test.step('changed offline on device 1, the PIN goes to the server when the device is online again', async () => {
      await device1.setOffline(true);
      await expect(one.getByTestId('connection-status')).toHaveAttribute('data-online', 'false');
      await changePin(one, pins.first, pins.offline);
      // No promise of a change the server has not kept yet.
      await expect(toast(one)).toContainText(khmer('The new PIN code works on this device now. It is sent to the server when the device is online.'));
      const delivered = changeAnswered(one, 200);
      await device1.setOffline(false);
      await delivered;
      await expect(toast(one)).toContainText(khmer('The PIN code change has reached the server.'));
    });

    await test.step('device 2 gets the new PIN with its next counsellor list', async () => {
      // Its list still holds the first PIN until a dashboard is open there online.
      await signInWith(two, DEMO.counselors[1], DEMO.pin);
      await signOut(two);
      await typePin(two, card, pins.first);
      await expect(toast(two)).toContainText(khmer('Wrong pincode! Try again'));
      await retypePin(two, card, pins.offline);
      await waitForStartUpDownloads(two);
    });

    await test.step('changed online on device 2, the PIN reaches device 1 with its next list', async () => {
      const saved = changeAnswered(two, 200);
      await changePin(two, pins.offline, pins.online);
      await saved;
      await expect(toast(two)).toContainText(khmer('Change Pin Code Successful'));
      await one.reload();
      await waitForStartUpDownloads(one);
      await signOut(one);
      await signInWith(one, card, pins.online);
    });

    await test.step('a change waiting on device 1 while device 2 changed the PIN is refused, in Khmer', async () => {
      await device1.setOffline(true);
      await expect(one.getByTestId('connection-status')).toHaveAttribute('data-online', 'false');
      await changePin(one, pins.online, pins.overtaken);
      await changePin(two, pins.online, pins.elsewhere);
      const refused = changeAnswered(one, 400);
      await device1.setOffline(false);
      await refused;
      const alert = one.getByRole('dialog', { name: khmer('Error') });
      await expect(alert).toContainText(
        khmer('The server refused your new PIN code: the PIN code was changed on another device meanwhile. Use the PIN code set there.'),
      );
      await alert.getByRole('button', { name: khmer('Okay') }).click();
      // Device 1 took the server's list again: the PIN set on device 2 is the one that works.
      await signOut(one);
      await typePin(one, card, pins.overtaken);
      await expect(toast(one)).toContainText(khmer('Wrong pincode! Try again'));
      await retypePin(one, card, pins.elsewhere);
    });
  } finally {
    await device1.close();
    await device2.close();
    serverCli(['deactivate-counselor', '--username', username]);
  }
});
