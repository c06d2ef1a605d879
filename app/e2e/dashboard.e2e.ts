// The dashboard around the record screens: the counsellor's initials and menu, the
// synchronisation banner, and every way out of the signed-in area (the sign-out
// button, a 401 from the server, the session running out) with no way back in.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { SignJWT } from 'jose';
import type {} from '../src/test/e2eHooks';

test.use({ serviceWorkers: 'block' });

const SITE_CODE = 'V01-02';
const ADMIN = { username: 'admin', password: 'admin-pass-1234' };
const JWT_SECRET = 'e2e-secret';
const cliPath = fileURLToPath(new URL('../../server/src/cli.ts', import.meta.url));

/** Runs the server's admin tool against the test server's database; `input` feeds its secret prompts. */
function serverCli(args: string[], input = ''): string {
  return execFileSync('npx', ['tsx', cliPath, ...args], {
    env: { ...process.env, DATA_DIR: process.env.YEXA_E2E_DATA_DIR, JWT_SECRET },
    input,
    encoding: 'utf8',
  });
}

type Counselor = Record<string, string | number | null>;

/**
 * Enrols this browser profile to the demo site and signs `username` in, by writing
 * what the enrolment and sign-in screens would have stored.
 */
async function signIn(page: Page, username: string): Promise<void> {
  const answer = await page.request.post('/setupDevice', {
    data: { device_name: 'APP', device_id: `id-e2e-${username}`, username: ADMIN.username, password: ADMIN.password, site_code: SITE_CODE },
  });
  expect(answer.ok()).toBe(true);
  const enrolment = (await answer.json()) as { data: { access_token: string; counselors: Counselor[] } };
  const counselor = enrolment.data.counselors.find((entry) => entry.username === username);
  expect(counselor, `${username} is a counsellor of ${SITE_CODE}`).toBeDefined();
  const token = await new SignJWT({ ...counselor })
    .setProtectedHeader({ typ: 'Bearer', alg: 'HS256' })
    .setIssuedAt()
    .setExpirationTime('90d')
    .sign(new TextEncoder().encode(JWT_SECRET));

  await page.goto('/');
  await page.waitForFunction(() => window.__yexaTest !== undefined);
  await page.evaluate(
    async ({ deviceToken, counselorToken, auth, siteCode, counselors }) => {
      const box = window.__yexaTest!.LocalStorage;
      const now = new Date();
      const pad = (n: number, width = 2) => String(n).padStart(width, '0');
      const lifeTime = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
      box.set('token', deviceToken);
      box.set('site_code', siteCode);
      box.set('counselor_v1', counselors);
      box.set('auth', auth);
      box.set('token_counselor', counselorToken);
      box.set('life_time', lifeTime);
      await box.flush();
    },
    { deviceToken: enrolment.data.access_token, counselorToken: token, auth: counselor!, siteCode: SITE_CODE, counselors: enrolment.data.counselors },
  );
  await page.reload();
  await expect(page.getByTestId('dashboard')).toBeVisible();
}

const signInScreen = (page: Page) => page.getByTestId('screen-login');

/** Waits until the record list's start-up downloads are over (their waiting dialog is gone). */
async function waitForStartUpDownloads(page: Page): Promise<void> {
  await expect(page.getByTestId('record-list')).toBeVisible();
  await expect(page.getByTestId('dialog-barrier')).toHaveCount(0);
}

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

test('the header shows the counsellor initials and the profile panel opens, stays on inside taps and closes outside', async ({ page }) => {
  await signIn(page, 'sokha.chan');
  await waitForStartUpDownloads(page);
  const button = page.getByTestId('profile-button');
  await expect(button).toHaveText('SC');

  const panel = page.getByTestId('profile-panel');
  await button.click();
  await expect(panel).toBeVisible();
  expect((await panel.boundingBox())!.width).toBeLessThanOrEqual(200);
  await panel.click({ position: { x: 3, y: 3 } });
  await expect(panel).toBeVisible();
  await page.mouse.click(20, 400);
  await expect(panel).toBeHidden();

  // The initials button toggles the panel both ways.
  await button.click();
  await expect(panel).toBeVisible();
  await button.click();
  await expect(panel).toBeHidden();
});

test('on a touch screen the initials button opens and closes the panel', async ({ browser }) => {
  const context = await browser.newContext({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await signIn(page, 'dara.keo');
  await waitForStartUpDownloads(page);
  await expect(page.getByTestId('profile-button')).toHaveText('DK');
  const panel = page.getByTestId('profile-panel');
  await page.getByTestId('profile-button').tap();
  await expect(panel).toBeVisible();
  await page.getByTestId('profile-button').tap();
  await expect(panel).toBeHidden();
  await page.getByTestId('profile-button').tap();
  await expect(panel).toBeVisible();
  await page.touchscreen.tap(20, 400);
  await expect(panel).toBeHidden();
  await context.close();
});

test('the status banner shows each kind with its icon, and only finished kinds can be closed', async ({ page }) => {
  await signIn(page, 'sokha.chan');
  await waitForStartUpDownloads(page);
  const banner = page.getByTestId('status-banner');
  await expect(banner).toHaveCount(0);

  const kinds = [
    { kind: 'loading', text: 'Sync Data from Server', mark: banner.getByRole('progressbar'), closable: false },
    { kind: 'success', text: 'Sync Data Successful', mark: banner.getByTestId('status-icon-success'), closable: true },
    { kind: 'info', text: 'Nothing to upload', mark: banner.getByTestId('status-icon-info'), closable: true },
    { kind: 'error', text: 'Sync failed: server unreachable', mark: banner.getByTestId('status-icon-error'), closable: true },
  ] as const;
  for (const { kind, text, mark, closable } of kinds) {
    await page.evaluate(([k, t]) => window.__yexaTest!.setStatusSync(k, t), [kind, text] as const);
    await expect(banner).toHaveText(text);
    await expect(banner).toHaveAttribute('data-kind', kind);
    await expect(mark).toBeVisible();
    await expect(banner.getByRole('button', { name: 'បិទ' })).toHaveCount(closable ? 1 : 0);
  }

  // A long message stays on one line, cut with an ellipsis, within 400 pixels.
  const long = 'ធ្វើសមកាលកម្មទិន្នន័យទៅម៉ាស៊ីនមេ '.repeat(8);
  await page.evaluate((t) => window.__yexaTest!.setStatusSync('loading', t), long);
  const box = (await banner.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(400);
  const line = await banner.locator('p').evaluate((text) => ({
    cut: text.scrollWidth > text.clientWidth,
    ellipsis: getComputedStyle(text).textOverflow,
    wraps: getComputedStyle(text).whiteSpace !== 'nowrap',
  }));
  expect(line).toEqual({ cut: true, ellipsis: 'ellipsis', wraps: false });

  await page.evaluate(() => window.__yexaTest!.setStatusSync('success', 'Sync Data Successful'));
  await banner.getByRole('button', { name: 'បិទ' }).click();
  await expect(banner).toHaveCount(0);
});

test('sign-out tells the server, returns to sign-in and leaves no way back', async ({ page }) => {
  await signIn(page, 'sreymom.sok');
  await waitForStartUpDownloads(page);
  const serverSignOut = page.waitForRequest((request) => new URL(request.url()).pathname === '/logout');

  await page.getByTestId('profile-button').click();
  await page.getByRole('button', { name: 'ចាកចេញពីគណនី' }).click();
  await expect(page.getByTestId('snack-bar')).toContainText('កំពុងដំណើរការ');
  await expectSignedOut(page);
  // The server request was made with the counsellor's token, before it was cleared.
  const bearer = (await serverSignOut).headers().authorization ?? '';
  expect(bearer).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);

  await expectNoWayBack(page);
});

test('a 401 from the server signs the counsellor out', async ({ page }) => {
  // A counsellor of its own, so that deactivating it leaves the other tests alone.
  const username = `e2e.revoked.${Date.now().toString(36)}`;
  serverCli(['add-counselor', '--site', SITE_CODE, '--username', username, '--first-name', 'visal', '--last-name', 'rath'], '654321\n');
  await signIn(page, username);
  await expect(page.getByTestId('profile-button')).toHaveText('VR');
  await waitForStartUpDownloads(page);

  serverCli(['deactivate-counselor', '--username', username]);
  // Starting again runs the record list's start-up downloads, which the server now refuses.
  const refused = page.waitForResponse((response) => response.status() === 401);
  await page.reload();
  await refused;
  await expectSignedOut(page);
  await expectNoWayBack(page);
});

test('the session ends 31 minutes after the last server activity, not at 29', async ({ page }) => {
  await page.clock.install();
  await signIn(page, 'dara.keo');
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

const layouts = [
  { name: 'phone', width: 360, height: 740 },
  { name: 'tablet-portrait', width: 800, height: 1280 },
  { name: 'tablet-landscape', width: 1280, height: 800 },
  { name: 'desktop', width: 1600, height: 900 },
];

for (const layout of layouts) {
  test(`the dashboard fits a ${layout.name} screen (${layout.width} × ${layout.height}) without clipping Khmer text`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width: layout.width, height: layout.height });
    await signIn(page, 'sokha.chan');
    await waitForStartUpDownloads(page);

    const header = page.locator('header');
    const headerBox = (await header.boundingBox())!;
    expect(headerBox.height).toBeCloseTo(60, 1);
    expect(headerBox.width).toBeCloseTo(layout.width, 1);

    await page.evaluate(() => window.__yexaTest!.setStatusSync('error', 'ការធ្វើសមកាលកម្មទិន្នន័យបរាជ័យ៖ មិនអាចភ្ជាប់ទៅម៉ាស៊ីនមេបានទេ'));
    await page.getByTestId('profile-button').click();
    await expect(page.getByTestId('profile-panel')).toBeVisible();

    // Every line of Khmer text is whole: nothing cut sideways or in height, and the line
    // box leaves room for the marks above and the subscripts below.
    const texts = [
      page.getByTestId('dashboard-title'),
      page.getByRole('button', { name: 'ប្តូរលេខកូដសម្ងាត់' }),
      page.getByRole('button', { name: 'ចាកចេញពីគណនី' }),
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
    const banner = (await page.getByTestId('status-banner').boundingBox())!;
    expect(banner.x + banner.width).toBeLessThanOrEqual(layout.width);
    const panel = (await page.getByTestId('profile-panel').boundingBox())!;
    expect(panel.x + panel.width).toBeLessThanOrEqual(layout.width);
    expect(panel.y).toBeGreaterThanOrEqual(60);

    const shotsDir = process.env.YEXA_SHOTS_DIR;
    const file = `dashboard-${layout.name}.png`;
    if (shotsDir) {
      mkdirSync(shotsDir, { recursive: true });
      await page.screenshot({ path: join(shotsDir, file) });
    }
    await page.screenshot({ path: testInfo.outputPath(file) });
  });
}
