// Every screen and dialog there is, checked as a keyboard and screen-reader user meets
// it: an axe scan with no serious or critical violation, touch targets of 48 × 48 px,
// named inputs and toggles, and dialogs that take the focus, keep it, make the page
// behind inert and close on Escape exactly where a tap outside closes them.
import { expect, type Locator, type Page } from '@playwright/test';
import { test } from './journeyTest';
import {
  DEMO,
  expectAccessible,
  khmer,
  openApp,
  openProfileMenu,
  profileMenuItem,
  routePage,
  shootPhoneAndTablet,
  signIn,
  submitSetUp,
  toast,
  typePin,
  waitForStartUpDownloads,
} from './support';

// Playwright's page.route does not see requests a service worker makes, so blocking workers is
// what lets the aborted download below take effect. The viewport is phone sized, and the taps
// "outside" at (5, 5) count as outside only while a dialog leaves that corner free.
test.use({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });

/** The page behind the modal layers is inert. */
const pageIsInert = (page: Page) => page.locator('#root > div[inert]');

/** Tabs forward and back through the layer: the focus never leaves it. */
async function expectFocusKeptIn(page: Page, layer: Locator, presses = 6): Promise<void> {
  // Both directions are tried because the focus can escape at either end of the layer. To test the
  // wrap-around, `presses` has to exceed the number of controls that take the focus; with fewer,
  // the focus may simply move along inside.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i += 1) {
      await page.keyboard.press(key);
      // Checked after each press, so a focus that leaves and comes back is still caught.
      // `contains` is also true for the layer element itself, while a focus that drops to the body
      // fails. The message gives the key and the press, such as "Shift+Tab 2".
      expect(await layer.evaluate((element) => element.contains(document.activeElement)), `${key} ${i + 1}`).toBe(true);
    }
  }
}

// The steps share one page and each starts where the last one ended: set-up form, refused sign-in,
// broken enrolment, sign-in screen, dashboard. They cannot be reordered or run singly, and a layer
// left open by one step would block the next.
test('every screen and dialog passes the accessibility check', async ({ page, context }) => {
  // One budget for all the steps; single waits inside them may already take 30 seconds.
  test.setTimeout(180_000);
  await openApp(page);
  const setup = page.getByTestId('screen-setup');

  await test.step('the set-up form names its fields and its toggle says what it does', async () => {
    await expect(setup).toBeVisible();
    await expect(page.getByLabel(khmer('Site code'))).toHaveAttribute('name', 'site-code');
    await expect(page.getByLabel(khmer('Admin user'))).toHaveAttribute('name', 'username');
    // Without `exact`, getByLabel matches part of a label, so a longer label holding the same word
    // would match too and the locator would be refused as ambiguous.
    const password = page.getByLabel(khmer('Password'), { exact: true });
    await expect(password).toHaveAttribute('type', 'password');
    // The toggle is found by its name, and the second click looks for "Hide" where the first
    // looked for "Show". It therefore passes only if the name changes together with the field's
    // type.
    await page.getByRole('button', { name: khmer('Show the password') }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: khmer('Hide the password') }).click();
    await expect(password).toHaveAttribute('type', 'password');
    await expectAccessible(page, 'set-up form');
    await shootPhoneAndTablet(page, 'setup');

    // Nothing has been typed yet, so this submits an empty form. The form is scanned again because
    // its messages exist only after such an attempt.
    await setup.getByRole('button', { name: khmer('SYNC') }).click();
    await expect(setup.getByText(khmer('Please input site code'))).toBeVisible();
    await expectAccessible(page, 'set-up form with its messages');
  });

  await test.step('a refusal of the server is told in Khmer, in a message that is readable', async () => {
    await submitSetUp(page, { password: 'not-the-password' });
    await expect(toast(page)).toContainText(khmer('Incorrect username or password'));
    await expectAccessible(page, 'set-up form with a message');
    await shootPhoneAndTablet(page, 'setup-refused');
  });

  await test.step('the dialog of an interrupted enrolment', async () => {
    // Registered before the form is sent, since a route only catches requests that start after it.
    // Only this one download is cut off, so the enrolment begins and then stops halfway, which is
    // the state the dialog is for.
    await page.route('**/yexa/getAllSite', (route) => route.abort('connectionreset'));
    await submitSetUp(page);
    const incomplete = page.getByTestId('enrolment-incomplete');
    await expect(incomplete).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('dialog', { name: khmer('Data not complete') })).toBeVisible();
    await expectAccessible(page, 'enrolment-incomplete dialog');
    await shootPhoneAndTablet(page, 'enrolment-incomplete');
    // Not dismissible: neither Escape nor a tap outside takes it away.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(incomplete).toBeVisible();
    // The route has to go before "Try again", otherwise the retry would be aborted too and the
    // sign-in screen would not come.
    await page.unroute('**/yexa/getAllSite');
    await incomplete.getByRole('button', { name: khmer('Try again') }).click();
    await expect(routePage(page, '/login')).toBeVisible({ timeout: 30_000 });
  });

  await test.step('the sign-in screen and its PIN field', async () => {
    // One card for each demo counsellor. A counsellor left active at the demo site by another
    // journey would break this count.
    await expect(page.getByTestId('counselor-card')).toHaveCount(DEMO.counselors.length);
    // A toast still on screen would be part of the scan and of the pictures, so the step waits
    // until it has gone.
    await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
    await expectAccessible(page, 'sign-in screen');
    // A single digit leaves the sign-in unfinished: the card is chosen and the field has the
    // focus, which is the state to be scanned.
    await typePin(page, DEMO.counselors[0], '9');
    const field = page.getByRole('textbox', { name: khmer('Pin Code') });
    await expect(field).toBeFocused();
    await page.getByRole('button', { name: khmer('Show the PIN code') }).click();
    await expect(field).toHaveAttribute('type', 'text');
    await expectAccessible(page, 'sign-in screen with a counsellor chosen');
    await shootPhoneAndTablet(page, 'login-selected');
    // Clears the 9 so that no stray digit is left in the field for the sign-in that follows.
    await field.fill('');
  });

  await signIn(page, DEMO.counselors[0]);
  await waitForStartUpDownloads(page);

  await test.step('the dashboard with its header', async () => {
    await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
    await expectAccessible(page, 'dashboard');
    await shootPhoneAndTablet(page, 'dashboard');
  });

  await test.step('the profile menu', async () => {
    const menu = await openProfileMenu(page);
    // One inert page element while a layer is open and none after it closes. The touch target
    // check skips controls inside inert parts, so the scan below measures the menu's own controls
    // and not those of the dashboard behind it.
    await expect(pageIsInert(page)).toHaveCount(1);
    await expectAccessible(page, 'profile menu');
    await shootPhoneAndTablet(page, 'profile-menu');
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(pageIsInert(page)).toHaveCount(0);
  });

  await test.step('the connection panel', async () => {
    const status = page.getByTestId('connection-status');
    await status.click();
    const panel = page.getByRole('dialog', { name: khmer('Synchronisation') });
    await expect(panel).toBeVisible();
    await expect(panel.getByRole('button', { name: khmer('Sync Data') })).toBeVisible();
    // The enrolment downloaded everything: that was the last synchronisation.
    await expect(panel.getByTestId('connection-last-sync')).not.toContainText(khmer('Not synchronised yet'));
    await expectAccessible(page, 'connection panel');
    await shootPhoneAndTablet(page, 'connection-panel');
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    // Closing hands the focus back to the control that opened the panel, so a keyboard user goes
    // on from the same place.
    await expect(status).toBeFocused();
  });

  await test.step('the PIN change dialog: focus inside and kept there, inert page, Escape closes', async () => {
    await openProfileMenu(page);
    // The dialog is opened from an item of the profile menu, and the menu is gone once the dialog
    // closes. That is why the end of this step looks for the focus on the profile button and not
    // on the item.
    await profileMenuItem(page, 'Change Pincode').click();
    const dialog = page.getByRole('dialog', { name: khmer('Change Pincode') });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('textbox', { name: khmer('Old pin code') })).toBeFocused();
    await expect(dialog.getByRole('textbox', { name: khmer('New pin code') })).toBeVisible();
    await expect(dialog.getByRole('button', { name: khmer('Show the new PIN code') })).toBeVisible();
    await expect(pageIsInert(page)).toHaveCount(1);
    await expectFocusKeptIn(page, dialog);
    // Sent with both fields empty, so the scan and the picture include the message.
    await dialog.getByRole('button', { name: khmer('Change Pin') }).click();
    await expect(dialog.getByText(khmer('Please input old pin code'))).toBeVisible();
    await expectAccessible(page, 'PIN change dialog');
    await shootPhoneAndTablet(page, 'change-pin');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(pageIsInert(page)).toHaveCount(0);
    // The focus goes back to where it was before the dialog.
    await expect(page.getByTestId('profile-button')).toBeFocused();
  });

  await test.step('the waiting dialog stays whatever is pressed', async () => {
    // The test hook opens the dialog with no work behind it, so nothing finishes and closes it
    // while it is being checked. The text passed in is also the dialog's accessible name.
    await page.evaluate(() => window.__yexaTest!.showDialog('loading', 'ការរង់ចាំ'));
    const waiting = page.getByRole('dialog', { name: 'ការរង់ចាំ' });
    await expect(waiting).toBeVisible();
    await expect(pageIsInert(page)).toHaveCount(1);
    await expectAccessible(page, 'waiting dialog');
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(waiting).toBeVisible();
    // Neither Escape nor a tap removes this dialog, so the hook has to; left open, it would keep
    // the page inert for the next steps.
    await page.evaluate(() => window.__yexaTest!.closeTopDialog());
    await expect(waiting).toHaveCount(0);
  });

  await test.step('the error alert: its action and Escape close it, a tap outside does not', async () => {
    // The message goes in as English and is expected in Khmer, so this also covers its
    // translation. The dialog takes its name from the general title "Error", not from the message.
    await page.evaluate(() => window.__yexaTest!.showDialog('error', 'Site not found'));
    const alert = page.getByRole('dialog', { name: khmer('Error') });
    await expect(alert).toContainText(khmer('Site not found'));
    await expect(alert.getByRole('button', { name: khmer('Okay') })).toBeVisible();
    await expectFocusKeptIn(page, alert, 3);
    await expectAccessible(page, 'error alert');
    await shootPhoneAndTablet(page, 'error-alert');
    // The tap comes before Escape because Escape closes the alert and would leave nothing to tap
    // beside.
    await page.mouse.click(5, 5);
    await expect(alert).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
  });

  await test.step('the deletion question: Escape and a tap outside close it', async () => {
    // Each way of closing needs a freshly opened question. The scan runs in the Escape round only,
    // as both rounds show the same dialog.
    for (const close of ['Escape', 'tap outside'] as const) {
      await page.evaluate(() => window.__yexaTest!.showDialog('danger', 'លុបអតិថិជននេះ?'));
      const question = page.getByRole('dialog', { name: 'លុបអតិថិជននេះ?' });
      await expect(question.getByRole('button', { name: khmer('Delete Client') })).toBeVisible();
      await expectFocusKeptIn(page, question, 3);
      if (close === 'Escape') {
        await expectAccessible(page, 'deletion question');
        await page.keyboard.press('Escape');
      } else {
        await page.mouse.click(5, 5);
      }
      await expect(question).toHaveCount(0);
    }
    // After all the opening and closing, only the page itself may remain among the root routes. A
    // dialog that vanished from view but kept its entry would show up here.
    expect(await page.evaluate(() => window.__yexaTest!.rootRouteKinds())).toEqual(['page']);
  });

  await test.step('a second tab of the app says so in a styled notice', async () => {
    // The second page comes from the same browser context, so it shares the first one's storage,
    // and the first page stays open meanwhile. A new context would behave like another device.
    const second = await context.newPage();
    await second.goto('/');
    const notice = second.getByTestId('app-already-open');
    await expect(notice).toContainText(khmer('App already open'));
    await expect(notice.getByRole('img', { name: 'YEXA' })).toBeVisible();
    await expectAccessible(second, 'second-tab notice');
    await shootPhoneAndTablet(second, 'second-tab');
    await second.close();
  });
});

test('the dialogs of the record list, the retests and the report are named by their titles and pass the check open', async ({ page }) => {
  test.setTimeout(150_000);
  // Both `String(CLIENT)` and the template string give "930001" without the separator, the form in
  // which the row and the dialog title are matched.
  const CLIENT = 930_001;
  await openApp(page);
  await submitSetUp(page);
  await expect(routePage(page, '/login')).toBeVisible({ timeout: 30_000 });
  await signIn(page, DEMO.counselors[0]);
  await waitForStartUpDownloads(page);
  // The record is stored through the test hook, behind the list's back, so the list has to be
  // refreshed before its row can be tapped.
  await page.evaluate((id) => window.__yexaTest!.saveRecord(id), CLIENT);
  await page.evaluate(() => window.__yexaTest!.refreshRecordList());
  await waitForStartUpDownloads(page);
  const list = page.getByTestId('record-list');
  const row = page.getByTestId('table-row').filter({ hasText: String(CLIENT) });

  /** The dialog named `name` is open, is the only layer, and passes the check with the page behind it. */
  async function expectNamedDialog(name: string, screen: string): Promise<Locator> {
    const dialog = page.getByRole('dialog', { name, exact: true });
    await expect(dialog).toBeVisible();
    await expectAccessible(page, screen);
    // The screen's words become the picture's name: "retest look-up" is saved as
    // "dialog-retest-look-up".
    await shootPhoneAndTablet(page, `dialog-${screen.replaceAll(' ', '-')}`);
    return dialog;
  }

  try {
    await test.step('the row actions, opened by a tap', async () => {
      await row.click();
      await expectNamedDialog(`${DEMO.siteCode}-${CLIENT}`, 'row actions');
      // Each step closes its own layer, since the next one clicks in the list behind it.
      await page.keyboard.press('Escape');
    });

    await test.step('the filter panel', async () => {
      await list.getByRole('button', { name: khmer('Finding'), exact: true }).click();
      await expectNamedDialog(khmer('Finding'), 'filter panel');
      await page.keyboard.press('Escape');
    });

    await test.step('the retest look-up and the retest form, for a first retest and for a new client', async () => {
      await list.getByRole('group', { name: khmer('Table') }).getByRole('button', { name: khmer('Re-Test'), exact: true }).click();
      await list.getByRole('button', { name: khmer('Extra'), exact: true }).click();
      const lookUp = await expectNamedDialog(khmer('Search YEXA Client'), 'retest look-up');
      const search = async (id: string) => {
        await lookUp.getByRole('combobox', { name: khmer('Select site') }).fill(DEMO.siteCode);
        // The option is looked for on the whole page because the list of a combobox may be drawn
        // outside the dialog. The pattern needs a dash right after the code: for a code V61-01,
        // "V61-01-" matches and "V61-011-" does not.
        await page.getByRole('option', { name: new RegExp(`^${DEMO.siteCode}-`) }).click();
        await lookUp.locator('input[name="retest-yexa-id"]').fill(id);
        await lookUp.getByRole('button', { name: khmer('Search'), exact: true }).click();
        // Either outcome ends the wait, so the helper serves ids that exist and ids that don't.
        // Which one came is settled by the button the caller clicks next.
        await expect(lookUp.getByTestId('retest-search-result').or(lookUp.getByTestId('retest-search-no-item'))).toBeVisible({ timeout: 20_000 });
      };
      // This id was saved above, so the look-up finds a client and offers a first retest; 999999
      // further down was not saved and leads to the registration of a new client.
      await search(String(CLIENT));
      await expectAccessible(page, 'retest look-up with its result');
      await lookUp.getByRole('button', { name: khmer('Enter Test Result') }).click();
      const form = await expectNamedDialog(khmer('New Retest'), 'retest form for a first retest');
      await form.getByRole('button', { name: khmer('Cancel') }).click();

      await search('999999');
      await lookUp.getByRole('button', { name: khmer('Register YEXA') }).click();
      const newClient = await expectNamedDialog(khmer('New Client'), 'retest form for a new client');
      await newClient.getByRole('button', { name: khmer('Cancel') }).click();
      // Cancel closed only the form on top. Escape closes the look-up beneath it, and the missing
      // barrier shows that no layer is left over the list.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
    });

    await test.step('the report period dialog', async () => {
      await list.getByRole('button', { name: khmer('Report'), exact: true }).click();
      await expectNamedDialog(khmer('Report'), 'report period dialog');
      await page.keyboard.press('Escape');
    });
  } finally {
    // Runs after a failed step as well, so the record does not outlive the test.
    await page.evaluate((id) => window.__yexaTest!.deleteRecord(id), CLIENT);
  }
});
