// The dashboard around the record screens: the counsellor's initials and menu, the
// synchronisation banner, and every way out of the signed-in area (the sign-out
// button, a 401 from the server, the session running out) with no way back in.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { test } from './journeyTest';
import {
  DEMO,
  enrolDemoSite,
  khmer,
  openApp,
  openProfileMenu,
  profileMenuItem,
  routePage,
  serverCli,
  shootPhoneAndTablet,
  signIn,
  submitSetUp,
  toast,
  waitForStartUpDownloads,
} from './support';

test.use({ serviceWorkers: 'block' });

async function enrolAndSignIn(page: Page, counselor: string): Promise<void> {
  await enrolDemoSite(page);
  await signIn(page, counselor);
}

const signInScreen = (page: Page) => page.getByTestId('screen-login');

async function expectSignedOut(page: Page): Promise<void> {
  await expect(signInScreen(page)).toBeVisible();
  await expect(page.getByTestId('dashboard')).toHaveCount(0);
  expect(await page.evaluate(() => window.__yexaTest!.LocalStorage.get('token_counselor'))).toBeNull();
}

/** Neither the back button nor a fresh start leads back into the signed-in area. */
async function expectNoWayBack(page: Page): Promise<void> {
  await page.goBack();
  await expect(signInScreen(page)).toBeVisible();
  await expect(page.getByTestId('dashboard')).toHaveCount(0);
  await page.reload();
  await expect(signInScreen(page)).toBeVisible();
  await expect(page.getByTestId('dashboard')).toHaveCount(0);
}

test('the header shows the counsellor initials; the profile menu stays on inside taps, closes outside and on Escape, and opens the PIN change', async ({ page }) => {
  await enrolAndSignIn(page, 'Chan Sokha');
  await waitForStartUpDownloads(page);
  const button = page.getByTestId('profile-button');
  await expect(button).toHaveText('SC');

  const panel = await openProfileMenu(page);
  expect((await panel.boundingBox())!.width).toBeLessThanOrEqual(200);
  // The menu takes the focus; the page behind is inert while it is open.
  await expect(profileMenuItem(page, 'Change Pincode')).toBeFocused();
  await expect(page.getByTestId('dashboard').locator('xpath=ancestor::*[@inert]')).toHaveCount(1);
  await panel.click({ position: { x: 3, y: 3 } });
  await expect(panel).toBeVisible();
  await page.mouse.click(20, 400);
  await expect(panel).toBeHidden();
  await expect(page.getByTestId('dashboard').locator('xpath=ancestor::*[@inert]')).toHaveCount(0);

  // Escape closes it and gives the focus back to the initials button.
  await openProfileMenu(page);
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect(button).toBeFocused();

  // A second press on the initials closes it again.
  await openProfileMenu(page);
  const box = (await button.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(panel).toBeHidden();

  await openProfileMenu(page);
  await profileMenuItem(page, 'Change Pincode').click();
  await expect(page.getByTestId('change-pin-dialog')).toBeVisible();
  await expect(panel).toHaveCount(0);
});

test('pressing the title returns to the record list and leaves nothing to go back to', async ({ page }) => {
  await enrolAndSignIn(page, 'Chan Sokha');
  await waitForStartUpDownloads(page);
  const dashboardRoutes = () => page.evaluate(() => window.__yexaTest!.dashboardRoutes());
  await page.evaluate(() => {
    window.__yexaTest!.pushDashboardRoute('/yexa/report');
    window.__yexaTest!.pushDashboardRoute('/elsewhere');
  });
  expect(await dashboardRoutes()).toEqual(['/yexa', '/yexa/report', '/elsewhere']);
  await expect(page.getByTestId('record-list')).toBeHidden();

  await page.getByTestId('dashboard-title').click();
  await waitForStartUpDownloads(page);
  expect(await dashboardRoutes()).toEqual(['/yexa']);
  await page.goBack();
  await expect(page.getByTestId('record-list')).toBeVisible();
  expect(await dashboardRoutes()).toEqual(['/yexa']);
});

test('on a touch screen the initials button opens and closes the menu', async ({ browser }) => {
  const context = await browser.newContext({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await enrolAndSignIn(page, 'Keo Dara');
  await waitForStartUpDownloads(page);
  const button = page.getByTestId('profile-button');
  await expect(button).toHaveText('DK');
  const panel = page.getByTestId('profile-panel');
  await button.tap();
  await expect(panel).toBeVisible();
  // A tap is a touchend and then a click: the menu must not close on the first and reopen on the second.
  const box = (await button.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(panel).toBeHidden();
  await button.tap();
  await expect(panel).toBeVisible();
  await page.touchscreen.tap(20, 400);
  await expect(panel).toBeHidden();
  await context.close();
});

test('the status banner shows each kind with its icon, and only finished kinds can be closed', async ({ page }) => {
  await enrolAndSignIn(page, 'Chan Sokha');
  await waitForStartUpDownloads(page);
  const banner = page.getByTestId('status-banner');
  const close = banner.getByRole('button', { name: khmer('Close') });
  // The list's first page brought the server's changes and said so; that message is closed first.
  if (await banner.count()) await close.click();
  await expect(banner).toHaveCount(0);

  const kinds = [
    { kind: 'loading', text: 'Sync Data from Server', mark: banner.getByRole('progressbar'), closable: false },
    { kind: 'success', text: 'Sync Data Successful', mark: banner.getByTestId('status-icon-success'), closable: true },
    { kind: 'info', text: 'Nothing to upload', mark: banner.getByTestId('status-icon-info'), closable: true },
    { kind: 'error', text: 'Sync failed: server unreachable', mark: banner.getByTestId('status-icon-error'), closable: true },
  ] as const;
  for (const { kind, text, mark, closable } of kinds) {
    await page.evaluate(([k, t]) => window.__yexaTest!.setStatusSync(k, t), [kind, text] as const);
    // Known texts are shown in Khmer; any other as it stands.
    await expect(banner).toHaveText(khmer(text));
    await expect(banner).toHaveAttribute('data-kind', kind);
    await expect(mark).toBeVisible();
    await expect(close).toHaveCount(closable ? 1 : 0);
  }

  // A long message stays on one line, cut with an ellipsis, within 400 pixels.
  await page.evaluate((t) => window.__yexaTest!.setStatusSync('loading', t), 'ធ្វើសមកាលកម្មទិន្នន័យទៅម៉ាស៊ីនមេ '.repeat(8));
  expect((await banner.boundingBox())!.width).toBeLessThanOrEqual(400);
  const line = await banner.locator('p').evaluate((text) => ({
    cut: text.scrollWidth > text.clientWidth,
    ellipsis: getComputedStyle(text).textOverflow,
    whiteSpace: getComputedStyle(text).whiteSpace,
  }));
  expect(line).toEqual({ cut: true, ellipsis: 'ellipsis', whiteSpace: 'nowrap' });

  await page.evaluate(() => window.__yexaTest!.setStatusSync('success', 'Sync Data Successful'));
  await close.click();
  await expect(banner).toHaveCount(0);
});

test('an information or a success goes by itself after 4 s; an error stays until it is closed', async ({ page }) => {
  await page.clock.install();
  await enrolAndSignIn(page, 'Chan Sokha');
  await waitForStartUpDownloads(page);
  const banner = page.getByTestId('status-banner');
  for (const [kind, text] of [
    ['info', 'No Data from Server'],
    ['success', 'Sync Data Successful'],
  ] as const) {
    await page.evaluate(([k, t]) => window.__yexaTest!.setStatusSync(k, t), [kind, text] as const);
    await expect(banner).toHaveAttribute('data-kind', kind);
    await page.clock.runFor(3_000);
    await expect(banner).toHaveAttribute('data-kind', kind);
    await page.clock.runFor(1_100);
    await expect(banner).toHaveCount(0);
  }

  // A newer message replaces the older at once, and its own 4 s start then.
  await page.evaluate(() => window.__yexaTest!.setStatusSync('info', 'No Data from Server'));
  await page.clock.runFor(3_000);
  await page.evaluate(() => window.__yexaTest!.setStatusSync('success', 'Sync Data Successful'));
  await expect(banner).toHaveText(khmer('Sync Data Successful'));
  await page.clock.runFor(3_000);
  await expect(banner).toHaveAttribute('data-kind', 'success');
  await page.clock.runFor(1_100);
  await expect(banner).toHaveCount(0);

  await page.evaluate(() => window.__yexaTest!.setStatusSync('error', 'Server offline'));
  await page.clock.runFor(60_000);
  await expect(banner).toHaveAttribute('data-kind', 'error');
  await expect(banner).toHaveText(khmer('Server offline'));
  await banner.getByRole('button', { name: khmer('Close') }).click();
  await expect(banner).toHaveCount(0);
});

test('"synchronised" does not stay on screen once the device is offline with a record waiting', async ({ page, context }) => {
  await enrolAndSignIn(page, 'Keo Dara');
  await waitForStartUpDownloads(page);
  const banner = page.getByTestId('status-banner');
  await page.evaluate(() => window.__yexaTest!.setStatusSync('success', 'Sync Data Successful'));
  await expect(banner).toHaveAttribute('data-kind', 'success');
  // Offline with nothing waiting, it is still true.
  await context.setOffline(true);
  await expect(page.getByTestId('connection-status')).toHaveAttribute('data-online', 'false');
  await expect(banner).toHaveAttribute('data-kind', 'success');
  await page.evaluate(() => window.__yexaTest!.saveRecord(910_201));
  await expect(page.getByTestId('waiting-count')).toHaveText('1');
  await expect(banner).toHaveCount(0);
  // Nor does a success reported meanwhile appear (looked at once it has been drawn).
  await page.evaluate(() => window.__yexaTest!.setStatusSync('success', 'Sync Data Successful'));
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expect(banner).toHaveCount(0);

  // The site's other journeys count its records: this one goes again once it has reached the server.
  await context.setOffline(false);
  await expect(page.getByTestId('connection-status')).toHaveAttribute('data-waiting', '0', { timeout: 15_000 });
  const deleted = page.waitForResponse((response) => response.request().method() === 'DELETE' && response.ok());
  await page.evaluate(() => window.__yexaTest!.deleteRecord(910_201));
  await deleted;
});

test('a synchronisation after reconnecting reports its progress and its result in the banner', async ({ page, context }) => {
  await enrolAndSignIn(page, 'Keo Dara');
  await waitForStartUpDownloads(page);
  // The list's own refresh may have left its result in the banner; the journey starts without one.
  await page.evaluate(() => window.__yexaTest!.setStatusSync('', ''));
  // Every kind the banner takes on, in order, however briefly it was shown.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as Window & { bannerKinds?: string[] }).bannerKinds = seen;
    const note = () => {
      const kind = document.querySelector('[data-testid="status-banner"]')?.getAttribute('data-kind') ?? '';
      if (seen[seen.length - 1] !== kind) seen.push(kind);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-kind'] });
  });

  await context.setOffline(true);
  await context.setOffline(false);
  const banner = page.getByTestId('status-banner');
  await expect(banner).toHaveAttribute('data-kind', /^(success|info)$/, { timeout: 15_000 });
  await expect(banner).toHaveText(new RegExp(`^(${khmer('Sync Data Successful')}|${khmer('No Data from Server')})$`));
  const kinds = await page.evaluate(() => (window as Window & { bannerKinds?: string[] }).bannerKinds);
  // It starts with the spinner; the result replaces it, and goes by itself.
  expect(kinds?.filter((kind) => kind !== '')[0]).toBe('loading');
  await expect(banner).toHaveCount(0, { timeout: 15_000 });
});

test('the header shows online or offline, the records waiting and the last synchronisation, live', async ({ page, context }) => {
  await enrolAndSignIn(page, 'Sok Sreymom');
  await waitForStartUpDownloads(page);
  const status = page.getByTestId('connection-status');
  await expect(status).toHaveAttribute('data-online', 'true');
  await expect(status).toHaveAttribute('data-waiting', '0');
  await expect(page.getByTestId('waiting-count')).toHaveCount(0);

  await context.setOffline(true);
  await expect(status).toHaveAttribute('data-online', 'false');
  // A visit saved now waits for the server, and the header counts it at once.
  await page.evaluate(() => window.__yexaTest!.saveRecord(910_001));
  await expect(page.getByTestId('waiting-count')).toHaveText('1');
  await expect(status).toHaveAccessibleName(new RegExp(khmer('Offline')));

  await status.click();
  const panel = page.getByTestId('connection-panel');
  await expect(panel).toContainText(khmer('Offline'));
  await expect(panel.getByTestId('connection-waiting')).toHaveText(khmer('Records waiting for the server: {{count}}').replace('{{count}}', '1'));
  await expect(panel.getByRole('button', { name: khmer('Sync Data') })).toBeDisabled();
  await expect(panel).toContainText(khmer('Connect to the internet to synchronise'));
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();

  // Back online, the upload runs by itself and the header follows it.
  await context.setOffline(false);
  await expect(status).toHaveAttribute('data-online', 'true');
  await expect(status).toHaveAttribute('data-waiting', '0', { timeout: 15_000 });
  const today = await page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
  await status.click();
  await expect(panel.getByTestId('connection-last-sync')).toContainText(today);
  await expect(panel.getByTestId('connection-waiting')).toHaveText(khmer('Records waiting for the server: {{count}}').replace('{{count}}', '0'));

  // "Sync Data" starts a synchronisation on request.
  const upload = page.waitForRequest((request) => new URL(request.url()).pathname === '/yexa/sync-data');
  await panel.getByRole('button', { name: khmer('Sync Data') }).click();
  await expect(panel).toBeHidden();
  await upload;
  await expect(page.getByTestId('status-banner')).toHaveAttribute('data-kind', /^(success|info)$/, { timeout: 15_000 });

  // The site's other journeys count its records: this one goes again.
  const deleted = page.waitForResponse((response) => response.request().method() === 'DELETE' && response.ok());
  await page.evaluate(() => window.__yexaTest!.deleteRecord(910_001));
  await deleted;
});

test('sign-out tells the server, returns to sign-in and leaves no way back', async ({ page }) => {
  await enrolAndSignIn(page, 'Sok Sreymom');
  await waitForStartUpDownloads(page);
  const serverSignOut = page.waitForRequest((request) => new URL(request.url()).pathname === '/logout');

  await openProfileMenu(page);
  await profileMenuItem(page, 'Sign out').click();
  await expectSignedOut(page);
  // "Processing" does not linger over the sign-in screen.
  await expect(toast(page)).toHaveCount(0);
  // The server was told with the counsellor's token, taken before it was cleared.
  expect((await serverSignOut).headers().authorization).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);

  await expectNoWayBack(page);
});

test('a 401 from the server signs the counsellor out', async ({ page }) => {
  // A counsellor of its own, so that deactivating it leaves the demo counsellors to the other tests.
  const username = `e2e.revoked.${Date.now().toString(36)}`;
  const pin = '654321';
  serverCli(['add-counselor', '--site', DEMO.siteCode, '--username', username, '--first-name', 'Visal', '--last-name', 'Rath'], `${pin}\n`);
  let active = true;
  try {
    await openApp(page);
    await submitSetUp(page);
    await expect(routePage(page, '/login')).toBeVisible({ timeout: 30_000 });
    await signIn(page, 'Rath Visal', pin);
    await expect(page.getByTestId('profile-button')).toHaveText('VR');
    await waitForStartUpDownloads(page);

    serverCli(['deactivate-counselor', '--username', username]);
    active = false;
    // Starting again runs the record list's start-up downloads, which the server now refuses.
    const refused = page.waitForResponse((response) => response.status() === 401);
    await page.reload();
    await refused;
    await expectSignedOut(page);
    await expectNoWayBack(page);
  } finally {
    if (active) serverCli(['deactivate-counselor', '--username', username]);
  }
});

test('the session ends 31 minutes after the last server activity, not at 29', async ({ page }) => {
  await page.clock.install();
  await enrolAndSignIn(page, 'Keo Dara');
  await waitForStartUpDownloads(page);
  const lifeTime = () => page.evaluate(() => window.__yexaTest!.LocalStorage.get('life_time'));
  const lastActivity = await lifeTime();
  expect(lastActivity).not.toBeNull();

  await page.clock.fastForward('29:00');
  await expect(page.getByTestId('dashboard')).toBeVisible();
  expect(await page.evaluate(() => window.__yexaTest!.LocalStorage.get('token_counselor'))).not.toBeNull();
  // Nothing talked to the server meanwhile, so the next tick measures from the same moment.
  expect(await lifeTime()).toBe(lastActivity);

  await page.clock.fastForward('02:00');
  await expectSignedOut(page);
  await expectNoWayBack(page);
});

/**
 * The buttons of the header and of `scope` that a tap at their centre would not reach (something
 * lies over them). Callers wait for the two-second short message to go first.
 */
function coveredButtons(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const covered: string[] = [];
    for (const button of document.querySelectorAll<HTMLElement>(`header button, ${selector} button`)) {
      const box = button.getBoundingClientRect();
      // A disabled button takes no tap whatever lies over it.
      if (box.width === 0 || box.height === 0 || button.closest('[inert]') || (button as HTMLButtonElement).disabled) continue;
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (!hit || !button.contains(hit)) covered.push(button.getAttribute('aria-label') ?? button.textContent ?? '');
    }
    return covered;
  }, scope);
}

for (const [size, width, height] of [
  ['phone', 360, 740],
  ['tablet', 800, 1280],
] as const) {
  test(`on a ${size}, with a message in the banner, "Report" opens the report at once and no button of the list or the report lies under the message`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await enrolDemoSite(page);
    // Every download fails from here: the list's first refresh says so, and an error stays until closed.
    await page.route('**/yexa/sync-data', (route) => route.abort('connectionfailed'));
    await signIn(page, 'Sok Sreymom');
    const banner = page.getByTestId('status-banner');
    await expect(banner).toHaveAttribute('data-kind', 'error', { timeout: 20_000 });
    await page.getByTestId('record-list').getByRole('button', { name: khmer('Report'), exact: true }).click();
    await expect(page.getByTestId('report-screen')).toBeVisible();
    const dialog = page.getByTestId('report-period-dialog');
    await dialog.getByRole('button', { name: khmer('Run') }).click();
    await expect(page.getByTestId('pdf-preview')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('preview-page-slot').first()).toHaveAttribute('data-drawn', /.+/, { timeout: 20_000 });
    await expect(banner).toBeVisible();
    await expect(page.getByTestId('report-screen').getByRole('button', { name: khmer('Share') })).toBeVisible();
    await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
    expect(await coveredButtons(page, '[data-testid="report-screen"]')).toEqual([]);
    // The zoom buttons sit under the pages, not over them.
    const pages = (await page.getByTestId('preview-pages').boundingBox())!;
    const zoom = (await page.getByTestId('preview-zoom-bar').boundingBox())!;
    expect(zoom.y).toBeGreaterThanOrEqual(pages.y + pages.height - 0.5);
    await shootPhoneAndTablet(page, `report-with-banner-${size}`, [[size, width, height]]);

    await page.getByTestId('dashboard-title').click();
    await waitForStartUpDownloads(page);
    await expect(banner).toHaveAttribute('data-kind', 'error');
    expect(await coveredButtons(page, '[data-testid="record-list"]')).toEqual([]);
    await page.unroute('**/yexa/sync-data');
  });
}

const layouts = [
  { name: 'phone', width: 360, height: 740 },
  { name: 'tablet-portrait', width: 800, height: 1280 },
  { name: 'tablet-landscape', width: 1280, height: 800 },
  { name: 'desktop', width: 1600, height: 900 },
];

test('the dashboard fits phone, tablet and desktop screens without clipping Khmer text', async ({ page }, testInfo) => {
  await enrolAndSignIn(page, 'Chan Sokha');
  await waitForStartUpDownloads(page);
  const shotsDir = process.env.YEXA_SHOTS_DIR;
  if (shotsDir) mkdirSync(shotsDir, { recursive: true });
  const shoot = async (file: string) => {
    await page.screenshot({ path: testInfo.outputPath(file) });
    if (shotsDir) await page.screenshot({ path: join(shotsDir, file) });
  };
  const panel = page.getByTestId('profile-panel');
  const banner = page.getByTestId('status-banner');
  await page.evaluate(() => window.__yexaTest!.setStatusSync('error', 'ការធ្វើសមកាលកម្មទិន្នន័យបរាជ័យ៖ មិនអាចភ្ជាប់ទៅម៉ាស៊ីនមេបានទេ'));
  // The sign-in message covers the header for its two seconds; the pictures are of the dashboard itself.
  await expect(toast(page)).toHaveCount(0);

  for (const layout of layouts) {
    await test.step(`${layout.name} ${layout.width} × ${layout.height}`, async () => {
      await page.setViewportSize({ width: layout.width, height: layout.height });
      const header = (await page.locator('header').boundingBox())!;
      expect(header.height).toBeCloseTo(60, 1);
      expect(header.width).toBeCloseTo(layout.width, 1);
      const bannerBox = (await banner.boundingBox())!;
      expect(bannerBox.x + bannerBox.width).toBeLessThanOrEqual(layout.width);
      expect(bannerBox.width).toBeLessThanOrEqual(400);
      // It takes its own space between the header and the screen, over none of their buttons.
      expect(bannerBox.y).toBeGreaterThanOrEqual(header.y + header.height);
      const listBox = (await page.getByTestId('record-list').boundingBox())!;
      expect(listBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height);
      expect(await coveredButtons(page, '[data-testid="record-list"]')).toEqual([]);
      await shoot(`dashboard-${layout.name}-banner.png`);

      await openProfileMenu(page);
      const panelBox = (await panel.boundingBox())!;
      expect(panelBox.x + panelBox.width).toBeLessThanOrEqual(layout.width);
      expect(panelBox.y).toBeGreaterThanOrEqual(60);

      // Each text is whole: not cut sideways or in height, with a line box that leaves
      // room for the marks above and the subscripts below the Khmer letters.
      const texts = [
        page.getByTestId('dashboard-title'),
        profileMenuItem(page, 'Change Pincode'),
        profileMenuItem(page, 'Sign out'),
      ];
      for (const text of texts) {
        const fit = await text.evaluate((element) => {
          const style = getComputedStyle(element);
          return {
            wide: element.scrollWidth <= element.clientWidth,
            tall: element.scrollHeight <= element.clientHeight,
            roomy: parseFloat(style.lineHeight) / parseFloat(style.fontSize) >= 1.6,
          };
        });
        expect(fit, await text.innerText()).toEqual({ wide: true, tall: true, roomy: true });
      }
      await shoot(`dashboard-${layout.name}-profile.png`);
      await page.mouse.click(20, layout.height - 20);
      await expect(panel).toBeHidden();
    });
  }
});
