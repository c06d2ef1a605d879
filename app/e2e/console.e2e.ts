// The programme console at "/admin/": an administrator signs in, adds a counsellor and sets
// their PIN, which an enrolled tablet of the site takes with its next counsellor list; adds a
// site, looks at the overview's chart and the regions, and every page passes the accessibility
// check on a desktop and a tablet. The counsellors' offline copy never holds the console.
import { expect } from '@playwright/test';
import { test } from './journeyTest';
import { accessibleAtBothSizes, CONSOLE_SIZES as SIZES, confirmChange, consoleDialog, DESKTOP, monthsAgo, openConsole, openConsolePage, signInConsole, startOwnServer, uploadRecords } from './consoleSupport';
import { DEMO, enrolDemoSite, khmer, retypePin, routePage, serverCli, shootPhoneAndTablet, signIn, signOut, toast, typePin, waitForStartUpDownloads } from './support';

// With workers blocked, the pages come from the server and not from an offline copy. The last test
// needs that copy and opens its own context with workers allowed.
test.use({ serviceWorkers: 'block' });

test('an administrator adds a counsellor and sets a PIN; the enrolled tablet shows them after its refresh and opens with that PIN', async ({ browser, page }) => {
  test.setTimeout(180_000);
  // The counsellor stays listed as inactive after the test, so a fixed name would meet its own
  // earlier self on the next run. The time in base 36 keeps the first name and the username
  // different from run to run.
  const stamp = Date.now().toString(36);
  const person = { last: 'Sor', first: `Vanna${stamp}`, username: `console.${stamp}`, firstPin: '314159', pin: '271828' };
  // Last name first, as the app shows it. The same text finds the card on the tablet, the row in
  // the console and the buttons that carry the counsellor's name.
  const card = `${person.last} ${person.first}`;
  // A context of its own gives the tablet separate storage and its own session, so it and the
  // console can be used side by side.
  const tablet = await browser.newContext({ serviceWorkers: 'block' });
  // Turns true only once the console has confirmed the deactivation. If the test stops before
  // that, the cleanup at the end does it through the server's command line.
  let deactivated = false;
  try {
    const device = await tablet.newPage();
    // Enrolled before the counsellor exists, so the tablet starts with a list that lacks them and
    // can show them only after a refresh.
    await enrolDemoSite(device);

    await test.step('sign in to the console', async () => {
      await page.setViewportSize(DESKTOP);
      await openConsole(page);
      await accessibleAtBothSizes(page, 'console sign-in');
      await shootPhoneAndTablet(page, 'console-sign-in', SIZES);
      // A wrong password says so and lets the administrator try again.
      const form = page.getByTestId('console-sign-in');
      await form.locator('input[name="username"]').fill(DEMO.admin);
      await form.locator('input[name="password"]').fill('not-the-password');
      await form.getByRole('button', { name: khmer('Sign in') }).click();
      await expect(page.getByTestId('sign-in-error')).toHaveText(khmer('Incorrect username or password'));
      // Signs in on the same page that has just refused the wrong password, which proves that the
      // form can be used again.
      await signInConsole(page);
    });

    await test.step('add a counsellor to the demo site, with a PIN typed twice', async () => {
      await openConsolePage(page, 'sites');
      // The button's name ends with the site code, which tells it apart from the same button on
      // other sites' rows.
      await page.getByRole('button', { name: `${khmer('Counsellors')} ${DEMO.siteCode}` }).click();
      await expect(page.getByTestId('counselor-site')).toContainText(DEMO.siteCode);
      // Sets the starting point, and waits for the list to load: only the demo site's own
      // counsellors are there before one is added.
      await expect(page.getByTestId('counselors-table-row')).toHaveCount(DEMO.counselors.length);
      await page.getByRole('button', { name: khmer('Add a counsellor') }).click();
      const dialog = consoleDialog(page, 'counselor-dialog');
      await dialog.locator('input[name="last_name"]').fill(person.last);
      await dialog.locator('input[name="first_name"]').fill(person.first);
      await dialog.locator('input[name="username"]').fill(person.username);
      await dialog.locator('input[name="pin"]').fill(person.firstPin);
      // Differs from 314159 in the last digit only, so a comparison that stopped early would let
      // it through.
      await dialog.locator('input[name="pin_again"]').fill('314150');
      await dialog.getByRole('button', { name: khmer('Save') }).click();
      // Two PINs that differ are caught before anything is asked or sent.
      await expect(dialog.getByText(khmer('The two PINs are not the same'))).toBeVisible();
      await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
      // Only the second PIN is typed again. The save below works only if the form kept the other
      // values after refusing.
      await dialog.locator('input[name="pin_again"]').fill(person.firstPin);
      await accessibleAtBothSizes(page, 'add-counsellor form');
      await shootPhoneAndTablet(page, 'console-add-counsellor', SIZES);
      await dialog.getByRole('button', { name: khmer('Save') }).click();
      await confirmChange(page, 'Add the counsellor', "The counsellor was added. The site's devices show them after their next counsellor refresh.");
      // The form goes away only after the change is confirmed, and the new row is then looked for
      // in the table behind it.
      await expect(dialog).toHaveCount(0);
      const row = page.getByTestId('counselors-table-row').filter({ hasText: person.username });
      await expect(row).toContainText(card);
      // The starting value for the later step, which expects a date and time here once the
      // counsellor has signed in on the tablet.
      await expect(row).toContainText(khmer('Never'));
    });

    await test.step('set a new PIN for the counsellor', async () => {
      await page.getByRole('button', { name: `${khmer('Set a new PIN')} ${card}` }).click();
      const dialog = consoleDialog(page, 'pin-dialog');
      await dialog.locator('input[name="pin"]').fill(person.pin);
      await dialog.locator('input[name="pin_again"]').fill(person.pin);
      // Save does not store the PIN yet but opens the confirmation. The scan has to come before
      // confirmChange, which answers it.
      await dialog.getByRole('button', { name: khmer('Save') }).click();
      await accessibleAtBothSizes(page, 'PIN confirmation');
      await confirmChange(page, 'Set the PIN', "The new PIN is stored. The counsellor's devices take it at their next counsellor refresh; until then the old PIN still opens them.");
      await accessibleAtBothSizes(page, 'counsellors page');
      await shootPhoneAndTablet(page, 'console-counsellors', SIZES);
    });

    await test.step('the tablet lists the counsellor after its next refresh and opens with the new PIN only', async () => {
      // Confirms that the tablet still shows its old list. Without this, the count of 1 further
      // down would not prove that the refresh brought the counsellor.
      await expect(device.getByTestId('counselor-card').filter({ hasText: card })).toHaveCount(0);
      // A dashboard opened online refreshes the site's counsellor list.
      await signIn(device);
      // The sign-out waits for the downloads, because the new counsellor list is among them and
      // the card is looked for straight afterwards.
      await waitForStartUpDownloads(device);
      await signOut(device);
      await expect(device.getByTestId('counselor-card').filter({ hasText: card })).toHaveCount(1);
      // The first PIN was valid on the server until it was replaced. Its refusal shows that the
      // tablet holds the newer one, not merely that the counsellor arrived.
      await typePin(device, card, person.firstPin);
      await expect(toast(device)).toContainText(khmer('Wrong pincode! Try again'));
      await retypePin(device, card, person.pin);
      await expect(routePage(device, '/yexa')).toBeVisible();
      await waitForStartUpDownloads(device);
    });

    await test.step('the console shows when the server saw the counsellor signed in', async () => {
      // The console still shows the rows it loaded before the tablet signed in; the reload fetches
      // them again. "Never" must then have given way to a date and time.
      await page.reload();
      const row = page.getByTestId('counselors-table-row').filter({ hasText: person.username });
      await expect(row).toBeVisible();
      await expect(row).not.toContainText(khmer('Never'));
      await expect(row).toContainText(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
    });

    await test.step('deactivating the counsellor is confirmed and leaves them listed as inactive, last', async () => {
      await page.getByRole('button', { name: `${khmer('Deactivate')} ${card}` }).click();
      await accessibleAtBothSizes(page, 'deactivation confirmation');
      await confirmChange(page, 'Deactivate', 'The counsellor was deactivated.');
      // Set only after the confirmation succeeded, so a failure in the lines above still leads to
      // the cleanup.
      deactivated = true;
      const rows = page.getByTestId('counselors-table-row');
      // Being last in the table shows that inactive counsellors are sorted behind the active ones.
      await expect(rows.last()).toContainText(person.username);
      await expect(rows.last()).toContainText(khmer('Inactive'));
    });

    await test.step('signing out ends the session: a reload asks for the sign-in again', async () => {
      await page.getByRole('button', { name: khmer('Sign out') }).click();
      await expect(page.getByTestId('console-sign-in')).toContainText(khmer('You have signed out.'));
      // The message alone would only show that the view changed. After a reload the page has to
      // ask the server again, so a session still alive would bring the console back.
      await page.reload();
      await expect(page.getByTestId('console-sign-in')).toBeVisible();
      await expect(page.getByTestId('signed-in-as')).toHaveCount(0);
    });
  } finally {
    // This context was opened by hand rather than by the test's `page`, so it is closed by hand
    // too.
    await tablet.close();
    // The other journeys expect the demo site's own counsellors only.
    if (!deactivated) serverCli(['deactivate-counselor', '--username', person.username]);
  }
});

test('sites are added, the overview draws each site\'s months and flags a site out of contact, and the region tree is replaced after its counts are shown', async ({ page }) => {
  test.setTimeout(150_000);
  // New sites and a new region tree would change what the other journeys' devices receive.
  const own = await startOwnServer();
  try {
    // Both names contain "clinic", so one search finds exactly these two sites, and the busy one
    // comes first by code as well as by name.
    const busy = { code: 'V61-01', name: 'Busy clinic' };
    const quiet = { code: 'V62-01', name: 'Quiet clinic' };
    await page.setViewportSize(DESKTOP);
    await signInConsole(page, own.origin);

    await test.step('add two sites, every change confirmed', async () => {
      await openConsolePage(page, 'sites');
      for (const site of [busy, quiet]) {
        await page.getByRole('button', { name: khmer('Add a site') }).click();
        const dialog = consoleDialog(page, 'site-dialog');
        // Typed in small letters, "v61-01", while the confirmation is compared with "V61-01". As
        // the comparison is case-sensitive, the code must have been turned into capitals.
        await dialog.locator('input[name="site_code"]').fill(site.code.toLowerCase());
        await dialog.locator('input[name="site_name"]').fill(site.name);
        // The form is the same for both sites, so it is scanned in the first round only.
        if (site === busy) await accessibleAtBothSizes(page, 'add-site form');
        await dialog.getByRole('button', { name: khmer('Save') }).click();
        await expect(page.getByTestId('confirm-dialog')).toContainText(site.code);
        await confirmChange(page, 'Add the site', 'The site was added.');
      }
      await page.getByTestId('sites-table-search').fill('clinic');
      await expect(page.getByTestId('sites-table-row')).toHaveCount(2);
      await expect(page.getByTestId('sites-table-row').first()).toContainText(busy.name);
      await accessibleAtBothSizes(page, 'sites page');
      await shootPhoneAndTablet(page, 'console-sites', SIZES);
    });

    await test.step('the overview charts a site\'s records per month and flags the site without devices', async () => {
      // Three records this month (two positive) and one two months ago.
      await uploadRecords(own, busy.code, [0, 0, 0, 2], 2);
      // Opened after the upload, so the figures already include the four records. The quiet site
      // gets no upload at all, which is what earns it the "No device" flag.
      await openConsolePage(page, 'overview');
      const table = page.getByTestId('overview-table');
      await table.getByTestId('overview-table-search').fill('clinic');
      const busyRow = table.getByTestId('overview-table-row').filter({ hasText: busy.code });
      const quietRow = table.getByTestId('overview-table-row').filter({ hasText: quiet.code });
      await expect(busyRow).toContainText(khmer('In contact'));
      await expect(quietRow.getByTestId('stale-flag')).toHaveText(khmer('No device'));
      await busyRow.getByRole('button', { name: new RegExp(busy.code) }).click();
      const chart = page.getByTestId('overview-chart');
      await expect(chart).toBeVisible();
      // Twelve months on the axis, ending with this one; a bar with a height for each month with records.
      await expect(chart.locator('svg text').filter({ hasText: monthsAgo(0).shown })).toHaveCount(1);
      // Counting back from 0 to 11 gives twelve months, so this is the oldest label on the axis.
      await expect(chart.locator('svg text').filter({ hasText: monthsAgo(11).shown })).toHaveCount(1);
      // Three of the four uploaded records have the offset 0, hence 3 for this month.
      await expect(chart.locator('figcaption')).toContainText(`${monthsAgo(0).shown}: 3`);
      // The bars grow into place: wait until both stand at their height.
      const bars = () =>
        chart.locator('svg rect, svg path').evaluateAll(
          (shapes) =>
            shapes.filter((shape) => {
              // A shape counts as a bar only with the series colour and more than 4 px both ways.
              // That leaves out axis lines, and bars that have no height yet or belong to months
              // without records.
              const box = shape.getBoundingClientRect();
              return box.height > 4 && box.width > 4 && (shape.getAttribute('fill') ?? '').toLowerCase() === '#405f90';
            }).length,
        );
      // The offsets 0, 0, 0 and 2 fall in two different months, so four records make two bars.
      // Polling repeats the count while the bars are still growing.
      await expect.poll(bars).toBe(2);
      // Cells count from zero, so this is the third column, with all four records; the next one
      // holds the two positive ones.
      await expect(busyRow.locator('td').nth(2)).toHaveText('4');
      await expect(busyRow.locator('td').nth(3)).toHaveText('2');
      await expect(page.getByTestId('overview-devices')).toContainText('CONSOLE-E2E');
      await accessibleAtBothSizes(page, 'overview page');
      await shootPhoneAndTablet(page, 'console-overview', SIZES);
    });

    await test.step('the regions page counts a region file before replacing, and replaces only once confirmed', async () => {
      await openConsolePage(page, 'regions');
      const provinces = page.getByTestId('count-provinces');
      await expect(provinces).toHaveText(/^\d+$/);
      // Read only after the digits have appeared, because innerText takes whatever is there at
      // that moment. The value serves twice: as the old count in the confirmation, and as proof
      // that cancelling changed nothing.
      const held = await provinces.innerText();
      await accessibleAtBothSizes(page, 'regions page');
      // A small tree with known counts: two provinces but a single district, commune and village,
      // all under the first. The second province has an empty district list, which has to be
      // accepted. The village's key is spelled `village_kH`, with a capital H unlike the other
      // levels.
      const file = [
        { id: 1, province_en: 'One', province_kh: 'មួយ', districts: [{ id: 11, district_en: 'A', district_kh: 'ក', communes: [{ id: 111, commune_en: 'B', commune_kh: 'ខ', villages: [{ id: 1111, village_en: 'C', village_kH: 'គ' }] }] }] },
        { id: 2, province_en: 'Two', province_kh: 'ពីរ', districts: [] },
      ];
      // A function because the file is chosen twice, once to cancel and once to confirm. Its
      // content comes from memory, so no file on disk is needed.
      const upload = () => page.getByTestId('region-file').setInputFiles({ name: 'regions.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
      await upload();
      const confirm = page.getByTestId('confirm-dialog');
      // An array makes toHaveText check the number of cells and their order: the count held now,
      // then the count in the file.
      await expect(confirm.getByTestId('replacement-provinces').locator('td')).toHaveText([held, '2']);
      await expect(confirm.getByTestId('replacement-villages').locator('td').nth(1)).toHaveText('1');
      await accessibleAtBothSizes(page, 'region replacement confirmation');
      await shootPhoneAndTablet(page, 'console-regions-confirm', SIZES);
      await confirm.getByRole('button', { name: khmer('Cancel') }).click();
      await expect(confirm).toHaveCount(0);
      // After the reload the count comes from the server again, so it shows that cancelling left
      // the stored tree alone and not just the page.
      await page.reload();
      await expect(page.getByTestId('count-provinces')).toHaveText(held);

      await upload();
      await confirmChange(page, 'Replace', 'The region tree was replaced on the server.');
      await expect(page.getByTestId('count-provinces')).toHaveText('2');
      await expect(page.getByTestId('count-villages')).toHaveText('1');
      await expect(page.getByTestId('provinces-table-row')).toHaveCount(2);

      // A file that is not a region tree is refused with the entry named, and changes nothing.
      await page.getByTestId('region-file').setInputFiles({ name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from('[{"id": 1}]') });
      // The file is valid JSON but its one entry has only an id. The message names that entry by
      // position, counted from 1.
      await expect(page.getByTestId('region-file-error')).toContainText('province #1');
      await expect(page.getByTestId('count-provinces')).toHaveText('2');
    });
  } finally {
    // Stops the extra server even when a step has failed.
    await own.close();
  }
});

test('the counsellors\' offline copy leaves the console out, and a tablet opening "/admin/" gets the console', async ({ browser }) => {
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto('/');
    // `ready` resolves as soon as there is an active worker, which may still be activating, so the
    // state is polled until it says activated. The `undefined` fills the argument slot so that the
    // timeout lands among the options.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 60_000 });
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Collects the paths from all caches of this origin, whatever their names. `pathname` drops
      // host and query, so the check for "/admin" can look at the start of the path.
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    // Guards the next check: with an empty cache, finding no "/admin" path would prove nothing.
    expect(cached.length).toBeGreaterThan(10);
    expect(cached.filter((path) => path.startsWith('/admin'))).toEqual([]);
    await page.goto('/admin/');
    await expect(page.getByTestId('console-sign-in')).toBeVisible();
    // The worker controls this page, so the console was reached with the worker in place and not
    // because it was missing.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  } finally {
    await context.close();
  }
});
